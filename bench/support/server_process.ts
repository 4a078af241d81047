/**
 * A server for the load benchmark, in a process of its own so that the load
 * generator does not share its event loop. Both kinds log at the production
 * log level (the server's default, "info", unless LOG_LEVEL says otherwise)
 * to the standard output, which the benchmark discards. Over the IPC channel
 * it sends its address once it listens and answers "cpu" with the CPU time
 * it has used; it stops on SIGTERM or when its parent goes away.
 *
 *   server_process.ts app <apiKey> <records>   the reference server, one user with <records> tests
 *   server_process.ts bare <answers.json>      bare Fastify answering the given JSON texts
 */
import fs from 'node:fs';
import Fastify from 'fastify';

import { startServer } from '../../server/src/start';

export const PRODUCTION_LOG_LEVEL = process.env.LOG_LEVEL?.trim() || 'info';

export type ServerInfo = { url: string; usercode?: string };
export type CpuAnswer = { cpuMicros: number };

async function app(apiKey: string, records: number): Promise<ServerInfo & { close: () => Promise<void> }> {
  // The load measures throughput, not the per-client limits: lift those the load would hit.
  const unlimited = { max: 1_000_000_000, windowMs: 60_000 };
  const server = await startServer({
    port: 0,
    apiKey,
    logLevel: PRODUCTION_LOG_LEVEL,
    limits: { lookup: unlimited, submissions: unlimited },
  });
  const { store } = server.app.elvora;
  const user = store.createUser({ fullname: 'Load Bench' });
  const now = Date.now();
  for (let i = records; i >= 1; i--) {
    const datetime = new Date(now - i * 3_600_000).toISOString().slice(0, 19);
    store.addTest(user, {
      datetime,
      intensity: i % 4 === 0 ? 0 : 20 + i,
      type: 'antigen',
      img1: `photos/bench-${i}.jpg`,
    });
  }
  return { url: server.url, usercode: user.usercode, close: server.close };
}

async function bare(answersFile: string): Promise<ServerInfo & { close: () => Promise<void> }> {
  const answers = JSON.parse(fs.readFileSync(answersFile, 'utf8')) as Record<string, string>;
  const fastify = Fastify({ logger: { level: PRODUCTION_LOG_LEVEL }, bodyLimit: 16 * 1024 * 1024 });
  // Reads the multipart body through and ignores it, as a route that stores nothing.
  fastify.addContentTypeParser('multipart/form-data', (_req, payload, done) => {
    payload.on('data', () => undefined);
    payload.on('end', () => done(null, undefined));
    payload.on('error', done);
  });
  for (const [route, text] of Object.entries(answers)) {
    fastify.post(route, async (_req, reply) => reply.type('application/json').send(text));
  }
  await fastify.listen({ host: '127.0.0.1', port: 0 });
  const address = fastify.server.address();
  if (!address || typeof address === 'string') throw new Error('no TCP address');
  return { url: `http://127.0.0.1:${address.port}/`, close: () => fastify.close() };
}

async function main(): Promise<void> {
  if (!process.send) throw new Error('start me with an IPC channel');
  const [mode, ...args] = process.argv.slice(2);
  const { close, ...info } = mode === 'app' ? await app(args[0], Number(args[1])) : await bare(args[0]);
  process.on('message', (message) => {
    if (message !== 'cpu') return;
    const used = process.cpuUsage();
    process.send!({ cpuMicros: used.user + used.system } satisfies CpuAnswer);
  });
  const stop = () => void close().finally(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
  process.send({ info } satisfies { info: ServerInfo });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
