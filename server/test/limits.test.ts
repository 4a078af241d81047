import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ConfigError, DEFAULT_PORT, loadConfig } from '../src/config';
import { openDatabase, SCHEMA_VERSION } from '../src/db';
import { RateLimiter } from '../src/ratelimit';
import { API_KEY, get, post, start, tempDir } from './helpers';

describe('rate limits', () => {
  test('login, exist, profile and the report are limited per client address; other paths are not', async () => {
    const s = await start({ rateLimit: { max: 3, windowMs: 60_000 }, trustProxy: true });
    try {
      const from = (ip: string) => ({ 'x-forwarded-for': ip });
      for (const p of ['/api/user/login', '/api/user/exist', '/api/user/profile']) {
        const statuses = [];
        for (let i = 0; i < 5; i++) statuses.push((await post(s.url, p, { apikey: API_KEY }, from('10.0.0.1'))).status);
        assert.deepEqual(statuses, [200, 200, 200, 429, 429], p);
        const limited = await post(s.url, p, { apikey: API_KEY }, from('10.0.0.1'));
        assert.equal(limited.body.status, 'fail');
        assert.ok(Number(limited.headers.get('retry-after')) > 0);
        // Another address has its own count.
        assert.equal((await post(s.url, p, { apikey: API_KEY }, from('10.0.0.2'))).status, 200, p);
      }
      const reports = [];
      for (let i = 0; i < 4; i++)
        reports.push((await fetch(new URL('system/report?usercode=X', s.url), { headers: from('10.0.0.1') })).status);
      assert.deepEqual(reports, [404, 404, 404, 429]);
      for (let i = 0; i < 6; i++) {
        assert.equal((await post(s.url, '/api/user/generate', { apikey: API_KEY }, from('10.0.0.1'))).status, 200);
      }
    } finally {
      await s.stop();
    }
  });

  test('a window reopens after it has passed', () => {
    let now = 0;
    const limiter = new RateLimiter({ max: 2, windowMs: 1000 }, () => now);
    assert.deepEqual([limiter.hit('a', 'x'), limiter.hit('a', 'x'), limiter.hit('a', 'x') > 0], [0, 0, true]);
    assert.equal(limiter.hit('b', 'x'), 0, 'buckets count separately');
    now = 1000;
    assert.equal(limiter.hit('a', 'x'), 0);
  });
});

describe('settings', () => {
  test('the server refuses to start without an API key', () => {
    for (const API_KEY of [undefined, '', '   ']) assert.throws(() => loadConfig({ API_KEY }), ConfigError);
  });

  test('defaults and the web site base', () => {
    const c = loadConfig({ API_KEY: 'k' });
    assert.equal(c.host, '127.0.0.1');
    assert.equal(c.port, DEFAULT_PORT);
    assert.equal(c.publicUrl, `http://127.0.0.1:${DEFAULT_PORT}/`);
    assert.ok(c.database.endsWith(path.join('data', 'elvora.db')));
    assert.equal(
      loadConfig({ API_KEY: 'k', PUBLIC_URL: 'https://example.test/elvora' }).publicUrl,
      'https://example.test/elvora/',
    );
    assert.equal(loadConfig({ API_KEY: 'k', HOST: '0.0.0.0', PORT: '9000' }).publicUrl, 'http://127.0.0.1:9000/');
    assert.equal(loadConfig({ API_KEY: 'k', DATABASE: ':memory:' }).database, ':memory:');
    for (const env of [
      { PORT: 'x' },
      { PORT: '70000' },
      { PUBLIC_URL: 'ftp://x/' },
      { PUBLIC_URL: 'nope' },
      { RATE_LIMIT: '0' },
    ]) {
      assert.throws(() => loadConfig({ API_KEY: 'k', ...env }), ConfigError, JSON.stringify(env));
    }
  });
});

describe('database', () => {
  test('a file database keeps its data and runs each migration once; only a fresh one is seeded', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'db', 'elvora.db');
    try {
      const first = openDatabase(file);
      assert.equal(first.created, true);
      assert.equal(first.db.pragma('journal_mode', { simple: true }), 'wal');
      first.db.close();
      const second = openDatabase(file);
      assert.equal(second.created, false);
      const versions = second.db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[];
      assert.deepEqual(
        versions.map((v) => v.version),
        Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1),
      );
      second.db.close();

      const seeded = await start({ database: path.join(dir, 'seeded.db'), dataDir: dir, seed: true });
      const lookup = await post(seeded.url, '/api/company', { apikey: API_KEY, code: 'ELVORA' });
      assert.equal(lookup.body.status, 'success');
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
