import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import { AnalysisPool, defaultHelpers, helpersBeside, helpersToLend } from '../src/pool';
import { analyzePhoto } from '../src/analysis';
import { renderSemiSynthetic, semiSyntheticScene } from './analysis/semi-synthetic';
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

test('helpers are lent only while they and the busy analysis threads leave a core free', () => {
  for (const [free, busy, cores, lent] of [
    [4, 1, 15, 4], // one photo on an idle server gets every helper
    [6, 1, 15, 4], // but no more than its searches use
    [4, 12, 15, 2],
    [4, 14, 15, 0], // a thread busy on every core but the server's
    [1, 1, 15, 1],
    [0, 1, 15, 0],
    [4, 1, 2, 0],
    [4, 20, 15, 0],
  ])
    assert.equal(helpersToLend(free, busy, cores), lent, `${free} free, ${busy} busy, ${cores} cores`);
  // the default pool: about a third of the cores for helpers, the rest but one for analysis threads
  assert.deepEqual(
    [1, 2, 4, 6, 8, 15, 32].map((cores) => defaultHelpers(cores)),
    [0, 0, 1, 1, 2, 4, 4],
  );
  // a pool of a given size: the cores it and the server's thread leave
  for (const [workers, cores, helpers] of [
    [10, 15, 4],
    [12, 15, 2],
    [14, 15, 0],
    [0, 4, 2], // a pool of no threads runs one
  ])
    assert.equal(helpersBeside(workers, cores), helpers, `${workers} threads on ${cores} cores`);
});

const camera = async () =>
  renderSemiSynthetic(semiSyntheticScene(4242, { clean: true, longSide: 1600, quality: 90, scale: 'medium' }));

/** Waits until `pool` has `n` helpers free (they say so once their last share is answered). */
async function helpersFree(pool: AnalysisPool, n: number): Promise<void> {
  for (let i = 0; i < 100 && pool.freeHelpers !== n; i++) await sleep(50);
  assert.equal(pool.freeHelpers, n);
}

test("a photo on an idle pool borrows the pool's helpers and reads as without them; with the cores busy it borrows none", async () => {
  const bytes = await camera();
  const alone = await analyzePhoto(bytes);
  const pool = new AnalysisPool({ workers: 2, queue: 2, maxPixels: 40_000_000, helpers: 4, cores: 6 });
  try {
    await pool.ready();
    assert.equal(pool.freeHelpers, 4);
    // one photo: all four leave the server's core free
    assert.deepEqual(await pool.analyze(bytes), alone);
    assert.deepEqual(pool.lending, { photos: 1, helpers: 4 });
    await helpersFree(pool, 4);
    // two at once: the first borrows all four, the second finds every core busy
    assert.deepEqual(await Promise.all([pool.analyze(bytes), pool.analyze(bytes)]), [alone, alone]);
    assert.deepEqual(pool.lending, { photos: 2, helpers: 8 });
    await helpersFree(pool, 4);
  } finally {
    await pool.close();
  }
});

test('a helper that stops while lent leaves its share to the analysis thread, and is replaced', async () => {
  const bytes = await camera();
  const alone = await analyzePhoto(bytes);
  const pool = new AnalysisPool({
    workers: 1,
    queue: 1,
    maxPixels: 40_000_000,
    helpers: 1,
    cores: 8,
    helperModule: path.join(__dirname, 'support', 'crashing-helper.ts'),
  });
  try {
    await pool.ready();
    assert.deepEqual(await pool.analyze(bytes), alone);
    assert.deepEqual(pool.lending, { photos: 1, helpers: 1 });
    await helpersFree(pool, 1);
  } finally {
    await pool.close();
  }
});
