import { test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { findWindowCandidates } from '../../src/analysis/window-search';
import { analyzePhotoDetailed } from '../../src/analysis/index';
import type { RGBImage } from '../../src/analysis/decode';

/**
 * A 400 x 300 photo: light plastic (`body`) with a 120 x 24 strip of colour
 * `strip` across its middle, and a little noise so that it looks photographed.
 */
function stripOnPlastic(strip: [number, number, number], body: [number, number, number]): RGBImage {
  const width = 400;
  const height = 300;
  const data = new Float32Array(width * height * 3);
  let seed = 7;
  const noise = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5) * 0.01;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const inStrip = Math.abs(x - 200) < 60 && Math.abs(y - 150) < 12;
      const c = inStrip ? strip : body;
      for (let k = 0; k < 3; k++) data[3 * (y * width + x) + k] = c[k] + noise();
    }
  return { width, height, data };
}

const onStrip = (cands: Awaited<ReturnType<typeof findWindowCandidates>>) =>
  cands.some((c) => Math.hypot(c.cx - 200, c.cy - 150) < 15 && Math.abs(c.ux) > 0.9 && c.length > 80);

test('a wet membrane, pink and darker while its red stays at the plastic’s, is a window candidate', async () => {
  const plastic: [number, number, number] = [0.8, 0.78, 0.74];
  // red as the plastic's: the brightest channel does not set the strip apart, the luminance does
  assert.ok(onStrip(await findWindowCandidates(stripOnPlastic([0.8, 0.42, 0.5], plastic))));
  // so is a dry white membrane, lighter than the plastic
  assert.ok(onStrip(await findWindowCandidates(stripOnPlastic([0.95, 0.95, 0.93], plastic))));
});

/**
 * PNG bytes of a 480 x 320 photo filled by plastic (sRGB `plastic`) round
 * a recessed membrane (`membrane`, 220 x 44) crossed by a control line,
 * with white paper along the left edge setting the photo's white balance,
 * and a few levels of noise so that it looks photographed.
 */
async function fillingCassette(plastic: RGB8, membrane: RGB8): Promise<Buffer> {
  const width = 480;
  const height = 320;
  const px = Buffer.alloc(width * height * 3);
  let seed = 11;
  const noise = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5) * 6;
  const bevel = plastic.map((v) => 0.7 * v);
  const line = [0.85 * membrane[0], 0.5 * membrane[1], 0.55 * membrane[2]];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const u = x - 270;
      const v = y - 160;
      const inWindow = Math.abs(u) < 110 && Math.abs(v) < 22;
      const inBevel = Math.abs(u) < 114 && Math.abs(v) < 26;
      const c =
        x < 50
          ? [245, 245, 245]
          : inWindow && Math.abs(u + 50) < 4
            ? line
            : inWindow
              ? membrane
              : inBevel
                ? bevel
                : plastic;
      for (let k = 0; k < 3; k++) px[3 * (y * width + x) + k] = Math.max(0, Math.min(255, Math.round(c[k] + noise())));
    }
  return sharp(px, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}
type RGB8 = [number, number, number];

test('a cassette filling the frame is read window first, its cream plastic and membrane sharing one cast', async () => {
  const cases: [string, RGB8, RGB8][] = [
    ['white plastic, white membrane', [225, 225, 222], [245, 245, 243]],
    // under the paper's white the plastic is as coloured as plastic may be, the membrane more than a membrane
    ['cream plastic, cream membrane', [220, 205, 180], [240, 225, 195]],
  ];
  for (const [about, plastic, membrane] of cases) {
    const d = await analyzePhotoDetailed(await fillingCassette(plastic, membrane));
    assert.deepEqual(d.result, { kind: 'accepted', index: 0 }, about);
  }
});
