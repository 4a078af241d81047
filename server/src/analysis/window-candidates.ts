/**
 * Several window candidates per cassette frame, for the fallback search
 * (window-fallback.ts) that runs when no other search read a window.
 *
 * `findWindow` (window.ts) takes, per column, the first clear edge on each
 * side of the centre line and keeps the one best-framed run. On real
 * unused cassettes that is often the wrong pair of edges: the bevel of the
 * recess, the shading a recess wall throws across the membrane, or the
 * outer frame of a moulded surround all run along the axis as clearly as
 * the window's own frame. Here the first few edges of each column are kept,
 * every well-agreeing pair of heights gives a run, and the several best
 * runs that are not the same window twice are returned; which of them is
 * the window is judged on the reading of each (`windowLikeness`).
 */
import type { Strip } from './cassette';
import { cEndFromLayout } from './orientation';
import { bodyAround, logLuma, stripEdges, type StripGeometry, type Window } from './window';

/** A window candidate with the evenness of its membrane across the axis. */
export interface FramedWindow extends Window {
  /**
   * Range of the mean log luminance of the window's rows, across its
   * inner 70 %: a membrane is even from side to side (lines cross it
   * whole), a frame taken for the window holds dark walls beside it.
   */
  acrossRange: number;
}

/** Edges kept per column and side, nearest the centre line first. */
const PEAKS = 3;
/**
 * Narrowest window across, as a fraction of the cassette frame's width:
 * real windows are 0.10 to 0.16 of their cassette's width (`findWindow`
 * asks for 0.15, which a narrow window on a wide moulding misses).
 */
const MIN_WINDOW_ACROSS = 0.08;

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
 * Up to `maxWindows` window candidates of a strip, the most clearly framed
 * first: the edges of a recess, of a bevel and of shading inside a
 * membrane all run along the axis, and which pair is the window is judged
 * on the reading of each.
 */
export function findWindows(s: Strip, geo: StripGeometry, maxWindows: number): FramedWindow[] {
  const W = s.width;
  const H = s.height;
  const L = logLuma(s);
  const mid = H / 2;
  const cw = geo.width;
  const cl = geo.length;
  // the edge images findWindow made of this strip (window.ts)
  const { M, Es } = stripEdges(s, cl);
  const bandLo = Math.max(2, Math.floor(mid - 0.42 * cw));
  const bandIn = Math.round(0.06 * cw);
  const bandHi = Math.min(H - 3, Math.ceil(mid + 0.42 * cw));
  const xa = Math.round(geo.marginX + 0.03 * cl);
  const xb = Math.round(W - geo.marginX - 0.03 * cl);
  const n = xb - xa;
  if (n < 20 || bandHi - bandLo < 10) return [];
  // For each column, the first few clear edges met going out from the
  // centre line on each side (nearest first): the window frame lies inside
  // any print beside the window, but shading inside a membrane or a bevel
  // can give an edge nearer the centre than the frame itself.
  const yT = new Int32Array(n * PEAKS).fill(-1);
  const yB = new Int32Array(n * PEAKS).fill(-1);
  const histT = new Float32Array(H);
  const histB = new Float32Array(H);
  const MIN_EDGE = 0.02;
  const edgesFrom = (x: number, from: number, to: number, step: number, out: Int32Array, k: number) => {
    let mx = 0;
    for (let y = from; step > 0 ? y <= to : y >= to; y += step) mx = Math.max(mx, Es[y * W + x]);
    const thr = Math.max(MIN_EDGE, 0.35 * mx);
    let found = 0;
    for (let y = from; found < PEAKS && (step > 0 ? y <= to : y >= to); y += step) {
      if (Es[y * W + x] < thr) continue;
      // climb to the local maximum of this edge, then step past it
      let yy = y;
      while (
        yy + step >= Math.min(from, to) &&
        yy + step <= Math.max(from, to) &&
        Es[(yy + step) * W + x] > Es[yy * W + x]
      )
        yy += step;
      out[k * PEAKS + found++] = yy;
      y = yy;
      while ((step > 0 ? y + step <= to : y + step >= to) && Es[(y + step) * W + x] >= thr) y += step;
    }
    return found;
  };
  const nT = new Uint8Array(n);
  const nB = new Uint8Array(n);
  for (let k = 0; k < n; k++) {
    const x = xa + k;
    nT[k] = edgesFrom(x, Math.floor(mid) - bandIn, bandLo, -1, yT, k);
    nB[k] = edgesFrom(x, Math.ceil(mid) + bandIn, bandHi, 1, yB, k);
    if (nT[k] && nB[k]) {
      for (let j = 0; j < nT[k]; j++) histT[yT[k * PEAKS + j]] += 1 / (j + 1);
      for (let j = 0; j < nB[k]; j++) histB[yB[k * PEAKS + j]] += 1 / (j + 1);
    }
  }
  /** The edge of column k nearest to height y on one side (-1 if none). */
  const nearest = (ys: Int32Array, cnt: Uint8Array, k: number, y: number) => {
    let best = -1;
    for (let j = 0; j < cnt[k]; j++) {
      const v = ys[k * PEAKS + j];
      if (best < 0 || Math.abs(v - y) < Math.abs(best - y)) best = v;
    }
    return best;
  };
  const tol = Math.max(2, Math.round(0.025 * cw));
  const modes = (hist: Float32Array) => {
    // the most frequent heights (counted with a tolerance), far apart
    const sm = new Float32Array(H);
    for (let y = 0; y < H; y++) for (let d = -tol; d <= tol; d++) if (y + d >= 0 && y + d < H) sm[y] += hist[y + d];
    const out: number[] = [];
    const used = new Uint8Array(H);
    for (let m = 0; m < 4; m++) {
      let best = 0;
      let by = -1;
      for (let y = 0; y < H; y++)
        if (!used[y] && sm[y] > best) {
          best = sm[y];
          by = y;
        }
      if (by < 0) break;
      out.push(by);
      for (let d = -2 * tol; d <= 2 * tol; d++) if (by + d >= 0 && by + d < H) used[by + d] = 1;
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
  const runs: Run[] = [];
  const cT = new Int32Array(n);
  const cB = new Int32Array(n);
  for (const t of modes(histT)) {
    for (const b of modes(histB)) {
      const hgt = b - t;
      if (hgt < MIN_WINDOW_ACROSS * cw || hgt > 0.8 * cw) continue;
      // edges may slant with perspective: fit a line to each edge over the
      // loosely agreeing columns, then keep the columns close to both lines
      let lt: Line = { a: t, s: 0 };
      let lb: Line = { a: b, s: 0 };
      let loose = 3 * tol;
      for (let pass = 0; pass < 2; pass++) {
        const ks: number[] = [];
        for (let k = 0; k < n; k++) {
          cT[k] = nearest(yT, nT, k, at(lt, k));
          cB[k] = nearest(yB, nB, k, at(lb, k));
          if (cT[k] >= 0 && cB[k] >= 0 && Math.abs(cT[k] - at(lt, k)) <= loose && Math.abs(cB[k] - at(lb, k)) <= loose)
            ks.push(k);
        }
        if (ks.length < 8) break;
        lt = fitLine(ks, cT);
        lb = fitLine(ks, cB);
        loose = 1.5 * tol;
      }
      if (Math.abs(lt.s) > 0.15 || Math.abs(lb.s) > 0.15) continue;
      let runStart = -1;
      let last = -1;
      let cnt = 0;
      const consider = (a: number, z: number, c: number) => {
        const len = z - a + 1;
        const h = at(lb, (a + z) / 2) - at(lt, (a + z) / 2);
        if (h < MIN_WINDOW_ACROSS * cw || len < 1.3 * h || len > 0.7 * cl) return;
        if (c < 0.6 * len) return; // the run must be mostly agreeing columns
        runs.push({ x0: a, x1: z, t: lt, b: lb, score: c * Math.min(1, len / (2 * h)) });
      };
      for (let k = 0; k < n; k++) {
        const yt = nearest(yT, nT, k, at(lt, k));
        const yb = nearest(yB, nB, k, at(lb, k));
        const okT = yt >= 0 && Math.abs(yt - at(lt, k)) <= tol;
        const okB = yb >= 0 && Math.abs(yb - at(lb, k)) <= tol;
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
  // the best runs that are not the same window found twice
  runs.sort((p, q) => q.score - p.score);
  const chosen: Run[] = [];
  const overlap = (p: Run, q: Run) => {
    const ox = Math.min(p.x1, q.x1) - Math.max(p.x0, q.x0);
    const kc = (Math.max(p.x0, q.x0) + Math.min(p.x1, q.x1)) / 2;
    const oy = Math.min(at(p.b, kc), at(q.b, kc)) - Math.max(at(p.t, kc), at(q.t, kc));
    const hy = Math.min(at(p.b, kc) - at(p.t, kc), at(q.b, kc) - at(q.t, kc));
    return (
      ox > 0.5 * Math.min(p.x1 - p.x0, q.x1 - q.x0) &&
      oy > 0.7 * hy &&
      Math.abs(at(p.t, kc) - at(q.t, kc)) <= tol &&
      Math.abs(at(p.b, kc) - at(q.b, kc)) <= tol
    );
  };
  for (const r of runs) {
    if (chosen.length === maxWindows) break;
    if (!chosen.some((c) => overlap(c, r))) chosen.push(r);
  }
  return chosen.map((run) => windowOfRun(run));

  function acrossRange(run: Run): number {
    const kc = (run.x0 + run.x1) / 2;
    const y0 = at(run.t, kc);
    const y1 = at(run.b, kc);
    const inset = 0.15 * (y1 - y0);
    let lo = Infinity;
    let hi = -Infinity;
    for (let f = y0 + inset; f <= y1 - inset; f++) {
      let acc = 0;
      let cnt = 0;
      for (let k = run.x0; k <= run.x1; k++) {
        // follow the slant of the frame edges
        const y = Math.round(f + (k - kc) * (run.t.s + run.b.s) * 0.5);
        if (y < 0 || y >= H) continue;
        acc += L[y * W + xa + k];
        cnt++;
      }
      if (!cnt) continue;
      lo = Math.min(lo, acc / cnt);
      hi = Math.max(hi, acc / cnt);
    }
    return hi >= lo ? hi - lo : 0;
  }

  function windowOfRun(run: Run): FramedWindow {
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
      acrossRange: acrossRange(run),
    };
  }
}

/**
 * How window-like a read window is, for choosing among the windows read in
 * a photo (higher is better). Print, letters, the edges of a bevel and
 * shading all give pairs of edges along an axis; a result window is
 * framed along all its length, is a few times longer than wide, holds an
 * even membrane between its lines and, among such, is the largest:
 *
 * - the share of its columns where both frame edges agree (0 to 1);
 * - its size on the working copy (the root of the geometric mean of its
 *   sides, pixels): letters and print strokes are small beside the window;
 * - windows of real cassettes are 2.9 to 7.6 times as long as wide: outside
 *   `WINDOW_ASPECT` the likeness falls with the distance;
 * - a membrane whose line-free columns stray from its smooth background
 *   (`deviation` over `EVEN_MEMBRANE`, see `membraneLook`) is print or a
 *   crossing edge more likely than a membrane;
 * - a window whose rows differ in tone (`acrossRange` over `EVEN_ACROSS`)
 *   holds a wall or a shadow beside its membrane.
 *
 * Shape and evenness across count squared: they tell a frame from the
 * window inside it, which the share of agreeing columns does not.
 */
export function windowLikeness(win: FramedWindow, scale: number, deviation: number): number {
  const len = win.x1 - win.x0 + 1;
  const hgt = Math.max(1, win.y1 - win.y0);
  const framed = Math.min(1, win.edgeRun / len);
  const size = Math.sqrt(Math.sqrt(len * hgt) / scale);
  const aspect = len / hgt;
  const [lo, hi] = WINDOW_ASPECT;
  const shape = aspect < lo ? aspect / lo : aspect > hi ? hi / aspect : 1;
  // a membrane too short to measure its evenness on counts half
  const even = Number.isFinite(deviation) ? Math.min(1, EVEN_MEMBRANE / Math.max(deviation, 1e-6)) : 0.5;
  const flat = Math.min(1, EVEN_ACROSS / Math.max(win.acrossRange, 1e-6));
  return framed * size * shape * shape * even * flat * flat;
}

/** Range of a membrane's row means across it (log luminance): shading of its recess stays below. */
export const EVEN_ACROSS = 0.25;
/** Length over width of a result window: a slot to a long strip. */
export const WINDOW_ASPECT = [2.5, 10] as const;
/** Deviation of a bare membrane's line-free columns from its smooth background (real ones 0.01 to 0.03). */
export const EVEN_MEMBRANE = 0.04;
