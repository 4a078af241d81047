/**
 * Wetness of the membrane: a membrane still wet with sample is darker and
 * pinker against the plastic than a dry one (the limits are in
 * thresholds.ts, `wetScore`). Darkness alone is no sign of it (a deep
 * recess shades a dry membrane), nor is a faint even pink cast (light
 * through the plastic, a warm white balance): the unbound conjugate of a
 * wet membrane is either strongly pink or pinker towards the sample end
 * than beyond its front, so the spread of pinkness along the membrane is
 * measured too.
 */
import type { Profile, ProfileReading } from './lines';

export interface Wetness {
  /** Log of plastic green over membrane green. */
  darkness: number;
  /** Log of red over green, membrane against plastic. */
  pinkness: number;
  /** Range of the membrane's smooth background (absorbance). */
  unevenness: number;
  /** Range of the pinkness along the line-free membrane, smoothed over a tenth of its length. */
  pinkSpread: number;
}

/** Darkness and pinkness of the line-free membrane against the plastic `body` (linear RGB). */
export function measureWetness(prof: Profile, reading: ProfileReading, body: [number, number, number]): Wetness {
  const n = prof.a.length;
  const hw = reading.halfWidth;
  const lines = [reading.first.at, reading.second.at, reading.test.at];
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
  return {
    darkness,
    pinkness,
    unevenness: hi - lo,
    pinkSpread: pinkSpread(prof, (k) => lines.some((at) => Math.abs(k - at) <= 2 * hw)),
  };
}

/** Range of log(red / green) along the membrane's columns that `skip` does not leave out, smoothed. */
function pinkSpread(prof: Profile, skip: (k: number) => boolean): number {
  const n = prof.a.length;
  const reach = Math.max(2, Math.round(0.05 * n));
  const pink = new Float64Array(n);
  const use = new Uint8Array(n);
  for (let k = 0; k < n; k++) {
    if (skip(k) || !prof.valid[k] || !(prof.r[k] > 0) || !(prof.g[k] > 0)) continue;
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
