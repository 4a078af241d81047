/**
 * Renders generated scenes on worker threads, so that test and benchmark
 * sets are made in parallel. The workers load the generator through the
 * same TypeScript loader as the caller.
 */
import { startTypeScriptThread } from '../../src/typescript-thread';
import { availableParallelism } from 'node:os';
import type { Scene } from './generator';

export const DEFAULT_THREADS = Math.max(1, Math.min(8, availableParallelism() - 1));

/**
 * Sends each item to one of up to `threads` workers running `workerModule`
 * (which answers `{ id, bytes }` or `{ id, error }` for each `{ id, item }`)
 * and gathers the answers in order; `onEach` sees each one as it is done.
 */
export async function renderOnWorkers<T>(
  workerModule: string,
  items: T[],
  threads = DEFAULT_THREADS,
  onEach?: (i: number, bytes: Buffer) => void,
): Promise<Buffer[]> {
  const out: Buffer[] = new Array(items.length);
  const n = Math.min(threads, items.length);
  if (!n) return out;
  let next = 0;
  const workers = Array.from({ length: n }, () => startTypeScriptThread(workerModule));
  try {
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve, reject) => {
            const feed = () => {
              if (next >= items.length) return resolve();
              const id = next++;
              w.postMessage({ id, item: items[id] });
            };
            w.on('message', (m: { id: number; bytes?: Uint8Array; error?: string }) => {
              if (m.error !== undefined) return reject(new Error(`item ${m.id}: ${m.error}`));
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

/** Renders `scenes` to JPEG bytes, in order, on up to `threads` workers. */
export function renderAll(scenes: Scene[], threads = DEFAULT_THREADS): Promise<Buffer[]> {
  return renderOnWorkers(require.resolve('./render-worker'), scenes, threads);
}
