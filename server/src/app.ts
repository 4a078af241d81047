/**
 * Builds the server: the API paths, the web site pages, CORS, rate limits and
 * the JSON error answers. `buildServer` returns a Fastify instance that is not
 * listening yet, so tests can start it on a free port.
 */
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import { analyzePhoto, type AnalysisResult } from './analysis';
import { DEFAULT_MAX_PIXELS, DEFAULT_RATE_LIMIT, type RateLimitSettings } from './config';
import type { Context } from './context';
import { openDatabase } from './db';
import { BadRequest, JSON_BODY_LIMIT, PHOTO_SIZE_LIMIT } from './form';
import { PhotoStore } from './photos';
import { RateLimiter } from './ratelimit';
import { RATE_LIMITED, registerApi } from './routes/api';
import { Store } from './store';
import { registerSite } from './web/site';

export type ServerOptions = {
  apiKey: string;
  /** SQLite file, or ":memory:" (the default). */
  database?: string;
  /** Folder for photos (a "photos" folder is made under it). */
  dataDir: string;
  /** The web site base, ending in "/". */
  publicUrl?: string;
  rateLimit?: RateLimitSettings;
  maxPixels?: number;
  trustProxy?: boolean;
  /** Fastify log level; logging is off when not given. */
  logLevel?: string;
  /** Adds the sample companies when the database is created by this start. */
  seed?: boolean;
  analyze?: (bytes: Buffer) => Promise<AnalysisResult>;
  beforeRecordInsert?: (img1: string) => Promise<void> | void;
};

declare module 'fastify' {
  interface FastifyInstance {
    elvora: Context;
  }
}

/** Paths of the site pages that also reveal whether a user code exists. */
const REPORT_BUCKET = 'report';

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  if (!options.apiKey) throw new Error('an API key is required');
  const logger: FastifyServerOptions['logger'] =
    options.logLevel && options.logLevel !== 'silent'
      ? {
          level: options.logLevel,
          serializers: {
            // The report address carries a user code in its query: log paths only.
            req: (req) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
          },
        }
      : false;

  const app = Fastify({
    logger,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    forceCloseConnections: true,
  });

  const { db, created } = openDatabase(options.database ?? ':memory:');
  app.addHook('onClose', async () => db.close());
  const store = new Store(db);
  if (created && options.seed) store.seedSampleCompanies();
  const photos = new PhotoStore(options.dataDir);
  const removed = photos.cleanup(store.allPhotos());
  if (removed > 0) app.log.info({ removed }, 'removed unfinished or unreferenced photo files');

  const ctx: Context = {
    store,
    photos,
    apiKey: options.apiKey,
    maxPixels: options.maxPixels ?? DEFAULT_MAX_PIXELS,
    publicUrl: options.publicUrl ?? '/',
    analyze: options.analyze ?? analyzePhoto,
    beforeRecordInsert: options.beforeRecordInsert,
    log: app.log,
  };
  app.decorate('elvora', ctx);

  await app.register(multipart, {
    limits: { fileSize: PHOTO_SIZE_LIMIT, files: 2, fields: 16, parts: 20, fieldSize: JSON_BODY_LIMIT },
  });

  // The web build of the app runs on another origin; the key travels in the body, never in cookies,
  // so every origin may call the API and load photos.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      const asked = req.headers['access-control-request-headers'];
      const headers = typeof asked === 'string' && /^[\w-]+(\s*,\s*[\w-]+)*$/.test(asked) ? asked : 'content-type';
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS')
        .header('access-control-allow-headers', headers)
        .header('access-control-max-age', '600')
        .send();
    }
  });

  const limiter = new RateLimiter(options.rateLimit ?? DEFAULT_RATE_LIMIT);
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    const bucket = req.method === 'POST' ? RATE_LIMITED[path] : path === '/system/report' ? REPORT_BUCKET : undefined;
    if (!bucket) return;
    const wait = limiter.hit(bucket, req.ip);
    if (wait > 0) {
      return reply.code(429).header('retry-after', String(wait)).send({ status: 'fail', error: 'too many requests' });
    }
  });

  app.setErrorHandler((err: FastifyError | BadRequest, req, reply) => {
    const code = err.statusCode ?? 500;
    if (code >= 400 && code < 500) {
      return reply.code(code).send({ status: 'fail', error: err.message });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ status: 'fail', error: 'internal server error' });
  });

  app.setNotFoundHandler((req, reply) => reply.code(404).send({ status: 'fail', error: 'not found' }));

  registerApi(app, ctx);
  registerSite(app, ctx);
  return app;
}
