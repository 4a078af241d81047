/**
 * Server settings, read from the environment.
 *
 * HOST, PORT          where to listen (127.0.0.1:8787 by default)
 * API_KEY             the key every request must carry; required
 * DATABASE            SQLite file path, or ":memory:"
 * DATA_DIR            folder for stored photos (photos/ under it)
 * PUBLIC_URL          web site base that `img1` paths and the report live under, ending in "/"
 * TRUST_PROXY         the reverse proxies in front that append to X-Forwarded-For: a hop count ("1" for
 *                     one proxy) or a comma-separated list of their addresses or CIDR ranges; unset: none
 * RATE_LIMIT          requests per client address per minute on each path that tells whether a user
 *                     code or name exists (log-in, user-name check, profile, the user-code paths, report)
 * ACCOUNT_LIMIT       accounts one client address may create per hour (sign-up and new user code)
 * LOGIN_FAILURES      wrong passwords per account within 15 minutes before its log-in pauses
 * DAILY_SUBMISSIONS   test photos one account may store per 24 hours
 * MAX_PIXELS          largest photo (width x height) the server and its analysis will decode
 * REQUEST_TIMEOUT     seconds a client has to send a whole request (headers within a third of it)
 * ANALYSIS_WORKERS    threads analysing photos (by default one per core but one, less the pool's search helpers)
 * ANALYSIS_QUEUE      photos that may wait for a free analysis thread before submissions are refused
 * SAMPLE_COMPANIES    "true" adds the sample companies to a fresh database (`npm start` sets it)
 * LOG_LEVEL           fastify log level, "silent" to turn logging off
 */
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { defaultHelpers } from './pool';

export type RateLimitSettings = { max: number; windowMs: number };

/** How far X-Forwarded-For is believed: false (not at all), a number of proxy hops, or the proxies' addresses. */
export type TrustProxy = false | number | string[];

export type Timeouts = {
  /** Whole request, headers and body, from the first byte. */
  requestMs: number;
  /** Request line and headers. */
  headersMs: number;
  /** A connection with no traffic at all. */
  idleMs: number;
};

export type Limits = {
  /** Per client address and path, on the paths that reveal whether a user code or name exists. */
  lookup: RateLimitSettings;
  /** Per client address, across sign-up and new user codes. */
  accounts: RateLimitSettings;
  /** Per account: wrong passwords allowed within the window. */
  failedPasswords: RateLimitSettings;
  /** Per account: stored test photos within the window. */
  submissions: RateLimitSettings;
};

export type PoolSettings = { workers: number; queue: number };

export type Config = {
  host: string;
  port: number;
  apiKey: string;
  database: string;
  dataDir: string;
  publicUrl: string;
  trustProxy: TrustProxy;
  limits: Limits;
  maxPixels: number;
  timeouts: Timeouts;
  pool: PoolSettings;
  seed: boolean;
  logLevel: string;
};

export class ConfigError extends Error {}

/** The server package's folder (server/), for the default data location. */
export const SERVER_ROOT = path.resolve(__dirname, '..');

export const DEFAULT_PORT = 8787;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
export const DEFAULT_LIMITS: Limits = {
  lookup: { max: 300, windowMs: MINUTE },
  accounts: { max: 30, windowMs: HOUR },
  failedPasswords: { max: 10, windowMs: 15 * MINUTE },
  submissions: { max: 50, windowMs: 24 * HOUR },
};
export const DEFAULT_MAX_PIXELS = 40_000_000;
export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 60_000, headersMs: 20_000, idleMs: 30_000 };

/**
 * One analysis thread per core but one, which is left to the event loop
 * that answers every other path, less the cores the pool's search helpers
 * take (pool/index.ts `defaultHelpers`); two photos may wait for each
 * thread the pool runs, helpers included.
 */
export function defaultPool(): PoolSettings {
  const cores = os.availableParallelism();
  const helpers = defaultHelpers(cores);
  const workers = Math.max(1, cores - 1 - helpers);
  return { workers, queue: 2 * (workers + helpers) };
}

function positiveInt(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new ConfigError(`${name} must be a positive whole number`);
  return n;
}

function isAddressOrRange(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d+$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: unset, "false" or "0" trusts no proxy. A hop count trusts that many proxies in front
 * (the client is the address the outermost of them saw); a list trusts only connections from those
 * addresses. "true", which would believe the left-most, client-written hop, is refused.
 */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const value = raw?.trim() ?? '';
  if (value === '' || value === 'false' || value === '0') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  if (entries.length === 0 || !entries.every(isAddressOrRange)) {
    throw new ConfigError(
      'TRUST_PROXY must be a number of proxy hops (1 for one proxy) or a comma-separated list of proxy addresses',
    );
  }
  return entries;
}

/** Normalises a web site base: an http(s) address ending in "/". */
export function normalizePublicUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('PUBLIC_URL must be an absolute http(s) address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError('PUBLIC_URL must be an absolute http(s) address');
  }
  url.search = '';
  url.hash = '';
  const text = url.toString();
  return text.endsWith('/') ? text : `${text}/`;
}

/**
 * DATA_DIR and DATABASE: the photo folder (server/data/ by default) and the SQLite file (elvora.db in
 * that folder by default, or ":memory:"), both as absolute paths. The server and add-company both read
 * them here, so the command always opens the server's database.
 */
export function storagePaths(env: NodeJS.ProcessEnv = process.env): { dataDir: string; database: string } {
  const dataDir = path.resolve(env.DATA_DIR?.trim() || path.join(SERVER_ROOT, 'data'));
  const database = env.DATABASE?.trim() || path.join(dataDir, 'elvora.db');
  return { dataDir, database: database === ':memory:' ? database : path.resolve(database) };
}

/** SAMPLE_COMPANIES: "true" or "1" adds the sample companies to a fresh database. */
export function wantsSampleCompanies(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.SAMPLE_COMPANIES === 'true' || env.SAMPLE_COMPANIES === '1';
}

/**
 * The address a server listening on `host` and `port` is reached at, ending in "/": the default web
 * site base. A wildcard host (every interface) is reached on 127.0.0.1; an IPv6 host is bracketed.
 */
export function siteAddress(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const apiKey = env.API_KEY ?? '';
  if (apiKey.trim() === '') throw new ConfigError('API_KEY is not set; the server refuses to start without one');
  const host = env.HOST?.trim() || '127.0.0.1';
  const port = env.PORT?.trim() ? Number(env.PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new ConfigError('PORT must be 0..65535');
  const { dataDir, database } = storagePaths(env);
  const publicUrl = normalizePublicUrl(env.PUBLIC_URL?.trim() || siteAddress(host, port));
  const limit = (name: string, fallback: RateLimitSettings): RateLimitSettings => ({
    max: positiveInt(name, env[name], fallback.max),
    windowMs: fallback.windowMs,
  });
  const requestMs = positiveInt('REQUEST_TIMEOUT', env.REQUEST_TIMEOUT, DEFAULT_TIMEOUTS.requestMs / 1000) * 1000;
  const workers = positiveInt('ANALYSIS_WORKERS', env.ANALYSIS_WORKERS, defaultPool().workers);
  return {
    host,
    port,
    apiKey,
    database,
    dataDir,
    publicUrl,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    limits: {
      lookup: limit('RATE_LIMIT', DEFAULT_LIMITS.lookup),
      accounts: limit('ACCOUNT_LIMIT', DEFAULT_LIMITS.accounts),
      failedPasswords: limit('LOGIN_FAILURES', DEFAULT_LIMITS.failedPasswords),
      submissions: limit('DAILY_SUBMISSIONS', DEFAULT_LIMITS.submissions),
    },
    maxPixels: positiveInt('MAX_PIXELS', env.MAX_PIXELS, DEFAULT_MAX_PIXELS),
    timeouts: {
      requestMs,
      headersMs: Math.min(DEFAULT_TIMEOUTS.headersMs, Math.ceil(requestMs / 3)),
      idleMs: DEFAULT_TIMEOUTS.idleMs,
    },
    pool: {
      workers,
      queue: positiveInt(
        'ANALYSIS_QUEUE',
        env.ANALYSIS_QUEUE,
        env.ANALYSIS_WORKERS ? 2 * workers : defaultPool().queue,
      ),
    },
    seed: wantsSampleCompanies(env),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
  };
}
