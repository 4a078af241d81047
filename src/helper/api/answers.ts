/**
 * Typed views of the server's answers. Every answer is a JSON object whose
 * members are read by name; members are `unknown` until a reader checks them,
 * because the server is a peer the app does not control.
 */
import { MalformedAnswerError } from '../failures';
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

/**
 * The answer as an object whose `status` is a text. A `status` of another
 * type (or none) is no answer to judge: were it compared with "fail" only,
 * any odd value would pass for a confirmation.
 */
export function asStatusAnswer<T extends StatusAnswer>(answer: Answer): T {
  const object = asObject<T>(answer);
  if (typeof object.status !== 'string') throw new MalformedAnswerError('The answer has no text status');
  return object;
}

/** The records of a test list: entries that are not objects are dropped, the order kept. */
export function testRecords(list: readonly unknown[]): TestRecord[] {
  return list.filter(isObject);
}

/** A stored or received test list as an array; anything that is not an array counts as empty. */
export function decodeTestList(text: string | undefined): TestRecord[] {
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? testRecords(value) : [];
  } catch {
    return [];
  }
}

export function isObject(value: unknown): value is TestRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
