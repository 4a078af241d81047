/**
 * The user's test list as the screens read it: the copy stored on the device,
 * the server's fresh one (which `UserAPI.loadTests` stores on the way), and
 * the records that count as results.
 */
import { API } from './api/api';
import { decodeTestList, type TestRecord } from './api/answers';
import { intensityOf } from '../utils/test_record_format';
import { logError } from '../utils/log';
import { Globals } from './globals';

/** The stored list, newest first; none stored is an empty list. A store that cannot be read fails. */
export async function storedTests(): Promise<TestRecord[]> {
  return decodeTestList(await Globals.storage.read('tests'));
}

/** The server's list; `fallback` (the list already shown) when the request fails, the failure logged. */
export async function freshTests(fallback: TestRecord[]): Promise<TestRecord[]> {
  try {
    return await API.user.loadTests();
  } catch (error) {
    logError('Test list refresh failed', error);
    return fallback;
  }
}

/** Antigen tests with an ART index, in the order given (newest first). */
export function filterTests(tests: readonly TestRecord[]): TestRecord[] {
  return tests.filter((record) => intensityOf(record) !== null).filter((record) => record.type === 'antigen');
}
