/**
 * Starting the server programmatically, e.g. on a free port with a fresh
 * database for a test suite: `startServer({ port: 0, apiKey, dataDir })`.
 */
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app';

export type StartOptions = ServerOptions & { host?: string; port?: number };

export type RunningServer = {
  /** Base address with a trailing "/", e.g. "http://127.0.0.1:40123/": the API and the web site base alike. */
  url: string;
  app: FastifyInstance;
  close: () => Promise<void>;
};

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const app = await buildServer(options);
  try {
    await app.listen({ host, port: options.port ?? 0 });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no TCP address');
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : address.address;
  const url = `http://${shown.includes(':') ? `[${shown}]` : shown}:${address.port}/`;
  if (!options.publicUrl) app.elvora.publicUrl = url;
  return { url, app, close: () => app.close() };
}
