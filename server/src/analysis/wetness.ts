/**
 * Wetness of the membrane: a membrane still wet with sample is darker and
 * pinker against the plastic than a dry one (the limits are in
 * thresholds.ts, `wetScore`).
 */
import type { Profile, ProfileReading } from './lines';
import { controlLineSeen, seesTestLine } from './thresholds';

export interface Wetness {
  /** Log of plastic green over membrane green. */
  darkness: number;
  /** Log of red over green, membrane against plastic. */
  pinkness: number;
  /** Range of the membrane's smooth background (absorbance). */
  unevenness: number;
}

/**
 * Darkness and pinkness of the line-free membrane against the plastic
 * `body` (linear RGB). Only lines that are there are left out: the control
 * line, a test line that was seen, and a second line as clear as a control
 * line; the strongest spot of a bare stretch may be a wet front's edge,
 * which must be measured.
 */
export function measureWetness(prof: Profile, reading: ProfileReading, body: [number, number, number]): Wetness {
  const n = prof.a.length;
  const hw = reading.halfWidth;
  const lines = [reading.first.at];
  if (controlLineSeen(reading.second, reading.halfWidth)) lines.push(reading.second.at);
  if (seesTestLine(reading)) lines.push(reading.test.at);
  let sr = 0;
  let sg = 0;
  let cnt = 0;
  for (let k = 0; k < n; k++) {
    if (lines.some((at) => Math.abs(k - at) <= 2 * hw)) continue;
    sr += prof.r[k];
    sg += prof.g[k];
    cnt++;
  }
  if (!cnt) {
    sr = body[0];
    sg = body[1];
    cnt = 1;
  }
  const mr = sr / cnt;
  const mg = sg / cnt;
  const darkness = Math.log((body[1] + 1e-4) / (mg + 1e-4));
  const pinkness = Math.log((mr + 1e-4) / (mg + 1e-4)) - Math.log((body[0] + 1e-4) / (body[1] + 1e-4));
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of reading.quadratic) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  return { darkness, pinkness, unevenness: hi - lo };
}
