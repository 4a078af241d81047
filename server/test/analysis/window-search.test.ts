import { test } from 'node:test';
import assert from 'node:assert/strict';
import { findWindowCandidates } from '../../src/analysis/window-search';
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
