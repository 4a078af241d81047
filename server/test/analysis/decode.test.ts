import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { decodePhoto, ENLARGED_SIDE } from '../../src/analysis/decode';

const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 180, b: 160 } } })
    .png()
    .toBuffer();

describe('working copy of small photos', () => {
  test('a photo of 400 px or less is enlarged, keeping its shape; a larger one is read as it is', async () => {
    const cases: [number, number, number, number][] = [
      [300, 200, ENLARGED_SIDE, 533],
      [188, 250, 602, ENLARGED_SIDE],
      [400, 400, ENLARGED_SIDE, ENLARGED_SIDE],
      [401, 300, 401, 300],
      [640, 480, 640, 480],
    ];
    for (const [w, h, ww, wh] of cases) {
      const img = await decodePhoto(await png(w, h));
      assert.ok(img, `${w}x${h}`);
      assert.deepEqual([img.width, img.height], [ww, wh], `${w}x${h}`);
      assert.equal(img.data.length, ww * wh * 3);
      // the colour survives the enlargement (sRGB 180 is linear 0.456)
      assert.ok(Math.abs(img.data[3 * ((wh >> 1) * ww + (ww >> 1)) + 1] - 0.456) < 0.01, `${w}x${h}`);
      assert.equal(img.planes?.[1][0], 180);
    }
  });

  test('a photo too small to hold a cassette is refused before any enlargement, and a smaller side asked for is kept', async () => {
    assert.equal(await decodePhoto(await png(12, 300)), null);
    const img = await decodePhoto(await png(300, 200), 300);
    assert.deepEqual([img?.width, img?.height], [300, 200]);
  });
});
