/**
 * Line-first search: the result window found from its control line.
 *
 * On a used cassette the C line is always there and is the most distinctive
 * thing in the photo: a short, straight, evenly wide red, purple-red or
 * near-black band on a light membrane. Line-like absorbance is mapped over
 * the whole working copy (green against a local white found by a
 * morphological closing, at a few scales so that thin and wide lines are
 * both narrower than the kernel); red and purple lines absorb green far
 * more than red, near-black lines absorb every channel. Each straight,
 * elongated, evenly filled band with light unsaturated membrane on both
 * flanks is a candidate (saturation judged white-balanced, so warm or cool
 * light does not tint the membrane). The strip axis is the band's normal: a strip is
 * sampled through it, the light membrane is followed along the axis and
 * across it to where it ends at the window's frame, and a membrane bounded
 * on all four sides, of a window's proportions and spanned by the band,
 * becomes the window handed to the reading stages.
 */
import { LINEAR, type RGBImage } from './decode';
import { FRAME_MARGIN, sampleCassette, StripSampler, type Cassette, type Strip } from './cassette';
import { middleValue } from './select';
import { logLuma, type Window } from './window';
import { openCV, withMats, type CV } from './cv';
import { whiteGains } from './window-search';

type RGB = [number, number, number];

/** A band that may be a test line, working-image pixels. */
export interface LineCandidate {
  cx: number;
  cy: number;
  /** Unit vector along the band (across the strip). */
  vx: number;
  vy: number;
  /** Band length (along it) and width (across it). */
  length: number;
  width: number;
  /** Median green absorbance along the band: stronger lines are read first. */
  strength: number;
  /** Near black: it absorbs red almost as much as green (other lines of the strip will too). */
  dark: boolean;
}

/** A window found from a line: the frame to read, resampled, and the window in it. */
export interface LineWindow {
  frame: Cassette;
  scale: number;
  strip: Strip;
  window: Window;
  /** Frame margin the strip was sampled with (as `sampleCassette`). */
  margin: number;
  /**
   * White-balance gains that make the membrane beside the band grey: the
   * plastic around it lies under the same light (a warm photo of a cassette
   * on a neutral background is balanced by its own membrane, not the scene).
   */
  membraneGains: RGB;
  /** Framed only by following the membrane under a wet tint (see `WET`): it must read as wet. */
  wet?: boolean;
}

/** Downscale factors of the working copy at which lines are sought (each a range of line widths). */
export const LINE_SCALES: readonly number[] = [1, 0.5, 0.25, 0.125];
/** Side of the closing kernel, pixels of a scale's copy: lines up to about this wide are filled in. */
const KERNEL = 11;
/** Green absorbance against the local white that makes a pixel line-like (a faint C line still reaches it). */
const MIN_ABSORBANCE = 0.1;
/**
 * Most green absorbance of a line (median along it): a dye line in the
 * membrane, seen through its scattering surface, leaves well over a tenth of
 * the membrane's light even when blurred to its core; a band darker than
 * that (about 8 %) is ink (print, pen) or a solid part, which small photos
 * offer as short, line-like dashes.
 */
const MAX_ABSORBANCE = 2.5;
/** Red and purple lines absorb green at least this many times more than red. */
const COLOUR_RATIO = 1.6;
/**
 * Line dyes take out less blue than green (red 0.6, purple-red 0.5,
 * near-black about 0.95 of it); yellow, orange and brown things (wood, skin,
 * cardboard between light objects) take out more blue than green.
 */
const MAX_BLUE_RATIO = 1.1;
/** A near-black line absorbs red almost as much as green, and strongly. */
const DARK_LINE = { minAbsorbance: 0.35, minRedShare: 0.6 };
/** The local white under a line is membrane: at least this share of the photo's bright level (95th percentile of green). */
const MIN_LOCAL_WHITE = 0.2;
/** A band is at least this many times longer than wide (a line spans the membrane, a few widths; blur widens a short one). */
const MIN_ASPECT = 1.8;
const MAX_ASPECT = 40;
/** Pixels of a band over its rotated rectangle: a straight, evenly wide band fills it; print and curves do not. */
const MIN_FILL = 0.6;
/** Shortest band, working pixels: a line across a window of a cassette at 15 % of the photo's width. */
const MIN_LENGTH = 8;
/** Longest band, as a share of the photo's longer side (a window across a cassette that overflows the frame). */
const MAX_LENGTH = 0.5;
/** At most this many candidates, strongest first, are followed. */
const MAX_CANDIDATES = 32;
/**
 * The flanks of a line are membrane: light against the local white and not
 * strongly coloured (white-balanced; a membrane may look beige or yellowish,
 * 0.6 on some of our cassettes; a line's own colour is 0.8 and more).
 */
const FLANK = { minLight: 0.75, maxSaturation: 0.7, share: 0.7 };

/** How far the membrane is followed along the axis, in band lengths each way (long windows of narrow strips). */
const MAX_REACH_ALONG = 7;
/** How far across, in band lengths each way from the band's centre (the band spans most of the membrane). */
const MAX_REACH_ACROSS = 1.2;
/**
 * Longest run of columns (rows) that are neither membrane nor line the
 * membrane is followed across, in band lengths: a smudge, a speck of print
 * or a shading step on the membrane does not end the window, while its
 * frame (the bevel and the plastic beyond) is wider.
 */
const OTHER_GAP = 0.08;
/** Strip pixels across a band in the first strip: enough rows to find the membrane's ends. */
const BAND_PIXELS = 48;
/**
 * Telling membrane from the frame along a strip (absorbances, natural log):
 * `step`, the largest change of any channel against the running membrane
 * colour (the frame's bevel, shadow or plastic step away from it, lighting
 * drifts slowly); `follow`, how fast the running colour follows; `drift`,
 * how far it may drift from the white beside the band; `maxSaturation`, a
 * membrane is light and not strongly coloured (as `FLANK`); `lineAbsorbance`, the least green a line's
 * column takes out (a faint T line's blurred rim).
 */
const MEMBRANE: Tolerance = {
  step: 0.06,
  follow: 0.05,
  drift: 0.15,
  maxSaturation: 0.7,
  lineAbsorbance: 0.02,
  wetTint: 0,
};
/**
 * The second look at a membrane `MEMBRANE` found too short for a window: a
 * shaded or JPEG-blocked membrane steps by up to about 0.1 and drifts by a
 * third along a long window, and a line is then told by a clear absorbance
 * (a fainter one is crossed as membrane); a frame's bevel steps further.
 */
const SHADED: Tolerance = {
  step: 0.11,
  follow: 0.15,
  drift: 0.35,
  maxSaturation: 0.7,
  lineAbsorbance: 0.11,
  wetTint: 0,
};
/**
 * The last look at a membrane still too short: one still wet with sample,
 * tinted pink or purple beyond its lines, goes on under the tint (a run of
 * line-coloured columns wider than a line but no darker than `wetTint`
 * in green absorbance, lighter than a line's core) to its frame.
 */
const WET: Tolerance = { ...MEMBRANE, wetTint: 0.35 };

interface Tolerance {
  step: number;
  follow: number;
  drift: number;
  maxSaturation: number;
  lineAbsorbance: number;
  wetTint: number;
}

/** The membrane's edges in the probe strip: first and last column, top and bottom row. */
interface Bounds {
  xl: number;
  xr: number;
  yt: number;
  yb: number;
}
/**
 * A window is longer than wide by this much: a squarer one is a well, a logo,
 * or a window cut short where glare or print ends the membrane early (so its
 * T line may lie beyond it); a long one is still a window.
 */
const WINDOW_ASPECT = [2.2, 14];
/**
 * Least length over width of a window the photo's edge cuts along its
 * length (a cassette filling or overflowing the frame): only part of it is
 * seen, and that part may be squarer than a window (what is read in it is
 * still held to the membrane's and the plastic's looks).
 */
const CUT_ASPECT = 1.5;
/** The band spans at least this share of the membrane's width (a line runs across the whole membrane). */
const MIN_SPAN = 0.6;
/** Frame around the window for the reading: the well beyond one end, the letters beside (as window-first). */
const WINDOW_FRAME = { along: 2.6, across: 3.2 };
/** Fewest strip rows across the reading frame, and the most it is enlarged to reach them. */
const MIN_STRIP_WIDTH = 90;
const MAX_STRIP_SCALE = 3;
/**
 * Most strip pixels along the reading frame: a long band (a line across a
 * window that fills the photo, or a long stroke taken for one) makes a frame
 * larger than the photo, and such a frame is resampled coarser (its window
 * still spans some 400 strip pixels, lines some 20) rather than into
 * millions of pixels.
 */
const MAX_STRIP_LENGTH = 1100;
/**
 * How sure the C end is when it comes from the band followed: letters still
 * overrule it, and below one half the reading is turned round when the
 * other end holds the only control-like line.
 */
const SEED_CONFIDENCE = 0.4;
/**
 * The plastic around a window is light: at least this share of the
 * membrane's luminance (a light card on a dark table has no plastic around
 * its "window").
 */
const MIN_BODY_LIGHT = 0.4;

const EPS = 1e-3;
/**
 * Below this ratio of local white to green, the absorbance (its logarithm)
 * is certainly under MIN_ABSORBANCE: the margin of 1e-9 is far wider than
 * the logarithm's rounding, so the cheaper test rejects no pixel the
 * logarithm would have kept.
 */
const MIN_GREEN_RATIO = Math.exp(MIN_ABSORBANCE) * (1 - 1e-9);

function quantile(xs: Float32Array, q: number): number {
  const bins = new Uint32Array(1024);
  for (let i = 0; i < xs.length; i++) bins[Math.min(1023, Math.max(0, (xs[i] * 1023) | 0))]++;
  let acc = 0;
  for (let i = 0; i < 1024; i++) {
    acc += bins[i];
    if (acc >= q * xs.length) return i / 1023;
  }
  return 1;
}

/**
 * `quantile` of a plane's values mapped through `LINEAR`, from the bytes:
 * each byte's count goes to the bin its mapped value falls in, so the
 * bins, and the answer, are those of the mapped plane.
 */
function quantileOfBytes(plane: Uint8Array, q: number): number {
  const counts = new Uint32Array(256);
  for (let i = 0; i < plane.length; i++) counts[plane[i]]++;
  const bins = new Uint32Array(1024);
  for (let v = 0; v < 256; v++) bins[Math.min(1023, Math.max(0, (LINEAR[v] * 1023) | 0))] += counts[v];
  let acc = 0;
  for (let i = 0; i < 1024; i++) {
    acc += bins[i];
    if (acc >= q * plane.length) return i / 1023;
  }
  return 1;
}

/** Candidate line bands of the photo, strongest first. */
export async function findLineCandidates(img: RGBImage, gains: RGB = whiteGains(img)): Promise<LineCandidate[]> {
  return strongestBands(await findLineBands(img, gains));
}

/**
 * Every band found at the downscale factors `scales` (a share of
 * `LINE_SCALES`), scale by scale in their order: the scales are
 * independent, so their shares may be found apart (on other threads) and
 * joined in order before `strongestBands`. The white balance `gains` may
 * come as a function, asked for only when the first band is judged (the
 * maps before it do not need it, and another thread may be finding it).
 */
export async function findLineBands(
  img: RGBImage,
  gainsOrLater: RGB | (() => RGB),
  scales: readonly number[] = LINE_SCALES,
  closedPlanes8: readonly (Uint8Array | null)[] = [],
  trace?: BandTrace,
): Promise<LineCandidate[]> {
  const { cv } = await openCV();
  const { width: W, height: H } = img;
  const n = W * H;
  // the separate channels serve the full-size scale only (the green's 95th
  // percentile is counted on the bytes when there are some)
  const full = scales.some((f) => Math.round(W * f) === W && Math.round(H * f) === H);
  const [R, G, B] = full || !img.planes ? channelsOf(img.data, n) : [];
  const bright = img.planes ? quantileOfBytes(img.planes[1], 0.95) : quantile(G!, 0.95);
  const minWhite = MIN_LOCAL_WHITE * bright;
  let gains = typeof gainsOrLater === 'function' ? null : gainsOrLater;
  const gainsNow = () => (gains ??= (gainsOrLater as () => RGB)());
  const out: LineCandidate[] = [];
  withMats((keep) => {
    // the three channels travel together through each resize (OpenCV works
    // on each channel of a multi-channel Mat on its own, with the same
    // arithmetic, so the values are those of one channel at a time)
    // the linear copy in OpenCV's memory, made when a scale below full size needs it
    let full: InstanceType<CV['Mat']> | null = null;
    const fullMat = () => {
      if (!full) {
        full = keep(new cv.Mat(H, W, cv.CV_32FC3));
        full.data32F.set(img.data);
      }
      return full;
    };
    const kernel = keep(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(KERNEL, KERNEL)));
    const small = keep(new cv.Mat());
    const closed = keep(new cv.Mat());
    const smallPlanes = keep(new cv.MatVector());
    const bytes = keep(new cv.Mat(H, W, cv.CV_8UC1));
    const closedBytes = keep(new cv.Mat());
    const contours = keep(new cv.MatVector());
    const hierarchy = keep(new cv.Mat());
    for (const f of scales) {
      const sw = Math.round(W * f);
      const sh = Math.round(H * f);
      if (sw < 32 || sh < 32) continue;
      let maps: ScaleMaps;
      if (sw === W && sh === H && img.planes) {
        // At full size the resize is a plain copy, and the closing (a
        // maximum, then a minimum) commutes with the increasing transfer
        // function: closing the 8-bit planes and mapping the result through
        // it gives the very values closing the linear copy gives, cheaper.
        // (`closedPlanes8` may bring some closings, made on other threads)
        const planes = img.planes;
        const closed8 = planes.map((plane, c) => {
          const given = closedPlanes8[c];
          if (given) return given;
          bytes.data.set(plane);
          cv.morphologyEx(bytes, closedBytes, cv.MORPH_CLOSE, kernel);
          return closedBytes.data.slice();
        });
        const [cr, cg, cb] = closed8;
        maps = { w: sw, h: sh, r: R!, g: G!, b: B!, cr, cg, cb, bytes: { planes, closed: closed8 } };
      } else {
        cv.resize(fullMat(), small, new cv.Size(sw, sh), 0, 0, cv.INTER_AREA);
        cv.split(small, smallPlanes);
        const plane = (v: OpenCVMatVector, c: number) => {
          const m = v.get(c);
          try {
            return m.data32F.slice();
          } finally {
            m.delete();
          }
        };
        // each channel closed on its own: the very values of closing the
        // three together (OpenCV does them one by one), and sooner
        const closedPlane = (c: number) => {
          const m = smallPlanes.get(c);
          try {
            cv.morphologyEx(m, closed, cv.MORPH_CLOSE, kernel);
            return closed.data32F.slice();
          } finally {
            m.delete();
          }
        };
        maps = {
          w: sw,
          h: sh,
          r: plane(smallPlanes, 0),
          g: plane(smallPlanes, 1),
          b: plane(smallPlanes, 2),
          cr: closedPlane(0),
          cg: closedPlane(1),
          cb: closedPlane(2),
        };
      }
      const mask = lineMask(maps, minWhite);
      trace?.mask?.(f, mask, sw, sh);
      const bin = keep(cv.matFromArray(sh, sw, cv.CV_8UC1, mask as unknown as number[]));
      cv.findContours(bin, contours, hierarchy, cv.RETR_EXTERNAL, cv.CHAIN_APPROX_NONE);
      for (let k = 0; k < contours.size(); k++) {
        const ct = contours.get(k);
        try {
          // A closed chain of 8-connected points spans at most half its
          // points' steps of up to sqrt 2 each, and a rotated rectangle's
          // sides no more than that: shorter chains (specks of noise, most
          // of the contours) cannot make a band MIN_LENGTH long (a pixel
          // of slack for the rectangle's rounding).
          if ((ct.rows / 2) * Math.SQRT2 + 1 < MIN_LENGTH * f) continue;
          const rect = cv.minAreaRect(ct);
          const { width: rw, height: rh } = rect.size;
          const long = Math.max(rw, rh);
          const short = Math.max(1, Math.min(rw, rh));
          const { x: cx, y: cy } = rect.center;
          const turnedDown = (reason: string) =>
            trace?.rejected?.({ f, cx: (cx + 0.5) / f, cy: (cy + 0.5) / f, long: long / f, short: short / f, reason });
          if (long / f < MIN_LENGTH || long / f > MAX_LENGTH * Math.max(W, H)) {
            turnedDown('length');
            continue;
          }
          if (long / short < MIN_ASPECT || long / short > MAX_ASPECT) {
            turnedDown('aspect');
            continue;
          }
          // pixel area: the polygon through the pixel centres plus half its outline
          const area = cv.contourArea(ct) + cv.arcLength(ct, true) / 2;
          if (area / ((long + 1) * (short + 1)) < MIN_FILL) {
            turnedDown('fill');
            continue;
          }
          const t = (rect.angle * Math.PI) / 180;
          const [vx, vy] = rw >= rh ? [Math.cos(t), Math.sin(t)] : [-Math.sin(t), Math.cos(t)];
          const cand = bandOk(cx, cy, vx, vy, long, short, maps, gainsNow());
          if (typeof cand === 'string') {
            turnedDown(cand);
            continue;
          }
          out.push({
            // pixel centres lie at half-integer coordinates in the resampling
            cx: (cx + 0.5) / f,
            cy: (cy + 0.5) / f,
            vx,
            vy,
            length: long / f,
            width: short / f,
            strength: cand.strength,
            dark: cand.dark,
          });
        } finally {
          ct.delete();
        }
      }
    }
  });
  return out;
}

/**
 * The closing `findLineBands` makes of a full-size 8-bit plane (`w` by
 * `h`), into `out`, of the rows `rows` (from, to) alone: one plane's
 * closing, or a band of its rows, may be made on another thread. A row of
 * the closing depends on the plane's rows within a kernel's width of it
 * (the maximum, then the minimum, each half a kernel either way), so a
 * band closed with that many rows about it has the very values of the
 * whole plane's closing.
 */
export async function closeFullPlane(
  plane: Uint8Array,
  w: number,
  h: number,
  out: Uint8Array,
  rows: readonly [number, number] = [0, h],
): Promise<void> {
  closeFullPlaneWith((await openCV()).cv, plane, w, h, out, rows);
}

/** `closeFullPlane` with OpenCV at hand: done before it returns, so a thread may make it between other work. */
export function closeFullPlaneWith(
  cv: CV,
  plane: Uint8Array,
  w: number,
  h: number,
  out: Uint8Array,
  rows: readonly [number, number] = [0, h],
): void {
  const [from, to] = rows;
  const top = Math.max(0, from - KERNEL);
  const bottom = Math.min(h, to + KERNEL);
  withMats((keep) => {
    const kernel = keep(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(KERNEL, KERNEL)));
    const bytes = keep(new cv.Mat(bottom - top, w, cv.CV_8UC1));
    const closed = keep(new cv.Mat());
    bytes.data.set(plane.subarray(top * w, bottom * w));
    cv.morphologyEx(bytes, closed, cv.MORPH_CLOSE, kernel);
    out.set(closed.data.subarray((from - top) * w, (to - top) * w), from * w);
  });
}

/** The bands to follow, strongest first, of all the bands found (`findLineBands` over every scale, in order). */
export function strongestBands(bands: LineCandidate[]): LineCandidate[] {
  const out = [...bands].sort((p, q) => q.strength - p.strength);
  // Ink keeps its place among the strongest bands (a photo full of print
  // does not let its weakest bands, shading and folds, in instead), and is
  // dropped with the same band found at a coarser scale, where it is
  // thinner than a pixel and its darkness diluted.
  const top = out.slice(0, MAX_CANDIDATES);
  const ink = top.filter((c) => c.strength > MAX_ABSORBANCE);
  return top.filter((c) => c.strength <= MAX_ABSORBANCE && !ink.some((k) => sameBand(c, k)));
}

/** Whether bands `a` and `b` lie on one another (one band found at two scales). */
function sameBand(a: LineCandidate, b: LineCandidate): boolean {
  const near = Math.hypot(a.cx - b.cx, a.cy - b.cy) <= Math.max(a.width, b.width, 0.25 * Math.min(a.length, b.length));
  return near && Math.abs(a.vx * b.vx + a.vy * b.vy) >= 0.9;
}

type OpenCVMatVector = InstanceType<CV['MatVector']>;

/** Where `findLineBands` reports what it saw, for diagnosis: each scale's line mask, each band it turned down and why. */
export interface BandTrace {
  mask?(f: number, mask: Uint8Array, w: number, h: number): void;
  rejected?(band: { f: number; cx: number; cy: number; long: number; short: number; reason: string }): void;
}

/** The three channels of interleaved RGB `data` of `n` pixels, each on its own. */
function channelsOf(data: Float32Array, n: number): [Float32Array, Float32Array, Float32Array] {
  const R = new Float32Array(n);
  const G = new Float32Array(n);
  const B = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    R[i] = data[3 * i];
    G[i] = data[3 * i + 1];
    B[i] = data[3 * i + 2];
  }
  return [R, G, B];
}

/**
 * Line-like pixels of one scale's maps (255): green absorbed against the
 * local white `cb`/`cg`/`cr` (the closing), over light membrane (at least
 * `minWhite`), red and purple dyes or near-black ones, not yellow to brown.
 */
function lineMask(m: ScaleMaps, minWhite: number): Uint8Array {
  if (m.bytes) return lineMaskOfBytes(m.bytes, minWhite);
  const { r, g, b, cr, cg, cb } = m;
  const mask = new Uint8Array(m.w * m.h);
  for (let i = 0; i < mask.length; i++) {
    // the cheap tests first: most pixels fail them, and the logarithms
    // are taken only of those that pass (see MIN_GREEN_RATIO)
    if (cg[i] < minWhite) continue;
    const ratio = (cg[i] + EPS) / (g[i] + EPS);
    if (ratio < MIN_GREEN_RATIO) continue;
    const ag = Math.log(ratio);
    if (ag < MIN_ABSORBANCE) continue;
    if (Math.log((cb[i] + EPS) / (b[i] + EPS)) > MAX_BLUE_RATIO * ag) continue;
    const ar = Math.log((cr[i] + EPS) / (r[i] + EPS));
    const coloured = ag >= COLOUR_RATIO * Math.max(ar, 0);
    const dark = ag >= DARK_LINE.minAbsorbance && ar >= DARK_LINE.minRedShare * ag;
    if (coloured || dark) mask[i] = 255;
  }
  return mask;
}

/**
 * `lineMask` of maps that are the 8-bit planes and their closings mapped
 * through `LINEAR` (the full-size scale): each absorbance is a function of
 * two bytes, looked up in `ABSORBANCE` (the same arithmetic, done once), so
 * the mask is the very one `lineMask` makes of the mapped values.
 */
function lineMaskOfBytes({ planes, closed }: NonNullable<ScaleMaps['bytes']>, minWhite: number): Uint8Array {
  const [r, g, b] = planes;
  const [cr, cg, cb] = closed;
  const mask = new Uint8Array(r.length);
  const table = absorbanceTable();
  // the first two tests, on the green pair alone, decided once for each
  // pair: most pixels fail them and go no further than this small table
  const greenPasses = new Uint8Array(256 * 256);
  for (let wg = 0; wg < 256; wg++) {
    if (LINEAR[wg] < minWhite) continue;
    for (let v = 0; v < 256; v++) if (!(table[(wg << 8) | v] < MIN_ABSORBANCE)) greenPasses[(wg << 8) | v] = 1;
  }
  for (let i = 0; i < mask.length; i++) {
    const green = (cg[i] << 8) | g[i];
    if (greenPasses[green] === 0) continue;
    const ag = table[green];
    if (table[(cb[i] << 8) | b[i]] > MAX_BLUE_RATIO * ag) continue;
    const ar = table[(cr[i] << 8) | r[i]];
    const coloured = ag >= COLOUR_RATIO * Math.max(ar, 0);
    const dark = ag >= DARK_LINE.minAbsorbance && ar >= DARK_LINE.minRedShare * ag;
    if (coloured || dark) mask[i] = 255;
  }
  return mask;
}

/** Absorbance against the local white of every pair of bytes (white << 8 | value), as `lineMask` computes it. */
let ABSORBANCE: Float64Array | null = null;
function absorbanceTable(): Float64Array {
  if (!ABSORBANCE) {
    ABSORBANCE = new Float64Array(256 * 256);
    for (let w = 0; w < 256; w++)
      for (let v = 0; v < 256; v++) ABSORBANCE[(w << 8) | v] = Math.log((LINEAR[w] + EPS) / (LINEAR[v] + EPS));
  }
  return ABSORBANCE;
}

interface ScaleMaps {
  /**
   * The full-size scale's maps as bytes, the 8-bit planes and their
   * closings: its local white `cr`, `cg`, `cb` is then these closings, to
   * be read through `LINEAR` (`localWhite`).
   */
  bytes?: { planes: [Uint8Array, Uint8Array, Uint8Array]; closed: Uint8Array[] };
  w: number;
  h: number;
  r: Float32Array;
  g: Float32Array;
  b: Float32Array;
  cr: Float32Array | Uint8Array;
  cg: Float32Array | Uint8Array;
  cb: Float32Array | Uint8Array;
}

/** The local white of `plane` (one of `m`'s closings) at pixel `i`. */
const localWhite = (m: ScaleMaps, plane: Float32Array | Uint8Array, i: number) =>
  m.bytes ? LINEAR[plane[i]] : plane[i];

/**
 * Green absorbance against the local white at pixel `i`, as a float32 (the
 * precision the map of it was once kept in, which the band checks were
 * tuned on): taken only where a band is checked.
 */
const greenAbsorbance = (m: ScaleMaps, i: number) =>
  Math.fround(Math.log((localWhite(m, m.cg, i) + EPS) / (m.g[i] + EPS)));

/**
 * Checks a band on one scale's maps: its absorbance even along its length
 * and both flanks light, unsaturated membrane. Returns its median
 * absorbance and whether it is near black, or why it is turned down.
 */
function bandOk(
  cx: number,
  cy: number,
  vx: number,
  vy: number,
  long: number,
  short: number,
  m: ScaleMaps,
  gains: RGB,
): { strength: number; dark: boolean } | 'border' | 'flank' | 'uneven' {
  const nx = -vy;
  const ny = vx;
  const idx = (x: number, y: number) => {
    const xi = Math.round(x);
    const yi = Math.round(y);
    return xi < 0 || yi < 0 || xi >= m.w || yi >= m.h ? -1 : yi * m.w + xi;
  };
  const along: number[] = [];
  const redShare: number[] = [];
  let flankHit = 0;
  let flankTot = 0;
  const off = short / 2 + Math.max(2, short);
  const STEPS = 9;
  for (let s = 0; s < STEPS; s++) {
    const t = (s / (STEPS - 1) - 0.5) * 0.7 * long;
    const i = idx(cx + t * vx, cy + t * vy);
    if (i < 0) return 'border';
    const aG = greenAbsorbance(m, i);
    along.push(aG);
    redShare.push(Math.log((localWhite(m, m.cr, i) + EPS) / (m.r[i] + EPS)) / Math.max(aG, EPS));
    for (const side of [-1, 1]) {
      const j = idx(cx + t * vx + side * off * nx, cy + t * vy + side * off * ny);
      flankTot++;
      if (j < 0) continue;
      const wb = [m.r[j] * gains[0], m.g[j] * gains[1], m.b[j] * gains[2]];
      const mx = Math.max(...wb);
      const mn = Math.min(...wb);
      if (m.g[j] >= FLANK.minLight * localWhite(m, m.cg, i) && mx > 0 && (mx - mn) / mx <= FLANK.maxSaturation)
        flankHit++;
    }
  }
  if (flankHit < FLANK.share * flankTot) return 'flank';
  along.sort((p, q) => p - q);
  const med = along[along.length >> 1];
  // evenly strong: the weaker end of the band keeps a good share of its median
  if (along[1] < 0.4 * med || med < MIN_ABSORBANCE) return 'uneven';
  redShare.sort((p, q) => p - q);
  return { strength: med, dark: redShare[redShare.length >> 1] >= DARK_LINE.minRedShare };
}

type Kind = 'membrane' | 'line' | 'other';

/** Scratch channels for `medianColour`, `size` entries each. */
const scratchColours = (size: number): RGBScratch => [
  new Float32Array(size),
  new Float32Array(size),
  new Float32Array(size),
];
type RGBScratch = [Float32Array, Float32Array, Float32Array];

/** Median colour of strip pixels `idx` (row-major, sampled as they are read), channel by channel. */
function medianColour(sampler: StripSampler, idx: ArrayLike<number>, scratch: RGBScratch): RGB {
  const [r, g, b] = scratch;
  const W = sampler.width;
  for (let k = 0; k < idx.length; k++) {
    const j = (idx[k] / W) | 0;
    sampler.sampleInto(idx[k] - j * W, j, r, g, b, k);
  }
  return [middleValue(r, idx.length), middleValue(g, idx.length), middleValue(b, idx.length)];
}

/**
 * What a run of strip pixels (a column or a row across the membrane) is,
 * from its median `colour` (see `medianColour`) against the membrane's running colour `ref`:
 * membrane when every channel stays at that level (and near the `white`
 * beside the band) and unsaturated; a line (or glare, crossed like one)
 * when it takes out mostly green
 * (red and purple dyes) or, on a strip of near-black lines (`dark`), every
 * channel strongly; anything else (the frame's bevel and shadow, a step to
 * the plastic) ends the membrane.
 */
function classify(
  colour: RGB,
  ref: RGB,
  white: RGB,
  dark: boolean,
  gains: RGB,
  tol: Tolerance = MEMBRANE,
): { kind: Kind; colour: RGB; tint?: boolean } {
  const a = colour.map((v, k) => Math.log((ref[k] + EPS) / (v + EPS)));
  const coloured =
    a[1] >= tol.lineAbsorbance && a[1] >= COLOUR_RATIO * Math.max(0, a[0]) && a[2] <= MAX_BLUE_RATIO * a[1];
  // on a strip of near-black lines, a line's neutral grey rim belongs to it too
  const black = dark && Math.min(...a) >= tol.step;
  // specular glare lifts every channel (its rim too): the membrane goes on
  // under it (the reading leaves glare out and may ask for a retake)
  const glare = a.every((v) => v <= -tol.step);
  if (coloured || black || glare) return { kind: 'line', colour, tint: coloured && a[1] <= tol.wetTint };
  const wb = colour.map((v, k) => v * gains[k]);
  const mx = Math.max(...wb);
  const sat = mx > 0 ? (mx - Math.min(...wb)) / mx : 1;
  const steady = a.every((v) => Math.abs(v) <= tol.step);
  const nearWhite = colour.every((v, k) => Math.abs(Math.log((white[k] + EPS) / (v + EPS))) <= tol.drift);
  return { kind: steady && nearWhite && sat <= tol.maxSaturation ? 'membrane' : 'other', colour };
}

/**
 * Follows the membrane from `from` in direction `step` (columns, or rows)
 * and returns its last index: lines are crossed (up to `lineGap` in a row;
 * a wider run goes on only as a light tint, see `WET`), anything else
 * ends it after `otherGap`. Null when the membrane runs to
 * `limit`: it never ends, so there is no window.
 */
function follow(
  at: (k: number, ref: RGB) => { kind: Kind; colour: RGB; tint?: boolean },
  from: number,
  step: number,
  limit: number,
  white: RGB,
  lineGap: number,
  otherGap: number,
  tol: Tolerance = MEMBRANE,
): number | null {
  let last = from;
  const ref: RGB = [...white];
  let lines = 0;
  let others = 0;
  for (let k = from + step; step > 0 ? k <= limit : k >= limit; k += step) {
    const c = at(k, ref);
    if (c.kind === 'membrane') {
      last = k;
      lines = 0;
      others = 0;
      // the reference follows slow changes of light across the membrane
      for (let ch = 0; ch < 3; ch++) ref[ch] += tol.follow * (c.colour[ch] - ref[ch]);
    } else if (c.kind === 'line') {
      if (++lines <= lineGap) continue;
      // wider than a line: a light tint is a membrane still wet with sample
      // (it goes on to the frame), anything darker ends it
      if (!c.tint) return last;
      last = k;
      others = 0;
    } else if (++others > otherGap) return last;
  }
  return null;
}

/**
 * The window around line candidate `c`, found by following the membrane
 * from the band along its normal and across it, with the frame it is read
 * in; null when no bounded membrane of a window's shape holds the band
 * (`lost` is told why, for diagnosis).
 */
export function windowFromLine(
  img: RGBImage,
  c: LineCandidate,
  gains: RGB = whiteGains(img),
  lost: (why: string) => void = () => {},
): LineWindow | null {
  // the strip axis is the band's normal
  const ux = c.vy;
  const uy = -c.vx;
  const s0 = Math.min(4, Math.max(1, BAND_PIXELS / c.length));
  const probe: Cassette = {
    cx: c.cx,
    cy: c.cy,
    ux,
    uy,
    length: 2 * MAX_REACH_ALONG * c.length,
    width: 2 * MAX_REACH_ACROSS * c.length,
    fill: 1,
  };
  // the probe is large and only the rows around the band and the columns
  // of its membrane are read: those pixels are sampled as they are read,
  // and no strip is kept
  const sampler = new StripSampler(img, probe, 0, s0);
  const W = sampler.width;
  const H = sampler.height;
  const xm = Math.round(W / 2 - 0.5);
  const ym = Math.round(H / 2 - 0.5);
  const half = (c.length * s0) / 2;
  const bw = Math.max(1, c.width * s0);
  // the membrane's white: the median colour just beside the band
  const beside: number[] = [];
  for (let y = Math.round(ym - 0.3 * half); y <= Math.round(ym + 0.3 * half); y++)
    for (const side of [-1, 1])
      for (let d = Math.ceil(bw); d <= Math.ceil(3 * bw); d++) {
        const x = xm + side * d;
        if (x >= 0 && x < W) beside.push(y * W + x);
      }
  if (!beside.length) return (lost('no membrane beside'), null);
  const scratch = scratchColours(Math.max(W, H, beside.length));
  const white = medianColour(sampler, beside, scratch);
  if (!(Math.min(...white) > 0)) return (lost('black beside'), null);

  const rowsA = Math.round(ym - 0.3 * half);
  const rowsB = Math.round(ym + 0.3 * half);
  // a column's median colour is the same whichever reference it is judged
  // against, and columns are judged twice (followed, then picked for the rows)
  const columnColours = new Map<number, RGB>();
  const columnIdx = new Int32Array(Math.max(0, rowsB - rowsA + 1));
  const columnColour = (x: number) => {
    let colour = columnColours.get(x);
    if (!colour) {
      for (let y = rowsA; y <= rowsB; y++) columnIdx[y - rowsA] = y * W + x;
      colour = medianColour(sampler, columnIdx, scratch);
      columnColours.set(x, colour);
    }
    return colour;
  };
  /** Whether probe column `x` (on the band's line) lies beyond the photo. */
  const offPhoto = (x: number) => {
    const u = (x + 0.5 - W / 2) / s0;
    const px = c.cx + u * ux;
    const py = c.cy + u * uy;
    return px < 0 || py < 0 || px > img.width - 1 || py > img.height - 1;
  };
  const lineGap = Math.max(3, Math.round(2.5 * bw));
  const otherGap = Math.max(1, Math.round(OTHER_GAP * c.length * s0), Math.round(0.5 * s0));
  // the band and its blurred flanks are passed over
  const skip = Math.ceil(bw);
  /** The membrane's extent followed with tolerance `tol`: its edges, 'short' when too short for a window, or null. */
  const bounds = (tol: Tolerance): Bounds | 'short' | null => {
    const column = (x: number, ref: RGB) => classify(columnColour(x), ref, white, c.dark, gains, tol);
    const xr = follow(column, xm + skip, 1, W - 1, white, lineGap, otherGap, tol);
    const xl = follow(column, xm - skip, -1, 0, white, lineGap, otherGap, tol);
    if (xr === null || xl === null) return (lost(`along unbounded ${xl} ${xr}`), null);
    // across: rows over the membrane's bare columns (lines left out)
    const cols: number[] = [];
    for (let x = xl; x <= xr; x++) if (Math.abs(x - xm) > skip && column(x, white).kind === 'membrane') cols.push(x);
    if (cols.length < 4) return (lost('no bare columns'), 'short');
    const rowIdx = new Int32Array(cols.length);
    const row = (y: number, ref: RGB) => {
      for (let k = 0; k < cols.length; k++) rowIdx[k] = y * W + cols[k];
      return classify(medianColour(sampler, rowIdx, scratch), ref, white, c.dark, gains, tol);
    };
    const below = follow(row, ym, 1, H - 1, white, 0, otherGap, tol);
    const above = follow(row, ym, -1, 0, white, 0, otherGap, tol);
    if (below === null || above === null) return (lost(`across unbounded ${above} ${below}`), null);
    // The band runs across the whole membrane: where shading across a wide
    // membrane ends the rows' run early, the band's own ends are the edges.
    const yb = Math.min(H - 1, Math.max(below, Math.round(ym + half)));
    const yt = Math.max(0, Math.min(above, Math.round(ym - half)));
    const len = xr - xl + 1;
    const wid = yb - yt + 1;
    // a window cut by the photo's edge along its length is only as long as the photo shows
    const cut = offPhoto(xr + 2 * Math.ceil(s0)) || offPhoto(xl - 2 * Math.ceil(s0));
    if (len < (cut ? CUT_ASPECT : WINDOW_ASPECT[0]) * wid) return (lost(`short ${len}x${wid}`), 'short');
    if (len > WINDOW_ASPECT[1] * wid) return (lost(`long ${len}x${wid}`), null);
    if (2 * half < MIN_SPAN * wid) return (lost(`band short of the width ${(2 * half).toFixed(0)}/${wid}`), null);
    return { xl, xr, yt, yb };
  };
  // A membrane cut short by a shading step, a smudge or JPEG blocks along a
  // long window is followed again with the shaded tolerance: its frame, a
  // sharp step well beyond that, still ends it. Where that too finds no
  // window, a membrane wet with sample is followed under its tint (`WET`).
  let found = bounds(MEMBRANE);
  let underTint = false;
  if (found === 'short') {
    const shaded = bounds(SHADED);
    underTint = shaded === null || shaded === 'short';
    found = underTint ? bounds(WET) : shaded;
  }
  if (found === null || found === 'short') return null;
  const { xl, xr, yt, yb } = found;
  const len = xr - xl + 1;
  const wid = yb - yt + 1;

  // the reading frame: centred on the window, the well and letters around it
  const wcx = (xl + xr) / 2 + 0.5 - W / 2;
  const wcy = (yt + yb) / 2 + 0.5 - H / 2;
  const winLen = len / s0;
  const winWid = wid / s0;
  const frame: Cassette = {
    cx: c.cx + (wcx * ux - wcy * uy) / s0,
    cy: c.cy + (wcx * uy + wcy * ux) / s0,
    ux,
    uy,
    length: WINDOW_FRAME.along * winLen,
    width: WINDOW_FRAME.across * winWid,
    fill: 1,
  };
  const scale = Math.min(
    MAX_STRIP_SCALE,
    Math.max(1, MIN_STRIP_WIDTH / frame.width),
    MAX_STRIP_LENGTH / (frame.length * (1 + 2 * FRAME_MARGIN)),
  );
  const strip = sampleCassette(img, frame, FRAME_MARGIN, scale);
  const x0 = Math.round(strip.width / 2 - (winLen * scale) / 2);
  const x1 = Math.round(strip.width / 2 + (winLen * scale) / 2);
  const y0 = Math.round(strip.height / 2 - (winWid * scale) / 2);
  const y1 = Math.round(strip.height / 2 + (winWid * scale) / 2);
  if (x0 < 1 || y0 < 1 || x1 >= strip.width - 1 || y1 >= strip.height - 1) return (lost('frame'), null);
  const L = logLuma(strip);
  const body = bodyColour(strip, { x0, x1, y0, y1 }, L);
  const lum = (c: RGB) => 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
  if (lum(body) < MIN_BODY_LIGHT * lum(white)) return (lost('dark body'), null);
  const win = { x0, x1, y0, y1 };
  // The band followed here, the strongest of its strip, is taken for C: it
  // is the only line of a negative, and C is made to stay strong while T
  // fades with the sample (a T line stronger than C still reads positive,
  // turned round). The sample well is not looked for: the frame around a
  // window found this way is a guess and often holds a QR code or print
  // that looks like one. The printed letters, when read, still overrule it.
  const along = ((c.cx - frame.cx) * ux + (c.cy - frame.cy) * uy) * scale + strip.width / 2;
  const cAtStart = along < (x0 + x1) / 2;
  const sideConfidence = SEED_CONFIDENCE;
  return {
    frame,
    scale,
    strip,
    margin: FRAME_MARGIN,
    membraneGains: balanceTo(white),
    wet: underTint,
    window: { ...win, slope0: 0, slope1: 0, cAtStart, sideConfidence, body, edgeRun: 0 },
  };
}

/** Most a colour channel is scaled to balance the membrane (a strongly tinted "membrane" stays tinted). */
const MAX_MEMBRANE_GAIN = 2.5;

/** Gains that turn `white` grey, each within 1 / `MAX_MEMBRANE_GAIN` .. `MAX_MEMBRANE_GAIN`. */
function balanceTo(white: RGB): RGB {
  const m = (white[0] + white[1] + white[2]) / 3;
  const g = (v: number) => Math.min(MAX_MEMBRANE_GAIN, Math.max(1 / MAX_MEMBRANE_GAIN, m / Math.max(v, EPS)));
  return [g(white[0]), g(white[1]), g(white[2])];
}

/** Median colour of the light half of the plastic around the window (print and shadows dropped). */
function bodyColour(
  s: Strip,
  win: { x0: number; x1: number; y0: number; y1: number },
  L: Float32Array,
): [number, number, number] {
  const pad = Math.max(2, Math.round(0.1 * (win.y1 - win.y0)));
  // every other pixel of every other row, the window and its rim left out
  const idx = new Int32Array(Math.ceil(s.height / 2) * Math.ceil(s.width / 2));
  let n = 0;
  for (let y = 0; y < s.height; y += 2)
    for (let x = 0; x < s.width; x += 2) {
      if (x > win.x0 - pad && x < win.x1 + pad && y > win.y0 - pad && y < win.y1 + pad) continue;
      const i = y * s.width + x;
      if (s.r[i] + s.g[i] + s.b[i] > 0) idx[n++] = i;
    }
  if (!n) return [0, 0, 0];
  // medians by selection (`middleValue`): the values a sort would put in the middle
  const v = new Float32Array(n);
  for (let k = 0; k < n; k++) v[k] = L[idx[k]];
  const Lmed = middleValue(v, n);
  let m = 0;
  for (let k = 0; k < n; k++) if (L[idx[k]] >= Lmed) idx[m++] = idx[k];
  const med = (ch: Float32Array) => {
    for (let k = 0; k < m; k++) v[k] = ch[idx[k]];
    return middleValue(v, m);
  };
  return [med(s.r), med(s.g), med(s.b)];
}

/**
 * How many distinct lines of `cands` the window `lw` holds: bands across
 * its axis whose centres lie inside it and that span it, a line found at several scales
 * counted once. Two framings of one window disagree where one was cut
 * short at a line (the strip's other line, taken for its frame): the one
 * that holds more of the strip's lines is the whole window.
 */
export function linesInWindow(lw: LineWindow, cands: LineCandidate[]): number {
  const { frame: f, window: w, scale, strip } = lw;
  const at: number[] = [];
  for (const c of cands) {
    // a band across the axis runs along the frame's normal
    if (Math.abs(c.vx * f.ux + c.vy * f.uy) > MAX_TILT) continue;
    const u = ((c.cx - f.cx) * f.ux + (c.cy - f.cy) * f.uy) * scale + strip.width / 2;
    const v = (-(c.cx - f.cx) * f.uy + (c.cy - f.cy) * f.ux) * scale + strip.height / 2;
    if (u < w.x0 || u > w.x1 || v < w.y0 || v > w.y1) continue;
    // and spans it, as the band it was followed from does (MIN_SPAN)
    if (c.length * scale < MIN_SPAN * (w.y1 - w.y0)) continue;
    if (at.every((a) => Math.abs(a - u) > SAME_LINE * Math.max(1, c.width * scale))) at.push(u);
  }
  return at.length;
}
/** Most a band may lean from the window's normal (cosine against its axis) and still cross it. */
const MAX_TILT = 0.2;
/** Bands closer than this many band widths along the axis are one line. */
const SAME_LINE = 1.5;

/**
 * A line found in an enlarged copy of a small frame (`findLinesInSmallFrames`),
 * with the candidates of that copy it is compared with (`linesInWindow`),
 * all mapped back onto the working image.
 */
export interface SmallFrameWindow {
  window: LineWindow;
  cands: LineCandidate[];
}

/**
 * Cassette outlines narrower than this (working pixels) are searched again
 * enlarged: their window is a few pixels across, its lines shorter than
 * `MIN_LENGTH`, and too few pixels wide for the follower to tell its edges.
 */
const SMALL_FRAME_WIDTH = 100;
/** Pixels across a small frame once enlarged, and the most it is enlarged by. */
const ENLARGED_WIDTH = 120;
const MAX_ENLARGEMENT = 5;
/** Smallest window worth reading, working pixels: a line across it spans a few pixels, the profile along it some 16. */
const MIN_WINDOW = { length: 16, width: 3 };
/** Least cosine between a window's axis and its outline's (the copy's x axis). */
const MIN_ALONG = 0.9;
/** Margin round the outline in the enlarged copy (a share of its size each side): the window's frame, the letters. */
const ENLARGED_MARGIN = 0.15;

/**
 * The line-first search inside each small frame, on a copy of the frame
 * resampled finer (bilinear): the band and window tests are the same and
 * count in the copy's pixels, so they scale with the frame, and only what
 * lies inside an outline already taken for a cassette is looked at (the
 * rest of the photo is not enlarged, so clutter is held to the tests at
 * its own scale). Windows and candidates come back on the working image.
 */
export async function findLinesInSmallFrames(
  img: RGBImage,
  frames: Cassette[],
  gains: RGB = whiteGains(img),
): Promise<SmallFrameWindow[]> {
  const out: SmallFrameWindow[] = [];
  for (const f of frames) {
    if (f.width >= SMALL_FRAME_WIDTH) continue;
    const k = Math.min(MAX_ENLARGEMENT, ENLARGED_WIDTH / f.width);
    const strip = sampleCassette(img, f, ENLARGED_MARGIN, k);
    const copy = stripImage(strip);
    // back onto the working image: the copy's pixel (x, y) is the frame's point (x - W/2, y - H/2) / k
    const toImage = (x: number, y: number): [number, number] => {
      const u = (x - strip.width / 2) / k;
      const v = (y - strip.height / 2) / k;
      return [f.cx + u * f.ux - v * f.uy, f.cy + u * f.uy + v * f.ux];
    };
    const turn = (x: number, y: number): [number, number] => [x * f.ux - y * f.uy, x * f.uy + y * f.ux];
    const mapCand = (c: LineCandidate): LineCandidate => {
      const [cx, cy] = toImage(c.cx, c.cy);
      const [vx, vy] = turn(c.vx, c.vy);
      return { ...c, cx, cy, vx, vy, length: c.length / k, width: c.width / k };
    };
    const found = await findLineCandidates(copy, gains);
    const cands = found.map(mapCand);
    for (const c of found) {
      // Near-black bands are left out: a dash of print a pixel or two wide,
      // diluted by the working copy's scale, reads as a near-black line
      // once enlarged, and at this size nothing tells the two apart.
      if (c.dark) continue;
      const lw = windowFromLine(copy, c, gains);
      // too small a window to be read (a logo's box, a speck of print taken for one)
      if (!lw || lw.window.x1 - lw.window.x0 < MIN_WINDOW.length * k * lw.scale) continue;
      if (lw.window.y1 - lw.window.y0 < MIN_WINDOW.width * k * lw.scale) continue;
      // a window runs along its cassette: the band across the outline's axis
      if (Math.abs(lw.frame.ux) < MIN_ALONG) continue;
      const [cx, cy] = toImage(lw.frame.cx, lw.frame.cy);
      const [ux, uy] = turn(lw.frame.ux, lw.frame.uy);
      const frame = { ...lw.frame, cx, cy, ux, uy, length: lw.frame.length / k, width: lw.frame.width / k };
      out.push({ window: { ...lw, frame, scale: lw.scale * k }, cands });
    }
  }
  return out;
}

/** A resampled strip as an image of its own (interleaved linear RGB). */
function stripImage(s: Strip): RGBImage {
  const data = new Float32Array(3 * s.width * s.height);
  for (let i = 0; i < s.width * s.height; i++) {
    data[3 * i] = s.r[i];
    data[3 * i + 1] = s.g[i];
    data[3 * i + 2] = s.b[i];
  }
  return { width: s.width, height: s.height, data };
}
