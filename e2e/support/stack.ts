/**
 * One run's world: the reference server on a free loopback port with a fresh
 * database and its own random key, the web export built against it, and a
 * static server for that export on another free port.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { startServer, type RunningServer } from '../../server/src/start';
import { serveStatic, type StaticSite } from './static_server';
import { buildWebExport, type WebBuild } from './web_build';

export type Stack = {
  server: RunningServer;
  apiKey: string;
  /** API_SERVER as the app has it: the server's address without the trailing "/". */
  apiServer: string;
  build: WebBuild;
  site: StaticSite;
  close: () => Promise<void>;
};

export async function startStack(options: { outDir?: string } = {}): Promise<Stack> {
  const apiKey = crypto.randomBytes(18).toString('base64url');
  const server = await startServer({ port: 0, apiKey });
  let build: WebBuild | undefined;
  try {
    const apiServer = server.url.replace(/\/$/, '');
    build = await buildWebExport({ apiServer, apiKey, webSiteUrl: server.publicUrl, outDir: options.outDir });
    const site = await serveStatic(build.dir);
    const built = build;
    return {
      server,
      apiKey,
      apiServer,
      build: built,
      site,
      close: async () => {
        await site.close();
        await server.close();
        if (!options.outDir) fs.rmSync(built.dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await server.close();
    if (build && !options.outDir) fs.rmSync(build.dir, { recursive: true, force: true });
    throw err;
  }
}
