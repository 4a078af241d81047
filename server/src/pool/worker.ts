/**
 * An analysis thread of the pool (index.ts): loads the analysis once and
 * prepares it (OpenCV is compiled once per thread, before the first photo
 * rather than during it), answers "ready", then analyses each photo it is
 * sent and answers with the result or the error's text.
 */
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import type { AnalysisResult } from '../analysis';

type Analyze = (bytes: Buffer) => Promise<AnalysisResult>;
type AnalysisModule = {
  analyzePhoto: Analyze;
  prepareAnalysis?: () => Promise<void>;
  /** Takes the pool's helper threads lent for one photo; the function returned gives them back. */
  lendSearchThreads?: (ports: MessagePort[]) => () => void;
};
/** A photo, with ports to the search helpers the pool lends for it (none on a busy server). */
export type WorkerRequest = { id: number; bytes: Uint8Array; helpers: MessagePort[] };
export type WorkerAnswer = { id: number; result?: AnalysisResult; error?: string } | { ready: true };

const { module: modulePath } = workerData as { module: string };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const analysis = require(modulePath) as AnalysisModule;
const analyze = analysis.analyzePhoto;
const port = parentPort!;

port.on('message', async ({ id, bytes, helpers }: WorkerRequest) => {
  let answer: WorkerAnswer;
  // a module that cannot use helpers lets them go at once
  const giveBack = analysis.lendSearchThreads?.(helpers) ?? (() => helpers.forEach((h) => h.close()));
  try {
    answer = { id, result: await analyze(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)) };
  } catch (err) {
    answer = { id, error: err instanceof Error ? (err.stack ?? err.message) : String(err) };
  }
  giveBack();
  port.postMessage(answer);
});
// A preparation that fails is retried by the first photo, whose analysis
// then answers with the error: the thread is ready either way.
const ready = () => port.postMessage({ ready: true } satisfies WorkerAnswer);
Promise.resolve()
  .then(() => analysis.prepareAnalysis?.())
  .then(ready, ready);
