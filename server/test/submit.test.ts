/*
 * Sends photos to a running server over HTTP and checks the answer, the user's test list and the
 * files in the photo folder against each other. Most tests share one server whose analysis takes
 * its answers from the queue `nextAnswers`, so a test fills the queue before it submits. The queue
 * and the server are common state: the tests count on running one after another, and on comparing
 * file counts before and after rather than absolute ones. Tests that need another analysis, a
 * daily limit or the real analysis start a server of their own and stop it themselves.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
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
/**
 * Answers leave from the front, one for each call, so they match photos only when submissions are
 * made in turn. `??` falls back to index 0 only once the queue is empty.
 */
const scripted = async (): Promise<AnalysisResult> => nextAnswers.shift() ?? { kind: 'accepted', index: 0 };

let s: TestServer;
before(async () => {
  // The limit lies between two fixtures: the 2400 x 1600 camera photo has 3.84 million pixels and
  // passes, the 3000 x 3000 PNG has 9 million and is refused.
  s = await start({ analyze: scripted, maxPixels: 4_000_000 });
});
after(() => s.stop());

/** Whether a stored photo shows the uploaded one: same size, about the same colours. */
async function samePicture(stored: Buffer, uploaded: Buffer): Promise<boolean> {
  const [a, b] = await Promise.all([sharp(stored).stats(), sharp(uploaded).stats()]);
  const [ma, mb] = await Promise.all([sharp(stored).metadata(), sharp(uploaded).metadata()]);
  if (ma.width !== mb.width || ma.height !== mb.height) return false;
  // Compares the mean of each colour channel, on a scale of 0 to 255. The margin of 4 absorbs JPEG
  // re-encoding loss; different pictures with close means would also match, so fixtures must
  // differ in overall colour.
  return a.channels.every((c, i) => Math.abs(c.mean - b.channels[i].mean) < 4);
}

/**
 * Bound to the shared server `s`; tests with a server of their own post to the list route
 * directly.
 */
const tests = async (usercode: string | null) =>
  (await post(s.url, '/api/user/tests', { apikey: API_KEY, usercode })).body;

describe('test submission', () => {
  // An answer a failed test left unused must not reach the next one.
  afterEach(() => {
    nextAnswers = [];
  });

  test('an accepted photo is stored and listed newest first with the record members', async () => {
    const code = await register(s.url, 'sub1');
    // A known user without tests gets success and an empty list, whereas an unknown code gets
    // `fail` with the same empty list.
    assert.deepEqual(await tests(code), { status: 'success', tests: [] });

    // The first index is 0 on purpose: a truthiness check on the index anywhere along the way
    // would lose it or take it for a failure. The list below shows the two in reverse, newest
    // first.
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
      // The stored text carries no zone, and `Date.parse` reads such a date-time as local time.
      // Appending `Z` makes it UTC, so the check holds on a machine in any time zone.
      assert.ok(Math.abs(Date.parse(`${t.datetime}Z`) - Date.now()) < 60_000, 'datetime is UTC now');
      assert.match(t.img1, /^photos\/[0-9a-f]{32}\.jpg$/);
    }
    // The photo is served at the web site base followed by img1, loadable cross-origin, kept out of shared caches.
    const served = await get(s.url, list.tests[0].img1);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    assert.equal(served.headers.get('access-control-allow-origin'), '*');
    assert.equal(served.headers.get('cross-origin-resource-policy'), 'cross-origin');
    assert.match(served.headers.get('cache-control') ?? '', /^private\b/);
    assert.ok(await samePicture(served.bytes, second));
    assert.ok(await samePicture((await get(s.url, list.tests[1].img1)).bytes, first));
    assert.ok(!(await samePicture(served.bytes, first)), 'the comparison tells the two photos apart');
  });

  test("an empty test type is stored as antigen, the selector's first choice; other texts are refused", async () => {
    const code = await register(s.url, 'sub2');
    nextAnswers = [{ kind: 'accepted', index: 5 }];
    assert.equal((await submit(s.url, code, await photo(3), '')).body.status, 'success');
    assert.equal((await tests(code)).tests[0].type, 'antigen');

    // The one queued answer is used up, so the analysis would accept this photo with index 0. The
    // failure can therefore come only from the test type.
    const bad = await submit(s.url, code, await photo(4), 'pcr');
    assert.equal(bad.body.status, 'fail');
    assert.equal(typeof bad.body.err_code, 'number');
    assert.equal((await tests(code)).tests.length, 1);
  });

  describe('analysis rejections answer their err_code and store nothing', () => {
    let code: string;
    before(async () => {
      code = await register(s.url, 'sub3');
    });
    for (const errCode of [1, 2, 3] as const) {
      test(`err_code ${errCode}`, async () => {
        // Earlier tests leave their photos in the shared folder, so only the difference across
        // this submission means anything.
        const filesBefore = photoFiles(s.dataDir).length;
        nextAnswers = [{ kind: 'rejected', errCode }];
        const res = await submit(s.url, code, await photo(errCode));
        assert.equal(res.status, 200);
        assert.equal(res.body.status, 'fail');
        assert.equal(res.body.err_code, errCode);
        assert.equal(res.body.index, undefined);
        assert.deepEqual((await tests(code)).tests, []);
        assert.equal(photoFiles(s.dataDir).length, filesBefore);
      });
    }
  });

  describe('photos that are not usable images answer err_code 1 without calling the analysis', () => {
    let code: string;
    before(async () => {
      code = await register(s.url, 'sub4');
    });
    // Each entry makes its bytes when called, inside its own test, so a fixture that fails to
    // build fails that test alone.
    const cases: [label: string, bytes: () => Promise<Buffer>][] = [
      ['text', async () => Buffer.from('this is not an image')],
      ['truncated jpeg', async () => (await photo(5)).subarray(0, 40)],
      ['empty', async () => Buffer.alloc(0)],
      [
        // A PNG header claiming 3000 x 3000 pixels, above this server's 4 million pixel limit.
        'pixel bomb',
        () =>
          sharp({ create: { width: 3000, height: 3000, channels: 3, background: '#fff' } })
            .png()
            .toBuffer(),
      ],
      [
        'svg',
        async () =>
          Buffer.from(
            '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
          ),
      ],
      [
        'gif',
        () =>
          sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
            .gif()
            .toBuffer(),
      ],
    ];
    for (const [label, bytes] of cases) {
      test(label, async () => {
        // Acts as a tripwire: had the analysis run, it would have taken this answer, leaving the
        // queue empty and the photo accepted with index 99.
        nextAnswers = [{ kind: 'accepted', index: 99 }];
        const res = await submit(s.url, code, await bytes());
        assert.equal(res.status, 200);
        assert.deepEqual([res.body.status, res.body.err_code], ['fail', 1]);
        assert.equal(nextAnswers.length, 1, 'analysis not run');
        assert.deepEqual((await tests(code)).tests, []);
      });
    }
    test('no photo at all', async () => {
      const missing = await postForm(s.url, '/api/user/test/submit', [
        ['apikey', API_KEY],
        ['usercode', code],
        ['testType', 'antigen'],
      ]);
      assert.deepEqual([missing.body.status, missing.body.err_code], ['fail', 1]);
      assert.deepEqual((await tests(code)).tests, []);
    });
  });

  test('an analysis that throws answers err_code 4 (a processing problem), not a server error', async () => {
    // The analysis is fixed when a server starts, so one that throws needs a server of its own.
    // Its photo folder starts empty, which allows the absolute check for no files below.
    const t = await start({
      analyze: async () => {
        throw new Error('cannot decode');
      },
    });
    try {
      const code = await register(t.url, 'sub5');
      const res = await submit(t.url, code, await photo(6));
      assert.equal(res.status, 200);
      assert.deepEqual([res.body.status, res.body.err_code], ['fail', 4]);
      assert.deepEqual(photoFiles(t.dataDir), []);
    } finally {
      await t.stop();
    }
  });

  test('the stored photo is re-encoded: upright, without metadata or padding, within 1920 by 1080', async () => {
    const code = await register(s.url, 'reencode');
    // A 2400 x 1600 camera photo turned by its orientation tag (6: a quarter turn), with a GPS
    // position and camera data, and 2 MiB of padding after its end.
    const camera = await sharp({ create: { width: 2400, height: 1600, channels: 3, background: '#3a6' } })
      .composite([
        { input: { create: { width: 480, height: 1600, channels: 3, background: '#a22' } }, left: 0, top: 0 },
      ])
      .jpeg({ quality: 90 })
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Phone 9' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1', GPSLongitudeRef: 'W', GPSLongitude: '0/1 7/1 0/1' },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Without this, a fixture that had lost its tag would let the later check for a missing
    // orientation pass for nothing.
    assert.equal((await sharp(camera).metadata()).orientation, 6, 'the fixture carries its tag');
    const upload = Buffer.concat([camera, Buffer.alloc(2 * 1024 * 1024, 0x55)]);
    nextAnswers = [{ kind: 'accepted', index: 7 }];
    assert.equal((await submit(s.url, code, upload)).body.status, 'success');

    const stored = (await get(s.url, (await tests(code)).tests[0].img1)).bytes;
    const meta = await sharp(stored).metadata();
    assert.equal(meta.format, 'jpeg');
    // Turned upright the photo is 1600 x 2400, and the box turns with it to 1080 x 1920. The width
    // decides the scale: 1080 / 1600 = 0.675, and 2400 x 0.675 = 1620. A box left lying would have
    // given 720 x 1080.
    assert.deepEqual([meta.width, meta.height], [1080, 1620], 'turned upright and fitted into 1080 by 1920');
    assert.equal(meta.orientation, undefined);
    assert.equal(meta.exif, undefined, 'no EXIF (camera, GPS)');
    // Searches the raw bytes, so the camera's name would also be found outside the EXIF block.
    assert.ok(!stored.includes('PhoneMaker'));
    assert.ok(stored.length < 300 * 1024, `${stored.length} bytes: the padding is gone`);
    // The red band on the left of the sensor lies along the top once turned a quarter clockwise.
    const band = await sharp(stored).extract({ left: 0, top: 0, width: 1080, height: 100 }).png().toBuffer();
    const top = await sharp(band).stats();
    // The band's `#a22` is 170 red and 34 green, the background's `#3a6` 51 and 170. A photo left
    // unturned or turned the wrong way would show mostly background here and fail both bounds.
    assert.ok(top.channels[0].mean > 120 && top.channels[1].mean < 80, 'red band on top');
  });

  test('an account stores a limited number of photos per day; further ones get err_code 4', async () => {
    // Two photos in 86,400,000 ms, which is 24 hours. The low limit would break other tests, hence
    // a separate server.
    const t = await start({ limits: { submissions: { max: 2, windowMs: 86_400_000 } } });
    try {
      const [code, other] = [await register(t.url, 'daily'), await register(t.url, 'daily2')];
      const answers = [];
      // Awaited one by one, so it is certain that the third is the one refused. A `Promise.all`
      // would leave the order open.
      for (let i = 0; i < 3; i++) answers.push((await submit(t.url, code, await photo(i))).body);
      assert.deepEqual(
        answers.map((a) => [a.status, a.err_code]),
        [
          ['success', undefined],
          ['success', undefined],
          ['fail', 4],
        ],
      );
      assert.equal((await post(t.url, '/api/user/tests', { apikey: API_KEY, usercode: code })).body.tests.length, 2);
      assert.equal(photoFiles(t.dataDir).length, 2);
      assert.equal((await submit(t.url, other, await photo(9))).body.status, 'success', 'counted per account');
      // Sent at once, they cannot pass the limit together.
      const parallel = await register(t.url, 'daily3');
      const photos = await Promise.all([20, 21, 22, 23, 24].map((seed) => photo(seed)));
      const together = await Promise.all(photos.map((p) => submit(t.url, parallel, p)));
      // Which two get through is not fixed, so successes are counted instead of matched by
      // position. A server that checked the count first and recorded the submission only after a
      // wait would let more than two pass.
      assert.equal(together.filter((a) => a.body.status === 'success').length, 2);
      assert.ok(together.every((a) => a.body.status === 'success' || a.body.err_code === 4));
    } finally {
      await t.stop();
    }
  });

  describe('an unknown or missing user code stores nothing', () => {
    for (const usercode of [null, '', 'NOSUCHCODE234']) {
      test(`usercode ${JSON.stringify(usercode)}`, async () => {
        const filesBefore = photoFiles(s.dataDir).length;
        // The queue is empty here, so the analysis would accept the photo; the refusal has to come
        // from the user code.
        const res = await submit(s.url, usercode, await photo(7));
        assert.equal(res.status, 200);
        assert.equal(res.body.status, 'fail');
        assert.equal(typeof res.body.err_code, 'number');
        assert.equal(photoFiles(s.dataDir).length, filesBefore);
      });
    }
  });

  test('photos up to 20 MiB are taken, larger ones get 413', async () => {
    const code = await register(s.url, 'sub6');
    nextAnswers = [{ kind: 'accepted', index: 1 }];
    // Zero bytes after the end of the JPEG bring the upload to a little over 19 MiB while the
    // picture stays small, so size in bytes is tested apart from the pixel limit. The next one
    // passes 21 MiB the same way.
    const large = Buffer.concat([await photo(9), Buffer.alloc(19 * 1024 * 1024)]);
    assert.deepEqual((await submit(s.url, code, large)).body, { status: 'success', index: 1 });
    const big = Buffer.concat([await photo(8), Buffer.alloc(21 * 1024 * 1024)]);
    const res = await submit(s.url, code, big);
    assert.equal(res.status, 413);
    assert.equal(res.body.status, 'fail');
    assert.equal((await tests(code)).tests.length, 1);
  });

  describe('tests of unknown or absent user codes fail with an empty list', () => {
    for (const usercode of [null, '', 'NOSUCHCODE234']) {
      test(`usercode ${JSON.stringify(usercode)}`, async () => {
        assert.deepEqual(await tests(usercode), { status: 'fail', tests: [], error: 'unknown user code' });
      });
    }
  });

  test('50 concurrent submissions from distinct users all land', async () => {
    const users = await Promise.all(Array.from({ length: 50 }, (_, i) => register(s.url, `many${i}`)));
    const photos = await Promise.all(users.map((_, i) => photo(100 + i)));
    // With an empty queue each photo gets index 0. Queued answers would be handed out in order of
    // arrival, which is not fixed for concurrent requests.
    nextAnswers = [];
    const answers = await Promise.all(
      users.map((code, i) => submit(s.url, code, photos[i], i % 2 ? 'antibody' : 'antigen')),
    );
    assert.ok(
      answers.every((a) => a.status === 200 && a.body.status === 'success'),
      JSON.stringify(answers.find((a) => a.body.status !== 'success')?.body),
    );
    const lists = await Promise.all(users.map((code) => tests(code)));
    // Collects the photo paths: two users given the same file name would leave fewer than 50
    // entries.
    const img1s = new Set<string>();
    for (const [i, list] of lists.entries()) {
      assert.equal(list.tests.length, 1, users[i]);
      assert.equal(list.tests[0].type, i % 2 ? 'antibody' : 'antigen');
      img1s.add(list.tests[0].img1);
      const served = await get(s.url, list.tests[0].img1);
      // Compares with the photo this user sent, so records or files swapped between concurrent
      // requests are noticed even though every answer was a success.
      assert.ok(await samePicture(served.bytes, photos[i]), `photo of user ${i}`);
    }
    assert.equal(img1s.size, 50);
  });
});

describe('with the real photo analysis, each photo is either stored with its index or refused with err_code 1-3', () => {
  let t: TestServer;
  let code: string;
  before(async () => {
    t = await start({ analyze: undefined, pool: { workers: 2 } });
    code = await register(t.url, 'real');
  });
  // If the start itself fails, `t` is still unset; `?.` keeps this hook from adding an error of
  // its own.
  after(() => t?.stop());

  const fixtures = path.join(__dirname, '..', 'fixtures');
  // Read while the tests are being declared, since each file becomes a test. Without the folder
  // the list is empty and the generated photo is the only case.
  const files = fs.existsSync(fixtures) ? fs.readdirSync(fixtures).filter((f) => f.endsWith('.jpg')) : [];
  const photos: [label: string, bytes: () => Promise<Buffer>][] = [
    ...files.map((f): [string, () => Promise<Buffer>] => [f, async () => fs.readFileSync(path.join(fixtures, f))]),
    ['a generated photo', () => photo(1)],
  ];
  for (const [label, bytes] of photos) {
    test(label, async () => {
      const listed = async () =>
        (await post(t.url, '/api/user/tests', { apikey: API_KEY, usercode: code })).body.tests.length;
      const [listedBefore, filesBefore] = [await listed(), photoFiles(t.dataDir).length];
      const res = await submit(t.url, code, await bytes());
      assert.equal(res.status, 200);
      // Either verdict is allowed, but the answer, the list and the folder must agree: a success
      // adds one to both counts, a refusal none. An err_code 4 fails the test, so a breakdown of
      // the analysis cannot pass as a refusal.
      const stored = res.body.status === 'success' ? 1 : 0;
      if (stored) assert.equal(typeof res.body.index, 'number');
      else assert.ok([1, 2, 3].includes(res.body.err_code), JSON.stringify(res.body));
      assert.equal(await listed(), listedBefore + stored);
      assert.equal(photoFiles(t.dataDir).length, filesBefore + stored);
    });
  }
});
