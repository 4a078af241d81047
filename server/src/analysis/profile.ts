/**
 * The line profile of a membrane and its quantification.
 *
 * The signal is the absorbance in the green channel, -ln(G): red to purple
 * lines (gold or red latex conjugate) absorb green most, and in grey
 * photographs green is the luminance. Absorbance is additive, so the
 * integral of a baseline-corrected line is proportional to the amount of
 * conjugate bound, independent of the light level.
 *
 * The background (membrane tone, light falloff, recess shadow) is removed
 * with a robust quadratic fit that ignores points far above it; lines are
 * integrated over a fixed width, and their significance is that integral
 * divided by the spread of the same integral over the line-free parts of the
 * profile, which carries the photo's noise, JPEG ripple and background
 * unevenness with it.
 */

export interface Profile {
  /** Absorbance along the strip, index 0 at the C end. */
  a: Float64Array;
  /** Mean linear R, G, B of each column (same order). */
  r: Float64Array;
  g: Float64Array;
  b: Float64Array;
}

export interface Peak {
  /** Position, profile index. */
  at: number;
  /** Integrated baseline-corrected absorbance over the line width. */
  area: number;
  /** area / noise of the integral. */
  z: number;
  /** Mean absorbance over the line width. */
  height: number;
}

export interface ProfileReading {
  baseline: Float64Array;
  residual: Float64Array;
  /** Half width of the integration window, profile samples. */
  halfWidth: number;
  /** Noise (robust SD) of the windowed integral. */
  noise: number;
  /** Strongest line in the first and second half (C end first). */
  first: Peak;
  second: Peak;
}

/** Weighted least-squares polynomial (degree 2) through (x, y) where w > 0. */
function fitQuadratic(y: Float64Array, w: Uint8Array): Float64Array {
  const n = y.length;
  let s0 = 0, s1 = 0, s2 = 0, s3 = 0, s4 = 0, t0 = 0, t1 = 0, t2 = 0;
  for (let i = 0; i < n; i++) {
    if (!w[i]) continue;
    const x = (2 * i) / (n - 1) - 1;
    const x2 = x * x;
    s0 += 1; s1 += x; s2 += x2; s3 += x2 * x; s4 += x2 * x2;
    t0 += y[i]; t1 += x * y[i]; t2 += x2 * y[i];
  }
  // solve the 3x3 normal equations by Cramer's rule
  const det3 = (a: number[]) =>
    a[0] * (a[4] * a[8] - a[5] * a[7]) - a[1] * (a[3] * a[8] - a[5] * a[6]) + a[2] * (a[3] * a[7] - a[4] * a[6]);
  const M = [s0, s1, s2, s1, s2, s3, s2, s3, s4];
  const D = det3(M);
  const out = new Float64Array(n);
  if (!(Math.abs(D) > 1e-12)) {
    const m = s0 ? t0 / s0 : 0;
    out.fill(m);
    return out;
  }
  const c0 = det3([t0, s1, s2, t1, s2, s3, t2, s3, s4]) / D;
  const c1 = det3([s0, t0, s2, s1, t1, s3, s2, t2, s4]) / D;
  const c2 = det3([s0, s1, t0, s1, s2, t1, s2, s3, t2]) / D;
  for (let i = 0; i < n; i++) {
    const x = (2 * i) / (n - 1) - 1;
    out[i] = c0 + c1 * x + c2 * x * x;
  }
  return out;
}

export function robustSD(xs: ArrayLike<number>): number {
  const v = Array.from(xs).filter(Number.isFinite);
  if (v.length < 3) return 0;
  v.sort((p, q) => p - q);
  const med = v[v.length >> 1];
  const dev = v.map((x) => Math.abs(x - med)).sort((p, q) => p - q);
  return 1.4826 * dev[dev.length >> 1];
}

/**
 * Background of a profile: a quadratic refitted without the points that lie
 * more than 1.5 robust SDs above it (lines), or far below (glints).
 */
export function fitBaseline(a: Float64Array): Float64Array {
  const n = a.length;
  const w = new Uint8Array(n).fill(1);
  let base = fitQuadratic(a, w);
  for (let it = 0; it < 8; it++) {
    const res = new Float64Array(n);
    for (let i = 0; i < n; i++) res[i] = a[i] - base[i];
    const kept: number[] = [];
    for (let i = 0; i < n; i++) if (w[i]) kept.push(res[i]);
    const sd = Math.max(robustSD(kept), 1e-4);
    let changed = false;
    for (let i = 0; i < n; i++) {
      const keep = res[i] < 1.5 * sd && res[i] > -4 * sd ? 1 : 0;
      if (keep !== w[i]) { w[i] = keep; changed = true; }
    }
    let cnt = 0;
    for (let i = 0; i < n; i++) cnt += w[i];
    if (cnt < n * 0.25) break;
    base = fitQuadratic(a, w);
    if (!changed) break;
  }
  return base;
}

/**
 * Baseline, integrated lines and noise of a profile. `halfWidth` is the
 * half width of the integration window (about 2.5 line sigmas).
 */
export function readProfile(a: Float64Array, halfWidth: number): ProfileReading {
  const n = a.length;
  const hw = Math.max(1, Math.round(halfWidth));
  const baseline = fitBaseline(a);
  const residual = new Float64Array(n);
  for (let i = 0; i < n; i++) residual[i] = a[i] - baseline[i];
  // windowed integral at every position
  const S = new Float64Array(n).fill(NaN);
  for (let i = hw; i < n - hw; i++) {
    let acc = 0;
    for (let k = -hw; k <= hw; k++) acc += residual[i + k];
    S[i] = acc;
  }
  // A line stands above its own flanks: the integral is taken against the
  // mean of the residual 1.5 to 2.5 half widths away on both sides, so a
  // ramp at a window end or a slow background swell is not read as a line.
  const f0 = Math.round(1.5 * hw);
  const f1 = Math.round(2.5 * hw);
  const edge = f1 + 1;
  for (let i = edge; i < n - edge; i++) {
    let fl = 0;
    let c = 0;
    for (let k = f0; k <= f1; k++) { fl += residual[i - k] + residual[i + k]; c += 2; }
    S[i] -= (fl / c) * (2 * hw + 1);
  }
  for (let i = 0; i < n; i++) if (i < edge || i >= n - edge) S[i] = NaN;
  const argmax = (lo: number, hi: number, avoid = -1) => {
    let best = -Infinity;
    let at = Math.max(edge, Math.min(n - edge - 1, lo));
    for (let i = Math.max(edge, lo); i < Math.min(n - edge, hi); i++) {
      if (avoid >= 0 && Math.abs(i - avoid) <= 2 * hw) continue;
      if (S[i] > best) { best = S[i]; at = i; }
    }
    return at;
  };
  const half = Math.floor(n / 2);
  const p1 = argmax(0, half);
  const p2 = argmax(half, n, p1);
  // Noise of the integral: spread and lag-1 correlation of the residual away
  // from both candidates (blur and JPEG make neighbouring samples move
  // together, which widens the spread of a sum over a line's width).
  const free: number[] = [];
  let num = 0;
  let den = 0;
  let prev = NaN;
  for (let i = 0; i < n; i++) {
    if (Math.abs(i - p1) <= 2 * hw || Math.abs(i - p2) <= 2 * hw) { prev = NaN; continue; }
    free.push(residual[i]);
    if (Number.isFinite(prev)) { num += prev * residual[i]; den += residual[i] * residual[i]; }
    prev = residual[i];
  }
  const sd = free.length >= 8 ? robustSD(free) : robustSD(residual);
  const rho = den > 0 ? Math.min(0.9, Math.max(0, num / den)) : 0.5;
  const m = 2 * hw + 1;
  const noise = Math.max(sd * Math.sqrt((m * (1 + rho)) / (1 - rho)), 1e-4);
  const peak = (at: number): Peak => {
    const area = Number.isFinite(S[at]) ? S[at] : 0;
    return { at, area, z: area / noise, height: area / (2 * hw + 1) };
  };
  return { baseline, residual, halfWidth: hw, noise, first: peak(p1), second: peak(p2) };
}
