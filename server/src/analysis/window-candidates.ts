/**
 * How window-like a window read by the fallback search (window-fallback.ts)
 * is. Its candidates are `findWindows`' (window.ts), several per frame.
 */
import { EVEN_ACROSS, type FramedWindow } from './window';

export { findWindows, type FramedWindow } from './window';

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

/** Length over width of a result window: a slot to a long strip. */
export const WINDOW_ASPECT = [2.5, 10] as const;
/** Deviation of a bare membrane's line-free columns from its smooth background (real ones 0.01 to 0.03). */
export const EVEN_MEMBRANE = 0.04;
