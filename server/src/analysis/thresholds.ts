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
 * C half); mean + 4 SD = 6.9, rounded up to 7. Real control lines read from
 * 21 up there (the lowest ones under glare). The height floor (about a 2 % darkening) keeps a line that
 * no one could see from counting as a control.
 */
export const C_MIN_Z = 7;
export const C_MIN_HEIGHT = 0.02;

/** Whether the strongest candidate of the C half is a control line. */
export const controlLineSeen = (p: Peak) => p.z >= C_MIN_Z && p.height >= C_MIN_HEIGHT;

/**
 * Test line: minimum significance `tZ` of a candidate with the control
 * line's shape: its strength as a fraction of the control line's over the
 * photo's own spread of that statistic combined with SYSTEMATIC (profile.ts).
 *
 * Derived from blank readings: the `tZ` of negative photos read with their
 * C line (0 for a candidate whose shape is not a line's), 300 generated
 * negatives apart from the evaluation set (`npm run bench:analysis`
 * measures and prints them). Last measurement: 288 blank readings, mean
 * 0.14, SD 0.30; the largest three 2.79, 1.96, 1.65.
 *
 * - Limit of blank, mean + 1.645 SD: 0.63. By construction about 5 % of
 *   blank readings lie above it (13 of the 288 do), so as a cut-off it
 *   would call about one negative in twenty positive.
 * - The aim is at least 99 % of negatives read negative, i.e. the one-sided
 *   1 % point of the blank readings. Under a normal distribution that is
 *   mean + 2.326 SD = 0.83, but the blank readings are skewed with a long
 *   upper tail (at JPEG quality 50 to 60 a run of colour blocks one
 *   quantisation step apart can take a line's place and shape). The
 *   cut-off in use is therefore the empirical 99th percentile of the blank
 *   readings (the 286th of 288 in order, 1.65), rounded up to 1.66 so that
 *   it lies above that reading.
 *
 * Rerun the benchmark and update this value and the figures above whenever
 * the profile or its noise estimate changes.
 */
export const T_MIN_Z = 1.66;

/**
 * Test line: largest misfit of the control line's shape (`TestLine.misfit`).
 * Real test lines on the generated set: median 0.005, 98th percentile 0.06;
 * the blank candidates that stood out of the noise (tZ above 1) were all
 * above 0.13 but one (a JPEG block run, whose shape is a line's).
 */
export const T_MAX_MISFIT = 0.1;

/** The test-line statistic judged against `T_MIN_Z`: its significance, 0 when its shape is not a line's. */
export function testLineStatistic(reading: ProfileReading): number {
  return reading.test.misfit <= T_MAX_MISFIT ? reading.test.z : 0;
}

/** Whether a reading shows a test line: the control line's shape, standing out of the noise. */
export function seesTestLine(reading: ProfileReading): boolean {
  return testLineStatistic(reading) >= T_MIN_Z && reading.test.ratio > 0;
}

/**
 * Wet membrane: darker and pinker against the plastic than a dry one.
 *
 * Darkness (log of plastic green over membrane green) and pinkness (log of
 * red over green, membrane against plastic) of dry membranes, measured on
 * 397 generated photos of dry cassettes (positives, negatives and missing
 * C lines): darkness mean -0.031, SD 0.047; pinkness mean 0.009, SD 0.030.
 * A membrane is wet when both lie at least 2 SDs above the dry mean and
 * their standardised sum exceeds the dry sum's mean + 4 SD (its SD is 1.66,
 * so 6.6; the largest dry sum seen was 5.9). `npm run bench:analysis`
 * prints the score of the dry blank photos.
 */
export const WET = {
  darkness: { mean: -0.031, sd: 0.047 },
  pinkness: { mean: 0.009, sd: 0.03 },
  each: 2,
  sum: 6.6,
  strongPink: 5,
  front: 0.06,
};

/**
 * Besides being darker and pinker, a wet membrane is either strongly pink
 * (`strongPink`: standardised pinkness, 0.16 above the plastic, where a
 * membrane wet all along reads 0.2 and more) or pinker towards the sample
 * end than beyond its front (`front`: the spread of its smoothed pinkness
 * along the membrane, 0.14 and more across a front; a dry membrane's
 * stays within a few hundredths). A dry membrane in a shaded recess with a
 * faint pink cast is darker and a little pinker than its plastic, but
 * neither.
 */
export function wetScore(
  darkness: number,
  pinkness: number,
  pinkSpread = Infinity,
): { zDark: number; zPink: number; wet: boolean } {
  const zDark = (darkness - WET.darkness.mean) / WET.darkness.sd;
  const zPink = (pinkness - WET.pinkness.mean) / WET.pinkness.sd;
  const darkerAndPinker = zDark >= WET.each && zPink >= WET.each && zDark + zPink > WET.sum;
  return { zDark, zPink, wet: darkerAndPinker && (zPink >= WET.strongPink || pinkSpread >= WET.front) };
}
