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
 * rejection codes are in errors.ts; explain.ts draws what was seen. The
 * photo-wide candidate searches (line bands, window-first candidates, the
 * windows the line candidates lead to) run on helper threads when they are
 * started (search-threads.ts), with the same answers.
 */
import { decodePhoto, type RGBImage } from './decode';
import {
  looksLikeMembrane,
  looksLikePlastic,
  membraneGainsOf,
  membraneLook,
  type MembraneLook,
  type WindowCandidate,
} from './window-search';
import { ERR_NO_CONTROL, ERR_NO_KIT, ERR_WET, type RejectionCode } from './errors';
import {
  FRAME_MARGIN,
  findCassetteOutlines,
  outlineScales,
  sampleFrame,
  stripPointOnImage,
  type Cassette,
  type Strip,
} from './cassette';
import { findWindow, insideBody, windowCorners, type Window } from './window';
import {
  findLineCandidates,
  findLinesInSmallFrames,
  linesInWindow,
  windowFromLine,
  type LineCandidate,
  type LineWindow,
} from './line-search';
import { settleByLetters, turnIfBackwards } from './orientation';
import { refineWindow } from './window-refine';
import type { LetterReading } from './letters';
import { membraneProfile } from './membrane';
import { readMembrane, type Profile, type ProfileReading } from './lines';
import { measureWetness, type Wetness } from './wetness';
import {
  emptyMembraneGrained,
  emptyWindowShaped,
  lightAsPlastic,
  litMembrane,
  readFallback,
  wetOnlyByTint,
} from './window-fallback';
import { openCV } from './cv';
import { startSearches, startSearchThreads } from './search-threads';
import { controlLineSeen, seesTestLine, testLineStatistic, wetScore } from './thresholds';

export { membraneProfile } from './membrane';
export { readProfile } from './lines';
export { releaseWorkingCopies } from './decode';
export { lendSearchThreads, searchTimeline } from './search-threads';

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
  /** Significance of the C and T lines. */
  cZ?: number;
  tZ?: number;
  /** The search whose reading this is (cassette outline, line first, window first, fallback). */
  stage?: 'cassette' | 'line' | 'window' | 'fallback';
}

/** Integration half width: lines are about 5 % of the window's length wide. */
export const halfWidthFor = (n: number) => Math.max(2, Math.round(0.06 * n));

/**
 * Reads the cassette (or window frame) `c`: resampled along its axis at
 * `scale` strip pixels per working pixel, its window found and read (when
 * `accept`, if given, takes it: a window the caller would turn down is not read).
 */
export function readCassette(
  img: RGBImage,
  c: Cassette,
  scale = 1,
  sample: FrameSampler = sampleFrame,
  accept?: (win: Window, strip: Strip) => boolean,
): AnalysisDetail | null {
  const { strip, geo } = sample(img, c, scale);
  const win = findWindow(strip, geo);
  if (!win || !insideBody(strip, win) || (accept && !accept(win, strip))) return null;
  return readWindowInStrip(strip, c, win, scale, img);
}

/**
 * Reads the window `win` found in `strip`, the frame `c` resampled at
 * `scale`: which end is C, the membrane profile, its lines and wetness
 * (with `img`, the working image, the letters are sought beyond a narrow frame).
 */
export function readWindowInStrip(
  strip: Strip,
  c: Cassette,
  win: Window,
  scale: number,
  img?: RGBImage,
): AnalysisDetail | null {
  const letters = settleByLetters(strip, win, c, scale, img);
  const prof = membraneProfile(strip, win);
  if (!prof) return null;
  // the membrane is a light strip: reject dark recesses (wells, labels)
  const n = prof.a.length;
  const bodyY = 0.2126 * win.body[0] + 0.7152 * win.body[1] + 0.0722 * win.body[2];
  let memY = 0;
  for (let k = 0; k < n; k++) memY += 0.2126 * prof.r[k] + 0.7152 * prof.g[k] + 0.0722 * prof.b[k];
  memY /= n;
  if (!(bodyY > 0) || memY < 0.35 * bodyY) return null;

  const reading = turnIfBackwards(prof, win, (p) => readMembrane(p, halfWidthFor(n)));

  const wet = measureWetness(prof, reading, win.body);
  const detail: AnalysisDetail = {
    result: { kind: 'rejected', errCode: ERR_NO_KIT },
    cassette: c,
    window: win,
    letters: letters ?? undefined,
    reading,
    profile: prof,
    strip: { width: strip.width, height: strip.height, margin: FRAME_MARGIN, scale },
    wet,
    cZ: reading.first.z,
    tZ: testLineStatistic(reading),
    rawRatio: reading.test.amount,
  };
  if (wetScore(wet.darkness, wet.pinkness).wet) {
    detail.result = { kind: 'rejected', errCode: ERR_WET };
    return detail;
  }
  if (!controlLineSeen(reading.first, reading.halfWidth)) {
    detail.result = { kind: 'rejected', errCode: ERR_NO_CONTROL };
    return detail;
  }
  // a test line must have the control line's shape and stand out of the noise
  const t = reading.test;
  const seen = seesTestLine(reading);
  if (!seen && t.hidden) {
    // glare covers part of the window beyond the control line: a test
    // line may lie under it, so the photo cannot be read as negative
    detail.result = { kind: 'rejected', errCode: ERR_NO_KIT };
    return detail;
  }
  const index = seen ? Math.round(1000 * t.ratio) / 10 : 0;
  detail.result = { kind: 'accepted', index };
  return detail;
}

/** Resamples a frame for reading (`sampleFrame`, or a memo of it). */
export type FrameSampler = typeof sampleFrame;

/**
 * `sampleFrame` remembered for one photo: the fallback search reads the
 * very frames the main searches read before it (the same cassettes and
 * window candidates), and resampling a frame is the costly part of reading
 * it. Strips are only read, never written, so one copy serves both.
 */
export function frameMemo(): FrameSampler {
  const seen = new Map<string, ReturnType<FrameSampler>>();
  return (img, c, scale) => {
    const key = `${c.cx} ${c.cy} ${c.ux} ${c.uy} ${c.length} ${c.width} ${scale}`;
    let s = seen.get(key);
    if (!s) seen.set(key, (s = sampleFrame(img, c, scale)));
    return s;
  };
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

/** The frames a window candidate is read in (around it, and as the cassette), each with its strip scale. */
export const framesFor = (w: WindowCandidate) =>
  [frameAround(w), asCassette(w)].map((frame) => ({ frame, scale: stripScale(frame) }));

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
 * Rank of a reading: an accepted one ends the search; a membrane read as
 * wet beats one without a control line, which beats no window.
 */
const rank = (d: AnalysisDetail | null) =>
  !d
    ? 0
    : d.result.kind === 'accepted'
      ? 3
      : d.result.errCode === ERR_WET
        ? 2
        : d.result.errCode === ERR_NO_CONTROL
          ? 1
          : 0;

/** Whether reading `d` is a better answer than `best`: a higher rank, or the same with the more clearly framed window. */
const better = (d: AnalysisDetail | null, best: AnalysisDetail | null) =>
  rank(d) > rank(best) ||
  (rank(d) > 0 && rank(d) === rank(best) && (d?.window?.edgeRun ?? 0) > (best?.window?.edgeRun ?? 0));

/**
 * Whether accepted reading `best` (found line first) shows its control line
 * far more clearly than accepted reading `d`: then `d`'s window, framed by
 * its edges, is most likely another light slot (a label, a logo's box)
 * with something line-like in it, and `best` is kept.
 */
const clearerRead = (best: AnalysisDetail | null, d: AnalysisDetail) =>
  best?.result.kind === 'accepted' && (d.cZ ?? 0) < CLEARER_C * (best.cZ ?? 0);
/** How much weaker a framed window's control line may be than the line-first reading's and still win. */
const CLEARER_C = 0.5;
/**
 * Significance of a control line clear enough to end the window-first
 * search: real control lines read from 21 (thresholds.ts), while print and
 * edges taken for a line stay near the 7 a control line needs.
 */
const CLEAR_C_Z = 21;

/**
 * Whether the fallback's reading `framed` answers in place of `err3`, a
 * window read as without a control line. It must show a clear control
 * line (`CLEAR_C_Z`) and not be read around `err3`'s window: a frame that
 * holds a window read as empty is the cassette, or the window with its
 * printed letters, and what stands out in it as a line is the sample
 * well or a letter. Where `err3` is a window the window-first search framed
 * by its own edges and found to look like a bare membrane, `framed` must
 * lie in another window altogether: a part of that membrane read on its
 * own, where a mark or a test line stands out as a first line, is not a
 * control line the whole window missed.
 */
function clearlyReadElsewhere(framed: AnalysisDetail | null, err3: AnalysisDetail): boolean {
  if (!framed || framed.result.kind !== 'accepted' || (framed.cZ ?? 0) < CLEAR_C_Z) return false;
  const a = windowOutline(framed);
  const b = windowOutline(err3);
  if (!a || !b) return true;
  const around = grown(a, NESTED_MARGIN);
  if (b.every((p) => insideQuad(around, p))) return false;
  return err3.stage !== 'window' || !(insideQuad(b, centreOf(a)) || insideQuad(a, centreOf(b)));
}

/** How far a window may reach beyond a frame and still count as held in it (share of the frame's size). */
const NESTED_MARGIN = 0.1;

/** Quad `q` grown by `share` of its size about its centre. */
function grown(q: [number, number][], share: number): [number, number][] {
  const [cx, cy] = centreOf(q);
  return q.map(([x, y]) => [cx + (x - cx) * (1 + share), cy + (y - cy) * (1 + share)]);
}

const centreOf = (q: [number, number][]): [number, number] => [
  q.reduce((s, p) => s + p[0], 0) / q.length,
  q.reduce((s, p) => s + p[1], 0) / q.length,
];

/** Whether point `p` lies inside the convex quad `q`. */
export function insideQuad(q: [number, number][], p: [number, number]): boolean {
  let sign = 0;
  for (let i = 0; i < q.length; i++) {
    const [ax, ay] = q[i];
    const [bx, by] = q[(i + 1) % q.length];
    const cross = (bx - ax) * (p[1] - ay) - (by - ay) * (p[0] - ax);
    if (cross === 0) continue;
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return false;
  }
  return true;
}

/**
 * The full analysis with its intermediate measurements. Bytes that are not
 * a photo give "no kit"; an unexpected fault inside the analysis throws.
 */
export async function analyzePhotoDetailed(bytes: Buffer, trace?: SearchTrace): Promise<AnalysisDetail> {
  const img = await decodePhoto(bytes);
  if (!img) return { result: { kind: 'rejected', errCode: ERR_NO_KIT } };
  const d = await readPhoto(img, trace);
  d.workingSize = { width: img.width, height: img.height };
  d.windowQuad = windowOutline(d) ?? undefined;
  return d;
}

/**
 * Without a cassette outline to go by, the plastic around a window must look
 * like plastic and a window without a line like a bare membrane, and have
 * a window's shape and a membrane's grain (`emptyWindowShaped`,
 * `emptyMembraneGrained`); with
 * `evenIfRead` (a window framed by nothing but its line) a window that was
 * read must too, its lines left out.
 */
function plausibleWithoutOutline(d: AnalysisDetail, gains: [number, number, number], evenIfRead = false): boolean {
  if (d.window && !looksLikePlastic(d.window.body, gains)) return false;
  if (d.window && !emptyWindowShaped(d)) return false;
  if (d.profile && d.reading && (evenIfRead || d.result.kind === 'rejected')) {
    const r = d.reading;
    d.membrane = membraneLook(d.profile, r.quadratic, [r.first.at, r.test.at], 2 * r.halfWidth, gains);
    if (!looksLikeMembrane(d.membrane, flatMembraneVouched(d)) || !emptyMembraneGrained(d)) return false;
  }
  return true;
}

/**
 * `plausibleWithoutOutline` (a read window held to it) under the photo's
 * balance `gains` or, where that fails while the plastic looks like plastic
 * under it, under the window's own membrane's (`membraneGainsOf` of the
 * strip it was read in): plastic and membrane sharing a cast the scene
 * lacks, cream plastic or a cassette under a light of its own. Plastic too
 * coloured under the photo's balance (skin, dark wood) is not balanced away
 * here, and only a window read with a clear control line (`CLEAR_C_Z`) is:
 * a strip of light wood balanced to grey looks like a bare membrane, its
 * grain like faint lines.
 */
function plausibleUnderCast(d: AnalysisDetail, gains: [number, number, number], strip: () => Strip): boolean {
  if (plausibleWithoutOutline(d, gains, true)) return true;
  const win = d.window;
  if (!win || d.result.kind !== 'accepted' || (d.cZ ?? 0) < CLEAR_C_Z || !looksLikePlastic(win.body, gains))
    return false;
  const own = membraneGainsOf(strip(), win);
  return looksLikePlastic(win.body, own) && plausibleWithoutOutline(d, own, true);
}

/**
 * Whether a membrane too flat for a photographed one (the grain floor of
 * `BARE_MEMBRANE`, set against drawn shapes) is taken all the same: a
 * clear control line was read across it (`CLEAR_C_Z`), and the flatness is
 * the photo's, not a blank shape's. The profile's columns are means across
 * the window, so a window many rows wide (a cassette filling the frame) or
 * resampled finer than the photo averages its grain away; a membrane
 * exposed to white is flat as well, but so is white plastic, and a
 * clipped stretch is taken only where its own edges frame it as a window
 * (not a frame laid by the line alone, which may run across the plastic).
 */
export function flatMembraneVouched(d: AnalysisDetail): boolean {
  if (d.result.kind !== 'accepted' || (d.cZ ?? 0) < CLEAR_C_Z) return false;
  return (d.window?.edgeRun ?? 0) > 0 || (d.membrane?.clipped ?? 1) < CLIPPED_SHARE;
}

/** Share of a membrane's columns at white above which it counts as exposed to white. */
const CLIPPED_SHARE = 0.5;

/**
 * The best reading of the windows found from line candidates. The same line
 * is often found at two scales, and C and T of one strip are parallel bands
 * on one axis, so several candidates lead to one window, framed a little
 * differently each time: of the readings with the best answer, the one
 * whose control line stands out most clearly (the best-framed) is kept.
 */
export async function readLineFirst(
  img: RGBImage,
  gains: [number, number, number],
  candidates?: LineCandidate[],
  readAll: ReadLineCandidates = (cands) => cands.map((c) => readLineCandidate(img, c, cands, gains)),
  cassettes: Cassette[] = [],
): Promise<AnalysisDetail | null> {
  const cands = candidates ?? (await findLineCandidates(img, gains));
  const reads = await readAll(cands);
  let best = bestLineReading(reads);
  // small cassettes are searched again enlarged where the whole photo's lines read nothing
  if (rank(best) < 3) {
    const small = await findLinesInSmallFrames(img, cassettes, gains);
    best = bestLineReading([...reads, ...small.map(({ window, cands: own }) => readLineWindow(window, own, img))]);
  }
  return best;
}

/** Of equal answers, the framing holding more of the photo's lines (see linesInWindow), then the clearer C. */
function bestLineReading(reads: (LineReading | null)[]): AnalysisDetail | null {
  let best: AnalysisDetail | null = null;
  let bestLines = 0;
  for (const read of reads) {
    if (!read) continue;
    const { detail: d, lines } = read;
    const order = rank(d) - rank(best) || (rank(d) > 0 ? lines - bestLines : 0) || (d.cZ ?? 0) - (best?.cZ ?? 0);
    if (order > 0) [best, bestLines] = [d, lines];
  }
  return best;
}

/** A window found from a line candidate and read, with how many of the photo's line candidates lie in it. */
export type LineReading = { detail: AnalysisDetail; lines: number };
/** `readLineCandidate` of each candidate, in their order (here, or spread over helper threads). */
export type ReadLineCandidates = (cands: LineCandidate[]) => (LineReading | null)[] | Promise<(LineReading | null)[]>;

/**
 * The window line candidate `cand` (one of the photo's `cands`) leads to,
 * read; null when there is none or it is not plausibly a window. Each
 * candidate is read on its own, so they may be read on several threads.
 */
export function readLineCandidate(
  img: RGBImage,
  cand: LineCandidate,
  cands: LineCandidate[],
  gains: [number, number, number],
  trace?: SearchTrace,
): LineReading | null {
  return readLineWindow(windowFromLine(img, cand, gains), cands, img, trace);
}

/** The line-first window `lw` read, when it is plausibly a window, with how many of `cands` lie in it. */
function readLineWindow(
  lw: LineWindow | null,
  cands: LineCandidate[],
  img: RGBImage,
  trace?: SearchTrace,
): LineReading | null {
  // plastic that does not look like plastic rules the window out before it is read
  if (!lw || !looksLikePlastic(lw.window.body, lw.membraneGains)) return null;
  // its axis was the band's normal: turned to the membrane's own edges before it is read
  lw = { ...lw, ...refineWindow(img, lw) };
  const d = readWindowInStrip(lw.strip, lw.frame, lw.window, lw.scale, img);
  if (!d) return null;
  d.stage = 'line';
  // a window framed only under a wet tint that does not read wet was
  // framed over something else (a stain, print, a line's halo)
  if (lw.wet && !(d.result.kind === 'rejected' && d.result.errCode === ERR_WET)) {
    trace?.('line', d, 'tint');
    return null;
  }
  if (!plausibleWithoutOutline(d, lw.membraneGains, true)) {
    trace?.('line', d, 'implausible');
    return null;
  }
  trace?.('line', d, 'read');
  return { detail: d, lines: linesInWindow(lw, cands) };
}

/**
 * Told of each reading a search offered and what became of it (`note`: why it
 * was passed over, or that it was taken), for diagnosis of which search lost a photo.
 */
export type SearchTrace = (stage: NonNullable<AnalysisDetail['stage']>, d: AnalysisDetail, note: string) => void;

/** The best reading of a decoded photo. */
async function readPhoto(img: RGBImage, trace?: SearchTrace): Promise<AnalysisDetail> {
  let best: AnalysisDetail | null = null;
  // the line and window-first candidates go to the helper threads (when
  // started) now, while the cassette search runs here
  const searches = startSearches(img);
  const sample = frameMemo();
  // a window framed by its edges alone must lie in plastic as unsaturated
  // and as light as a cassette's (see lightAsPlastic), checked before it is read
  const light = lightAsPlastic(img);
  const plastic = (win: Window) => looksLikePlastic(win.body, gains) && light(win.body);
  // and its membrane as light as a membrane (see litMembrane)
  const lit = litMembrane(img);
  // cassette first: a light elongated body that stands apart from its
  // background. Where it finds a framed window that reads, that framing (its
  // edges, glare carried over) is the more exact one, so it goes first.
  const { sure: cassettes, doubtful } = findCassetteOutlines(img);
  const readOutline = (c: Cassette) => {
    const reads = outlineScales(c).map((scale) => readCassette(img, c, scale, sample));
    for (const d of reads) if (d) d.stage = 'cassette';
    const own = reads[reads.length - 1];
    const finer = reads.length > 1 ? reads[0] : null;
    // A finer reading (see outlineScales) answers only with a test line
    // and, as a window-first one, a clear control line (enlarged, print and
    // a frame's edges read as a pair of faint lines), and not where the
    // reading at the outline's own scale finds the membrane wet.
    const finerAnswers =
      finer?.result.kind === 'accepted' &&
      finer.result.index > 0 &&
      (finer.cZ ?? 0) >= CLEAR_C_Z &&
      !(own?.result.kind === 'rejected' && own.result.errCode === ERR_WET);
    return finerAnswers ? finer : own;
  };
  for (const c of cassettes) {
    const d = readOutline(c);
    if (d) trace?.('cassette', d, 'read');
    if (d && d.result.kind === 'accepted') return d;
    if (better(d, best)) best = d;
  }
  // (found when the searches were started; asked for here, it ends the cassette search's step in the time line)
  const gains = searches.gains;
  // A doubtful outline (cut by the photo's edge along a side, say: a
  // cassette held near the edge or a sheet of paper reaching in) is read
  // as well, its window held to what a window found without an outline
  // must look like; an accepted reading ends the search only with a clear
  // control line (as a window-first one does).
  for (const c of doubtful) {
    const d = readOutline(c);
    if (!d) continue;
    if (!plausibleUnderCast(d, gains, () => sample(img, c, d.strip!.scale).strip) || !lit(d)) {
      trace?.('cassette', d, 'implausible');
      continue;
    }
    trace?.('cassette', d, 'read');
    if (d.result.kind === 'accepted' && (d.cZ ?? 0) >= CLEAR_C_Z) return d;
    if (better(d, best)) best = d;
  }
  // line first: the control line is the most distinctive thing on a used
  // cassette, wherever the cassette is and whatever surrounds it. A window
  // the window-first search frames by its edges and reads is the more exact
  // framing, so an accepted line-first reading waits for it.
  // (the window-first candidates are not needed before the line-first
  // windows are read: a helper still finding them goes on meanwhile)
  const lineCandidates = await searches.lines();
  const lineFirst = await readLineFirst(
    img,
    gains,
    lineCandidates,
    (cands) => searches.readLines(cands, gains, (c) => readLineCandidate(img, c, cands, gains, trace)),
    cassettes,
  );
  if (lineFirst) lineFirst.stage = 'line';
  if (lineFirst) trace?.('line', lineFirst, 'best');
  if (better(lineFirst, best)) best = lineFirst;
  const windows = await searches.windows();
  // window first: the membrane strip in its recess, wherever the cassette
  // is. An accepted reading whose control line is clear ends the search; one
  // whose line is faint (print, a moulded edge, a label's rule read as a
  // line) is kept while the other candidates are read.
  let faint: AnalysisDetail | null = null;
  for (const w of windows) {
    // A candidate is a window (read in a frame around it) or, at the larger
    // scales, the light body of a cassette that fills much of the photo.
    for (const { frame, scale } of framesFor(w)) {
      // the plastic is judged under the photo's white balance or, where
      // that fails, under the window's own membrane's (and so is the membrane)
      let balance = gains;
      const inPlastic = (win: Window, strip: Strip) => {
        balance = gains;
        if (plastic(win)) return true;
        balance = membraneGainsOf(strip, win);
        return looksLikePlastic(win.body, balance) && light(win.body);
      };
      const d = readCassette(img, frame, scale, sample, inPlastic);
      if (!d) continue;
      d.stage = 'window';
      const held =
        balance === gains
          ? plausibleUnderCast(d, gains, () => sample(img, frame, scale).strip)
          : plausibleWithoutOutline(d, balance, true);
      if (!held || !lit(d)) {
        trace?.('window', d, 'implausible');
        continue;
      }
      // a recess wall's shade, not a wet membrane (held to the cassette
      // outline's windows too, it cost a wet generated and a wet semi-synthetic membrane)
      if (wetOnlyByTint(d)) {
        trace?.('window', d, 'tint');
        continue;
      }
      trace?.('window', d, 'read');
      if (d.result.kind === 'accepted' && !clearerRead(best, d)) {
        if ((d.cZ ?? 0) >= CLEAR_C_Z) return d;
        if ((d.cZ ?? 0) > (faint?.cZ ?? -Infinity)) faint = d;
        continue;
      }
      if (better(d, best)) best = d;
    }
  }
  // Nothing read, or only a faint line in a window framed by nothing but
  // itself: several windows per frame are read and the most window-like
  // decides (window-fallback.ts), of the same cassettes and window
  // candidates; a faint line's own window is among them. A window read as
  // without a control line is asked again there too: each search takes
  // the one best-framed window of a frame, which on a used cassette may be
  // a bevel or a label beside the membrane, and a clear control line the
  // fallback reads in another window of the same frames is the answer.
  if (faint || !best || rank(best) === 1) {
    const fallback = await readFallback(img, gains, {
      read: (strip, c, win, scale) => readWindowInStrip(strip, c, win, scale, img),
      framesFor,
      outline: windowOutline,
      cassettes,
      windows,
      sample,
      trace: trace && ((d, note) => trace('fallback', d, note)),
      empty: !faint && rank(best) === 1 ? best! : undefined,
    });
    const framed = fallback?.detail ?? null;
    if (framed) framed.stage = 'fallback';
    if (framed) trace?.('fallback', framed, 'best');
    // an empty window the fallback prefers does not overrule the control
    // line the other searches read (line first, or faint window first); it
    // replaces an empty window of theirs only when far more window-like
    // (the first frame's slot may be the sample well's moulding)
    if (faint || !best) best = framed && !(rank(framed) === 1 && rank(best) === 3) ? framed : (faint ?? best);
    else if (clearlyReadElsewhere(framed, best) || fallback?.replacesEmpty) best = framed!;
  }
  return best ?? { result: { kind: 'rejected', errCode: ERR_NO_KIT } };
}

/**
 * Loads what the analysis needs once per thread (OpenCV's WebAssembly
 * compilation, about half a second) and starts the candidate searches'
 * helper threads (search-threads.ts), so that no photo's analysis pays for them.
 */
export async function prepareAnalysis(): Promise<void> {
  await Promise.all([openCV(), startSearchThreads()]);
}

export async function analyzePhoto(bytes: Buffer): Promise<AnalysisResult> {
  return (await analyzePhotoDetailed(bytes)).result;
}

/** Maps a point of the resampled strip (x along the cassette frame, y across) onto the working image. */
export function stripToImage(d: AnalysisDetail, x: number, y: number): [number, number] {
  const s = d.strip!;
  return stripPointOnImage(d.cassette!, s.width, s.height, s.scale, x, y);
}

/** The window's four corners on the working image (C end first), when a window was read. */
export function windowOutline(d: AnalysisDetail): [number, number][] | null {
  const win = d.window;
  if (!win || !d.cassette || !d.strip) return null;
  const [a, b] = win.cAtStart ? [win.x0, win.x1] : [win.x1, win.x0];
  return windowCorners(win, a, b).map(([x, y]) => stripToImage(d, x, y));
}
