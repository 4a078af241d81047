/**
 * An analysis thread of the pool (index.ts): loads the analysis once and
 * prepares it (OpenCV is compiled once per thread, before the first photo
 * rather than during it), answers "ready", then analyses each photo it is
 * sent and answers with the result or the error's text.
 */
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import type { AnalysisResult } from '../analysis';
import type { Timeline } from '../analysis/timeline';

type Analyze = (bytes: Buffer) => Promise<AnalysisResult>;
type AnalysisModule = {
  analyzePhoto: Analyze;
  prepareAnalysis?: () => Promise<void>;
  /** Takes the pool's helper threads lent for one photo; the function returned gives them back. */
  lendSearchThreads?: (ports: MessagePort[]) => () => void;
  /** The last photo's steps on each thread, when recorded (`ANALYSIS_TIMELINE`). */
  searchTimeline?: () => Timeline;
  /** Says the photos analysed so far are done with, so that the next one's decode reuses their memory. */
  releaseWorkingCopies?: () => void;
};
/** A photo, with ports to the search helpers the pool lends for it (none on a busy server). */
export type WorkerRequest = { id: number; bytes: Uint8Array; helpers: MessagePort[]; sent?: number };
/** The answer for a photo, with its time line when recorded (the photo's time in transit first). */
export type WorkerAnswer =
  { id: number; result?: AnalysisResult; error?: string; timeline?: Timeline } | { ready: true };

const { module: modulePath } = workerData as { module: string };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const analysis = require(modulePath) as AnalysisModule;
const analyze = analysis.analyzePhoto;
const port = parentPort!;

port.on('message', async ({ id, bytes, helpers, sent }: WorkerRequest) => {
  const received = performance.timeOrigin + performance.now();
  let answer: Extract<WorkerAnswer, { id: number }>;
  // a module that cannot use helpers lets them go at once
  const giveBack = analysis.lendSearchThreads?.(helpers) ?? (() => helpers.forEach((h) => h.close()));
  try {
    answer = { id, result: await analyze(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)) };
  } catch (err) {
    answer = { id, error: err instanceof Error ? (err.stack ?? err.message) : String(err) };
  }
  giveBack();
  // this thread analyses one photo at a time: the next one may reuse its memory
  analysis.releaseWorkingCopies?.();
  const timeline = sent === undefined ? undefined : analysis.searchTimeline?.();
  if (timeline?.length) {
    timeline[0].spans.unshift({ what: 'photo in transit', start: sent!, end: received });
    answer.timeline = timeline;
  }
  port.postMessage(answer);
});
// A preparation that fails is retried by the first photo, whose analysis
// then answers with the error: the thread is ready either way.
const ready = () => port.postMessage({ ready: true } satisfies WorkerAnswer);
Promise.resolve()
  .then(() => analysis.prepareAnalysis?.())
  .then(ready, ready);
