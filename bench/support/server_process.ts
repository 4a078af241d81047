/**
 * A server for the load benchmark, in a process of its own so that the load
 * generator does not share its event loop. Prints one JSON line with its
 * address once it listens; stops on SIGTERM or when its parent goes away.
 *
 *   server_process.ts app <apiKey> <records>   the reference server, one user with <records> tests
 *   server_process.ts bare <answers.json>      bare Fastify answering the given JSON texts
 */
import fs from 'node:fs';
import Fastify from 'fastify';

import { startServer } from '../../server/src/start';

async function app(
  apiKey: string,
  records: number,
): Promise<{ url: string; usercode: string; close: () => Promise<void> }> {
  const server = await startServer({ port: 0, apiKey });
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

async function bare(answersFile: string): Promise<{ url: string; close: () => Promise<void> }> {
  const answers = JSON.parse(fs.readFileSync(answersFile, 'utf8')) as Record<string, string>;
  const fastify = Fastify({ logger: false, bodyLimit: 16 * 1024 * 1024 });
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
  const [mode, ...args] = process.argv.slice(2);
  const running = mode === 'app' ? await app(args[0], Number(args[1])) : await bare(args[0]);
  const { close, ...shown } = running;
  process.stdout.write(JSON.stringify(shown) + '\n');
  const stop = () => void close().finally(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
