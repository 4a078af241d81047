/**
 * Server throughput: requests per second for "/api/user/tests" with 50 records
 * and for a photo submission, at 16 concurrent clients on loopback for 10 s
 * each, against a bare Fastify route answering the same JSON.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import sharp from 'sharp';

import { fixture } from '../e2e/support/accounts';
import { figure, perSecond, ratio } from './support/figures';
import { runLoad, type LoadResult } from './support/load';

const CLIENTS = 16;
const SECONDS = 10;
const RECORDS = 50;

type Child = { process: ChildProcess; info: Record<string, string> };

function startChild(args: string[]): Promise<Child> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'support', 'server_process.ts'), ...args],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve({ process: child, info: JSON.parse(line) }));
    child.once('exit', (code) => reject(new Error(`server process exited with ${code} before listening`)));
  });
}

function stopChild(child: Child): Promise<void> {
  return new Promise((resolve) => {
    if (child.process.exitCode !== null) return resolve();
    child.process.once('exit', () => resolve());
    child.process.kill('SIGTERM');
  });
}

function multipart(fields: [string, string | { file: Buffer; name: string }][]): { body: Buffer; contentType: string } {
  const boundary = `----bench${crypto.randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    if (typeof value === 'string') {
      chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\ncontent-disposition: form-data; name="${name}"; filename="${value.name}"\r\n` +
            'content-type: application/octet-stream\r\n\r\n',
        ),
        value.file,
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

async function post(url: string, body: Buffer, contentType: string): Promise<string> {
  const response = await fetch(url, {
    method: 'POST',
    body: new Blob([new Uint8Array(body)]),
    headers: { 'content-type': contentType },
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${text}`);
  return text;
}

export async function benchServer(): Promise<void> {
  const apiKey = crypto.randomBytes(18).toString('base64url');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvora-load-'));
  const children: Child[] = [];
  try {
    const app = await startChild(['app', apiKey, String(RECORDS)]);
    children.push(app);
    const { url, usercode } = app.info;

    const tests = { body: Buffer.from(JSON.stringify({ apikey: apiKey, usercode })), contentType: 'application/json' };
    const testsAnswer = await post(url + 'api/user/tests', tests.body, tests.contentType);
    const count = (JSON.parse(testsAnswer) as { tests: unknown[] }).tests.length;
    if (count !== RECORDS) throw new Error(`the test list has ${count} records, not ${RECORDS}`);

    // The photo as the app sends it: JPEG quality 50 (the fixture is within the upload bounds already).
    const photo = await sharp(fixture('cassette-positive.jpg')).jpeg({ quality: 50 }).toBuffer();
    const submit = multipart([
      ['apikey', apiKey],
      ['usercode', usercode],
      ['photo', { file: photo, name: 'cassette.jpg' }],
      ['testType', 'antigen'],
    ]);
    const submitAnswer = await post(url + 'api/user/test/submit', submit.body, submit.contentType);
    if ((JSON.parse(submitAnswer) as { status?: string }).status !== 'success') {
      throw new Error(`the photo submission was not accepted: ${submitAnswer}`);
    }

    const answers = path.join(dir, 'answers.json');
    fs.writeFileSync(
      answers,
      JSON.stringify({ '/api/user/tests': testsAnswer, '/api/user/test/submit': submitAnswer }),
    );
    const bare = await startChild(['bare', answers]);
    children.push(bare);

    const load = (base: string, route: string, request: { body: Buffer; contentType: string }): Promise<LoadResult> =>
      runLoad({ url: base + route, ...request, clients: CLIENTS, seconds: SECONDS });
    const cases = [
      { name: `server "/api/user/tests" (${RECORDS} records)`, route: 'api/user/tests', request: tests },
      { name: 'server photo submission', route: 'api/user/test/submit', request: submit },
    ];
    for (const c of cases) {
      const real = await load(url, c.route, c.request);
      const base = await load(bare.info.url, c.route, c.request);
      const failed = real.failures + base.failures > 0 ? ` | failed requests ${real.failures} / ${base.failures}` : '';
      figure(
        `${c.name}, ${CLIENTS} clients, ${SECONDS} s`,
        `app ${perSecond(real.perSecond)}`,
        `bare Fastify ${perSecond(base.perSecond)}`,
        ratio(real.perSecond, base.perSecond) + failed,
      );
    }
  } finally {
    for (const child of children) await stopChild(child);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
