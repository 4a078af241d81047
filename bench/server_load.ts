/**
 * Server throughput: requests per second for "/api/user/tests" with 50 records
 * and for a photo submission, against a bare Fastify route answering the same
 * JSON. Load comes from autocannon in several processes, so the load
 * generator is not what caps the faster side; each server runs in a process
 * of its own at the production log level. Both sides are warmed up first,
 * then measured in short pairs whose order alternates; the figures are the
 * medians of the pairs, with the CPU time each server spent per answered
 * request. Loopback only.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { fixture } from '../e2e/support/accounts';
import { figure, median, perSecond, ratio } from './support/figures';
import type { LoadCount, LoadOrder } from './support/load_process';
import type { CpuAnswer, ServerInfo } from './support/server_process';

const CONNECTIONS = 32;
const LOAD_PROCESSES = 4;
const WARM_UP_SECONDS = 3;
const PAIRS = 5;
const PAIR_SECONDS = 4;
const RECORDS = 50;

type Child = { process: ChildProcess; info: ServerInfo };

function startChild(args: string[]): Promise<Child> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'support', 'server_process.ts'), ...args],
    // Standard output carries the server's log lines: discarded, as a production log shipper would take them away.
    { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] },
  );
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ process: child, info: (message as { info: ServerInfo }).info }));
    child.once('exit', (code) => reject(new Error(`server process exited with ${code} before listening`)));
  });
}

/** The CPU time (user and system, µs) the server process has used so far. */
function cpuOf(child: Child): Promise<number> {
  return new Promise((resolve) => {
    child.process.once('message', (message) => resolve((message as CpuAnswer).cpuMicros));
    child.process.send('cpu');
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
    // One record short: the submission checked below adds the last one.
    const appChild = await startChild(['app', apiKey, String(RECORDS - 1)]);
    children.push(appChild);
    const { url } = appChild.info;
    const usercode = appChild.info.usercode!;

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

    // Taken after the submission, so that the bare route answers the very bytes the app answers.
    const tests = { body: Buffer.from(JSON.stringify({ apikey: apiKey, usercode })), contentType: 'application/json' };
    const testsAnswer = await post(url + 'api/user/tests', tests.body, tests.contentType);
    const count = (JSON.parse(testsAnswer) as { tests: unknown[] }).tests.length;
    if (count !== RECORDS) throw new Error(`the test list has ${count} records, not ${RECORDS}`);

    const answers = path.join(dir, 'answers.json');
    fs.writeFileSync(
      answers,
      JSON.stringify({ '/api/user/tests': testsAnswer, '/api/user/test/submit': submitAnswer }),
    );
    const bare = await startChild(['bare', answers]);
    children.push(bare);

    const cases = [
      { name: `server "/api/user/tests" (${RECORDS} records)`, route: 'api/user/tests', request: tests },
      { name: 'server photo submission', route: 'api/user/test/submit', request: submit },
    ];
    for (const c of cases) {
      const app: Side = { child: appChild, runs: [] };
      const base: Side = { child: bare, runs: [] };
      await measure(app, c.route, c.request, WARM_UP_SECONDS);
      await measure(base, c.route, c.request, WARM_UP_SECONDS);
      app.runs.length = 0;
      base.runs.length = 0;
      for (let i = 0; i < PAIRS; i++) {
        const order = i % 2 === 0 ? [app, base] : [base, app];
        for (const side of order) await measure(side, c.route, c.request, PAIR_SECONDS);
      }
      const a = summary(app);
      const b = summary(base);
      const failed = a.failures + b.failures > 0 ? ` | failed requests ${a.failures} / ${b.failures}` : '';
      figure(
        `${c.name}, ${CONNECTIONS} connections from ${LOAD_PROCESSES} load processes, median of ${PAIRS} pairs of ${PAIR_SECONDS} s`,
        `app ${perSecond(a.perSecond)}, ${a.cpuMicrosPerRequest.toFixed(0)} µs CPU per request`,
        `bare Fastify ${perSecond(b.perSecond)}, ${b.cpuMicrosPerRequest.toFixed(0)} µs CPU per request`,
        ratio(a.perSecond, b.perSecond) + failed,
      );
    }
  } finally {
    for (const child of children) await stopChild(child);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

type Run = { perSecond: number; cpuMicrosPerRequest: number; failures: number };
type Side = { child: Child; runs: Run[] };

/** One load run against one side; its figures go to `side.runs`. */
async function measure(
  side: Side,
  route: string,
  request: { body: Buffer; contentType: string },
  seconds: number,
): Promise<void> {
  const url = new URL(route, side.child.info.url);
  const order: Omit<LoadOrder, 'connections'> = {
    url: url.toString(),
    contentType: request.contentType,
    bodyBase64: request.body.toString('base64'),
    seconds,
  };
  const cpuBefore = await cpuOf(side.child);
  const counts = await Promise.all(
    Array.from({ length: LOAD_PROCESSES }, () =>
      runLoadProcess({ ...order, connections: CONNECTIONS / LOAD_PROCESSES }),
    ),
  );
  const cpu = (await cpuOf(side.child)) - cpuBefore;
  const answered = counts.reduce((sum, c) => sum + c.answered, 0);
  side.runs.push({
    perSecond: counts.reduce((sum, c) => sum + c.answered / c.seconds, 0),
    cpuMicrosPerRequest: answered > 0 ? cpu / answered : NaN,
    failures: counts.reduce((sum, c) => sum + c.failures, 0),
  });
}

function runLoadProcess(order: LoadOrder): Promise<LoadCount> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'support', 'load_process.ts')], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve(message as LoadCount));
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`load process exited with ${code}`));
    });
    child.send(order);
  });
}

function summary(side: Side): Run {
  return {
    perSecond: median(side.runs.map((r) => r.perSecond)),
    cpuMicrosPerRequest: median(side.runs.map((r) => r.cpuMicrosPerRequest)),
    failures: side.runs.reduce((sum, r) => sum + r.failures, 0),
  };
}
