/**
 * Server settings, read from the environment.
 *
 * HOST, PORT        where to listen (127.0.0.1:8787 by default)
 * API_KEY           the key every request must carry; required
 * DATABASE          SQLite file path, or ":memory:"
 * DATA_DIR          folder for stored photos (photos/ under it)
 * PUBLIC_URL        web site base that `img1` paths and the report live under, ending in "/"
 * TRUST_PROXY       "true" when a reverse proxy in front sets X-Forwarded-For
 * RATE_LIMIT        requests per client address per minute on the sign-in paths
 * MAX_PIXELS        largest photo (width x height) the server will decode
 * LOG_LEVEL         fastify log level, "silent" to turn logging off
 */
import path from 'node:path';

export type RateLimitSettings = { max: number; windowMs: number };

export type Config = {
  host: string;
  port: number;
  apiKey: string;
  database: string;
  dataDir: string;
  publicUrl: string;
  trustProxy: boolean;
  rateLimit: RateLimitSettings;
  maxPixels: number;
  logLevel: string;
};

export class ConfigError extends Error {}

/** The server package's folder (server/), for the default data location. */
export const SERVER_ROOT = path.resolve(__dirname, '..');

export const DEFAULT_PORT = 8787;
export const DEFAULT_RATE_LIMIT: RateLimitSettings = { max: 300, windowMs: 60_000 };
export const DEFAULT_MAX_PIXELS = 40_000_000;

function positiveInt(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new ConfigError(`${name} must be a positive whole number`);
  return n;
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

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const apiKey = env.API_KEY ?? '';
  if (apiKey.trim() === '') throw new ConfigError('API_KEY is not set; the server refuses to start without one');
  const host = env.HOST?.trim() || '127.0.0.1';
  const port = env.PORT?.trim() ? Number(env.PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new ConfigError('PORT must be 0..65535');
  const dataDir = path.resolve(env.DATA_DIR?.trim() || path.join(SERVER_ROOT, 'data'));
  const dbRaw = env.DATABASE?.trim() || path.join(dataDir, 'elvora.db');
  const database = dbRaw === ':memory:' ? dbRaw : path.resolve(dbRaw);
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const publicUrl = normalizePublicUrl(
    env.PUBLIC_URL?.trim() || `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`,
  );
  return {
    host,
    port,
    apiKey,
    database,
    dataDir,
    publicUrl,
    trustProxy: env.TRUST_PROXY === 'true' || env.TRUST_PROXY === '1',
    rateLimit: {
      max: positiveInt('RATE_LIMIT', env.RATE_LIMIT, DEFAULT_RATE_LIMIT.max),
      windowMs: DEFAULT_RATE_LIMIT.windowMs,
    },
    maxPixels: positiveInt('MAX_PIXELS', env.MAX_PIXELS, DEFAULT_MAX_PIXELS),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
  };
}
