/**
 * Entry point: `tsx src/index.ts` starts the server with the settings of the
 * environment; `tsx src/index.ts add-company CODE NAME` adds a company group.
 */
import { addCompany } from './cli/add-company';
import { ConfigError, loadConfig } from './config';
import { startServer } from './start';

/**
 * Resolves to the process exit code, or to -1 once the server is up and the process must keep
 * running.
 */
async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args[0] === 'add-company') return addCompany(args.slice(1));
  if (args.length > 0) {
    console.error(`unknown command: ${args[0]} (commands: add-company CODE NAME)`);
    return 2;
  }
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    // A settings error prints only its message; anything else is rethrown and reaches the handler
    // at the bottom, which logs the whole error.
    if (err instanceof ConfigError) {
      console.error(err.message);
      return 1;
    }
    throw err;
  }
  const server = await startServer({
    host: config.host,
    port: config.port,
    apiKey: config.apiKey,
    database: config.database,
    dataDir: config.dataDir,
    publicUrl: config.publicUrl,
    limits: config.limits,
    maxPixels: config.maxPixels,
    trustProxy: config.trustProxy,
    timeouts: config.timeouts,
    pool: config.pool,
    logLevel: config.logLevel,
    seed: config.seed,
  });
  const port = new URL(server.url).port;
  console.log(`Elvora server listening on ${config.host}:${port} (web site base ${config.publicUrl})`);
  let stopping = false;
  const stop = () => {
    // Repeated signals, such as SIGINT followed by SIGTERM, must not close the server twice.
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return -1;
}

main().then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets pending work and output finish: an
    // unknown command gives 2, while -1 leaves the code for `stop` to decide.
    if (code >= 0) process.exitCode = code;
  },
  (err) => {
    console.error(err);
    process.exitCode = 1;
  },
);
