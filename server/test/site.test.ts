import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { API_KEY, get, photo, post, register, start, submit, type TestServer, type TestRow } from './helpers';

let s: TestServer;
before(async () => {
  s = await start();
});
after(() => s.stop());

test("the report lists the user's tests with escaped values and links to the photos", async () => {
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
    const resolved = new URL(`../${img1}`, new URL(`system/report?usercode=${code}`, s.url));
    assert.equal((await fetch(resolved)).status, 200);
  }
});

test('an unknown, empty or repeated user code gets a plain "no report" page', async () => {
  for (const q of ['usercode=NOSUCHCODE234', 'usercode=', '', 'usercode=%3Cb%3E', 'usercode=A&usercode=B']) {
    const page = await get(s.url, `system/report?${q}`);
    assert.equal(page.status, 404, q);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    assert.ok(page.text.includes('No report'), q);
    assert.ok(!page.text.includes('<b>'));
  }
});

test('only stored photos are served; no path leaves the photo folder', async () => {
  const code = await register(s.url, 'photoowner');
  await submit(s.url, code, await photo(3));
  const [{ img1 }] = (await post(s.url, '/api/user/tests', { apikey: API_KEY, usercode: code })).body.tests;
  const name = img1.split('/')[1];
  for (const p of [
    'photos/../data/elvora.db',
    'photos/..%2f..%2fpackage.json',
    'photos/%2e%2e/%2e%2e/package.json',
    `photos/.tmp-${name}`,
    `photos/${'0'.repeat(32)}.jpg`,
    `photos/${name.toUpperCase()}`,
    'photos/',
  ]) {
    const res = await get(s.url, p);
    assert.equal(res.status, 404, p);
  }
  const ok = await get(s.url, img1);
  assert.equal(ok.status, 200);
  assert.equal(ok.headers.get('x-content-type-options'), 'nosniff');
});
