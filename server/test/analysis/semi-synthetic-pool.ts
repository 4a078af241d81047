/**
 * Renders semi-synthetic samples on worker threads (each worker keeps its
 * own decoded templates), in order.
 */
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import type { SemiSample } from './semi-synthetic';

// plain JavaScript entry that registers the TypeScript loader first
const WORKER = `require('tsx/cjs/api').register(); require(${JSON.stringify(require.resolve('./semi-synthetic-worker'))});`;

/** Renders `samples` to photo bytes on up to `threads` workers; `onEach` sees each one as it is done. */
export async function renderSemiAll(
  samples: SemiSample[],
  threads = Math.max(1, Math.min(8, availableParallelism() - 1)),
  onEach?: (i: number, bytes: Buffer) => void,
): Promise<Buffer[]> {
  const out: Buffer[] = new Array(samples.length);
  const n = Math.min(threads, samples.length);
  if (!n) return out;
  let next = 0;
  const workers = Array.from({ length: n }, () => new Worker(WORKER, { eval: true }));
  try {
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve, reject) => {
            const feed = () => {
              if (next >= samples.length) return resolve();
              const id = next++;
              w.postMessage({ id, sample: samples[id] });
            };
            w.on('message', (m: { id: number; bytes?: Uint8Array; error?: string }) => {
              if (m.error !== undefined) return reject(new Error(`sample ${m.id}: ${m.error}`));
              out[m.id] = Buffer.from(m.bytes!);
              onEach?.(m.id, out[m.id]);
              feed();
            });
            w.on('error', reject);
            feed();
          }),
      ),
    );
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
  return out;
}
