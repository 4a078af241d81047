/** Company group requests. */
import { log, logAnswer } from '../../utils/log';
import { Globals } from '../globals';
import { asObject, asStatusAnswer, type CompaniesAnswer, type CompanyAnswer, type StatusAnswer } from './answers';
import { apiKey, postJson } from './transport';

/**
 * Thrown by `joinGroup` itself, so a caller can tell it by `instanceof` from the `ConnectionError`
 * and `ResponseError` that `postJson` throws.
 */
export class MissingFullNameError extends Error {
  constructor() {
    super('A full name is needed to join a group');
    this.name = 'MissingFullNameError';
  }
}

export class GroupAPI {
  async getJoinedCompanies(usercode: string): Promise<CompaniesAnswer> {
    return asObject(
      await postJson('/api/user/companies', [
        ['apikey', apiKey()],
        ['usercode', usercode],
      ]),
    );
  }

  async getCompany(code: string): Promise<CompanyAnswer> {
    return asStatusAnswer(
      await postJson('/api/company', [
        ['apikey', apiKey()],
        ['code', code],
      ]),
    );
  }

  /** Joins with the stored full name; fails before sending anything when none is stored. */
  async joinGroup(usercode: string, code: string): Promise<StatusAnswer> {
    // An absent name becomes the empty text here, so the one check below refuses both a missing
    // and an empty stored name.
    const fullname = (await Globals.storage.read('fullname')) ?? '';
    const hasFullName = fullname !== '';
    // Only the yes-or-no result is logged; the name itself stays out of this line.
    log('Join group, full name stored:', hasFullName);
    if (!hasFullName) throw new MissingFullNameError();
    const answer: StatusAnswer = asStatusAnswer(
      await postJson('/api/user/company/join', [
        ['apikey', apiKey()],
        ['usercode', usercode],
        ['code', code],
        ['fullname', fullname],
      ]),
    );
    // Reached only for a status from 200 to 299: any other makes `postJson` throw first, so a
    // refused join is not logged here.
    logAnswer('Join group answer:', answer);
    return answer;
  }

  async leaveGroup(usercode: string, code: string): Promise<StatusAnswer> {
    // Unlike joining, leaving needs no stored full name, so nothing is read from storage first.
    const answer: StatusAnswer = asStatusAnswer(
      await postJson('/api/user/company/leave', [
        ['apikey', apiKey()],
        ['usercode', usercode],
        ['code', code],
      ]),
    );
    logAnswer('Leave group answer:', answer);
    return answer;
  }
}
