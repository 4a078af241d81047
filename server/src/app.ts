/**
 * Builds the server: the API paths, the web site pages, CORS, rate limits,
 * time-outs, the analysis pool and the JSON error answers. `buildServer`
 * returns a Fastify instance that is not listening yet, so tests can start it
 * on a free port.
 */
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { AnalysisResult } from './analysis';
import {
  DEFAULT_LIMITS,
  DEFAULT_MAX_PIXELS,
  DEFAULT_TIMEOUTS,
  defaultPool,
  type Limits,
  type PoolSettings,
  type RateLimitSettings,
  type Timeouts,
  type TrustProxy,
} from './config';
import type { Context } from './context';
import { openDatabase } from './db';
import { BadRequest, JSON_BODY_LIMIT, MULTIPART_LIMITS } from './form';
import { PhotoStore } from './photos';
import { AnalysisPool } from './pool';
import { registerApi } from './routes/api';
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
  /** The per-address limit on the look-up paths (shorthand for `limits.lookup`). */
  rateLimit?: RateLimitSettings;
  limits?: Partial<Limits>;
  maxPixels?: number;
  trustProxy?: TrustProxy;
  timeouts?: Partial<Timeouts>;
  /** Fastify log level; logging is off when not given. */
  logLevel?: string;
  /** Adds the sample companies when the database is created by this start. */
  seed?: boolean;
  /** Analyses in this thread instead of the pool (tests give a scripted analysis). */
  analyze?: (bytes: Buffer) => Promise<AnalysisResult>;
  /** Size of the analysis pool, and for tests another module in place of the analysis. */
  pool?: Partial<PoolSettings> & { module?: string; timeoutMs?: number };
  beforeRecordInsert?: (img1: string) => Promise<void> | void;
};

declare module 'fastify' {
  interface FastifyInstance {
    elvora: Context;
  }
}

/**
 * Fastify's form of a trusted-proxy setting. A hop count becomes a function that trusts the
 * connection's peer and the hops before it up to the count, so the client is the address that the
 * outermost trusted proxy saw; left-most hops written by the client are never believed.
 */
function trustProxyOption(trust: TrustProxy): FastifyServerOptions['trustProxy'] {
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return trust;
}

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
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  if (options.rateLimit) limits.lookup = options.rateLimit;

  const app = Fastify({
    logger,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: trustProxyOption(options.trustProxy ?? false),
    forceCloseConnections: true,
    // A client has `requestMs` to send its whole request and `headersMs` for its headers; a
    // connection silent for `idleMs` is closed. Node checks the first two every
    // `connectionsCheckingInterval`, so that runs often enough for the shortest of them.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(timeouts.headersMs / 4))),
    },
  });

  const { db, created } = openDatabase(options.database ?? ':memory:');
  app.addHook('onClose', async () => db.close());
  const store = new Store(db);
  if (created && options.seed) store.seedSampleCompanies();
  const photos = new PhotoStore(options.dataDir);
  const removed = photos.cleanup(new Set([...store.allPhotos(), ...store.pendingPhotos()]));
  if (removed > 0) app.log.info({ removed }, 'removed unfinished or unreferenced photo files');

  const maxPixels = options.maxPixels ?? DEFAULT_MAX_PIXELS;
  let analyze = options.analyze;
  if (!analyze) {
    const workers = options.pool?.workers ?? defaultPool().workers;
    const pool = new AnalysisPool({
      ...options.pool,
      workers,
      queue: options.pool?.queue ?? (options.pool?.workers ? 2 * workers : defaultPool().queue),
      maxPixels,
      onError: (err) => app.log.error({ err }, 'analysis thread failed'),
    });
    app.addHook('onClose', () => pool.close());
    // Each thread loads the analysis once, now, so the first photos do not wait for it.
    try {
      await pool.ready();
    } catch (err) {
      await pool.close();
      db.close();
      throw err;
    }
    analyze = (bytes) => pool.analyze(bytes);
  }

  const ctx: Context = {
    store,
    photos,
    apiKey: options.apiKey,
    maxPixels,
    limits,
    publicUrl: options.publicUrl ?? '/',
    analyze,
    beforeRecordInsert: options.beforeRecordInsert,
    log: app.log,
  };
  app.decorate('elvora', ctx);

  await app.register(multipart, { limits: MULTIPART_LIMITS });

  // The web build of the app runs on another origin; the key travels in the body, never in cookies,
  // so every origin may call the API and load photos.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    maxAge: 600,
    strictPreflight: false,
  });

  // Limits are counted per matched route (after the router has decoded the address), so no
  // spelling of a path escapes its route's limit. Routes opt in through their `config`.
  await app.register(rateLimit, {
    global: false,
    cache: 20_000,
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    errorResponseBuilder: (_req, context) => new BadRequest(context.statusCode, 'too many requests'),
  });

  app.setErrorHandler((err: FastifyError | BadRequest, req, reply) => {
    const code = err.statusCode ?? 500;
    // A refusal sent before the body has been read closes the connection, so the rest is never read.
    if (!req.raw.complete) reply.header('connection', 'close');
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
