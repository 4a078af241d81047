/*
 * Checks that decoding a photo reuses released pixel memory without mixing one photo's pixels into
 * another's. Expected pixels are copied out first and compared with decodes made after a release,
 * while buffer identity shows whether memory was shared.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { decodePhoto, releaseWorkingCopies, type RGBImage } from '../../src/analysis/decode';

const FIXTURES = join(__dirname, '..', '..', 'fixtures');

/**
 * Deep copies, since a decode that follows a release may overwrite the image's own arrays.
 */
const copyOf = (img: RGBImage) => ({
  data: Float32Array.from(img.data),
  planes: img.planes!.map((p) => Uint8Array.from(p)),
});

test('a working copy is written whole into the memory of one released before it, and never into one in use', async () => {
  const first = readFileSync(join(FIXTURES, 'cassette-positive.jpg'));
  // the same size, other pixels; then a smaller photo
  const other = await sharp(first).flip().negate({ alpha: false }).jpeg().toBuffer();
  const small = await sharp(first).resize({ width: 300 }).jpeg().toBuffer();
  releaseWorkingCopies();
  const seen: ArrayBufferLike[] = [];
  const decode = async (bytes: Buffer) => {
    const img = (await decodePhoto(bytes))!;
    seen.push(img.data.buffer);
    return img;
  };
  const fresh = [copyOf(await decode(other)), copyOf(await decode(small))];

  const a = await decode(first);
  const before = copyOf(a);
  // not released: the next decode takes other memory and leaves this one as it was
  const b = await decode(other);
  assert.notEqual(b.data.buffer, a.data.buffer);
  assert.deepEqual(copyOf(a), before);

  releaseWorkingCopies();
  for (const [bytes, expected] of [
    [other, fresh[0]],
    [small, fresh[1]],
  ] as const) {
    const img = await decode(bytes);
    assert.deepEqual(copyOf(img), expected);
    // A small photo may land in memory that held a larger one, so the array must still span
    // exactly its own pixels.
    assert.equal(img.data.length, 3 * img.width * img.height);
    releaseWorkingCopies();
  }
  // the memory was reused, not taken fresh
  const again = (await decodePhoto(other))!;
  // The decode just above bypasses the helper, which would have added this very buffer to the list
  // and left the check unable to fail.
  assert.ok(seen.includes(again.data.buffer));
  releaseWorkingCopies();
});
