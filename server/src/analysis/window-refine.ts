/**
 * Refinement of a found window before its profile is read: the frame turned
 * to the membrane's own long edges, and the window's ends moved to where
 * the bright membrane gives way to the frame's bevel.
 *
 * A window found from its control line takes its axis from the band's
 * normal, which a few degrees of error in the band's direction turn
 * against the membrane: the rows read as the membrane then run into the
 * frame at two corners, and a line crosses the profile's columns aslant,
 * so its bands across the window disagree. The membrane's long sides are
 * two parallel steps from the darker frame to the light membrane, found
 * column by column in the strip and fitted as two lines of one slope; the
 * frame is turned by that slope and resampled.
 *
 * A window followed along the membrane may also run on over the frame's
 * bevel at an end (which the line search then takes for a line), or stop
 * short of the membrane's end at a shade. The membrane's sides end where
 * the membrane does: past its end neither step is there. The far end (the
 * C end is where the window was found from) is cut where the sides are
 * missing from nearly every column beyond it, and moved out where both run
 * on along nearly every column of a membrane as light as the window's.
 * Where the evidence is weak (sides not found along most of the window,
 * not parallel, of another width) nothing is changed.
 */
import { sampleCassette, stripPointOnImage, type Cassette, type Strip } from './cassette';
import type { RGBImage } from './decode';
import { logLuma, windowCorners, type Window } from './window';

/** A window in the frame it was found in: the frame, its strip and scale, and the window in strip pixels. */
export interface FramedStrip {
  frame: Cassette;
  scale: number;
  strip: Strip;
  window: Window;
  /** Frame margin the strip was sampled with (as `sampleCassette`). */
  margin: number;
}

/** Largest turn sought (radians): a band's direction is not off by more. */
const MAX_TURN = (10 * Math.PI) / 180;
/** Step of the slopes tried between -MAX_TURN and MAX_TURN. */
const TURN_STEP = (0.25 * Math.PI) / 180;
/** Smallest turn worth resampling for (radians): below it the rows stay on the membrane. */
const MIN_TURN = (1.2 * Math.PI) / 180;
/** Largest difference between the two edges' slopes (radians) for them to be one window's sides. */
const MAX_SPLAY = (2.5 * Math.PI) / 180;
/** Weakest step in log luminance, over 2 rows, taken as an edge of the membrane. */
const MIN_EDGE_STEP = 0.06;
/** Share of the window's columns each long side must be found along. */
const MIN_EDGE_SHARE = 0.5;
/** Columns at each end of the window left out of the edge fit (share of its length): the corners' bevels. */
const EDGE_END_SKIP = 0.12;
/** Farthest a fitted side may lie from the found one (share of the window's width) to place the window. */
const EDGE_NEAR = 0.15;
/** The refitted window's width may differ from the found one by at most this factor either way. */
const MAX_WIDTH_CHANGE = 1.5;

/**
 * `fs` with its frame turned to the membrane's long edges (resampled) and
 * its window's far end moved to the membrane's; `fs` itself where neither is
 * clearly needed.
 */
export function refineWindow(img: RGBImage, fs: FramedStrip): FramedStrip {
  const turned = turnToEdges(img, fs) ?? fs;
  return fitEnds(turned) ?? turned;
}

/** The window's corners on the working image, in strip order (x0 top, x0 bottom, x1 bottom, x1 top). */
export function windowQuad(fs: FramedStrip): [number, number][] {
  return windowCorners(fs.window, fs.window.x0, fs.window.x1).map(([x, y]) => toImage(fs, x, y));
}

/** A straight edge in strip pixels: y = at + slope * (x - xc). */
type Edge = { at: number; slope: number };
/** A window's long sides, and how many columns both were found along. */
type LongEdges = { top: Edge; bottom: Edge; run: number };

/** Point of strip `fs` at (x, y) on the working image. */
function toImage(fs: FramedStrip, x: number, y: number): [number, number] {
  return stripPointOnImage(fs.frame, fs.strip.width, fs.strip.height, fs.scale, x, y);
}

/**
 * The frame of `fs` turned to the window's long edges and centred on them,
 * with the window at its centre; null when the edges are not clearly found
 * or the turn is too small to matter.
 */
export function turnToEdges(img: RGBImage, fs: FramedStrip): FramedStrip | null {
  const edges = longEdges(fs.strip, fs.window);
  if (!edges) return null;
  const { top, bottom, run } = edges;
  const slope = (top.slope + bottom.slope) / 2;
  const turn = Math.atan(slope);
  if (Math.abs(turn) < MIN_TURN) return null;
  const w = fs.window;
  const xc = (w.x0 + w.x1) / 2;
  // the fitted sides place the window too where both lie near the found
  // ones; otherwise one of them may be a shade or print line inside the
  // frame, and only their common slope is taken, about the found window's centre
  const near = EDGE_NEAR * (w.y1 - w.y0);
  const placed = Math.abs(top.at - w.y0) <= near && Math.abs(bottom.at - w.y1) <= near;
  const [ya, yb] = placed ? [top.at, bottom.at] : [w.y0, w.y1];
  const [cx, cy] = toImage(fs, xc, (ya + yb) / 2);
  const { ux, uy } = fs.frame;
  const norm = Math.hypot(1, slope);
  const frame: Cassette = { ...fs.frame, cx, cy, ux: (ux - slope * uy) / norm, uy: (uy + slope * ux) / norm };
  const strip = sampleCassette(img, frame, fs.margin, fs.scale);
  const len = w.x1 - w.x0;
  const wid = (yb - ya) / norm;
  const x0 = Math.round(strip.width / 2 - len / 2);
  const x1 = x0 + len;
  const y0 = Math.round(strip.height / 2 - wid / 2);
  const y1 = Math.round(strip.height / 2 + wid / 2);
  if (x0 < 1 || y0 < 1 || x1 >= strip.width - 1 || y1 >= strip.height - 1) return null;
  // the window is now framed by its own edges, along `run` columns
  const edgeRun = Math.max(w.edgeRun, run);
  return { ...fs, frame, strip, window: { ...w, x0, x1, y0, y1, slope0: 0, slope1: 0, edgeRun } };
}

/**
 * The window's two long edges, top then bottom, fitted to the steps from
 * the frame to the light membrane column by column (the membrane is
 * lighter than the frame round it): one slope for both, chosen as the one
 * that puts most of both sides' steps on a line, then each side fitted on
 * its own steps near that line, with the number of columns along which
 * both steps lie on their lines. Null when either side is found along too
 * few columns, the two are not parallel or the width is far from the window's.
 */
export function longEdges(s: Strip, w: Window): LongEdges | null {
  const L = logLuma(s);
  const W = s.width;
  const len = w.x1 - w.x0;
  const hgt = w.y1 - w.y0;
  if (len < 16 || hgt < 6) return null;
  const xc = (w.x0 + w.x1) / 2;
  const xa = Math.round(w.x0 + EDGE_END_SKIP * len);
  const xb = Math.round(w.x1 - EDGE_END_SKIP * len);
  // each side's step is sought from well outside the window to just short
  // of its centre line, so that a window found too narrow or too wide still has its edge in reach
  const reach = Math.max(3, Math.round(0.45 * hgt));
  const yMid = (w.y0 + w.y1) / 2;
  const step = (x: number, y: number) => stepAt(L, W, x, y);
  const sidePoints = (edgeY: number, sign: number): [number, number][] => {
    const pts: [number, number][] = [];
    const lo = Math.max(2, sign > 0 ? Math.round(edgeY - reach) : Math.round(yMid + 2));
    const hi = Math.min(s.height - 3, sign > 0 ? Math.round(yMid - 2) : Math.round(edgeY + reach));
    if (hi - lo < 2) return pts;
    for (let x = xa; x <= xb; x++) {
      let best = MIN_EDGE_STEP;
      let at = -1;
      let prev = 0;
      let next = 0;
      for (let y = lo; y <= hi; y++) {
        const d = sign * step(x, y);
        if (d > best) {
          best = d;
          at = y;
          prev = y > lo ? sign * step(x, y - 1) : d;
          next = y < hi ? sign * step(x, y + 1) : d;
        }
      }
      if (at < 0) continue;
      // the step's centre between rows, from the parabola through its neighbours
      const curve = prev - 2 * best + next;
      const offset = curve < 0 ? Math.max(-0.5, Math.min(0.5, (prev - next) / (2 * curve))) : 0;
      pts.push([x, at + offset]);
    }
    return pts;
  };
  const topPts = sidePoints(w.y0, 1);
  const bottomPts = sidePoints(w.y1, -1);
  const columns = xb - xa + 1;
  if (topPts.length < MIN_EDGE_SHARE * columns || bottomPts.length < MIN_EDGE_SHARE * columns) return null;
  const tol = Math.max(1, 0.06 * hgt);
  // the slope that puts most steps of both sides within `tol` of a line
  let bestSlope = 0;
  let bestCount = -1;
  for (let a = -MAX_TURN; a <= MAX_TURN + 1e-9; a += TURN_STEP) {
    const sl = Math.tan(a);
    const count = onLine(topPts, sl, xc, tol).count + onLine(bottomPts, sl, xc, tol).count;
    if (count > bestCount) [bestSlope, bestCount] = [sl, count];
  }
  const fit = (pts: [number, number][]): Edge | null => {
    const { at } = onLine(pts, bestSlope, xc, tol);
    const near = pts.filter(([x, y]) => Math.abs(y - at - bestSlope * (x - xc)) <= tol);
    if (near.length < MIN_EDGE_SHARE * columns) return null;
    return leastSquares(near, xc);
  };
  const top = fit(topPts);
  const bottom = fit(bottomPts);
  if (!top || !bottom) return null;
  if (Math.abs(Math.atan(top.slope) - Math.atan(bottom.slope)) > MAX_SPLAY) return null;
  const wid = bottom.at - top.at;
  if (!(wid > hgt / MAX_WIDTH_CHANGE && wid < hgt * MAX_WIDTH_CHANGE)) return null;
  // the columns where both sides' steps lie on the fitted lines
  const onEdge = (e: Edge, pts: [number, number][]) =>
    new Set(pts.filter(([x, y]) => Math.abs(y - e.at - e.slope * (x - xc)) <= tol).map(([x]) => x));
  const bottomCols = onEdge(bottom, bottomPts);
  let run = 0;
  for (const x of onEdge(top, topPts)) if (bottomCols.has(x)) run++;
  return { top, bottom, run };
}

/**
 * The step in log luminance `L` (a strip `W` wide) across row `y` at
 * column `x`: the two rows below less the two above, over three columns
 * (a single column's step is noisy). Rows 2 to height - 3 only.
 */
function stepAt(L: Float32Array, W: number, x: number, y: number): number {
  let d = 0;
  for (let k = -1; k <= 1; k++) {
    const i = y * W + Math.min(W - 1, Math.max(0, x + k));
    d += L[i + W] + L[i + 2 * W] - L[i - W] - L[i - 2 * W];
  }
  return d / 6;
}

/**
 * How many of `pts` lie within `tol` of the best line of slope `slope`
 * (through `xc`), and that line's height at `xc`: the densest window of
 * the points' heights once the slope is taken out.
 */
function onLine(pts: [number, number][], slope: number, xc: number, tol: number): { count: number; at: number } {
  const h = pts.map(([x, y]) => y - slope * (x - xc)).sort((a, b) => a - b);
  let count = 0;
  let at = 0;
  for (let i = 0, j = 0; i < h.length; i++) {
    while (h[i] - h[j] > 2 * tol) j++;
    if (i - j + 1 > count) [count, at] = [i - j + 1, (h[i] + h[j]) / 2];
  }
  return { count, at };
}

/** The least-squares line through `pts`, its height given at `xc`. */
function leastSquares(pts: [number, number][], xc: number): Edge {
  let sx = 0;
  let sy = 0;
  for (const [x, y] of pts) [sx, sy] = [sx + x - xc, sy + y];
  const mx = sx / pts.length;
  const my = sy / pts.length;
  let sxx = 0;
  let sxy = 0;
  for (const [x, y] of pts) {
    sxx += (x - xc - mx) ** 2;
    sxy += (x - xc - mx) * (y - my);
  }
  const slope = sxx > 0 ? sxy / sxx : 0;
  return { at: my - slope * mx, slope };
}

/** A window's end is moved by at most this share of its length. */
const END_ZONE = 0.3;
/** Least move of an end worth making (share of the window's length). */
const MIN_MOVE = 0.05;
/** Most of the columns cut off that may still show both sides (share): beyond the membrane almost none do. */
const MAX_SIDES_BEYOND = 0.2;
/** Least share of the columns added that must show both sides, as the membrane's do. */
const MIN_SIDES_ADDED = 0.85;
/** Least luminance of a column added, against the window's median column: the membrane, not a shade or the bevel. */
const MIN_ADDED_LIGHT = 0.85;

/**
 * `fs` with its window's far end (the one away from C) moved to where the
 * membrane's long sides end: the membrane lies between two steps from the frame, and where the
 * window runs on past the membrane (over the bevel at its end and onto the
 * plastic) neither step is there. An end is cut where, over the outer part
 * of the window, the sides are seen in almost no column and along most of
 * the rest; it is moved out where both sides run on, past it, along
 * nearly every column of a membrane as light as the window's. Null when
 * the end stays.
 */
export function fitEnds(fs: FramedStrip): FramedStrip | null {
  const { strip: s, window: w } = fs;
  const edges = longEdges(s, w);
  if (!edges) return null;
  const L = logLuma(s);
  const len = w.x1 - w.x0;
  const xc = (w.x0 + w.x1) / 2;
  const tol = Math.max(1.5, 0.08 * (w.y1 - w.y0));
  const zone = Math.round(END_ZONE * len);
  const minMove = Math.max(2, Math.round(MIN_MOVE * len));
  // columns from `zone` before the window to `zone` beyond it (those in the strip)
  const lo = Math.max(2, w.x0 - zone);
  const hi = Math.min(s.width - 3, w.x1 + zone);
  const seen = new Uint8Array(hi - lo + 1);
  const light = new Float32Array(hi - lo + 1);
  for (let x = lo; x <= hi; x++) {
    seen[x - lo] = [edges.top, edges.bottom].every((e, k) => {
      const y = e.at + e.slope * (x - xc);
      const sign = k === 0 ? 1 : -1;
      for (let yy = Math.max(2, Math.floor(y - tol)); yy <= Math.min(s.height - 3, Math.ceil(y + tol)); yy++)
        if (sign * stepAt(L, s.width, x, yy) > MIN_EDGE_STEP) return true;
      return false;
    })
      ? 1
      : 0;
    // the column's median log luminance between the sides' inner quarters
    const ya = Math.round(edges.top.at + edges.top.slope * (x - xc));
    const yb = Math.round(edges.bottom.at + edges.bottom.slope * (x - xc));
    const col: number[] = [];
    for (
      let y = Math.max(0, ya + Math.round(0.25 * (yb - ya)));
      y <= Math.min(s.height - 1, yb - Math.round(0.25 * (yb - ya)));
      y++
    )
      col.push(L[y * s.width + x]);
    col.sort((a, b) => a - b);
    light[x - lo] = col.length ? col[col.length >> 1] : -Infinity;
  }
  const inside: number[] = [];
  for (let x = w.x0; x <= w.x1; x++) if (x >= lo && x <= hi) inside.push(light[x - lo]);
  inside.sort((a, b) => a - b);
  const membraneLight = inside[inside.length >> 1] + Math.log(MIN_ADDED_LIGHT);
  const cutWeight = (1 - MAX_SIDES_BEYOND) / MAX_SIDES_BEYOND;
  const addWeight = MIN_SIDES_ADDED / (1 - MIN_SIDES_ADDED);
  // The new place of each end: of the columns cut off, those without sides
  // count for it and those with them against it (weighed so that a share
  // above `MAX_SIDES_BEYOND` costs); of the columns added, the light ones
  // with sides count for it and the rest against it (`MIN_SIDES_ADDED`).
  const endAt = (dir: 1 | -1): number => {
    const end = dir > 0 ? w.x1 : w.x0;
    let best = 0;
    let at = end;
    let score = 0;
    for (let k = 1; k <= zone; k++) {
      const x = end - dir * (k - 1);
      if (x < lo || x > hi) break;
      score += seen[x - lo] ? -cutWeight : 1;
      if (score > best && k >= minMove) [best, at] = [score, end - dir * k];
    }
    score = 0;
    for (let k = 1; k <= zone; k++) {
      const x = end + dir * k;
      if (x < lo || x > hi) break;
      score += seen[x - lo] && light[x - lo] >= membraneLight ? 1 : -addWeight;
      if (score > best && k >= minMove) [best, at] = [score, x];
    }
    return at;
  };
  // the C end is kept: the window was found from its control line there,
  // and a cut or a move past it could only lose that line or add a bevel before it
  const x1 = w.cAtStart ? endAt(1) : w.x1;
  const x0 = w.cAtStart ? w.x0 : endAt(-1);
  if (x0 === w.x0 && x1 === w.x1) return null;
  // the sides must be seen along most of the window kept
  let kept = 0;
  for (let x = x0; x <= x1; x++) kept += x >= lo && x <= hi ? seen[x - lo] : 0;
  if (kept < MIN_EDGE_SHARE * (x1 - x0 + 1)) return null;
  return { ...fs, window: { ...w, x0, x1 } };
}
