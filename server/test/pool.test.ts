import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import sharp from 'sharp';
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

test('a group look-up during a burst of 50 submissions answers within 10 times its idle time', async () => {
  // What the app uploads: a camera photo brought within 1920 by 1080 at JPEG quality 50.
  const fixture = fs.readFileSync(path.join(__dirname, '..', 'fixtures', 'cassette-positive.jpg'));
  const upload = await sharp(fixture).resize(1920, 1080, { fit: 'inside' }).jpeg({ quality: 50 }).toBuffer();
  const s = await start({ analyze: undefined, seed: true, database: ':memory:' });
  try {
    const users = await Promise.all(Array.from({ length: 50 }, (_, i) => register(s.url, `load${i}`)));
    const lookup = async () => {
      const t0 = process.hrtime.bigint();
      const res = await post(s.url, '/api/company', { apikey: API_KEY, code: 'ELVORA' });
      assert.equal(res.body.status, 'success');
      return Number(process.hrtime.bigint() - t0) / 1e6;
    };
    const median = (v: number[]) => v.sort((a, b) => a - b)[Math.floor(v.length / 2)];
    for (let i = 0; i < 20; i++) await lookup();
    const idle: number[] = [];
    for (let i = 0; i < 30; i++) idle.push(await lookup());

    let done = false;
    const burst = Promise.all(users.map((u) => submit(s.url, u, upload))).finally(() => (done = true));
    const during: number[] = [];
    while (!done || during.length < 5) during.push(await lookup());
    const answers = await burst;

    const stored = answers.filter((a) => a.body.status === 'success').length;
    assert.ok(
      answers.every((a) => a.status === 200 && (a.body.status === 'success' || [1, 2, 3, 4].includes(a.body.err_code))),
    );
    const [idleMs, busyMs] = [median(idle), median(during)];
    console.log(
      `# look-up ${idleMs.toFixed(2)} ms idle, ${busyMs.toFixed(2)} ms (median of ${during.length}) during the burst; ${stored} of 50 stored`,
    );
    assert.ok(stored > 0, 'the burst was analysed');
    assert.ok(busyMs < 10 * idleMs, `${busyMs.toFixed(2)} ms during the burst vs ${idleMs.toFixed(2)} ms idle`);
  } finally {
    await s.stop();
  }
});
