/**
 * Decision thresholds of the reading.
 *
 * The line statistic z is a line's integral over its width divided by the
 * noise of such an integral on the same profile (profile.ts), so it carries
 * each photo's own noise, blur and background ripple.
 */
import type { Peak, ProfileReading } from './lines';

/**
 * Control line: significance and mean absorbance over its width.
 *
 * The significance of the strongest candidate in the C half of photos with
 * no control line (the 20 generated ones of the evaluation set, with or
 * without a T line): mean 1.07, SD 1.46, largest 6.4 (a glare rim in the
 * C half); generated control lines read from 21 up. On real membranes (the
 * true window on two sets of 304 semi-synthetic photos, seeds 20000 and
 * 30000 on) faint control lines read lower: 7 of 480 between 5.2 and 6.8,
 * all read err 3 at a cut-off of 7, while none of the 64 photos without a
 * control line reads between 5 and 7 (a crease is turned down by
 * `C_ACROSS_MIN`; a test line alone where a C may be printed cannot be
 * told from a control line, and reads far higher). From 7 to 5 the two
 * sets read 258 to 261 and 250 to 252 of 304 right, and the generated set
 * as before. The height floor (about a 2 % darkening) keeps a line that
 * no one could see from counting as a control.
 */
export const C_MIN_Z = 5;
export const C_MIN_HEIGHT = 0.02;

/**
 * Widest control line, in integration half widths at half its height. The
 * control lines of the generated set read 0.6 to 1.5; a glare fall-off
 * across the window or a sample well taken for part of a window, which
 * stand out of the noise as a broad bump, read 2.8 and 3.2.
 */
export const C_MAX_WIDTH = 2.2;

/**
 * Control line: least share of its amount each half of the membrane across
 * must show (`Peak.across`). A crease or scratch across part of the
 * membrane near the control line's place (one make's membrane has one)
 * reads as a line of the control line's strength, but on one half only.
 * Measured with the true window on two sets of 304 semi-synthetic photos
 * (seeds 20000 and 30000 on): of 473 dry photos with a control line, the
 * weaker half showed at least 0.5 of the amount in all but one (0.21); the
 * crease, read as a control line in three photos without one, 0.14 and
 * 0.15. A control line turned slightly against the frame still shows on
 * both halves, so this holds in the windows the searches frame too.
 */
export const C_ACROSS_MIN = 0.3;

/** Whether the strongest candidate of the C half is a control line. */
export const controlLineSeen = (p: Peak, halfWidth: number) =>
  p.z >= C_MIN_Z &&
  p.height >= C_MIN_HEIGHT &&
  p.width <= C_MAX_WIDTH * halfWidth &&
  (!p.across || p.across.every((a) => a >= C_ACROSS_MIN * p.area));

/**
 * Test line: minimum significance `tZ` of a candidate with the control
 * line's shape: its strength as a fraction of the control line's over the
 * photo's own spread of that statistic combined with SYSTEMATIC (profile.ts).
 *
 * Derived from blank readings: the `tZ` of negative photos read with their
 * C line (0 for a candidate whose shape is not a line's or that does not
 * run across the membrane), 300 generated negatives apart from the
 * evaluation set (`npm run bench:analysis` measures and prints them). Last
 * measurement: 293 blank readings, mean 0.24, SD 0.30; the largest three
 * 2.35, 1.69, 1.44.
 *
 * - Limit of blank, mean + 1.645 SD: 0.74. By construction about 5 % of
 *   blank readings lie above it (20 of the 293 do), so as a cut-off it
 *   would call about one negative in twenty positive.
 * - The aim is at least 99 % of negatives read negative, i.e. the one-sided
 *   1 % point of the blank readings. Under a normal distribution that is
 *   mean + 2.326 SD = 0.94, but the blank readings are skewed with a long
 *   upper tail (at JPEG quality 50 to 60 a run of colour blocks one
 *   quantisation step apart can take a line's place and shape). The
 *   empirical 99th percentile of the blank readings is 1.44; the cut-off
 *   in use, 1.66, lies above it (2 of the 293 reach it).
 *
 * On real membranes (semi-synthetic photos read with their true window)
 * the blank readings reach further: creases, residue at the test line's
 * place and the far end's shading put the 90th percentile of the 108 and
 * 109 negatives read in two sets of 304 photos at 1.65 and 1.50 and their
 * largest at 7.0 and 3.2, while lines at T/C 10 % read a median of 2.7
 * and 3.0; at this cut-off 92.6 and 94.5 % of those negatives read
 * negative and 17 and 16 of 24 lines at 10 % are found. Swept over 1.3 to
 * 2.5 on both sets together, 1.66 reads the most photos right.
 *
 * Rerun the benchmark and update this value and the figures above whenever
 * the profile or its noise estimate changes.
 */
export const T_MIN_Z = 1.66;

/**
 * Test line: largest misfit of the control line's shape (`TestLine.misfit`,
 * beyond what noise gives: `MISFIT_USUAL` in lines.ts). Measured with the
 * true window on the two sets of 304 semi-synthetic photos (seeds 20000
 * and 40000 on): of 213 real test lines with tZ at least `T_MIN_Z`, median
 * 0.00, 90th percentile 0.03, 9 above 0.1; of 67 blank candidates as
 * significant, 15 above 0.1 (up to 0.74: shading humps, the far end's
 * bevel), the rest passing for a line by shape alone.
 */
export const T_MAX_MISFIT = 0.1;

/**
 * Test line: least share of its amount each half of the membrane across
 * must show (`TestLine.across`). A line runs across the whole membrane; a
 * spot, a smudge, the end of a crease or a stroke of ink over part of it
 * darkens one half far more. Measured with the true window on 304
 * semi-synthetic photos (real membranes, seeds 40000 on, apart from the
 * evaluation set), among the readings whose test line passed `T_MIN_Z` and
 * `T_MAX_MISFIT`: in 17 negatives the weaker half showed a median 0.39 of
 * the amount, in 91 positives 0.96 (0.89 at T/C 5 to 10 %). At 0.5, 12 of
 * those negatives and 4 of the positives are turned down: specificity 0.85
 * to 0.96, sensitivity 0.71 to 0.68, T/C 10 % unchanged at 0.58 (on the
 * evaluation set 10 of 17 and 1 of 95: specificity 0.85 to 0.94, T/C 10 %
 * 0.62 to 0.58).
 */
export const ACROSS_MIN = 0.5;

/**
 * Test line: largest spread of its distance from the control line over the
 * bands across the membrane (`TestLine.bands`), in integration half widths,
 * leaving out the one band that strays most when there are four or more (a
 * frame wall's shadow along one edge of the membrane can move a band's
 * reading). A printed line keeps its place from edge to edge, parallel to
 * the control line; a crease, residue or a stroke of ink does not.
 * Measured with the true window on the two sets of 304 semi-synthetic
 * photos (seeds 20000 and 40000 on), among the readings whose halves
 * passed `ACROSS_MIN` and `T_MAX_MISFIT`: 192 of 195 real lines (T/C 0.05
 * to 1) spread at most 0.33, the largest 0.67; of 20 blank readings 9
 * spread 0.43 to 1.0 (a crease across the membrane of one make among
 * them). At 0.35 (about half a line's width) the two sets read 254 and 257
 * of 304 right, against 257 and 254 without it: specificity 0.875 to 0.902
 * and 0.884 to 0.929, sensitivity 0.773 to 0.727 and 0.766 to 0.750.
 *
 * The control line is not held to it: in windows framed by the searches
 * (not the true one) a real control line read across a slightly turned
 * frame strays from band to band, and 3 of 320 photos read err 3 for it.
 */
export const ALIGN_MAX = 0.35;

/**
 * Least spread allowed across the bands, profile samples: each band's
 * place is read to a whole sample, so on a small photo (a half width of 3
 * samples) two bands of a straight line can be two samples apart.
 */
export const ALIGN_MIN = 2;

/**
 * Whether the test line runs across the membrane: each half shows at least
 * `ACROSS_MIN` of it and it keeps its place across the bands (`ALIGN_MAX`);
 * true when not measured.
 */
export function acrossTheWidth(reading: ProfileReading): boolean {
  const t = reading.test;
  if (!t.across) return true;
  const even = t.across.every((h) => h.amount >= ACROSS_MIN * t.amount);
  return (
    even &&
    (!t.bands ||
      straightAcross(
        t.bands.map((b) => b.offset),
        reading.halfWidth,
      ))
  );
}

/**
 * Whether a line's places on the bands across the membrane agree within
 * `ALIGN_MAX` half widths, leaving out the one that strays most when there
 * are four or more.
 */
export function straightAcross(places: number[], halfWidth: number): boolean {
  if (places.length < 2) return true;
  const sorted = places.slice().sort((p, q) => p - q);
  const drop = sorted.length >= 4 ? 1 : 0;
  let spread = Infinity;
  for (let i = 0; i <= drop; i++) spread = Math.min(spread, sorted[sorted.length - 1 - drop + i] - sorted[i]);
  return spread <= Math.max(ALIGN_MAX * halfWidth, ALIGN_MIN);
}

/**
 * Test line: least significance against the higher of its two near flanks
 * (`TestLine.flankZ`): a line stands above the membrane on both sides of
 * it, while the rising edge of a shadow, of a darker stretch or of the
 * recess shading stands above one side only, and the template fit, with
 * its sloped local background, takes such an edge for a line. Measured
 * with the true window on the three sets of 304 semi-synthetic photos
 * (seeds 20000, 30000 and 40000 on): at 0 the sets read 267, 257 and 262
 * of 304 right against 265, 254 and 262 without it, specificity 0.920 to
 * 0.946, 0.920 to 0.955 and 0.946 to 0.964, sensitivity 0.797 to 0.789,
 * 0.789 unchanged and 0.773 to 0.766; asking more (0.5 to 1.5) turns down
 * faint lines faster than blanks.
 */
export const T_MIN_FLANK_Z = 0;

/**
 * The test-line statistic judged against `T_MIN_Z`: its significance, 0
 * when its shape is not a line's, it does not stand above both its flanks
 * or it does not run across the membrane.
 */
export function testLineStatistic(reading: ProfileReading): number {
  const t = reading.test;
  return t.misfit <= T_MAX_MISFIT && (t.flankZ ?? 0) >= T_MIN_FLANK_Z && acrossTheWidth(reading) ? t.z : 0;
}

/** Whether a reading shows a test line: the control line's shape, standing out of the noise. */
export function seesTestLine(reading: ProfileReading): boolean {
  return testLineStatistic(reading) >= T_MIN_Z && reading.test.ratio > 0;
}

/**
 * Wet membrane: darker and pinker against the plastic than a dry one.
 *
 * Darkness (log of plastic green over membrane green) and pinkness (log of
 * red over green, membrane against plastic) of dry membranes, measured
 * with the true window on the 272 dry semi-synthetic photos of seeds 40000
 * on (real membranes of 17 makes; `bench/true-window.ts`). Real membranes
 * vary far more than generated ones, and with a long tail (a shadow over
 * the window, a recess darker than its plastic), so the centre and spread
 * are the median and the robust SD (1.4826 MAD): darkness -0.007, 0.107;
 * pinkness 0.007, 0.035. A membrane is wet when both lie at least 2 of
 * those above the dry centre and their sum exceeds 5: no dry photo of the
 * 272 (nor of the 271 of the evaluation set) has both at 2, while a tinted
 * make (a membrane darker and pinker than its plastic, darkness up to
 * 0.16, pinkness up to 0.15) read as wet under the limits measured on
 * generated membranes (6 and 8 of those photos); 29 of 31 wet membranes
 * (31 of 32 in the evaluation set) are caught. `npm run bench:analysis`
 * prints the score of the generated dry blank photos: 300, mean -0.10, SD
 * 1.13, largest 3.83.
 */
export const WET = {
  darkness: { centre: -0.007, spread: 0.107 },
  pinkness: { centre: 0.007, spread: 0.035 },
  each: 2,
  sum: 5,
};

/** Standardised darkness and pinkness of a membrane against the dry ones. */
export function wetScore(darkness: number, pinkness: number): { zDark: number; zPink: number; wet: boolean } {
  const zDark = (darkness - WET.darkness.centre) / WET.darkness.spread;
  const zPink = (pinkness - WET.pinkness.centre) / WET.pinkness.spread;
  return { zDark, zPink, wet: zDark >= WET.each && zPink >= WET.each && zDark + zPink > WET.sum };
}
