import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readMembrane, readProfile, runningMedian } from '../../src/analysis/lines';
import { membraneProfile } from '../../src/analysis/index';
import {
  C_MIN_HEIGHT,
  C_MIN_Z,
  controlLineSeen,
  seesTestLine,
  T_MAX_MISFIT,
  T_MIN_Z,
  straightAcross,
  wetScore,
} from '../../src/analysis/thresholds';
import { rng } from './generator';
import type { Strip } from '../../src/analysis/cassette';
import type { Window } from '../../src/analysis/window';

const N = 160;
const HW = Math.round(0.06 * N);
const gaussAt = (i: number, at: number, sigma: number) => Math.exp(-0.5 * ((i - at) / sigma) ** 2);

/** A membrane profile (absorbance) with a C line at 30 % and a T line at 70 % of its length. */
function profile(opts: {
  c?: number;
  cAt?: number;
  t?: number;
  tAt?: number;
  noise?: number;
  extra?: (i: number) => number;
  seed?: number;
}): Float64Array {
  const r = rng(opts.seed ?? 1);
  const a = new Float64Array(N);
  for (let i = 0; i < N; i++) {
    // membrane tone with a gentle light falloff
    let v = 0.08 + 0.03 * (i / N) ** 2;
    v += (opts.c ?? 0.3) * gaussAt(i, (opts.cAt ?? 0.3) * N, 0.025 * N);
    v += (opts.t ?? 0) * gaussAt(i, (opts.tAt ?? 0.7) * N, 0.025 * N);
    v += opts.extra ? opts.extra(i) : 0;
    // sensor noise, blurred a little as in a real photo
    v += (opts.noise ?? 0.002) * (r() + r() + r() - 1.5) * 2;
    a[i] = v;
  }
  return a;
}

describe('test-line ratio and significance on line profiles', () => {
  const cases: { name: string; t: number; positive: boolean }[] = [
    { name: 'T at 5 % of C', t: 0.05, positive: true },
    { name: 'T at 20 % of C', t: 0.2, positive: true },
    { name: 'T as strong as C', t: 1, positive: true },
    { name: 'T stronger than C', t: 1.5, positive: true },
    { name: 'no T', t: 0, positive: false },
  ];
  for (const { name, t, positive } of cases) {
    for (const seed of [1, 2, 3]) {
      test(`${name}, noise seed ${seed}`, () => {
        const rd = readProfile(profile({ c: 0.5, t: 0.5 * t, seed }), HW);
        assert.ok(Math.abs(rd.first.at - 0.3 * N) <= 2, `${name}: C found at ${rd.first.at}`);
        assert.equal(seesTestLine(rd), positive, `${name} (seed ${seed}): ${JSON.stringify(rd.test)}`);
        if (t >= 0.2) {
          const ratio = rd.test.ratio;
          assert.ok(Math.abs(ratio - t) < 0.15 * t, `${name}: T/C read as ${ratio.toFixed(3)}`);
        }
      });
    }
  }
});

describe('background structure without a T line is not read as one', () => {
  const cases: [string, (i: number) => number, number][] = [
    // a shadow's penumbra across the membrane behind the C line (a third of
    // the window wide: a phone or hand casts a soft edge at this distance)
    ['shadow edge', (i) => 0.25 / (1 + Math.exp(-(i - 0.6 * N) / (0.08 * N))), 0.002],
    // a broad glare dip where T would be, with its rims on either side
    ['glare dip', (i) => -0.12 * gaussAt(i, 0.72 * N, 0.07 * N), 0.002],
    // a noiseless photo: only the floor relative to the C line is left
    ['no noise at all', () => 0, 0],
    // a strong C line with a faint ripple (JPEG blocks) of 1 % of C
    ['ripple', (i) => 0.003 * Math.sin((2 * Math.PI * i) / (2.2 * HW)), 0.0005],
    // a run of JPEG blocks one quantisation step darker on a flat membrane
    // (low quality), nearly two line widths long, where T would be
    ['block plateau', (i) => (Math.abs(i - 0.7 * N) < 1.8 * HW ? 0.018 : 0), 0.0005],
    // a smooth hump twice as broad as a line, 10 % of C in height (a shading
    // band, the rim of a sheen): well above the noise, but not a line's shape
    ['broad hump', (i) => 0.05 * gaussAt(i, 0.7 * N, 0.05 * N), 0.002],
    // a darker stretch from where T would be to the window's end (a shadow
    // cast by the frame, the recess shading), its edge as sharp as a line's
    ['darker stretch beyond', (i) => 0.03 / (1 + Math.exp(-(i - 0.62 * N) / (0.01 * N))), 0.0005],
  ];
  for (const [name, extra, noise] of cases) {
    test(name, () => {
      const rd = readProfile(profile({ c: 0.5, t: 0, noise, extra }), HW);
      assert.ok(Math.abs(rd.first.at - 0.3 * N) <= 2, `${name}: C found at ${rd.first.at}`);
      assert.ok(!seesTestLine(rd), `${name}: ${JSON.stringify(rd.test)}`);
    });
  }
  test('the same faint T that these must not mimic is still found on the shadow edge', () => {
    const withT = readProfile(profile({ c: 0.5, t: 0.05, extra: cases[0][1] }), HW);
    assert.ok(seesTestLine(withT), `T at 10 % of C on a shadow edge: ${JSON.stringify(withT.test)}`);
  });
});

/**
 * A real membrane's green absorbance along its window (a cassette of the
 * fixtures with a control line drawn on it, photographed at about 1000 px,
 * JPEG), C end first: beyond the middle it grows lighter towards the far
 * end, and the knee where that begins passes for a faint line by its shape.
 */
const LIGHTER_TOWARDS_THE_END = Float64Array.from([
  0.3891, 0.3571, 0.3385, 0.3294, 0.3209, 0.3109, 0.3008, 0.2898, 0.2796, 0.2697, 0.2579, 0.249, 0.2447, 0.2394, 0.2324,
  0.2287, 0.2223, 0.2154, 0.2105, 0.2052, 0.2003, 0.1965, 0.1954, 0.193, 0.1896, 0.1899, 0.2028, 0.2345, 0.2801, 0.326,
  0.3624, 0.3773, 0.3705, 0.3442, 0.304, 0.2535, 0.2024, 0.1692, 0.1507, 0.1451, 0.1443, 0.1422, 0.1386, 0.1373, 0.1328,
  0.1288, 0.1283, 0.1267, 0.1211, 0.1155, 0.1124, 0.1114, 0.1106, 0.1119, 0.1114, 0.1083, 0.1071, 0.1072, 0.1072,
  0.1033, 0.0996, 0.0969, 0.0943, 0.0929, 0.0948, 0.0952, 0.0954, 0.0958, 0.0955, 0.0944, 0.0911, 0.0882, 0.0885,
  0.0882, 0.0879, 0.0879, 0.0879, 0.088, 0.0882, 0.09, 0.0902, 0.0867, 0.0838, 0.0854, 0.0871, 0.0876, 0.0878, 0.0874,
  0.0864, 0.0838, 0.08, 0.0761, 0.077, 0.079, 0.0802, 0.0798, 0.077, 0.0736, 0.0688, 0.0623, 0.0555, 0.0501, 0.0466,
  0.0431, 0.0381, 0.0304, 0.0266, 0.0236, 0.0236, 0.0236, 0.0236, 0.0236,
]);
const LIGHTER_UNREAD = [108, 109, 110, 111];

test('the knee of a membrane growing lighter towards its end is no test line; a faint line before it is', () => {
  const valid = new Uint8Array(LIGHTER_TOWARDS_THE_END.length).fill(1);
  for (const k of LIGHTER_UNREAD) valid[k] = 0;
  const hw = 7;
  const blank = readProfile(LIGHTER_TOWARDS_THE_END, hw, valid);
  // it fits the control line's shape and stands out of the noise: only its flanks tell
  assert.ok(blank.test.z >= T_MIN_Z && blank.test.misfit <= T_MAX_MISFIT, JSON.stringify(blank.test));
  assert.ok(!seesTestLine(blank), `the knee read as a T line: ${JSON.stringify(blank.test)}`);
  // a line of 10 % of the control line's amount and of its width, drawn
  // where this make prints its test line
  const c = blank.first;
  const sigma = c.width / 2.355;
  const t = 74;
  const withT = Float64Array.from(
    LIGHTER_TOWARDS_THE_END,
    (v, k) => v + (0.1 * c.area * gaussAt(k, t, sigma)) / (sigma * Math.sqrt(2 * Math.PI)),
  );
  const read = readProfile(withT, hw, valid);
  assert.ok(seesTestLine(read) && Math.abs(read.test.at - t) <= 2, JSON.stringify(read.test));
  assert.ok(Math.abs(read.test.ratio - 0.1) < 0.04, `T/C read as ${read.test.ratio.toFixed(3)}`);
});

test('a test line near the far end of the window is read; an unread stretch of the test half is reported', () => {
  const near = readProfile(profile({ c: 0.4, t: 0.1, tAt: 0.86 }), HW);
  assert.ok(seesTestLine(near) && Math.abs(near.test.at - 0.86 * N) <= 2, JSON.stringify(near.test));
  assert.ok(Math.abs(near.test.ratio - 0.25) < 0.04, `T/C read as ${near.test.ratio.toFixed(3)}`);
  // glare-covered columns (left out) as long as a line where T would be
  const valid = new Uint8Array(N).fill(1);
  for (let i = Math.round(0.66 * N); i < Math.round(0.66 * N) + HW; i++) valid[i] = 0;
  const covered = readProfile(profile({ c: 0.4 }), HW, valid);
  assert.ok(covered.test.hidden && !seesTestLine(covered), JSON.stringify(covered.test));
  // a shorter gap (a glint) leaves the half readable
  valid.fill(1, 0, N);
  valid[Math.round(0.7 * N)] = 0;
  assert.equal(readProfile(profile({ c: 0.4 }), HW, valid).test.hidden, false);
});

/** A plain membrane strip with a C line, optionally under glare (added white light). */
function strip(glare: number, clip: boolean): { s: Strip; win: Window } {
  const W = 200;
  const H = 60;
  const s: Strip = {
    width: W,
    height: H,
    r: new Float32Array(W * H),
    g: new Float32Array(W * H),
    b: new Float32Array(W * H),
  };
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const i = y * W + x;
      const line = 0.6 * gaussAt(x, 80, 3);
      const sheen = glare * Math.exp(-(((x - 130) / 14) ** 2 + ((y - 30) / 40) ** 2));
      const f = (v: number) => (clip ? Math.min(1, v) : v);
      s.r[i] = f(0.7 * Math.exp(-0.28 * line) + sheen);
      s.g[i] = f(0.7 * Math.exp(-line) + sheen);
      s.b[i] = f(0.68 * Math.exp(-0.55 * line) + sheen);
    }
  const win: Window = {
    x0: 20,
    x1: 180,
    y0: 10,
    y1: 50,
    slope0: 0,
    slope1: 0,
    cAtStart: true,
    sideConfidence: 1,
    body: [0.8, 0.8, 0.8],
    edgeRun: 160,
  };
  return { s, win };
}

test('glare over the membrane: clipped columns are left out, the unclipped sheen is taken off', () => {
  const clean = membraneProfile(strip(0, true).s, strip(0, true).win)!;
  const { s, win } = strip(0.5, true);
  const glared = membraneProfile(s, win)!;
  assert.equal(glared.a.length, clean.a.length);
  // the glare's clipped core is marked unread, the rest of the membrane is read
  const unread = glared.valid.reduce((acc, v) => acc + (v ? 0 : 1), 0);
  assert.ok(unread > 0 && unread < 0.3 * glared.a.length, `unread columns: ${unread}`);
  // away from the clipped core, the absorbance matches the glare-free membrane
  let worst = 0;
  for (let k = 0; k < clean.a.length; k++)
    if (glared.valid[k]) worst = Math.max(worst, Math.abs(glared.a[k] - clean.a[k]));
  assert.ok(worst < 0.02, `largest change of the absorbance under the sheen: ${worst.toFixed(4)}`);
  // and the C line reads the same, with no line made by the glare
  const a = readProfile(clean.a, 0.06 * clean.a.length, clean.valid);
  const b = readProfile(glared.a, 0.06 * glared.a.length, glared.valid);
  assert.ok(Math.abs(b.first.area - a.first.area) < 0.05 * a.first.area, `C ${a.first.area} vs ${b.first.area}`);
  assert.ok(!seesTestLine(b), `glare read as a T line: ${JSON.stringify(b.test)}`);
});

test("a window cut by the photo's edge is read up to the edge", () => {
  const whole = strip(0, false);
  const cut: Strip = { ...whole.s, r: whole.s.r.slice(), g: whole.s.g.slice(), b: whole.s.b.slice() };
  // the strip is black beyond the photo: here from column 150 on, over the
  // far quarter of the window (a tilted cut reaches some rows first)
  for (let y = 0; y < cut.height; y++)
    for (let x = 150 + Math.round((y - 30) / 10); x < cut.width; x++) {
      const i = y * cut.width + x;
      cut.r[i] = cut.g[i] = cut.b[i] = 0;
    }
  const prof = membraneProfile(cut, whole.win)!;
  assert.ok(Math.max(...prof.column) < 150, `read up to column ${Math.max(...prof.column)}`);
  assert.ok(Math.max(...prof.a) < 1, `darkest absorbance ${Math.max(...prof.a).toFixed(2)}: the black was read`);
  const rd = readMembrane(prof, 0.06 * prof.a.length);
  assert.ok(controlLineSeen(rd.first, rd.halfWidth) && !seesTestLine(rd), JSON.stringify(rd.test));
});

/**
 * A membrane strip with a C line across it and, at 70 % of the window, a
 * mark of green absorbance `t`: across all its rows (a test line), over the
 * rows above its centre only (a spot, a smudge, a short crease), or across
 * all rows at a slant of `slant` columns per row (a crease, a stroke of ink).
 */
function markedStrip(t: number, acrossAll: boolean, seed: number, slant = 0): { s: Strip; win: Window } {
  const { s, win } = strip(0, false);
  const r = rng(seed);
  for (let y = 0; y < s.height; y++)
    for (let x = 0; x < s.width; x++) {
      const i = y * s.width + x;
      const mark = acrossAll || y < 30 ? t * gaussAt(x, 132 + slant * (y - 30), 3) : 0;
      const n = 1 + 0.01 * (r() + r() + r() - 1.5);
      s.r[i] *= Math.exp(-0.28 * mark) * n;
      s.g[i] *= Math.exp(-mark) * n;
      s.b[i] *= Math.exp(-0.55 * mark) * n;
    }
  return { s, win };
}

test('a mark over one half of the membrane is not a test line; a fainter line across all of it is', () => {
  for (const seed of [1, 2, 3]) {
    const line = markedStrip(0.05, true, seed);
    const lineProf = membraneProfile(line.s, line.win)!;
    const lineRead = readMembrane(lineProf, 0.06 * lineProf.a.length);
    assert.ok(seesTestLine(lineRead), `seed ${seed}, line across: ${JSON.stringify(lineRead.test)}`);
    const spot = markedStrip(0.15, false, seed);
    const spotProf = membraneProfile(spot.s, spot.win)!;
    // on the whole membrane's profile alone the spot passes for a line
    assert.ok(seesTestLine(readProfile(spotProf.a, 0.06 * spotProf.a.length, spotProf.valid)), `seed ${seed}`);
    const spotRead = readMembrane(spotProf, 0.06 * spotProf.a.length);
    assert.ok(!seesTestLine(spotRead), `seed ${seed}, spot over one half: ${JSON.stringify(spotRead.test)}`);
  }
});

test('a mark over one half of the membrane where C is printed is not a control line; a line across is', () => {
  const { s, win } = strip(0, false);
  const creased: Strip = { ...s, r: s.r.slice(), g: s.g.slice(), b: s.b.slice() };
  // the C line's darkening taken off the rows below the membrane's middle
  for (let y = 30; y < s.height; y++)
    for (let x = 0; x < s.width; x++) {
      const i = y * s.width + x;
      const line = 0.6 * gaussAt(x, 80, 3);
      creased.r[i] /= Math.exp(-0.28 * line);
      creased.g[i] /= Math.exp(-line);
      creased.b[i] /= Math.exp(-0.55 * line);
    }
  for (const [name, st, seen] of [
    ['a control line across', s, true],
    ['a mark over one half', creased, false],
  ] as const) {
    const prof = membraneProfile(st, win)!;
    const hw = 0.06 * prof.a.length;
    // on the whole membrane's profile alone both pass for a control line
    const whole = readProfile(prof.a, hw, prof.valid);
    assert.ok(controlLineSeen(whole.first, whole.halfWidth), `${name}: ${JSON.stringify(whole.first)}`);
    const rd = readMembrane(prof, hw);
    assert.equal(controlLineSeen(rd.first, rd.halfWidth), seen, `${name}: ${JSON.stringify(rd.first)}`);
  }
});

/** Columns per row of a slanted crease: about one line half width over the rows a band spans. */
const SLANT = 0.4;

test('a mark at a slant across the membrane is not a test line; a line straight across is', () => {
  for (const seed of [1, 2, 3]) {
    const line = markedStrip(0.1, true, seed);
    const lineProf = membraneProfile(line.s, line.win)!;
    const lineRead = readMembrane(lineProf, 0.06 * lineProf.a.length);
    assert.ok(seesTestLine(lineRead), `seed ${seed}, line across: ${JSON.stringify(lineRead.test)}`);
    const crease = markedStrip(0.1, true, seed, SLANT);
    const creaseProf = membraneProfile(crease.s, crease.win)!;
    // on the whole membrane's profile alone, and on its two halves, the crease passes for a line
    const whole = readProfile(creaseProf.a, 0.06 * creaseProf.a.length, creaseProf.valid);
    assert.ok(seesTestLine(whole), `seed ${seed}: ${JSON.stringify(whole.test)}`);
    const creaseRead = readMembrane(creaseProf, 0.06 * creaseProf.a.length);
    assert.ok(
      creaseRead.test.across!.every((h) => h.amount >= 0.5 * creaseRead.test.amount),
      `seed ${seed}, halves: ${JSON.stringify(creaseRead.test.across)}`,
    );
    assert.ok(!seesTestLine(creaseRead), `seed ${seed}, crease at a slant: ${JSON.stringify(creaseRead.test)}`);
  }
});

test('places of a line on the bands across the membrane: straight or not', () => {
  const cases: [string, number[], number, boolean][] = [
    ['the same place on every band', [0, 0, 0, 0], 9, true],
    ['one band off (a shadow along one edge), the rest together', [0, 1, 0, 11], 9, true],
    ['a slant from edge to edge', [0, 3, 6, 9], 9, false],
    ['two bands two samples apart on a small photo', [2, 0], 3, true],
    ['two bands a line width apart on a small photo', [5, 0], 3, false],
  ];
  for (const [name, places, hw, straight] of cases) assert.equal(straightAcross(places, hw), straight, name);
});

test('a test line is sought from close beside the control line to its reach, not at the far end of the window', () => {
  for (const seed of [1, 2, 3]) {
    for (const tAt of [0.35, 0.68]) {
      const within = readProfile(profile({ c: 0.4, cAt: 0.18, t: 0.2, tAt, seed }), HW);
      const past = (tAt - 0.18).toFixed(2);
      assert.ok(seesTestLine(within), `seed ${seed}, T ${past} of the window past C: ${JSON.stringify(within.test)}`);
      assert.ok(Math.abs(within.test.at - tAt * N) <= 2, `seed ${seed}, T ${past} past C read at ${within.test.at}`);
    }
    const beyond = readProfile(profile({ c: 0.4, cAt: 0.18, t: 0.2, tAt: 0.84, seed }), HW);
    assert.ok(!seesTestLine(beyond), `seed ${seed}, a line 0.66 of the window past C: ${JSON.stringify(beyond.test)}`);
  }
});

test('a control line printed a tenth of the window from its end is found and read', () => {
  for (const seed of [1, 2, 3]) {
    const rd = readProfile(profile({ c: 0.4, cAt: 0.1, t: 0.1, tAt: 0.42, seed }), HW);
    assert.ok(Math.abs(rd.first.at - 0.1 * N) <= 1, `seed ${seed}: C found at ${rd.first.at}`);
    assert.ok(controlLineSeen(rd.first, rd.halfWidth), `seed ${seed}: ${JSON.stringify(rd.first)}`);
    assert.ok(seesTestLine(rd), `seed ${seed}: ${JSON.stringify(rd.test)}`);
    assert.ok(Math.abs(rd.test.ratio - 0.25) < 0.03, `seed ${seed}: ratio ${rd.test.ratio}`);
  }
});

test('beside the window end a red line is a control line, a grey band (the frame bevel) is not', () => {
  // absorbance in red, green and blue of a mark at 0.1 of a window without lines
  const cases: [string, [number, number, number], boolean][] = [
    ['a red line', [0.2, 1, 0.6], true],
    ['a grey band', [1, 1, 1], false],
  ];
  for (const [name, colour, seen] of cases) {
    const green = profile({ c: 0 });
    const mark = Float64Array.from(green, (_, i) => 0.4 * gaussAt(i, 0.1 * N, 0.025 * N));
    const channel = (k: number) => Float64Array.from(green, (v, i) => Math.exp(-(v + colour[k] * mark[i])));
    const [r, g, b] = [channel(0), channel(1), channel(2)];
    const prof = {
      a: Float64Array.from(g, (v) => -Math.log(v)),
      r,
      g,
      b,
      valid: new Uint8Array(N).fill(1),
      column: new Int32Array(N),
    };
    const rd = readMembrane(prof, HW);
    assert.equal(controlLineSeen(rd.first, rd.halfWidth), seen, `${name}: ${JSON.stringify(rd.first)}`);
  }
});

test('wet or dry from darkness and pinkness against the plastic, as measured on real membranes', () => {
  const cases: [string, number, number, boolean][] = [
    ['a dry membrane as light and white as its plastic', 0, 0.005, false],
    ['a dry make with a membrane darker and pinker than its plastic', 0.16, 0.15, false],
    ['a dry membrane in a shadow over the window', 0.7, 0.06, false],
    ['a pink cast on a membrane no darker than its plastic', -0.05, 0.25, false],
    ['the least wet membrane measured that is caught', 0.24, 0.105, true],
    ['a membrane wet all along', 0.6, 0.25, true],
  ];
  for (const [name, darkness, pinkness, wet] of cases)
    assert.equal(wetScore(darkness, pinkness).wet, wet, `${name}: ${JSON.stringify(wetScore(darkness, pinkness))}`);
});

test('the running median is the middle of each sorted window, over the entries read only', () => {
  const r = rng(9);
  for (let t = 0; t < 300; t++) {
    const n = 1 + Math.floor(r() * 60);
    const span = Math.floor(r() * 12);
    // few levels, so that windows hold ties; some entries unread
    const v = Float64Array.from({ length: n }, () => Math.floor(r() * 5) / 4 - 0.5);
    const ok = Uint8Array.from({ length: n }, () => (r() < 0.8 ? 1 : 0));
    const want = Array.from({ length: n }, (_, i) => {
      const win: number[] = [];
      for (let k = Math.max(0, i - span); k <= Math.min(n - 1, i + span); k++) if (ok[k]) win.push(v[k]);
      win.sort((p, q) => p - q);
      return win.length ? win[win.length >> 1] : 0;
    });
    assert.deepEqual(Array.from(runningMedian(v, ok, span)), want);
  }
});

describe('a control line is as narrow as a line', () => {
  // a broad bump where C is sought: a glare fall-off, or a sample well framed as part of the window
  const bump = (i: number) => 0.12 * gaussAt(i, 0.3 * N, 0.09 * N);
  const cases: { name: string; c: number; extra?: (i: number) => number; seen: boolean }[] = [
    { name: 'a control line', c: 0.12, seen: true },
    { name: 'a faint control line', c: 0.06, seen: true },
    { name: 'a control line beside a dark window end', c: 0.12, extra: (i) => (i < 0.26 * N ? 0.3 : 0), seen: true },
    { name: 'a broad bump of the same height', c: 0, extra: bump, seen: false },
  ];
  for (const { name, c, extra, seen } of cases) {
    test(name, () => {
      const rd = readProfile(profile({ c, extra }), HW);
      assert.equal(controlLineSeen(rd.first, rd.halfWidth), seen, `z ${rd.first.z}, width ${rd.first.width}`);
      // the bump stands out of the noise as much as a line: only its width tells it apart
      if (!seen) assert.ok(rd.first.z >= C_MIN_Z && rd.first.height >= C_MIN_HEIGHT, `z ${rd.first.z}`);
    });
  }
});
