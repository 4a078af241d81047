/**
 * Finding the result window inside a cassette frame resampled along its axis.
 *
 * The window is a recess: its two long edges are luminance edges running
 * parallel to the frame's axis at the same height over a long stretch of
 * columns. For every column the first few clear across-axis edges above
 * and below the centre line are kept; the most frequent heights, over the
 * whole strip and over stretches of it as long as a window, pair into
 * candidate long edges, and each run of columns that agrees with a pair is
 * a candidate window. Lines inside the window end at the same edges, so
 * they do not break a run; the sample well, print and logos give edges at
 * heights that change from column to column, or runs that are too short.
 * The bevel of the recess, a wall's shadow over the membrane and the
 * moulding round a window give runs too: candidates are ranked by how many
 * columns are framed, how even the membrane is across and how little of it
 * is print (`findWindows`), and `findWindow` takes the first. The outline
 * of a wide recess round an off-centre membrane frames a run too: such a
 * run is narrowed across (never along) to the band of rows that carries
 * the lines, and a window whose rows all carry a line ranks higher.
 */
import { middleValue } from './select';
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
  /** True when the printed letters decided the C end (nothing in the reading overrules them). */
  cEndByLetters?: boolean;
  /** Median linear RGB of the plastic body around the window. */
  body: [number, number, number];
  /** Columns along which both long edges agree (strip pixels): how clearly this is a framed window. */
  edgeRun: number;
}

/** The window's corners in strip pixels: at column `a` top then bottom, at column `b` bottom then top. */
export function windowCorners(w: Window, a: number, b: number): [number, number][] {
  const xc = (w.x0 + w.x1) / 2;
  const top = (x: number) => w.y0 + w.slope0 * (x - xc);
  const bottom = (x: number) => w.y1 + w.slope1 * (x - xc);
  return [
    [a, top(a)],
    [a, bottom(a)],
    [b, bottom(b)],
    [b, top(b)],
  ];
}

export interface StripGeometry {
  /** Cassette length and width in strip pixels, and its margin offsets. */
  length: number;
  width: number;
  marginX: number;
  marginY: number;
}

/** A window candidate with the evenness of its membrane across the axis. */
export interface FramedWindow extends Window {
  /**
   * Range of the mean log luminance of the window's rows, across its
   * inner 70 %: a membrane is even from side to side (lines cross it
   * whole), a frame taken for the window holds dark walls beside it.
   */
  acrossRange: number;
  /** How window-like it looks in its strip, the order of `findWindows` (higher first). */
  rank: number;
}

/** Edges kept per column and side, nearest the centre line first. */
const PEAKS = 4;
/**
 * Narrowest and widest window across, as fractions of the frame's width: a
 * window is 0.10 to 0.2 of its whole cassette's width on the makes we
 * have (half of it on wide-windowed ones), and about a third of a frame
 * placed around it; the moulding round a sample well spans more.
 */
const MIN_WINDOW_ACROSS = 0.08;
const MAX_WINDOW_ACROSS = 0.6;
/**
 * Longest window for its width: the windows of our real cassettes are 2.9
 * to about 9 times as long as wide; a bar of a screen or a ruled band is
 * longer.
 */
const MAX_WINDOW_ASPECT = 9;
/**
 * The edge search starts this far off the centre line (share of the
 * frame's width): inside a window of 0.09 of it. Starting nearer the
 * centre framed false windows in small frames on generated photos.
 */
const EDGE_SEARCH_START = 0.045;
/** Weakest edge kept (log units per row) and, per column, its least share of the column's strongest edge (a typical column's at most). */
const MIN_EDGE = 0.02;
const EDGE_SHARE = 0.35;
/** Most frequent edge heights tried on each side. */
const MODES = 4;
/** Length of the stretches of a strip whose own most frequent heights are tried too (share of the strip), and how many. */
const STRETCH = 0.25;
const STRETCH_MODES = 2;
/**
 * Spread of log luminance down a window column (its inner 70 %) above
 * which the column holds print, a code or a wall rather than membrane:
 * grain and a line crossing the membrane stay well below, a code or
 * letters reach several times this. A shadow of the recess wall over part
 * of the membrane comes near it, so print mostly lowers a window's rank
 * (by `PRINT_WEIGHT` when all its columns hold print).
 */
const MEMBRANE_COLUMN_SPREAD = 0.25;
const PRINT_WEIGHT = 0.7;
/** Least share of a window's columns that are even down: a bar of a screen with a row of text in it has fewer. */
const MIN_MEMBRANE_SHARE = 0.5;
/**
 * Where a window sits in its frame: its centre line within this share of
 * the frame's width off the axis (a frame placed around a window is off
 * by up to 0.08, a window lies near the axis of a whole cassette), its
 * centre within this share of the frame's length of the middle (the
 * windows of our whole cassettes sit 0.37 to 0.47 along, a sample well's
 * moulding nearer an end), at most this share of the frame long (a window
 * is 0.2 to 0.3 of its cassette's length and under 0.45 of a frame placed
 * around it), and at least this many times as long as wide before it
 * counts fully (windows are 2.9 to 9).
 */
const CENTRED_ACROSS = 0.1;
const CENTRED_ALONG = 0.2;
const LONGEST_WINDOW = 0.45;
const SLIM_ASPECT = 2.5;
/**
 * A window framed by the outline of a wide recess holds its membrane as a
 * band of rows, often off-centre, beside a bare floor: the band's rows
 * carry the lines (each row's profile along the axis dips at them), the
 * floor's do not. The band's rows dip by at least `BAND_LINED` of the most
 * lined row's dip, and by at least `BAND_LINED_FLOOR` (log luminance: noise
 * and grain stay below); the other rows dip by at most `BAND_BARE` of the
 * band's (a membrane that fills its window, lines across it whole, is left
 * as it is). The band is at least `BAND_SHORTEST` of the window across (and
 * 3 rows) and at most `BAND_WIDEST`, clear of the outer `BAND_EDGE` rows
 * (the frame's own edge blurs into them), and loses rows at its ends darker
 * than its middle by `BAND_DARK` (the rule along a membrane's edge). A line
 * is about `BAND_LINE_WIDTH` of the window's length wide. Windows of real
 * recesses are 2 to 5 times as wide as their membrane.
 */
const BAND_LINED = 0.4;
const BAND_LINED_FLOOR = 0.08;
const BAND_BARE = 0.35;
const BAND_SHORTEST = 0.15;
const BAND_WIDEST = 0.6;
const BAND_EDGE = 0.06;
const BAND_DARK = 0.1;
const BAND_LINE_WIDTH = 0.05;
/**
 * Rank gained by a window whose rows all carry a line (its membrane's
 * band, or a membrane a line crosses whole): of a recess's floor and its
 * membrane, framed alike, the membrane is the one whose lines read.
 */
const LINED_BONUS = 1.3;
/** Least step (log luminance) from the band to the rows just outside it, and the share of its columns that show it on both sides. */
const BAND_STEP = 0.03;
const BAND_EDGED = 0.55;
/**
 * A window's run is carried along over the columns of its membrane
 * (`alongMembrane`): a column's tone is the mean log luminance of its rows
 * less `ALONG_INSET` of the window at each side (the walls' blur); it is
 * the membrane's when within `ALONG_TONE` of the run's median (shading
 * along a membrane stays within it; the end wall's shade differs more) and
 * nearer it than the plastic's, or darker and redder than it by
 * `ALONG_PINK` in log red over green (a line, a wet stretch). A frame edge holds at a column where it reaches
 * `ALONG_EDGE` of its median strength along the run, and at least
 * `ALONG_MIN_EDGE` (log units per row): a run framed by nothing clearer
 * (shading inside a wide slot) is not carried, nor one whose membrane is
 * within `ALONG_APART` of the plastic's tone (where it ends does not show).
 * Only a run already `ALONG_MIN_ASPECT` times as long as wide is carried,
 * to at most `ALONG_MOST` times its length: a short stub of a light stick
 * or a tube in clutter is not made a window's shape by carrying it along.
 */
const ALONG_INSET = 0.2;
const ALONG_TONE = 0.1;
const ALONG_APART = 0.05;
const ALONG_MIN_ASPECT = 2;
const ALONG_MOST = 2;
const ALONG_PINK = 0.04;
const ALONG_EDGE = 0.5;
const ALONG_MIN_EDGE = 0.04;
/**
 * Share of its median strength along a run at which a long edge frames a
 * column for `trimToFrame`: along a membrane its own edges hold at this
 * share of it and more, over plain plastic past its end at about a tenth.
 */
const TRIM_EDGE = 0.35;
/** Range of a membrane's row means across it (log luminance): shading of its recess stays below. */
export const EVEN_ACROSS = 0.25;
/** Linear level of the plastic's brightest channel at which it counts as clipped itself. */
const CLIPPED_BODY = 0.97;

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

/** Median of `xs` (the upper one of an even count), selected without sorting them all. */
export function median(xs: ArrayLike<number>): number {
  return xs.length ? middleValue(Float64Array.from(xs), xs.length) : 0;
}

/**
 * The images of a strip the window finders and the reading share, made
 * once per strip: a strip is searched by `findWindow` and again by the
 * fallback's `findWindows`, and they are never written once made.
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

/** The most window-like window of a strip (`findWindows`), or null. */
export function findWindow(s: Strip, geo: StripGeometry): FramedWindow | null {
  return findWindows(s, geo, 1)[0] ?? null;
}

/**
 * Up to `maxWindows` window candidates of a strip, the most window-like
 * first. The edges of the recess, of a bevel, of shading inside a membrane
 * and of print beside the window all run along the axis: the first few
 * edges of each column on either side of the centre line are kept, every
 * well-agreeing pair of heights gives a run of columns, and runs are
 * ranked by how many columns are framed, how even the membrane is across
 * and how many of its columns are even down (print and codes beside a
 * window are not).
 */
export function findWindows(s: Strip, geo: StripGeometry, maxWindows: number): FramedWindow[] {
  const W = s.width;
  const H = s.height;
  const L = logLuma(s);
  const mid = H / 2;
  const cw = geo.width;
  const cl = geo.length;
  const { M, Es } = stripEdges(s, cl);
  const bandLo = Math.max(2, Math.floor(mid - 0.42 * cw));
  const bandIn = Math.round(EDGE_SEARCH_START * cw);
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
  const strongest = (x: number, from: number, to: number, step: number) => {
    let mx = 0;
    for (let y = from; step > 0 ? y <= to : y >= to; y += step) mx = Math.max(mx, Es[y * W + x]);
    return mx;
  };
  // A column's threshold follows its strongest edge, but no higher than a
  // typical column's: print or a letter beside the window must not hide
  // the faint frame of a white recess in its columns.
  const typical = (from: number, to: number, step: number) => {
    const mxs: number[] = [];
    for (let k = 0; k < n; k += 2) mxs.push(strongest(xa + k, from, to, step));
    return median(mxs);
  };
  const typicalT = typical(Math.floor(mid) - bandIn, bandLo, -1);
  const typicalB = typical(Math.ceil(mid) + bandIn, bandHi, 1);
  const edgesFrom = (x: number, from: number, to: number, step: number, out: Int32Array, k: number) => {
    const mx = Math.min(strongest(x, from, to, step), step > 0 ? typicalB : typicalT);
    const thr = Math.max(MIN_EDGE, EDGE_SHARE * mx);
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
  const modes = (hist: Float32Array, count: number) => {
    // the most frequent heights (counted with a tolerance), far apart
    const sm = new Float32Array(H);
    for (let y = 0; y < H; y++) for (let d = -tol; d <= tol; d++) if (y + d >= 0 && y + d < H) sm[y] += hist[y + d];
    const out: number[] = [];
    const used = new Uint8Array(H);
    for (let m = 0; m < count; m++) {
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
  /** Spread (standard deviation) of log luminance down column k between the edges `lt` and `lb`, their inner 70 %. */
  const columnSpread = (k: number, lt: Line, lb: Line): number => {
    const t = at(lt, k);
    const b = at(lb, k);
    const inset = 0.15 * (b - t);
    const y0 = Math.max(0, Math.ceil(t + inset));
    const y1 = Math.min(H - 1, Math.floor(b - inset));
    if (y1 < y0) return Infinity;
    let sum = 0;
    let sq = 0;
    for (let y = y0; y <= y1; y++) {
      const v = L[y * W + xa + k];
      sum += v;
      sq += v * v;
    }
    const m = y1 - y0 + 1;
    return Math.sqrt(Math.max(0, sq / m - (sum / m) ** 2));
  };
  type Run = { x0: number; x1: number; t: Line; b: Line; score: number; rank: number; across: number };
  const runs: Run[] = [];
  const cT = new Int32Array(n);
  const cB = new Int32Array(n);
  const weight = new Float32Array(n);
  // Pairs of heights: the most frequent over the whole strip, and over
  // stretches of it as long as a window may be (on a whole cassette the
  // window is a fifth of its length, and print elsewhere outnumbers it).
  const pairs: [number, number][] = [];
  const addPairs = (k0: number, k1: number, count: number) => {
    histT.fill(0);
    histB.fill(0);
    for (let k = k0; k < k1; k++)
      if (nT[k] && nB[k]) {
        for (let j = 0; j < nT[k]; j++) histT[yT[k * PEAKS + j]] += 1 / (j + 1);
        for (let j = 0; j < nB[k]; j++) histB[yB[k * PEAKS + j]] += 1 / (j + 1);
      }
    for (const t of modes(histT, count))
      for (const b of modes(histB, count))
        if (!pairs.some(([pt, pb]) => Math.abs(pt - t) <= tol && Math.abs(pb - b) <= tol)) pairs.push([t, b]);
  };
  addPairs(0, n, MODES);
  const stretch = Math.round(STRETCH * n);
  for (let k0 = 0; k0 + stretch <= n; k0 += stretch >> 1) addPairs(k0, k0 + stretch, STRETCH_MODES);
  for (const [t, b] of pairs) {
    const hgt = b - t;
    if (hgt < MIN_WINDOW_ACROSS * cw || hgt > MAX_WINDOW_ACROSS * cw) continue;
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
    const consider = (a: number, z: number) => {
      const len = z - a + 1;
      const h = at(lb, (a + z) / 2) - at(lt, (a + z) / 2);
      if (h < MIN_WINDOW_ACROSS * cw || len < 1.3 * h || len > MAX_WINDOW_ASPECT * h || len > 0.7 * cl) return;
      let c = 0;
      let membrane = 0;
      for (let k = a; k <= z; k++) {
        c += weight[k];
        if (columnSpread(k, lt, lb) <= MEMBRANE_COLUMN_SPREAD) membrane++;
      }
      if (c < 0.6 * len) return; // the run must be mostly agreeing columns
      if (membrane < MIN_MEMBRANE_SHARE * len) return;
      const score = c * Math.min(1, len / (2 * h));
      const run = { x0: a, x1: z, t: lt, b: lb, score, rank: 0, across: 0 };
      const { band, lined } = membraneBand(run);
      if (band) [run.t, run.b] = band;
      run.across = acrossRange(run);
      // the evener across, the likelier a membrane: a bevel or a wall beside it is a band of another tone
      const flat = 1 / (1 + run.across / EVEN_ACROSS);
      const hRun = at(run.b, (a + z) / 2) - at(run.t, (a + z) / 2);
      run.rank =
        score *
        flat *
        (1 - PRINT_WEIGHT + (PRINT_WEIGHT * membrane) / len) *
        placement(a, z, hRun, run.t, run.b) *
        (lined ? LINED_BONUS : 1);
      runs.push(run);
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
      // agreeing column.
      const half = (okT || okB) && glared(k, lt, lb);
      weight[k] = ok ? 1 : half ? 0.5 : 0;
      if (!ok && !half) continue;
      if (runStart >= 0 && k - last > gap) {
        consider(runStart, last);
        runStart = -1;
      }
      if (runStart < 0) runStart = k;
      last = k;
    }
    if (runStart >= 0) consider(runStart, last);
  }
  // the most window-like runs that are not the same window found twice
  runs.sort((p, q) => q.rank - p.rank);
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

  /**
   * How well a run of columns `a`..`z`, `h` across between the edges `t`
   * and `b`, sits where a result window sits in its frame (1 at best, lower
   * the further off): across the middle of the cassette (a whole cassette's
   * frame and a frame placed around a window are both centred on it),
   * between the sample well and the far end rather than at an end, no
   * longer than a window is on a cassette, and long for its width, where
   * the moulding round a sample well is nearly round.
   */
  function placement(a: number, z: number, h: number, t: Line, b: Line): number {
    const kc = (a + z) / 2;
    const offAcross = Math.abs((at(t, kc) + at(b, kc)) / 2 - mid) / cw;
    const offAlong = Math.abs((xa + kc - geo.marginX) / cl - 0.5);
    const len = z - a + 1;
    const across = offAcross > CENTRED_ACROSS ? 1 / (1 + (offAcross - CENTRED_ACROSS) / CENTRED_ACROSS) : 1;
    const along = offAlong > CENTRED_ALONG ? 1 / (1 + (offAlong - CENTRED_ALONG) / 0.1) : 1;
    const long = len > LONGEST_WINDOW * cl ? ((LONGEST_WINDOW * cl) / len) ** 3 : 1;
    const slim = Math.min(1, len / (SLIM_ASPECT * h));
    return across * along * long * slim;
  }

  /**
   * The membrane's band of rows inside a run framed by a wide recess (see
   * `BAND_LINED`), as the run's new long edges (same slant, same columns:
   * the membrane runs the window's whole length), or null when the window
   * holds no such band (its membrane fills it); and whether a line crosses
   * all the rows of the window it leaves.
   */
  function membraneBand(run: Run): { band: [Line, Line] | null; lined: boolean } {
    const kc = (run.x0 + run.x1) / 2;
    const top = at(run.t, kc);
    const bottom = at(run.b, kc);
    const h = bottom - top;
    const f0 = Math.ceil(top);
    const rows = Math.floor(bottom) - f0 + 1;
    const edge = Math.max(2, Math.round(BAND_EDGE * h));
    const shortest = Math.max(3, Math.ceil(BAND_SHORTEST * h));
    if (rows - 2 * edge < 2 * shortest) return { band: null, lined: false };
    // each row's profile along the edges' slant (the top's near the top,
    // the bottom's near the bottom) over the inner 90 % of the run, lightly
    // smoothed, and its mean
    const inset = Math.round(0.05 * (run.x1 - run.x0));
    const k0 = run.x0 + inset;
    const m = run.x1 - inset - k0 + 1;
    const w = Math.max(2, Math.round(BAND_LINE_WIDTH * (run.x1 - run.x0)));
    if (m < 4 * w) return { band: null, lined: false };
    const means = new Float64Array(rows);
    const prof = new Float64Array(rows * m);
    const all = new Float64Array(m);
    const p = new Float64Array(m);
    for (let r = 0; r < rows; r++) {
      const share = rows > 1 ? r / (rows - 1) : 0.5;
      const slant = run.t.s * (1 - share) + run.b.s * share;
      let sum = 0;
      for (let j = 0; j < m; j++) {
        const y = Math.min(H - 1, Math.max(0, Math.round(f0 + r + (k0 + j - kc) * slant)));
        p[j] = L[y * W + xa + k0 + j];
        sum += p[j];
      }
      means[r] = sum / m;
      for (let j = 0; j < m; j++) {
        const v = (p[Math.max(0, j - 1)] + p[j] + p[Math.min(m - 1, j + 1)]) / 3;
        prof[r * m + j] = v;
        if (r >= edge && r < rows - edge) all[j] += v;
      }
    }
    // A line is a valley: a point below the lower of the two points a
    // line's width either side of it (the frame's edge crossing a row
    // slantwise is a step). The line is where the window's mean profile
    // dips deepest; each row's dip there says whether the row carries it
    // (print and handwriting dip here and there, not at one place in a band).
    const valley = (q: Float64Array, o: number, j: number) => Math.min(q[o + j - w], q[o + j + w]) - q[o + j];
    let line = -1;
    let deepestAll = -Infinity;
    for (let j = w; j < m - w; j++) {
      const v = valley(all, 0, j);
      if (v > deepestAll) [deepestAll, line] = [v, j];
    }
    if (line < 0) return { band: null, lined: false };
    const dips = new Float64Array(rows);
    for (let r = 0; r < rows; r++) {
      let d = 0;
      for (let j = Math.max(w, line - 1); j <= Math.min(m - w - 1, line + 1); j++)
        d = Math.max(d, valley(prof, r * m, j));
      dips[r] = d;
    }
    // the window as it is, and whether a line crosses all of it
    const whole = {
      band: null,
      lined: median(Array.from(dips.subarray(edge, rows - edge))) >= BAND_LINED_FLOOR,
    };
    let most = 0;
    for (let r = edge; r < rows - edge; r++) most = Math.max(most, dips[r]);
    const linedDip = Math.max(BAND_LINED_FLOOR, BAND_LINED * most);
    // the longest run of lined rows
    let r0 = -1;
    let r1 = -1;
    for (let r = edge; r < rows - edge; r++) {
      if (dips[r] < linedDip) continue;
      let e = r;
      while (e + 1 < rows - edge && dips[e + 1] >= linedDip) e++;
      if (e - r > r1 - r0) [r0, r1] = [r, e];
      r = e;
    }
    if (r0 < 0) return whole;
    // a dark rule at an end of the band is the membrane's edge, not the membrane
    const mid = median(Array.from(means.subarray(r0, r1 + 1)));
    while (r1 > r0 && means[r0] < mid - BAND_DARK) r0++;
    while (r1 > r0 && means[r1] < mid - BAND_DARK) r1--;
    const count = r1 - r0 + 1;
    if (count < shortest || count > BAND_WIDEST * h) return whole;
    const inBand: number[] = [];
    const others: number[] = [];
    for (let r = edge; r < rows - edge; r++) {
      if (r >= r0 && r <= r1) inBand.push(dips[r]);
      // the rows next to the band share its lines' blur
      else if (r < r0 - 1 || r > r1 + 1) others.push(dips[r]);
    }
    if (others.length < shortest || median(others) > BAND_BARE * median(inBand)) return whole;
    // the band's long edges run the window's whole length: beside most of
    // its columns the rows just outside it differ from it (a band cut out
    // of a longer run by a window's ends is no membrane of that run)
    const outside = (from: number, to: number, j: number) => {
      let acc = 0;
      let cnt = 0;
      for (let r = Math.max(0, from); r <= Math.min(rows - 1, to); r++, cnt++) acc += prof[r * m + j];
      return cnt ? acc / cnt : NaN;
    };
    let edged = 0;
    for (let j = 0; j < m; j++) {
      let inside = 0;
      for (let r = r0; r <= r1; r++) inside += prof[r * m + j];
      inside /= count;
      const above = outside(r0 - 3, r0 - 1, j);
      const below = outside(r1 + 1, r1 + 3, j);
      if (Math.abs(inside - above) >= BAND_STEP && Math.abs(inside - below) >= BAND_STEP) edged++;
    }
    if (edged < BAND_EDGED * m) return whole;
    const newTop = f0 + r0 - 0.5;
    const newBottom = f0 + r1 + 0.5;
    return {
      band: [
        { a: run.t.a + newTop - top, s: run.t.s },
        { a: run.b.a + newBottom - bottom, s: run.b.s },
      ],
      lined: true,
    };
  }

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

  /** The strongest across-axis edge within the tolerance of long edge `l`'s height at column k. */
  function edgeNear(k: number, l: Line): number {
    const yc = Math.round(at(l, k));
    let mx = 0;
    for (let y = Math.max(0, yc - tol); y <= Math.min(H - 1, yc + tol); y++) mx = Math.max(mx, Es[y * W + xa + k]);
    return mx;
  }

  /**
   * Cuts a run back to the columns its long edges frame (see `TRIM_EDGE`).
   * A run narrowed to the membrane's band of a wider recess keeps the
   * recess's length, and the recess's moulding reaches beyond the membrane:
   * past the membrane's ends the band's edges fade, and its columns hold
   * plastic and the dark end wall, which a reading takes for a line. An end
   * is cut only where more than a line's width goes unframed (a frame edge
   * fading at the last few columns is the wall's blur), and then a line's
   * width further, where the membrane darkens into its end wall. Columns
   * under clipped glare hide the frame and count as framed.
   */
  function trimToFrame(run: Run): void {
    const len = run.x1 - run.x0 + 1;
    const lineW = Math.max(2, Math.round(BAND_LINE_WIDTH * len));
    if (len < 4 * lineW) return;
    const tops: number[] = [];
    const bottoms: number[] = [];
    for (let k = run.x0; k <= run.x1; k++) {
      tops.push(edgeNear(k, run.t));
      bottoms.push(edgeNear(k, run.b));
    }
    const top = Math.max(MIN_EDGE, TRIM_EDGE * median(tops));
    const bottom = Math.max(MIN_EDGE, TRIM_EDGE * median(bottoms));
    const framed = (k: number) =>
      tops[k - run.x0] >= top || bottoms[k - run.x0] >= bottom || glared(k, run.t, run.b, CLIPPED_M, 1 / 3);
    let x0 = run.x0;
    let x1 = run.x1;
    while (x0 < x1 && !framed(x0)) x0++;
    while (x1 > x0 && !framed(x1)) x1--;
    if (x0 - run.x0 > lineW) x0 += lineW;
    else x0 = run.x0;
    if (run.x1 - x1 > lineW) x1 -= lineW;
    else x1 = run.x1;
    // a run mostly unframed is not a window cut short but no window at all: left to be judged as it is
    if (x1 - x0 + 1 < len / 2) return;
    run.x0 = x0;
    run.x1 = x1;
  }

  /**
   * Carries a run on along its axis over the columns where its membrane
   * goes on (see `ALONG_TONE`). A run stops short where one frame edge
   * fades for a stretch (a hand or a glove over one side, the wall's
   * shadow, a blurred small photo) though the membrane between goes on. A
   * column belongs to the membrane when it is even down
   * (`MEMBRANE_COLUMN_SPREAD`) and of the membrane's tone, nearer it than
   * the tone of the plastic round the window (`plasticTone`, log
   * luminance: a run that takes in plastic beyond the window's end is not
   * carried on over more of it), or redder than it (a line, a wet
   * stretch). The run is carried over such columns while at least one
   * frame edge holds near its height, up to the first column that is not
   * membrane (the end wall's shade, a sample pad, the photo's edge), less a
   * line's width there.
   */
  function alongMembrane(run: Run, plasticTone: number): void {
    const len0 = run.x1 - run.x0 + 1;
    const kc = (run.x0 + run.x1) / 2;
    const h = at(run.b, kc) - at(run.t, kc);
    if (h < 4 || len0 < 8 || len0 < ALONG_MIN_ASPECT * h) return;
    // mean log luminance and log red over green of a column's inner rows
    const toneOf = (k: number): [number, number] => {
      const t = at(run.t, k);
      const b = at(run.b, k);
      const inset = ALONG_INSET * (b - t);
      const y0 = Math.max(0, Math.ceil(t + inset));
      const y1 = Math.min(H - 1, Math.floor(b - inset));
      let l = 0;
      let r = 0;
      let g = 0;
      for (let y = y0; y <= y1; y++) {
        const i = y * W + xa + k;
        l += L[i];
        r += s.r[i];
        g += s.g[i];
      }
      const m = Math.max(1, y1 - y0 + 1);
      return [l / m, Math.log((r + 1e-4) / (g + 1e-4))];
    };
    const tones: number[] = [];
    const pinks: number[] = [];
    const tops: number[] = [];
    const bottoms: number[] = [];
    for (let k = run.x0; k <= run.x1; k++) {
      const [l, p] = toneOf(k);
      tones.push(l);
      pinks.push(p);
      tops.push(edgeNear(k, run.t));
      bottoms.push(edgeNear(k, run.b));
    }
    const tone = median(tones);
    const pink = median(pinks);
    // a membrane of the plastic's own tone does not show where it ends
    if (Math.abs(tone - plasticTone) < ALONG_APART) return;
    const top = Math.max(ALONG_MIN_EDGE, ALONG_EDGE * median(tops));
    const bottom = Math.max(ALONG_MIN_EDGE, ALONG_EDGE * median(bottoms));
    const framed = (k: number) => edgeNear(k, run.t) >= top || edgeNear(k, run.b) >= bottom;
    const membrane = (k: number) => {
      if (columnSpread(k, run.t, run.b) > MEMBRANE_COLUMN_SPREAD) return false;
      const [l, p] = toneOf(k);
      if (l < tone && p - pink >= ALONG_PINK) return true;
      return Math.abs(l - tone) <= ALONG_TONE && Math.abs(l - tone) < Math.abs(l - plasticTone);
    };
    const lineW = Math.max(2, Math.round(BAND_LINE_WIDTH * len0));
    const longest = Math.max(len0, Math.min(MAX_WINDOW_ASPECT * h, LONGEST_WINDOW * cl, ALONG_MOST * len0));
    const grown = (from: number, step: number, other: number) => {
      let end = from;
      for (let k = from + step; k >= 0 && k < n && Math.abs(k - other) + 1 <= longest; k += step) {
        if (!framed(k) || !membrane(k)) break;
        end = k;
      }
      // the membrane darkens into its end (the wall's blur, the photo's
      // edge) over about a line's width, which a reading takes for a line
      return Math.abs(end - from) > lineW ? end - step * lineW : from;
    };
    run.x1 = grown(run.x1, 1, run.x0);
    run.x0 = grown(run.x0, -1, run.x1);
  }

  function windowOfRun(run: Run): FramedWindow {
    // A glare spot over an end of the window hides both frame edges there:
    // the window goes on under the glare, so the run is carried across the
    // glared columns beyond its ends (by at most half its length, and no
    // longer than a window of its width).
    const hgt = at(run.b, (run.x0 + run.x1) / 2) - at(run.t, (run.x0 + run.x1) / 2);
    const carry = Math.round(Math.min(0.5 * (run.x1 - run.x0), MAX_WINDOW_ASPECT * hgt - (run.x1 - run.x0 + 1)));
    // Only a run that ends under clipped glare is carried on: a window's own
    // end is a dark bevel. Where the plastic itself is clipped (an
    // overexposed photo of a white cassette), glare cannot be told from the
    // bare plastic beyond the window's end, and the run is not carried.
    const runWindow = () => {
      const kc = (run.x0 + run.x1) / 2;
      return { x0: xa + run.x0, x1: xa + run.x1, y0: Math.round(at(run.t, kc)), y1: Math.round(at(run.b, kc)) };
    };
    trimToFrame(run);
    const plastic = bodyAround(s, geo, runWindow(), L);
    const underGlare = (k: number) => k >= 0 && k < n && glared(k, run.t, run.b, CLIPPED_M, 1 / 3);
    if (Math.max(...plastic) < CLIPPED_BODY) {
      if (underGlare(run.x1) && underGlare(run.x1 - 1))
        for (let ext = 0; run.x1 + 1 < n && ext < carry && underGlare(run.x1 + 1); ext++) run.x1++;
      if (underGlare(run.x0) && underGlare(run.x0 + 1))
        for (let ext = 0; run.x0 > 0 && ext < carry && underGlare(run.x0 - 1); ext++) run.x0--;
    }
    alongMembrane(run, Math.log(0.2126 * plastic[0] + 0.7152 * plastic[1] + 0.0722 * plastic[2] + 0.004));
    const win = runWindow();
    const body = bodyAround(s, geo, win, L);
    const { cAtStart, sideConfidence } = cEndFromLayout(s, geo, win, body, L);
    return {
      ...win,
      slope0: run.t.s,
      slope1: run.b.s,
      cAtStart,
      sideConfidence,
      body,
      edgeRun: run.score,
      acrossRange: run.across,
      rank: run.rank,
    };
  }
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
      const i = y * W + x;
      // beyond the photo the strip is black: no plastic there
      if (s.r[i] + s.g[i] + s.b[i] > 0) bodyIdx.push(i);
    }
  }
  if (!bodyIdx.length) return [0, 0, 0];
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
 *
 * Strip pixels beyond the photo (black, 0 in every channel, as the strip
 * is sampled) tell nothing either way: a side mostly beyond the photo (a
 * close-up cut at the photo's edge along the window) is not judged, and the
 * side that is seen must show the body. With one side unseen, the window
 * must also stand apart from the body round it (`apartFromBody`): the
 * seen side alone cannot tell a recess from a patch of the very stuff
 * around it cut off by the photo's edge (skin of a hand, bare plastic with
 * the photo's border for one long edge).
 */
export function insideBody(s: Strip, win: Window): boolean {
  const hgt = win.y1 - win.y0;
  const gap = Math.max(2, Math.round(0.1 * hgt));
  const band = Math.max(2, Math.round(0.2 * hgt));
  const bodyY = 0.2126 * win.body[0] + 0.7152 * win.body[1] + 0.0722 * win.body[2];
  const bodySat = (Math.max(...win.body) - Math.min(...win.body)) / Math.max(...win.body, 1e-6);
  /** Share of the seen pixels of rows y0..y1 over the window that look like its body; null when too few are seen. */
  const like = (y0: number, y1: number): number | null => {
    let hit = 0;
    let seen = 0;
    let all = 0;
    for (let y = y0; y <= y1; y++)
      for (let x = win.x0; x <= win.x1; x += 2) {
        all++;
        if (y < 0 || y >= s.height) continue;
        const i = y * s.width + x;
        const mx = Math.max(s.r[i], s.g[i], s.b[i]);
        if (mx === 0) continue;
        const mn = Math.min(s.r[i], s.g[i], s.b[i]);
        const Y = 0.2126 * s.r[i] + 0.7152 * s.g[i] + 0.0722 * s.b[i];
        seen++;
        if (Y > 0.5 * bodyY && (mx - mn) / mx < bodySat + 0.15) hit++;
      }
    return seen >= MIN_SEEN * all ? hit / seen : null;
  };
  const sides = [like(win.y0 - gap - band, win.y0 - gap), like(win.y1 + gap, win.y1 + gap + band)];
  if (sides.every((v) => v !== null)) return sides.every((v) => v! >= BOTH_SIDES_SHARE);
  // with one side unseen, the other alone vouches for the body, and must show it more fully
  return sides.some((v) => v !== null && v >= ONE_SIDE_SHARE) && apartFromBody(s, win);
}

/**
 * Whether the middle of window `win` (its inner half across) differs from
 * its body in tone or in tint (`APART_TONE`, `APART_TINT`): its median log
 * luminance and chromaticity (log red and blue over green) against the
 * body's. A membrane is whiter or darker than the plastic, or of another
 * white; a patch of the plastic or of skin is the body's own colour.
 */
function apartFromBody(s: Strip, win: Window): boolean {
  const hgt = win.y1 - win.y0;
  const [br, bg, bb] = win.body;
  const tone: number[] = [];
  const rg: number[] = [];
  const bgs: number[] = [];
  for (let y = Math.max(0, Math.ceil(win.y0 + 0.25 * hgt)); y <= Math.min(s.height - 1, win.y1 - 0.25 * hgt); y++)
    for (let x = win.x0; x <= win.x1; x += 2) {
      const i = y * s.width + x;
      tone.push(Math.log(0.2126 * s.r[i] + 0.7152 * s.g[i] + 0.0722 * s.b[i] + 0.004));
      rg.push(logRatio(s.r[i], s.g[i]));
      bgs.push(logRatio(s.b[i], s.g[i]));
    }
  if (!tone.length) return false;
  const dTone = median(tone) - Math.log(0.2126 * br + 0.7152 * bg + 0.0722 * bb + 0.004);
  const dTint = Math.hypot(median(rg) - logRatio(br, bg), median(bgs) - logRatio(bb, bg));
  return Math.abs(dTone) >= APART_TONE || dTint >= APART_TINT;
}

/** Log ratio of two linear channels, steady near black. */
const logRatio = (a: number, b: number) => Math.log((a + 0.004) / (b + 0.004));

/** Share of a band beside a window that must lie in the photo for it to be judged. */
const MIN_SEEN = 0.5;
/** Share of a judged band that must look like the body, with both sides seen and with one. */
const BOTH_SIDES_SHARE = 0.6;
const ONE_SIDE_SHARE = 0.85;
/**
 * Least difference of a window's middle from its body, in log luminance
 * and in chromaticity: the membranes of our cassettes cut at the photo's
 * edge differ by 0.05 and more in tone or 0.02 and more in tint; patches
 * of skin and of bare plastic framed at the photo's edge mostly by under
 * 0.035 and 0.01.
 */
const APART_TONE = 0.05;
const APART_TINT = 0.02;
