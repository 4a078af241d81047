/**
 * Upload size: the bytes the web build sends for a 4032 by 3024 camera photo
 * and a 1080 by 1920 screenshot after its own compression, against sharp
 * encoding the same image at JPEG quality 50 within the same bounds. The
 * photos are picked in the gallery screen as a user would, and the photo part
 * is read from the submission the page sends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Request } from 'playwright-core';
import sharp from 'sharp';

import { fixture, registerAccount } from '../e2e/support/accounts';
import { Road } from '../e2e/support/road';
import { bytes, figure, ratio } from './support/figures';
import type { World } from './support/world';

/** A camera-like photo: the cassette fixture enlarged, with sensor-like noise so it does not compress trivially. */
async function cameraPhoto(file: string): Promise<void> {
  const width = 4032;
  const height = 3024;
  const noise = Buffer.alloc(width * height * 3);
  let seed = 12345;
  for (let i = 0; i < noise.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    noise[i] = 128 + ((seed >> 16) % 17) - 8;
  }
  const base = await sharp(fixture('cassette-positive.jpg')).resize(width, height).raw().toBuffer();
  for (let i = 0; i < base.length; i++) base[i] = Math.max(0, Math.min(255, base[i] + noise[i] - 128));
  await sharp(base, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toFile(file);
}

/** A phone screenshot: flat colours, text and a photo-like card, as PNG. */
async function screenshot(file: string): Promise<void> {
  const rows = Array.from(
    { length: 12 },
    (_, i) =>
      `<rect x="40" y="${360 + i * 120}" width="1000" height="100" rx="20" fill="#fff" stroke="#e0e0e0" stroke-width="3"/>` +
      `<text x="80" y="${420 + i * 120}" font-family="sans-serif" font-size="40" fill="#262626">Antigen Rapid Test ${i + 1}</text>` +
      `<rect x="820" y="${380 + i * 120}" width="180" height="60" rx="10" fill="${i % 2 ? '#3CC60B' : '#F54747'}"/>`,
  ).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920">
    <defs><linearGradient id="g" x1="0" y1="1" x2="1" y2="0"><stop offset="0" stop-color="#FDD"/><stop offset="0.5" stop-color="#fff"/></linearGradient></defs>
    <rect width="1080" height="1920" fill="url(#g)"/>
    <text x="40" y="200" font-family="sans-serif" font-size="72" font-weight="bold" fill="#262626">ART History</text>
    <text x="40" y="300" font-family="sans-serif" font-size="44" fill="#262626">Past Results</text>${rows}
    <rect x="0" y="1760" width="1080" height="160" fill="#fff" stroke="#999"/>
    <circle cx="540" cy="1760" r="80" fill="#F54782"/></svg>`;
  await sharp(Buffer.from(svg)).png().toFile(file);
}

/** sharp's JPEG at quality 50, scaled down towards 1920 by 1080 keeping both sides at or above their bounds. */
function sharpBaseline(file: string): Promise<Buffer> {
  return sharp(file)
    .rotate()
    .resize({ width: 1920, height: 1080, fit: 'outside', withoutEnlargement: true })
    .jpeg({ quality: 50 })
    .toBuffer();
}

/** Size and pixel dimensions of a JPEG, e.g. "44,734 B (1920x1440)". */
async function described(jpeg: Buffer): Promise<string> {
  const { width, height, format } = await sharp(jpeg).metadata();
  return `${bytes(jpeg.length)} (${format} ${width}x${height})`;
}

/** The photo part of a multipart body. */
function photoPart(body: Buffer, contentType: string): Buffer {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) throw new Error(`no multipart boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const next = body.indexOf(delimiter, start + delimiter.length);
    if (next < 0) break;
    const part = body.subarray(start + delimiter.length, next);
    const split = part.indexOf('\r\n\r\n');
    if (/name="photo"/.test(part.subarray(0, split).toString('latin1')))
      return part.subarray(split + 4, part.length - 2);
    start = next;
  }
  throw new Error('no photo part in the submission');
}

/** Picks `file` in the gallery screen of a fresh device and submits it; resolves with the photo part sent. */
async function appUpload(world: World, file: string): Promise<Buffer> {
  const account = await registerAccount(world.stack, 'Upload Bench', 'upl');
  const road = await Road.open(world.browser, world.stack, 'bench-upload', { store: { usercode: account.usercode } });
  try {
    await road.tap('START');
    const chooser = road.page.waitForEvent('filechooser', { timeout: 15_000 });
    await road.tap('Choose from gallery');
    await (await chooser).setFiles(file);
    await road.shownOf(road.page.locator('img[src^="blob:"]'), 'the chosen photo');
    const submitted = road.page.waitForRequest((r: Request) => r.url().endsWith('/api/user/test/submit'), {
      timeout: 60_000,
    });
    await road.tap('SUBMIT');
    const request = await submitted;
    const body = request.postDataBuffer();
    if (!body) throw new Error('the submission has no body');
    return photoPart(body, (await request.allHeaders())['content-type'] ?? '');
  } catch (error) {
    // Say why the page sent nothing, when it said so itself.
    const [first] = road.problems;
    if (first && error instanceof Error) error.message += `; the page reported: ${first.split('\n')[0]}`;
    throw error;
  } finally {
    await road.context.close();
  }
}

export async function benchUploadSize(world: World): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvora-upload-'));
  try {
    const photos = [
      { name: 'camera photo 4032x3024', file: path.join(dir, 'camera.jpg'), make: cameraPhoto },
      { name: 'screenshot 1080x1920', file: path.join(dir, 'screenshot.png'), make: screenshot },
    ];
    for (const photo of photos) {
      await photo.make(photo.file);
      const source = fs.statSync(photo.file).size;
      const app = await appUpload(world, photo.file);
      const baseline = await sharpBaseline(photo.file);
      figure(
        `upload size, ${photo.name} (${bytes(source)} file)`,
        `app sends ${await described(app)}`,
        `sharp q50 bounded ${await described(baseline)}`,
        ratio(app.length, baseline.length),
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
