/**
 * The app's one way to write debug log lines. Nothing here may carry a user
 * code, password, API key or personal name: answer bodies go through
 * `redactAnswer`, which removes those members before they are printed.
 */

const SENSITIVE_MEMBERS = new Set([
  'usercode',
  'password',
  'apikey',
  'fullname',
  'username',
  'first_name',
  'last_name',
  'firstName',
  'lastName',
]);

/** Writes one plain debug line. */
export function log(...parts: readonly (string | number | boolean)[]): void {
  // eslint-disable-next-line no-console -- the single sanctioned console writer
  console.log(parts.join(' '));
}

/** A copy of a decoded answer without members that carry secrets or personal data. */
export function redactAnswer(body: unknown): unknown {
  if (Array.isArray(body)) return body.map(redactAnswer);
  if (body === null || typeof body !== 'object') return body;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    out[key] = SENSITIVE_MEMBERS.has(key) ? '[removed]' : redactAnswer(value);
  }
  return out;
}

/** Logs a label with a decoded answer, redacted. */
export function logAnswer(label: string, body: unknown): void {
  log(label, safeJson(redactAnswer(body)));
}

/** Logs a failure by its kind and message, never by a request body. */
export function logError(label: string, error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  log(label, text);
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
