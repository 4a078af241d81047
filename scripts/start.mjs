#!/usr/bin/env node
// `npm start`: runs the reference server and the Expo dev server together.
//
// - With no `.env` at the repository root, writes one pointing at the reference
//   server on this machine's network address (so a phone on the same network
//   reaches it; 127.0.0.1 when the machine has none) with a fresh random API key.
// - Starts the reference server with the `.env`'s key on the `.env`'s port, when
//   API_SERVER names this machine; a `.env` pointing elsewhere is used as it is.
// - Sets ELVORA_WEB_SITE_URL to the server's web site base, then runs
//   `expo start` with any extra arguments (`npm start -- --web`).
// - Ctrl-C (or either process ending) stops both.
//
// The `.env` is read with the app's own parser (src/config/dotenv.ts), so the
// server gets the key exactly as the app reads it. The server started here is a
// development one: a fresh database gets the sample companies.
// `npm run server` runs the server alone with the environment's settings and
// no `.env` handling; `node scripts/start.mjs --server-only` runs it alone with
// the `.env` handling described here.
//
// Settings: ELVORA_ADDRESS overrides the address written to a new `.env`.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The bundle packages ELVORA_ENV_FILE when it is set (scripts/dotenv-asset.js), so the server takes its key from the same file.
const envFile = process.env.ELVORA_ENV_FILE ? path.resolve(process.env.ELVORA_ENV_FILE) : path.join(root, '.env');
const serverEntry = path.join(root, 'server', 'src', 'index.ts');

const { parseDotenv } = await tsImport('../src/config/dotenv.ts', import.meta.url);
// The server's own port default and web site base rule, so a written `.env` and the app's base match the server.
const { DEFAULT_PORT, normalizePublicUrl } = await tsImport('../server/src/config.ts', import.meta.url);

/** The machine's first non-internal IPv4 address, skipping container bridges. */
function networkAddress() {
  for (const [name, entries] of Object.entries(os.networkInterfaces())) {
    if (/^(docker|br-|veth|virbr|lo)/.test(name)) continue;
    for (const e of entries ?? []) if (e.family === 'IPv4' && !e.internal) return e.address;
  }
  return undefined;
}

function localAddresses() {
  const list = new Set(['localhost', '127.0.0.1', '::1', '[::1]', '0.0.0.0']);
  for (const entries of Object.values(os.networkInterfaces())) for (const e of entries ?? []) list.add(e.address);
  return list;
}

function isLoopback(host) {
  return host === 'localhost' || host.startsWith('127.') || host === '::1' || host === '[::1]';
}

function ensureDotenv() {
  if (fs.existsSync(envFile)) return { values: parseDotenv(fs.readFileSync(envFile, 'utf8')), written: false };
  const address = process.env.ELVORA_ADDRESS?.trim() || networkAddress() || '127.0.0.1';
  const key = crypto.randomBytes(24).toString('base64url');
  const text = [
    '# Written by `npm start` for the reference server on this machine. Delete it to get a new one.',
    `API_SERVER=http://${address}:${DEFAULT_PORT}`,
    `API_KEY=${key}`,
    '',
  ].join('\n');
  // 0600: the file holds the key; "wx" never overwrites a .env written meanwhile.
  fs.writeFileSync(envFile, text, { mode: 0o600, flag: 'wx' });
  return { values: parseDotenv(text), written: true };
}

function waitForPort(host, port, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const socket = net.connect({ host, port });
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > deadline) reject(new Error(`the server did not open ${host}:${port}`));
        else setTimeout(attempt, 200);
      });
    };
    attempt();
  });
}

const children = new Set();
let stopping = false;

function run(command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    env,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  children.add(child);
  child.once('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) stop(code ?? (signal ? 1 : 0));
    else if (children.size === 0) process.exit(process.exitCode ?? 0);
  });
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  if (children.size === 0) process.exit(code);
  for (const child of children) child.kill('SIGTERM');
  // A child that ignores SIGTERM is killed after a grace period.
  setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
    process.exit(code);
  }, 5000).unref();
}

async function main() {
  const args = process.argv.slice(2);
  const serverOnly = args[0] === '--server-only';
  const rest = serverOnly ? args.slice(1) : args;

  const { values, written } = ensureDotenv();
  if (written)
    console.log(
      `Wrote ${path.relative(process.cwd(), envFile) || '.env'} for the reference server at ${values.API_SERVER}`,
    );

  let apiServer;
  try {
    apiServer = new URL(values.API_SERVER ?? '');
  } catch {
    console.error('.env has no valid API_SERVER address; fix it or delete .env to have a new one written');
    process.exit(1);
  }
  const host = apiServer.hostname;
  const port = Number(apiServer.port || (apiServer.protocol === 'https:' ? 443 : 80));
  const local =
    localAddresses().has(host) && apiServer.protocol === 'http:' && apiServer.pathname.replace(/\/+$/, '') === '';
  const env = { ...process.env };

  if (local) {
    if (!values.API_KEY) {
      console.error('.env has no API_KEY; the reference server needs one');
      process.exit(1);
    }
    const publicUrl = `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}/`;
    const serverEnv = {
      ...process.env,
      API_KEY: values.API_KEY,
      // A network address is served on every interface, so the phone and this machine both reach it.
      HOST: isLoopback(host) ? host.replace(/^\[(.*)\]$/, '$1') : '0.0.0.0',
      PORT: String(port),
      PUBLIC_URL: normalizePublicUrl(process.env.PUBLIC_URL || publicUrl),
      SAMPLE_COMPANIES: 'true',
    };
    if (await portTaken(serverEnv.HOST, port)) {
      console.error(
        `Port ${port} is already in use (another reference server?). Stop it, or change the port in .env's API_SERVER.`,
      );
      process.exit(1);
    }
    run(process.execPath, ['--import', 'tsx', serverEntry], serverEnv);
    await waitForPort(serverEnv.HOST === '0.0.0.0' ? host : serverEnv.HOST, port, 30_000);
    env.ELVORA_WEB_SITE_URL = serverEnv.PUBLIC_URL;
  } else if (serverOnly) {
    console.error(`.env points at ${apiServer.origin}, which is not this machine; not starting the reference server`);
    process.exit(1);
  } else {
    console.log(`.env points at ${apiServer.origin}; the reference server is not started`);
  }

  if (serverOnly) return;

  // Expo's own CLI is run directly rather than through the npx wrapper, so stopping it reaches Expo itself.
  let expoCli;
  try {
    expoCli = createRequire(path.join(root, 'package.json')).resolve('expo/bin/cli');
  } catch {
    expoCli = undefined;
  }
  if (expoCli) run(process.execPath, [expoCli, 'start', ...rest], env);
  else run('npx', ['expo', 'start', ...rest], env);
}

/** Whether something already listens on `port` at `host`. */
function portTaken(host, port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err) => resolve(err.code === 'EADDRINUSE'));
    probe.once('listening', () => probe.close(() => resolve(false)));
    probe.listen(port, host);
  });
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

main().catch((err) => {
  console.error(err.message ?? err);
  stop(1);
});
