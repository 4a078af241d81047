/*
 * Runs the server's command line and start scripts as real child processes and checks them from
 * outside, by exit code, output, files left behind and HTTP answers. Commands that end by
 * themselves go through a blocking call, while the long-running servers are spawned on a port
 * picked beforehand, waited for, queried and then stopped. Each test works in a temporary
 * directory of its own, and servers are shut down before that directory is removed.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { API_KEY, post, start, tempDir } from './helpers';

const repoRoot = path.join(__dirname, '..', '..');

const entry = path.join(__dirname, '..', 'src', 'index.ts');
/**
 * Blocks until the command ends and sets no timeout, so it suits commands that exit. The given
 * entries win over inherited ones but cannot remove a name.
 */
const run = (args: string[], env: Record<string, string>) =>
  spawnSync(process.execPath, ['--import', 'tsx', entry, ...args], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });

test('add-company adds a group the server then finds; a taken code or missing name is refused', async () => {
  const dir = tempDir();
  // The commands and the server started below share this database file, which is how the server
  // gets to see the new group.
  const env = { DATA_DIR: dir, DATABASE: path.join(dir, 'elvora.db') };
  try {
    const added = run(['add-company', 'NEWCO', 'New', 'Company'], env);
    assert.equal(added.status, 0, added.stderr);
    // The same code in lower case counts as taken and exits with 1, while leaving out the name
    // exits with 2. In the first call the words after the code are joined into one name, "New
    // Company".
    assert.equal(run(['add-company', 'newco', 'Other'], env).status, 1);
    assert.equal(run(['add-company', 'ONLYCODE'], env).status, 2);

    const s = await start({ database: env.DATABASE, dataDir: dir });
    try {
      const res = await post(s.url, '/api/company', { apikey: API_KEY, code: 'NEWCO' });
      assert.deepEqual(res.body, { status: 'success', company: { name: 'New Company', code: 'NEWCO' } });
      // The sample groups come only with SAMPLE_COMPANIES (development), not into a production database.
      assert.equal((await post(s.url, '/api/company', { apikey: API_KEY, code: 'ELVORA' })).body.status, 'fail');
    } finally {
      await s.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the server does not start without API_KEY', () => {
  // A path that does not exist yet, inside a fresh temporary directory, so its absence afterwards
  // shows that the key is checked before any data directory is made.
  const dataDir = path.join(tempDir(), 'data');
  // The key is set to empty rather than left out, since a key inherited from the caller's
  // environment would otherwise let the server start.
  const r = run([], { API_KEY: '', DATABASE: ':memory:', DATA_DIR: dataDir, PORT: '0' });
  assert.equal(r.status, 1);
  assert.match(r.stderr, /API_KEY/);
  assert.equal(fs.existsSync(dataDir), false, 'nothing is created');
  fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose. The number is read while the probe still listens, and handed
    // out once it has closed, so that the server can bind to it.
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function connects(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    // Whichever comes first decides: connected, refused, or 2 seconds of silence, as from an
    // address that drops packets. The timeout does not close a socket by itself, hence the
    // destroy.
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
    socket.setTimeout(2000, () => done(false));
  });
}

describe('`npm run server` runs on the environment: 127.0.0.1, PORT and API_KEY, no .env; samples only on request', () => {
  const envFile = path.join(repoRoot, '.env');
  // Undefined on a machine with nothing but loopback, in which case the reachability check further
  // down is skipped.
  const external = Object.values(os.networkInterfaces())
    .flat()
    .find((e) => e && e.family === 'IPv4' && !e.internal)?.address;
  for (const samples of [undefined, 'true']) {
    test(samples ? `SAMPLE_COMPANIES=${samples}: the sample companies` : 'no SAMPLE_COMPANIES: none', async () => {
      const envBefore = fs.existsSync(envFile) ? fs.readFileSync(envFile, 'utf8') : undefined;
      const dir = tempDir();
      const port = await freePort();
      const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), API_KEY: 'k', DATA_DIR: dir };
      // An inherited HOST could change the address the server binds to, and the test is about the
      // default.
      delete env.HOST;
      if (samples) env.SAMPLE_COMPANIES = samples;
      // Detached makes npm the leader of its own process group, so the signal sent to the negative
      // pid below also reaches the server that npm started.
      const child = spawn('npm', ['run', 'server'], {
        cwd: repoRoot,
        env,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      try {
        // Output arrives in chunks, so it is collected and searched as a whole. An exit before the
        // address appears rejects with the output so far instead of leaving the test waiting.
        const listening = await new Promise<string>((resolve, reject) => {
          let out = '';
          child.stdout!.on('data', (chunk) => {
            out += chunk;
            const m = /listening on (\S+)/.exec(out);
            if (m) resolve(m[1]);
          });
          child.once('exit', (code) => reject(new Error(`npm run server exited (${code}): ${out}`)));
        });
        assert.equal(listening, `127.0.0.1:${port}`);
        const base = `http://127.0.0.1:${port}/`;
        assert.equal((await post(base, '/api/company', { apikey: API_KEY, code: 'X' })).status, 401, 'the key is k');
        const sample = await post(base, '/api/company', { apikey: 'k', code: 'ELVORA' });
        assert.equal(sample.body.status, samples ? 'success' : 'fail');
        if (external) assert.equal(await connects(external, port), false, `not reachable on ${external}`);
      } finally {
        process.kill(-child.pid!, 'SIGTERM');
        // The directory is removed after the exit, when npm is no longer running on it.
        await new Promise((r) => child.once('exit', r));
        fs.rmSync(dir, { recursive: true, force: true });
      }
      // Undefined on both sides means there was no file before or after, so creating one fails as
      // surely as changing one.
      const envAfter = fs.existsSync(envFile) ? fs.readFileSync(envFile, 'utf8') : undefined;
      assert.equal(envAfter, envBefore, 'no .env written');
    });
  }
});

test("`npm start`'s server takes its key from the .env as the app reads it, and a fresh database gets the samples", async () => {
  const dir = tempDir();
  const port = await freePort();
  const envFile = path.join(dir, 'app.env');
  // "#" starts a comment and $NAME expands an earlier entry, as the app's parser reads them: the key is "abc".
  fs.writeFileSync(envFile, `# test\nAPI_SERVER=http://127.0.0.1:${port}\nBASE=abc\nAPI_KEY=$BASE#def\n`);
  // The test sets no port here: the file's API_SERVER address carries it, and the polling below
  // succeeds if the server listens there.
  const env: NodeJS.ProcessEnv = { ...process.env, ELVORA_ENV_FILE: envFile, DATA_DIR: dir, LOG_LEVEL: 'silent' };
  const child = spawn(process.execPath, [path.join(repoRoot, 'scripts', 'start.mjs'), '--server-only'], {
    cwd: repoRoot,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const base = `http://127.0.0.1:${port}/`;
    let up = false;
    // Polls the port instead of reading the log, which is set to silent. The pauses add up to
    // about 10 seconds.
    for (let i = 0; i < 100 && !up; i++) {
      up = await connects('127.0.0.1', port);
      if (!up) await new Promise((r) => setTimeout(r, 100));
    }
    assert.ok(up, 'the server came up');
    // "abc#def" is the key a parser would get by expanding $BASE without treating "#" as a
    // comment, so it has to be refused.
    assert.equal((await post(base, '/api/company', { apikey: 'abc#def', code: 'X' })).status, 401);
    const sample = await post(base, '/api/company', { apikey: 'abc', code: 'ELVORA' });
    assert.equal(sample.body.status, 'success');
  } finally {
    process.kill(-child.pid!, 'SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
