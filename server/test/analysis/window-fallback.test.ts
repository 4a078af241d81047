import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readProfile } from '../../src/analysis/lines';
import { halfWidthFor, type AnalysisDetail } from '../../src/analysis/index';
import { wetWithFront } from '../../src/analysis/window-fallback';

/**
 * A membrane of `n` columns with a clear control line near its C end, its
 * red over green (log) given per column by `pink`, and measured as
 * `pinkness` against its plastic and darker than it.
 */
function membrane(pink: (k: number) => number, pinkness: number): AnalysisDetail {
  const n = 120;
  const a = new Float64Array(n);
  const r = new Float64Array(n);
  const g = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    // a little grain, and the control line's Gaussian at column 20
    a[k] = 0.002 * Math.sin(k * 1.7) + 0.3 * Math.exp(-(((k - 20) / 3) ** 2));
    g[k] = 0.5 * Math.exp(-a[k]);
    r[k] = g[k] * Math.exp(pink(k));
  }
  const valid = new Uint8Array(n).fill(1);
  const profile = { a, r, g, b: g.slice(), valid, column: new Int32Array(n).map((_, k) => k) };
  const reading = readProfile(a, halfWidthFor(n), valid);
  return {
    result: { kind: 'rejected', errCode: 2 },
    profile,
    reading,
    wet: { darkness: 0.2, pinkness, unevenness: 0 },
  };
}

test('a membrane found by the fallback is wet only when strongly pink or pink up to a front', () => {
  const cases: [string, AnalysisDetail, boolean][] = [
    ['an even faint pink cast (a shaded recess, warm light)', membrane(() => 0.1, 0.1), false],
    ['pink over the sample half, white beyond the front', membrane((k) => (k > 60 ? 0.25 : 0), 0.1), true],
    ['strongly pink all along', membrane(() => 0.2, 0.2), true],
  ];
  for (const [about, d, wet] of cases) assert.equal(wetWithFront(d), wet, about);
});
