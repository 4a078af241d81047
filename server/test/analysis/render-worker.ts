/** Worker thread of render-pool.ts: renders the scenes it is sent. */
import { parentPort } from 'node:worker_threads';
import { renderScene, type Scene } from './generator';

parentPort!.on('message', async ({ id, item }: { id: number; item: Scene }) => {
  try {
    parentPort!.postMessage({ id, bytes: await renderScene(item) });
  } catch (e) {
    parentPort!.postMessage({ id, error: String(e) });
  }
});
