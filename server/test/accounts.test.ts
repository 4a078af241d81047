/*
 * Runs the account, profile and company paths' answers against one real server over HTTP, started
 * once and shared down to the last test. Accounts pile up in its database as tests run, so a new
 * test needs a user name that is not used elsewhere here. Two kinds of failure are kept apart: a
 * refused request with a good key is answered with status 200 and "fail" in the body, while a bad
 * key, a malformed body or an unknown path gets a 4xx status with the same "fail" member. Only the
 * password hash test looks behind HTTP, straight into the store's database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { USERCODE_ALPHABET, USERCODE_LENGTH } from '../src/secrets';
import { API_KEY, post, postForm, register, start, type TestServer } from './helpers';

/**
 * The 401 tests loop over this list, so a path added to the server is covered by them only once it
 * is entered here.
 */
const ALL_PATHS = [
  '/api/user/login',
  '/api/user/register',
  '/api/user/exist',
  '/api/user/profile',
  '/api/user/profile/edit',
  '/api/user/generate',
  '/api/user/test/submit',
  '/api/user/tests',
  '/api/user/companies',
  '/api/company',
  '/api/user/company/join',
  '/api/user/company/leave',
];

/**
 * Still undefined while the describe bodies run and declare their tests; read it only inside hooks
 * and test callbacks.
 */
let s: TestServer;
before(async () => {
  s = await start();
});
// The arrow function puts off reading `s` until the hook runs; `after(s.stop)` would fail while
// the file loads.
after(() => s.stop());

describe('sign-up and log-in', () => {
  describe('register answers a readable user code and the account signs in by name in any case', () => {
    let code: string;
    before(async () => {
      // No password is passed, so the log-ins below depend on the helper's default being "secret
      // pw".
      code = await register(s.url, 'Alice', 'Alice Wong');
    });

    test('the user code is of the readable alphabet', () => {
      assert.equal(code.length, USERCODE_LENGTH);
      // Passing the code as the message makes a failure print the offending code.
      assert.ok(
        [...code].every((c) => USERCODE_ALPHABET.includes(c)),
        code,
      );
      assert.ok(!/[01OI]/.test(code));
    });

    // All three spellings reduce to the key "alice" in usernameKey.
    for (const username of ['Alice', 'alice', 'ALICE']) {
      test(`signs in as ${username}`, async () => {
        const res = await post(s.url, '/api/user/login', { apikey: API_KEY, username, password: 'secret pw' });
        assert.equal(res.status, 200);
        assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
        assert.deepEqual(res.body, { status: 'success', usercode: code });
      });
    }
  });

  describe('wrong password, unknown name and missing fields fail without a user code', () => {
    before(() => register(s.url, 'bob'));
    // Covers a known name with a bad password, an unknown name, values of the wrong type and
    // members left out.
    const cases = [
      { username: 'bob', password: 'wrong' },
      { username: 'bob', password: '' },
      { username: 'nobody', password: 'secret pw' },
      { username: null, password: null },
      { username: 'bob', password: 12345 },
      {},
    ];
    for (const c of cases) {
      test(JSON.stringify(c), async () => {
        const res = await post(s.url, '/api/user/login', { apikey: API_KEY, ...c });
        // A failed log-in is still a 200 answer; clients have to read `status` in the body.
        assert.equal(res.status, 200);
        assert.equal(res.body.status, 'fail');
        assert.equal(res.body.usercode, undefined);
      });
    }
  });

  test('user names are unique regardless of case', async () => {
    await register(s.url, 'Carol');
    // "Carol" and "CAROL" share the key "carol". The other fields are valid, so only the name can
    // cause the refusal.
    const dup = await post(s.url, '/api/user/register', {
      apikey: API_KEY,
      fullname: 'C',
      username: 'CAROL',
      password: 'x',
    });
    assert.equal(dup.body.status, 'fail');
  });

  describe('incomplete sign-ups are refused and create no account', () => {
    // Each body spoils just one field, so a refusal points at that field. The name of three spaces
    // counts as empty because it is trimmed.
    for (const body of [
      { fullname: 'D', username: '', password: 'x' },
      { fullname: 'D', username: '   ', password: 'x' },
      { fullname: 'D', username: 'dave', password: '' },
      { fullname: '', username: 'dave', password: 'x' },
      { fullname: null, username: 'dave', password: 'x' },
      { fullname: 'D', username: ['dave'], password: 'x' },
    ]) {
      test(JSON.stringify(body), async () => {
        const res = await post(s.url, '/api/user/register', { apikey: API_KEY, ...body });
        assert.equal(res.body.status, 'fail');
        // No test registers "dave", so finding the name would mean that a refused sign-up had left
        // an account behind.
        const exist = await post(s.url, '/api/user/exist', { apikey: API_KEY, username: 'dave' });
        assert.equal(exist.body.status, 'fail');
      });
    }
  });

  test('concurrent sign-ups of one name create exactly one account', async () => {
    // All eight requests are under way before any is awaited. Looking the name up first could not
    // settle such a race, since hashing is asynchronous and sign-ups can overlap; the unique key
    // on insert does, and createUser turns its violation into UsernameTakenError.
    const tries = await Promise.all(
      Array.from({ length: 8 }, () =>
        post(s.url, '/api/user/register', { apikey: API_KEY, fullname: 'E', username: 'race', password: 'x' }),
      ),
    );
    assert.equal(tries.filter((t) => t.body.status === 'success').length, 1);
  });

  test('passwords are stored as salted scrypt hashes', async () => {
    // The same password twice, so that only the salt can make the two hashes differ.
    await register(s.url, 'hash1', 'H', 'same password');
    await register(s.url, 'hash2', 'H', 'same password');
    const rows = s.app.elvora.store.db
      .prepare("SELECT password_hash FROM users WHERE username IN ('hash1','hash2')")
      .all() as { password_hash: string }[];
    assert.equal(rows.length, 2);
    for (const r of rows) {
      assert.match(r.password_hash, /^scrypt\$/);
      assert.ok(!r.password_hash.includes('same password'));
    }
    // hashPassword draws 16 random bytes per call and stores them within the string, so equal
    // passwords do not show as equal rows.
    assert.notEqual(rows[0].password_hash, rows[1].password_hash);
  });

  test('exist tells a taken name from a free one', async () => {
    await register(s.url, 'Frank');
    assert.equal((await post(s.url, '/api/user/exist', { apikey: API_KEY, username: 'frank' })).body.status, 'success');
    // "frankie" starts with a registered name, so a prefix match would be caught here.
    assert.equal((await post(s.url, '/api/user/exist', { apikey: API_KEY, username: 'frankie' })).body.status, 'fail');
    assert.equal((await post(s.url, '/api/user/exist', { apikey: API_KEY, username: null })).body.status, 'fail');
  });
});

describe('profile', () => {
  test('JSON and multipart profile answers carry the same text members', async () => {
    const code = await register(s.url, 'grace', 'Grace Mary Hopper');
    // The full name splits at its first space: "Grace" and "Mary Hopper". The vaccine count is a
    // number in the store but travels as the string "0", in JSON too.
    const expected = {
      status: 'success',
      fullname: 'Grace Mary Hopper',
      username: 'grace',
      first_name: 'Grace',
      last_name: 'Mary Hopper',
      numOfVaccines: '0',
    };
    const json = await post(s.url, '/api/user/profile', { apikey: API_KEY, usercode: code });
    assert.deepEqual(json.body, expected);
    const form = await postForm(s.url, '/api/user/profile', [
      ['apikey', API_KEY],
      ['usercode', code],
    ]);
    assert.equal(form.status, 200);
    assert.deepEqual(form.body, expected);
    // A code typed in small letters or with stray spaces finds the account too.
    const typed = await post(s.url, '/api/user/profile', { apikey: API_KEY, usercode: ` ${code.toLowerCase()} ` });
    assert.equal(typed.body.status, 'success');
  });

  describe('unknown, empty, null and missing user codes fail', () => {
    // "NOSUCHCODE234" has the right 13 symbols but contains O, which the alphabet lacks, so it can
    // never match a generated code.
    for (const usercode of ['NOSUCHCODE234', '', null, undefined, 7]) {
      // JSON.stringify(undefined) gives undefined rather than a string, hence the fallback label.
      test(`usercode ${JSON.stringify(usercode) ?? 'left out'}`, async () => {
        const res = await post(s.url, '/api/user/profile', { apikey: API_KEY, usercode });
        assert.equal(res.status, 200);
        assert.equal(res.body.status, 'fail');
      });
    }
    test('a form without a usercode', async () => {
      const form = await postForm(s.url, '/api/user/profile', [['apikey', API_KEY]]);
      assert.equal(form.body.status, 'fail');
    });
  });

  test('edit changes the full name and answers it; empty is allowed', async () => {
    const code = await register(s.url, 'henry', 'Henry');
    const edit = await post(s.url, '/api/user/profile/edit', {
      apikey: API_KEY,
      usercode: code,
      fullname: 'Henry Ford',
    });
    assert.deepEqual(edit.body, { status: 'success', fullname: 'Henry Ford' });
    const profile = await post(s.url, '/api/user/profile', { apikey: API_KEY, usercode: code });
    // The store caches accounts by user code and setFullname drops the entry; a stale one would
    // show up here as "Henry".
    assert.equal(profile.body.fullname, 'Henry Ford');
    assert.equal(profile.body.last_name, 'Ford');

    const empty = await post(s.url, '/api/user/profile/edit', { apikey: API_KEY, usercode: code, fullname: '' });
    assert.deepEqual(empty.body, { status: 'success', fullname: '' });
    // Within this test `after` hides the hook imported from node:test.
    const after = await post(s.url, '/api/user/profile', { apikey: API_KEY, usercode: code });
    // An empty full name gives empty name parts, not missing members.
    assert.equal(after.body.first_name, '');
    assert.equal(after.body.last_name, '');
  });

  describe('edit refuses without an account or a full name', () => {
    let code: string;
    before(async () => {
      code = await register(s.url, 'irene', 'Irene');
    });
    // The bodies are functions because `code` is not set until the before hook has run; plain
    // objects would capture undefined.
    for (const [label, body] of [
      ['no user code', () => ({ usercode: null, fullname: 'X' })],
      ['no full name', () => ({ usercode: code, fullname: null })],
    ] as const) {
      test(label, async () => {
        const res = await post(s.url, '/api/user/profile/edit', { apikey: API_KEY, ...body() });
        assert.equal(res.body.status, 'fail');
        const profile = await post(s.url, '/api/user/profile', { apikey: API_KEY, usercode: code });
        assert.equal(profile.body.fullname, 'Irene', 'the name is unchanged');
      });
    }
  });

  test('generate creates a name-less account whose code signs in', async () => {
    const gen = await post(s.url, '/api/user/generate', { apikey: API_KEY });
    assert.equal(gen.body.status, 'success');
    assert.equal(typeof gen.body.usercode, 'string');
    const again = await post(s.url, '/api/user/generate', { apikey: API_KEY });
    assert.notEqual(again.body.usercode, gen.body.usercode);
    const profile = await post(s.url, '/api/user/profile', { apikey: API_KEY, usercode: gen.body.usercode });
    // The comparison is exact, so `fullname` and `username` must be absent for such an account,
    // not null or empty.
    assert.deepEqual(profile.body, { status: 'success', first_name: '', last_name: '', numOfVaccines: '0' });
  });
});

describe('refusals', () => {
  describe('every path answers 401 JSON for a wrong, missing or null key, in either encoding', () => {
    // The shortened key checks that neither a prefix nor a different length slips through:
    // keyMatcher compares digests, as timingSafeEqual throws on unequal lengths. The undefined key
    // stands for a member left out.
    const keys: [label: string, apikey: string | null | undefined][] = [
      ['a wrong key', 'wrong'],
      ['the key less its last character', API_KEY.slice(0, -1)],
      ['a null key', null],
      ['no key', undefined],
    ];
    for (const p of ALL_PATHS) {
      for (const [label, apikey] of keys) {
        test(`${p}, ${label}`, async () => {
          const res = await post(s.url, p, { apikey, usercode: 'X', username: 'x', password: 'x' });
          assert.equal(res.status, 401);
          assert.equal(res.body.status, 'fail');
        });
      }
      // Sent even to the ten paths not tested as form paths below, where the answer must be 401 as
      // well.
      test(`${p}, a wrong key in a form`, async () => {
        const form = await postForm(s.url, p, [['apikey', 'wrong']]);
        assert.equal(form.status, 401);
        assert.equal(form.body.status, 'fail');
      });
    }
  });

  describe('bad bodies get a JSON 4xx answer', () => {
    // Bodies are raw text because some cannot be built from objects: `__proto__` in an object
    // literal sets the prototype and would vanish from the JSON. The 70 KiB body carries the right
    // key, so only its size can bring the 413.
    const cases: [label: string, body: string, contentType: string, status: number][] = [
      ['cut-off JSON', '{"apikey":', 'application/json; charset=utf-8', 400],
      ['an array', '[1,2]', 'application/json', 400],
      ['a string', '"text"', 'application/json', 400],
      ['a __proto__ member', '{"__proto__":{"x":1},"apikey":"k"}', 'application/json', 400],
      ['70 KiB', JSON.stringify({ apikey: API_KEY, pad: 'x'.repeat(70 * 1024) }), 'application/json', 413],
      ['a URL-encoded form', 'apikey=k', 'application/x-www-form-urlencoded', 415],
    ];
    for (const [label, body, contentType, status] of cases) {
      test(`${label}: ${status}`, async () => {
        const res = await post(s.url, '/api/user/exist', body, { 'content-type': contentType });
        assert.equal(res.status, status);
        assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
        assert.equal(res.body.status, 'fail');
        // Stack frames begin with four spaces and "at"; JSON escapes the line break before them
        // but keeps the spaces.
        assert.ok(!JSON.stringify(res.body).includes('    at '), 'no stack trace');
      });
    }
  });

  describe('malformed multipart bodies get a JSON 4xx answer, on both form paths', () => {
    // Writes one part for boundary "x" without the closing "--x--", which each case adds or leaves
    // out. The blank line between headers and value stays whether or not a type is given.
    const part = (name: string, value: string, type = '') =>
      `--x\r\nContent-Disposition: form-data; name="${name}"\r\n${type ? `Content-Type: ${type}\r\n` : ''}\r\n${value}\r\n`;
    const cases: [label: string, contentType: string, body: string, status: number][] = [
      ['no boundary', 'multipart/form-data', `${part('apikey', API_KEY)}--x--\r\n`, 400],
      ['no closing boundary', 'multipart/form-data; boundary=x', part('apikey', API_KEY), 400],
      ['no parts', 'multipart/form-data; boundary=x', 'garbage', 400],
      ['a __proto__ field', 'multipart/form-data; boundary=x', `${part('__proto__', 'x')}--x--\r\n`, 400],
      ['a 70 KiB field', 'multipart/form-data; boundary=x', `${part('apikey', 'x'.repeat(70 * 1024))}--x--\r\n`, 413],
    ];
    for (const p of ['/api/user/profile', '/api/user/test/submit']) {
      for (const [label, contentType, body, status] of cases) {
        test(`${p}, ${label}: ${status}`, async () => {
          const res = await post(s.url, p, body, { 'content-type': contentType });
          assert.equal(res.status, status);
          assert.equal(res.body.status, 'fail');
        });
      }
    }
  });

  describe('unknown paths and methods answer 404 JSON', () => {
    // A known path asked with the wrong method gets 404 as well, not 405.
    for (const [method, p] of [
      ['POST', '/api/user/nothing'],
      ['GET', '/api/user/login'],
      ['GET', '/'],
    ]) {
      test(`${method} ${p}`, async () => {
        const res = await fetch(new URL(p, s.url), { method });
        assert.equal(res.status, 404);
        assert.equal(((await res.json()) as { status: string }).status, 'fail');
      });
    }
  });

  test('CORS: preflights are answered and answers allow any origin', async () => {
    // Browsers send this request by themselves before a cross-origin JSON post, without the API
    // key, so it must not run into the 401.
    const pre = await fetch(new URL('/api/user/test/submit', s.url), {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), '*');
    assert.match(pre.headers.get('access-control-allow-methods') ?? '', /POST/);
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /content-type/i);

    const res = await post(
      s.url,
      '/api/user/exist',
      { apikey: API_KEY, username: 'x' },
      { origin: 'http://localhost:8081' },
    );
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    // Refusals need the header too, or a browser would hide the 401 answer from the calling page.
    const refused = await post(s.url, '/api/user/exist', { apikey: 'bad' }, { origin: 'http://localhost:8081' });
    assert.equal(refused.headers.get('access-control-allow-origin'), '*');
  });
});
