/*
 * Tests the server's limits on request counts, wrong passwords, slow senders and uploads, then how
 * settings are read and how the database file is created and reopened. The limit tests start
 * servers with very small limits and send from made-up client addresses in X-Forwarded-For, so
 * that a few requests reach a limit and tests on one server do not use up each other's counts.
 * Requests that fetch would tidy up or complete, such as odd spellings and half-sent bodies, go
 * over raw connections. The settings tests call the parsing functions directly, without a server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  ConfigError,
  DEFAULT_PORT,
  loadConfig,
  parseTrustProxy,
  SERVER_ROOT,
  siteAddress,
  storagePaths,
} from '../src/config';
import { openDatabase, SCHEMA_VERSION } from '../src/db';
import { API_KEY, get, post, register, start, tempDir, TEST_LIMITS, type TestServer } from './helpers';
import { openConnection, rawRequest, type RawAnswer } from './support/raw';

/**
 * Has an effect only on a server started with trustProxy; otherwise the address of the connection
 * counts.
 */
const from = (ip: string) => ({ 'x-forwarded-for': ip });

/** Resolves with the promise's value, or with `undefined` once `ms` have passed. */
const within = <T>(ms: number, p: Promise<T>) => Promise.race([p, sleep(ms).then(() => undefined)]);

describe('rate limits', () => {
  describe('every path that tells whether a user code or name exists is limited per client, however it is spelt', () => {
    let s: TestServer;
    before(async () => {
      // With one trusted proxy the address in the header is taken as the client, so one test
      // process can play many clients.
      s = await start({ rateLimit: { max: 2, windowMs: 60_000 }, trustProxy: 1 });
    });
    // s stays unset when the start fails, and ?. keeps this hook from adding an error of its own.
    after(() => s?.stop());

    // One body serves all the POST paths, so it carries user code, name, password and group code
    // together.
    const body = JSON.stringify({ apikey: API_KEY, usercode: 'X', username: 'x', password: 'x', code: 'X' });
    // The plain address of each path, and spellings the router takes to the same route ("HOST" stands for
    // the server's host and port, in the absolute form of a request target).
    const cases: [method: string, target: string, spellings: string[]][] = [
      [
        'POST',
        '/api/user/login',
        ['/api/user/%6cogin', 'http://HOST/api/user/login', '/api/user/login#x', '/api/user/login?x=1'],
      ],
      ['POST', '/api/user/exist', ['/api/user/%65xist', 'http://HOST/api/user/exist']],
      ['POST', '/api/user/profile', ['/api/user/profil%65', '/api/user/profile#x']],
      ['POST', '/api/user/profile/edit', ['/api/user/profile/%65dit']],
      ['POST', '/api/user/tests', ['/api/user/test%73']],
      ['POST', '/api/user/companies', ['/api/user/companies#x']],
      ['POST', '/api/user/test/submit', ['/api/user/test/%73ubmit']],
      ['POST', '/api/user/company/join', ['/api/user/company/joi%6e']],
      ['POST', '/api/user/company/leave', ['http://HOST/api/user/company/leave']],
      ['GET', '/system/report?usercode=X', ['/system/%72eport?usercode=X', '/system/report?usercode=X#x']],
      ['HEAD', '/system/report?usercode=X', ['/system/%72eport?usercode=X']],
    ];
    // Sent raw because fetch would normalise the target, dropping "#x" for instance, before it
    // left. HOST becomes the host and port of this server, known only once it has started.
    const send = (method: string, target: string, ip: string) =>
      rawRequest(s.url, method, target.replace('HOST', new URL(s.url).host), method === 'POST' ? body : '', from(ip));
    // An answer of any other kind, a refusal of the made-up user included, shows that the router
    // found the route.
    const reachesRoute = (a: RawAnswer) => a.status !== 429 && !a.body.includes('"not found"');

    // Each path has its own client addresses, so its count starts at nothing.
    for (const [i, [method, target, spellings]] of cases.entries()) {
      test(`${method} ${target}`, async () => {
        for (const [j, spelling] of spellings.entries()) {
          assert.ok(reachesRoute(await send(method, spelling, `10.2.${i}.${j}`)), `${spelling} reaches its route`);
        }
        const client = `10.1.${i}.1`;
        for (let k = 0; k < 2; k++) assert.ok(reachesRoute(await send(method, target, client)), target);
        // The two requests above used up the limit of 2. For log-in this sends five more, the
        // plain target and four spellings, and a spelling with a count of its own would get
        // through here.
        for (const t of [target, ...spellings]) {
          const refused = await send(method, t, client);
          assert.equal(refused.status, 429, t);
          assert.match(refused.headers, /retry-after: \d+/i);
          if (method !== 'HEAD') assert.equal(JSON.parse(refused.body).status, 'fail');
        }
      });
    }

    test('paths that reveal nothing are not limited', async () => {
      for (let k = 0; k < 4; k++) {
        assert.equal((await post(s.url, '/api/company', { apikey: API_KEY, code: 'X' }, from('10.3.0.1'))).status, 200);
      }
    });
  });

  test('account creation has a stricter limit that sign-up and new user codes share per client', async () => {
    const s = await start({ limits: { accounts: { max: 3, windowMs: 3_600_000 } }, trustProxy: 1 });
    try {
      const signUp = (username: string, ip: string) =>
        post(s.url, '/api/user/register', { apikey: API_KEY, fullname: 'N', username, password: 'pw' }, from(ip));
      const generate = (ip: string) => post(s.url, '/api/user/generate', { apikey: API_KEY }, from(ip));
      // The awaits run in order, so the first three requests use up the limit of 3, whichever of
      // the two paths they took. The fourth and fifth are refused although one is a sign-up and
      // the other a new user code.
      const answers = [
        await signUp('first', '10.4.0.1'),
        await signUp('first', '10.4.0.1'), // "username is taken" counts too: it is the name oracle
        await generate('10.4.0.1'),
        await signUp('second', '10.4.0.1'),
        await generate('10.4.0.1'),
      ];
      assert.deepEqual(
        answers.map((a) => [a.status, a.body.status]),
        [
          [200, 'success'],
          [200, 'fail'],
          [200, 'success'],
          [429, 'fail'],
          [429, 'fail'],
        ],
      );
      assert.equal((await signUp('third', '10.4.0.2')).body.status, 'success', 'another client has its own count');
    } finally {
      await s.stop();
    }
  });

  test("wrong passwords pause an account's log-in from every address until the window has passed", async () => {
    const windowMs = 1500;
    const s = await start({ limits: { ...TEST_LIMITS, failedPasswords: { max: 3, windowMs } }, trustProxy: 1 });
    try {
      await register(s.url, 'victim', 'V', 'right pw');
      await register(s.url, 'bystander', 'B', 'right pw');
      const login = (username: string, password: string, ip: string) =>
        post(s.url, '/api/user/login', { apikey: API_KEY, username, password }, from(ip));
      // Five right passwords are more than the limit of 3, so counting them would already pause
      // the account.
      for (let i = 0; i < 5; i++) {
        assert.equal((await login('victim', 'right pw', '10.5.2.1')).body.status, 'success', 'right ones do not count');
      }
      // Guesses sent all at once from many addresses: only three are checked.
      const guesses = await Promise.all(
        Array.from({ length: 8 }, (_, i) => login('victim', `guess ${i}`, `10.5.0.${i}`)),
      );
      // The answers may come in any order, hence the sort. The three 200s are wrong passwords that
      // were checked, and the five 429s were refused.
      assert.deepEqual(guesses.map((g) => g.status).sort(), [200, 200, 200, 429, 429, 429, 429, 429]);
      assert.ok(guesses.every((g) => g.body.status === 'fail' && g.body.usercode === undefined));
      const paused = await login('victim', 'right pw', '10.5.1.1');
      assert.equal(paused.status, 429, 'even the right password waits');
      assert.ok(Number(paused.headers.get('retry-after')) >= 1);
      // Comes from an address that has just guessed at the other account, and is still let in.
      assert.equal((await login('bystander', 'right pw', '10.5.0.1')).body.status, 'success', 'per account');

      await sleep(windowMs + 100);
      assert.equal((await login('victim', 'right pw', '10.5.1.1')).body.status, 'success');
      // Three wrong ones again reach the check; the first would already get a 429 if the old count
      // were still in force.
      for (let i = 0; i < 3; i++)
        assert.equal((await login('victim', 'wrong', '10.5.1.1')).status, 200, 'count restarted');
    } finally {
      await s.stop();
    }
  });

  describe('TRUST_PROXY takes a hop count or proxy addresses and never believes the hop a client wrote', () => {
    const parsed: [raw: string | undefined, expected: unknown][] = [
      [undefined, false],
      ['', false],
      ['false', false],
      ['0', false],
      ['1', 1],
      ['2', 2],
      ['10.0.0.1', ['10.0.0.1']],
      [' 10.0.0.0/8, ::1 ', ['10.0.0.0/8', '::1']],
    ];
    for (const [raw, expected] of parsed) {
      test(`reads ${JSON.stringify(raw) ?? 'unset'}`, () => assert.deepEqual(parseTrustProxy(raw), expected));
    }
    // Neither "true" nor "yes" gives a hop count or an address. The others have an octet above
    // 255, a prefix above 32, a host name and a second slash.
    for (const raw of ['true', 'yes', '10.0.0.300', '10.0.0.0/33', 'proxy.example', '1.2.3.4/8/1']) {
      test(`refuses ${JSON.stringify(raw)}`, () => assert.throws(() => parseTrustProxy(raw), ConfigError));
    }

    // Behind a proxy that appends the address it saw, the client is that last hop.
    for (const trustProxy of [1, ['127.0.0.1']]) {
      test(`trusted as ${JSON.stringify(trustProxy)}: the client is the last hop, a forged first hop is ignored`, async () => {
        // Both forms fit here: there is one hop before the server, and the test connects from
        // 127.0.0.1.
        const s = await start({ rateLimit: { max: 1, windowMs: 60_000 }, trustProxy });
        try {
          const exist = (xff: string) => post(s.url, '/api/user/exist', { apikey: API_KEY, username: 'x' }, from(xff));
          assert.equal((await exist('1.1.1.1, 10.6.0.1')).status, 200);
          assert.equal((await exist('2.2.2.2, 10.6.0.1')).status, 429);
          assert.equal((await exist('10.6.0.2')).status, 200);
        } finally {
          await s.stop();
        }
      });
    }

    test('unset: X-Forwarded-For is not believed at all', async () => {
      const direct = await start({ rateLimit: { max: 1, windowMs: 60_000 } });
      try {
        assert.equal((await post(direct.url, '/api/user/exist', { apikey: API_KEY }, from('10.6.0.3'))).status, 200);
        // The two header addresses differ, yet both requests come over loopback and share one
        // count.
        assert.equal((await post(direct.url, '/api/user/exist', { apikey: API_KEY }, from('10.6.0.4'))).status, 429);
      } finally {
        await direct.stop();
      }
    });
  });
});

describe('slow and keyless clients', () => {
  describe('a request dribbled a byte at a time is cut off by the time-outs', () => {
    let s: TestServer;
    before(async () => {
      // At one byte every 50 ms, the 200 bytes of body would take 10 seconds, far beyond both
      // time-outs.
      s = await start({ timeouts: { requestMs: 1000, headersMs: 500 } });
    });
    after(() => s?.stop());
    const cases: [label: string, head: string, dribble: string][] = [
      [
        'body',
        'POST /api/user/exist HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 200\r\n\r\n',
        ' '.repeat(200),
      ],
      ['headers', 'POST /api/user/exist HTTP/1.1\r\n', 'x-padding: ' + 'y'.repeat(200)],
    ];
    for (const [label, head, dribble] of cases) {
      test(label, async () => {
        const c = openConnection(s.url);
        c.socket.write(head);
        let sent = 0;
        const timer = setInterval(() => {
          if (!c.socket.destroyed && sent < dribble.length) c.socket.write(dribble[sent++]);
        }, 50);
        const started = Date.now();
        // A result of undefined after four seconds means the server did not close in time, and
        // fails the comparison with true below instead of hanging the test.
        const closed = await within(
          4000,
          c.closed.then(() => true),
        );
        clearInterval(timer);
        c.socket.destroy();
        assert.equal(closed, true, 'the server closed the connection');
        assert.ok(sent < dribble.length, 'before the request was complete');
        assert.ok(Date.now() - started < 4000);
        // The server may close with a 408 or without sending anything; the "$" in the pattern
        // accepts just empty output.
        assert.match(c.received(), /^(HTTP\/1\.1 408|$)/);
      });
    }
  });

  describe('an upload with a wrong key is refused once its key has arrived, before the photo is read', () => {
    let s: TestServer;
    before(async () => {
      s = await start();
    });
    after(() => s?.stop());
    const boundary = 'b0undary';
    const part = (name: string, value: string) =>
      `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // Ends with the blank line after the part's headers, so the bytes that follow are photo
    // content.
    const photoHead = `--${boundary}\r\ncontent-disposition: form-data; name="photo"; filename="a.jpg"\r\ncontent-type: application/octet-stream\r\n\r\n`;
    const cases: [label: string, start: string, status: number][] = [
      ['wrong key', part('apikey', 'wrong') + part('usercode', 'X') + photoHead, 401],
      ['no key before the photo', part('usercode', 'X') + photoHead, 400],
    ];
    // Here start is the opening text of the form and hides the helper of that name.
    for (const [label, start, status] of cases) {
      test(`${label}: ${status}`, async () => {
        // Twenty uploads announce 16 MiB each, send their start and 1 MiB of photo, and withhold the rest.
        const uploads = Array.from({ length: 20 }, () => {
          const c = openConnection(s.url);
          c.socket.write(
            `POST /api/user/test/submit HTTP/1.1\r\nhost: x\r\ncontent-type: multipart/form-data; boundary=${boundary}\r\ncontent-length: ${16 * 1024 * 1024}\r\n\r\n`,
          );
          c.socket.write(start);
          // With this 1 MiB sent of the 16 announced, the body stays incomplete, so an answer can
          // come only from a refusal made before its end.
          c.socket.write(Buffer.alloc(1024 * 1024, 0xab));
          return c;
        });
        try {
          const answers = await within(5000, Promise.all(uploads.map((c) => c.answer())));
          assert.ok(answers, 'answered without the rest of the body');
          for (const a of answers) {
            assert.equal(a.status, status);
            assert.match(a.headers, /connection: close/i);
          }
          // The client side does not close, so this waits for the server to act on its
          // "connection: close".
          const closed = await within(5000, Promise.all(uploads.map((c) => c.closed)));
          assert.ok(closed, 'the server closed the connections');
        } finally {
          for (const c of uploads) c.socket.destroy();
        }
      });
    }
  });
});

describe('settings', () => {
  describe('the server refuses to start without an API key', () => {
    // Hides the imported API_KEY. A key of blanks counts as missing.
    for (const API_KEY of [undefined, '', '   ']) {
      test(`API_KEY ${JSON.stringify(API_KEY) ?? 'unset'}`, () =>
        assert.throws(() => loadConfig({ API_KEY }), ConfigError));
    }
  });

  test('defaults and the web site base', () => {
    const c = loadConfig({ API_KEY: 'k' });
    assert.equal(c.host, '127.0.0.1');
    assert.equal(c.port, DEFAULT_PORT);
    assert.equal(c.publicUrl, `http://127.0.0.1:${DEFAULT_PORT}/`);
    assert.ok(c.database.endsWith(path.join('data', 'elvora.db')));
    // The slash added at the end matters when a relative path is resolved against the base:
    // without it the last segment, "elvora", would be replaced.
    assert.equal(
      loadConfig({ API_KEY: 'k', PUBLIC_URL: 'https://example.test/elvora' }).publicUrl,
      'https://example.test/elvora/',
    );
    assert.equal(loadConfig({ API_KEY: 'k', HOST: '0.0.0.0', PORT: '9000' }).publicUrl, 'http://127.0.0.1:9000/');
    assert.equal(loadConfig({ API_KEY: 'k', DATABASE: ':memory:' }).database, ':memory:');
    assert.equal(c.seed, false, 'no sample companies unless asked for');
    assert.equal(loadConfig({ API_KEY: 'k', SAMPLE_COMPANIES: 'true' }).seed, true);
    const tuned = loadConfig({ API_KEY: 'k', ACCOUNT_LIMIT: '5', LOGIN_FAILURES: '4', REQUEST_TIMEOUT: '30' });
    assert.deepEqual([tuned.limits.accounts.max, tuned.limits.failedPasswords.max], [5, 4]);
    // REQUEST_TIMEOUT is given in seconds and kept in milliseconds: "30" becomes 30_000.
    assert.deepEqual([tuned.timeouts.requestMs, tuned.timeouts.headersMs], [30_000, 10_000]);
  });

  describe('the data folder and database file, as the server and add-company both open them', () => {
    // Resolved from the working directory, as relative settings are; the defaults below hang on
    // SERVER_ROOT instead.
    const dir = path.resolve('some', 'folder');
    const cases: [label: string, env: NodeJS.ProcessEnv, expected: { dataDir: string; database: string }][] = [
      [
        'by default under server/data',
        {},
        { dataDir: path.join(SERVER_ROOT, 'data'), database: path.join(SERVER_ROOT, 'data', 'elvora.db') },
      ],
      [
        'the database follows DATA_DIR',
        { DATA_DIR: 'some/folder' },
        { dataDir: dir, database: path.join(dir, 'elvora.db') },
      ],
      [
        'a relative DATABASE is made absolute',
        { DATABASE: ' some/folder/x.db ' },
        { dataDir: path.join(SERVER_ROOT, 'data'), database: path.join(dir, 'x.db') },
      ],
      ['":memory:" is kept', { DATA_DIR: dir, DATABASE: ':memory:' }, { dataDir: dir, database: ':memory:' }],
    ];
    for (const [label, env, expected] of cases) {
      test(label, () => assert.deepEqual(storagePaths(env), expected));
    }
  });

  describe('the default web site base is where the server is reached', () => {
    // An IPv6 address needs brackets in a URL, or its colons would run into the port; the two
    // wildcard addresses become loopback.
    for (const [host, port, expected] of [
      ['127.0.0.1', 8787, 'http://127.0.0.1:8787/'],
      ['0.0.0.0', 9000, 'http://127.0.0.1:9000/'],
      ['::', 9000, 'http://127.0.0.1:9000/'],
      ['::1', 1, 'http://[::1]:1/'],
      ['10.0.0.2', 80, 'http://10.0.0.2:80/'],
    ] as const) {
      test(`${host} port ${port}`, () => assert.equal(siteAddress(host, port), expected));
    }
  });

  describe('a malformed setting stops the start', () => {
    // Covers text where a number is due, a port above 65535, zero, negative and fractional counts,
    // and URLs with a wrong scheme or none.
    for (const env of [
      { PORT: 'x' },
      { PORT: '70000' },
      { PUBLIC_URL: 'ftp://x/' },
      { PUBLIC_URL: 'nope' },
      { RATE_LIMIT: '0' },
      { ACCOUNT_LIMIT: '-1' },
      { DAILY_SUBMISSIONS: '1.5' },
      { REQUEST_TIMEOUT: 'soon' },
      { TRUST_PROXY: 'true' },
    ]) {
      // The key is present, so the setting under test is what stops the start.
      test(JSON.stringify(env), () => assert.throws(() => loadConfig({ API_KEY: 'k', ...env }), ConfigError));
    }
  });
});

describe('database', () => {
  test('a file database keeps its data and runs each migration once; only a fresh one is seeded', async () => {
    const dir = tempDir();
    // The db folder does not exist yet, so opening has to create it as well as the file.
    const file = path.join(dir, 'db', 'elvora.db');
    try {
      const first = openDatabase(file);
      assert.equal(first.created, true);
      assert.equal(first.db.pragma('journal_mode', { simple: true }), 'wal');
      first.db.close();
      const second = openDatabase(file);
      assert.equal(second.created, false);
      const versions = second.db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[];
      // The list must hold 1 to SCHEMA_VERSION once each after two openings, so the second added
      // no rows.
      assert.deepEqual(
        versions.map((v) => v.version),
        Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1),
      );
      second.db.close();

      const seeded = await start({ database: path.join(dir, 'seeded.db'), dataDir: dir, seed: true });
      const lookup = await post(seeded.url, '/api/company', { apikey: API_KEY, code: 'ELVORA' });
      assert.equal(lookup.body.status, 'success');
      // Removing the sample shows whether the next start, again with seed set to true, would put
      // it back; the lookup must then fail.
      seeded.app.elvora.store.db.prepare("DELETE FROM companies WHERE code = 'ELVORA'").run();
      await seeded.close();
      const reopened = await start({ database: path.join(dir, 'seeded.db'), dataDir: dir, seed: true });
      assert.equal((await post(reopened.url, '/api/company', { apikey: API_KEY, code: 'ELVORA' })).body.status, 'fail');
      assert.equal((await get(reopened.url, 'system/report?usercode=X')).status, 404);
      await reopened.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
