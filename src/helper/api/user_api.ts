/** Account and test-list requests. */
import { Globals } from '../globals';
import {
  asObject,
  asStatusAnswer,
  testRecords,
  type LoginAnswer,
  type ProfileAnswer,
  type StatusAnswer,
  type TestRecord,
} from './answers';
import { apiKey, postForm, postJson } from './transport';

/**
 * Stores a text member of a successful answer: a missing (or null) member
 * removes the stored copy; a member of another type is no value at all and
 * leaves the stored one as it was.
 */
async function storeTextMember(key: 'fullname' | 'username', value: unknown): Promise<void> {
  if (value === undefined || value === null) await Globals.storage.write(key, undefined);
  else if (typeof value === 'string') await Globals.storage.write(key, value);
}

export class UserAPI {
  async login(username: string, password: string): Promise<LoginAnswer> {
    return asStatusAnswer(
      await postJson('/api/user/login', [
        ['apikey', apiKey()],
        ['username', username],
        ['password', password],
      ]),
    );
  }

  async register(fullname: string, username: string, password: string): Promise<LoginAnswer> {
    return asStatusAnswer(
      await postJson('/api/user/register', [
        ['apikey', apiKey()],
        ['fullname', fullname],
        ['username', username],
        ['password', password],
      ]),
    );
  }

  /** `status` "fail" means no account has this user name; any other value means one has. */
  async exist(username: string): Promise<StatusAnswer> {
    return asStatusAnswer(
      await postJson('/api/user/exist', [
        ['apikey', apiKey()],
        ['username', username],
      ]),
    );
  }

  /** `status` "fail" means no account has this user code. */
  async getProfileById(usercode: string | null): Promise<ProfileAnswer> {
    return asStatusAnswer(
      await postJson('/api/user/profile', [
        ['apikey', apiKey()],
        ['usercode', usercode],
      ]),
    );
  }

  /** The signed-in user's profile; on "success" stores "fullname" and "username" from it. */
  async loadProfile(): Promise<ProfileAnswer> {
    const usercode = await Globals.storage.read('usercode');
    const answer = await this.getProfileById(usercode ?? null);
    if (answer.status === 'success') {
      await storeTextMember('fullname', answer.fullname);
      await storeTextMember('username', answer.username);
    }
    return answer;
  }

  /** Saves a new full name; on "success" stores the name as the server now holds it. */
  async updateProfile(fullname: string): Promise<ProfileAnswer> {
    const usercode = await Globals.storage.read('usercode');
    const answer: ProfileAnswer = asStatusAnswer(
      await postJson('/api/user/profile/edit', [
        ['apikey', apiKey()],
        ['usercode', usercode ?? null],
        ['fullname', fullname],
      ]),
    );
    if (answer.status === 'success') await storeTextMember('fullname', answer.fullname);
    return answer;
  }

  /**
   * The user's test list, newest first. Starts storing it under "tests"
   * without waiting, then returns it. Only entries that are objects are kept
   * (stored and returned), so one odd entry cannot make the list unreadable.
   * An answer whose `tests` is not an array fails and leaves the stored copy
   * as it was.
   */
  async loadTests(): Promise<TestRecord[]> {
    const usercode = await Globals.storage.read('usercode');
    const answer = asObject(
      await postJson('/api/user/tests', [
        ['apikey', apiKey()],
        ['usercode', usercode ?? null],
      ]),
    );
    const tests = answer.tests;
    if (!Array.isArray(tests)) throw new TypeError('The test list is not an array');
    const records = testRecords(tests);
    void Globals.storage.write('tests', JSON.stringify(records)).catch(() => undefined);
    return records;
  }

  /** A new account without a user name; answers its `usercode`. */
  async generate(): Promise<LoginAnswer> {
    return asObject(await postJson('/api/user/generate', [['apikey', apiKey()]]));
  }

  /** The profile of `usercode`, sent as a form body (the account-linking fetch). */
  async loadProfileForm(usercode: string): Promise<ProfileAnswer> {
    return asObject(
      await postForm('/api/user/profile', [
        { name: 'apikey', value: apiKey() },
        { name: 'usercode', value: usercode },
      ]),
    );
  }
}
