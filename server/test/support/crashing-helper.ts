/**
 * A search helper for the pool tests that says it is ready, then stops the
 * moment it is lent for a photo.
 */
import { parentPort } from 'node:worker_threads';

parentPort!.on('message', (m: { serve?: unknown }) => {
  if (m.serve) process.exit(1);
});
parentPort!.postMessage({ ready: true });
