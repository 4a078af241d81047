/**
 * The photo analysis on a pool of worker threads, so that a burst of
 * submissions never holds up the other paths: each thread loads the analysis
 * once at server start and keeps it. A photo waits in a bounded queue for a
 * free thread; when the queue is full the photo is refused at once
 * (`QueueFullError`) rather than left to wait. A thread that crashes, or that
 * takes longer than the time-out over one photo, is replaced, and its photo
 * fails with an error.
 */
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { startTypeScriptThread } from '../typescript-thread';
import type { AnalysisResult } from '../analysis';
import type { WorkerAnswer, WorkerRequest } from './worker';

export class QueueFullError extends Error {
  constructor() {
    super('the analysis queue is full');
  }
}

export type PoolOptions = {
  workers: number;
  /** Photos that may wait for a thread. */
  queue: number;
  /** Pixel limit handed to the analysis's decoder (the same MAX_PIXELS setting the server checks). */
  maxPixels: number;
  /** Longest time one photo may take. */
  timeoutMs?: number;
  /** Module exporting `analyzePhoto` (the server's analysis unless a test gives another). */
  module?: string;
  onError?: (err: Error) => void;
};

type Job = {
  id: number;
  bytes: Uint8Array;
  resolve: (result: AnalysisResult) => void;
  reject: (err: Error) => void;
};

type Slot = { worker: Worker; ready: boolean; job?: Job; timer?: NodeJS.Timeout };

const WORKER_MODULE = require.resolve('./worker');
const ANALYSIS_MODULE = path.resolve(__dirname, '..', 'analysis');

/**
 * Helper threads each analysis thread may start for its candidate searches
 * (analysis/search-threads.ts): the cores the pool leaves free, shared out.
 * They shorten one photo's analysis and add no throughput, so a pool with a
 * thread on every core starts none.
 */
export const searchThreadsPerWorker = (workers: number, cores = os.availableParallelism()) =>
  Math.max(0, Math.floor((cores - Math.max(1, workers)) / Math.max(1, workers)));

export class AnalysisPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Job[] = [];
  private nextId = 1;
  private closed = false;
  private readonly timeoutMs: number;
  private readonly module: string;

  constructor(private readonly options: PoolOptions) {
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.module = options.module ?? ANALYSIS_MODULE;
    for (let i = 0; i < Math.max(1, options.workers); i++) this.slots.push(this.spawn());
  }

  /** Resolves once every thread has loaded the analysis. */
  ready(): Promise<void> {
    return Promise.all(
      this.slots.map((slot) =>
        slot.ready
          ? undefined
          : new Promise<void>((resolve, reject) => {
              const onMessage = (m: WorkerAnswer) => 'ready' in m && done();
              const onExit = () => done(new Error('an analysis thread stopped while loading'));
              const done = (err?: Error) => {
                slot.worker.off('message', onMessage);
                slot.worker.off('exit', onExit);
                if (err) reject(err);
                else resolve();
              };
              slot.worker.on('message', onMessage);
              slot.worker.on('exit', onExit);
            }),
      ),
    ).then(() => undefined);
  }

  /** Photos being analysed or waiting. */
  get load(): number {
    return this.waiting.length + this.slots.filter((s) => s.job).length;
  }

  analyze(bytes: Buffer): Promise<AnalysisResult> {
    if (this.closed) return Promise.reject(new Error('the analysis pool is closed'));
    const idle = this.slots.some((s) => s.ready && !s.job);
    if (!idle && this.waiting.length >= this.options.queue) return Promise.reject(new QueueFullError());
    return new Promise((resolve, reject) => {
      // A copy of its own, so its memory can move to the thread whatever buffer the bytes sit in.
      this.waiting.push({ id: this.nextId++, bytes: new Uint8Array(bytes), resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('the server is stopping'));
    await Promise.all(
      this.slots.map((slot) => {
        clearTimeout(slot.timer);
        slot.job?.reject(new Error('the server is stopping'));
        slot.job = undefined;
        return slot.worker.terminate();
      }),
    );
  }

  private spawn(): Slot {
    const worker = startTypeScriptThread(WORKER_MODULE, {
      workerData: { module: this.module },
      env: {
        ...process.env,
        MAX_PIXELS: String(this.options.maxPixels),
        SEARCH_THREADS: String(searchThreadsPerWorker(this.options.workers)),
      },
    });
    const slot: Slot = { worker, ready: false };
    worker.on('message', (m: WorkerAnswer) => {
      if ('ready' in m) {
        slot.ready = true;
        this.dispatch();
        return;
      }
      const job = slot.job;
      if (!job || job.id !== m.id) return;
      clearTimeout(slot.timer);
      slot.job = undefined;
      if (m.error !== undefined) job.reject(new Error(`analysis failed: ${m.error}`));
      else job.resolve(m.result!);
      this.dispatch();
    });
    worker.on('error', (err: unknown) => this.options.onError?.(err instanceof Error ? err : new Error(String(err))));
    worker.on('exit', () => this.replace(slot, new Error('the analysis thread stopped')));
    return slot;
  }

  /** Puts a fresh thread in the place of one that stopped, failing the photo it held. */
  private replace(slot: Slot, err: Error): void {
    clearTimeout(slot.timer);
    const job = slot.job;
    slot.job = undefined;
    job?.reject(err);
    if (this.closed) return;
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    if (slot.ready) {
      this.slots[index] = this.spawn();
      return;
    }
    // A thread that stops while loading would stop again at once: try again after a pause.
    setTimeout(() => {
      if (!this.closed && this.slots[index] === slot) this.slots[index] = this.spawn();
    }, 1000).unref();
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (this.waiting.length === 0) return;
      if (!slot.ready || slot.job) continue;
      const job = this.waiting.shift()!;
      slot.job = job;
      slot.timer = setTimeout(() => {
        const stuck = slot.worker;
        this.replace(slot, new Error(`the analysis took longer than ${this.timeoutMs} ms`));
        void stuck.terminate();
      }, this.timeoutMs);
      const message: WorkerRequest = { id: job.id, bytes: job.bytes };
      slot.worker.postMessage(message, [job.bytes.buffer as ArrayBuffer]);
    }
  }
}
