import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { API_KEY, post, start, tempDir } from './helpers';

const entry = path.join(__dirname, '..', 'src', 'index.ts');
const run = (args: string[], env: Record<string, string>) =>
  spawnSync(process.execPath, ['--import', 'tsx', entry, ...args], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });

test('add-company adds a group the server then finds; a taken code or missing name is refused', async () => {
  const dir = tempDir();
  const env = { DATA_DIR: dir, DATABASE: path.join(dir, 'elvora.db') };
  try {
    const added = run(['add-company', 'NEWCO', 'New', 'Company'], env);
    assert.equal(added.status, 0, added.stderr);
    assert.equal(run(['add-company', 'newco', 'Other'], env).status, 1);
    assert.equal(run(['add-company', 'ONLYCODE'], env).status, 2);

    const s = await start({ database: env.DATABASE, dataDir: dir });
    try {
      const res = await post(s.url, '/api/company', { apikey: API_KEY, code: 'NEWCO' });
      assert.deepEqual(res.body, { status: 'success', company: { name: 'New Company', code: 'NEWCO' } });
      // The command made the database, so it is a fresh one with the sample groups too.
      assert.equal((await post(s.url, '/api/company', { apikey: API_KEY, code: 'ELVORA' })).body.status, 'success');
    } finally {
      await s.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the server does not start without API_KEY', () => {
  const dataDir = path.join(tempDir(), 'data');
  const r = run([], { API_KEY: '', DATABASE: ':memory:', DATA_DIR: dataDir, PORT: '0' });
  assert.equal(r.status, 1);
  assert.match(r.stderr, /API_KEY/);
  assert.equal(fs.existsSync(dataDir), false, 'nothing is created');
  fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
});
