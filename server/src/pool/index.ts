/**
 * The photo analysis on a pool of worker threads, so that a burst of
 * submissions never holds up the other paths: each thread loads the analysis
 * once at server start and keeps it. A photo waits in a bounded queue for a
 * free thread; when the queue is full the photo is refused at once
 * (`QueueFullError`) rather than left to wait. A thread that crashes, or that
 * takes longer than the time-out over one photo, is replaced, and its photo
 * fails with an error.
 *
 * The pool also keeps a few helper threads for the analysis's candidate
 * searches (analysis/search-threads.ts), shared by all its analysis threads:
 * a photo given to a thread while cores are idle borrows some of them
 * (`helpersToLend`), which brings its answer sooner; on a busy server each
 * photo runs on its thread alone, so that the cores are not oversubscribed.
 * A helper is free again once it says so (it has answered every share of
 * the photo it was lent for); one that does not within the time-out, or
 * that stops, is replaced.
 */
import os from 'node:os';
import path from 'node:path';
import { MessageChannel, type MessagePort, type Worker } from 'node:worker_threads';
import { startTypeScriptThread } from '../typescript-thread';
import type { AnalysisResult } from '../analysis';
import type { WorkerAnswer, WorkerRequest } from './worker';
import { clock, timed, type Timeline } from '../analysis/timeline';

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
  /**
   * Search helper threads shared by the analysis threads: `helpersBeside`
   * for the server's analysis, none for another module unless given.
   */
  helpers?: number;
  /** Module of the helper threads (the analysis's search-thread.ts unless a test gives another). */
  helperModule?: string;
  /** Cores the pool may keep busy (all of the machine's unless a test gives another count). */
  cores?: number;
  onError?: (err: Error) => void;
};

type Job = {
  id: number;
  bytes: Uint8Array;
  resolve: (result: AnalysisResult) => void;
  reject: (err: Error) => void;
  /** The helpers lent for this photo. */
  helpers: HelperSlot[];
};

type Slot = { worker: Worker; ready: boolean; job?: Job; timer?: NodeJS.Timeout };
/** A shared helper: loading, free to lend, or lent (until it says it is free; `timer` ends a wait past the time-out). */
type HelperSlot = { worker: Worker; state: 'loading' | 'free' | 'lent'; timer?: NodeJS.Timeout };

const WORKER_MODULE = require.resolve('./worker');
const ANALYSIS_MODULE = path.resolve(__dirname, '..', 'analysis');
const HELPER_MODULE = require.resolve('../analysis/search-thread');

/** Most helpers one photo's searches use (analysis/search-threads.ts `MOST_HELPERS`, which gives each a share). */
export const MOST_HELPERS = 4;

/**
 * Helpers the server's default pool keeps (config.ts gives the analysis
 * threads the rest of the cores but one): about a third of the cores, at
 * most as many as one photo uses, so that a loaded server keeps most of
 * its cores analysing photos side by side.
 */
export const defaultHelpers = (cores = os.availableParallelism()) =>
  Math.max(0, Math.min(MOST_HELPERS, Math.floor((cores - 1) / 3)));

/**
 * Helpers a pool of `workers` analysis threads keeps: the cores those and
 * the server's own thread leave (none when they take every core), so that
 * even with every thread busy no more threads run than there are cores.
 */
export const helpersBeside = (workers: number, cores = os.availableParallelism()) =>
  Math.max(0, Math.min(MOST_HELPERS, cores - 1 - Math.max(1, workers)));

/**
 * Helpers lent to a photo about to start: of the `free` ones, as many as
 * leave a core to the server's own thread besides the `busy` threads (the
 * analysis threads with a photo, this one's among them, and the helpers
 * still lent), so that a loaded server runs each photo on its thread alone.
 */
export const helpersToLend = (free: number, busy: number, cores = os.availableParallelism()) =>
  Math.max(0, Math.min(MOST_HELPERS, free, cores - 1 - busy));

export class AnalysisPool {
  private readonly slots: Slot[] = [];
  private readonly helpers: HelperSlot[] = [];
  private readonly waiting: Job[] = [];
  private nextId = 1;
  private closed = false;
  private readonly timeoutMs: number;
  private readonly module: string;
  private readonly cores: number;
  /** Photos that were lent helpers, and helpers lent in all (for the benchmark and the tests). */
  readonly lending = { photos: 0, helpers: 0 };
  /** The steps of the last photo answered on each thread, when recorded (see analysis/timeline.ts). */
  lastTimeline: Timeline = [];

  constructor(private readonly options: PoolOptions) {
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.module = options.module ?? ANALYSIS_MODULE;
    this.cores = options.cores ?? os.availableParallelism();
    for (let i = 0; i < Math.max(1, options.workers); i++) this.slots.push(this.spawn());
    const helpers = options.helpers ?? (options.module ? 0 : helpersBeside(options.workers, this.cores));
    for (let i = 0; i < helpers; i++) this.helpers.push(this.spawnHelper());
  }

  /** Resolves once every thread has loaded the analysis (and every helper its searches, or stopped trying). */
  ready(): Promise<void> {
    const helpers = this.helpers.map((h) =>
      h.state !== 'loading'
        ? undefined
        : new Promise<void>((resolve) => {
            const done = () => {
              h.worker.off('message', done);
              h.worker.off('exit', done);
              resolve();
            };
            h.worker.on('message', done);
            h.worker.on('exit', done);
          }),
    );
    return Promise.all([
      ...helpers,
      ...this.slots.map((slot) =>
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
    ]).then(() => undefined);
  }

  /** Helpers free to lend now. */
  get freeHelpers(): number {
    return this.helpers.filter((h) => h.state === 'free').length;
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
      this.waiting.push({ id: this.nextId++, bytes: new Uint8Array(bytes), resolve, reject, helpers: [] });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('the server is stopping'));
    await Promise.all([
      ...this.slots.map((slot) => {
        clearTimeout(slot.timer);
        slot.job?.reject(new Error('the server is stopping'));
        slot.job = undefined;
        return slot.worker.terminate();
      }),
      ...this.helpers.map((h) => {
        clearTimeout(h.timer);
        return h.worker.terminate();
      }),
    ]);
  }

  private spawnHelper(): HelperSlot {
    const worker = startTypeScriptThread(this.options.helperModule ?? HELPER_MODULE, {
      env: { ...process.env, MAX_PIXELS: String(this.options.maxPixels) },
    });
    const helper: HelperSlot = { worker, state: 'loading' };
    worker.on('message', (m: { ready?: true; free?: true }) => {
      if (m.ready || m.free) {
        clearTimeout(helper.timer);
        helper.state = 'free';
      }
    });
    worker.on('error', (err: unknown) => this.options.onError?.(err instanceof Error ? err : new Error(String(err))));
    worker.on('exit', () => {
      clearTimeout(helper.timer);
      const index = this.helpers.indexOf(helper);
      if (this.closed || index < 0) return;
      // one that stops while loading would stop again at once: tried again after a pause
      const again = () => {
        if (!this.closed && this.helpers[index] === helper) this.helpers[index] = this.spawnHelper();
      };
      if (helper.state === 'loading') setTimeout(again, 1000).unref();
      else again();
    });
    return helper;
  }

  /** Lends helpers to `job` (see `helpersToLend`): the ports for its analysis thread. */
  private lendTo(job: Job): MessagePort[] {
    const free = this.helpers.filter((h) => h.state === 'free');
    const busy = this.slots.filter((s) => s.job).length + this.helpers.filter((h) => h.state === 'lent').length;
    const lent = free.slice(0, helpersToLend(free.length, busy, this.cores));
    if (lent.length) {
      this.lending.photos++;
      this.lending.helpers += lent.length;
    }
    job.helpers = lent;
    return lent.map((h) => {
      const { port1, port2 } = new MessageChannel();
      h.state = 'lent';
      h.worker.postMessage({ serve: port1 }, [port1]);
      return port2;
    });
  }

  /** The photo of `job` is done: its helpers have the time-out to say they are free, or are replaced. */
  private settleHelpers(job: Job): void {
    for (const h of job.helpers.splice(0)) {
      if (h.state !== 'lent') continue;
      clearTimeout(h.timer);
      h.timer = setTimeout(() => void h.worker.terminate(), this.timeoutMs);
      h.timer.unref();
    }
  }

  private spawn(): Slot {
    const worker = startTypeScriptThread(WORKER_MODULE, {
      workerData: { module: this.module },
      env: {
        ...process.env,
        MAX_PIXELS: String(this.options.maxPixels),
        // no helpers of its own: it borrows the pool's
        SEARCH_THREADS: '0',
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
      this.settleHelpers(job);
      if (m.timeline) this.lastTimeline = m.timeline;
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
    if (job) this.settleHelpers(job);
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
      const helpers = this.lendTo(job);
      const message: WorkerRequest = { id: job.id, bytes: job.bytes, helpers, sent: timed() ? clock() : undefined };
      slot.worker.postMessage(message, [job.bytes.buffer as ArrayBuffer, ...helpers]);
    }
  }
}
