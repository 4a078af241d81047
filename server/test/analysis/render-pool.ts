/**
 * Renders generated scenes on worker threads, so that test and benchmark
 * sets are made in parallel. The workers load the generator through the
 * same TypeScript loader as the caller.
 */
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import type { Scene } from './generator';

// plain JavaScript entry that registers the TypeScript loader first
const WORKER = `require('tsx/cjs/api').register(); require(${JSON.stringify(require.resolve('./render-worker'))});`;

/** Renders `scenes` to JPEG bytes, in order, on up to `threads` workers. */
export async function renderAll(scenes: Scene[], threads = Math.max(1, Math.min(8, availableParallelism() - 1))): Promise<Buffer[]> {
  const out: Buffer[] = new Array(scenes.length);
  const n = Math.min(threads, scenes.length);
  if (!n) return out;
  let next = 0;
  const workers = Array.from({ length: n }, () => new Worker(WORKER, { eval: true }));
  try {
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve, reject) => {
            const feed = () => {
              if (next >= scenes.length) return resolve();
              const id = next++;
              w.postMessage({ id, scene: scenes[id] });
            };
            w.on('message', ({ id, bytes }: { id: number; bytes: Uint8Array }) => {
              out[id] = Buffer.from(bytes);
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
