/** Worker thread of semi-synthetic-pool.ts: renders the samples it is sent. */
import { parentPort } from 'node:worker_threads';
import { renderSemiSynthetic, type SemiSample } from './semi-synthetic';

parentPort!.on('message', async ({ id, item: sample }: { id: number; item: SemiSample }) => {
  try {
    const bytes = await renderSemiSynthetic(sample);
    parentPort!.postMessage({ id, bytes });
  } catch (e) {
    parentPort!.postMessage({ id, error: String(e) });
  }
});
