/**
 * Reads the result window out of whatever `analyzePhotoDetailed` reports, as
 * a quadrilateral in the photo's own pixels, for comparison with the
 * annotated windows. The detail's shape is read defensively (it is not a
 * contract): a quad given in photo or working-image pixels, or today's window
 * in the coordinates of the strip resampled along the cassette. When none of
 * these is there, the reason says what was found instead.
 */
import type { Point, Quad } from './cassette-annotations';

export type DetailWindow = { quad: Quad; cEndFirst: boolean | null; how: string } | { quad: null; reason: string };

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function asPoint(v: unknown): Point | null {
  if (Array.isArray(v) && v.length >= 2 && num(v[0]) && num(v[1])) return [v[0], v[1]];
  if (isObj(v) && num(v.x) && num(v.y)) return [v.x, v.y];
  return null;
}

function asQuad(v: unknown): Quad | null {
  if (!Array.isArray(v) || v.length !== 4) return null;
  const p = v.map(asPoint);
  return p.every((x) => x) ? (p as Quad) : null;
}

/** Today's working copy: the photo shrunk to fit 1000 px, never enlarged. */
const WORK_SIDE = 1000;

/**
 * The strip today's pipeline resamples along the cassette: 6 % margin on
 * every side, one strip pixel per working pixel; x along the cassette axis.
 */
const STRIP_MARGIN = 0.06;

export function detailWindow(detail: unknown, photoWidth: number, photoHeight: number): DetailWindow {
  if (!isObj(detail)) return { quad: null, reason: 'no detail object' };
  const toPhoto = (() => {
    // a working-image size, when the detail gives one, says how to scale its pixels
    for (const k of ['workingSize', 'workSize', 'working', 'image', 'imageSize']) {
      const v = detail[k];
      if (isObj(v) && num(v.width) && v.width > 0) return { f: photoWidth / v.width, from: `${k}.width` };
    }
    return null;
  })();
  const win = detail.window;
  // a quad, under any of the names it is likely to carry
  const candidates: [string, unknown][] = [
    ['windowQuad', detail.windowQuad],
    ['window.quad', isObj(win) ? win.quad : undefined],
    ['window.corners', isObj(win) ? win.corners : undefined],
    ['window.photoQuad', isObj(win) ? win.photoQuad : undefined],
    ['window', win],
  ];
  for (const [name, v] of candidates) {
    const q = asQuad(v);
    if (!q) continue;
    const f = toPhoto?.f ?? 1;
    const quad = q.map(([x, y]) => [x * f, y * f]) as Quad;
    const cEnd = isObj(win) && typeof win.cEndFirst === 'boolean' ? win.cEndFirst : null;
    return {
      quad,
      cEndFirst: cEnd,
      how: `${name}${toPhoto ? `, scaled by ${toPhoto.from}` : ', taken as photo pixels'}`,
    };
  }
  // today's window: strip coordinates with the cassette that was resampled
  const c = detail.cassette;
  if (
    isObj(win) &&
    isObj(c) &&
    [win.x0, win.x1, win.y0, win.y1].every(num) &&
    [c.cx, c.cy, c.ux, c.uy, c.length, c.width].every(num)
  ) {
    const [x0, x1, y0, y1] = [win.x0, win.x1, win.y0, win.y1] as number[];
    const s0 = num(win.slope0) ? win.slope0 : 0;
    const s1 = num(win.slope1) ? win.slope1 : 0;
    const [cx, cy, ux, uy, len, wid] = [c.cx, c.cy, c.ux, c.uy, c.length, c.width] as number[];
    const W = Math.max(8, Math.round(len * (1 + 2 * STRIP_MARGIN)));
    const H = Math.max(8, Math.round(wid * (1 + 2 * STRIP_MARGIN)));
    const xc = (x0 + x1) / 2;
    const f = toPhoto?.f ?? Math.max(photoWidth, photoHeight) / Math.min(WORK_SIDE, Math.max(photoWidth, photoHeight));
    // strip column k spans u in [k - W/2, k + 1 - W/2]; rows likewise across
    const at = (k: number, row: number): Point => {
      const u = k - W / 2;
      const v = row - H / 2;
      return [(cx + u * ux - v * uy) * f, (cy + u * uy + v * ux) * f];
    };
    const ka = x0;
    const kb = x1 + 1;
    const top = (k: number) => y0 + s0 * (k - xc);
    const bottom = (k: number) => y1 + 1 + s1 * (k - xc);
    const startEnd: [Point, Point] = [at(ka, top(ka)), at(ka, bottom(ka))];
    const farEnd: [Point, Point] = [at(kb, bottom(kb)), at(kb, top(kb))];
    const cAtStart = typeof win.cAtStart === 'boolean' ? win.cAtStart : null;
    // C end first when it is known, else the strip's start
    const quad: Quad =
      cAtStart === false
        ? [farEnd[0], farEnd[1], startEnd[0], startEnd[1]]
        : [startEnd[0], startEnd[1], farEnd[0], farEnd[1]];
    return {
      quad,
      cEndFirst: cAtStart === null ? null : true,
      how: `strip window with its cassette, converted assuming a ${100 * STRIP_MARGIN} % strip margin and a ${WORK_SIDE} px working copy`,
    };
  }
  const keys = Object.keys(detail).join(', ') || 'none';
  const winKeys = isObj(win) ? Object.keys(win).join(', ') : typeof win;
  return { quad: null, reason: `no window in a known form (detail keys: ${keys}; window: ${winKeys})` };
}

/** Whether the C-end edge of `found` lies nearer the C end of `truth` than its far end. */
export function sameCEnd(found: Quad, truth: Quad): boolean {
  const mid = (a: Point, b: Point): Point => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  const d = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);
  const fc = mid(found[0], found[1]);
  return d(fc, mid(truth[0], truth[1])) < d(fc, mid(truth[2], truth[3]));
}
