/**
 * An analysis for the pool tests, run on the pool's threads in place of the
 * real one. It acts on the photo's width: 101 throws, 102 ends its thread,
 * 103 takes 600 ms, 104 answers the decoder's pixel limit as its index, 105
 * answers 1 when its thread prepared the analysis first and 0 otherwise; any
 * other width is accepted with the width as its index.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import type { AnalysisResult } from '../../src/analysis';
import { MAX_INPUT_PIXELS } from '../../src/analysis/decode';

let prepared = false;

/** A preparation that takes a while, as OpenCV's compilation does. */
export async function prepareAnalysis(): Promise<void> {
  await sleep(100);
  prepared = true;
}

export async function analyzePhoto(bytes: Buffer): Promise<AnalysisResult> {
  const { width = 0 } = await sharp(bytes).metadata();
  if (width === 105) return { kind: 'accepted', index: prepared ? 1 : 0 };
  if (width === 101) throw new Error('scripted failure');
  if (width === 102) process.exit(1);
  if (width === 103) await sleep(600);
  return { kind: 'accepted', index: width === 104 ? MAX_INPUT_PIXELS : width };
}
