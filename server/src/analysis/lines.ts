/**
 * The line profile of a membrane and its quantification.
 *
 * The signal is the absorbance in the green channel, -ln(G): red to purple
 * lines (gold or red latex conjugate) absorb green most, and in grey
 * photographs green is the luminance. Absorbance is additive, so the
 * integral of a baseline-corrected line is proportional to the amount of
 * conjugate bound, independent of the light level.
 *
 * The background (membrane tone, light falloff, shadow edges, recess
 * shading) is a running median several line widths long, taken again with
 * the lines found bridged over. The control line is integrated over a
 * fixed width against its flanks; the test line is fitted with the control
 * line's own shape (`matchTestLine`). Significances are measured against
 * the spread of the same statistic along the rest of the profile, which
 * carries the photo's noise, JPEG ripple and background unevenness with it.
 * A test line must also stand out from a small fraction of the control
 * line (SYSTEMATIC), the part of such structure that grows with the signal.
 */

import { controlLineSeen, T_MAX_MISFIT, T_MIN_Z } from './thresholds';

export interface Profile {
  /** Absorbance along the strip, index 0 at the C end. */
  a: Float64Array;
  /** Mean linear R, G, B of each column (same order). */
  r: Float64Array;
  g: Float64Array;
  b: Float64Array;
  /** 1 where the column was read (0: covered by glare, filled from its neighbours). */
  valid: Uint8Array;
  /** Strip column each entry was read from. */
  column: Int32Array;
  /** Green absorbance of bands across the membrane, edge to edge (same order along). */
  bands?: Float64Array[];
}

export interface Peak {
  /** Position, profile index. */
  at: number;
  /** Integrated baseline-corrected absorbance over the line width. */
  area: number;
  /** Significance: the integral against its higher flank, over the noise of that statistic. */
  z: number;
  /** Mean absorbance over the line width. */
  height: number;
  /** Width at half its height above the background, profile samples (a line's is about its half width). */
  width: number;
  /** Its amount (`area`) on each half of the membrane across, when read (`readMembrane`). */
  across?: number[];
}

export interface ProfileReading {
  /** The membrane's smooth background (tone, light falloff). */
  quadratic: Float64Array;
  /** Full background, with the local shading. */
  baseline: Float64Array;
  residual: Float64Array;
  /** Half width of the integration window, profile samples. */
  halfWidth: number;
  /** Noise (robust SD) of the windowed integral. */
  noise: number;
  /** The control line (the C end's line) and the strongest line beyond it. */
  first: Peak;
  second: Peak;
  /** The test line read with the control line's shape (see `matchTestLine`). */
  test: TestLine;
  /** Significance of the test line (`test.z`). */
  tZ: number;
}

export interface LineInBand {
  amount: number;
  spread: number;
  offset: number;
}

export interface TestLine {
  /** Position, profile index. */
  at: number;
  /** Strength as a fraction of the control line's. */
  amount: number;
  /**
   * The test line's integral against the control line's (the index): with
   * the same width and the same background for both, the scale of the
   * control line's shape fitted to the test line (`amount`). Measured on
   * real membranes it ranks with the true T/C better than the test line's
   * own integral above its background against the control line's above a
   * chord (Spearman 0.967 and 0.959 against 0.953 and 0.941 over the lines
   * found in two sets of semi-synthetic photos).
   */
  ratio: number;
  /**
   * How badly the control line's shape fits: the squared misfit over the
   * line's span beyond its usual size on the line-free profile, as a
   * fraction of the fitted line's own energy.
   */
  misfit: number;
  /** Significance: `amount` over the spread of the same fit without a line, combined with SYSTEMATIC. */
  z: number;
  /**
   * Significance of the test line against the higher of its two near
   * flanks (the control line's own statistic, `Peak.z`, as a share of the
   * control line's, with SYSTEMATIC): the rising edge of a shadow or of a
   * darker stretch stands above one flank only.
   */
  flankZ?: number;
  /** Part of the window beyond the control line, as long as a line's core, could not be read (glare). */
  hidden: boolean;
  /**
   * The same line read on each band of the membrane across (`readMembrane`):
   * its amount there, the spread of that amount without a line, and its
   * distance from the band's own control line (profile samples).
   */
  across?: LineInBand[];
  /** The same on each band across (`Profile.bands`), for the line's straightness. */
  bands?: LineInBand[];
}

/** Weighted least-squares polynomial (degree 2) through (i, y[i]) with weights w[i]. */
export function fitQuadratic(y: Float64Array, w: ArrayLike<number>): Float64Array {
  const n = y.length;
  let s0 = 0,
    s1 = 0,
    s2 = 0,
    s3 = 0,
    s4 = 0,
    t0 = 0,
    t1 = 0,
    t2 = 0;
  for (let i = 0; i < n; i++) {
    const wi = w[i];
    if (!wi) continue;
    const x = (2 * i) / (n - 1) - 1;
    const x2 = x * x;
    s0 += wi;
    s1 += wi * x;
    s2 += wi * x2;
    s3 += wi * x2 * x;
    s4 += wi * x2 * x2;
    t0 += wi * y[i];
    t1 += wi * x * y[i];
    t2 += wi * x2 * y[i];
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
  // (typed arrays sort numerically without a comparator, which is faster)
  const v = Float64Array.from(Array.from(xs).filter(Number.isFinite)).sort();
  if (v.length < 3) return 0;
  const med = v[v.length >> 1];
  const dev = v.map((x) => Math.abs(x - med)).sort();
  return 1.4826 * dev[dev.length >> 1];
}

/**
 * Background of a profile: a quadratic refitted without the points that lie
 * more than 1.5 robust SDs above it (lines), or more than `below` SDs below
 * it (glints).
 */
export function fitBaseline(a: Float64Array, usable?: Uint8Array, below = 4): Float64Array {
  const n = a.length;
  const w = usable ? Uint8Array.from(usable) : new Uint8Array(n).fill(1);
  let base = fitQuadratic(a, w);
  for (let it = 0; it < 8; it++) {
    const res = new Float64Array(n);
    for (let i = 0; i < n; i++) res[i] = a[i] - base[i];
    const kept: number[] = [];
    for (let i = 0; i < n; i++) if (w[i]) kept.push(res[i]);
    const sd = Math.max(robustSD(kept), 1e-4);
    let changed = false;
    for (let i = 0; i < n; i++) {
      const keep = (!usable || usable[i]) && res[i] < 1.5 * sd && res[i] > -below * sd ? 1 : 0;
      if (keep !== w[i]) {
        w[i] = keep;
        changed = true;
      }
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
 * Relative systematic error of a line integral against a line in the same
 * profile: tails of the neighbouring line, JPEG block ripple and membrane
 * texture that move with the signal rather than with the sensor noise. It
 * enters the test line's significance (see `tZ`), so a test line has to
 * stand out both from the photo's noise and from about this fraction of the
 * control line.
 */
export const SYSTEMATIC = 0.02;

/**
 * The misfit a test line is allowed without counting against its shape:
 * this quantile of the misfit of the same fit at the line-free positions of
 * the profile. Noise alone gives a faint line a misfit of that size (the
 * median let a faint line's own noise count as a wrong shape: on real
 * membranes a third of the lines at T/C 5 to 15 % failed on it), while
 * structure of another shape than a line still misfits far beyond it.
 */
export const MISFIT_USUAL = 0.95;

/**
 * How far into the window, from its C end, the control line is sought (a
 * fraction of its length). Kits print C between 0.1 and 0.37 of the way
 * along and their first test line from 0.33 on (multi-line kits put it
 * before the middle), so the lines are not told apart by the window's
 * halves: C is the strongest line of the first 0.47, or an earlier line at
 * least `C_EARLIER` of its strength (a test line as strong as C can lie
 * within that reach), and the test line is sought anywhere beyond it.
 */
export const C_REACH = 0.47;

export const C_EARLIER = 0.4;

/**
 * How far beyond the control line the test line is sought (a fraction of
 * the profile's length). Kits print their first test line 0.16 to 0.51 of
 * the window's length past C; beyond that lie the window's far end, its
 * shading and the bevel, which read as lines on real membranes.
 */
export const T_REACH = 0.58;

/**
 * Nearest a test line is sought to the control line, in integration half
 * widths: the closest kits print T 0.16 of the window's length past C
 * (about 2.7 half widths).
 */
export const T_NEAREST = 2.5;

/** Nearest a line's centre comes to a profile's end with both its flanks inside (`readProfile`). */
const FULL_FLANKS = (hw: number) => Math.round(2.5 * hw) + 1;

/**
 * Largest ratio of red to green absorbance of a line sought beside the
 * window's ends: red and purple lines darken green far more than red
 * (near-black ones about alike), while the frame's bevel and the recess
 * shading at an end darken every channel alike. A grey line there is no
 * line (near-black lines are still sought where both flanks lie inside).
 * Measured with the true window on two sets of 304 semi-synthetic photos:
 * the 70 control lines found beside an end read up to 0.885 (the end's
 * grey shading adds to them; red and purple ones elsewhere about 0.2 to
 * 0.45); a frame's bevel taken for a control line at a window's end,
 * where the window found reached past it, 0.93.
 */
export const GREY_AT_END = 0.9;

/**
 * Red over green absorbance of a line at `at` (profile index): each
 * channel's integral over the line's width against the mean of its flanks
 * (the parts of them inside the profile).
 */
export function redOverGreen(prof: Pick<Profile, 'r' | 'g'>, at: number, hw: number): number {
  const n = prof.g.length;
  const integral = (c: Float64Array) => {
    const v = (k: number) => -Math.log(Math.max(c[k], 1e-4));
    let acc = 0;
    let m = 0;
    for (let k = Math.max(0, at - hw); k <= Math.min(n - 1, at + hw); k++) {
      acc += v(k);
      m++;
    }
    let fl = 0;
    let f = 0;
    for (let k = Math.round(1.5 * hw); k <= Math.round(2.5 * hw); k++)
      for (const j of [at - k, at + k])
        if (j >= 0 && j < n) {
          fl += v(j);
          f++;
        }
    return f ? acc - (fl / f) * m : 0;
  };
  const g = integral(prof.g);
  return g > 0 ? integral(prof.r) / g : Infinity;
}

/**
 * Baseline, integrated lines and noise of a profile. `halfWidth` is the
 * half width of the integration window (about 2.5 line sigmas); `valid`
 * marks the columns that were read (glare-covered ones are left out of the
 * background fit and the noise, and no line is sought over them). With
 * `at`, the control line and the test line are read within `at.radius`
 * (default 1) of `at.c` and `at.t`, as found on another profile of the same
 * membrane.
 */
export function readProfile(
  a: Float64Array,
  halfWidth: number,
  valid?: Uint8Array,
  at?: { c: number; t: number; radius?: number },
  nearEnds = true,
): ProfileReading {
  const n = a.length;
  const ok = valid ?? new Uint8Array(n).fill(1);
  const hw = Math.max(1, Math.round(halfWidth));
  // The membrane's smooth tone (a robust quadratic) is reported for the
  // wetness check. The background under the lines is a running median over
  // about four line widths, which follows light falloff, a shadow's edge or
  // the recess shading at a window end (a monotonic stretch is followed
  // exactly) while a line, narrower than half that span, stays out of it.
  const quad = fitBaseline(a, ok);
  const rest = a;
  const cReach = Math.floor(C_REACH * n);
  const f0 = Math.round(1.5 * hw);
  const f1 = Math.round(2.5 * hw);
  // Flanks of the significance test: right beside the line, one to two
  // half widths out. A line (about 2.5 sigmas each side of its centre) has
  // next to nothing there, while anything broader than a line (a plateau of
  // JPEG blocks one quantisation step darker, a shading bump, a glare rim)
  // still fills them and cancels itself out.
  const d0 = hw;
  const d1 = 2 * hw;
  // Lines are sought from a line's span and half a near flank inside the
  // profile's ends: kits print C as close as a tenth of the window's length
  // to its end. Where a flank runs past an end, only its part inside is
  // taken (and the outer flank of the other side alone, when none of it is).
  const edge = nearEnds ? d0 + Math.ceil(hw / 2) : FULL_FLANKS(hw);
  const flankMean = (res: Float64Array, i: number, from: number, to: number, dir: 1 | -1) => {
    let acc = 0;
    let c = 0;
    for (let k = from; k <= to; k++) {
      const j = i + dir * k;
      if (j < 0 || j >= n) break;
      acc += res[j];
      c++;
    }
    return c ? acc / c : NaN;
  };
  // Two passes: the second takes the running median with the lines found in
  // the first bridged over (a straight line across each), so a strong line
  // does not lift the background beside itself.
  const pass = (rest: Float64Array) => {
    const local = runningMedian(rest, ok, 4 * hw);
    const baseline = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      let acc = 0;
      let c = 0;
      for (let k = Math.max(0, i - hw); k <= Math.min(n - 1, i + hw); k++) {
        acc += local[k];
        c++;
      }
      baseline[i] = acc / c;
    }
    const residual = new Float64Array(n);
    for (let i = 0; i < n; i++) residual[i] = a[i] - baseline[i];
    // A line stands above its own flanks. Its amount (S) is its integral over
    // the line width against the mean residual 1.5 to 2.5 half widths away
    // on both sides (clear of a blurred line's tails); whether it is a line
    // at all (D) is judged against the higher of the two near flanks (d0..d1),
    // so the high side of a shadow edge or the rim
    // of a glare dip, which stand above one flank only, is not taken for a
    // line. Lines are sought, and the noise measured, only where the columns
    // were read.
    const S = new Float64Array(n).fill(NaN);
    const D = new Float64Array(n).fill(NaN);
    const usable = new Uint8Array(n);
    for (let i = edge; i < n - edge; i++) {
      let acc = 0;
      let bad = 0;
      for (let k = -hw; k <= hw; k++) {
        acc += residual[i + k];
        bad += 1 - ok[i + k];
      }
      for (let k = f0; k <= f1; k++) {
        if (i - k >= 0) bad += 1 - ok[i - k];
        if (i + k < n) bad += 1 - ok[i + k];
      }
      const fa = flankMean(residual, i, f0, f1, -1);
      const fz = flankMean(residual, i, f0, f1, 1);
      const outer = Number.isNaN(fa) ? fz : Number.isNaN(fz) ? fa : (fa + fz) / 2;
      S[i] = acc - outer * (2 * hw + 1);
      const ga = flankMean(residual, i, d0, d1, -1);
      const gz = flankMean(residual, i, d0, d1, 1);
      D[i] = acc - Math.max(ga, gz) * (2 * hw + 1);
      usable[i] = bad <= hw ? 1 : 0;
    }
    const argmax = (lo: number, hi: number, avoid = -1, apart = 0) => {
      let best = -Infinity;
      let at = -1;
      for (let i = Math.max(edge, lo); i < Math.min(n - edge, hi); i++) {
        if (!usable[i] || (avoid >= 0 && Math.abs(i - avoid) < apart) || !(D[i] > best)) continue;
        // a line is a peak: highest within a half width on both sides (a
        // maximum on the edge of the searched stretch belongs to the next one)
        let peak = true;
        for (let k = Math.max(edge, i - hw); k <= Math.min(n - edge - 1, i + hw) && peak; k++)
          if (D[k] > D[i]) peak = false;
        if (peak) {
          best = D[i];
          at = i;
        }
      }
      return at >= 0 ? at : Math.max(edge, Math.min(n - edge - 1, lo));
    };
    const near = (c: number, r: number) => {
      let best = c;
      for (let i = Math.max(edge, c - r); i <= Math.min(n - edge - 1, c + r); i++)
        if (usable[i] && D[i] > (usable[best] ? D[best] : -Infinity)) best = i;
      return best;
    };
    let p1 = at ? near(at.c, at.radius ?? 0) : argmax(0, cReach);
    const p0 = argmax(0, p1 - 3 * hw);
    if (!at && p0 < p1 - 3 * hw && D[p0] >= C_EARLIER * D[p1]) p1 = p0;
    const p2 = argmax(p1 + 3 * hw, n, p1, 3 * hw);
    return { baseline, residual, S, D, usable, p1, p2 };
  };
  const first0 = pass(rest);
  const bridged = Float64Array.from(rest);
  const w = 2 * hw;
  for (const p of [first0.p1, first0.p2]) {
    const lo = Math.max(0, p - w);
    const hi = Math.min(n - 1, p + w);
    const va = bridged[lo];
    const vz = bridged[hi];
    for (let k = lo + 1; k < hi; k++) bridged[k] = va + ((vz - va) * (k - lo)) / (hi - lo);
  }
  const { baseline, residual, S, D, usable, p1, p2 } = pass(bridged);
  // Noise of the line statistic: its own spread over the profile with both
  // lines bridged over, so it carries the photo's noise together with the
  // background structure at the scale of a line (JPEG blocks, texture, what
  // is left of glare and shadow edges). With too few positions to measure
  // it on, the spread and lag-1 correlation of the residual give it.
  const quiet = Float64Array.from(residual);
  for (const p of [p1, p2]) {
    const lo = Math.max(0, p - w);
    const hi = Math.min(n - 1, p + w);
    for (let k = lo + 1; k < hi; k++) quiet[k] = quiet[lo] + ((quiet[hi] - quiet[lo]) * (k - lo)) / (hi - lo);
  }
  const freeS: number[] = [];
  // (at full flanks only: beside the ends the statistic has fewer samples)
  for (let i = FULL_FLANKS(hw); i < n - FULL_FLANKS(hw); i++) {
    if (!usable[i] || Math.abs(i - p1) <= hw || Math.abs(i - p2) <= hw) continue;
    let acc = 0;
    for (let k = -hw; k <= hw; k++) acc += quiet[i + k];
    let fa = 0;
    let fz = 0;
    for (let k = d0; k <= d1; k++) {
      fa += quiet[i - k];
      fz += quiet[i + k];
    }
    freeS.push(acc - (Math.max(fa, fz) / (d1 - d0 + 1)) * (2 * hw + 1));
  }
  let noise: number;
  if (freeS.length >= 8) {
    noise = robustSD(freeS);
  } else {
    const free: number[] = [];
    let num = 0;
    let den = 0;
    let prev = NaN;
    for (let i = 0; i < n; i++) {
      if (!ok[i] || Math.abs(i - p1) <= 2 * hw || Math.abs(i - p2) <= 2 * hw) {
        prev = NaN;
        continue;
      }
      free.push(residual[i]);
      if (Number.isFinite(prev)) {
        num += prev * residual[i];
        den += residual[i] * residual[i];
      }
      prev = residual[i];
    }
    const sd = free.length >= 8 ? robustSD(free) : robustSD(residual);
    const rho = den > 0 ? Math.min(0.9, Math.max(0, num / den)) : 0.5;
    const m = 2 * hw + 1;
    noise = sd * Math.sqrt((m * (1 + rho)) / (1 - rho));
  }
  noise = Math.max(noise, 1e-4);
  const peak = (at: number): Peak => {
    const read = Number.isFinite(S[at]) && usable[at];
    const area = read ? S[at] : 0;
    return { at, area, z: read ? D[at] / noise : 0, height: area / (2 * hw + 1), width: halfHeightWidth(residual, at) };
  };
  const first = peak(p1);
  const second = peak(p2);
  const test = matchTestLine(
    residual,
    quiet,
    ok,
    p1,
    hw,
    Math.min(n - 1, p1 + Math.round(T_NEAREST * hw)),
    at && { at: at.t, radius: at.radius ?? 1 },
  );
  // the test line against the higher of its near flanks, as a share of the
  // control line's, over the noise of that statistic and SYSTEMATIC
  const dT = Number.isFinite(D[test.at]) && usable[test.at] ? D[test.at] : 0;
  const dC = D[p1];
  test.flankZ = dC > 0 ? dT / dC / Math.hypot(noise / dC, SYSTEMATIC) : 0;
  return { quadratic: quad, baseline, residual, halfWidth: hw, noise, first, second, test, tZ: test.z };
}

/**
 * Running median of finite `v` over `span` entries each side (the upper middle of
 * an even count), of the entries `ok` marks; 0 where there are none. The
 * window is kept sorted as it slides (one entry leaves, one comes in), which
 * gives each position the value sorting its window would put in the middle.
 */
export function runningMedian(v: Float64Array, ok: Uint8Array, span: number): Float64Array {
  const n = v.length;
  const out = new Float64Array(n);
  const sorted = new Float64Array(Math.min(n, 2 * span + 1));
  let count = 0;
  // first index whose value is not below `x`
  const lowerBound = (x: number) => {
    let lo = 0;
    let hi = count;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (sorted[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const add = (x: number) => {
    const at = lowerBound(x);
    sorted.copyWithin(at + 1, at, count);
    sorted[at] = x;
    count++;
  };
  const remove = (x: number) => {
    const at = lowerBound(x);
    sorted.copyWithin(at, at + 1, count);
    count--;
  };
  for (let k = 0; k <= Math.min(n - 1, span); k++) if (ok[k]) add(v[k]);
  for (let i = 0; i < n; i++) {
    if (i > 0) {
      const leaving = i - 1 - span;
      const coming = i + span;
      if (leaving >= 0 && ok[leaving]) remove(v[leaving]);
      if (coming < n && ok[coming]) add(v[coming]);
    }
    out[i] = count ? sorted[count >> 1] : 0;
  }
  return out;
}

/** Solves the symmetric system M x = v (size m, row-major) by Gaussian elimination; null when singular. */
function solve(M: Float64Array, v: Float64Array, m: number): Float64Array | null {
  const A = Float64Array.from(M);
  const x = Float64Array.from(v);
  for (let c = 0; c < m; c++) {
    let piv = c;
    for (let r = c + 1; r < m; r++) if (Math.abs(A[r * m + c]) > Math.abs(A[piv * m + c])) piv = r;
    if (!(Math.abs(A[piv * m + c]) > 1e-12)) return null;
    if (piv !== c) {
      for (let k = 0; k < m; k++) {
        const t = A[c * m + k];
        A[c * m + k] = A[piv * m + k];
        A[piv * m + k] = t;
      }
      const t = x[c];
      x[c] = x[piv];
      x[piv] = t;
    }
    for (let r = c + 1; r < m; r++) {
      const f = A[r * m + c] / A[c * m + c];
      if (!f) continue;
      for (let k = c; k < m; k++) A[r * m + k] -= f * A[c * m + k];
      x[r] -= f * x[c];
    }
  }
  for (let c = m - 1; c >= 0; c--) {
    let acc = x[c];
    for (let k = c + 1; k < m; k++) acc -= A[c * m + k] * x[k];
    x[c] = acc / A[c * m + c];
  }
  return x;
}

/**
 * The test line, read with the control line as its template.
 *
 * Both lines lie on the same membrane and pass through the same optics, so
 * a real test line has the control line's shape (its width, its blur, the
 * tails JPEG leaves beside it) and only a different strength. At every
 * position beyond the control line (up to the window's end, less a line's span),
 * the residual over four line widths is fitted with a local straight
 * background plus the control line's shape scaled by `amount`, the test
 * line's strength as a fraction of the control's. The significance divides
 * `amount` by the spread of the same fit along the line-free rest of the
 * profile, combined with SYSTEMATIC. Structure of another shape than a line
 * (a shading hump, a run of JPEG blocks, the rim of a glare spot, a shadow
 * edge) leaves a misfit over the line's span that noise alone does not
 * give (`misfit`). The index is `amount` itself (`ratio`): both lines
 * integrated with one shape, one width and one kind of background.
 */
function matchTestLine(
  residual: Float64Array,
  quiet: Float64Array,
  ok: Uint8Array,
  p1: number,
  hw: number,
  testFrom: number,
  near?: { at: number; radius: number },
): TestLine {
  const n = residual.length;
  const L = 2 * hw;
  const M = 4 * hw;
  // the control line against the straight line through its outer ends
  // (a control line beside the window's end is mirrored about its centre
  // where its span runs past the end)
  const at = (k: number) => residual[k < 0 ? Math.min(n - 1, 2 * p1 - k) : k >= n ? Math.max(0, 2 * p1 - k) : k];
  const ya = (at(p1 - L) + at(p1 - L - 1)) / 2;
  const yz = (at(p1 + L) + at(p1 + L + 1)) / 2;
  const tpl = new Float64Array(2 * L + 1);
  for (let k = -L; k <= L; k++) tpl[k + L] = at(p1 + k) - (ya + ((yz - ya) * (k + L)) / (2 * L));
  // the longest stretch of unread (glare-covered) columns beyond the control line:
  // as long as a line's core, it could hide a test line
  let run = 0;
  let longest = 0;
  for (let i = testFrom; i < n; i++) {
    run = ok[i] ? 0 : run + 1;
    longest = Math.max(longest, run);
  }
  const hidden = longest >= hw;
  const none: TestLine = { at: testFrom, amount: 0, misfit: 0, ratio: 0, z: 0, hidden };
  let peakT = 0;
  for (const v of tpl) peakT = Math.max(peakT, v);
  if (!(peakT > 0)) return none;
  const basisAt = (k: number, out: Float64Array) => {
    out[0] = 1;
    out[1] = k / M;
    out[2] = Math.abs(k) <= L ? tpl[k + L] : 0;
  };
  // the control line's core is no part of a test line's background (its
  // template's flanks, out to L, may hold a close test line's own flank)
  const core = Math.round(1.25 * hw);
  const used = (j: number) => j >= 0 && j < n && ok[j] === 1 && Math.abs(j - p1) > core;
  // amount of the template at i, and the squared misfit over the line's span
  // (the sums' arrays are reused from one position to the next)
  const Mx = new Float64Array(9);
  const v = new Float64Array(3);
  const basis = new Float64Array(3);
  const fit = (y: Float64Array, i: number): { amount: number; misfit: number } => {
    Mx.fill(0);
    v.fill(0);
    let inLine = 0;
    for (let k = -M; k <= M; k++) {
      const j = i + k;
      // the control line itself is no part of the background here
      if (!used(j)) continue;
      if (Math.abs(k) <= L) inLine++;
      basisAt(k, basis);
      for (let p = 0; p < 3; p++) {
        v[p] += basis[p] * y[j];
        for (let q = 0; q < 3; q++) Mx[p * 3 + q] += basis[p] * basis[q];
      }
    }
    // the line's own span must have been read (not left out as glare or as the control line)
    const failed = { amount: NaN, misfit: NaN };
    if (inLine < 2 * L + 1 - hw) return failed;
    const sol = solve(Mx, v, 3);
    if (!sol || !Number.isFinite(sol[2])) return failed;
    let misfit = 0;
    for (let k = -L; k <= L; k++) {
      const j = i + k;
      if (!used(j)) continue;
      basisAt(k, basis);
      const e = y[j] - (sol[0] * basis[0] + sol[1] * basis[1]) - sol[2] * basis[2];
      misfit += e * e;
    }
    return { amount: sol[2], misfit };
  };
  const amount = new Float64Array(n).fill(NaN);
  const misfit = new Float64Array(n).fill(NaN);
  // a test line may lie closer to the window's end than the flank test
  // allows: its own span and a little background beside it suffice
  const lo = Math.max(testFrom, L + 2);
  const hi = n - L - 2;
  const searchHi = Math.min(hi, p1 + Math.ceil(T_REACH * n) + 1);
  for (let i = lo; i < searchHi; i++)
    if (i >= testFrom && (!near || Math.abs(i - near.at) <= near.radius))
      ({ amount: amount[i], misfit: misfit[i] } = fit(residual, i));
  // the peaks of the fitted amount beyond the control line, strongest first
  // (a line asked for at a place, `near`, is read there, peak or not)
  const peaks: number[] = [];
  for (let i = lo; i < searchHi; i++) {
    if (near && Math.abs(i - near.at) > near.radius) continue;
    if (!Number.isFinite(amount[i])) continue;
    let peak = true;
    for (let k = Math.max(0, i - hw); k <= Math.min(n - 1, i + hw) && peak && !near; k++)
      if (amount[k] > amount[i]) peak = false;
    if (peak) peaks.push(i);
  }
  if (!peaks.length) return none;
  peaks.sort((p, q) => amount[q] - amount[p]);
  // spread of the fit where there is no line
  const strongest = peaks[0];
  const free: number[] = [];
  const freeMisfit: number[] = [];
  for (let i = L + 2; i < hi; i++) {
    if (Math.abs(i - p1) <= L || Math.abs(i - strongest) <= hw) continue;
    const f = fit(quiet, i);
    if (Number.isFinite(f.amount)) {
      free.push(f.amount);
      freeMisfit.push(f.misfit);
    }
  }
  const spread = free.length >= 8 ? robustSD(free) : Infinity;
  freeMisfit.sort((p, q) => p - q);
  let energy = 0;
  for (const v of tpl) energy += v * v;
  // the misfit beyond its usual size where there is no line, against the
  // line's own energy
  const usual = freeMisfit.length ? freeMisfit[Math.floor(MISFIT_USUAL * (freeMisfit.length - 1))] : 0;
  const misfitAt = (i: number) => (misfit[i] - usual) / (amount[i] * amount[i] * energy);
  const tAt = strongest;
  const best = amount[tAt];
  const mis = misfitAt(tAt);
  const z = best / Math.hypot(spread, SYSTEMATIC);
  return {
    at: tAt,
    amount: best,
    misfit: mis,
    ratio: Number.isFinite(best) ? best : 0,
    z: Number.isFinite(z) ? z : 0,
    hidden,
  };
}

/**
 * How far from the whole membrane's test line its place on each half
 * across is sought, in integration half widths (`readMembrane`). Measured
 * with the true window on the three sets of 304 semi-synthetic photos
 * (seeds 20000, 30000 and 40000 on): at 0.5 the sets read 269, 258 and
 * 263 of 304 right against 267, 257 and 262 at one sample, sensitivity
 * 0.789 to 0.805, 0.789 to 0.797 and 0.766 to 0.773 (lines of T/C 0.05 to
 * 0.75 whose weaker half read below half their amount), specificity the
 * same (0.946, 0.955, 0.964).
 */
const HALVES_REACH = 0.5;

/**
 * Reads a membrane profile (`readProfile`) and then its test line on each
 * half of the membrane across, at the same place and with each half's own
 * control line as the template, and on each band across (`Profile.bands`)
 * within a half width of that place: a line runs straight across the whole
 * membrane, parallel to the control line, while a spot, a smudge or a
 * short crease darkens one half far more than the other and a crease,
 * residue or a stroke of ink wanders from band to band (see
 * `acrossTheWidth` in thresholds.ts). The halves and bands are read only
 * when the test line would be seen on the whole membrane.
 */
export function readMembrane(prof: Profile, halfWidth: number): ProfileReading {
  let reading = readProfile(prof.a, halfWidth, prof.valid);
  // a grey line beside an end is the frame's bevel or the recess shading
  // there: read again without the ends
  const n = prof.a.length;
  const nearEnd = (at: number) => at < FULL_FLANKS(reading.halfWidth) || at >= n - FULL_FLANKS(reading.halfWidth);
  if (
    [reading.first.at, reading.second.at].some(
      (at) => nearEnd(at) && !(redOverGreen(prof, at, reading.halfWidth) <= GREY_AT_END),
    )
  )
    reading = readProfile(prof.a, halfWidth, prof.valid, undefined, false);
  // only a test line that would be seen without them needs the bands read
  // (most windows a search reads have none, and a reading costs time)
  const t = reading.test;
  const hw = reading.halfWidth;
  const tSeen = t.z >= T_MIN_Z && t.misfit <= T_MAX_MISFIT && t.ratio > 0;
  if (!prof.bands) return reading;
  // the halves across: the control line's amount on each (a control line
  // runs across the whole membrane; a crease or a stroke of ink over part
  // of it darkens one half far more)
  const bands = prof.bands;
  const k = Math.floor(bands.length / 2);
  const mean = (part: Float64Array[]) =>
    Float64Array.from(part[0], (_, i) => part.reduce((acc, h) => acc + h[i], 0) / part.length);
  const halves = [mean(bands.slice(0, k)), mean(bands.slice(bands.length - k))];
  if (controlLineSeen(reading.first, hw))
    reading.first.across = halves.map(
      (h) => readProfile(h, hw, prof.valid, { c: reading.first.at, t: t.at, radius: 1 }).first.area,
    );
  if (!tSeen) return reading;
  // each band's own lines, sought within a half width of the whole membrane's
  const around = (radius: number) => ({ c: reading.first.at, t: t.at, radius });
  const bandReads = prof.bands.map((h) => readProfile(h, hw, prof.valid, around(hw)));
  const inBand = (band: ProfileReading): LineInBand => ({
    amount: band.test.amount,
    spread: band.test.z !== 0 ? Math.abs(band.test.amount / band.test.z) : Infinity,
    offset: band.test.at - band.first.at,
  });
  // the halves are read within a quarter of a line's width of the whole
  // membrane's lines: a line seen in perspective, or a frame turned a little
  // against the membrane, lies a sample or two apart on the two halves, and
  // read at the very place its weaker half lost much of its amount
  t.across = halves.map((h) =>
    inBand(readProfile(h, hw, prof.valid, around(Math.max(1, Math.round(HALVES_REACH * hw))))),
  );
  t.bands = bandReads.map(inBand);
  return reading;
}

/**
 * Width of the bump of `r` at `at` where it stays above half its value
 * there (samples), from its steeper side: twice the shorter of the two
 * stretches from the peak down to half height, so that a line beside a
 * window's dark end or a shadow's edge, which keep one side high, still
 * measures as narrow as it is.
 */
function halfHeightWidth(r: Float64Array, at: number): number {
  const half = r[at] / 2;
  if (!(half > 0)) return 0;
  let lo = at;
  let hi = at;
  while (lo > 0 && r[lo - 1] >= half) lo--;
  while (hi < r.length - 1 && r[hi + 1] >= half) hi++;
  return 2 * Math.min(at - lo, hi - at) + 1;
}
