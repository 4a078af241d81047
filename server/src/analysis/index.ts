/**
 * Photo analysis of a test cassette: the answer the submission route turns
 * into `status`/`err_code`/`index`.
 *
 * err_code 1: no test kit found; 2: membrane still wet; 3: no control line.
 * An accepted photo carries `index`, the T line's integrated signal as a
 * percentage of the C line's (0 when no T line stands out).
 *
 * Steps: decode a small working copy (decode.ts), find the cassette
 * (cassette.ts), resample it along its axis and find the result window
 * (window.ts), build and quantify the membrane's line profile (profile.ts),
 * then judge wetness, the control line and the test line (thresholds.ts).
 */
import { decodePhoto, type RGBImage } from './decode';
import {
  findWindowCandidates,
  looksLikeMembrane,
  looksLikePlastic,
  membraneLook,
  whiteGains,
  type MembraneLook,
  type WindowCandidate,
} from './window-search';
import { ERR_NO_CONTROL, ERR_NO_KIT, ERR_WET } from './errors';
import { findCassettes, sampleCassette, type Cassette, type Strip } from './cassette';
import { findWindow, type Window } from './window';
import { readLetters, type LetterReading } from './letters';
import { fitBaseline, readProfile, type Profile, type ProfileReading } from './profile';
import { C_MIN_HEIGHT, C_MIN_Z, seesTestLine, testLineStatistic, wetScore } from './thresholds';

export type AnalysisResult = { kind: 'rejected'; errCode: 1 | 2 | 3 } | { kind: 'accepted'; index: number };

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
  /** Size of the strip the cassette frame was resampled into (for mapping back onto the photo). */
  strip?: { width: number; height: number; margin: number };
  /** Membrane darkness and pinkness against the plastic, background unevenness. */
  wet?: { darkness: number; pinkness: number; unevenness: number };
  /** T/C ratio of the integrals, whether or not T passed its threshold. */
  rawRatio?: number;
  /** Significance of the C and T lines. */
  cZ?: number;
  tZ?: number;
}

const MARGIN = 0.06;

function trimmedMean(v: number[]): number {
  v.sort((a, b) => a - b);
  const k = Math.floor(v.length * 0.2);
  let s = 0;
  let c = 0;
  for (let i = k; i < v.length - k; i++) {
    s += v[i];
    c++;
  }
  return c ? s / c : 0;
}

/** Fraction of a column's pixels that must be free of glare for the column to count. */
const MIN_CLEAN_ROWS = 0.4;

/**
 * Column means across the membrane (trimmed), ordered from the C end.
 *
 * Specular glare is additive white light: it lifts all three channels
 * towards clipping and would read as a dip (or, at its rim, as a bump) in
 * the absorbance. Pixels brighter than the membrane's own white by a clear
 * margin, or clipped in any channel, are left out of their column; a column
 * with too few pixels left is marked unusable and filled from its
 * neighbours. The ends of the window (the frame's bevel and the recess
 * shadow, dark in every channel, unlike a coloured line) are cut off.
 */
export function membraneProfile(s: Strip, win: Window): Profile | null {
  const len = win.x1 - win.x0 + 1;
  const hgt = win.y1 - win.y0;
  const fx = Math.max(1, Math.round(0.02 * len));
  const fy = Math.max(1, Math.round(0.22 * hgt));
  const xa = win.x0 + fx;
  const xb = win.x1 - fx;
  const ya = win.y0 + fy;
  const yb = win.y1 - fy;
  const m = xb - xa + 1;
  if (m < 16 || yb - ya < 1) return null;
  const xc = (win.x0 + win.x1) / 2;
  const rows = (x: number): [number, number] => [
    Math.max(0, Math.round(ya + win.slope0 * (x - xc))),
    Math.min(s.height - 1, Math.round(yb + win.slope1 * (x - xc))),
  ];
  // the membrane's white: median of the column medians of the brightest
  // channel (for the frame ends) and of green (for glare)
  const colWhite: number[] = [];
  const colRed: number[] = [];
  const colGreen: number[] = [];
  const colBlue: number[] = [];
  const med = (v: number[]) => (v.sort((p, q) => p - q), v.length ? v[v.length >> 1] : 0);
  for (let x = xa; x <= xb; x++) {
    const [y0, y1] = rows(x);
    const v: number[] = [];
    const vr: number[] = [];
    const vg: number[] = [];
    const vb: number[] = [];
    for (let y = y0; y <= y1; y++) {
      const i = y * s.width + x;
      v.push(Math.max(s.r[i], s.g[i], s.b[i]));
      vr.push(s.r[i]);
      vg.push(s.g[i]);
      vb.push(s.b[i]);
    }
    colWhite.push(med(v));
    colRed.push(med(vr));
    colGreen.push(med(vg));
    colBlue.push(med(vb));
  }
  // Glare: green well above the brighter columns of the membrane (the 90th
  // percentile, so that a wet front or a shadow over part of the window does
  // not pass for glare on the rest; lines only ever darken green), or any
  // channel clipped where the membrane itself is well below clipping in it
  // (a clipped channel no longer tells how much light the glare added).
  const q = (v: number[], f: number) => (v.sort((p, q) => p - q), v.length ? v[Math.floor(f * (v.length - 1))] : 0);
  const greenWhite = q(colGreen.slice(), 0.9);
  if (!(greenWhite > 0)) return null;
  const glareAbove = 1.1 * greenWhite;
  const clipAt = (col: number[]) => (q(col.slice(), 0.5) < 0.9 ? 0.985 : Infinity);
  const clipR = clipAt(colRed);
  const clipG = clipAt(colGreen);
  const clipB = clipAt(colBlue);
  // Cut the window's ends: a sharp fall, in every channel, against the
  // membrane just inside (a shadow across the window falls off slowly and
  // is kept; lines stay bright in their own colour).
  const endZone = Math.max(2, Math.round(0.08 * m));
  let k0 = 0;
  let k1 = m - 1;
  const refStart = Math.max(...colWhite.slice(endZone, 2 * endZone));
  const refEnd = Math.max(...colWhite.slice(m - 2 * endZone, m - endZone));
  while (k0 < endZone && colWhite[k0] < 0.9 * refStart) k0++;
  while (k1 > m - 1 - endZone && colWhite[k1] < 0.9 * refEnd) k1--;
  if (k0 > 0) k0 += 1;
  if (k1 < m - 1) k1 -= 1;
  const n = k1 - k0 + 1;
  if (n < 16) return null;
  const a = new Float64Array(n);
  const r = new Float64Array(n);
  const g = new Float64Array(n);
  const b = new Float64Array(n);
  const valid = new Uint8Array(n);
  for (let k = 0; k < n; k++) {
    const x = win.cAtStart ? xa + k0 + k : xa + k1 - k;
    const [y0, y1] = rows(x);
    const vr: number[] = [];
    const vg: number[] = [];
    const vb: number[] = [];
    for (let y = y0; y <= y1; y++) {
      const i = y * s.width + x;
      if (s.g[i] > glareAbove || s.r[i] >= clipR || s.g[i] >= clipG || s.b[i] >= clipB) continue;
      vr.push(s.r[i]);
      vg.push(s.g[i]);
      vb.push(s.b[i]);
    }
    if (vr.length >= Math.max(2, MIN_CLEAN_ROWS * (y1 - y0 + 1))) {
      valid[k] = 1;
      r[k] = trimmedMean(vr);
      g[k] = trimmedMean(vg);
      b[k] = trimmedMean(vb);
    }
  }
  let good = 0;
  for (let k = 0; k < n; k++) good += valid[k];
  if (good < 0.5 * n) return null;
  // fill unusable columns linearly from the nearest usable ones
  for (const ch of [r, g, b]) {
    let last = -1;
    for (let k = 0; k <= n; k++) {
      if (k < n && !valid[k]) continue;
      if (k - last > 1) {
        const va = last >= 0 ? ch[last] : k < n ? ch[k] : 0;
        const vz = k < n ? ch[k] : va;
        for (let j = last + 1; j < k; j++) ch[j] = va + ((vz - va) * (j - last)) / (k - last);
      }
      last = k;
    }
  }
  if (clipR < Infinity) removeSheen(r, g, b, valid);
  for (let k = 0; k < n; k++) a[k] = -Math.log(Math.max(g[k], 1e-4));
  const column = new Int32Array(n);
  for (let k = 0; k < n; k++) column[k] = win.cAtStart ? xa + k0 + k : xa + k1 - k;
  return { a, r, g, b, valid, column };
}

/**
 * Removes the unclipped part of glare from the column means. A specular
 * sheen adds about the same light to every channel, while red to purple
 * lines barely darken red, so red above the membrane's clean red level (a
 * robust quadratic along the window that leaves bright stretches out) is
 * taken as sheen and subtracted from all three channels. Where red is at or
 * below its clean level (lines, shadows, blue lines) nothing changes.
 */
function removeSheen(r: Float64Array, g: Float64Array, b: Float64Array, valid: Uint8Array): void {
  const n = r.length;
  const lr = new Float64Array(n);
  for (let k = 0; k < n; k++) lr[k] = -Math.log(Math.max(r[k], 1e-4));
  const base = fitBaseline(lr, valid, 1.5);
  for (let k = 0; k < n; k++) {
    const ref = Math.exp(-base[k]);
    const sheen = r[k] - 1.01 * ref;
    if (!(sheen > 0)) continue;
    r[k] -= sheen;
    g[k] = Math.max(1e-4, g[k] - sheen);
    b[k] = Math.max(1e-4, b[k] - sheen);
  }
}

/**
 * A result window is a recess in the plastic: beyond each of its long edges
 * (past the frame) lies the cassette's body, light and as unsaturated as
 * the plastic, along most of the window (print takes a part of it). A light
 * shape cut out of its surroundings (a cloud against the sky, a sheet of
 * paper on a table) has no body there.
 */
function insideBody(s: Strip, win: Window): boolean {
  const hgt = win.y1 - win.y0;
  const gap = Math.max(2, Math.round(0.1 * hgt));
  const band = Math.max(2, Math.round(0.2 * hgt));
  const bodyY = 0.2126 * win.body[0] + 0.7152 * win.body[1] + 0.0722 * win.body[2];
  const bodySat = (Math.max(...win.body) - Math.min(...win.body)) / Math.max(...win.body, 1e-6);
  const like = (y0: number, y1: number) => {
    let hit = 0;
    let tot = 0;
    for (let y = Math.max(0, y0); y <= Math.min(s.height - 1, y1); y++)
      for (let x = win.x0; x <= win.x1; x += 2) {
        const i = y * s.width + x;
        const mx = Math.max(s.r[i], s.g[i], s.b[i]);
        const mn = Math.min(s.r[i], s.g[i], s.b[i]);
        const Y = 0.2126 * s.r[i] + 0.7152 * s.g[i] + 0.0722 * s.b[i];
        tot++;
        if (Y > 0.5 * bodyY && mx > 0 && (mx - mn) / mx < bodySat + 0.15) hit++;
      }
    return tot ? hit / tot : 0;
  };
  return like(win.y0 - gap - band, win.y0 - gap) >= 0.6 && like(win.y1 + gap, win.y1 + gap + band) >= 0.6;
}

/** Integration half width: lines are about 5 % of the window's length wide. */
export const halfWidthFor = (n: number) => Math.max(2, Math.round(0.06 * n));

export function readCassette(img: RGBImage, c: Cassette): AnalysisDetail | null {
  const strip = sampleCassette(img, c, MARGIN);
  const geo = { length: c.length, width: c.width, marginX: c.length * MARGIN, marginY: c.width * MARGIN };
  const win = findWindow(strip, geo);
  if (!win || !insideBody(strip, win)) return null;
  // the printed letters, when they can be read, settle which end is C
  const letters = readLetters(strip, win, c.width);
  if (letters) {
    win.cAtStart = letters.cAtStart;
    win.sideConfidence = 1;
  }
  const prof = membraneProfile(strip, win);
  if (!prof) return null;
  // the membrane is a light strip: reject dark recesses (wells, labels)
  const n = prof.a.length;
  const bodyY = 0.2126 * win.body[0] + 0.7152 * win.body[1] + 0.0722 * win.body[2];
  let memY = 0;
  for (let k = 0; k < n; k++) memY += 0.2126 * prof.r[k] + 0.7152 * prof.g[k] + 0.0722 * prof.b[k];
  memY /= n;
  if (!(bodyY > 0) || memY < 0.35 * bodyY) return null;

  let reading = readProfile(prof.a, halfWidthFor(n), prof.valid);
  // A single strong line in the T half with no clear sample well is more
  // likely a C line read from the wrong end than a missing control.
  const cOk = (p: ProfileReading['first']) => p.z >= C_MIN_Z && p.height >= C_MIN_HEIGHT;
  if (!cOk(reading.first) && cOk(reading.second) && win.sideConfidence < 0.5) {
    prof.a.reverse();
    prof.r.reverse();
    prof.g.reverse();
    prof.b.reverse();
    prof.valid.reverse();
    prof.column.reverse();
    win.cAtStart = !win.cAtStart;
    reading = readProfile(prof.a, halfWidthFor(n), prof.valid);
  }

  // wetness from the line-free membrane against the plastic
  const hw = reading.halfWidth;
  let sr = 0,
    sg = 0,
    cnt = 0;
  for (let k = 0; k < n; k++) {
    if (
      Math.abs(k - reading.first.at) <= 2 * hw ||
      Math.abs(k - reading.second.at) <= 2 * hw ||
      Math.abs(k - reading.test.at) <= 2 * hw
    )
      continue;
    sr += prof.r[k];
    sg += prof.g[k];
    cnt++;
  }
  if (!cnt) {
    sr = win.body[0];
    sg = win.body[1];
    cnt = 1;
  }
  const mr = sr / cnt;
  const mg = sg / cnt;
  const darkness = Math.log((win.body[1] + 1e-4) / (mg + 1e-4));
  const pinkness = Math.log((mr + 1e-4) / (mg + 1e-4)) - Math.log((win.body[0] + 1e-4) / (win.body[1] + 1e-4));
  let bmin = Infinity,
    bmax = -Infinity;
  for (const v of reading.quadratic) {
    if (v < bmin) bmin = v;
    if (v > bmax) bmax = v;
  }
  const unevenness = bmax - bmin;
  const wet = { darkness, pinkness, unevenness };
  const detail: AnalysisDetail = {
    result: { kind: 'rejected', errCode: 1 },
    cassette: c,
    window: win,
    letters: letters ?? undefined,
    reading,
    profile: prof,
    strip: { width: strip.width, height: strip.height, margin: MARGIN },
    wet,
    cZ: reading.first.z,
    tZ: testLineStatistic(reading),
    rawRatio: reading.test.amount,
  };
  const isWet = wetScore(darkness, pinkness).wet;
  if (isWet) {
    detail.result = { kind: 'rejected', errCode: 2 };
    return detail;
  }
  if (!cOk(reading.first)) {
    detail.result = { kind: 'rejected', errCode: 3 };
    return detail;
  }
  // a test line must have the control line's shape and stand out of the noise
  const t = reading.test;
  const seen = seesTestLine(reading);
  if (!seen && t.hidden) {
    // glare covers part of the test half: a test line may lie under it, so
    // the photo cannot be read as negative
    detail.result = { kind: 'rejected', errCode: 1 };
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
 * The full analysis with its intermediate measurements. Bytes that are not
 * a photo give "no kit"; an unexpected fault inside the analysis throws.
 */
export async function analyzePhotoDetailed(bytes: Buffer): Promise<AnalysisDetail> {
  const img = await decodePhoto(bytes);
  if (!img) return { result: { kind: 'rejected', errCode: ERR_NO_KIT } };
  // cassette first: a light elongated body that stands apart from its background
  let best: AnalysisDetail | null = null;
  for (const c of findCassettes(img)) {
    const d = readCassette(img, c);
    if (d && d.result.kind === 'accepted') return d;
    if (better(d, best)) best = d;
  }
  // window first: the membrane strip in its recess, wherever the cassette is
  const gains = whiteGains(img);
  for (const w of await findWindowCandidates(img)) {
    const d = readCassette(img, frameAround(w));
    // With no cassette outline to go by, the plastic around the window must
    // look like plastic and a window without a line like a bare membrane.
    if (d?.window && !looksLikePlastic(d.window.body, gains)) continue;
    if (d?.profile && d.reading && d.result.kind === 'rejected') {
      const r = d.reading;
      d.membrane = membraneLook(d.profile, r.quadratic, [r.first.at, r.test.at], 2 * r.halfWidth, gains);
      if (!looksLikeMembrane(d.membrane)) continue;
    }
    if (d && d.result.kind === 'accepted') return d;
    if (better(d, best)) best = d;
  }
  return best ?? { result: { kind: 'rejected', errCode: ERR_NO_KIT } };
}

export async function analyzePhoto(bytes: Buffer): Promise<AnalysisResult> {
  return (await analyzePhotoDetailed(bytes)).result;
}
