import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { decodePhoto, type RGBImage } from '../../src/analysis/decode';
import { addsToCoarse, findCassetteOutlines, findCassettes, type Cassette } from '../../src/analysis/cassette';
import { analyzePhotoDetailed } from '../../src/analysis/index';
import { quadIoU, type Point } from './cassette-annotations';
import { renderSemiSynthetic, rng, semiSyntheticSet, windowsInPhoto, type SemiScene } from './semi-synthetic';

type RGB = [number, number, number];

/** A drawn cassette: centre, axis angle, length and width (working pixels), plastic colour. */
interface Drawn {
  cx: number;
  cy: number;
  angle: number;
  length: number;
  width: number;
  plastic: RGB;
}

/**
 * A photo-like working copy: a background with grain, and a cassette with
 * what cuts its light mask from the inside (the window's recess with its
 * shadowed rim and membrane, the sample well, a row of print), softened
 * over a pixel as a lens and JPEG leave edges.
 */
function scene(w: number, h: number, background: RGB, cassettes: Drawn[], seed = 1): RGBImage {
  const r = rng(seed);
  const data = new Float32Array(w * h * 3);
  for (let i = 0; i < w * h; i++) {
    const k = 1 + 0.04 * (r() - 0.5);
    for (let c = 0; c < 3; c++) data[3 * i + c] = background[c] * k;
  }
  for (const d of cassettes) {
    const ux = Math.cos(d.angle);
    const uy = Math.sin(d.angle);
    const [L, W] = [d.length / 2, d.width / 2];
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const u = (x - d.cx) * ux + (y - d.cy) * uy;
        const v = -(x - d.cx) * uy + (y - d.cy) * ux;
        if (Math.abs(u) > L || Math.abs(v) > W) continue;
        let col: RGB = d.plastic;
        const shade = (f: number): RGB => [d.plastic[0] * f, d.plastic[1] * f, d.plastic[2] * f];
        // the window: a recess a third of the width across, its rim in shadow
        if (Math.abs(u - 0.1 * L) < 0.3 * L && Math.abs(v) < 0.2 * W) col = shade(0.55);
        if (Math.abs(u - 0.1 * L) < 0.26 * L && Math.abs(v) < 0.13 * W) col = shade(0.95);
        // the well and a row of print
        if (Math.hypot(u + 0.65 * L, v) < 0.25 * W) col = shade(0.4);
        if (u > 0.55 * L && u < 0.85 * L && Math.abs(v) < 0.35 * W && Math.floor(v / 2) % 2 === 0) col = shade(0.3);
        const o = 3 * (y * w + x);
        const k = 1 + 0.03 * (r() - 0.5);
        for (let c = 0; c < 3; c++) data[o + c] = col[c] * k;
      }
  }
  // soften: a 3 x 3 box
  const out = new Float32Array(data.length);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      for (let c = 0; c < 3; c++) {
        let s = 0;
        let n = 0;
        for (let dy = -1; dy <= 1; dy++)
          for (let dx = -1; dx <= 1; dx++) {
            const xx = x + dx;
            const yy = y + dy;
            if (xx < 0 || yy < 0 || xx >= w || yy >= h) continue;
            s += data[3 * (yy * w + xx) + c];
            n++;
          }
        out[3 * (y * w + x) + c] = s / n;
      }
  return { width: w, height: h, data: out };
}

/** Whether outline `c` is the drawn cassette `d`: centre, axis and size close to it. */
function matches(c: Cassette, d: Drawn, lengthSeen = d.length): boolean {
  const along = Math.abs(c.ux * Math.cos(d.angle) + c.uy * Math.sin(d.angle));
  return (
    Math.hypot(c.cx - d.cx, c.cy - d.cy) < 0.25 * d.length &&
    along > 0.97 &&
    Math.abs(c.length - lengthSeen) < 0.2 * lengthSeen &&
    Math.abs(c.width - d.width) < 0.25 * d.width
  );
}

const WHITE: RGB = [0.72, 0.72, 0.68];
const GREEN: RGB = [0.05, 0.26, 0.1];
const WOOD: RGB = [0.42, 0.2, 0.07];
const GREY: RGB = [0.035, 0.035, 0.04];

describe('small cassettes are outlined', () => {
  // a cassette 18 % of the photo's width; on a saturated background that
  // outshines it, and at a scale where the window's and well's edges cut
  // the half-size mask into pieces
  // (share of the width, length over width)
  const cases: [string, number, number, RGB, number, number][] = [
    ['on green, a 1000 px working copy', 1000, 750, GREEN, 0.18, 3.2],
    ['on wood, a 1000 px working copy', 1000, 750, WOOD, 0.18, 3.2],
    ['narrow, on dark grey, a 1000 px working copy', 750, 1000, GREY, 0.2, 4.5],
    ['on green, a 512 px photo', 512, 384, GREEN, 0.18, 3.2],
    ['on wood, a 400 px photo', 400, 300, WOOD, 0.18, 3.2],
  ];
  for (const [name, w, h, bg, share, aspect] of cases)
    test(name, () => {
      const length = share * w;
      const d: Drawn = { cx: 0.4 * w, cy: 0.55 * h, angle: 0.3, length, width: length / aspect, plastic: WHITE };
      const found = findCassettes(scene(w, h, bg, [d]));
      assert.ok(
        found.some((c) => matches(c, d)),
        `outlines: ${found.map((c) => `${c.cx.toFixed(0)},${c.cy.toFixed(0)} ${c.length.toFixed(0)}x${c.width.toFixed(0)}`).join('; ')}`,
      );
    });
});

describe("the photo's edge", () => {
  test('a cassette cut across one end by the edge is outlined (the part inside)', () => {
    // a fifth of its length (36 px) lies beyond the left edge: 144 px are seen, centred at x = 72
    const d: Drawn = { cx: 54, cy: 300, angle: 0, length: 180, width: 56, plastic: WHITE };
    const found = findCassettes(scene(800, 600, WOOD, [d]));
    assert.ok(
      found.some((c) => matches(c, { ...d, cx: 72 }, 144)),
      `outlines: ${found.map((c) => `${c.cx.toFixed(0)},${c.cy.toFixed(0)} ${c.length.toFixed(0)}x${c.width.toFixed(0)}`).join('; ')}`,
    );
  });

  test('a light body lying along the edge is not taken for a cut cassette', () => {
    // its long side runs along the bottom of the frame, as a sheet of paper or a table's rim does
    const d: Drawn = { cx: 400, cy: 600 - 20, angle: 0, length: 300, width: 90, plastic: WHITE };
    const found = findCassettes(scene(800, 600, WOOD, [d]));
    assert.equal(found.filter((c) => Math.abs(c.cy - 560) < 60).length, 0);
  });

  // cut along a side (a sixth of its width beyond the edge), across a
  // corner, or across both ends by a photo narrower than it is long: the
  // outline alone cannot tell it from background reaching in from the
  // edge, so it is a doubtful outline, read only where its window looks like one
  const show = (cs: Cassette[]) =>
    cs.map((c) => `${c.cx.toFixed(0)},${c.cy.toFixed(0)} ${c.length.toFixed(0)}x${c.width.toFixed(0)}`).join('; ');
  const cut: [string, number, number, Drawn, Drawn][] = [
    [
      'along its side',
      800,
      600,
      { cx: 772, cy: 300, angle: Math.PI / 2 + 0.06, length: 330, width: 100, plastic: WHITE },
      { cx: 763, cy: 300, angle: Math.PI / 2 + 0.06, length: 330, width: 82, plastic: WHITE },
    ],
    [
      'across a corner',
      800,
      600,
      { cx: 740, cy: 130, angle: 1.1, length: 330, width: 100, plastic: WHITE },
      { cx: 725, cy: 145, angle: 1.1, length: 270, width: 100, plastic: WHITE },
    ],
    [
      'across both ends',
      600,
      400,
      { cx: 300, cy: 200, angle: 0.04, length: 660, width: 110, plastic: WHITE },
      { cx: 300, cy: 200, angle: 0.04, length: 600, width: 110, plastic: WHITE },
    ],
  ];
  for (const [name, w, h, d, seen] of cut)
    test(`a cassette cut ${name} by the edge is a doubtful outline`, () => {
      const { sure, doubtful } = findCassetteOutlines(scene(w, h, GREY, [d]));
      assert.ok(!sure.some((c) => matches(c, seen, seen.length)), `sure: ${show(sure)}`);
      assert.ok(
        doubtful.some((c) => matches(c, seen, seen.length)),
        `doubtful: ${show(doubtful)}`,
      );
    });
});

test('a thin light stick (a swab, a pen) is no cassette', () => {
  const stick: Drawn = { cx: 250, cy: 200, angle: 0.5, length: 120, width: 10, plastic: WHITE };
  assert.deepEqual(findCassettes(scene(500, 400, GREY, [stick])), []);
});

describe('outlines of the finer pass', () => {
  // a photo 250 px on its longer side: the finer pass adds narrow outlines
  // (under 20 px across) and, wider, only a region the coarse pass saw holed
  const side = 250;
  const outline = (cx: number, cy: number, length: number, width: number, angle = 0): Cassette => ({
    cx,
    cy,
    ux: Math.cos(angle),
    uy: Math.sin(angle),
    length,
    width,
    fill: 0.9,
  });
  const wide = outline(100, 80, 117, 46);
  const cases: [string, Cassette, Cassette[], Cassette[], boolean][] = [
    ['narrow and new', outline(60, 60, 50, 15), [], [], true],
    ['wide and new, nothing holed there', wide, [], [], false],
    ['wide, the same region holed at the coarse scale', wide, [], [outline(104, 84, 101, 44, 0.05)], true],
    ['wide, a holed region elsewhere', wide, [], [outline(200, 60, 101, 44)], false],
    ['wide, a holed region across it', wide, [], [outline(100, 80, 101, 44, Math.PI / 2)], false],
    ['wide, a holed region twice its size about it', wide, [], [outline(100, 80, 240, 95)], false],
    ['inside a coarse outline', wide, [outline(100, 80, 120, 48)], [outline(100, 80, 101, 44)], false],
  ];
  for (const [name, c, coarse, holed, adds] of cases)
    test(name, () => assert.equal(addsToCoarse(c, coarse, holed, side), adds));
});

describe('small cassettes read from their outlines, their faint test lines seen', () => {
  // a fifth to a third of a 250 px photo or a sixth of an 800 px one, T/C
  // 10 to 30 %: read at the working copy's scale their windows were framed
  // short or not at all, and their test lines went unseen
  for (const seed of [20058, 20114, 20216])
    test(`bench photo ${seed}`, async () => {
      const scene = semiSyntheticSet(seed - 20_000 + 1)[seed - 20_000] as SemiScene;
      const bytes = await renderSemiSynthetic(scene);
      const img = await decodePhoto(bytes);
      assert.ok(img);
      const d = await analyzePhotoDetailed(bytes);
      assert.ok(d.result.kind === 'accepted' && d.result.index > 0, JSON.stringify(d.result));
      const f = img.width / scene.width;
      const truth = windowsInPhoto(scene)[0].quad.map(([x, y]) => [x * f, y * f] as Point);
      assert.ok(d.windowQuad, 'a window was read');
      const iou = quadIoU(d.windowQuad, truth);
      assert.ok(iou >= 0.5, `window IoU ${iou.toFixed(2)}`);
    });
});
