/**
 * Renders semi-synthetic samples on worker threads (each worker keeps its
 * own decoded templates), in order.
 *
 * With `SEMI_CACHE` set to a directory, rendered photos are kept there and
 * read back on the next run: rendering is most of a benchmark's time, and
 * a photo depends only on its sample and the renderer's own sources, whose
 * digest is part of each file's name.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SemiSample } from './semi-synthetic';
import { CASSETTE_DIR } from './cassette-annotations';
import { DEFAULT_THREADS, renderOnWorkers } from './render-pool';

/** Digest of everything a semi-synthetic photo is made from besides its sample. */
function rendererDigest(): string {
  const h = createHash('sha256');
  for (const f of ['semi-synthetic.ts', 'semi-synthetic-worker.ts', 'cassette-annotations.ts']) {
    h.update(readFileSync(join(__dirname, f)));
  }
  for (const f of readdirSync(CASSETTE_DIR, { recursive: true, encoding: 'utf8' }).sort()) {
    if (/\.(json|png|jpe?g)$/i.test(f)) h.update(f).update(readFileSync(join(CASSETTE_DIR, f)));
  }
  return h.digest('hex').slice(0, 16);
}

/**
 * The files in `dir` holding the photos of `samples`, in order; those not
 * there yet are rendered on up to `threads` workers first.
 */
export async function semiPhotoFiles(samples: SemiSample[], dir: string, threads = DEFAULT_THREADS): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  const digest = rendererDigest();
  const files = samples.map((s) =>
    join(dir, `${digest}-${createHash('sha256').update(JSON.stringify(s)).digest('hex').slice(0, 24)}.img`),
  );
  const missing = samples.map((_, i) => i).filter((i) => !existsSync(files[i]));
  if (missing.length) {
    const rendered = await renderOnWorkers(
      require.resolve('./semi-synthetic-worker'),
      missing.map((i) => samples[i]),
      threads,
    );
    missing.forEach((i, k) => {
      // written under another name first, so that a run stopped halfway leaves no partial photo
      writeFileSync(`${files[i]}.${process.pid}`, rendered[k]);
      renameSync(`${files[i]}.${process.pid}`, files[i]);
    });
  }
  return files;
}

/** Renders `samples` to photo bytes on up to `threads` workers; `onEach` sees each one as it is done. */
export async function renderSemiAll(
  samples: SemiSample[],
  threads = DEFAULT_THREADS,
  onEach?: (i: number, bytes: Buffer) => void,
): Promise<Buffer[]> {
  const dir = process.env.SEMI_CACHE;
  if (!dir) return renderOnWorkers(require.resolve('./semi-synthetic-worker'), samples, threads, onEach);
  const out = (await semiPhotoFiles(samples, dir, threads)).map((f) => readFileSync(f));
  if (onEach) out.forEach((b, i) => onEach(i, b));
  return out;
}
