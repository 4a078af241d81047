/**
 * Typed views of the server's answers. Every answer is a JSON object whose
 * members are read by name; members are `unknown` until a reader checks them,
 * because the server is a peer the app does not control.
 */
import type { Answer } from './transport';

export type ObjectAnswer = { readonly [member: string]: unknown };

export type StatusAnswer = ObjectAnswer & { readonly status?: unknown };

export type LoginAnswer = StatusAnswer & { readonly usercode?: unknown };

export type ProfileAnswer = StatusAnswer & {
  readonly fullname?: unknown;
  readonly username?: unknown;
  readonly first_name?: unknown;
  readonly last_name?: unknown;
  readonly numOfVaccines?: unknown;
};

export type SubmitAnswer = StatusAnswer & { readonly err_code?: unknown; readonly index?: unknown };

/** One analysed test as the server lists it. */
export type TestRecord = ObjectAnswer & {
  readonly datetime?: unknown;
  readonly intensity?: unknown;
  readonly type?: unknown;
  readonly img1?: unknown;
};

export type CompanyRecord = ObjectAnswer & { readonly name?: unknown; readonly code?: unknown };

export type CompaniesAnswer = StatusAnswer & { readonly companies?: unknown };

export type CompanyAnswer = StatusAnswer & { readonly company?: unknown };

/** The answer as an object; fails like a member read when the server sent something else. */
export function asObject<T extends ObjectAnswer>(answer: Answer): T {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
    throw new TypeError('The server answer is not a JSON object');
  }
  return answer as T;
}

/** A stored or received test list as an array; anything that is not an array counts as empty. */
export function decodeTestList(text: string | undefined): TestRecord[] {
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isObject) : [];
  } catch {
    return [];
  }
}

function isObject(value: unknown): value is TestRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
