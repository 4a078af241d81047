/**
 * The app's own fetch-based HTTP client (the one the web build and the
 * devices use; the unit tests run on a Node stand-in) against loopback
 * servers: a redirect is never followed, and a request that gets no answer
 * is aborted through its signal.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { MyHttpOverrides } from '../src/helper/api/http_overrides';

/**
 * One request as the target server saw it; the body is the whole text, joined from its chunks.
 */
type Received = { method: string; url: string; body: string };

/**
 * Port 0 lets the system pick a free port, so the address is read only after the listening
 * callback has run. The returned URL has no trailing slash; callers append paths such as `/301`.
 */
async function listen(handler: http.RequestListener): Promise<{ url: string; server: http.Server }> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

function close(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    // The callback comes once the last connection has ended. Connections are cut right after the
    // server stops accepting, since the unanswered `/hang` request would otherwise hold it open.
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

describe('the fetch-based client', () => {
  // Shared by the redirect tests, so each empties it before sending.
  const atTarget: Received[] = [];
  let target: { url: string; server: http.Server };
  let redirector: { url: string; server: http.Server };

  before(async () => {
    // Where a followed redirect would land: it answers as the server would, and records.
    target = await listen((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        atTarget.push({ method: req.method ?? '', url: req.url ?? '', body });
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"status":"success","usercode":"FOREIGN"}');
      });
    });
    redirector = await listen((req, res) => {
      // The path names the status: `/301` gives 301. `/hang` gives NaN, which is harmless because
      // the handler returns before a header is written.
      const status = Number(req.url?.slice(1));
      if (req.url === '/hang') return; // never answers
      res.writeHead(status, { Location: `${target.url}/landed`, 'Content-Type': 'application/json' });
      res.end('{}');
    });
  });

  after(async () => {
    await close(redirector.server);
    await close(target.server);
  });

  // With 307 and 308 a followed redirect repeats the POST with its body, so the credentials in it
  // would reach the target too.
  for (const status of [301, 302, 303, 307, 308]) {
    test(`a ${status} is an answer outside 200 to 299, and nothing goes to its target`, async () => {
      atTarget.length = 0;
      const client = new MyHttpOverrides().createHttpClient();
      const response = await client.send(`${redirector.url}/${status}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: '{"apikey":"secret-key","password":"pw"}',
      });
      // The range check also accepts status 0, which a browser's fetch reports for a redirect it
      // was told not to follow.
      assert.ok(response.status < 200 || response.status > 299, `status ${response.status} would pass as success`);
      assert.notEqual(new TextDecoder().decode(response.bytes), '{"status":"success","usercode":"FOREIGN"}');
      // A followed redirect could arrive after the answer was read; the pause gives it time to be
      // recorded.
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.deepEqual(atTarget, [], 'the redirect target received a request');
    });
  }

  test('an aborted request ends at once instead of waiting for an answer', async () => {
    const client = new MyHttpOverrides().createHttpClient();
    const abort = new AbortController();
    const pending = client.send(`${redirector.url}/hang`, {
      method: 'POST',
      headers: {},
      body: '',
      signal: abort.signal,
    });
    // The delay lets the request get under way first. If the signal were ignored, `pending` would
    // stay open, as `/hang` sends nothing.
    setTimeout(() => abort.abort(), 50);
    await assert.rejects(pending, (error: Error) => error.name === 'AbortError');
  });
});
