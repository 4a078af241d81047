/*
 * Compares two median functions that work by selection with fixed answers and with a full sort, on
 * seeded inputs so that a failure repeats.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { middleValue } from '../../src/analysis/select';
import { median } from '../../src/analysis/window';

// An even count takes the upper of the two middle values: [2, 1] gives 2, at sorted index 2 >> 1 =
// 1. An empty list gives 0.
test('the median selected without sorting is the middle of the sorted values', () => {
  const cases: [number[], number][] = [
    [[], 0],
    [[3], 3],
    [[2, 1], 2],
    [[5, 1, 4, 1, 5, 9, 2, 6], 5],
    [[7, 7, 7, 1, 7], 7],
    [[-0.5, -2, 3, 0, 0, 0], 0],
  ];
  for (const [xs, want] of cases) assert.equal(median(xs), want, JSON.stringify(xs));
  // seeded runs with many ties, against a full sort
  let seed = 1;
  const next = () => ((seed = (seed * 48271) % 2147483647) / 2147483647) * 8;
  for (let t = 0; t < 500; t++) {
    // Two runs in three are floored to whole numbers 0 to 7, which forces ties.
    const xs = Array.from({ length: 1 + (t % 41) }, () => (t % 3 ? Math.floor(next()) : next()));
    assert.equal(median(xs), xs.slice().sort((a, b) => a - b)[xs.length >> 1]);
  }
});

test('the middle value by selection is the one a full sort puts in the middle, ties and all', () => {
  let seed = 7;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let t = 0; t < 2000; t++) {
    const len = 1 + Math.floor(random() * 30);
    const levels = 1 + Math.floor(random() * 6);
    // Two values more than `len`, which the selection must leave out.
    const v = Float32Array.from({ length: len + 2 }, () => Math.floor(random() * levels) / levels);
    const sorted = Array.from(v.subarray(0, len)).sort((p, q) => p - q);
    assert.equal(middleValue(v, len), sorted[len >> 1]);
  }
});
