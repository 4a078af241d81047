/**
 * Decoding of an uploaded photo into a small linear-light RGB working copy.
 *
 * Only raster photo formats are handed to the decoder (recognised by their
 * leading bytes), so vector or document formats never reach it. The pixel
 * count is checked from the header before any pixel is decoded, which stops
 * decompression bombs. The EXIF orientation is applied, and JPEGs are
 * shrunk while they are decoded (DCT scaling), which is what keeps the
 * analysis of a 12-megapixel photo cheaper than a full decode of it.
 */
import sharp from 'sharp';
import { DEFAULT_MAX_PIXELS } from '../config';
import { spanRecorder, stepsBeforeSearches } from './timeline';

/**
 * Largest accepted photo, in pixels: the server's MAX_PIXELS setting (its
 * worker threads are given it), or the server's own default when the
 * analysis runs on its own (the command line, the benchmark).
 */
export const MAX_INPUT_PIXELS = Number(process.env.MAX_PIXELS) || DEFAULT_MAX_PIXELS;

/**
 * Longest side of the working copy. 12-megapixel photos (4000 or 4032 by
 * 3000 or 3024) shrink by exactly 4 on load to at least this size.
 */
export const WORK_SIDE = 1000;

/** Interleaved linear-light RGB, values 0..1. */
export interface RGBImage {
  width: number;
  height: number;
  data: Float32Array;
  /**
   * The 8-bit sRGB planes `data` was made from through `LINEAR` (when
   * decoded from a photo): the transfer function is strictly increasing,
   * so a maximum or minimum over them picks the same pixel as over `data`
   * and is computed on bytes, which is cheaper.
   */
  planes?: [Uint8Array, Uint8Array, Uint8Array];
}

export type PhotoFormat = 'jpeg' | 'png' | 'webp' | 'heif' | 'tiff' | 'gif';

/** Recognises the raster formats a phone or gallery produces. */
export function sniffFormat(b: Buffer): PhotoFormat | null {
  if (b.length < 12) return null;
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'png';
  if (b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (b.toString('latin1', 4, 8) === 'ftyp') return 'heif';
  if (
    (b[0] === 0x49 && b[1] === 0x49 && b[2] === 0x2a && b[3] === 0) ||
    (b[0] === 0x4d && b[1] === 0x4d && b[2] === 0 && b[3] === 0x2a)
  )
    return 'tiff';
  if (b.toString('latin1', 0, 4) === 'GIF8') return 'gif';
  return null;
}

/** sRGB transfer function, decoded through a table (strictly increasing). */
export const LINEAR = new Float32Array(256);
for (let i = 0; i < 256; i++) {
  const c = i / 255;
  LINEAR[i] = c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

/**
 * Decodes `bytes` into the working copy; `null` when the bytes are not a
 * photo this server reads (unknown format, corrupt data, too many pixels).
 */
export async function decodePhoto(bytes: Buffer, side = WORK_SIDE): Promise<RGBImage | null> {
  if (!Buffer.isBuffer(bytes) || sniffFormat(bytes) === null) return null;
  const steps = spanRecorder();
  steps.begin();
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', pages: 1 })
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true, fastShrinkOnLoad: true })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    const { width, height, channels } = info;
    if (width < 16 || height < 16) return null;
    steps.end('decode of the working copy');
    const copy = linearCopy(data, width * height, channels);
    steps.end('linear copy');
    stepsBeforeSearches.push(...steps.spans);
    return { width, height, ...copy };
  } catch {
    return null;
  }
}

/** The shared memory of one working copy: its linear-light floats and its 8-bit planes. */
type WorkingMemory = { floats: SharedArrayBuffer; bytes: SharedArrayBuffer };
/** Memory of working copies decoded on this thread since `releaseWorkingCopies` was last called. */
const inUse: WorkingMemory[] = [];
/** Memory of a working copy this thread is done with, taken by the next decode it fits. */
let spare: WorkingMemory | null = null;

/**
 * Tells this thread that no working copy decoded on it so far is used any
 * more: the next decode writes into the memory of one of them. Written
 * for the first time, fresh memory costs the system a page fault every
 * 4 KB (the 11 MB of a 12-megapixel photo's working copy take several
 * milliseconds), reused memory none. Only the caller knows when a photo's
 * analysis is over (the server's analysis threads, one photo at a time);
 * until it says so, every decode takes fresh memory. A helper thread still
 * at a share of the last photo only reads it, and its answer is no longer
 * awaited, so what it reads once the next photo is decoded does not matter.
 */
export function releaseWorkingCopies(): void {
  for (const m of inUse.splice(0)) if (!spare || m.floats.byteLength > spare.floats.byteLength) spare = m;
}

/** Shared memory for a working copy of `n` pixels: the spare one when it is large enough, else fresh. */
function workingMemory(n: number): WorkingMemory {
  let m = spare;
  if (m && m.floats.byteLength >= n * 3 * Float32Array.BYTES_PER_ELEMENT && m.bytes.byteLength >= 3 * n) spare = null;
  else
    m = { floats: new SharedArrayBuffer(n * 3 * Float32Array.BYTES_PER_ELEMENT), bytes: new SharedArrayBuffer(3 * n) };
  inUse.push(m);
  return m;
}

/**
 * The linear-light copy of `n` 8-bit sRGB pixels of `channels` each (grey
 * ones made RGB), with their planes. Both sit in shared memory, so that
 * the analysis's helper threads read them without a copy; every value is
 * written, so reused memory holds nothing of the photo before.
 */
function linearCopy(data: Uint8Array, n: number, channels: number): Pick<RGBImage, 'data' | 'planes'> {
  const memory = workingMemory(n);
  const out = new Float32Array(memory.floats, 0, 3 * n);
  const planes: [Uint8Array, Uint8Array, Uint8Array] = [
    new Uint8Array(memory.bytes, 0, n),
    new Uint8Array(memory.bytes, n, n),
    new Uint8Array(memory.bytes, 2 * n, n),
  ];
  const [r8, g8, b8] = planes;
  if (channels >= 3) {
    for (let i = 0, j = 0, o = 0; i < n; i++, j += channels, o += 3) {
      const r = data[j];
      const g = data[j + 1];
      const b = data[j + 2];
      r8[i] = r;
      g8[i] = g;
      b8[i] = b;
      out[o] = LINEAR[r];
      out[o + 1] = LINEAR[g];
      out[o + 2] = LINEAR[b];
    }
  } else {
    for (let i = 0, j = 0, o = 0; i < n; i++, j += channels, o += 3) {
      const v = data[j];
      r8[i] = g8[i] = b8[i] = v;
      out[o] = out[o + 1] = out[o + 2] = LINEAR[v];
    }
  }
  return { data: out, planes };
}
