/*
 * Checks `readLetters` against strips drawn in memory, so the right answer is known for each one.
 * `printed` paints a plain strip with a slightly lighter window and asks `inked`, pixel by pixel,
 * where the glyphs put dark ink; the tests then compare the `cAtStart` that comes back, or expect
 * null where the print settles nothing. The last test also runs a drawn strip through the cassette
 * sampling, and requires the same reading from the lazy and the whole form.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readLetters } from '../../src/analysis/letters';
import { sampleCassette, StripSampler, type Strip } from '../../src/analysis/cassette';
import type { RGBImage } from '../../src/analysis/decode';
import type { Window } from '../../src/analysis/window';

type Glyph = 'C' | 'T' | 'O' | 'bar';

/** Ink of a glyph of size `r` at (dx, dy) from its centre, drawn turned by `turn` radians. */
function inked(g: Glyph, dx: number, dy: number, r: number, turn: number): boolean {
  // Turns the offset back by `turn` into the glyph's own axes, so the shapes below are written
  // upright only. At a quarter turn the glyph's +x lies along +dy, so the C opens down the strip.
  const x = dx * Math.cos(turn) + dy * Math.sin(turn);
  const y = -dx * Math.sin(turn) + dy * Math.cos(turn);
  const stroke = 0.25 * r;
  // For r = 8 the ring is inked between 4.4 and 8.4 px from the centre.
  const ring = Math.abs(Math.hypot(x, y) - 0.8 * r) < stroke;
  switch (g) {
    case 'C':
      // The C is the ring with its right side cut out: for r = 8, where x > 2.4 and |y| < 3.6.
      return ring && !(x > 0.3 * r && Math.abs(y) < 0.45 * r);
    case 'O':
      return ring;
    case 'T':
      // Rows grow downwards, so the crossbar at y = -0.8 r is at the top of the T; the second term
      // is its stem.
      return (
        (Math.abs(y + 0.8 * r) < stroke && Math.abs(x) < 0.8 * r) || (Math.abs(x) < stroke && Math.abs(y) < 0.8 * r)
      );
    case 'bar':
      return Math.abs(y) < stroke && Math.abs(x) < 0.9 * r;
  }
}

/** A cassette strip with a window and glyphs printed below it at the given positions (their middles `gy` down). */
function printed(glyphs: [Glyph, number][], turn: number, gy = 82): { s: Strip; win: Window; width: number } {
  const W = 300;
  const H = 110;
  const s: Strip = {
    width: W,
    height: H,
    r: new Float32Array(W * H),
    g: new Float32Array(W * H),
    b: new Float32Array(W * H),
  };
  // `cAtStart` is true here with a confidence of 0. Tests that expect false therefore cannot pass
  // by getting this value handed back.
  const win: Window = {
    x0: 90,
    x1: 210,
    y0: 35,
    y1: 65,
    slope0: 0,
    slope1: 0,
    cAtStart: true,
    sideConfidence: 0,
    body: [0.8, 0.8, 0.78],
    edgeRun: 120,
  };
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const i = y * W + x;
      let v = y >= win.y0 && y <= win.y1 && x >= win.x0 && x <= win.x1 ? 0.85 : 0.8;
      // Ink is applied after the background, so it overrides both plastic and window.
      for (const [g, gx] of glyphs) if (inked(g, x - gx, y - gy, 8, turn)) v = 0.15;
      s.r[i] = v;
      s.g[i] = v;
      s.b[i] = 0.98 * v;
    }
  return { s, win, width: 100 };
}

describe('the printed C and T tell the C end, however the letters are turned', () => {
  const turns: [string, number][] = [
    ['upright', 0],
    ['a quarter turn', Math.PI / 2],
    ['upside down', Math.PI],
    ['a quarter turn back', -Math.PI / 2],
    ['turned 0.4 rad', 0.4],
  ];
  for (const [about, turn] of turns) {
    test(`C left, ${about}`, () => {
      const left = printed(
        [
          ['C', 120],
          ['T', 180],
        ],
        turn,
      );
      // If nothing is read, `?.` gives undefined, which equals neither true nor false, so a missed
      // reading fails here too.
      assert.equal(readLetters(left.s, left.win, left.width)?.cAtStart, true, `C left, turned ${turn}`);
    });
    test(`C right, ${about}`, () => {
      const right = printed(
        [
          ['T', 120],
          ['C', 180],
        ],
        turn,
      );
      assert.equal(readLetters(right.s, right.win, right.width)?.cAtStart, false, `C right, turned ${turn}`);
    });
  }
});

describe('a C alone beside one half of the window tells the C end', () => {
  // The window's middle is x = 150, so the C stands 35 px to either side of it, with no T to help.
  for (const [about, turn] of [
    ['upright', 0],
    ['a quarter turn', Math.PI / 2],
    ['upside down', Math.PI],
  ] as const)
    for (const [x, cAtStart] of [
      [115, true],
      [185, false],
    ] as const)
      test(`C at ${x}, ${about}`, () => {
        const p = printed([['C', x]], turn);
        assert.equal(readLetters(p.s, p.win, p.width)?.cAtStart, cAtStart);
      });
});

describe('print that is not a C and T pair is not read', () => {
  const cases: [string, [Glyph, number][]][] = [
    ['no print', []],
    ['a C alone beside the middle of the window', [['C', 150]]],
    [
      'open rings beside both ends',
      [
        ['C', 110],
        ['C', 190],
      ],
    ],
    [
      'closed rings and bars (a logo)',
      [
        ['O', 120],
        ['bar', 180],
      ],
    ],
    [
      'C and T on top of each other',
      [
        ['C', 150],
        ['T', 156],
      ],
    ],
    [
      'a word with a C and a T in it',
      [
        ['C', 104],
        ['O', 124],
        ['bar', 140],
        ['T', 184],
        ['O', 204],
      ],
    ],
  ];
  for (const [name, glyphs] of cases) {
    test(name, () => {
      const p = printed(glyphs, 0);
      assert.equal(readLetters(p.s, p.win, p.width), null, name);
    });
  }
});

describe('labels as kits print them', () => {
  const cases: { name: string; glyphs: [Glyph, number][]; gy?: number; cAtStart: boolean }[] = [
    // "C", "IgG", "IgM" in a column beside the window: the C stands most of a letter from the next label
    {
      name: "a C with the test lines' labels beyond it",
      glyphs: [
        ['C', 112],
        ['bar', 140],
        ['O', 156],
      ],
      cAtStart: true,
    },
    // printed close to the cassette's side, the letters reach into its rim
    {
      name: 'a C and a T close to the side',
      glyphs: [
        ['T', 120],
        ['C', 180],
      ],
      gy: 93,
      cAtStart: false,
    },
  ];
  for (const c of cases)
    test(c.name, () => {
      // A case without `gy` passes undefined, which selects the default of 82.
      const p = printed(c.glyphs, 0, c.gy);
      assert.equal(readLetters(p.s, p.win, p.width)?.cAtStart, c.cAtStart);
    });
});

test('letters read from a sampler of a strip are those read from the strip sampled whole', () => {
  // the printed strip as a photo, resampled turned a little and enlarged
  // (bilinear values between pixels, ink edges at every level)
  const p = printed(
    [
      ['T', 120],
      ['C', 180],
    ],
    0.2,
  );
  const img: RGBImage = { width: p.s.width, height: p.s.height, data: new Float32Array(3 * p.s.width * p.s.height) };
  for (let i = 0; i < p.s.width * p.s.height; i++) img.data.set([p.s.r[i], p.s.g[i], p.s.b[i]], 3 * i);
  const frame = { cx: 150, cy: 56, ux: Math.cos(0.03), uy: Math.sin(0.03), length: 280, width: 100, fill: 1 };
  const scale = 1.4;
  const whole = sampleCassette(img, frame, 0.02, scale);
  const sampler = new StripSampler(img, frame, 0.02, scale);
  assert.equal(sampler.width, whole.width);
  // Maps a strip row to the enlarged copy: the frame's centre, row 56, lands at half the height,
  // so row 35 goes 29.4 px above it.
  const grow = (v: number) => Math.round((v - 56) * scale + whole.height / 2);
  // The window is 120 px long, so its enlarged half length is 60 * 1.4 = 84.
  const win = { ...p.win, x0: Math.round(whole.width / 2 - 84), x1: Math.round(whole.width / 2 + 84) };
  Object.assign(win, { y0: grow(p.win.y0), y1: grow(p.win.y1) });
  const fromWhole = readLetters(whole, win, 100 * scale);
  // Pins the answer first; otherwise two null readings would satisfy the comparison below.
  assert.equal(fromWhole?.cAtStart, false);
  assert.deepEqual(readLetters(sampler, win, 100 * scale), fromWhole);
});
