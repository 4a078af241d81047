/**
 * The photo-wide candidate searches on helper threads.
 *
 * Mapping line-like bands over the working copy (line-search.ts) is the
 * costliest part of a photo's analysis, and the window-first candidates
 * (window-search.ts) the next; both are independent of one another and of
 * the cassette search, and the line map's scales of each other. With helper
 * threads started (`startSearchThreads`, once per analysis thread, each
 * compiling its own OpenCV), these go out to them as soon as the photo is
 * decoded, and the cassette search runs here meanwhile: the answer is the
 * same, it only comes sooner. The working copy sits in shared memory
 * (decode.ts), so handing it over copies nothing.
 *
 * A helper that is not started or not ready, fails, stops or takes too long
 * leaves its share to be found here, as without helpers.
 *
 * The server's pool keeps one set of helpers for all its analysis threads
 * and lends them, for one photo at a time, to a thread that has cores to
 * spare (pool/index.ts): a lent helper comes as a message port for the one
 * photo (`lendSearchThreads`), and the thread that runs it is the pool's.
 */
import type { MessagePort, Worker } from 'node:worker_threads';
import { startTypeScriptThread } from '../typescript-thread';
import type { RGBImage } from './decode';
import { clock, spanRecorder, timed, stepsBeforeSearches, type Span, type Timeline } from './timeline';
import { closeFullPlaneWith, findLineBands, LINE_SCALES, strongestBands, type LineCandidate } from './line-search';
import { openCV, type CV } from './cv';
import { findWindowCandidates, whiteGains, type WindowCandidate } from './window-search';
import type { LineReading } from './index';

type RGB = [number, number, number];

let lastTimeline: Timeline = [];
/** The steps of the last photo whose searches were started on this thread (empty unless recorded). */
export const searchTimeline = (): Timeline => lastTimeline;

/**
 * Closings of the full-size 8-bit planes made by other helpers (shared
 * memory; null for a plane the helper closes itself), each counted in
 * `done` (at the plane's index) as its parts are written: a plane closed
 * in `parts[k]` bands of rows (1 when not given) is done at that count.
 */
export type SharedClosings = { planes: (Uint8Array | null)[]; done: Int32Array; parts?: number[] };
/** The photo's `whiteGains`, found on the calling thread while the helpers begin (shared memory; `done[0]` 1 once written). */
export type SharedGains = { values: Float64Array; done: Int32Array };

/**
 * A share of the work: the line bands at some scales (full size with the
 * closings of some planes made elsewhere), the closing of one full-size
 * plane for them, the window-first candidates, or the reading of some of
 * the line candidates (`readLineCandidate` of `cands`): each thread takes
 * the next candidate no thread has taken (`next`, in shared memory, counts
 * them out) until none is left, so that a thread with slow ones takes fewer.
 */
export type SearchShare =
  | { kind: 'lines'; scales: readonly number[]; gains: SharedGains; closings?: SharedClosings }
  | { kind: 'close-plane'; plane: number; closings: SharedClosings; rows?: readonly [number, number] }
  | { kind: 'windows' }
  | { kind: 'line-readings'; cands: LineCandidate[]; next: Int32Array; gains: RGB };
/** A share of one photo's search. */
export type SearchRequest = {
  id: number;
  image: Pick<RGBImage, 'width' | 'height' | 'data' | 'planes'>;
  share: SearchShare;
  /** When it was sent (`clock`), when steps are recorded: the helper's time line shows it in transit. */
  sent?: number;
};
export type SearchAnswer =
  | {
      id: number;
      lines?: LineCandidate[];
      windows?: WindowCandidate[];
      /** The readings of the line candidates at `indices`. */
      readings?: (LineReading | null)[];
      indices?: number[];
      error?: string;
      /** The share's steps on the helper, when recorded. */
      spans?: Span[];
    }
  | { ready: true };

/**
 * The shares with fewer than three helpers, one each (the rest found on the
 * calling thread): the full-size line map costs about as much as the three
 * coarser scales together, and about twice the window-first candidates.
 */
const LINE_SHARES: readonly (readonly number[])[] = [LINE_SCALES.slice(0, 1), LINE_SCALES.slice(1)];
/** Helpers that take the spread-out shares (below). */
const SPREAD_HELPERS = LINE_SHARES.length + 1;
/**
 * With four, the fourth closes the third full-size plane and maps the
 * quarter- and eighth-size scales (one copy of the photo resized for
 * both); the second maps the half-size scale alone; the first and third as
 * with three, less the quarter-size map, with the second plane's closing
 * split between the first and the calling thread (see SECOND_PLANE_TOP),
 * which then finds the white balance (the maps need it only once their
 * bands are judged) and searches for the cassette. Each then has about the
 * same work.
 */
export const MOST_HELPERS = SPREAD_HELPERS + 1;
/**
 * With four, the share of the second full-size plane's rows (from the top)
 * the calling thread closes before its cassette search (or, without OpenCV
 * loaded there, the third helper before its window-first candidates, the
 * costliest share); the first closes the rest after its own plane.
 */
const SECOND_PLANE_TOP = 0.6;
/**
 * With three: the full-size map's three closings (most of its cost) are
 * made one on each helper at once, then the first finishes the full-size
 * map and maps the quarter-size scale, the second maps the half-size scale,
 * the third finds the window-first candidates, and the calling thread,
 * once its cassette search is done, maps the coarsest scale.
 */
const SPREAD_LINE_SHARES: readonly (readonly number[])[] = LINE_SCALES.map((f) => [f]);

/**
 * Helper threads this thread starts of its own, at most one per share (the
 * costliest shares first): `SEARCH_THREADS` from the environment (0 on the
 * server's analysis threads, which borrow the pool's), all of them when it
 * is not set (the command line, the benchmark).
 */
const threadCount = () => {
  const n = Number(process.env.SEARCH_THREADS);
  return process.env.SEARCH_THREADS === undefined || !Number.isInteger(n)
    ? MOST_HELPERS
    : Math.max(0, Math.min(MOST_HELPERS, n));
};

/** Longest a helper may take over its share (a few hundred milliseconds on a loaded machine) before it is given up. */
const HELPER_TIMEOUT_MS = 10_000;

type Found = Omit<Extract<SearchAnswer, { id: number }>, 'id' | 'error'>;
type Pending = { resolve: (found: Found | null) => void; timer: NodeJS.Timeout };

/**
 * One helper thread, of this thread (a worker) or lent by the pool (a
 * port to it, ready at once): answers each share it is sent, in order.
 */
class Helper {
  readonly worker: Worker | MessagePort;
  ready = false;
  stopped = false;
  readonly started: Promise<void>;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** A lent helper given back: its port closes once its last share is answered. */
  private returned = false;

  constructor(lent?: MessagePort) {
    this.worker = lent ?? startTypeScriptThread(require.resolve('./search-thread'));
    // an idle helper does not keep the process alive; one loading (awaited
    // by `startSearchThreads`) or with work does (see `find`)
    if (lent) this.worker.unref();
    let onReady = () => {};
    this.started = new Promise<void>((resolve) => (onReady = resolve));
    this.worker.on('message', (m: SearchAnswer) => {
      if ('ready' in m) {
        this.ready = true;
        if (this.pending.size === 0) this.worker.unref();
        onReady();
        return;
      }
      this.settle(m.id, m.error === undefined ? m : null);
    });
    // a helper that fails is dropped: its shares are found on the calling thread
    const stop = () => {
      this.stopped = true;
      onReady();
      for (const id of [...this.pending.keys()]) this.settle(id, null);
    };
    if (lent) {
      lent.on('close', stop);
      this.ready = true;
      onReady();
    } else {
      this.worker.on('error', stop);
      this.worker.on('exit', stop);
    }
  }

  /** Stops this helper: a worker of this thread ends, a lent one's port closes (the pool's thread goes on). */
  stop(): Promise<unknown> {
    if (!('terminate' in this.worker)) {
      this.stopped = true;
      this.worker.close();
      return Promise.resolve();
    }
    // an idle worker is unreferenced: its ending must keep the process alive to be awaited
    this.worker.ref();
    return this.worker.terminate();
  }

  /** Gives a lent helper back once the shares it was sent are answered (they may outlive the photo's answer). */
  giveBack(): void {
    this.returned = true;
    if (this.pending.size === 0) void this.stop();
  }

  /** What `share` of `image` holds, or null when this helper cannot give it. */
  find(image: RGBImage, share: SearchShare): Promise<Found | null> {
    if (this.stopped || !this.ready) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.settle(id, null);
        void this.stop();
      }, HELPER_TIMEOUT_MS);
      this.pending.set(id, { resolve, timer });
      if (this.pending.size === 1) this.worker.ref();
      const { width, height, data, planes } = image;
      try {
        const request: SearchRequest = {
          id,
          image: { width, height, data, planes },
          share,
          sent: timed() ? clock() : undefined,
        };
        // (a worker or a port: the same call, typed apart)
        if ('terminate' in this.worker) this.worker.postMessage(request);
        else this.worker.postMessage(request);
      } catch {
        this.settle(id, null);
      }
    });
  }

  private settle(id: number, found: Found | null): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    clearTimeout(p.timer);
    if (this.pending.size === 0) this.worker.unref();
    p.resolve(found);
    if (this.returned && this.pending.size === 0) void this.stop();
  }
}

let helpers: Helper[] = [];
/** OpenCV on this thread, once loaded (see `startSearchThreads`): with it, this thread takes a closing too. */
let cvHere: CV | null = null;
/** Helpers lent for the photo being analysed (see `lendSearchThreads`), used instead of this thread's own. */
let lent: Helper[] | null = null;
/** The helpers a photo's searches may use now. */
const available = () => (lent ?? helpers).filter((h) => h.ready && !h.stopped);

/**
 * Takes the helpers the pool lends for one photo (ports to them) in place
 * of this thread's own, until the returned function gives them back.
 */
export function lendSearchThreads(ports: MessagePort[]): () => void {
  const mine = ports.map((p) => new Helper(p));
  lent = mine;
  return () => {
    if (lent === mine) lent = null;
    for (const h of mine) h.giveBack();
  };
}

/**
 * Starts the helper threads of this thread (once; a stopped one is
 * replaced; see `threadCount`) and resolves when each has compiled OpenCV or stopped.
 */
export async function startSearchThreads(): Promise<void> {
  // (not returned from the callback: the module object is a thenable that
  // never settles; one that fails to load leaves the closing to the third helper)
  void openCV().then(
    ({ cv }) => {
      cvHere = cv;
    },
    () => {},
  );
  const n = threadCount();
  if (helpers.length !== n) {
    await stopSearchThreads();
    helpers = Array.from({ length: n }, () => new Helper());
  }
  helpers = helpers.map((h) => (h.stopped ? new Helper() : h));
  await keptAlive(Promise.all(helpers.map((h) => h.started)));
}

/**
 * `p` awaited with the process kept alive meanwhile: the helpers' workers
 * are unreferenced while idle, and a caller awaiting only their start or
 * their end (a command, a test) must not see its process end first.
 */
async function keptAlive<T>(p: Promise<T>): Promise<T> {
  const alive = setInterval(() => {}, 1000);
  try {
    return await p;
  } finally {
    clearInterval(alive);
  }
}

/** Helper threads ready to take a share. */
export const searchThreadsReady = () => available().length;

/** Stops the helper threads (a server closing, a test ending). */
export async function stopSearchThreads(): Promise<void> {
  const all = helpers;
  helpers = [];
  await keptAlive(Promise.all(all.map((h) => h.stop())));
}

/** The searches of one photo, started: each gives what its search on this thread would. */
export interface Searches {
  /** The photo's `whiteGains`. */
  readonly gains: RGB;
  /** `findLineCandidates`'s very list. */
  lines(): Promise<LineCandidate[]>;
  /** `findWindowCandidates`'s very list. */
  windows(): Promise<WindowCandidate[]>;
  /**
   * `read` of each of `cands` (`readLineCandidate` of the photo), in order:
   * every ready helper reads some of them while this thread reads the others.
   */
  readLines(
    cands: LineCandidate[],
    gains: RGB,
    read: (c: LineCandidate) => LineReading | null,
  ): Promise<(LineReading | null)[]>;
}

/**
 * Starts the candidate searches of `img`: the shares of ready helpers begin
 * at once, then the photo's white balance is found here; whatever no helper
 * found is found here when it is asked for.
 */
export function startSearches(img: RGBImage): Searches {
  const ready = available();
  // the time line of this photo (steps only recorded when asked for)
  const here = spanRecorder();
  here.begin();
  here.spans.unshift(...stepsBeforeSearches.splice(0));
  const timeline: Timeline = [{ thread: 'analysis', spans: here.spans }];
  lastTimeline = timeline;
  const stepsOf = new Map<Helper, Span[]>();
  const ask = (h: Helper, share: SearchShare) =>
    h.find(img, share).then((found) => {
      if (found?.spans) {
        let spans = stepsOf.get(h);
        if (!spans) {
          stepsOf.set(h, (spans = []));
          timeline.push({ thread: `helper ${timeline.length}`, spans });
        }
        spans.push(...found.spans);
      }
      return found;
    });
  const send = (h: Helper | undefined, share: SearchShare) => (h ? ask(h, share) : null);
  const shared: SharedGains = {
    values: new Float64Array(new SharedArrayBuffer(3 * Float64Array.BYTES_PER_ELEMENT)),
    done: new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT)),
  };
  let lineShares: { scales: readonly number[]; found: Promise<Found | null> | null }[];
  let windows: Promise<Found | null> | null;
  const [full, half, quarter, eighth] = SPREAD_LINE_SHARES;
  const closingsOf = () => {
    const n = img.width * img.height;
    const memory = new SharedArrayBuffer(3 * n);
    const closings: SharedClosings = {
      planes: [0, 1, 2].map((c) => new Uint8Array(memory, c * n, n)),
      done: new Int32Array(new SharedArrayBuffer(3 * Int32Array.BYTES_PER_ELEMENT)),
    };
    return closings;
  };
  if (ready.length >= MOST_HELPERS && img.planes) {
    const closings = closingsOf();
    const [first, second, third, fourth] = ready;
    // the second plane's closing in two bands of rows: the third closes the
    // top one before its window-first candidates, the first the rest after
    // its own plane, so that neither the full-size map nor the window-first
    // candidates wait for a whole third closing
    const split = Math.round(SECOND_PLANE_TOP * img.height);
    closings.parts = [1, 2, 1];
    void send(first, { kind: 'close-plane', plane: 0, closings });
    if (!cvHere) void send(third, { kind: 'close-plane', plane: 1, closings, rows: [0, split] });
    void send(first, { kind: 'close-plane', plane: 1, closings, rows: [split, img.height] });
    void send(fourth, { kind: 'close-plane', plane: 2, closings });
    const coarser = [...quarter, ...eighth];
    lineShares = [
      { scales: full, found: send(first, { kind: 'lines', scales: full, gains: shared, closings }) },
      { scales: half, found: send(second, { kind: 'lines', scales: half, gains: shared }) },
      { scales: coarser, found: send(fourth, { kind: 'lines', scales: coarser, gains: shared }) },
    ];
    windows = send(third, { kind: 'windows' });
    if (cvHere) {
      try {
        closeFullPlaneWith(cvHere, img.planes![1], img.width, img.height, closings.planes[1]!, [0, split]);
        Atomics.add(closings.done, 1, 1);
        Atomics.notify(closings.done, 1);
      } catch {
        // not counted done: the first helper stops waiting for it and closes the plane itself
      }
      here.end(`closing of plane 1 rows 0-${split}`);
    }
  } else if (ready.length === SPREAD_HELPERS && img.planes) {
    const n = img.width * img.height;
    const memory = new SharedArrayBuffer(3 * n);
    const closings: SharedClosings = {
      planes: [0, 1, 2].map((c) => new Uint8Array(memory, c * n, n)),
      done: new Int32Array(new SharedArrayBuffer(3 * Int32Array.BYTES_PER_ELEMENT)),
    };
    ready.forEach((h, c) => void send(h, { kind: 'close-plane', plane: c, closings }));
    const [first, second, third] = ready;
    lineShares = [
      { scales: full, found: send(first, { kind: 'lines', scales: full, gains: shared, closings }) },
      { scales: half, found: send(second, { kind: 'lines', scales: half, gains: shared }) },
      { scales: quarter, found: send(first, { kind: 'lines', scales: quarter, gains: shared }) },
      { scales: eighth, found: null },
    ];
    windows = send(third, { kind: 'windows' });
  } else {
    lineShares = LINE_SHARES.map((scales, i) => ({
      scales,
      found: send(ready[i], { kind: 'lines', scales, gains: shared }),
    }));
    windows = send(ready[LINE_SHARES.length], { kind: 'windows' });
  }
  // the white balance, found here and handed to the helpers, which need it
  // only once their maps are made and their bands are judged
  const gains = whiteGains(img);
  shared.values.set(gains);
  Atomics.store(shared.done, 0, 1);
  Atomics.notify(shared.done, 0);
  const gainsHere = (): RGB => gains;
  here.end('searches sent, white balance');
  // what this thread did between sending the searches and asking for their first answer
  let asked = false;
  const firstAsked = () => {
    if (!asked) here.end('cassette search');
    asked = true;
  };
  return {
    get gains() {
      firstAsked();
      return gainsHere();
    },
    async lines() {
      firstAsked();
      // the shares no helper took first, while the helpers' are still coming
      const mine = await Promise.all(
        lineShares.map(({ scales, found }) => (found ? null : findLineBands(img, gainsHere(), scales))),
      );
      here.end('line maps here');
      const bands: LineCandidate[] = [];
      for (const [i, { scales, found }] of lineShares.entries())
        bands.push(...(mine[i] ?? (await found)?.lines ?? (await findLineBands(img, gainsHere(), scales))));
      here.end('waiting for line maps');
      return strongestBands(bands);
    },
    async windows() {
      firstAsked();
      const found = (await windows)?.windows ?? findWindowCandidates(img);
      here.end('waiting for window-first candidates');
      return found;
    },
    async readLines(cands, gains, read) {
      here.begin();
      const next = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
      const away = available().map((h) => ask(h, { kind: 'line-readings', cands, next, gains }));
      const out: (LineReading | null)[] = cands.map(() => null);
      const done = new Uint8Array(cands.length);
      let readHere = 0;
      for (let k = Atomics.add(next, 0, 1); k < cands.length; k = Atomics.add(next, 0, 1)) {
        out[k] = read(cands[k]);
        done[k] = 1;
        readHere++;
      }
      here.end(`reading ${readHere} of ${cands.length} line candidates`);
      for (const found of away) {
        const { readings, indices } = (await found) ?? {};
        indices?.forEach((k, i) => {
          out[k] = readings![i];
          done[k] = 1;
        });
      }
      here.end('waiting for readings');
      // those a helper took and did not answer (it stopped, failed or took too long)
      for (let k = 0; k < cands.length; k++) if (!done[k]) out[k] = read(cands[k]);
      return out;
    },
  };
}
