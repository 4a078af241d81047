import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import type { AnalysisResult } from '../src/analysis';
import {
  API_KEY,
  get,
  photo,
  photoFiles,
  post,
  postForm,
  register,
  start,
  submit,
  type TestServer,
  type TestRow,
} from './helpers';

/** An analysis whose answers the tests queue up; an empty queue accepts with index 0. */
let nextAnswers: AnalysisResult[] = [];
const scripted = async (): Promise<AnalysisResult> => nextAnswers.shift() ?? { kind: 'accepted', index: 0 };

let s: TestServer;
before(async () => {
  s = await start({ analyze: scripted, maxPixels: 4_000_000 });
});
after(() => s.stop());

const tests = async (usercode: string | null) =>
  (await post(s.url, '/api/user/tests', { apikey: API_KEY, usercode })).body;

describe('test submission', () => {
  test('an accepted photo is stored and listed newest first with the record members', async () => {
    const code = await register(s.url, 'sub1');
    assert.deepEqual(await tests(code), { status: 'success', tests: [] });

    nextAnswers = [
      { kind: 'accepted', index: 0 },
      { kind: 'accepted', index: 63.25 },
    ];
    const first = await photo(1);
    const second = await photo(2);
    const a = await submit(s.url, code, first, 'antibody');
    assert.deepEqual(a.body, { status: 'success', index: 0 });
    const b = await submit(s.url, code, second, 'antigen');
    assert.deepEqual(b.body, { status: 'success', index: 63.25 });

    const list = await tests(code);
    assert.equal(list.status, 'success');
    assert.equal(list.tests.length, 2);
    assert.deepEqual(
      list.tests.map((t: TestRow) => [t.type, t.intensity]),
      [
        ['antigen', 63.25],
        ['antibody', 0],
      ],
    );
    for (const t of list.tests) {
      assert.deepEqual(Object.keys(t).sort(), ['datetime', 'img1', 'intensity', 'type']);
      assert.match(t.datetime, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
      assert.ok(Math.abs(Date.parse(`${t.datetime}Z`) - Date.now()) < 60_000, 'datetime is UTC now');
      assert.match(t.img1, /^photos\/[0-9a-f]{32}\.jpg$/);
    }
    // The photo is served at the web site base followed by img1, byte for byte, loadable cross-origin.
    const served = await get(s.url, list.tests[0].img1);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    assert.equal(served.headers.get('access-control-allow-origin'), '*');
    assert.equal(served.headers.get('cross-origin-resource-policy'), 'cross-origin');
    assert.ok(served.bytes.equals(second));
    assert.ok((await get(s.url, list.tests[1].img1)).bytes.equals(first));
  });

  test("an empty test type is stored as antigen, the selector's first choice; other texts are refused", async () => {
    const code = await register(s.url, 'sub2');
    nextAnswers = [{ kind: 'accepted', index: 5 }];
    assert.equal((await submit(s.url, code, await photo(3), '')).body.status, 'success');
    assert.equal((await tests(code)).tests[0].type, 'antigen');

    const bad = await submit(s.url, code, await photo(4), 'pcr');
    assert.equal(bad.body.status, 'fail');
    assert.equal(typeof bad.body.err_code, 'number');
    assert.equal((await tests(code)).tests.length, 1);
  });

  test('analysis rejections answer their err_code and store nothing', async () => {
    const code = await register(s.url, 'sub3');
    const before = photoFiles(s.dataDir).length;
    for (const errCode of [1, 2, 3] as const) {
      nextAnswers = [{ kind: 'rejected', errCode }];
      const res = await submit(s.url, code, await photo(errCode));
      assert.equal(res.status, 200);
      assert.equal(res.body.status, 'fail');
      assert.equal(res.body.err_code, errCode);
      assert.equal(res.body.index, undefined);
    }
    assert.deepEqual((await tests(code)).tests, []);
    assert.equal(photoFiles(s.dataDir).length, before);
  });

  test('photos that are not usable images answer err_code 1 without calling the analysis', async () => {
    const code = await register(s.url, 'sub4');
    // A PNG header claiming 3000 x 3000 pixels, above this server's 4 million pixel limit.
    const bomb = await sharp({ create: { width: 3000, height: 3000, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
    );
    const gif = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .gif()
      .toBuffer();
    const cases: [string, Buffer][] = [
      ['text', Buffer.from('this is not an image')],
      ['truncated jpeg', (await photo(5)).subarray(0, 40)],
      ['empty', Buffer.alloc(0)],
      ['pixel bomb', bomb],
      ['svg', svg],
      ['gif', gif],
    ];
    nextAnswers = [];
    for (const [label, bytes] of cases) {
      nextAnswers = [{ kind: 'accepted', index: 99 }];
      const res = await submit(s.url, code, bytes);
      assert.equal(res.status, 200, label);
      assert.deepEqual([res.body.status, res.body.err_code], ['fail', 1], label);
      assert.equal(nextAnswers.length, 1, `${label}: analysis not run`);
    }
    nextAnswers = [];
    const missing = await postForm(s.url, '/api/user/test/submit', [
      ['apikey', API_KEY],
      ['usercode', code],
      ['testType', 'antigen'],
    ]);
    assert.deepEqual([missing.body.status, missing.body.err_code], ['fail', 1]);
    assert.deepEqual((await tests(code)).tests, []);
  });

  test('an analysis that throws answers err_code 1, not a server error', async () => {
    const t = await start({
      analyze: async () => {
        throw new Error('cannot decode');
      },
    });
    try {
      const code = await register(t.url, 'sub5');
      const res = await submit(t.url, code, await photo(6));
      assert.equal(res.status, 200);
      assert.deepEqual([res.body.status, res.body.err_code], ['fail', 1]);
      assert.deepEqual(photoFiles(t.dataDir), []);
    } finally {
      await t.stop();
    }
  });

  test('unknown or missing user code: no record; photos up to 20 MiB are taken, larger ones get 413', async () => {
    for (const usercode of [null, '', 'NOSUCHCODE234']) {
      const res = await submit(s.url, usercode, await photo(7));
      assert.equal(res.status, 200);
      assert.equal(res.body.status, 'fail');
      assert.equal(typeof res.body.err_code, 'number');
    }
    const code = await register(s.url, 'sub6');
    nextAnswers = [{ kind: 'accepted', index: 1 }];
    const large = Buffer.concat([await photo(9), Buffer.alloc(19 * 1024 * 1024)]);
    assert.deepEqual((await submit(s.url, code, large)).body, { status: 'success', index: 1 });
    const big = Buffer.concat([await photo(8), Buffer.alloc(21 * 1024 * 1024)]);
    const res = await submit(s.url, code, big);
    assert.equal(res.status, 413);
    assert.equal(res.body.status, 'fail');
    assert.equal((await tests(code)).tests.length, 1);
  });

  test('tests of unknown or absent user codes fail with an empty list', async () => {
    for (const usercode of [null, '', 'NOSUCHCODE234']) {
      assert.deepEqual(await tests(usercode), { status: 'fail', tests: [], error: 'unknown user code' });
    }
  });

  test('50 concurrent submissions from distinct users all land', async () => {
    const users = await Promise.all(Array.from({ length: 50 }, (_, i) => register(s.url, `many${i}`)));
    const photos = await Promise.all(users.map((_, i) => photo(100 + i)));
    nextAnswers = [];
    const answers = await Promise.all(
      users.map((code, i) => submit(s.url, code, photos[i], i % 2 ? 'antibody' : 'antigen')),
    );
    assert.ok(
      answers.every((a) => a.status === 200 && a.body.status === 'success'),
      JSON.stringify(answers.find((a) => a.body.status !== 'success')?.body),
    );
    const lists = await Promise.all(users.map((code) => tests(code)));
    const img1s = new Set<string>();
    for (const [i, list] of lists.entries()) {
      assert.equal(list.tests.length, 1, users[i]);
      assert.equal(list.tests[0].type, i % 2 ? 'antibody' : 'antigen');
      img1s.add(list.tests[0].img1);
      const served = await get(s.url, list.tests[0].img1);
      assert.ok(served.bytes.equals(photos[i]), `photo of user ${i}`);
    }
    assert.equal(img1s.size, 50);
  });
});

describe('with the real photo analysis', () => {
  test('the default analysis is wired in: each photo is either stored with its index or refused with err_code 1-3', async () => {
    const fixtures = path.join(__dirname, '..', 'fixtures');
    const files = fs.existsSync(fixtures) ? fs.readdirSync(fixtures).filter((f) => f.endsWith('.jpg')) : [];
    const t = await start({ analyze: undefined });
    try {
      const code = await register(t.url, 'real');
      const photos = [...files.map((f) => fs.readFileSync(path.join(fixtures, f))), await photo(1)];
      let accepted = 0;
      for (const bytes of photos) {
        const res = await submit(t.url, code, bytes);
        assert.equal(res.status, 200);
        if (res.body.status === 'success') {
          assert.equal(typeof res.body.index, 'number');
          accepted++;
        } else {
          assert.ok([1, 2, 3].includes(res.body.err_code), JSON.stringify(res.body));
        }
      }
      assert.equal(
        (await post(t.url, '/api/user/tests', { apikey: API_KEY, usercode: code })).body.tests.length,
        accepted,
      );
      assert.equal(photoFiles(t.dataDir).length, accepted);
    } finally {
      await t.stop();
    }
  });
});
