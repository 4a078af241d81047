/**
 * Worker threads run TypeScript through the same loader as the server: a
 * thread is started from a plain JavaScript entry that registers the loader
 * first, then loads the module.
 */
import { Worker, type WorkerOptions } from 'node:worker_threads';

const LOADER = JSON.stringify(require.resolve('tsx/cjs/api'));

/** A worker thread running the TypeScript (or JavaScript) module at the absolute path `modulePath`. */
export function startTypeScriptThread(modulePath: string, options: Omit<WorkerOptions, 'eval'> = {}): Worker {
  return new Worker(`require(${LOADER}).register(); require(${JSON.stringify(modulePath)});`, {
    ...options,
    eval: true,
  });
}
