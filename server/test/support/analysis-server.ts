/**
 * A server process with the real photo analysis on its pool of threads, for
 * load tests that must not share an event loop with their client. Prints
 * "LISTENING <url>"; stops on SIGTERM.
 */
import { startServer } from '../../src/start';

const [apiKey, workers] = process.argv.slice(2);

startServer({
  apiKey,
  seed: true,
  limits: { accounts: { max: 10_000, windowMs: 3_600_000 } },
  pool: workers ? { workers: Number(workers) } : undefined,
}).then((s) => {
  process.stdout.write(`LISTENING ${s.url}\n`);
  process.on('SIGTERM', () => void s.close().then(() => process.exit(0)));
});
