/**
 * A helper thread of the candidate searches (search-threads.ts): compiles
 * OpenCV, answers "ready", then searches each share of a photo it is sent.
 *
 * A helper of the server's pool (pool/index.ts) is lent for one photo at a
 * time: it is sent a port to the analysis thread it serves, answers the
 * shares that come on it, and once that port is closed and every share
 * answered, tells the pool it is free again.
 */
import { parentPort, type MessagePort } from 'node:worker_threads';
import { openCV } from './cv';
import { closeFullPlane, findLineBands } from './line-search';
import { findWindowCandidates, whiteGains } from './window-search';
import { readLineCandidate, type LineReading } from './index';
import type { SearchAnswer, SearchRequest, SharedClosings, SharedGains } from './search-threads';
import { spanRecorder } from './timeline';

const port = parentPort!;

/**
 * Longest this thread waits for a closing another helper makes (sent at
 * the same moment, some ten milliseconds) or the white balance the calling
 * thread finds (a few): one not done by then is made here.
 */
const CLOSING_WAIT_MS = 2000;

/** The white balance the calling thread finds, waited for (found here if it does not come). */
function gainsOf(g: SharedGains, image: SearchRequest['image']): [number, number, number] {
  Atomics.wait(g.done, 0, 0, CLOSING_WAIT_MS);
  return Atomics.load(g.done, 0) === 1 ? [g.values[0], g.values[1], g.values[2]] : whiteGains(image);
}

/** The closings of `c` that other helpers made, each waited for until all its parts are done (null for those made here). */
function arrived(c: SharedClosings): (Uint8Array | null)[] {
  const until = performance.now() + CLOSING_WAIT_MS;
  return c.planes.map((plane, k) => {
    if (!plane) return null;
    const parts = c.parts?.[k] ?? 1;
    for (let done = Atomics.load(c.done, k); done < parts; done = Atomics.load(c.done, k)) {
      const left = until - performance.now();
      if (left <= 0) return null;
      Atomics.wait(c.done, k, done, left);
    }
    return plane;
  });
}

/** A port to serve (from the pool), or "free" once its shares are answered and it is closed (to the pool). */
export type LendingMessage = { serve: MessagePort } | { free: true };

/** The answer to one share of a photo. */
async function answer({ id, image, share, sent }: SearchRequest): Promise<SearchAnswer> {
  let out: Extract<SearchAnswer, { id: number }>;
  const steps = spanRecorder();
  if (sent !== undefined)
    steps.spans.push({ what: 'sent, until taken up', start: sent, end: performance.timeOrigin + performance.now() });
  steps.begin();
  try {
    if (share.kind === 'lines') {
      const closed = share.closings ? arrived(share.closings) : [];
      if (share.closings) steps.end('waiting for closings');
      // the white balance is waited for once the first band is judged
      out = { id, lines: await findLineBands(image, () => gainsOf(share.gains, image), share.scales, closed) };
      steps.end(`line map ${share.scales.join(', ')}`);
    } else if (share.kind === 'close-plane') {
      const { plane, closings, rows } = share;
      await closeFullPlane(image.planes![plane], image.width, image.height, closings.planes[plane]!, rows);
      Atomics.add(closings.done, plane, 1);
      Atomics.notify(closings.done, plane);
      steps.end(`closing of plane ${plane}${rows ? ` rows ${rows[0]}-${rows[1]}` : ''}`);
      out = { id };
    } else if (share.kind === 'windows') {
      out = { id, windows: await findWindowCandidates(image) };
      steps.end('window-first candidates');
    } else {
      const { cands, next, gains } = share;
      const indices: number[] = [];
      const readings: (LineReading | null)[] = [];
      for (let k = Atomics.add(next, 0, 1); k < cands.length; k = Atomics.add(next, 0, 1)) {
        indices.push(k);
        readings.push(readLineCandidate(image, cands[k], cands, gains));
      }
      steps.end(`reading ${indices.length} line candidates`);
      out = { id, readings, indices };
    }
  } catch (err) {
    out = { id, error: err instanceof Error ? err.message : String(err) };
  }
  if (steps.spans.length) out.spans = steps.spans;
  return out;
}

/** Answers the shares sent on `lent` (a port to an analysis thread); tells the pool once it is done with it. */
function serve(lent: MessagePort): void {
  let open = true;
  let busy = 0;
  const freeWhenDone = () => {
    if (open || busy > 0) return;
    lent.removeAllListeners();
    port.postMessage({ free: true } satisfies LendingMessage);
  };
  lent.on('message', async (request: SearchRequest) => {
    busy++;
    const a = await answer(request);
    busy--;
    if (open) lent.postMessage(a);
    freeWhenDone();
  });
  lent.on('close', () => {
    open = false;
    freeWhenDone();
  });
}

port.on('message', async (m: SearchRequest | LendingMessage) => {
  if ('serve' in m) serve(m.serve);
  else if ('id' in m) port.postMessage(await answer(m));
});
// A helper whose OpenCV fails to load stops, and the calling thread does its share.
openCV().then(
  () => port.postMessage({ ready: true } satisfies SearchAnswer),
  () => process.exit(1),
);
