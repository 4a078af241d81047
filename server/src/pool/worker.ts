/**
 * An analysis thread of the pool (index.ts): loads the analysis once, answers
 * "ready", then analyses each photo it is sent and answers with the result or
 * the error's text.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { AnalysisResult } from '../analysis';

type Analyze = (bytes: Buffer) => Promise<AnalysisResult>;
export type WorkerRequest = { id: number; bytes: Uint8Array };
export type WorkerAnswer = { id: number; result?: AnalysisResult; error?: string } | { ready: true };

const { module: modulePath } = workerData as { module: string };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const analyze = (require(modulePath) as { analyzePhoto: Analyze }).analyzePhoto;
const port = parentPort!;

port.on('message', async ({ id, bytes }: WorkerRequest) => {
  let answer: WorkerAnswer;
  try {
    answer = { id, result: await analyze(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)) };
  } catch (err) {
    answer = { id, error: err instanceof Error ? (err.stack ?? err.message) : String(err) };
  }
  port.postMessage(answer);
});
port.postMessage({ ready: true } satisfies WorkerAnswer);
