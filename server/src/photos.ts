/**
 * Stored test photos: one folder, random file names, written crash-safely.
 *
 * A photo is written under a temporary name, flushed to disk, renamed into place
 * and the folder flushed; only then does the caller insert the test record. A
 * crash before the rename leaves a ".tmp-" file, a crash after it an unreferenced
 * photo; neither is reachable (only photos with a record are served) and both
 * are removed by `cleanup` on the next start. Photos that another server
 * process on the same folder is writing are marked pending in the database
 * (see Store.markPending) and kept by the clean-up.
 *
 * What is stored is never the uploaded file itself: `storedPhoto` re-encodes
 * it, with its orientation applied, its metadata (camera data, GPS position)
 * left out and its size within the app's own 1920 by 1080 bounds, so that
 * neither private data nor padding reaches the served photo.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { newPhotoName } from './secrets';

/** The long and short side a stored photo fits within (the bounds the app compresses uploads to). */
export const STORED_BOUNDS = { long: 1920, short: 1080 };
export const STORED_QUALITY = 85;

/** The JPEG stored for an uploaded photo: upright, without metadata, within STORED_BOUNDS. */
export async function storedPhoto(bytes: Buffer, maxPixels: number): Promise<Buffer> {
  const image = sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error', pages: 1 }).rotate();
  const meta = await image.metadata();
  // The orientation tag turns the stored pixels by 90 degrees for values 5 to 8.
  const turned = (meta.orientation ?? 1) >= 5;
  const width = (turned ? meta.height : meta.width) ?? 0;
  const height = (turned ? meta.width : meta.height) ?? 0;
  const landscape = width >= height;
  return image
    .resize({
      width: landscape ? STORED_BOUNDS.long : STORED_BOUNDS.short,
      height: landscape ? STORED_BOUNDS.short : STORED_BOUNDS.long,
      fit: 'inside',
      withoutEnlargement: true,
    })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: STORED_QUALITY })
    .toBuffer();
}

export const PHOTO_FOLDER = 'photos';
export const PHOTO_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

export const PHOTO_TYPES: Record<string, { ext: string; mime: string }> = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
};

export function mimeOf(name: string): string {
  const ext = path.extname(name).slice(1);
  return Object.values(PHOTO_TYPES).find((t) => t.ext === ext)?.mime ?? 'application/octet-stream';
}

export class PhotoStore {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, PHOTO_FOLDER);
    fs.mkdirSync(this.dir, { recursive: true });
  }

  /** A fresh `img1` path ("photos/<random name>.<ext>") for a photo about to be written. */
  newPath(ext = 'jpg'): string {
    return `${PHOTO_FOLDER}/${newPhotoName()}.${ext}`;
  }

  /** Writes the bytes durably under `img1` (from `newPath`). */
  async write(img1: string, bytes: Buffer): Promise<void> {
    const name = this.nameOf(img1);
    if (!name) throw new Error(`not a photo path: ${img1}`);
    const tmp = path.join(this.dir, `.tmp-${name}`);
    const handle = await fsp.open(tmp, 'wx', 0o644);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await fsp.rename(tmp, path.join(this.dir, name));
    } catch (err) {
      await fsp.rm(tmp, { force: true });
      throw err;
    }
    await this.syncFolder();
  }

  async remove(img1: string): Promise<void> {
    const name = this.nameOf(img1);
    if (name) await fsp.rm(path.join(this.dir, name), { force: true });
  }

  /** The file of a served `img1`, or undefined when the text is not one of our photo paths. */
  fileOf(img1: string): string | undefined {
    const name = this.nameOf(img1);
    return name ? path.join(this.dir, name) : undefined;
  }

  private nameOf(img1: string): string | undefined {
    const prefix = `${PHOTO_FOLDER}/`;
    if (!img1.startsWith(prefix)) return undefined;
    const name = img1.slice(prefix.length);
    return PHOTO_NAME.test(name) ? name : undefined;
  }

  /**
   * Removes half-written files and photos that `keep` (the recorded photos and those another
   * process is writing) does not hold; returns how many went.
   */
  cleanup(keep: Set<string>): number {
    let removed = 0;
    for (const entry of fs.readdirSync(this.dir)) {
      const name = entry.startsWith('.tmp-') ? entry.slice('.tmp-'.length) : entry;
      const kept = PHOTO_NAME.test(name) && keep.has(`${PHOTO_FOLDER}/${name}`);
      const ours = entry.startsWith('.tmp-') || PHOTO_NAME.test(entry);
      if (ours && !kept) {
        fs.rmSync(path.join(this.dir, entry), { force: true });
        removed++;
      }
    }
    return removed;
  }

  private async syncFolder(): Promise<void> {
    // Flushing a directory is not possible on every platform (Windows); the rename is durable enough there.
    let dir: fsp.FileHandle | undefined;
    try {
      dir = await fsp.open(this.dir, 'r');
      await dir.sync();
    } catch {
      /* best effort */
    } finally {
      await dir?.close();
    }
  }
}
