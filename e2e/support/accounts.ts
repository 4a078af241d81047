/**
 * Preparing accounts and tests straight through the server's API, for roads
 * that start from a signed-in device instead of walking the sign-up again.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Stack } from './stack';

/**
 * Resolved from this folder, two levels up, so the photos are found whatever directory the run
 * starts in.
 */
export const FIXTURES = path.resolve(__dirname, '..', '..', 'server', 'fixtures');
export const fixture = (name: string) => path.join(FIXTURES, name);

let counter = 0;

/** A user name no other road of this run uses. */
export function uniqueName(prefix: string): string {
  counter += 1;
  // The process id keeps runs going on at the same time apart, the counter the calls within one
  // process: prefix "flaky" in process 4120 gives "flaky4120x1", then "flaky4120x2". The "x" stops
  // the two numbers from running together.
  return `${prefix}${process.pid}x${counter}`;
}

/**
 * Reads the body before looking at the status, so the error can quote what the server said. A body
 * that is not JSON rejects in the parsing instead, without the address or status.
 */
async function answer(response: Response): Promise<Record<string, unknown>> {
  const body = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${response.url} answered ${response.status}: ${JSON.stringify(body)}`);
  return body;
}

export type Account = { fullname: string; username: string; password: string; usercode: string };

export async function registerAccount(stack: Stack, fullname: string, prefix = 'user'): Promise<Account> {
  const username = uniqueName(prefix);
  const password = `pw-${username}`;
  const body = await answer(
    await fetch(`${stack.apiServer}/api/user/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ apikey: stack.apiKey, fullname, username, password }),
    }),
  );
  // `answer` judges the HTTP status alone, so a refusal sent with a 2xx is caught here.
  if (body.status !== 'success' || typeof body.usercode !== 'string') {
    throw new Error(`sign-up of ${username} refused: ${JSON.stringify(body)}`);
  }
  return { fullname, username, password, usercode: body.usercode };
}

/** Submits a fixture photo as the app does; resolves with the server's answer. */
export async function submitPhoto(
  stack: Stack,
  usercode: string,
  file: string,
  testType = 'antigen',
): Promise<Record<string, unknown>> {
  // No content-type header is set for this form: fetch writes it itself, with the multipart
  // boundary.
  const form = new FormData();
  form.append('apikey', stack.apiKey);
  form.append('usercode', usercode);
  form.append('photo', new Blob([fs.readFileSync(file)], { type: 'application/octet-stream' }), path.basename(file));
  form.append('testType', testType);
  return answer(await fetch(`${stack.apiServer}/api/user/test/submit`, { method: 'POST', body: form }));
}

/**
 * `datetime` is UTC without a zone suffix; `localDateTime` appends the "Z" before parsing.
 */
export type TestRecord = { datetime: string; intensity: number | null; type: string; img1: string };

export async function testsOf(stack: Stack, usercode: string): Promise<TestRecord[]> {
  const body = await answer(
    await fetch(`${stack.apiServer}/api/user/tests`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ apikey: stack.apiKey, usercode }),
    }),
  );
  // An empty list passes; the entries themselves are cast, not checked.
  if (!Array.isArray(body.tests)) throw new Error(`no test list: ${JSON.stringify(body)}`);
  return body.tests as TestRecord[];
}
