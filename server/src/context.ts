import type { FastifyBaseLogger } from 'fastify';
import type { AnalysisResult } from './analysis';
import type { Limits } from './config';
import type { PhotoStore } from './photos';
import type { Store } from './store';

/** What the route modules share: storage, settings and the photo analysis. */
export type Context = {
  store: Store;
  photos: PhotoStore;
  apiKey: string;
  maxPixels: number;
  limits: Limits;
  publicUrl: string;
  analyze: (bytes: Buffer) => Promise<AnalysisResult>;
  /** Runs between the durable photo write and the record insert (tests use it to stop a submission there). */
  beforeRecordInsert?: (img1: string) => Promise<void> | void;
  log: FastifyBaseLogger;
};
