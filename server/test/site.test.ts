/*
 * Checks the HTML report page and the serving of stored photos over HTTP, against one server
 * started before the tests and stopped after them. Tests register a user, submit photos and read
 * each photo's path `img1` back from the test list. That path drives both halves: the report has
 * to link to it, and variations on it have to answer 404. The server and its data are shared, so
 * each registered user has a name of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { API_KEY, get, photo, post, register, start, submit, type TestServer, type TestRow } from './helpers';

let s: TestServer;
before(async () => {
  s = await start();
});
after(() => s.stop());

test("the report lists the user's tests with escaped values and links to the photos", async () => {
  // Holds the five characters that matter in HTML text and attributes, so the escaped form
  // expected below covers each. It also shows up double escaping: replacing `&` last would turn
  // `&lt;` into `&amp;lt;`.
  const evil = '<script>alert("x")</script> & \'Bob\'';
  const code = await register(s.url, 'reporter', evil);
  await submit(s.url, code, await photo(1), 'antigen');
  await submit(s.url, code, await photo(2), 'antibody');
  const img1s = (await post(s.url, '/api/user/tests', { apikey: API_KEY, usercode: code })).body.tests.map(
    (t: TestRow) => t.img1,
  );

  const page = await get(s.url, `system/report?usercode=${code}`);
  assert.equal(page.status, 200);
  assert.match(page.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
  assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'none'/);
  assert.match(page.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/, 'not framed elsewhere');
  assert.ok(!page.text.includes('<script>'), 'no raw markup from stored values');
  assert.ok(page.text.includes('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;Bob&#39;'));
  assert.ok(page.text.includes(code));
  assert.equal(page.text.match(/Positive/g)?.length, 2, 'index 42.5 reads positive');
  assert.ok(page.text.includes('Antibody Rapid Test') && page.text.includes('Antigen Rapid Test'));
  // Photo links are relative to the report, so they resolve to base + img1.
  for (const img1 of img1s) {
    assert.ok(page.text.includes(`src="../${img1}"`));
    // Against `system/report`, `../photos/x.jpg` leaves the `system` folder and gives
    // `photos/x.jpg` under the base.
    const resolved = new URL(`../${img1}`, new URL(`system/report?usercode=${code}`, s.url));
    assert.equal((await fetch(resolved)).status, 200);
  }
});

describe('an unknown, empty or repeated user code gets a plain "no report" page', () => {
  // `''` sends no parameter at all. `%3Cb%3E` decodes to `<b>`, the case that gives the check for
  // raw markup below its point.
  for (const q of ['usercode=NOSUCHCODE234', 'usercode=', '', 'usercode=%3Cb%3E', 'usercode=A&usercode=B']) {
    test(`system/report?${q}`, async () => {
      const page = await get(s.url, `system/report?${q}`);
      assert.equal(page.status, 404);
      assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
      assert.ok(page.text.includes('No report'));
      assert.ok(!page.text.includes('<b>'));
    });
  }
});

describe('only stored photos are served; no path leaves the photo folder', () => {
  // Set by the hook, which runs after the table of refused paths is built; the table therefore
  // holds functions of the name, not finished paths.
  let img1: string;
  before(async () => {
    const code = await register(s.url, 'photoowner');
    await submit(s.url, code, await photo(3));
    [{ img1 }] = (await post(s.url, '/api/user/tests', { apikey: API_KEY, usercode: code })).body.tests;
  });

  test('the stored photo is served', async () => {
    const ok = await get(s.url, img1);
    assert.equal(ok.status, 200);
    assert.equal(ok.headers.get('x-content-type-options'), 'nosniff');
  });

  // Each path is built from the stored photo's file name.
  const refused: [label: string, target: (name: string) => string][] = [
    ['up to the database', () => 'photos/../data/elvora.db'],
    ['up by encoded slashes', () => 'photos/..%2f..%2fpackage.json'],
    ['up by encoded dots', () => 'photos/%2e%2e/%2e%2e/package.json'],
    ['a photo being written', (name) => `photos/.tmp-${name}`],
    ['a name never stored', () => `photos/${'0'.repeat(32)}.jpg`],
    ['the name in capitals', (name) => `photos/${name.toUpperCase()}`],
    ['the folder itself', () => 'photos/'],
  ];
  for (const [label, target] of refused) {
    test(`404 for ${label}`, async () => {
      const p = target(img1.split('/')[1]);
      assert.equal((await get(s.url, p)).status, 404, p);
    });
  }
});
