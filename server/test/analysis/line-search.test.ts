import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { analyzePhoto, readLineFirst, windowOutline, type AnalysisResult } from '../../src/analysis/index';
import { decodePhoto } from '../../src/analysis/decode';
import { findWindowCandidates, whiteGains } from '../../src/analysis/window-search';
import {
  findLineCandidates,
  findLinesInSmallFrames,
  windowFromLine,
  type LineWindow,
} from '../../src/analysis/line-search';
import { findCassettes } from '../../src/analysis/cassette';
import { quadIoU, type Point } from './cassette-annotations';
import {
  expectedForSemi,
  renderSemiSynthetic,
  semiSyntheticScene,
  semiSyntheticSet,
  windowsInPhoto,
  type SemiOptions,
  type SemiScene,
} from './semi-synthetic';

const outcome = (r: AnalysisResult | undefined) =>
  !r ? 'none' : r.kind === 'accepted' ? (r.index > 0 ? 'positive' : 'negative') : `err${r.errCode}`;

/** Outcomes the line-first search alone gives where it reads the scene `o` wrong. */
async function lineFirstMisreads(cases: [number, SemiOptions][]): Promise<string[]> {
  const misread: string[] = [];
  for (const [seed, o] of cases) {
    const scene = semiSyntheticScene(seed, { clean: true, longSide: 1200, quality: 90, ...o });
    const e = expectedForSemi(scene);
    const want = e.kind === 'accepted' ? (e.positive ? 'positive' : 'negative') : `err${e.errCode}`;
    const img = await decodePhoto(await renderSemiSynthetic(scene));
    assert.ok(img);
    const d = await readLineFirst(img, whiteGains(img));
    if (outcome(d?.result) !== want)
      misread.push(`${o.template} ${o.colour} T/C ${o.tRatio}: ${outcome(d?.result)}, want ${want}`);
  }
  return misread;
}

/** What a scene of the line-first cases holds, for a test's name. */
const about = (o: SemiOptions) =>
  `${o.template?.replace(/^.*\//, '')}: ${o.colour} lines, T/C ${o.tRatio}, ${o.scale} on ${o.background}`;

describe('the line-first search alone reads used cassettes of several makes, colours and scenes right', () => {
  const cases: [number, SemiOptions][] = [
    [
      101,
      {
        template: 'unused-templates/malaria_carestart_ref_v0.jpg',
        tRatio: 0,
        colour: 'purple-red',
        background: 'white-cloth',
        scale: 'medium',
      },
    ],
    [
      102,
      {
        template: 'unused-templates/covid19_wondfo_ref_v0.jpg',
        tRatio: 0.5,
        colour: 'red',
        background: 'wood',
        scale: 'large',
      },
    ],
    [
      104,
      {
        template: 'unused-templates/prevent_tb_ref_v0.jpg',
        tRatio: 0,
        colour: 'near-black',
        background: 'coloured',
        scale: 'fill',
      },
    ],
    [
      105,
      {
        template: 'unused-templates/covid19_realytech_ref_v0.jpg',
        tRatio: 0.3,
        colour: 'red',
        background: 'white-paper',
        scale: 'medium',
      },
    ],
  ];
  for (const row of cases) {
    test(`seed ${row[0]}, ${about(row[1])}`, async () => {
      assert.deepEqual(await lineFirstMisreads([row]), []);
    });
  }
});

test('the line-first search reads a narrow window (a cassette seen at a tenth of the photo) right', async () => {
  const misread = await lineFirstMisreads([
    [
      103,
      {
        template: 'unused-templates/covid19_greenspring_ref_v0.jpg',
        tRatio: 1,
        colour: 'purple-red',
        background: 'black',
        scale: 'large',
      },
    ],
  ]);
  assert.deepEqual(misread, []);
});

/** A noisy photo drawn pixel by pixel: `paint(x, y)` gives the sRGB colour 0..255. */
async function photo(w: number, h: number, paint: (x: number, y: number) => [number, number, number]) {
  const raw = Buffer.alloc(w * h * 3);
  let seed = 7;
  const noise = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5) * 6;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const c = paint(x, y);
      for (let k = 0; k < 3; k++) raw[(y * w + x) * 3 + k] = Math.max(0, Math.min(255, Math.round(c[k] + noise())));
    }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

const PAPER: [number, number, number] = [236, 234, 230];
const RED: [number, number, number] = [200, 60, 90];

describe('red stripes on white paper stay "no kit": the paper around them never ends as a membrane does', () => {
  const photos: [string, () => Promise<Buffer>][] = [
    // one short red stripe on a sheet of white paper filling the photo
    [
      'stripe on paper',
      () => photo(900, 600, (x, y) => (Math.abs(x - 450) < 4 && Math.abs(y - 300) < 40 ? RED : PAPER)),
    ],
    // ruled paper: parallel red stripes right across the sheet
    ['ruled paper', () => photo(900, 600, (x, y) => (y % 60 < 5 ? RED : PAPER))],
  ];
  for (const [name, draw] of photos)
    test(name, async () => {
      assert.deepEqual(await analyzePhoto(await draw()), { kind: 'rejected', errCode: 1 }, name);
    });
});

/** A white card with a red stripe across it, lying on a dark table. */
const cardOnTable = () =>
  photo(900, 600, (x, y) => {
    if (Math.abs(x - 450) >= 150 || Math.abs(y - 300) >= 45) return [40, 38, 36];
    return Math.abs(x - 400) < 4 ? RED : PAPER;
  });

test('a red stripe across a white card on a dark table is no window to the line-first search: no plastic around it', async () => {
  const img = await decodePhoto(await cardOnTable());
  assert.ok(img);
  assert.equal(await readLineFirst(img, whiteGains(img)), null);
});

test(
  'a red stripe across a white card on a dark table is "no kit"',
  { todo: 'the cassette-first search reads it as a negative cassette' },
  async () => {
    assert.deepEqual(await analyzePhoto(await cardOnTable()), { kind: 'rejected', errCode: 1 });
  },
);

test('the searches give the same candidates from the 8-bit planes as from the linear copy alone', async () => {
  // the planes are a shortcut for maxima and minima (closing, brightest
  // channel); a photo decoded without them must be searched alike
  for (const [seed, noise] of [
    [4242, 0.036],
    [311, 0],
  ] as const) {
    const scene = semiSyntheticScene(seed, { clean: true, longSide: 1600, quality: 90, scale: 'medium' });
    const img = await decodePhoto(await renderSemiSynthetic({ ...scene, noise }));
    assert.ok(img?.planes);
    const linearOnly = { width: img.width, height: img.height, data: img.data };
    const gains = whiteGains(img);
    const lines = await findLineCandidates(img, gains);
    assert.ok(lines.length > 0);
    assert.deepEqual(lines, await findLineCandidates(linearOnly, gains));
    assert.deepEqual(await findWindowCandidates(img), await findWindowCandidates(linearOnly));
  }
});

/** A sample of the semi-synthetic bench set, with its true windows on the working copy. */
async function benchPhoto(seed: number) {
  const scene = semiSyntheticSet(seed - 20_000 + 1)[seed - 20_000] as SemiScene;
  const img = await decodePhoto(await renderSemiSynthetic(scene));
  assert.ok(img);
  const f = img.width / scene.width;
  const windows = windowsInPhoto(scene).map((w) => w.quad.map(([x, y]) => [x * f, y * f] as Point));
  return { scene, img, windows, gains: whiteGains(img) };
}

/** A line window's outline on the working copy (as the reading maps it back). */
const outlineOf = (lw: LineWindow) =>
  windowOutline({
    result: { kind: 'accepted', index: 0 },
    cassette: lw.frame,
    strip: { width: lw.strip.width, height: lw.strip.height, margin: lw.margin, scale: lw.scale },
    window: lw.window,
  });

describe('small cassettes', () => {
  test('the window of a cassette at a sixth of the photo is framed in the enlarged copy of its outline', async () => {
    // its lines are some 9 working pixels long; the window comes back onto the working copy
    const { img, windows, gains } = await benchPhoto(20139);
    const found = await findLinesInSmallFrames(img, findCassettes(img), gains);
    const best = Math.max(
      0,
      ...found.map(({ window: lw }) => {
        const outline = outlineOf(lw);
        assert.ok(outline);
        return Math.max(...windows.map((w) => quadIoU(outline, w)));
      }),
    );
    assert.ok(best >= 0.5, `best framing IoU ${best.toFixed(2)}`);
  });

  test('dashes of print on a card beside a small negative cassette are not read as its lines', async () => {
    // enlarged, the dashes look like near-black lines in a light slot: read so, the photo was a strong positive
    const scene = semiSyntheticScene(30050, { tRatio: 0 });
    const r = await analyzePhoto(await renderSemiSynthetic(scene));
    assert.notEqual(outcome(r), 'positive');
  });
});

describe('the follower frames whole windows of cassettes that fill the photo, shaded along their length', () => {
  // wood, white paper and cloth under a light gradient; near-black and purple-red lines
  for (const seed of [20025, 20037, 20051, 20118])
    test(`bench photo ${seed}`, async () => {
      const { img, windows, gains } = await benchPhoto(seed);
      let best = 0;
      for (const c of await findLineCandidates(img, gains)) {
        const lw = windowFromLine(img, c, gains);
        if (!lw) continue;
        const strip = { width: lw.strip.width, height: lw.strip.height, margin: lw.margin, scale: lw.scale };
        const outline = windowOutline({
          result: { kind: 'accepted', index: 0 },
          cassette: lw.frame,
          strip,
          window: lw.window,
        });
        assert.ok(outline);
        best = Math.max(best, ...windows.map((w) => quadIoU(outline, w)));
      }
      assert.ok(best >= 0.5, `best framing IoU ${best.toFixed(2)}`);
    });
});

test('of two framings of one window, the one holding both lines is read (not the one cut short at T)', async () => {
  // strong T lines (T/C 1 and 0.5): followed from T, the window stops at C
  for (const seed of [20055, 20093]) {
    const { img, gains } = await benchPhoto(seed);
    const d = await readLineFirst(img, gains);
    assert.equal(outcome(d?.result), 'positive', `bench photo ${seed}`);
  }
});

describe('ink is no line', () => {
  /** A light grey card of 800 x 600 with one band of 36 x 6 px in sRGB colour `band`. */
  const card = (band: [number, number, number]) => {
    const [W, H] = [800, 600];
    const raw = Buffer.alloc(W * H * 3, 230);
    for (let y = 297; y < 303; y++) for (let x = 382; x < 418; x++) raw.set(band, 3 * (y * W + x));
    return sharp(raw, { raw: { width: W, height: H, channels: 3 } })
      .png()
      .toBuffer();
  };
  test('a red dye line is a candidate, a printed black dash of the same shape is not', async () => {
    for (const [what, band, found] of [
      ['red line', [220, 120, 150], true],
      ['grey-black line', [90, 80, 85], true],
      ['black ink', [20, 20, 20], false],
    ] as const) {
      const img = await decodePhoto(await card([...band]));
      assert.ok(img);
      const cands = await findLineCandidates(img);
      const atBand = cands.some((c) => Math.hypot(c.cx - 400, c.cy - 300) < 6 && c.length > 25);
      assert.equal(atBand, found, what);
    }
  });
});

describe('a membrane still wet with sample', () => {
  // a cassette of light plastic on a dark table; its window 300 x 60 px in
  // a darker bevel, a red C line near one end and, beyond a bare stretch, the
  // membrane tinted pink by sample still spreading over it
  const [X0, X1, Y0, Y1] = [300, 600, 270, 330];
  const wetCassette = (tint: [number, number, number]) =>
    photo(900, 600, (x, y) => {
      if (x < 200 || x >= 700 || y < 200 || y >= 400) return [50, 46, 44];
      if (x < X0 - 4 || x >= X1 + 4 || y < Y0 - 4 || y >= Y1 + 4) return [205, 204, 200];
      if (x < X0 || x >= X1 || y < Y0 || y >= Y1) return [140, 138, 134];
      if (Math.abs(x - (X0 + 40)) < 4) return RED;
      return x >= X0 + 90 ? tint : [236, 235, 232];
    });
  test('is followed under the tint to its frame, not cut short where the tint begins', async () => {
    for (const tint of [
      [230, 212, 220],
      [226, 214, 226],
    ] as [number, number, number][]) {
      const img = await decodePhoto(await wetCassette(tint));
      assert.ok(img);
      const gains = whiteGains(img);
      const atC = (await findLineCandidates(img, gains)).filter((c) => Math.abs(c.cx - (X0 + 40)) < 5);
      assert.ok(atC.length, 'the C line is a candidate');
      const why: string[] = [];
      const lw = windowFromLine(img, atC[0], gains, (w) => why.push(w));
      assert.ok(lw, `a window is framed (tint ${tint}): ${why.join('; ')} ${JSON.stringify(atC[0])}`);
      const outline = outlineOf(lw);
      assert.ok(outline);
      const truth: Point[] = [
        [X0, Y0],
        [X1, Y0],
        [X1, Y1],
        [X0, Y1],
      ];
      const iou = quadIoU(outline, truth);
      assert.ok(iou >= 0.7, `IoU ${iou.toFixed(2)} (tint ${tint})`);
      assert.equal(lw.wet, true, 'framed under the tint, so it must read wet');
    }
  });
});

test('a window the photo cuts along its length is framed as far as the photo shows it, however square', async () => {
  // a cassette overflowing the frame: 170 x 100 px of its window seen, cut by the photo's right edge
  const [X0, Y0, Y1] = [730, 250, 350];
  const png = await photo(900, 600, (x, y) => {
    if (x < X0 - 4 || y < Y0 - 4 || y >= Y1 + 4) return [205, 204, 200];
    if (x < X0 || y < Y0 || y >= Y1) return [140, 138, 134];
    return Math.abs(x - (X0 + 40)) < 5 ? RED : [236, 235, 232];
  });
  const img = await decodePhoto(png);
  assert.ok(img);
  const gains = whiteGains(img);
  const atC = (await findLineCandidates(img, gains)).filter((c) => Math.abs(c.cx - (X0 + 40)) < 6);
  assert.ok(atC.length, 'the C line is a candidate');
  const lw = windowFromLine(img, atC[0], gains);
  assert.ok(lw, 'a window is framed');
  const outline = outlineOf(lw);
  assert.ok(outline);
  const seen: Point[] = [
    [X0, Y0],
    [900, Y0],
    [900, Y1],
    [X0, Y1],
  ];
  assert.ok(quadIoU(outline, seen) >= 0.7, `IoU ${quadIoU(outline, seen).toFixed(2)}`);
});
