/**
 * Decision thresholds of the reading.
 */

/** Control line: significance (integral / its noise) and mean absorbance. */
export const C_MIN_Z = 8;
export const C_MIN_HEIGHT = 0.02;

/** Test line: significance of its integral (provisional). */
export const T_MIN_Z = 3.5;

/** Wet membrane: pinker than the plastic and darker or uneven along the strip. */
export const WET = { pinkness: 0.1, darkness: 0.2, unevenness: 0.12 };
