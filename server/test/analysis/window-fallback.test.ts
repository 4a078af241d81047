import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readProfile } from '../../src/analysis/lines';
import { analyzePhotoDetailed, flatMembraneVouched, halfWidthFor, type AnalysisDetail } from '../../src/analysis/index';
import { looksLikeMembrane, looksLikePlastic, membraneGainsOf } from '../../src/analysis/window-search';
import { evaluationSet, renderScene } from './generator';
import {
  emptyMembraneGrained,
  litMembrane,
  outlineCandidates,
  runsPast,
  wetWithFront,
  type Scored,
} from '../../src/analysis/window-fallback';
import type { Strip } from '../../src/analysis/cassette';
import type { RGBImage } from '../../src/analysis/decode';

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

test("an empty window found without an outline must have a membrane's fine grain; a read line vouches for a coarser one", () => {
  const reading = (errCode: number | null, grain: number): AnalysisDetail => ({
    result: errCode === null ? { kind: 'accepted', index: 0 } : { kind: 'rejected', errCode: errCode as 1 | 2 | 3 },
    membrane: { saturation: 0.05, grain, deviation: 0.01, clipped: 0 },
  });
  const cases: [string, AnalysisDetail, boolean][] = [
    ['an empty membrane of an unused cassette', reading(3, 0.004), true],
    ['an empty strip as grainy as a noisy tube or box face', reading(3, 0.015), false],
    ['the same grain with a line read', reading(null, 0.015), true],
    ['the same grain read as wet', reading(2, 0.015), true],
  ];
  for (const [about, d, ok] of cases) assert.equal(emptyMembraneGrained(d), ok, about);
});

test('a membrane too flat for a photo passes only with a clear control line, and when exposed to white only in a window framed by its edges', () => {
  const flat = { saturation: 0.03, grain: 0.0002, deviation: 0.01 };
  const reading = (cZ: number, edgeRun: number, clipped: number, accepted = true): AnalysisDetail => ({
    result: accepted ? { kind: 'accepted', index: 30 } : { kind: 'rejected', errCode: 3 },
    cZ,
    window: { edgeRun } as AnalysisDetail['window'],
    membrane: { ...flat, clipped },
  });
  const cases: [string, AnalysisDetail, boolean][] = [
    ['a clear line in a wide, averaged window', reading(150, 0, 0.1), true],
    ['a clear line on a membrane at white, framed by its edges', reading(230, 340, 0.95), true],
    ['a clear line on white framed by the line alone (it may run across the plastic)', reading(60, 0, 0.9), false],
    ['a faint line', reading(8, 340, 0.1), false],
    ['no control line', reading(150, 340, 0.1, false), false],
  ];
  for (const [about, d, vouched] of cases) {
    assert.equal(flatMembraneVouched(d), vouched, about);
    assert.equal(looksLikeMembrane(d.membrane!, flatMembraneVouched(d)), vouched, about);
  }
  // a membrane with a photo's grain needs no line
  assert.ok(looksLikeMembrane({ ...flat, grain: 0.002, clipped: 0 }));
});

test("a window's plastic balanced to its own membrane: a shared warm cast is undone, a coloured strip stays coloured", () => {
  // a 40 x 20 strip: membrane (rows 6..13, columns 10..29) of colour `mem`, plastic around of colour `body`
  const strip = (mem: number[]) => {
    const n = 40 * 20;
    const s = { width: 40, r: new Float32Array(n), g: new Float32Array(n), b: new Float32Array(n) };
    for (let y = 6; y <= 13; y++)
      for (let x = 10; x <= 29; x++) [s.r[y * 40 + x], s.g[y * 40 + x], s.b[y * 40 + x]] = mem;
    return s;
  };
  const win = { x0: 10, x1: 29, y0: 6, y1: 13 };
  const warmBody: [number, number, number] = [0.95, 0.69, 0.41];
  const neutral: [number, number, number] = [1, 1, 1];
  // under the scene's neutral balance the warm plastic reads as skin or wood would
  assert.equal(looksLikePlastic(warmBody, neutral), false);
  // its membrane under the same cast balances it back to plastic
  assert.equal(looksLikePlastic(warmBody, membraneGainsOf(strip([0.98, 0.78, 0.52]), win)), true);
  // a deep orange strip (a swab's handle, wood) cannot be balanced that far
  const orange = membraneGainsOf(strip([0.9, 0.35, 0.08]), win);
  assert.ok(orange.every((g) => g <= 1.6 && g >= 1 / 1.6));
  assert.equal(looksLikePlastic([0.9, 0.3, 0.05], orange), false);
});

test('a membrane must be as light as a membrane in its photo: a strip of dark table is none', () => {
  // a dark table (0.02) with a white object (0.8) over a tenth of it
  const width = 100;
  const height = 50;
  const data = new Float32Array(3 * width * height).fill(0.02);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < 10; x++) data.fill(0.8, 3 * (y * width + x), 3 * (y * width + x) + 3);
  const img: RGBImage = { width, height, data };
  const lit = litMembrane(img);
  const membraneOf = (level: number): AnalysisDetail => {
    const n = 40;
    const col = new Float64Array(n).fill(level);
    return {
      result: { kind: 'rejected', errCode: 3 },
      profile: {
        a: new Float64Array(n),
        r: col,
        g: col,
        b: col,
        valid: new Uint8Array(n).fill(1),
        column: new Int32Array(n),
      },
    };
  };
  assert.equal(lit(membraneOf(0.6)), true, 'a white membrane');
  assert.equal(lit(membraneOf(0.03)), false, 'the dark table between two objects');
});

test('a window read as without a control line keeps its answer against a frame round it read with a "line"', async () => {
  // generated cassettes without a C line: a frame round the whole cassette
  // (its sample well taken for a line) and one round the window with its
  // printed C and T (the letter taken for a line) read as accepted
  const set = evaluationSet(320);
  for (const i of [290, 306]) {
    const d = await analyzePhotoDetailed(await renderScene(set[i]));
    assert.deepEqual(d.result, { kind: 'rejected', errCode: 3 }, `photo ${i} of the generated set (${d.stage})`);
  }
});

test('a window running on past a far more window-like one of its strip, between the same rows, is not read', () => {
  const strip = {} as Strip;
  const other = {} as Strip;
  const reading = (x0: number, x1: number, y0: number, y1: number, likeness: number, inStrip = strip): Scored => ({
    d: {
      result: { kind: 'accepted', index: 15 },
      window: {
        x0,
        x1,
        y0,
        y1,
        slope0: 0,
        slope1: 0,
        cAtStart: false,
        sideConfidence: 1,
        body: [0.8, 0.8, 0.8],
        edgeRun: 0,
      },
    },
    likeness,
    strip: inStrip,
  });
  // a generated negative's membrane (seed 500048) and the window that ran past it into the sample well
  const membrane = reading(206, 502, 74, 167, 22);
  const cases: [string, Scored, boolean][] = [
    ['past the membrane into the well', reading(94, 509, 81, 165, 2.5), true],
    ['as long, in another strip', reading(94, 509, 81, 165, 2.5, other), false],
    ['as long, nearly as window-like', reading(94, 509, 81, 165, 8), false],
    ['a little longer only', reading(190, 510, 80, 165, 2.5), false],
    ['as long, beside the membrane (other rows)', reading(94, 509, 150, 240, 2.5), false],
  ];
  for (const [about, s, past] of cases) assert.equal(runsPast(s, [membrane, s]), past, about);
});

test("a white recess lit from one side, its wall's shadow along two sides only, is an outline candidate", async () => {
  // white plastic; the recess's membrane barely lighter, shaded along its top and right walls (an L)
  const width = 400;
  const height = 200;
  const data = new Float32Array(3 * width * height).fill(0.8);
  const paint = (x0: number, x1: number, y0: number, y1: number, v: number) => {
    for (let y = y0; y < y1; y++) data.fill(v, 3 * (y * width + x0), 3 * (y * width + x1));
  };
  paint(120, 300, 70, 130, 0.85);
  paint(114, 306, 64, 70, 0.3);
  paint(300, 306, 64, 136, 0.3);
  const found = await outlineCandidates({ width, height, data });
  const recess = found.find((c) => Math.hypot(c.cx - 210, c.cy - 100) < 12);
  assert.ok(recess, `no outline round the recess: ${JSON.stringify(found.map((c) => [c.cx, c.cy].map(Math.round)))}`);
  assert.ok(
    Math.abs(recess.length - 190) < 30 && Math.abs(recess.width - 68) < 16,
    `${recess.length} x ${recess.width}`,
  );
});
