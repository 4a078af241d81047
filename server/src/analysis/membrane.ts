/**
 * The membrane's line profile: column means across the result window,
 * ordered from the C end, with glare left out and the window's ends cut off.
 */
import type { Strip } from './cassette';
import type { Window } from './window';
import { fitBaseline, type Profile } from './lines';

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

/** Largest share of a column's rows beyond the photo's edge for the column to be read at a window's end. */
const OUTSIDE_ROWS = 0.1;

/**
 * Bands the membrane is divided into across (each read as its own profile,
 * `Profile.bands`): enough to see whether a line keeps its place and its
 * strength from one edge to the other, few enough that each band still has
 * rows to average (fewer on a narrow membrane).
 */
const BANDS = 4;
const MIN_BAND_ROWS = 3;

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
  let xa = win.x0 + fx;
  let xb = win.x1 - fx;
  const ya = win.y0 + fy;
  const yb = win.y1 - fy;
  if (xb - xa + 1 < 16 || yb - ya < 1) return null;
  const xc = (win.x0 + win.x1) / 2;
  const rows = (x: number): [number, number] => [
    Math.max(0, Math.round(ya + win.slope0 * (x - xc))),
    Math.min(s.height - 1, Math.round(yb + win.slope1 * (x - xc))),
  ];
  // A window cut by the photo's edge is read up to that edge: the strip is
  // black beyond the photo, which would read as the darkest of lines.
  const outside = (i: number) => s.r[i] + s.g[i] + s.b[i] <= 0;
  const inPhoto = (x: number) => {
    const [y0, y1] = rows(x);
    let out = 0;
    for (let y = y0; y <= y1; y++) if (outside(y * s.width + x)) out++;
    return out <= OUTSIDE_ROWS * (y1 - y0 + 1);
  };
  while (xa < xb && !inPhoto(xa)) xa++;
  while (xb > xa && !inPhoto(xb)) xb--;
  const m = xb - xa + 1;
  if (m < 16) return null;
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
  const bandCount = Math.max(2, Math.min(BANDS, Math.floor((yb - ya + 1) / MIN_BAND_ROWS)));
  const gBand = Array.from({ length: bandCount }, () => new Float64Array(n));
  for (let k = 0; k < n; k++) {
    const x = win.cAtStart ? xa + k0 + k : xa + k1 - k;
    const [y0, y1] = rows(x);
    const vr: number[] = [];
    const vg: number[] = [];
    const vb: number[] = [];
    const vh: number[][] = gBand.map(() => []);
    for (let y = y0; y <= y1; y++) {
      const i = y * s.width + x;
      if (s.g[i] > glareAbove || s.r[i] >= clipR || s.g[i] >= clipG || s.b[i] >= clipB || outside(i)) continue;
      vr.push(s.r[i]);
      vg.push(s.g[i]);
      vb.push(s.b[i]);
      vh[Math.min(bandCount - 1, Math.floor(((y - y0) * bandCount) / (y1 - y0 + 1)))].push(s.g[i]);
    }
    if (vr.length >= Math.max(2, MIN_CLEAN_ROWS * (y1 - y0 + 1))) {
      valid[k] = 1;
      r[k] = trimmedMean(vr);
      g[k] = trimmedMean(vg);
      b[k] = trimmedMean(vb);
      // a band with too few clean rows left takes the whole column's value
      vh.forEach((v, h) => (gBand[h][k] = v.length >= 2 ? trimmedMean(v) : g[k]));
    }
  }
  let good = 0;
  for (let k = 0; k < n; k++) good += valid[k];
  if (good < 0.5 * n) return null;
  // fill unusable columns linearly from the nearest usable ones
  for (const ch of [r, g, b, ...gBand]) {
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
  const bands = gBand.map((h) => Float64Array.from(h, (v) => -Math.log(Math.max(v, 1e-4))));
  return { a, r, g, b, valid, column, bands };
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
