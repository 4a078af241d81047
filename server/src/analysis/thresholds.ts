/**
 * Decision thresholds of the reading.
 *
 * The line statistic z is a line's integral over its width divided by the
 * noise of such an integral on the same profile (profile.ts), so it carries
 * each photo's own noise, blur and background ripple.
 */

/** Control line: significance and mean absorbance over its width. */
export const C_MIN_Z = 8;
export const C_MIN_HEIGHT = 0.02;

/**
 * Test line: minimum significance of `tZ`, the T integral over the photo's
 * noise combined with a floor of SYSTEMATIC (profile.ts) x the C integral.
 *
 * Derived from blank readings: the `tZ` of negative photos read with their
 * C line, 120 generated negatives apart from the evaluation set
 * (`npm run bench:analysis` measures and prints them). Last measurement:
 * 119 blank readings, mean 0.29, SD 0.39, largest 2.1.
 *
 * - Limit of blank, mean + 1.645 SD: 0.93. By construction about 5 % of
 *   blank readings lie above it, so as a cut-off it would call about one
 *   negative in twenty positive.
 * - The cut-off in use takes the same blank statistics one-sided at 1 %,
 *   mean + 2.326 SD = 1.19, to match the aim of at least 99 % of negatives
 *   read negative. The blank readings have a longer tail than a normal
 *   distribution (JPEG block errors and glare rims next to a strong C line),
 *   so a few blanks still pass it.
 *
 * Rerun the benchmark and update this value and the figures above whenever
 * the profile or its noise estimate changes.
 */
export const T_MIN_Z = 1.19;

/** Wet membrane: pinker than the plastic and darker or uneven along the strip. */
export const WET = { pinkness: 0.1, darkness: 0.2, unevenness: 0.12 };
