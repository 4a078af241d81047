/**
 * Finding the result window inside a cassette resampled along its axis.
 *
 * The window is a recess: its two long edges are luminance edges running
 * parallel to the cassette axis at the same height over a long stretch of
 * columns. For every column the strongest across-axis edge above and below
 * the centre line is taken; the most frequent pair of heights gives the
 * long edges, and the longest run of columns that agree with it gives the
 * window's extent. Lines inside the window end at the same edges, so they
 * do not break the run; the sample well, print and logos give edges at
 * heights that change from column to column, or runs that are too short.
 */
import type { Strip } from './cassette';
import { cEndFromLayout } from './orientation';

export interface Window {
  /** Window extent in strip pixels (x along the cassette, y across). */
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  /** Slopes of the long edges (rows per column), y0/y1 hold at the centre. */
  slope0: number;
  slope1: number;
  /** True when the C end of the window is at x0 (the sample well lies beyond x1). */
  cAtStart: boolean;
  /** Confidence of the C-end decision, 0..1. */
  sideConfidence: number;
  /** Median linear RGB of the plastic body around the window. */
  body: [number, number, number];
  /** Columns along which both long edges agree (strip pixels): how clearly this is a framed window. */
  edgeRun: number;
}

export interface StripGeometry {
  /** Cassette length and width in strip pixels, and its margin offsets. */
  length: number;
  width: number;
  marginX: number;
  marginY: number;
}

interface Line {
  a: number; // value at k = 0
  s: number; // slope per column
}
const at = (l: Line, k: number) => l.a + l.s * k;

function fitLine(ks: number[], ys: Int32Array): Line {
  let sk = 0,
    sy = 0,
    skk = 0,
    sky = 0;
  for (const k of ks) {
    sk += k;
    sy += ys[k];
    skk += k * k;
    sky += k * ys[k];
  }
  const m = ks.length;
  const d = m * skk - sk * sk;
  if (Math.abs(d) < 1e-9) return { a: sy / m, s: 0 };
  const s = (m * sky - sk * sy) / d;
  return { a: (sy - s * sk) / m, s };
}

/**
 * Median of `xs` (the upper one of an even count): the value at the middle
 * of the sorted values, selected (Hoare's partition) without sorting them all.
 */
export function median(xs: ArrayLike<number>): number {
  const n = xs.length;
  if (!n) return 0;
  const v = Float64Array.from(xs);
  const k = n >> 1;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const pivot = v[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (v[i] < pivot) i++;
      while (v[j] > pivot) j--;
      if (i <= j) {
        const t = v[i];
        v[i] = v[j];
        v[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else break;
  }
  return v[k];
}

/**
 * The images of a strip the window finders and the reading share, made
 * once per strip: a strip is read by `findWindow` and again by the
 * fallback's `findWindows` (window-candidates.ts), and they are never
 * written once made.
 */
const lumaOf = new WeakMap<Strip, Float32Array>();
const edgesOf = new WeakMap<Strip, { hs: number; edges: StripEdges }>();

/** Log luminance of a strip (made once per strip; read only). */
export function logLuma(s: Strip): Float32Array {
  let L = lumaOf.get(s);
  if (L) return L;
  const n = s.width * s.height;
  L = new Float32Array(n);
  for (let i = 0; i < n; i++) L[i] = Math.log(0.2126 * s.r[i] + 0.7152 * s.g[i] + 0.0722 * s.b[i] + 0.004);
  lumaOf.set(s, L);
  return L;
}

/** Log brightest channel of a strip and its across-axis edge strength, smoothed along the axis (read only). */
export interface StripEdges {
  M: Float32Array;
  Es: Float32Array;
}

/**
 * The edge images of a strip for a cassette `cl` strip pixels long (made
 * once per strip and smoothing). Edges are taken on the brightest channel:
 * red to purple lines keep red (and blue lines keep blue) high, so the
 * frame stays an edge where a strong line meets it, while the grey frame
 * and shadows are dark in all.
 */
export function stripEdges(s: Strip, cl: number): StripEdges {
  const hs = Math.max(1, Math.round(cl * 0.004));
  const seen = edgesOf.get(s);
  if (seen && seen.hs === hs) return seen.edges;
  const W = s.width;
  const H = s.height;
  const M = new Float32Array(W * H);
  for (let i = 0; i < W * H; i++) M[i] = Math.log(Math.max(s.r[i], s.g[i], s.b[i]) + 0.004);
  // across-axis edge strength, smoothed along the axis
  const E = new Float32Array(W * H);
  for (let y = 2; y < H - 2; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x;
      E[i] = Math.abs(M[i + 2 * W] + M[i + W] - M[i - W] - M[i - 2 * W]) * 0.25;
    }
  }
  const Es = new Float32Array(W * H);
  for (let y = 0; y < H; y++) {
    let acc = 0;
    const row = y * W;
    for (let x = 0; x < W; x++) {
      acc += E[row + x];
      if (x - 2 * hs - 1 >= 0) acc -= E[row + x - 2 * hs - 1];
      if (x >= 2 * hs) Es[row + x - hs] = acc / (2 * hs + 1);
    }
  }
  const edges = { M, Es };
  edgesOf.set(s, { hs, edges });
  return edges;
}

export function findWindow(s: Strip, geo: StripGeometry): Window | null {
  const W = s.width;
  const H = s.height;
  const L = logLuma(s);
  const mid = H / 2;
  const cw = geo.width;
  const cl = geo.length;
  const { M, Es } = stripEdges(s, cl);
  const bandLo = Math.max(2, Math.floor(mid - 0.42 * cw));
  const bandIn = Math.round(0.06 * cw);
  const bandHi = Math.min(H - 3, Math.ceil(mid + 0.42 * cw));
  const xa = Math.round(geo.marginX + 0.03 * cl);
  const xb = Math.round(W - geo.marginX - 0.03 * cl);
  const n = xb - xa;
  if (n < 20 || bandHi - bandLo < 10) return null;
  const yT = new Int32Array(n);
  const yB = new Int32Array(n);
  const sT = new Float32Array(n);
  const sB = new Float32Array(n);
  const histT = new Float32Array(H);
  const histB = new Float32Array(H);
  const MIN_EDGE = 0.02;
  // For each column, the first clear edge met going out from the centre
  // line: the window frame lies inside any print beside the window.
  const firstEdge = (x: number, from: number, to: number, step: number): [number, number] => {
    let mx = 0;
    for (let y = from; step > 0 ? y <= to : y >= to; y += step) mx = Math.max(mx, Es[y * W + x]);
    const thr = Math.max(MIN_EDGE, 0.35 * mx);
    for (let y = from; step > 0 ? y <= to : y >= to; y += step) {
      if (Es[y * W + x] >= thr) {
        // climb to the local maximum of this edge
        let yy = y;
        while (
          yy + step >= Math.min(from, to) &&
          yy + step <= Math.max(from, to) &&
          Es[(yy + step) * W + x] > Es[yy * W + x]
        )
          yy += step;
        return [yy, Es[yy * W + x]];
      }
    }
    return [-1, 0];
  };
  for (let k = 0; k < n; k++) {
    const x = xa + k;
    [yT[k], sT[k]] = firstEdge(x, Math.floor(mid) - bandIn, bandLo, -1);
    [yB[k], sB[k]] = firstEdge(x, Math.ceil(mid) + bandIn, bandHi, 1);
    if (sT[k] > MIN_EDGE && sB[k] > MIN_EDGE) {
      histT[yT[k]]++;
      histB[yB[k]]++;
    }
  }
  const tol = Math.max(2, Math.round(0.025 * cw));
  const modes = (hist: Float32Array) => {
    // the three most frequent heights (counted with a tolerance), far apart
    const sm = new Float32Array(H);
    for (let y = 0; y < H; y++) for (let d = -tol; d <= tol; d++) if (y + d >= 0 && y + d < H) sm[y] += hist[y + d];
    const out: number[] = [];
    const used = new Uint8Array(H);
    for (let m = 0; m < 3; m++) {
      let best = 0;
      let by = -1;
      for (let y = 0; y < H; y++)
        if (!used[y] && sm[y] > best) {
          best = sm[y];
          by = y;
        }
      if (by < 0) break;
      out.push(by);
      for (let d = -3 * tol; d <= 3 * tol; d++) if (by + d >= 0 && by + d < H) used[by + d] = 1;
    }
    return out;
  };
  const gap = Math.max(3, Math.round(0.04 * cl));
  // Specular glare in a column: at least 15 % of it between the two edges
  // near clipping in its brightest channel (linear 0.95). A membrane or the
  // plastic of an exposed photo lies below that; a glare spot reaches it.
  const GLARE_M = Math.log(0.95 + 0.004);
  const glared = (k: number, lt: Line, lb: Line, level = GLARE_M, share = 0.15) => {
    const x = xa + k;
    const y0 = Math.max(0, Math.round(at(lt, k)));
    const y1 = Math.min(H - 1, Math.round(at(lb, k)));
    let hot = 0;
    for (let y = y0; y <= y1; y++) if (M[y * W + x] > level) hot++;
    return hot >= share * (y1 - y0 + 1);
  };
  // clipped glare: a third of the column at the top of the range
  const CLIPPED_M = Math.log(0.99 + 0.004);
  type Run = { x0: number; x1: number; t: Line; b: Line; score: number };
  let best: Run | null = null;
  const good = (k: number) => sT[k] > MIN_EDGE && sB[k] > MIN_EDGE;
  for (const t of modes(histT)) {
    for (const b of modes(histB)) {
      const hgt = b - t;
      if (hgt < 0.15 * cw || hgt > 0.8 * cw) continue;
      // edges may slant with perspective: fit a line to each edge over the
      // loosely agreeing columns, then keep the columns close to both lines
      let lt: Line = { a: t, s: 0 };
      let lb: Line = { a: b, s: 0 };
      let loose = 3 * tol;
      for (let pass = 0; pass < 2; pass++) {
        const ks: number[] = [];
        for (let k = 0; k < n; k++)
          if (good(k) && Math.abs(yT[k] - at(lt, k)) <= loose && Math.abs(yB[k] - at(lb, k)) <= loose) ks.push(k);
        if (ks.length < 8) break;
        lt = fitLine(ks, yT);
        lb = fitLine(ks, yB);
        loose = 1.5 * tol;
      }
      if (Math.abs(lt.s) > 0.15 || Math.abs(lb.s) > 0.15) continue;
      let runStart = -1;
      let last = -1;
      let cnt = 0;
      const consider = (a: number, z: number, c: number) => {
        const len = z - a + 1;
        const h = at(lb, (a + z) / 2) - at(lt, (a + z) / 2);
        if (h < 0.15 * cw || len < 1.3 * h || len > 0.7 * cl) return;
        if (c < 0.6 * len) return; // the run must be mostly agreeing columns
        const score = c * Math.min(1, len / (2 * h));
        if (!best || score > best.score) best = { x0: a, x1: z, t: lt, b: lb, score };
      };
      for (let k = 0; k < n; k++) {
        const okT = sT[k] > MIN_EDGE && Math.abs(yT[k] - at(lt, k)) <= tol;
        const okB = sB[k] > MIN_EDGE && Math.abs(yB[k] - at(lb, k)) <= tol;
        const ok = okT && okB;
        // A glare spot over one side of the frame hides that edge for a
        // stretch; a column under glare where the other edge holds belongs
        // to the run (at either of its ends too) and counts as half an
        // agreeing column (glare is looked for only where it matters).
        const half = !ok && (okT || okB) && glared(k, lt, lb);
        if (!ok && !half) continue;
        if (runStart >= 0 && k - last > gap) {
          consider(runStart, last, cnt);
          runStart = -1;
        }
        if (runStart < 0) {
          runStart = k;
          cnt = 0;
        }
        last = k;
        cnt += ok ? 1 : 0.5;
      }
      if (runStart >= 0) consider(runStart, last, cnt);
    }
  }
  if (!best) return null;
  const run = best as Run;
  // A glare spot over an end of the window hides both frame edges there:
  // the window goes on under the glare, so the run is carried across the
  // glared columns beyond its ends (by at most half its length).
  const carry = Math.round(0.5 * (run.x1 - run.x0));
  // Only a run that ends under clipped glare is carried on: a window's own
  // end is a dark bevel, and an exposed plastic body is not clipped.
  const underGlare = (k: number) => k >= 0 && k < n && glared(k, run.t, run.b, CLIPPED_M, 1 / 3);
  if (underGlare(run.x1) && underGlare(run.x1 - 1))
    for (let ext = 0; run.x1 + 1 < n && ext < carry && underGlare(run.x1 + 1); ext++) run.x1++;
  if (underGlare(run.x0) && underGlare(run.x0 + 1))
    for (let ext = 0; run.x0 > 0 && ext < carry && underGlare(run.x0 - 1); ext++) run.x0--;
  const kc = (run.x0 + run.x1) / 2;
  const win = {
    x0: xa + run.x0,
    x1: xa + run.x1,
    y0: Math.round(at(run.t, kc)),
    y1: Math.round(at(run.b, kc)),
  };
  const slope0 = run.t.s;
  const slope1 = run.b.s;

  const body = bodyAround(s, geo, win, L);
  const { cAtStart, sideConfidence } = cEndFromLayout(s, geo, win, body, L);
  return {
    x0: win.x0,
    x1: win.x1,
    y0: win.y0,
    y1: win.y1,
    slope0,
    slope1,
    cAtStart,
    sideConfidence,
    body,
    edgeRun: run.score,
  };
}

/**
 * Median linear RGB of the plastic around the window `win` of strip `s`
 * (within 0.4 of the cassette's width of its axis, less a pad round the
 * window): the upper half of its luminance `L`, which leaves print and
 * shadow out.
 */
export function bodyAround(
  s: Strip,
  geo: StripGeometry,
  win: { x0: number; x1: number; y0: number; y1: number },
  L: Float32Array = logLuma(s),
): [number, number, number] {
  const W = s.width;
  const H = s.height;
  const mid = H / 2;
  const cw = geo.width;
  const xa = Math.round(geo.marginX + 0.03 * geo.length);
  const xb = Math.round(W - geo.marginX - 0.03 * geo.length);
  const bodyIdx: number[] = [];
  const yLo = Math.round(mid - 0.4 * cw);
  const yHi = Math.round(mid + 0.4 * cw);
  const pad = Math.round(0.05 * cw);
  // every third pixel each way is plenty for a median colour
  for (let y = Math.max(0, yLo); y < Math.min(H, yHi); y += 3) {
    for (let x = xa; x < xb; x += 3) {
      if (x > win.x0 - pad && x < win.x1 + pad && y > win.y0 - pad && y < win.y1 + pad) continue;
      bodyIdx.push(y * W + x);
    }
  }
  const Lmed = median(bodyIdx.map((i) => L[i]));
  const bright = bodyIdx.filter((i) => L[i] >= Lmed);
  return [median(bright.map((i) => s.r[i])), median(bright.map((i) => s.g[i])), median(bright.map((i) => s.b[i]))];
}

/**
 * A result window is a recess in the plastic: beyond each of its long edges
 * (past the frame) lies the cassette's body, light and as unsaturated as
 * the plastic, along most of the window (print takes a part of it). A light
 * shape cut out of its surroundings (a cloud against the sky, a sheet of
 * paper on a table) has no body there.
 */
export function insideBody(s: Strip, win: Window): boolean {
  const hgt = win.y1 - win.y0;
  const gap = Math.max(2, Math.round(0.1 * hgt));
  const band = Math.max(2, Math.round(0.2 * hgt));
  const bodyY = 0.2126 * win.body[0] + 0.7152 * win.body[1] + 0.0722 * win.body[2];
  const bodySat = (Math.max(...win.body) - Math.min(...win.body)) / Math.max(...win.body, 1e-6);
  const like = (y0: number, y1: number) => {
    let hit = 0;
    let tot = 0;
    for (let y = Math.max(0, y0); y <= Math.min(s.height - 1, y1); y++)
      for (let x = win.x0; x <= win.x1; x += 2) {
        const i = y * s.width + x;
        const mx = Math.max(s.r[i], s.g[i], s.b[i]);
        const mn = Math.min(s.r[i], s.g[i], s.b[i]);
        const Y = 0.2126 * s.r[i] + 0.7152 * s.g[i] + 0.0722 * s.b[i];
        tot++;
        if (Y > 0.5 * bodyY && mx > 0 && (mx - mn) / mx < bodySat + 0.15) hit++;
      }
    return tot ? hit / tot : 0;
  };
  return like(win.y0 - gap - band, win.y0 - gap) >= 0.6 && like(win.y1 + gap, win.y1 + gap + band) >= 0.6;
}
