import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import { AnalysisPool, searchThreadsPerWorker } from '../src/pool';
import { API_KEY, photo, photoFiles, post, register, start, submit } from './helpers';

const scripted = path.join(__dirname, 'support', 'scripted-analysis.ts');

test('on the analysis threads, an exception, a stopped thread and a full queue answer err_code 4', async () => {
  const s = await start({
    analyze: undefined,
    pool: { workers: 1, queue: 1, module: scripted },
    maxPixels: 4_000_000,
  });
  try {
    const code = await register(s.url, 'pooled');
    const send = async (width: number) => (await submit(s.url, code, await photo(width, width, 80))).body;
    assert.deepEqual(await send(101), { status: 'fail', err_code: 4, error: 'photo could not be analysed' });
    assert.equal((await send(102)).err_code, 4);
    assert.deepEqual(await send(200), { status: 'success', index: 200 }, 'a fresh thread took its place');
    assert.deepEqual(await send(104), { status: 'success', index: 4_000_000 }, "the decoder's limit is MAX_PIXELS");

    // One photo on the thread, one waiting: the others are refused at once rather than left to wait.
    const users = await Promise.all([1, 2, 3, 4].map((i) => register(s.url, `burst${i}`)));
    const slow = await photo(103, 103, 80);
    const answers = await Promise.all(users.map((u) => submit(s.url, u, slow)));
    const outcomes = answers.map((a) => (a.body.status === 'success' ? 'stored' : `err_code ${a.body.err_code}`));
    assert.deepEqual(outcomes.sort(), ['err_code 4', 'err_code 4', 'stored', 'stored']);
    assert.equal(photoFiles(s.dataDir).length, 4);
  } finally {
    await s.stop();
  }
});

test('a thread prepares the analysis before it takes its first photo', async () => {
  const pool = new AnalysisPool({ workers: 1, queue: 1, maxPixels: 4_000_000, module: scripted });
  try {
    // sent at once, before the thread is ready: it waits for the preparation
    assert.deepEqual(await pool.analyze(await photo(105, 105, 80)), { kind: 'accepted', index: 1 });
  } finally {
    await pool.close();
  }
});

test('a group look-up during a burst of 50 submissions answers within 10 times its idle time', async () => {
  // What the app uploads: a camera photo brought within 1920 by 1080 at JPEG quality 50.
  const fixture = fs.readFileSync(path.join(__dirname, '..', 'fixtures', 'cassette-positive.jpg'));
  const upload = await sharp(fixture).resize(1920, 1080, { fit: 'inside' }).jpeg({ quality: 50 }).toBuffer();
  // The server runs in a process of its own, so that a stalled server cannot stall the probes too.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'support', 'analysis-server.ts'), API_KEY],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    const url = await new Promise<string>((resolve, reject) => {
      readline
        .createInterface({ input: child.stdout! })
        .on('line', (l) => l.startsWith('LISTENING ') && resolve(l.slice(10)));
      child.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
    });
    const users = await Promise.all(Array.from({ length: 50 }, (_, i) => register(url, `load${i}`)));
    const lookup = async () => {
      const t0 = performance.now();
      const res = await post(url, '/api/company', { apikey: API_KEY, code: 'ELVORA' });
      assert.equal(res.body.status, 'success');
      return performance.now() - t0;
    };
    const quantile = (v: number[], q: number) => [...v].sort((a, b) => a - b)[Math.floor((v.length - 1) * q)];
    for (let i = 0; i < 20; i++) await lookup();
    const idle: number[] = [];
    for (let i = 0; i < 30; i++) idle.push(await lookup());

    // Probes start every 20 ms whether or not the earlier ones have been answered, so a server that
    // stops answering for a while is seen by every probe sent meanwhile.
    let done = false;
    const burst = Promise.all(users.map((u) => submit(url, u, upload))).finally(() => (done = true));
    const during: number[] = [];
    const probes: Promise<void>[] = [];
    while (!done) {
      probes.push(lookup().then((ms) => void during.push(ms)));
      await sleep(20);
    }
    await Promise.all(probes);
    const answers = await burst;

    const stored = answers.filter((a) => a.body.status === 'success').length;
    assert.ok(
      answers.every((a) => a.status === 200 && (a.body.status === 'success' || [1, 2, 3, 4].includes(a.body.err_code))),
    );
    const [idleMs, busyMs] = [quantile(idle, 0.5), quantile(during, 0.5)];
    console.log(
      `# look-up ${idleMs.toFixed(2)} ms idle; during the burst median ${busyMs.toFixed(2)} ms, ` +
        `90th percentile ${quantile(during, 0.9).toFixed(1)} ms, of ${during.length}; ${stored} of 50 stored`,
    );
    assert.ok(stored > 0, 'the burst was analysed');
    assert.ok(busyMs < 10 * idleMs, `${busyMs.toFixed(2)} ms during the burst vs ${idleMs.toFixed(2)} ms idle`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
});

test("the analysis threads' helpers take only the cores the pool leaves free", () => {
  for (const [workers, cores, helpers] of [
    [14, 15, 0], // the default: a thread per core but one
    [1, 4, 3],
    [4, 16, 3],
    [5, 16, 2],
    [8, 8, 0],
    [0, 4, 3], // a pool of no threads runs one
  ])
    assert.equal(searchThreadsPerWorker(workers, cores), helpers, `${workers} threads on ${cores} cores`);
});
