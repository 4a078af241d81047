import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RGBImage } from '../../src/analysis/decode';
import { sampleCassette, type Cassette } from '../../src/analysis/cassette';
import { refineWindow, fitEnds, windowQuad, type FramedStrip } from '../../src/analysis/window-refine';
import { quadIoU, type Point } from './cassette-annotations';
import { rng } from './semi-synthetic';

const W = 400;
const H = 300;
/** The membrane's centre and size on the photo (working pixels). */
const CX = 200;
const CY = 150;
const LEN = 160;
const WID = 36;
const BEVEL = 3;

/**
 * Grey plastic with a recessed window turned by `deg`: a dark bevel round a
 * light membrane with a red control line across it near one end, and grain.
 */
function photo(deg: number, opts: { flat?: boolean } = {}): RGBImage {
  const a = (deg * Math.PI) / 180;
  const [ux, uy] = [Math.cos(a), Math.sin(a)];
  const data = new Float32Array(W * H * 3);
  const rand = rng(7);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const u = (x - CX) * ux + (y - CY) * uy;
      const v = -(x - CX) * uy + (y - CY) * ux;
      let rgb: [number, number, number] = [0.55, 0.55, 0.53];
      if (!opts.flat && Math.abs(u) < LEN / 2 + BEVEL && Math.abs(v) < WID / 2 + BEVEL) rgb = [0.2, 0.2, 0.19];
      if (!opts.flat && Math.abs(u) < LEN / 2 && Math.abs(v) < WID / 2) {
        rgb = [0.8, 0.8, 0.78];
        if (Math.abs(u + 0.3 * LEN) < 4) rgb = [0.6, 0.15, 0.3];
      }
      const n = 0.02 * (rand() - 0.5);
      for (let ch = 0; ch < 3; ch++) data[(y * W + x) * 3 + ch] = rgb[ch] + n;
    }
  return { width: W, height: H, data };
}

/**
 * The window as a line-first search hands it over: framed along the
 * image's x axis, at the membrane's centre, or `over` px longer at its x1 end.
 */
function foundWindow(img: RGBImage, scale = 1, over = 0): FramedStrip {
  const frame: Cassette = { cx: CX, cy: CY, ux: 1, uy: 0, length: 2.6 * LEN, width: 3.2 * WID, fill: 1 };
  const margin = 0.06;
  const strip = sampleCassette(img, frame, margin, scale);
  const x0 = Math.round(strip.width / 2 - (LEN * scale) / 2);
  const y0 = Math.round(strip.height / 2 - (WID * scale) / 2);
  const window = {
    x0,
    x1: x0 + Math.round((LEN + over) * scale),
    y0,
    y1: y0 + Math.round(WID * scale),
    slope0: 0,
    slope1: 0,
    cAtStart: true,
    sideConfidence: 0.5,
    body: [0.55, 0.55, 0.53] as [number, number, number],
    edgeRun: 0,
  };
  return { frame, scale, strip, window, margin };
}

/** The true membrane's corners. */
function trueQuad(deg: number): Point[] {
  const a = (deg * Math.PI) / 180;
  const [ux, uy] = [Math.cos(a), Math.sin(a)];
  return [
    [-1, -1],
    [-1, 1],
    [1, 1],
    [1, -1],
  ].map(([su, sv]) => [CX + (su * LEN * ux) / 2 - (sv * WID * uy) / 2, CY + (su * LEN * uy) / 2 + (sv * WID * ux) / 2]);
}

const axisDeg = (c: Cassette) => (Math.atan2(c.uy, c.ux) * 180) / Math.PI;

describe('window refinement', () => {
  for (const [deg, scale] of [
    [4, 1],
    [-3.5, 1],
    [6, 2],
  ])
    test(`a window turned ${deg} deg against its frame is turned to its edges (strip scale ${scale})`, () => {
      const img = photo(deg);
      const found = foundWindow(img, scale);
      const refined = refineWindow(img, found);
      assert.ok(Math.abs(axisDeg(refined.frame) - deg) < 0.4, `axis at ${axisDeg(refined.frame)} deg`);
      const before = quadIoU(windowQuad(found), trueQuad(deg));
      const after = quadIoU(windowQuad(refined), trueQuad(deg));
      assert.ok(after > 0.9 && after > before + 0.05, `IoU ${before} -> ${after}`);
      // the window's across extent stays the membrane's
      const w = refined.window;
      assert.ok(Math.abs((w.y1 - w.y0) / scale - WID) <= 2, `width ${(w.y1 - w.y0) / scale}`);
    });

  test('a window already along its edges, or one without edges, is left as found', () => {
    for (const img of [photo(0.5), photo(3, { flat: true })]) {
      const found = foundWindow(img);
      assert.equal(refineWindow(img, found), found);
    }
  });

  test("a window's ends are moved to the membrane's ends: cut where it runs on, moved out where it stops short", () => {
    const img = photo(0);
    const exact = foundWindow(img).window;
    for (const over of [20, 36, -24]) {
      const fitted = fitEnds(foundWindow(img, 1, over));
      assert.ok(fitted, `over ${over}: not moved`);
      const w = fitted.window;
      assert.ok(Math.abs(w.x1 - exact.x1) <= 3, `over ${over}: x1 ${w.x1}, membrane ends at ${exact.x1}`);
      assert.equal(w.x0, exact.x0);
    }
    // a window ending at the membrane's ends is kept, and so is its C end
    assert.equal(fitEnds(foundWindow(img)), null);
    const cAtEnd = foundWindow(img, 1, 20);
    assert.equal(fitEnds({ ...cAtEnd, window: { ...cAtEnd.window, cAtStart: false } }), null);
  });
});
