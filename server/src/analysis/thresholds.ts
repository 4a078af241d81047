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
 * Test line: minimum significance.
 *
 * Intended rule: limit of blank, mean + 1.645 SD of the T statistic of
 * negative photos read with their C line (`npm run bench:analysis` prints
 * it). On the generated negatives that rule gives about 48.6 (mean 6.3,
 * SD 25.8 over 116 blanks) because a minority of blanks carry a strong
 * false "T" (a frame end or glare inside the profile), and a threshold that
 * high would miss most positives. Until those false lines are removed at
 * their source, the value here is set by hand just above the bulk of the
 * blank readings; the benchmark reports how many blanks exceed it.
 */
export const T_MIN_Z = 3.5;

/** Wet membrane: pinker than the plastic and darker or uneven along the strip. */
export const WET = { pinkness: 0.1, darkness: 0.2, unevenness: 0.12 };
