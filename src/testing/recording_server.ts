/**
 * A real HTTP server on a free loopback port that records every request it
 * gets (method, path, headers, raw body bytes) and answers from a queue of
 * prepared replies. Request clients are tested against it instead of a mocked
 * fetch, so field order, nulls, content types and bodies are what goes out.
 */
import http from 'http';

import { AppConfig } from '../config/config';

export type RecordedRequest = {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body as text. */
  text: string;
  /** The body parsed as JSON (null when it is not JSON). */
  json: unknown;
};

/** `hang`: the request is recorded and never answered (a server that does not answer). */
export type Reply = { status?: number; contentType?: string; body?: string | Buffer | object; hang?: boolean };

export type RecordingServer = {
  url: string;
  requests: RecordedRequest[];
  /** Queues the reply to the next request; without queued replies the answer is `{status:"success"}`. */
  reply(reply: Reply): void;
  /** Uses `handler` for every request from now on. */
  answerWith(handler: (request: RecordedRequest) => Reply): void;
  close(): Promise<void>;
};

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const queue: Reply[] = [];
  let handler: ((request: RecordedRequest) => Reply) | null = null;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const text = body.toString('utf8');
      let json: unknown = null;
      try {
        json = JSON.parse(text);
      } catch {
        json = null;
      }
      const recorded = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body, text, json };
      requests.push(recorded);
      const reply: Reply = queue.shift() ?? handler?.(recorded) ?? { body: { status: 'success' } };
      if (reply.hang) return;
      const payload =
        typeof reply.body === 'string' || Buffer.isBuffer(reply.body) ? reply.body : JSON.stringify(reply.body ?? {});
      res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'application/json' });
      res.end(payload);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply: (reply) => queue.push(reply),
    answerWith: (h) => {
      handler = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Loads the configuration so requests go to `server`, with the given API key (or none). */
export function configureFor(server: RecordingServer, apiKey: string | null = 'test-key'): void {
  AppConfig.loadFromText(`API_SERVER=${server.url}\n${apiKey === null ? '' : `API_KEY=${apiKey}\n`}`);
}

/** Splits a multipart body into its parts: headers text and raw content. */
export function multipartParts(
  request: RecordedRequest,
): { name: string; filename?: string; contentType?: string; content: Buffer }[] {
  const type = String(request.headers['content-type'] ?? '');
  const boundary = /boundary=(.+)$/.exec(type)?.[1];
  if (!boundary) throw new Error('not a multipart request');
  const delimiter = Buffer.from(`--${boundary}`);
  const parts = [];
  let start = request.body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    if (request.body.subarray(start, start + 2).toString() === '--') break;
    const next = request.body.indexOf(delimiter, start);
    if (next < 0) break;
    const part = request.body.subarray(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, split).toString('utf8');
    const content = part.subarray(split + 4);
    parts.push({
      name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
      filename: /filename="([^"]*)"/.exec(head)?.[1],
      contentType: /Content-Type: (.*)/i.exec(head)?.[1]?.trim(),
      content,
    });
    start = next + delimiter.length;
  }
  return parts;
}

/**
 * Starts one recording server for the test file, empties its request log
 * before each test and, unless `configure` is false, points the
 * configuration at it with `apiKey`. Read the server through `.current`.
 */
export function withRecordingServer(options: { configure?: boolean; apiKey?: string | null } = {}): {
  readonly current: RecordingServer;
} {
  const holder: { current: RecordingServer | null } = { current: null };
  beforeAll(async () => {
    holder.current = await startRecordingServer();
  });
  afterAll(() => holder.current?.close());
  beforeEach(() => {
    holder.current!.requests.length = 0;
    if (options.configure !== false)
      configureFor(holder.current!, options.apiKey === undefined ? 'test-key' : options.apiKey);
  });
  return {
    get current() {
      if (!holder.current) throw new Error('The recording server starts in beforeAll');
      return holder.current;
    },
  };
}
