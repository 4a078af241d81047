import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { settleByLetters, turnIfBackwards } from '../../src/analysis/orientation';
import { sampleFrame, type Cassette } from '../../src/analysis/cassette';
import type { RGBImage } from '../../src/analysis/decode';
import { readMembrane, type Peak, type Profile, type ProfileReading } from '../../src/analysis/lines';
import { controlLineSeen } from '../../src/analysis/thresholds';
import type { Window } from '../../src/analysis/window';
import { rng } from './semi-synthetic';

const N = 120;

/** A membrane profile with lines (fraction along from index 0, peak absorbance) over grain. */
function profileWith(lines: [number, number][], seed = 7): Profile {
  const r = rng(seed);
  const a = new Float64Array(N);
  for (let k = 0; k < N; k++) {
    a[k] = 0.004 * (r() - 0.5);
    for (const [at, amp] of lines) a[k] += amp * Math.exp(-(((k - at * N) / 2.2) ** 2) / 2);
  }
  const lin = Float64Array.from(a, (v) => 0.85 * Math.exp(-v));
  return {
    a,
    r: Float64Array.from(lin),
    g: Float64Array.from(lin),
    b: Float64Array.from(lin),
    valid: new Uint8Array(N).fill(1),
    column: Int32Array.from({ length: N }, (_, k) => 10 + k),
  };
}

const windowWith = (w: Partial<Window>): Window => ({
  x0: 10,
  x1: 10 + N - 1,
  y0: 20,
  y1: 40,
  slope0: 0,
  slope1: 0,
  cAtStart: true,
  sideConfidence: 1,
  body: [0.8, 0.8, 0.8],
  edgeRun: N,
  ...w,
});

const read = (p: Profile) => readMembrane(p, 6);

describe('the C end settled by the reading', () => {
  const cases: { name: string; lines: [number, number][]; win: Partial<Window>; turned: boolean }[] = [
    // the layout (a QR code taken for the sample well) was sure, and wrong
    { name: 'a lone line farther out than a test line, the layout sure', lines: [[0.85, 0.15]], win: {}, turned: true },
    // a test line without its control line
    { name: 'a lone line where a test line lies, the layout sure', lines: [[0.66, 0.15]], win: {}, turned: false },
    {
      name: 'a lone line where a test line lies, the layout unsure',
      lines: [[0.66, 0.15]],
      win: { sideConfidence: 0.3 },
      turned: true,
    },
    { name: 'a lone line near the C end', lines: [[0.25, 0.15]], win: { sideConfidence: 0.2 }, turned: false },
    {
      name: 'two lines, the far one several times the stronger',
      lines: [
        [0.35, 0.04],
        [0.75, 0.2],
      ],
      win: {},
      turned: true,
    },
    {
      name: 'two lines of like strength (a strong positive)',
      lines: [
        [0.25, 0.15],
        [0.6, 0.13],
      ],
      win: { sideConfidence: 0.2 },
      turned: false,
    },
    // unsure which end is C: the clearer line is taken for the control line
    {
      name: 'two lines, the far one a little stronger, the layout unsure',
      lines: [
        [0.3, 0.1],
        [0.7, 0.14],
      ],
      win: { sideConfidence: 0.4 },
      turned: true,
    },
    // a sure layout keeps a test line stronger than its control line
    {
      name: 'two lines, the far one a little stronger, the layout sure',
      lines: [
        [0.3, 0.1],
        [0.7, 0.14],
      ],
      win: { sideConfidence: 0.6 },
      turned: false,
    },
    {
      name: 'a lone line beyond reach, the letters read',
      lines: [[0.75, 0.15]],
      win: { cEndByLetters: true },
      turned: false,
    },
  ];
  for (const c of cases)
    test(c.name, () => {
      const win = windowWith(c.win);
      const prof = profileWith(c.lines);
      const reading = turnIfBackwards(prof, win, read);
      assert.equal(win.cAtStart, !c.turned);
      if (c.turned) {
        // the reading is of the turned profile: its control line is now within the C end's reach
        assert.ok(reading.first.at < 0.47 * N, `control line at ${reading.first.at}`);
        assert.equal(prof.column[0], 10 + N - 1);
      }
    });

  test('a lone line about the middle of a window with unsure ends is no control line', () => {
    for (const [at, sideConfidence, noControl] of [
      [0.45, 0.4, true],
      [0.45, 0.6, false],
      [0.3, 0.4, false],
    ] as const) {
      const win = windowWith({ sideConfidence });
      const reading = turnIfBackwards(profileWith([[at, 0.15]]), win, read);
      const seen = controlLineSeen(reading.first, reading.halfWidth);
      assert.equal(seen, !noControl, `line at ${at}, side confidence ${sideConfidence}`);
      assert.equal(win.cAtStart, !noControl);
    }
  });

  test('a turned reading without a control line is not kept', () => {
    // a lone strong line in the middle: read from either end it lies beyond the reach of C
    const win = windowWith({});
    const prof = profileWith([[0.5, 0.15]]);
    const before = Array.from(prof.a);
    const reading = turnIfBackwards(prof, win, read);
    assert.equal(win.cAtStart, true);
    assert.deepEqual(Array.from(prof.a), before);
    assert.ok(reading.second.at > 0.47 * N);
  });
});

describe('the C end settled by both lines read the other way', () => {
  // readings given outright, by which end of the profile is read first, so
  // that each case is exactly the one the rule is about
  const hw = 6;
  const peak = (at: number, z: number, width = hw): Peak => ({ at, area: z / 10, z, height: z / 100, width });
  const reading = (first: Peak, second: Peak, test = { at: second.at, z: 0 }): ProfileReading => ({
    quadratic: new Float64Array(N),
    baseline: new Float64Array(N),
    residual: new Float64Array(N),
    halfWidth: hw,
    noise: 0.01,
    first,
    second,
    test: { ...test, amount: test.z / 20, misfit: 0, ratio: test.z / 20, hidden: false },
    tZ: test.z,
  });
  const none = peak(30, 1);
  const cases: { name: string; asLaid: ProfileReading; turned: ProfileReading; side: number; turn: boolean }[] = [
    {
      name: 'nothing read, a control and a test line the other way',
      asLaid: reading(none, peak(100, 4)),
      turned: reading(peak(20, 19), peak(60, 3), { at: 60, z: 3 }),
      side: 1,
      turn: true,
    },
    {
      name: 'nothing read, only a control line the other way',
      asLaid: reading(none, peak(100, 4)),
      turned: reading(peak(20, 19), peak(60, 1)),
      side: 1,
      turn: false,
    },
    {
      name: 'a lone line where a test line lies, the layout sure, both lines the other way',
      asLaid: reading(none, peak(80, 40)),
      turned: reading(peak(40, 40), peak(70, 3), { at: 70, z: 3 }),
      side: 1,
      turn: true,
    },
    {
      name: 'a lone line where a test line lies, the layout sure, a broad blob and a line the other way',
      asLaid: reading(none, peak(80, 40, 2 * hw)),
      turned: reading(peak(40, 40, 2 * hw), peak(70, 3), { at: 70, z: 3 }),
      side: 1,
      turn: false,
    },
  ];
  for (const c of cases)
    test(c.name, () => {
      const win = windowWith({ sideConfidence: c.side });
      const prof = profileWith([]);
      // the profile is read from its column 10 end as laid, from the other once turned
      const got = turnIfBackwards(prof, win, (p) => (p.column[0] === 10 ? c.asLaid : c.turned));
      assert.equal(win.cAtStart, !c.turn);
      assert.equal(got, c.turn ? c.turned : c.asLaid);
    });
});

describe('the letters beside a window framed narrowly', () => {
  /** A plastic photo with a window and a C and a T printed well below it (C at `cx`, T at `tx`). */
  function photo(cx: number, tx: number): RGBImage {
    const width = 400;
    const height = 220;
    const data = new Float32Array(width * height * 3);
    const ring = (dx: number, dy: number) => Math.abs(Math.hypot(dx, dy) - 8) < 2.5;
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        let v = x >= 140 && x <= 260 && y >= 85 && y <= 115 ? 0.85 : 0.8;
        const c = ring(x - cx, y - 165) && !(x - cx > 3 && Math.abs(y - 165) < 4.5);
        const t =
          (Math.abs(y - 157) < 2.5 && Math.abs(x - tx) < 8) || (Math.abs(x - tx) < 2.5 && Math.abs(y - 165) < 8);
        if (c || t) v = 0.15;
        data.set([v, v, v], 3 * (y * width + x));
      }
    return { width, height, data };
  }
  // a frame round the window only, as one found from its line: the letters lie outside it
  const frame: Cassette = { cx: 200, cy: 100, ux: 1, uy: 0, length: 312, width: 96, fill: 1 };

  for (const [cx, tx, cAtStart] of [
    [170, 230, true],
    [230, 170, false],
  ] as const)
    test(`C at ${cx}, T at ${tx}`, () => {
      const img = photo(cx, tx);
      const { strip } = sampleFrame(img, frame, 1);
      const toStrip = (x: number, y: number) => [
        Math.round(x - frame.cx + strip.width / 2 - 0.5),
        Math.round(y - frame.cy + strip.height / 2 - 0.5),
      ];
      const [x0, y0] = toStrip(140, 85);
      const [x1, y1] = toStrip(260, 115);
      const win = windowWith({ x0, x1, y0, y1, cAtStart: !cAtStart, sideConfidence: 0.4 });
      assert.equal(settleByLetters(strip, { ...win }, frame, 1), null, 'the frame alone holds no letters');
      assert.equal(settleByLetters(strip, win, frame, 1, img)?.cAtStart, cAtStart);
      assert.equal(win.cAtStart, cAtStart);
      assert.equal(win.cEndByLetters, true);
    });
});
