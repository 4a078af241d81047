/**
 * Stored test photos: one folder, random file names, written crash-safely.
 *
 * A photo is written under a temporary name, flushed to disk, renamed into place
 * and the folder flushed; only then does the caller insert the test record. A
 * crash before the rename leaves a ".tmp-" file, a crash after it an unreferenced
 * photo; neither is reachable (only photos with a record are served) and both
 * are removed by `cleanup` on the next start.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { newPhotoName } from './secrets';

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

  /** Writes the bytes durably and returns the `img1` path ("photos/<name>"). */
  async save(bytes: Buffer, ext: string): Promise<string> {
    const name = `${newPhotoName()}.${ext}`;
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
    return `${PHOTO_FOLDER}/${name}`;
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

  /** Removes half-written files and photos that no record refers to; returns how many went. */
  cleanup(referenced: Set<string>): number {
    let removed = 0;
    for (const entry of fs.readdirSync(this.dir)) {
      const keep = PHOTO_NAME.test(entry) && referenced.has(`${PHOTO_FOLDER}/${entry}`);
      const ours = entry.startsWith('.tmp-') || PHOTO_NAME.test(entry);
      if (ours && !keep) {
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
