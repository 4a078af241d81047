/**
 * Reading the printed "C" and "T" beside the result window, which tells
 * which end of the window holds the control line.
 *
 * In the bands between the window's long edges and the cassette's sides,
 * dark print is cut into connected marks. A "C" is an open ring: its middle
 * is empty. A "T" is a bar on a stem: the stem runs through its middle. That
 * test does not depend on how the letters are turned, so it holds for print
 * upright along the cassette or across it. The reading counts only when a
 * mark of each kind lies along the window, well apart along its length, and
 * each stands alone (the letters of a printed word have neighbours).
 */
import type { Strip } from './cassette';
import type { Window } from './window';

export interface LetterReading {
  /** True when the C mark lies towards the window's x0 end. */
  cAtStart: boolean;
  /** Positions of the marks along the strip. */
  cX: number;
  tX: number;
}

interface Mark {
  x: number;
  y: number;
  w: number;
  h: number;
  area: number;
  /** Ink fraction in the middle of the mark's box. */
  middle: number;
}

/** Darker than the plastic by this much (natural log of luminance) counts as print. */
const INK = 0.45;

function marksIn(L: Float32Array, W: number, ya: number, yb: number, xa: number, xb: number, inkBelow: number): Mark[] {
  const bw = xb - xa + 1;
  const bh = yb - ya + 1;
  if (bw < 4 || bh < 4) return [];
  const ink = new Uint8Array(bw * bh);
  for (let y = 0; y < bh; y++)
    for (let x = 0; x < bw; x++) ink[y * bw + x] = L[(ya + y) * W + xa + x] < inkBelow ? 1 : 0;
  const seen = new Uint8Array(bw * bh);
  const marks: Mark[] = [];
  const stack: number[] = [];
  for (let p = 0; p < bw * bh; p++) {
    if (!ink[p] || seen[p]) continue;
    seen[p] = 1;
    stack.push(p);
    let x0 = bw,
      x1 = -1,
      y0 = bh,
      y1 = -1,
      area = 0;
    while (stack.length) {
      const q = stack.pop()!;
      const qx = q % bw;
      const qy = (q - qx) / bw;
      area++;
      if (qx < x0) x0 = qx;
      if (qx > x1) x1 = qx;
      if (qy < y0) y0 = qy;
      if (qy > y1) y1 = qy;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const nx = qx + dx;
          const ny = qy + dy;
          if (nx < 0 || ny < 0 || nx >= bw || ny >= bh) continue;
          const t = ny * bw + nx;
          if (ink[t] && !seen[t]) {
            seen[t] = 1;
            stack.push(t);
          }
        }
    }
    const w = x1 - x0 + 1;
    const h = y1 - y0 + 1;
    // a letter is not a speck, and is about as tall as wide (the frame's
    // bevel and the cassette's rim are long and thin)
    if (area < 10 || w < 4 || h < 4 || w > 2.5 * h || h > 2.5 * w) continue;
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    const rad = Math.max(1, 0.14 * Math.max(w, h));
    let hit = 0;
    let tot = 0;
    for (let y = Math.floor(cy - rad); y <= Math.ceil(cy + rad); y++)
      for (let x = Math.floor(cx - rad); x <= Math.ceil(cx + rad); x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 > rad * rad) continue;
        tot++;
        hit += ink[y * bw + x];
      }
    marks.push({ x: xa + cx, y: ya + cy, w, h, area, middle: tot ? hit / tot : 0 });
  }
  return marks;
}

/**
 * The C end from the print beside the window, or null when no clear pair
 * of a "C" and a "T" is found. `width` is the cassette's width in strip pixels.
 */
export function readLetters(s: Strip, win: Window, width: number): LetterReading | null {
  const W = s.width;
  const H = s.height;
  const L = new Float32Array(W * H);
  for (let i = 0; i < W * H; i++) L[i] = Math.log(0.2126 * s.r[i] + 0.7152 * s.g[i] + 0.0722 * s.b[i] + 0.004);
  const body = Math.log(0.2126 * win.body[0] + 0.7152 * win.body[1] + 0.0722 * win.body[2] + 0.004);
  const len = win.x1 - win.x0 + 1;
  const hgt = win.y1 - win.y0;
  // the frame's bevel lies just outside the window's edges
  const gap = Math.max(2, Math.round(0.04 * hgt));
  const side = Math.round(0.08 * width);
  const top = Math.max(0, Math.round(H / 2 - width / 2 + side));
  const bottom = Math.min(H - 1, Math.round(H / 2 + width / 2 - side));
  const xa = Math.max(0, Math.round(win.x0 - 0.08 * len));
  const xb = Math.min(W - 1, Math.round(win.x1 + 0.08 * len));
  const bands: [number, number][] = [
    [top, win.y0 - gap],
    [win.y1 + gap, bottom],
  ];
  let best: LetterReading | null = null;
  let bestScore = 0;
  for (const [ya, yb] of bands) {
    const marks = marksIn(L, W, ya, yb, xa, xb, body - INK).filter((m) => Math.max(m.w, m.h) <= 0.9 * (yb - ya + 1));
    const cs = marks.filter((m) => m.middle < 0.1 && m.area < 0.7 * m.w * m.h);
    const ts = marks.filter((m) => m.middle > 0.6);
    for (const c of cs)
      for (const t of ts) {
        // the two letters of one print: alike in size, on one line, apart along the window
        const size = Math.max(c.w, c.h, t.w, t.h);
        if (Math.abs(c.y - t.y) > 0.5 * size || Math.abs(c.x - t.x) < 0.15 * len) continue;
        const ratio = Math.max(c.w * c.h, t.w * t.h) / Math.min(c.w * c.h, t.w * t.h);
        if (ratio > 3) continue;
        // single letters, not part of a word of print ("COVID-19 Ag Test")
        const crowded = (m: Mark) =>
          marks.some(
            (o) =>
              o !== m &&
              Math.abs(o.y - m.y) < 0.6 * size &&
              Math.abs(o.x - m.x) < 1.6 * size &&
              o.w * o.h > 0.15 * m.w * m.h,
          );
        if (crowded(c) || crowded(t)) continue;
        const score = (1 - c.middle) * t.middle;
        if (score > bestScore) {
          bestScore = score;
          best = { cAtStart: c.x < t.x, cX: c.x, tX: t.x };
        }
      }
  }
  return best;
}
