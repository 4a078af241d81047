/**
 * Starting the server programmatically, e.g. on a free port with a fresh
 * database for a test suite: `startServer({ port: 0, apiKey })`. Without a
 * `database` it runs on an in-memory one; without a `dataDir` photos go to a
 * temporary folder that `close` removes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app';
import { siteAddress } from './config';

export type StartOptions = Omit<ServerOptions, 'dataDir'> & { dataDir?: string; host?: string; port?: number };

export type RunningServer = {
  /** Base address with a trailing "/", e.g. "http://127.0.0.1:40123/": the API and the web site base alike. */
  url: string;
  /** The web site base the photos and the report live under: `publicUrl` when given, else `url`. */
  publicUrl: string;
  app: FastifyInstance;
  close: () => Promise<void>;
};

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const tempDir = options.dataDir ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'elvora-server-'));
  const removeTemp = () => {
    if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
  };
  let app: FastifyInstance;
  try {
    app = await buildServer({ ...options, dataDir: options.dataDir ?? tempDir! });
  } catch (err) {
    removeTemp();
    throw err;
  }
  try {
    await app.listen({ host, port: options.port ?? 0 });
  } catch (err) {
    await app.close();
    removeTemp();
    throw err;
  }
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no TCP address');
  // A wildcard bind reports the wildcard itself, which siteAddress turns into 127.0.0.1.
  const url = siteAddress(address.address, address.port);
  if (!options.publicUrl) app.elvora.publicUrl = url;
  return {
    url,
    publicUrl: app.elvora.publicUrl,
    app,
    close: async () => {
      await app.close();
      removeTemp();
    },
  };
}
