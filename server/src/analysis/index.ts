/**
 * Photo analysis of a test cassette: the answer the submission route turns
 * into `status`/`err_code`/`index`.
 *
 * err_code 1: no test kit found; 2: membrane still wet; 3: no control line.
 * An accepted photo carries `index`, the T line's integrated signal as a
 * percentage of the C line's (0 when no T line stands out).
 *
 * Stages, one file each: decode a small working copy (decode.ts); find
 * the cassette, a light elongated body (cassette.ts), or failing that the
 * result window itself wherever it lies (window-search.ts, OpenCV); resample
 * along the axis and find the window's frame (window.ts); decide which end
 * is C (orientation.ts, letters.ts); build the membrane's line profile
 * (membrane.ts); find and quantify the lines (lines.ts); judge wetness
 * (wetness.ts), the control line and the test line (thresholds.ts). The
 * rejection codes are in errors.ts; explain.ts draws what was seen.
 */
import { decodePhoto, type RGBImage } from './decode';
import {
  findWindowCandidates,
  looksLikeMembrane,
  BARE_MEMBRANE,
  looksLikePlastic,
  membraneLook,
  whiteGains,
  type MembraneLook,
  type WindowCandidate,
} from './window-search';
import { ERR_NO_CONTROL, ERR_NO_KIT, ERR_WET, type RejectionCode } from './errors';
import { findCassettes, sampleCassette, type Cassette, type Strip } from './cassette';
import { findWindows, insideBody, windowLikeness, type Window } from './window';
import { settleByLetters, turnIfBackwards } from './orientation';
import type { LetterReading } from './letters';
import { membraneProfile } from './membrane';
import { readProfile, type Profile, type ProfileReading } from './lines';
import { measureWetness, type Wetness } from './wetness';
import { controlLineSeen, seesTestLine, testLineStatistic, wetScore } from './thresholds';

export { membraneProfile } from './membrane';
export { readProfile } from './lines';

export type AnalysisResult = { kind: 'rejected'; errCode: RejectionCode } | { kind: 'accepted'; index: number };

/** Everything measured on the way to the answer (for benchmarks and diagnosis). */
export interface AnalysisDetail {
  result: AnalysisResult;
  cassette?: Cassette;
  window?: Window;
  /** The printed C and T, when read. */
  letters?: LetterReading;
  reading?: ProfileReading;
  /** Colour, grain and evenness of a membrane found window first (see `looksLikeMembrane`). */
  membrane?: MembraneLook;
  /** The membrane's line profile (C end first). */
  profile?: Profile;
  /** Size of the working copy the analysis ran on (the photo scaled to fit 1000 px). */
  workingSize?: { width: number; height: number };
  /** The window's corners on the working copy, the two of its C end first. */
  windowQuad?: [number, number][];
  /** Size of the strip the cassette frame was resampled into (for mapping back onto the photo). */
  strip?: { width: number; height: number; margin: number; scale: number };
  /** Membrane darkness and pinkness against the plastic, background unevenness. */
  wet?: Wetness;
  /** T/C ratio of the integrals, whether or not T passed its threshold. */
  rawRatio?: number;
  /** How window-like the window read is (`windowLikeness`): the reading chosen has the highest. */
  likeness?: number;
  /** Significance of the C and T lines. */
  cZ?: number;
  tZ?: number;
}

const MARGIN = 0.06;

/** Integration half width: lines are about 5 % of the window's length wide. */
export const halfWidthFor = (n: number) => Math.max(2, Math.round(0.06 * n));

/**
 * Reads the cassette (or window frame) `c`: resampled along its axis at
 * `scale` strip pixels per working pixel, its window found and read.
 */
export function readCassette(
  img: RGBImage,
  c: Cassette,
  scale = 1,
  gains: [number, number, number] = [1, 1, 1],
): AnalysisDetail | null {
  return mostWindowLike(readFrame(img, c, scale, gains));
}

/** Every window read in the cassette frame `c` (see `readCassette`), with its likeness. */
function readFrame(img: RGBImage, c: Cassette, scale: number, gains: [number, number, number]): AnalysisDetail[] {
  const strip = sampleCassette(img, c, MARGIN, scale);
  const geo = {
    length: c.length * scale,
    width: c.width * scale,
    marginX: c.length * MARGIN * scale,
    marginY: c.width * MARGIN * scale,
  };
  const out: AnalysisDetail[] = [];
  for (const win of findWindows(strip, geo, WINDOWS_PER_FRAME)) {
    const d = readWindow(strip, win, c, scale);
    if (!d) continue;
    const r = d.reading!;
    d.membrane = membraneLook(d.profile!, r.quadratic, [r.first.at, r.test.at], 2 * r.halfWidth, gains);
    // a clear line across a framed strip is what a used result window shows
    const lined = (d.cZ ?? 0) >= CLEAR_LINE_Z ? CLEAR_LINE_BONUS : 1;
    d.likeness = lined * windowLikeness(win, scale, d.membrane.deviation);
    out.push(d);
  }
  return out;
}

/** Significance of a line no print or edge reaches as a rule (real control lines read from 21), and its weight. */
const CLEAR_LINE_Z = 21;
const CLEAR_LINE_BONUS = 2;

/**
 * Least likeness of a window read (`windowLikeness`): real windows read 2
 * and more; a stretch of print, a ruled line or a drawn bar far from a
 * window's shape, evenness or frame reads below 1.
 */
const MIN_LIKENESS = 1;

/** Several window candidates of one frame are read: the edges of a bevel or of shading may frame a strip as clearly as the recess. */
const WINDOWS_PER_FRAME = 5;

function readWindow(strip: Strip, win: Window, c: Cassette, scale: number): AnalysisDetail | null {
  if (!insideBody(strip, win)) return null;
  const letters = settleByLetters(strip, win, c.width * scale);
  const prof = membraneProfile(strip, win);
  if (!prof) return null;
  // the membrane is a light strip: reject dark recesses (wells, labels)
  const n = prof.a.length;
  const bodyY = 0.2126 * win.body[0] + 0.7152 * win.body[1] + 0.0722 * win.body[2];
  let memY = 0;
  for (let k = 0; k < n; k++) memY += 0.2126 * prof.r[k] + 0.7152 * prof.g[k] + 0.0722 * prof.b[k];
  memY /= n;
  if (!(bodyY > 0) || memY < 0.35 * bodyY) return null;

  const reading = turnIfBackwards(prof, win, (p) => readProfile(p.a, halfWidthFor(n), p.valid));

  const wet = measureWetness(prof, reading, win.body);
  const detail: AnalysisDetail = {
    result: { kind: 'rejected', errCode: ERR_NO_KIT },
    cassette: c,
    window: win,
    letters: letters ?? undefined,
    reading,
    profile: prof,
    strip: { width: strip.width, height: strip.height, margin: MARGIN, scale },
    wet,
    cZ: reading.first.z,
    tZ: testLineStatistic(reading),
    rawRatio: reading.test.amount,
  };
  if (wetScore(wet.darkness, wet.pinkness, wet.pinkSpread).wet) {
    detail.result = { kind: 'rejected', errCode: ERR_WET };
    return detail;
  }
  if (!controlLineSeen(reading.first)) {
    detail.result = { kind: 'rejected', errCode: ERR_NO_CONTROL };
    return detail;
  }
  // a test line must have the control line's shape and stand out of the noise
  const t = reading.test;
  const seen = seesTestLine(reading);
  if (!seen && t.hidden) {
    // glare covers part of the test half: a test line may lie under it, so
    // the photo cannot be read as negative
    detail.result = { kind: 'rejected', errCode: ERR_NO_KIT };
    return detail;
  }
  const index = seen ? Math.round(1000 * t.ratio) / 10 : 0;
  detail.result = { kind: 'accepted', index };
  return detail;
}

/** A cassette-sized frame around a window candidate, for the reading along its axis. */
function frameAround(w: WindowCandidate): Cassette {
  return {
    cx: w.cx,
    cy: w.cy,
    ux: w.ux,
    uy: w.uy,
    length: WINDOW_FRAME.along * w.length,
    width: WINDOW_FRAME.across * w.width,
    fill: 1,
  };
}

/** A candidate taken as the cassette itself. */
const asCassette = (w: WindowCandidate): Cassette => ({ ...w, fill: 1 });

/**
 * Strip pixels per working pixel for a frame: a narrow cassette (a small or
 * distant one) is resampled finer, so that its window spans enough strip
 * rows for its frame's edges to be told apart (bilinear, from the working copy).
 */
const stripScale = (c: Cassette) => Math.min(MAX_STRIP_SCALE, Math.max(1, MIN_STRIP_WIDTH / c.width));
/** Fewest strip rows across a cassette frame, and the most a frame is enlarged to reach them. */
const MIN_STRIP_WIDTH = 90;
const MAX_STRIP_SCALE = 3;

/**
 * How much of the cassette a frame around a window candidate takes in: the
 * window with the sample well beyond one end and the printed letters beside
 * it (a window is typically a third of its cassette's length and width).
 */
const WINDOW_FRAME = { along: 2.6, across: 3.2 };

/**
 * Whether reading `d` is a better answer than `best`: its window is the
 * more window-like. Print, letters and bevels read as windows too, and
 * their strokes can pass for a control line, so an accepted reading does
 * not by itself beat a rejected one.
 */
const better = (d: AnalysisDetail | null, best: AnalysisDetail | null) =>
  !!d && (!best || (d.likeness ?? 0) > (best.likeness ?? 0));

/**
 * The most window-like of the readings of a photo. A window lies inside its
 * recessed frame, and the frame (or a cassette on a light background) reads
 * as a larger window around it: a reading whose window lies within the
 * best one's, parallel and narrower, is taken instead while it is at least
 * `NESTED_LIKENESS` as window-like.
 */
function mostWindowLike(read: AnalysisDetail[]): AnalysisDetail | null {
  let best: AnalysisDetail | null = null;
  for (const d of read) if (better(d, best)) best = d;
  for (let inner = best && innerWindow(best, read); inner; inner = innerWindow(inner, read)) best = inner;
  return best;
}

/** Of the windows within `outer`'s, the most window-like that is window-like enough. */
function innerWindow(outer: AnalysisDetail, read: AnalysisDetail[]): AnalysisDetail | null {
  const o = windowGeometry(outer);
  if (!o) return null;
  let best: AnalysisDetail | null = null;
  for (const d of read) {
    if (d === outer || (d.likeness ?? 0) < NESTED_LIKENESS * (outer.likeness ?? 0)) continue;
    const g = windowGeometry(d);
    if (!g || g.width > NESTED_WIDTH * o.width || g.length < NESTED_LENGTH * o.length) continue;
    const along = (g.cx - o.cx) * o.ux + (g.cy - o.cy) * o.uy;
    const across = -(g.cx - o.cx) * o.uy + (g.cy - o.cy) * o.ux;
    if (Math.abs(along) > o.length / 2 || Math.abs(across) > o.width / 2) continue;
    if (Math.abs(g.ux * o.uy - g.uy * o.ux) > Math.sin((15 * Math.PI) / 180)) continue;
    if (better(d, best)) best = d;
  }
  return best;
}
/** An inner window is taken at a quarter of the outer one's likeness or more. */
const NESTED_LIKENESS = 0.25;
/** At most this much of the outer window's width, and at least this much of its length. */
const NESTED_WIDTH = 0.7;
const NESTED_LENGTH = 0.15;

/** Centre, axis and sides of a reading's window on the working copy. */
function windowGeometry(d: AnalysisDetail) {
  const q = windowOutline(d);
  if (!q) return null;
  const [a, b, c, e] = q;
  const cx = (a[0] + b[0] + c[0] + e[0]) / 4;
  const cy = (a[1] + b[1] + c[1] + e[1]) / 4;
  // C end (a, b) to the far end (c, e)
  const dx = (c[0] + e[0] - a[0] - b[0]) / 2;
  const dy = (c[1] + e[1] - a[1] - b[1]) / 2;
  const length = Math.hypot(dx, dy);
  if (!(length > 0)) return null;
  const width = (Math.hypot(b[0] - a[0], b[1] - a[1]) + Math.hypot(c[0] - e[0], c[1] - e[1])) / 2;
  return { cx, cy, ux: dx / length, uy: dy / length, length, width };
}

/**
 * The full analysis with its intermediate measurements. Bytes that are not
 * a photo give "no kit"; an unexpected fault inside the analysis throws.
 */
export async function analyzePhotoDetailed(bytes: Buffer): Promise<AnalysisDetail> {
  const img = await decodePhoto(bytes);
  if (!img) return { result: { kind: 'rejected', errCode: ERR_NO_KIT } };
  const d = await readPhoto(img);
  d.workingSize = { width: img.width, height: img.height };
  d.windowQuad = windowOutline(d) ?? undefined;
  return d;
}

/** The best reading of a decoded photo: every window candidate is read, the most window-like chosen. */
async function readPhoto(img: RGBImage): Promise<AnalysisDetail> {
  const gains = whiteGains(img);
  const read: AnalysisDetail[] = [];
  // cassette first: a light elongated body that stands apart from its background
  for (const c of findCassettes(img)) {
    read.push(...readFrame(img, c, 1, gains));
  }
  // window first: the membrane strip in its recess, wherever the cassette is
  for (const w of await findWindowCandidates(img)) {
    // A candidate is a window (read in a frame around it) or, at the larger
    // scales, the light body of a cassette that fills much of the photo.
    for (const frame of [frameAround(w), asCassette(w)]) {
      for (const d of readFrame(img, frame, stripScale(frame), gains)) {
        // With no cassette outline to go by, the plastic around the window must
        // look like plastic and the membrane like a bare membrane.
        if (d.window && !looksLikePlastic(d.window.body, gains)) continue;
        if (d.membrane && d.result.kind === 'rejected' && !looksLikeMembrane(d.membrane)) continue;
        // a drawn shape (a screenshot) is flat where a photographed membrane has grain
        if (d.membrane && !(d.membrane.grain >= BARE_MEMBRANE.grain[0])) continue;
        read.push(d);
      }
    }
  }
  const best = mostWindowLike(read.filter((d) => (d.likeness ?? 0) >= MIN_LIKENESS));
  return best ?? { result: { kind: 'rejected', errCode: ERR_NO_KIT } };
}

export async function analyzePhoto(bytes: Buffer): Promise<AnalysisResult> {
  return (await analyzePhotoDetailed(bytes)).result;
}

/** Maps a point of the resampled strip (x along the cassette frame, y across) onto the working image. */
export function stripToImage(d: AnalysisDetail, x: number, y: number): [number, number] {
  const c = d.cassette!;
  const s = d.strip!;
  const u = (x + 0.5 - s.width / 2) / s.scale;
  const v = (y + 0.5 - s.height / 2) / s.scale;
  return [c.cx + u * c.ux - v * c.uy, c.cy + u * c.uy + v * c.ux];
}

/** The window's four corners on the working image (C end first), when a window was read. */
export function windowOutline(d: AnalysisDetail): [number, number][] | null {
  const win = d.window;
  if (!win || !d.cassette || !d.strip) return null;
  const xc = (win.x0 + win.x1) / 2;
  const top = (x: number) => win.y0 + win.slope0 * (x - xc);
  const bottom = (x: number) => win.y1 + win.slope1 * (x - xc);
  const [a, b] = win.cAtStart ? [win.x0, win.x1] : [win.x1, win.x0];
  return [
    stripToImage(d, a, top(a)),
    stripToImage(d, a, bottom(a)),
    stripToImage(d, b, bottom(b)),
    stripToImage(d, b, top(b)),
  ];
}
