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
import type { Strip, StripSampler } from './cassette';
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

/**
 * A strip's pixels: a strip sampled whole, or a sampler of one (a strip
 * sampled wider only for its letters: just the bands beside the window
 * are read, and only they are sampled).
 */
export type StripPixels = Strip | StripSampler;

/** The strip pixels of box [xa, xb] × [ya, yb], row by row. */
function boxPixels(s: StripPixels, ya: number, yb: number, xa: number, xb: number): Strip {
  const bw = xb - xa + 1;
  const bh = yb - ya + 1;
  const box: Strip = {
    width: bw,
    height: bh,
    r: new Float32Array(bw * bh),
    g: new Float32Array(bw * bh),
    b: new Float32Array(bw * bh),
  };
  if ('sampleBox' in s) s.sampleBox(xa, xb, ya, yb, box.r, box.g, box.b);
  else
    for (let y = 0; y < bh; y++) {
      const from = (ya + y) * s.width + xa;
      box.r.set(s.r.subarray(from, from + bw), y * bw);
      box.g.set(s.g.subarray(from, from + bw), y * bw);
      box.b.set(s.b.subarray(from, from + bw), y * bw);
    }
  return box;
}

/**
 * Relative margin about the luminance whose log is the ink threshold:
 * farther than this from it, a pixel's side of the threshold is sure (its
 * log, even rounded to single precision, lies on that side), so the log
 * is taken only of pixels near it and of the marks whose shape is judged.
 */
const LOG_MARGIN = 1e-6;

/**
 * The luminance of the pixels of `box` into `lum`, and into `ink` whether
 * each is ink (its log, in single precision, below `inkBelow`); the log
 * into `L` where it was taken to tell (see `LOG_MARGIN`).
 */
function inkIn(box: Strip, inkBelow: number, lum: Float64Array, L: Float32Array, ink: Uint8Array): void {
  const { r, g, b } = box;
  const darker = Math.exp(inkBelow) * (1 - LOG_MARGIN);
  const lighter = Math.exp(inkBelow) * (1 + LOG_MARGIN);
  for (let p = 0; p < lum.length; p++) {
    const v = 0.2126 * r[p] + 0.7152 * g[p] + 0.0722 * b[p] + 0.004;
    lum[p] = v;
    if (v < darker) ink[p] = 1;
    else if (!(v > lighter)) {
      L[p] = Math.log(v);
      ink[p] = L[p] < inkBelow ? 1 : 0;
    }
  }
}

/**
 * Labels `id` on the ink pixels of `ink` (`bw` by `bh`) connected to `p`
 * (eight ways) and not labelled yet, by a breadth-first fill: their
 * indices go to `queue` from its start (each queued once, labelled as it
 * is), their bounds to `bounds` (x0, x1, y0, y1); returns their count.
 */
function fillMark(
  ink: Uint8Array,
  label: Int32Array,
  queue: Int32Array,
  bw: number,
  bh: number,
  p: number,
  id: number,
  bounds: Int32Array,
): number {
  label[p] = id;
  queue[0] = p;
  let tail = 1;
  let x0 = bw,
    x1 = -1,
    y0 = bh,
    y1 = -1;
  for (let head = 0; head < tail; head++) {
    const q = queue[head];
    const qy = (q / bw) | 0;
    const qx = q - qy * bw;
    if (qx < x0) x0 = qx;
    if (qx > x1) x1 = qx;
    if (qy < y0) y0 = qy;
    if (qy > y1) y1 = qy;
    const xFrom = qx > 0 ? -1 : 0;
    const xTo = qx < bw - 1 ? 1 : 0;
    for (let dy = qy > 0 ? -1 : 0, yTo = qy < bh - 1 ? 1 : 0; dy <= yTo; dy++)
      for (let dx = xFrom, t = q + dy * bw + xFrom; dx <= xTo; dx++, t++)
        if (ink[t] && !label[t]) {
          label[t] = id;
          queue[tail++] = t;
        }
  }
  bounds[0] = x0;
  bounds[1] = x1;
  bounds[2] = y0;
  bounds[3] = y1;
  return tail;
}

/**
 * Connected marks of ink in the box [xa, xb] × [ya, yb] of strip `s`,
 * classified by shape. Only the box is read (a strip is several times
 * larger than the bands beside its window).
 */
function marksIn(s: StripPixels, ya: number, yb: number, xa: number, xb: number, inkBelow: number): Mark[] {
  const bw = xb - xa + 1;
  const bh = yb - ya + 1;
  if (bw < 4 || bh < 4) return [];
  const n = bw * bh;
  // the box's luminance, and its log (single precision, as the shapes are
  // judged on it) where needed (pixel (x, y) of the box at y * bw + x)
  const lum = new Float64Array(n);
  const L = new Float32Array(n);
  const ink = new Uint8Array(n);
  inkIn(boxPixels(s, ya, yb, xa, xb), inkBelow, lum, L, ink);
  const label = new Int32Array(n);
  const marks: Mark[] = [];
  // each mark's pixels (queued in `queue` from its first) and their bounds
  const queue = new Int32Array(n);
  const bounds = new Int32Array(4);
  let next = 0;
  for (let p = 0; p < n; p++) {
    if (!ink[p] || label[p]) continue;
    const id = ++next;
    const area = fillMark(ink, label, queue, bw, bh, p, id, bounds);
    const [x0, x1, y0, y1] = bounds;
    const w = x1 - x0 + 1;
    const h = y1 - y0 + 1;
    // a letter is not a speck, and is about as tall as wide (the frame's
    // bevel and the cassette's rim are long and thin)
    if (area < 8 || w < 4 || h < 4 || w > 2.5 * h || h > 2.5 * w) continue;
    // The shape is judged on the mark's core, darker than halfway from
    // the plastic to its darkest ink: a small letter blurred by the photo's
    // scaling fills its own hollow at the looser threshold.
    let darkest = Infinity;
    for (let i = 0; i < area; i++) {
      const q = queue[i];
      L[q] = Math.log(lum[q]);
      darkest = Math.min(darkest, L[q]);
    }
    const coreBelow = Math.min(inkBelow, (inkBelow + INK + darkest) / 2);
    const inCore = (x: number, y: number) => L[y * bw + x] < coreBelow;
    const corePx: number[] = [];
    for (let i = 0; i < area; i++) {
      const q = queue[i];
      if (L[q] < coreBelow) corePx.push(q % bw, (q / bw) | 0);
    }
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
export function readLetters(s: StripPixels, win: Window, width: number, rim = RIM): LetterReading | null {
  const W = s.width;
  const H = s.height;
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
    const marks = marksIn(s, cutFrom, cutTo, seenFrom, seenTo, body - INK);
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
