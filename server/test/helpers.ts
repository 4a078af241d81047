/** Shared test helpers: a server on a free loopback port, requests, and generated photos. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { AnalysisResult } from '../src/analysis';
import { startServer, type RunningServer, type StartOptions } from '../src/start';

export const API_KEY = 'test-key-0123456789';

export type TestServer = RunningServer & { dataDir: string; stop: () => Promise<void> };

export const acceptAll = async (): Promise<AnalysisResult> => ({ kind: 'accepted', index: 42.5 });

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'elvora-test-'));
}

/** Account creation limit of the test servers: the suites sign up many accounts from one address. */
export const TEST_LIMITS = { accounts: { max: 10_000, windowMs: 3_600_000 } };

/**
 * Starts a server with a fresh in-memory database; the analysis accepts every image unless one is
 * given, and the account creation limit is raised unless `limits` are given.
 */
export async function start(options: Partial<StartOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const server = await startServer({ apiKey: API_KEY, dataDir, analyze: acceptAll, limits: TEST_LIMITS, ...options });
  return {
    ...server,
    dataDir,
    stop: async () => {
      await server.close();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type TestRow = { datetime: string; intensity: number | null; type: string; img1: string };

// Answers are read member by member in assertions, whatever their shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Answer = { status: number; headers: Headers; body: any };

async function answer(res: Response): Promise<Answer> {
  const raw = await res.text();
  const type = res.headers.get('content-type') ?? '';
  return { status: res.status, headers: res.headers, body: type.includes('json') ? JSON.parse(raw) : raw };
}

/** POSTs a JSON body as the app does ("application/json; charset=utf-8"). */
export async function post(base: string, urlPath: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(new URL(urlPath.slice(1), base), {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return answer(res);
}

export type FormField = [name: string, value: string | { bytes: Buffer; filename: string }];

/** POSTs a multipart form, parts in the given order, files as "application/octet-stream". */
export async function postForm(
  base: string,
  urlPath: string,
  fields: FormField[],
  headers: Record<string, string> = {},
) {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([value.bytes], { type: 'application/octet-stream' }), value.filename);
  }
  const res = await fetch(new URL(urlPath.slice(1), base), { method: 'POST', body: form, headers });
  return answer(res);
}

export async function get(base: string, urlPath: string) {
  const res = await fetch(new URL(urlPath, base));
  const bytes = Buffer.from(await res.arrayBuffer());
  return { status: res.status, headers: res.headers, bytes, text: bytes.toString('utf8') };
}

/** A small photo-like JPEG: a grey card with two dark lines, different per seed. */
export async function photo(seed = 0, width = 320, height = 200): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="rgb(${(seed * 37) % 200},${(seed * 17) % 200},120)"/>
    <rect x="${width * 0.2}" y="${height * 0.3}" width="${width * 0.6}" height="${height * 0.4}" fill="#eee"/>
    <rect x="${width * 0.4}" y="${height * 0.3}" width="4" height="${height * 0.4}" fill="#a22"/>
    <rect x="${width * 0.6}" y="${height * 0.3}" width="4" height="${height * 0.4}" fill="#a22"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

export async function register(base: string, username: string, fullname = 'Test User', password = 'secret pw') {
  const res = await post(base, '/api/user/register', { apikey: API_KEY, fullname, username, password });
  if (res.body.status !== 'success') throw new Error(`register failed: ${JSON.stringify(res.body)}`);
  return res.body.usercode as string;
}

export function submit(
  base: string,
  usercode: string | null,
  bytes: Buffer,
  testType = 'antigen',
  filename = 'IMG_0001.jpg',
) {
  const fields: FormField[] = [['apikey', API_KEY]];
  if (usercode !== null) fields.push(['usercode', usercode]);
  fields.push(['photo', { bytes, filename }], ['testType', testType]);
  return postForm(base, '/api/user/test/submit', fields);
}

export function photoFiles(dataDir: string): string[] {
  return fs.readdirSync(path.join(dataDir, 'photos')).sort();
}
