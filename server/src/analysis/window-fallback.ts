/**
 * Fallback window search, run only when the cassette-first, line-first and
 * window-first searches read no window at all (the photo would be "no kit").
 *
 * Those searches take the one best-framed window of each frame and stop at
 * the first accepted reading, which suits used cassettes: their control
 * line marks the window. An unused or negative cassette has no line to go
 * by, and on real ones the best-framed pair of edges is often a bevel, the
 * shading of the recess wall or a moulded surround, which then fails the
 * membrane checks and leaves nothing read. Here every frame gives several
 * windows (`findWindows`), the frames include the outlines of recesses
 * (Canny contours, which find a white membrane on white plastic that the
 * top-hats of window-search.ts miss), every window is read, and the most
 * window-like reading is the answer (`windowLikeness`, with a window
 * nested in a larger one preferred, see `mostWindowLike`).
 *
 * Kept apart from the main searches because, run on every photo, choosing
 * by likeness rather than by the answer reads fewer used cassettes.
 */
import type { RGBImage } from './decode';
import { openCV, withMats } from './cv';
import type { Cassette, Strip } from './cassette';
import { insideBody } from './window';
import { findWindows, windowLikeness, type FramedWindow } from './window-candidates';
import {
  gray8,
  looksLikeMembrane,
  longSideFirst,
  looksLikePlastic,
  MAX_ASPECT,
  MAX_LONG,
  membraneLook,
  MIN_ASPECT,
  MIN_FILL,
  MIN_SHORT,
  membraneGainsOf,
  type MembraneLook,
  type WindowCandidate,
} from './window-search';
import { ERR_NO_CONTROL, ERR_NO_KIT, ERR_WET } from './errors';
import { controlLineSeen, seesTestLine, wetScore } from './thresholds';
import type { Profile } from './lines';
import type { AnalysisDetail, FrameSampler } from './index';

/** What the fallback borrows from the main analysis (index.ts), passed in to keep the modules free of a cycle. */
export interface FallbackContext {
  /** Reads window `win` of `strip`, the frame `c` resampled at `scale` (`readWindowInStrip`). */
  read: (strip: Strip, c: Cassette, win: FramedWindow, scale: number) => AnalysisDetail | null;
  /** The frames a window candidate is read in, each with its strip scale. */
  framesFor: (w: WindowCandidate) => { frame: Cassette; scale: number }[];
  /** The window's corners on the working copy, C end first (`windowOutline`). */
  outline: (d: AnalysisDetail) => [number, number][] | null;
  /** The cassettes (`findCassettes`) and window candidates (`findWindowCandidates`) the main searches found. */
  cassettes: Cassette[];
  windows: WindowCandidate[];
  /** Resamples a frame (`sampleFrame`, remembered from the main searches). */
  sample: FrameSampler;
  /** Told of every window read here, with its likeness and whether it was kept (for diagnosis). */
  trace?: (d: AnalysisDetail, note: string) => void;
  /** A window the other searches read as empty (no control line), which the answer may replace (see `EMPTY_OUTRANKS`). */
  empty?: AnalysisDetail;
}

/** The fallback's answer, and whether it replaces the other searches' empty window (`FallbackContext.empty`). */
export interface FallbackReading {
  detail: AnalysisDetail;
  replacesEmpty: boolean;
}

/**
 * How many times as window-like as the other searches' empty window (read
 * here again in its own frame) an empty window of the fallback must be to
 * replace it. Those searches take the best-ranked window of each frame and
 * stop at a frame whose window reads, so on an unused cassette the answer
 * may be the first frame's slot (the sample well's moulding, a bevel)
 * where another frame holds the membrane; both read as empty, so the
 * answer stays the same and only the window it rests on changes. Within
 * this factor the two are alike enough that the first search's framing,
 * often the cassette's own outline, is kept.
 */
const EMPTY_OUTRANKS = 1.5;

/** Several window candidates of one frame are read: the edges of a bevel or of shading may frame a strip as clearly as the recess. */
const WINDOWS_PER_FRAME = 5;

/**
 * Least likeness of a window read (`windowLikeness`): real windows read 2
 * and more; a stretch of print, a ruled line or a drawn bar far from a
 * window's shape, evenness or frame reads below 1.
 */
const MIN_LIKENESS = 1;
/**
 * Least likeness of an empty window (no control line read): with no line
 * to vouch for it, it must be the more plainly a window. The unused
 * cassettes' windows read 1.8 and more; light strips on tubes, boxes and
 * packaging in clutter from 1 up.
 */
const MIN_EMPTY_LIKENESS = 1.5;

/** Significance of a line no print or edge reaches as a rule (real control lines read from 21), and its weight. */
const CLEAR_LINE_Z = 21;
const CLEAR_LINE_BONUS = 2;

/** An inner window is taken at a quarter of the outer one's likeness or more: the frame around a window reads as clearly framed. */
const NESTED_LIKENESS = 0.25;
/** An inner window is at most this much of the outer window's width (it lies inside its frame)... */
const NESTED_WIDTH = 0.7;
/** ...and at least this much of its length (not a letter or a line inside it). */
const NESTED_LENGTH = 0.15;
/** An inner window runs along the outer one within this angle. */
const NESTED_ANGLE = (15 * Math.PI) / 180;

/** Share of a membrane profile at each end left out of its evenness: a window read a little long takes in the bevel there. */
const MEMBRANE_END = 0.08;

/** Sizes of the copies searched for outlines, as fractions of the working copy: a soft (out of focus, small) frame edge is sharp on a shrunk copy. */
const OUTLINE_SCALES = [1, 0.5, 0.25];
/** Canny hysteresis thresholds (8-bit levels) for the outlines of recesses: the wall of a white recess is a faint edge. */
const CANNY = [30, 90];
/** Smallest outline hull worth reading, pixels of its copy (a speck below). */
const MIN_OUTLINE_AREA = 16;
/**
 * Least share of its rectangle an outline's hull fills: a slot's outline
 * fills most of it (`MIN_FILL`), but a recess lit from one side shows its
 * wall's shadow along two adjacent sides only, an L whose hull is half
 * its rectangle (which is the recess all the same).
 */
const OUTLINE_MIN_FILL = 0.45;
/** The largest outlines are read (window-search.ts ranks its own by contrast, which print and letters win), and of the half-open ones, fewer. */
const MAX_OUTLINES = 8;
const MAX_OPEN_OUTLINES = 4;

/**
 * Least luminance of the plastic around a window, as a share of the photo's
 * white (`whiteLevel`): white or light grey plastic reads 0.69 and more of
 * it on our real unused cassettes, a black or dark table below 0.1.
 */
const MIN_PLASTIC_LIGHT = 0.25;

const luminance = (rgb: [number, number, number]) => 0.2126 * rgb[0] + 0.7152 * rgb[1] + 0.0722 * rgb[2];

/** Luminance (linear) above which the brightest 3 % of the photo lies: the white it was exposed for. */
function whiteLevel(img: RGBImage): number {
  const d = img.data;
  const n = img.width * img.height;
  const bins = new Uint32Array(1024);
  for (let i = 0; i < n; i++) {
    // `luminance`, written out: no array per pixel
    const y = 0.2126 * d[3 * i] + 0.7152 * d[3 * i + 1] + 0.0722 * d[3 * i + 2];
    bins[Math.min(1023, Math.max(0, (y * 1023) | 0))]++;
  }
  let acc = 0;
  for (let b = 1023; b >= 0; b--) if ((acc += bins[b]) >= 0.03 * n) return b / 1023;
  return 0;
}

/**
 * Whether a colour is as light as cassette plastic in photo `img`
 * (`MIN_PLASTIC_LIGHT` of its white, measured once on first use): a frame
 * round a vial, a tube or a swab lying on a dark table takes the table for
 * the plastic, and its coloured cap for a line.
 */
export function lightAsPlastic(img: RGBImage, share = MIN_PLASTIC_LIGHT): (rgb: [number, number, number]) => boolean {
  let white: number | undefined;
  return (rgb) => luminance(rgb) >= share * (white ??= whiteLevel(img));
}

/**
 * Least luminance of a membrane the fallback reads, as a share of the
 * photo's white (`whiteLevel`): a membrane is white, 0.5 and more of it on
 * our real unused cassettes (0.45 in a shaded recess beside clipped white
 * paper), where a strip of dark table between two objects reads 0.05.
 */
const MIN_MEMBRANE_LIGHT = 0.3;

/** Whether a reading's membrane is as light as a membrane in photo `img` (`MIN_MEMBRANE_LIGHT` of its white). */
export function litMembrane(img: RGBImage): (d: AnalysisDetail) => boolean {
  const bright = lightAsPlastic(img, MIN_MEMBRANE_LIGHT);
  return (d) => !d.profile || bright(membraneGrey(d.profile));
}

/** The median luminance of a membrane profile's columns, as a grey. */
function membraneGrey(p: Profile): [number, number, number] {
  const y = Array.from(p.r, (r, k) => luminance([r, p.g[k], p.b[k]]));
  y.sort((a, b) => a - b);
  const m = y.length ? y[y.length >> 1] : 0;
  return [m, m, m];
}

/** Whether a reading shows a clear control line (`CLEAR_LINE_Z`) and was accepted: what a used window shows. */
const clearlyLined = (d: AnalysisDetail) => d.result.kind === 'accepted' && (d.cZ ?? 0) >= CLEAR_LINE_Z;

/** A reading with how window-like its window is, and the strip (frame and scale) it was read in. */
export interface Scored {
  d: AnalysisDetail;
  likeness: number;
  strip: Strip;
}

/**
 * A window that runs on past its membrane (over the recess's end wall, the
 * plastic beyond and into the sample well, all between edges at the
 * membrane's heights) takes in the well's darkness and the wall's shade as
 * lines. The membrane alone is then read in the same strip as a far more
 * window-like window (`RUN_PAST_LIKENESS` times as much or more), between
 * the same rows, that the long one holds and overruns by `RUN_PAST_LENGTH`
 * of its length or more: the long one is not read.
 */
const RUN_PAST_LIKENESS = 4;
const RUN_PAST_LENGTH = 0.2;
/** Share of the shorter window's rows the two windows must share, and the columns the inner one may reach past the long one. */
const RUN_PAST_ROWS = 0.6;
const RUN_PAST_SLACK = 0.05;

/** Whether reading `s` runs past the membrane of a far more window-like reading of its strip (`RUN_PAST_LIKENESS`). */
export function runsPast(s: Scored, read: Scored[]): boolean {
  const a = s.d.window;
  if (!a) return false;
  return read.some((o) => {
    const b = o.d.window;
    if (o === s || o.strip !== s.strip || !b || o.likeness < RUN_PAST_LIKENESS * s.likeness) return false;
    const lenB = b.x1 - b.x0 + 1;
    const slack = RUN_PAST_SLACK * lenB;
    if (b.x0 < a.x0 - slack || b.x1 > a.x1 + slack) return false;
    if (a.x1 - a.x0 + 1 < (1 + RUN_PAST_LENGTH) * lenB) return false;
    const rows = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
    return rows >= RUN_PAST_ROWS * Math.min(a.y1 - a.y0, b.y1 - b.y0);
  });
}

/** The most window-like reading of a photo nothing else read, or null. */
export async function readFallback(
  img: RGBImage,
  gains: [number, number, number],
  ctx: FallbackContext,
): Promise<FallbackReading | null> {
  const read: Scored[] = [];
  // cassette first: the frame is the body itself, whose outline vouches for the plastic
  for (const c of ctx.cassettes) read.push(...readFrame(img, c, 1, gains, ctx));
  // window first: the membrane strip, its frame judged by how it looks
  const windows = ctx.windows.slice();
  for (const o of await outlineCandidates(img)) if (!windows.some((w) => twin(w, o))) windows.push(o);
  // the plastic is judged before the window is read: a window round whose
  // frame nothing looks like plastic is not read at all
  const light = lightAsPlastic(img);
  const plastic = (win: FramedWindow) => looksLikePlastic(win.body, gains) && light(win.body);
  for (const w of windows) {
    // a half-open outline (`OUTLINE_MIN_FILL`) vouches for a recess, and
    // its frame for an empty window only: the wall's shade at an end of a
    // frame laid askew of the recess reads as a line
    const emptyOnly = w.fill < MIN_FILL;
    for (const { frame, scale } of ctx.framesFor(w))
      for (const s of readFrame(img, frame, scale, gains, ctx, plastic))
        if (plausibleWithoutOutline(s.d) && (!emptyOnly || isEmpty(s.d))) read.push(s);
  }
  // a membrane is white: a strip as dark as the table beside it is none
  const lit = litMembrane(img);
  const past = new Set(read.filter((s) => runsPast(s, read)));
  const kept = read.filter(
    (s) => s.likeness >= (isEmpty(s.d) ? MIN_EMPTY_LIKENESS : MIN_LIKENESS) && lit(s.d) && !past.has(s),
  );
  // a clear control line across a framed strip is what a used window
  // shows: where one was read, the choice is among such readings, so that
  // a more window-like empty strip (a bevel, a label) does not hide it
  const lined = kept.filter((s) => clearlyLined(s.d));
  if (ctx.trace)
    for (const s of read)
      ctx.trace(s.d, `${kept.includes(s) ? 'kept' : past.has(s) ? 'past' : 'dropped'} ${s.likeness.toFixed(2)}`);
  const best = mostWindowLike(lined.length ? lined : kept, ctx);
  if (!best) return null;
  const own = ctx.empty && read.find((s) => sameWindow(s.d, ctx.empty!));
  const replacesEmpty = !!own && own !== best && isEmpty(best.d) && best.likeness >= EMPTY_OUTRANKS * own.likeness;
  return { detail: best.d, replacesEmpty };
}

/** Whether two readings rest on one window of one frame resampled alike (the strips are remembered per photo). */
function sameWindow(a: AnalysisDetail, b: AnalysisDetail): boolean {
  const [p, q] = [a.cassette, b.cassette];
  const [v, w] = [a.window, b.window];
  if (!p || !q || !v || !w || a.strip?.scale !== b.strip?.scale) return false;
  const frame = p.cx === q.cx && p.cy === q.cy && p.ux === q.ux && p.uy === q.uy && p.length === q.length;
  return frame && p.width === q.width && v.x0 === w.x0 && v.x1 === w.x1 && v.y0 === w.y0 && v.y1 === w.y1;
}

/**
 * Without a cassette outline to go by, the plastic around the window must
 * look like plastic, as unsaturated and light (`MIN_PLASTIC_LIGHT` of the
 * photo's `white`: a frame around a vial or a swab on a dark table takes
 * the table for the body; checked before the reading, by `readFrame`), and
 * the membrane, its lines left out, like a bare membrane, whether a line
 * was read or not: printed letters and a logo read as strong lines, and the
 * print between them is what gives them away. An empty window must also
 * have a window's shape (`MIN_EMPTY_ASPECT`).
 */
function plausibleWithoutOutline(d: AnalysisDetail): boolean {
  if (!d.membrane || !looksLikeMembrane(d.membrane)) return false;
  // with no line either, the window's shape and its membrane's grain are all that tell it from a light patch in clutter
  return emptyWindowShaped(d) && emptyMembraneGrained(d);
}

/**
 * Coarsest grain (see `BARE_MEMBRANE`) of an empty window found without a
 * cassette outline: the membranes of our real unused cassettes step by
 * 0.0006 to 0.0078 from column to column, even enlarged from a small
 * photo; the flat faces of a tube or a box in a noisy photo, taken for an
 * empty window, step by 0.01 and more. A window with a line keeps the
 * wider bound: the line vouches for it.
 */
const EMPTY_MAX_GRAIN = 0.01;

/** Whether reading `d`, when it is an empty window, has a membrane's fine grain (`EMPTY_MAX_GRAIN`). */
export const emptyMembraneGrained = (d: AnalysisDetail) => !isEmpty(d) || (d.membrane?.grain ?? 0) <= EMPTY_MAX_GRAIN;

/** Whether a reading found no control line: an empty window. */
const isEmpty = (d: AnalysisDetail) => d.result.kind === 'rejected' && d.result.errCode === ERR_NO_CONTROL;

/**
 * Whether reading `d`, when it is an empty window (no control line), has a
 * result window's shape: with no line, the shape is all that tells a
 * window found without a cassette outline from a light patch in clutter
 * or the moulding round a sample well.
 */
export const emptyWindowShaped = (d: AnalysisDetail) => !isEmpty(d) || windowAspect(d) >= MIN_EMPTY_ASPECT;

/**
 * Least length over width of an empty window found without a cassette
 * outline: result windows are 2.9 to 7.6 times as long as wide, and the
 * fallback reads the unused templates' at 2.3 and more (a little short,
 * the bevel at an end left out); squarer light patches in clutter (a cap,
 * a label's blank corner) read 1.8 and less.
 */
const MIN_EMPTY_ASPECT = 2;

const windowAspect = (d: AnalysisDetail) => {
  const w = d.window!;
  return (w.x1 - w.x0 + 1) / Math.max(1, w.y1 - w.y0);
};

/**
 * Every window read in the frame `c` resampled at `scale`, with its
 * likeness; with `plastic`, only windows whose plastic it accepts. A
 * window that could not reach `MIN_LIKENESS` even with a perfectly even
 * membrane and a clear line is not read (its likeness only falls with
 * the reading).
 */
function readFrame(
  img: RGBImage,
  c: Cassette,
  scale: number,
  gains: [number, number, number],
  ctx: FallbackContext,
  plastic?: (win: FramedWindow) => boolean,
): Scored[] {
  const { strip, geo } = ctx.sample(img, c, scale);
  const out: Scored[] = [];
  for (const win of findWindows(strip, geo, WINDOWS_PER_FRAME)) {
    if (!insideBody(strip, win)) continue;
    if (CLEAR_LINE_BONUS * windowLikeness(win, scale, 0) < MIN_LIKENESS) continue;
    if (plastic && !plastic(win)) continue;
    const d = ctx.read(strip, c, win, scale);
    if (!d || !d.reading || !d.profile) continue;
    if (wetOnlyByTint(d)) decideDry(d);
    d.membrane = membraneUnderCast(d, strip, win, gains);
    // a clear line across a framed strip is what a used result window shows
    const lined = (d.cZ ?? 0) >= CLEAR_LINE_Z ? CLEAR_LINE_BONUS : 1;
    out.push({ d, likeness: lined * windowLikeness(win, scale, d.membrane.deviation), strip });
  }
  return out;
}

/**
 * The look of reading `d`'s membrane (its ends left out, see
 * `MEMBRANE_END`) under the photo's balance `gains` or, where it is too
 * coloured for a membrane under it, under the membrane's own balance
 * (`membraneGainsOf`) when the plastic around looks like plastic under
 * both: plastic and membrane share a cast the scene lacks (cream plastic,
 * a cassette under a light of its own). Plastic too coloured under the
 * photo's balance (skin, dark wood) is never balanced away here, and only
 * a window read with a clear control line (`clearlyLined`) is: a strip of
 * light wood balanced to grey looks like a bare membrane, its grain like
 * faint lines.
 */
function membraneUnderCast(d: AnalysisDetail, strip: Strip, win: FramedWindow, gains: Gains): MembraneLook {
  const r = d.reading!;
  const look = (g: Gains) =>
    membraneLook(withoutEnds(d.profile!), r.quadratic, [r.first.at, r.test.at], 2 * r.halfWidth, g);
  const photo = look(gains);
  if (looksLikeMembrane(photo) || !clearlyLined(d) || !looksLikePlastic(win.body, gains)) return photo;
  const own = membraneGainsOf(strip, win);
  if (!looksLikePlastic(win.body, own)) return photo;
  const cast = look(own);
  return looksLikeMembrane(cast) ? cast : photo;
}

type Gains = [number, number, number];

/** The profile with `MEMBRANE_END` of each end marked unread. */
function withoutEnds(p: Profile): Profile {
  const valid = p.valid.slice();
  const end = Math.round(MEMBRANE_END * valid.length);
  valid.fill(0, 0, end);
  valid.fill(0, valid.length - end);
  return { ...p, valid };
}

/**
 * Whether a membrane the main reading judged wet (darker and pinker than
 * its plastic) is wet by the stricter rule a window found this way must
 * meet: strongly pink (`STRONG_PINK`) or pinker towards the sample end
 * than beyond its front (`WET_FRONT`). A dry membrane in a shaded
 * recess with a faint even pink cast (light through the plastic, a warm
 * white balance) is darker and a little pinker than its plastic, but
 * neither; the windows this search adds are mostly such recesses.
 */
/**
 * Whether `d` reads wet only as darker and a little pinker than its plastic,
 * neither strongly pink nor with a front (`wetWithFront`): most often a
 * shaded recess beside the membrane rather than a wet membrane.
 */
export const wetOnlyByTint = (d: AnalysisDetail | null): boolean =>
  d?.result.kind === 'rejected' && d.result.errCode === ERR_WET && !wetWithFront(d);

export function wetWithFront(d: AnalysisDetail): boolean {
  const { zPink } = wetScore(d.wet!.darkness, d.wet!.pinkness);
  return zPink >= STRONG_PINK || pinkSpread(d) >= WET_FRONT;
}

/** Standardised pinkness of a strongly pink membrane: 0.16 above the plastic, where one wet all along reads 0.2 and more. */
const STRONG_PINK = 4.4;
/** Spread of smoothed pinkness along a membrane with a wet front: 0.14 and more across one; a dry membrane's stays within a few hundredths. */
const WET_FRONT = 0.06;

/**
 * Range of log(red / green) along the membrane, smoothed over a tenth of
 * its length, leaving out the lines that are there (as `measureWetness`).
 */
function pinkSpread(d: AnalysisDetail): number {
  const prof = d.profile!;
  const reading = d.reading!;
  const lines = [reading.first.at];
  if (controlLineSeen(reading.second, reading.halfWidth)) lines.push(reading.second.at);
  if (seesTestLine(reading)) lines.push(reading.test.at);
  const hw = reading.halfWidth;
  const n = prof.a.length;
  const reach = Math.max(2, Math.round(0.05 * n));
  const pink = new Float64Array(n);
  const use = new Uint8Array(n);
  for (let k = 0; k < n; k++) {
    if (lines.some((at) => Math.abs(k - at) <= 2 * hw)) continue;
    if (!prof.valid[k] || !(prof.r[k] > 0) || !(prof.g[k] > 0)) continue;
    pink[k] = Math.log(prof.r[k] / prof.g[k]);
    use[k] = 1;
  }
  let lo = Infinity;
  let hi = -Infinity;
  for (let k = 0; k < n; k++) {
    let acc = 0;
    let cnt = 0;
    for (let j = Math.max(0, k - reach); j <= Math.min(n - 1, k + reach); j++)
      if (use[j]) {
        acc += pink[j];
        cnt++;
      }
    // a mean over most of its reach, so that a few columns between lines do not count alone
    if (cnt < reach) continue;
    lo = Math.min(lo, acc / cnt);
    hi = Math.max(hi, acc / cnt);
  }
  return hi >= lo ? hi - lo : 0;
}

/** The answer for a dry membrane, decided as the main reading decides it past its wetness check. */
function decideDry(d: AnalysisDetail): void {
  const reading = d.reading!;
  if (!controlLineSeen(reading.first, reading.halfWidth)) {
    d.result = { kind: 'rejected', errCode: ERR_NO_CONTROL };
    return;
  }
  const seen = seesTestLine(reading);
  // glare beyond the control line may hide a test line: not readable as negative
  if (!seen && reading.test.hidden) {
    d.result = { kind: 'rejected', errCode: ERR_NO_KIT };
    return;
  }
  d.result = { kind: 'accepted', index: seen ? Math.round(1000 * reading.test.ratio) / 10 : 0 };
}

/**
 * The most window-like of the readings. A window lies inside its recessed
 * frame, and the frame (or a cassette on a light background) reads as a
 * larger window around it: a reading whose window lies within the best
 * one's, parallel and narrower, is taken instead while it is at least
 * `NESTED_LIKENESS` as window-like.
 */
function mostWindowLike(read: Scored[], ctx: FallbackContext): Scored | null {
  let best: Scored | null = null;
  for (const s of read) if (!best || s.likeness > best.likeness) best = s;
  for (let inner = best && innerWindow(best, read, ctx); inner; inner = innerWindow(inner, read, ctx)) best = inner;
  return best;
}

/** Of the windows within `outer`'s, the most window-like that is window-like enough. */
function innerWindow(outer: Scored, read: Scored[], ctx: FallbackContext): Scored | null {
  const o = windowGeometry(outer.d, ctx);
  if (!o) return null;
  let best: Scored | null = null;
  for (const s of read) {
    if (s === outer || s.likeness < NESTED_LIKENESS * outer.likeness) continue;
    const g = windowGeometry(s.d, ctx);
    if (!g || g.width > NESTED_WIDTH * o.width || g.length < NESTED_LENGTH * o.length) continue;
    const along = (g.cx - o.cx) * o.ux + (g.cy - o.cy) * o.uy;
    const across = -(g.cx - o.cx) * o.uy + (g.cy - o.cy) * o.ux;
    if (Math.abs(along) > o.length / 2 || Math.abs(across) > o.width / 2) continue;
    if (Math.abs(g.ux * o.uy - g.uy * o.ux) > Math.sin(NESTED_ANGLE)) continue;
    if (!best || s.likeness > best.likeness) best = s;
  }
  return best;
}

/** Centre, axis and sides of a reading's window on the working copy. */
function windowGeometry(d: AnalysisDetail, ctx: FallbackContext) {
  const q = ctx.outline(d);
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

/** Whether two candidates are one window found twice (as window-search.ts dedupes its own). */
const twin = (o: WindowCandidate, c: WindowCandidate) =>
  Math.hypot(o.cx - c.cx, o.cy - c.cy) < 0.5 * Math.max(o.width, c.width) &&
  Math.abs(Math.log(o.width / c.width)) < 0.4 &&
  Math.abs(o.ux * c.uy - o.uy * c.ux) < 0.2;

/**
 * Outlines of recesses: the recess wall and its shadow draw a closed edge
 * around the membrane even where the membrane is no lighter than the bevel
 * beside it (white plastic on white), which the top-hats then miss. Each
 * elongated, well-filled contour (its convex hull's area, so an outline
 * left open where the shadow fades, a U of edges, still spans its window)
 * is a candidate; the largest `MAX_OUTLINES` are kept.
 */
export async function outlineCandidates(img: RGBImage): Promise<WindowCandidate[]> {
  const { cv } = await openCV();
  const { width: W, height: H } = img;
  const maxSide = Math.max(W, H);
  const raw: WindowCandidate[] = [];
  withMats((keep) => {
    const gray = keep(cv.matFromArray(H, W, cv.CV_8UC1, gray8(img) as unknown as number[]));
    const shrunk = keep(new cv.Mat());
    const blurred = keep(new cv.Mat());
    const edges = keep(new cv.Mat());
    const dilation = keep(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(3, 3)));
    const contours = keep(new cv.MatVector());
    const hierarchy = keep(new cv.Mat());
    for (const f of OUTLINE_SCALES) {
      const sw = Math.max(8, Math.round(W * f));
      const sh = Math.max(8, Math.round(H * f));
      if (f < 1) cv.resize(gray, shrunk, new cv.Size(sw, sh), 0, 0, cv.INTER_AREA);
      else gray.copyTo(shrunk);
      const back = W / shrunk.cols;
      cv.GaussianBlur(shrunk, blurred, new cv.Size(3, 3), 0);
      cv.Canny(blurred, edges, CANNY[0], CANNY[1]);
      cv.dilate(edges, edges, dilation);
      cv.findContours(edges, contours, hierarchy, cv.RETR_LIST, cv.CHAIN_APPROX_SIMPLE);
      for (let i = 0; i < contours.size(); i++) {
        const c = contours.get(i);
        const hull = new cv.Mat();
        try {
          cv.convexHull(c, hull, false, true);
          const area = cv.contourArea(hull);
          if (area < MIN_OUTLINE_AREA) continue;
          const { rw, rh, onPhoto } = longSideFirst(cv.minAreaRect(c), back);
          const fill = area / (rw * rh);
          if (rw / rh < MIN_ASPECT || rw / rh > MAX_ASPECT || fill < OUTLINE_MIN_FILL) continue;
          if (rh * back < MIN_SHORT || rw * back > MAX_LONG * maxSide) continue;
          raw.push({ ...onPhoto, fill, score: 0 });
        } finally {
          hull.delete();
          c.delete();
        }
      }
    }
  });
  raw.sort((a, b) => b.length * b.width - a.length * a.width);
  // the closed outlines first; the half-open ones (an L, see
  // `OUTLINE_MIN_FILL`) are added after them, so that they displace none
  const out: WindowCandidate[] = [];
  const take = (closed: boolean, most: number) => {
    let taken = 0;
    for (const c of raw) {
      if (taken === most) break;
      if (c.fill >= MIN_FILL !== closed || out.some((o) => twin(o, c))) continue;
      out.push(c);
      taken++;
    }
  };
  take(true, MAX_OUTLINES);
  take(false, MAX_OPEN_OUTLINES);
  return out;
}
