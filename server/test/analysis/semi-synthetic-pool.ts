/**
 * Renders semi-synthetic samples on worker threads (each worker keeps its
 * own decoded templates), in order.
 */
import type { SemiSample } from './semi-synthetic';
import { DEFAULT_THREADS, renderOnWorkers } from './render-pool';

/** Renders `samples` to photo bytes on up to `threads` workers; `onEach` sees each one as it is done. */
export function renderSemiAll(
  samples: SemiSample[],
  threads = DEFAULT_THREADS,
  onEach?: (i: number, bytes: Buffer) => void,
): Promise<Buffer[]> {
  return renderOnWorkers(require.resolve('./semi-synthetic-worker'), samples, threads, onEach);
}
