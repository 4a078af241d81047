/**
 * Reading the printed "C" and "T" beside the result window, which tells
 * which end of the window holds the control line.
 *
 * In the bands between the window's long edges and the cassette's sides,
 * print (darker than the plastic round it) is cut into connected marks. A
 * "C" is an open ring: rays from its middle meet ink on most sides and
 * leave it through one gap. A "T" is a bar on a stem: the stem runs
 * through its middle. Neither test depends on how the letters are turned,
 * so they hold for print upright along the cassette or across it. Letters
 * stand alone (the letters of a printed word have close neighbours).
 *
 * A "C" and a "T" along the window, well apart, settle the C end. So does a
 * "C" alone (beside it the kit may print "IgG", "Pv" or "G" for its test
 * lines) when it lies beside one end's half of the window, and no other
 * open ring beside the other half contradicts it.
 */
import type { Strip } from './cassette';
import type { Window } from './window';

export interface LetterReading {
  /** True when the C mark lies towards the window's x0 end. */
  cAtStart: boolean;
  /** Positions of the marks along the strip (`tX` is NaN when the C was read alone). */
  cX: number;
  tX: number;
}

type Shape = 'C' | 'T' | 'other';

interface Mark {
  x: number;
  y: number;
  w: number;
  h: number;
  area: number;
  shape: Shape;
}

/**
 * Print is darker than the plastic by at least this much (natural log of
 * luminance): black print reads well beyond it, and grey or small print
 * blurred by a photo's scaling still reaches it, while the plastic's
 * shading and the frame's soft bevel stay above it.
 */
const INK = 0.3;
/** Rays cast from a mark's middle to tell a ring from a bar (one every 11.25 degrees). */
const RAYS = 32;
/**
 * A "C" meets ink on 18 to 30 of the rays from its middle (an "O" on all;
 * a gap of at least two rays, however narrow the printed opening or
 * closed by blur, is the opening), and its middle is clear of ink for at
 * least this fraction of its size (a bent stroke has no hollow).
 */
const C_RAYS = [18, 30] as const;
const C_HOLLOW = 0.1;
/** Farthest over nearest ink along the rays of a "C" (round, or an upright oval of bold print). */
const C_ROUND = 2;
/**
 * Another mark closer than this many letter sizes, edge to edge, makes a
 * letter part of a word: letters of a word stand a fifth of their size
 * apart, two thirds in widely spaced print blurred by a photo's scaling,
 * while labels printed in a column beside the window ("C", "IgG", "IgM")
 * stand most of a letter apart.
 */
const WORD_GAP = 0.75;
/** The cassette's rim on either side, as a fraction of its width: no print lies there. */
const RIM = 0.08;
/**
 * Size of a printed letter as a fraction of the window's width (its extent
 * across), and the fewest pixels a letter's shape is told from.
 */
const LETTER_SIZE = [0.25, 1.5] as const;
const MIN_LETTER = 7;
/** A lone "C" decides only when it lies within this fraction of the window's length from one end. */
const LONE_C_REACH = 0.45;

/** Connected marks of ink in the box [xa, xb] × [ya, yb] of the log-luminance image `L`, classified by shape. */
function marksIn(L: Float32Array, W: number, ya: number, yb: number, xa: number, xb: number, inkBelow: number): Mark[] {
  const bw = xb - xa + 1;
  const bh = yb - ya + 1;
  if (bw < 4 || bh < 4) return [];
  const ink = new Uint8Array(bw * bh);
  for (let y = 0; y < bh; y++)
    for (let x = 0; x < bw; x++) ink[y * bw + x] = L[(ya + y) * W + xa + x] < inkBelow ? 1 : 0;
  const label = new Int32Array(bw * bh);
  const marks: Mark[] = [];
  const stack: number[] = [];
  let next = 0;
  for (let p = 0; p < bw * bh; p++) {
    if (!ink[p] || label[p]) continue;
    const id = ++next;
    label[p] = id;
    stack.push(p);
    let x0 = bw,
      x1 = -1,
      y0 = bh,
      y1 = -1,
      area = 0;
    const px: number[] = [];
    while (stack.length) {
      const q = stack.pop()!;
      const qx = q % bw;
      const qy = (q - qx) / bw;
      area++;
      px.push(qx, qy);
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
          if (ink[t] && !label[t]) {
            label[t] = id;
            stack.push(t);
          }
        }
    }
    const w = x1 - x0 + 1;
    const h = y1 - y0 + 1;
    // a letter is not a speck, and is about as tall as wide (the frame's
    // bevel and the cassette's rim are long and thin)
    if (area < 8 || w < 4 || h < 4 || w > 2.5 * h || h > 2.5 * w) continue;
    // The shape is judged on the mark's core, darker than halfway from
    // the plastic to its darkest ink: a small letter blurred by the photo's
    // scaling fills its own hollow at the looser threshold.
    let darkest = Infinity;
    for (let i = 0; i < px.length; i += 2) darkest = Math.min(darkest, L[(ya + px[i + 1]) * W + xa + px[i]]);
    const coreBelow = Math.min(inkBelow, (inkBelow + INK + darkest) / 2);
    const inCore = (x: number, y: number) => L[(ya + y) * W + xa + x] < coreBelow;
    const corePx: number[] = [];
    for (let i = 0; i < px.length; i += 2) if (inCore(px[i], px[i + 1])) corePx.push(px[i], px[i + 1]);
    const inMark = (x: number, y: number) => x >= x0 && x <= x1 && y >= y0 && y <= y1 && label[y * bw + x] === id;
    const inMarkCore = (x: number, y: number) => inMark(x, y) && inCore(x, y);
    // a mark cut by the box's edge is only part of one
    const cut = x0 === 0 || y0 === 0 || x1 === bw - 1 || y1 === bh - 1;
    marks.push({
      x: xa + (x0 + x1) / 2,
      y: ya + (y0 + y1) / 2,
      w,
      h,
      area,
      shape: cut ? 'other' : shapeOf(inMark, inMarkCore, corePx, x0, x1, y0, y1, area),
    });
  }
  return marks;
}

/**
 * Whether a mark in the box x0..x1 × y0..y1 is a "C", a "T" or neither:
 * `ink` tells its pixels, `core` its darker core (`corePx`, their x and y
 * in turn). The ring is judged on the core, the stem on the whole mark.
 */
function shapeOf(
  ink: (x: number, y: number) => boolean,
  core: (x: number, y: number) => boolean,
  corePx: number[],
  x0: number,
  x1: number,
  y0: number,
  y1: number,
  area: number,
): Shape {
  const w = x1 - x0 + 1;
  const h = y1 - y0 + 1;
  if (isRing(core, corePx, x0, x1, y0, y1)) return 'C';
  const size = Math.max(w, h);
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  // ink in a small disc at the middle: a stem; a bar on a stem covers a
  // third to a half of its box, a blob (a dot, a filled square) more
  const rad = Math.max(1, 0.12 * size);
  let hit = 0;
  let tot = 0;
  for (let y = Math.floor(cy - rad); y <= Math.ceil(cy + rad); y++)
    for (let x = Math.floor(cx - rad); x <= Math.ceil(cx + rad); x++) {
      if ((x - cx) ** 2 + (y - cy) ** 2 > rad * rad) continue;
      tot++;
      if (ink(x, y)) hit++;
    }
  return tot && hit / tot > 0.6 && area / (w * h) < 0.6 ? 'T' : 'other';
}

/**
 * Whether the pixels `own` tells (`px`, their x and y in turn) form an open
 * ring: a hollow near the box's middle, ink met round most of it at about
 * one distance, and one opening.
 */
function isRing(
  own: (x: number, y: number) => boolean,
  px: number[],
  x0: number,
  x1: number,
  y0: number,
  y1: number,
): boolean {
  const w = x1 - x0 + 1;
  const h = y1 - y0 + 1;
  const size = Math.max(w, h);
  if (px.length / 2 > 0.7 * w * h) return false;
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  // the ring's middle is off the box's middle towards its back (the opening
  // side is shorter): the clearest point near the box's middle is taken
  const clearance = (x: number, y: number) => {
    let d = Infinity;
    for (let i = 0; i < px.length; i += 2) d = Math.min(d, (px[i] - x) ** 2 + (px[i + 1] - y) ** 2);
    return Math.sqrt(d);
  };
  let mx = cx;
  let my = cy;
  let clear = -1;
  for (let j = -2; j <= 2; j++)
    for (let i = -2; i <= 2; i++) {
      const x = cx + 0.075 * i * w;
      const y = cy + 0.075 * j * h;
      const c = clearance(x, y);
      if (c > clear) [mx, my, clear] = [x, y, c];
    }
  if (clear < C_HOLLOW * size) return false;
  // rays from the middle: on how many sides ink is met, and how far off
  const met: boolean[] = [];
  const far: number[] = [];
  for (let k = 0; k < RAYS; k++) {
    const a = (2 * Math.PI * k) / RAYS;
    const dx = Math.cos(a);
    const dy = Math.sin(a);
    let found = false;
    for (let t = 0; ; t += 0.5) {
      const x = Math.round(mx + t * dx);
      const y = Math.round(my + t * dy);
      if (x < x0 || x > x1 || y < y0 || y > y1) break;
      if (own(x, y)) {
        found = true;
        far.push(t);
        break;
      }
    }
    met.push(found);
  }
  if (far.length < C_RAYS[0] || far.length > C_RAYS[1]) return false;
  // round: the ink lies at about one distance (a bar over a stem does not)
  far.sort((p, q) => p - q);
  if (far[far.length - 2] > C_ROUND * Math.max(1, far[1])) return false;
  // one opening: the rays that miss lie together
  let runs = 0;
  for (let k = 0; k < RAYS; k++) if (!met[k] && met[(k + RAYS - 1) % RAYS]) runs++;
  return runs === 1;
}

/**
 * The C end from the print beside the window, or null when no clear "C"
 * (with or without its "T") is found. `width` is the cassette's width in
 * strip pixels, of which `rim` on either side is its edge, not print (0
 * when `width` is only a frame round the window).
 */
export function readLetters(s: Strip, win: Window, width: number, rim = RIM): LetterReading | null {
  const W = s.width;
  const H = s.height;
  const L = new Float32Array(W * H);
  for (let i = 0; i < W * H; i++) L[i] = Math.log(0.2126 * s.r[i] + 0.7152 * s.g[i] + 0.0722 * s.b[i] + 0.004);
  const body = Math.log(0.2126 * win.body[0] + 0.7152 * win.body[1] + 0.0722 * win.body[2] + 0.004);
  const len = win.x1 - win.x0 + 1;
  const hgt = win.y1 - win.y0;
  // the frame's bevel lies just outside the window's edges
  const gap = Math.max(2, Math.round(0.04 * hgt));
  const side = Math.round(rim * width);
  const top = Math.max(0, Math.round(H / 2 - width / 2 + side));
  const bottom = Math.min(H - 1, Math.round(H / 2 + width / 2 - side));
  // letters lie along the window; print beyond it is seen too, as their neighbours
  const xa = win.x0 - 0.08 * len;
  const xb = win.x1 + 0.08 * len;
  const seenFrom = Math.max(0, Math.round(win.x0 - 0.3 * len));
  const seenTo = Math.min(W - 1, Math.round(win.x1 + 0.3 * len));
  // a letter printed close to the cassette's side reaches into its rim:
  // the marks are cut out beyond each band by half the largest letter, and
  // a letter is one whose middle lies within the band
  const reach = Math.ceil((LETTER_SIZE[1] * hgt) / 2);
  // each band, the rows its marks are cut out of, and whether the window lies above it
  const bands: [number, number, number, number, boolean][] = [
    [top, win.y0 - gap, Math.max(0, top - reach), win.y0 - gap, false],
    [win.y1 + gap, bottom, win.y1 + gap, Math.min(H - 1, bottom + reach), true],
  ];
  let best: LetterReading | null = null;
  let bestScore = 0;
  const lone: Mark[] = [];
  for (const [ya, yb, cutFrom, cutTo, below] of bands) {
    const marks = marksIn(L, W, cutFrom, cutTo, seenFrom, seenTo, body - INK);
    // a letter fits its band (a mark as wide is a logo, a rim or a shadow),
    // and is printed to be read beside a window of its size
    const fits = (m: Mark) => {
      const size = Math.max(m.w, m.h);
      return (
        m.x >= xa &&
        m.x <= xb &&
        m.y >= ya &&
        m.y <= yb &&
        size <= 0.9 * (yb - ya + 1) &&
        size >= Math.max(MIN_LETTER, LETTER_SIZE[0] * hgt) &&
        size <= LETTER_SIZE[1] * hgt
      );
    };
    // single letters, not part of a word of print ("COVID-19 Ag Test"): no
    // other mark of a letter's size lies close (the photo's edge, a shadow,
    // a logo far larger or the frame's dark bevel, cut by the band's edge
    // beside the window, is no neighbour letter)
    const bevel = (o: Mark) => (below ? o.y - (o.h - 1) / 2 <= cutFrom : o.y + (o.h - 1) / 2 >= cutTo);
    const alone = (m: Mark) =>
      !marks.some((o) => {
        const size = Math.max(m.w, m.h);
        const ratio = (o.w * o.h) / (m.w * m.h);
        return (
          o !== m &&
          !bevel(o) &&
          Math.abs(o.y - m.y) - (o.h + m.h) / 2 < WORD_GAP * size &&
          Math.abs(o.x - m.x) - (o.w + m.w) / 2 < WORD_GAP * size &&
          ratio > 0.15 &&
          ratio < 6
        );
      });
    const cs = marks.filter((m) => m.shape === 'C' && fits(m) && alone(m));
    const ts = marks.filter((m) => m.shape === 'T' && fits(m) && alone(m));
    lone.push(...cs);
    for (const c of cs)
      for (const t of ts) {
        // the two letters of one print: alike in size, on one line, apart along the window
        const size = Math.max(c.w, c.h, t.w, t.h);
        if (Math.abs(c.y - t.y) > 0.5 * size || Math.abs(c.x - t.x) < 0.15 * len) continue;
        const ratio = Math.max(c.w * c.h, t.w * t.h) / Math.min(c.w * c.h, t.w * t.h);
        if (ratio > 3) continue;
        // of several pairs, the one most alike in size
        const score = 1 / ratio;
        if (score > bestScore) {
          bestScore = score;
          best = { cAtStart: c.x < t.x, cX: c.x, tX: t.x };
        }
      }
  }
  if (best) return best;
  // a C alone: beside one end's half of the window, and no open ring beside the other half
  const along = (m: Mark) => (m.x - win.x0) / len;
  const nearStart = lone.filter((m) => along(m) <= LONE_C_REACH);
  const nearEnd = lone.filter((m) => along(m) >= 1 - LONE_C_REACH);
  if (nearStart.length && !nearEnd.length) return { cAtStart: true, cX: nearStart[0].x, tX: NaN };
  if (nearEnd.length && !nearStart.length) return { cAtStart: false, cX: nearEnd[0].x, tX: NaN };
  return null;
}
