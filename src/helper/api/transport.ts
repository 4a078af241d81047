/**
 * The transport every server request shares: the address (`API_SERVER` plus
 * the path), POST with a JSON or multipart body whose fields keep their
 * order, decoding by content type, and typed failures.
 */
import { AppConfig } from '../../config/config';
import { HttpOverrides } from './http_overrides';
import { decodeUtf8, encodeUtf8 } from './utf8';

/** The request never got an answer: no network, refused, failed TLS verification. */
export class ConnectionError extends Error {
  constructor(override readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : 'Connection failed');
    this.name = 'ConnectionError';
  }
}

/** The request got no answer within its time-out; it counts as a connection failure. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`No answer within ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/** How long a JSON request may wait for its whole answer. */
export const JSON_TIMEOUT_MS = 30_000;
/** How long the photo submission may take: long enough for a slow uplink. */
export const UPLOAD_TIMEOUT_MS = 90_000;

/** The server answered with a status outside 200 to 299 (a redirect included: it is never followed). */
export class ResponseError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`The server answered with status ${status}`);
    this.name = 'ResponseError';
  }
}

/** A field value: a text, or absent (null/undefined): JSON null, or left out of a form. */
export type FieldValue = string | null | undefined;

export type FormFile = { bytes: Uint8Array; fileName: string };

export type FormField = { name: string; value: FieldValue } | { name: string; file: FormFile };

/** A decoded answer: the parsed JSON value under a JSON content type, otherwise the text. */
export type Answer = unknown;

/** The app's API key as configured, or null when `.env` has none. */
export function apiKey(): string | null {
  return AppConfig.optional('API_KEY') ?? null;
}

function address(path: string): string {
  return AppConfig.require('API_SERVER') + path;
}

/** POSTs a JSON object built from `fields` in order; absent values become JSON null. */
export async function postJson(path: string, fields: readonly [string, FieldValue][]): Promise<Answer> {
  const url = address(path);
  const body: Record<string, string | null> = {};
  for (const [name, value] of fields) body[name] = value ?? null;
  const bytes = encodeUtf8(JSON.stringify(body));
  return send(url, 'application/json; charset=utf-8', bytes, JSON_TIMEOUT_MS);
}

/**
 * POSTs a multipart form with one part per field in order; absent values are
 * left out. `timeoutMs` defaults to the JSON requests' time-out.
 */
export async function postForm(
  path: string,
  fields: readonly FormField[],
  timeoutMs: number = JSON_TIMEOUT_MS,
): Promise<Answer> {
  const url = address(path);
  const boundary = newBoundary();
  return send(url, `multipart/form-data; boundary=${boundary}`, encodeMultipart(fields, boundary), timeoutMs);
}

/**
 * Sends one request and waits for its whole answer, at most `timeoutMs`;
 * then the request is aborted and fails as a connection failure. The timer
 * does not rely on the client honouring the abort.
 */
async function send(url: string, contentType: string, body: Uint8Array, timeoutMs: number): Promise<Answer> {
  const client = HttpOverrides.global.createHttpClient();
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new RequestTimeoutError(timeoutMs));
    }, timeoutMs);
  });
  let response;
  try {
    response = await Promise.race([
      client.send(url, { method: 'POST', headers: { 'Content-Type': contentType }, body, signal: abort.signal }),
      expired,
    ]);
  } catch (error) {
    throw new ConnectionError(error);
  } finally {
    clearTimeout(timer);
  }
  // The status first: an error answer whose body does not parse is still that error.
  if (response.status < 200 || response.status > 299) {
    throw new ResponseError(response.status, decodeErrorBody(response.contentType, response.bytes));
  }
  return decodeBody(response.contentType, response.bytes);
}

function decodeErrorBody(contentType: string | null, bytes: Uint8Array): Answer {
  try {
    return decodeBody(contentType, bytes);
  } catch {
    return decodeUtf8(bytes);
  }
}

export function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mime = contentType.split(';')[0].trim().toLowerCase();
  if (mime === 'application/json' || mime === 'text/json') return true;
  const slash = mime.indexOf('/');
  return slash > 0 && mime.slice(slash + 1).endsWith('+json');
}

function decodeBody(contentType: string | null, bytes: Uint8Array): Answer {
  const text = decodeUtf8(bytes);
  if (text.length > 0 && isJsonContentType(contentType)) return JSON.parse(text);
  return text;
}

function newBoundary(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  let out = 'elvora-boundary-';
  for (let i = 0; i < 32; i++) out += alphabet[Math.floor(Math.random() * alphabet.length)];
  return out;
}

// Names and file names are quoted in the part headers; quotes and line breaks
// are percent-encoded as browsers do, so no name can break out of its header.
function quoted(text: string): string {
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

export function encodeMultipart(fields: readonly FormField[], boundary: string): Uint8Array {
  const chunks: Uint8Array[] = [];
  for (const field of fields) {
    if ('file' in field) {
      chunks.push(
        encodeUtf8(
          `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(field.name)}"; ` +
            `filename="${quoted(field.file.fileName)}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
        ),
        field.file.bytes,
        encodeUtf8('\r\n'),
      );
    } else if (field.value != null) {
      chunks.push(
        encodeUtf8(
          `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(field.name)}"\r\n\r\n${field.value}\r\n`,
        ),
      );
    }
  }
  chunks.push(encodeUtf8(`--${boundary}--\r\n`));
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
