/**
 * Reading a photo in the annotated result window: a frame built round the
 * window quad (C end known), the window's own edges, and the plastic around
 * it, so that what is read is the membrane apart from finding the window.
 */
import type { RGBImage } from '../../src/analysis/decode';
import { FRAME_MARGIN, sampleCassette, type Cassette, type Strip } from '../../src/analysis/cassette';
import type { Window } from '../../src/analysis/window';
import { readWindowInStrip, windowOutline, type AnalysisDetail } from '../../src/analysis/index';
import type { Point, Quad } from '../../test/analysis/cassette-annotations';

/** The outline on the working copy (C end first) of window `win` found in a strip of frame `c` sampled at `scale`. */
export function outlineInFrame(c: Cassette, win: Window, strip: Strip, scale: number): Point[] {
  return windowOutline({
    result: { kind: 'rejected', errCode: 1 },
    cassette: c,
    window: win,
    strip: { width: strip.width, height: strip.height, margin: FRAME_MARGIN, scale },
  })!;
}

/** The frame and window, on the working copy, of a window quad given in photo pixels (C end first). */
export function frameOfQuad(
  img: RGBImage,
  quad: Quad,
  photoWidth: number,
): { frame: Cassette; scale: number; win: Window } {
  const f = img.width / photoWidth;
  const q = quad.map(([x, y]) => [x * f, y * f]) as Quad;
  const mid = (a: Point, b: Point): Point => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  const c0 = mid(q[0], q[1]);
  const c1 = mid(q[3], q[2]);
  const len = Math.hypot(c1[0] - c0[0], c1[1] - c0[1]);
  const ux = (c1[0] - c0[0]) / len;
  const uy = (c1[1] - c0[1]) / len;
  const wid = (Math.hypot(q[1][0] - q[0][0], q[1][1] - q[0][1]) + Math.hypot(q[2][0] - q[3][0], q[2][1] - q[3][1])) / 2;
  const frame: Cassette = {
    cx: (c0[0] + c1[0]) / 2,
    cy: (c0[1] + c1[1]) / 2,
    ux,
    uy,
    length: 2.6 * len,
    width: 3.2 * wid,
    fill: 1,
  };
  const scale = Math.min(3, Math.max(1, 90 / frame.width));
  const W = Math.max(8, Math.round(frame.length * (1 + 2 * FRAME_MARGIN) * scale));
  const H = Math.max(8, Math.round(frame.width * (1 + 2 * FRAME_MARGIN) * scale));
  // image point to strip pixel (the inverse of the strip's resampling)
  const toStrip = ([x, y]: Point): Point => {
    const dx = x - frame.cx;
    const dy = y - frame.cy;
    const u = dx * ux + dy * uy;
    const v = -dx * uy + dy * ux;
    return [u * scale + W / 2 - 0.5, v * scale + H / 2 - 0.5];
  };
  const s = q.map(toStrip);
  const top = [s[0], s[3]].sort((a, b) => a[0] - b[0]);
  const bottom = [s[1], s[2]].sort((a, b) => a[0] - b[0]);
  // q[0] and q[3] lie on one long edge, q[1] and q[2] on the other
  const [upper, lower] = s[0][1] < s[1][1] ? [top, bottom] : [bottom, top];
  const x0 = Math.round(Math.max(upper[0][0], lower[0][0]));
  const x1 = Math.round(Math.min(upper[1][0], lower[1][0]));
  const xc = (x0 + x1) / 2;
  const edge = (p: Point[]) => {
    const slope = (p[1][1] - p[0][1]) / (p[1][0] - p[0][0] || 1);
    return { at: p[0][1] + slope * (xc - p[0][0]), slope };
  };
  const e0 = edge(upper);
  const e1 = edge(lower);
  const win: Window = {
    x0,
    x1,
    y0: Math.round(e0.at),
    y1: Math.round(e1.at),
    slope0: e0.slope,
    slope1: e1.slope,
    cAtStart: true,
    sideConfidence: 1,
    body: [0, 0, 0],
    edgeRun: 0,
  };
  return { frame, scale, win };
}

/**
 * The plastic around the window: the light half of the pixels within 0.4 of
 * the frame's width of its axis, outside the window and inside the photo
 * (a window that fills the photo leaves much of its frame outside).
 */
export function bodyOf(s: Strip, geo: { width: number }, win: Window): [number, number, number] {
  const pad = Math.max(2, Math.round(0.1 * (win.y1 - win.y0)));
  const mid = s.height / 2;
  const idx: number[] = [];
  for (let y = Math.max(0, Math.round(mid - 0.4 * geo.width)); y < Math.min(s.height, mid + 0.4 * geo.width); y += 2)
    for (let x = 0; x < s.width; x += 2) {
      if (x > win.x0 - pad && x < win.x1 + pad && y > win.y0 - pad && y < win.y1 + pad) continue;
      const i = y * s.width + x;
      if (s.r[i] + s.g[i] + s.b[i] > 0) idx.push(i);
    }
  const L = (i: number) => 0.2126 * s.r[i] + 0.7152 * s.g[i] + 0.0722 * s.b[i];
  const med = (v: number[]) => (v.sort((p, q) => p - q), v.length ? v[v.length >> 1] : 0);
  const Lmed = med(idx.map(L));
  const light = idx.filter((i) => L(i) >= Lmed);
  return [med(light.map((i) => s.r[i])), med(light.map((i) => s.g[i])), med(light.map((i) => s.b[i]))];
}

/**
 * The reading of `img` (the working copy of a photo `photoWidth` wide) in the
 * window quad `quad` (photo pixels, C end first), and the window as read
 * (the printed letters may have turned it).
 */
export function readTrueWindow(
  img: RGBImage,
  quad: Quad,
  photoWidth: number,
): { d: AnalysisDetail | null; win: Window } {
  const { frame, scale, win } = frameOfQuad(img, quad, photoWidth);
  const strip = sampleCassette(img, frame, FRAME_MARGIN, scale);
  const geo = { width: frame.width * scale };
  win.body = bodyOf(strip, geo, win);
  return { d: readWindowInStrip(strip, frame, win, scale), win };
}
