import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ConfigError, DEFAULT_PORT, loadConfig } from '../src/config';
import { openDatabase, SCHEMA_VERSION } from '../src/db';
import { API_KEY, get, post, start, tempDir } from './helpers';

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
