/*
 * Tests looking a company up by its code, and joining, listing and leaving groups, through HTTP
 * requests to one server that all the tests here share. Two companies are put straight into its
 * store before the first test. Accounts and memberships stay from one test to the next, so
 * accounts are registered under different names and the order of the tests matters where rows are
 * counted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { API_KEY, post, register, start, type TestServer } from './helpers';

let s: TestServer;
before(async () => {
  s = await start();
  s.app.elvora.store.addCompany('ACME', 'Acme Corp');
  s.app.elvora.store.addCompany('BETA7', 'Beta <Labs>');
});
after(() => s.stop());

/**
 * A key given in the body would replace the default one, as the body is spread last.
 */
const call = async (path: string, body: object) => (await post(s.url, path, { apikey: API_KEY, ...body })).body;

test('a test database has no sample companies; company looks a code up in any case', async () => {
  assert.equal((await call('/api/company', { code: 'ELVORA' })).status, 'fail');
  // The lower-case code finds the company, and the answer carries the code as stored, in capitals.
  assert.deepEqual(await call('/api/company', { code: 'acme' }), {
    status: 'success',
    company: { name: 'Acme Corp', code: 'ACME' },
  });
});

describe('company refuses a code it does not know', () => {
  // JSON.stringify in the test name keeps the empty string, null and the number apart.
  for (const code of ['NOPE', '', null, 5]) {
    test(JSON.stringify(code), async () => {
      const res = await call('/api/company', { code });
      assert.equal(res.status, 'fail');
      assert.equal(res.company, undefined);
    });
  }
});

test('join, list, join again, leave', async () => {
  const user = await register(s.url, 'grouper', 'Gina Group');
  assert.deepEqual(await call('/api/user/companies', { usercode: user }), { status: 'success', companies: [] });

  assert.deepEqual(await call('/api/user/company/join', { usercode: user, code: 'ACME', fullname: 'Gina Group' }), {
    status: 'success',
  });
  assert.deepEqual(await call('/api/user/company/join', { usercode: user, code: 'beta7', fullname: 'Gina Group' }), {
    status: 'success',
  });
  // Joining twice changes nothing.
  assert.deepEqual(await call('/api/user/company/join', { usercode: user, code: 'ACME', fullname: 'Gina G.' }), {
    status: 'success',
  });
  assert.deepEqual((await call('/api/user/companies', { usercode: user })).companies, [
    { name: 'Acme Corp', code: 'ACME' },
    { name: 'Beta <Labs>', code: 'BETA7' },
  ]);
  // Counts the whole table without a filter, which works because no earlier test joins anyone to a
  // group. Three successful joins leave two rows.
  const rows = s.app.elvora.store.db.prepare('SELECT fullname FROM memberships').all();
  assert.equal(rows.length, 2);

  assert.deepEqual(await call('/api/user/company/leave', { usercode: user, code: 'ACME' }), { status: 'success' });
  assert.deepEqual((await call('/api/user/companies', { usercode: user })).companies, [
    { name: 'Beta <Labs>', code: 'BETA7' },
  ]);
  // Leaving a group one is not in leaves one outside it: still success.
  assert.deepEqual(await call('/api/user/company/leave', { usercode: user, code: 'ACME' }), { status: 'success' });
});

describe('join and leave refuse without a full name, an account or a known group', () => {
  let user: string;
  before(async () => {
    user = await register(s.url, 'refused', 'Rita');
  });
  // The bodies are functions because this table is built before the hook above has registered the
  // user; plain objects would hold an undefined user code.
  const joins: [label: string, body: () => object][] = [
    ['an empty full name', () => ({ usercode: user, code: 'ACME', fullname: '' })],
    ['a blank full name', () => ({ usercode: user, code: 'ACME', fullname: '   ' })],
    ['a null full name', () => ({ usercode: user, code: 'ACME', fullname: null })],
    ['no full name', () => ({ usercode: user, code: 'ACME' })],
    ['an unknown group', () => ({ usercode: user, code: 'NOPE', fullname: 'Rita' })],
    ['an unknown user code', () => ({ usercode: 'NOSUCHCODE234', code: 'ACME', fullname: 'Rita' })],
    ['a null user code', () => ({ usercode: null, code: 'ACME', fullname: 'Rita' })],
  ];
  for (const [label, body] of joins) {
    test(`join with ${label}`, async () => {
      assert.equal((await call('/api/user/company/join', body())).status, 'fail');
      // The user's list stays empty through all the cases, so a refused join leaves no membership
      // behind.
      assert.deepEqual((await call('/api/user/companies', { usercode: user })).companies, []);
    });
  }
  // Unlike leaving a known group one is not in, which succeeds, a code that names no group is an
  // error.
  const leaves: [label: string, body: () => object][] = [
    ['an unknown group', () => ({ usercode: user, code: 'NOPE' })],
    ['an empty user code', () => ({ usercode: '', code: 'ACME' })],
  ];
  for (const [label, body] of leaves) {
    test(`leave with ${label}`, async () => {
      assert.equal((await call('/api/user/company/leave', body())).status, 'fail');
    });
  }
});

test('companies for an empty user code fails with an empty list', async () => {
  // The app sends "" when no user code is stored: a list is still answered.
  assert.deepEqual(await call('/api/user/companies', { usercode: '' }), {
    status: 'fail',
    companies: [],
    error: 'unknown user code',
  });
});
