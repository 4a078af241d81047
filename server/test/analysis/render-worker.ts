/** Worker thread of render-pool.ts: renders the scenes it is sent. */
import { parentPort } from 'node:worker_threads';
import { renderScene, type Scene } from './generator';

parentPort!.on('message', async ({ id, scene }: { id: number; scene: Scene }) => {
  const bytes = await renderScene(scene);
  parentPort!.postMessage({ id, bytes });
});
