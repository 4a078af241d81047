/**
 * A helper thread of the candidate searches (search-threads.ts): compiles
 * OpenCV, answers "ready", then searches each share of a photo it is sent.
 */
import { parentPort } from 'node:worker_threads';
import { openCV } from './cv';
import { findLineBands } from './line-search';
import { findWindowCandidates, whiteGains } from './window-search';
import { readLineCandidate } from './index';
import type { SearchAnswer, SearchRequest } from './search-threads';

const port = parentPort!;

port.on('message', async ({ id, image, share }: SearchRequest) => {
  let answer: SearchAnswer;
  try {
    if (share.kind === 'lines') answer = { id, lines: await findLineBands(image, whiteGains(image), share.scales) };
    else if (share.kind === 'windows') answer = { id, windows: await findWindowCandidates(image) };
    else {
      const { cands, indices, gains } = share;
      answer = { id, readings: indices.map((k) => readLineCandidate(image, cands[k], cands, gains)) };
    }
  } catch (err) {
    answer = { id, error: err instanceof Error ? err.message : String(err) };
  }
  port.postMessage(answer);
});
// A helper whose OpenCV fails to load stops, and the calling thread does its share.
openCV().then(
  () => port.postMessage({ ready: true } satisfies SearchAnswer),
  () => process.exit(1),
);
