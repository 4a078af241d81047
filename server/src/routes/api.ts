/**
 * The twelve POST paths the app sends. Every answer is a JSON object whose
 * `status` is "success" or "fail"; the members beside it are the ones the app
 * reads. A wrong or missing `apikey` is HTTP 401; a field that is absent, null
 * or not a text makes the request "fail" with an `error` text beside it.
 *
 * A user code alone signs a device in, so every path whose answer tells
 * whether a user code or a user name exists is limited per client address
 * (HTTP 429), account creation more strictly; wrong passwords are also
 * limited per account, and stored photos per account and day.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { Context } from '../context';
import type { RateLimitSettings } from '../config';
import { readForm, text, type Form } from '../form';
import { PHOTO_TYPES, storedPhoto } from '../photos';
import { QueueFullError } from '../pool';
import { hashPassword, keyMatcher, verifyPassword } from '../secrets';
import { UsernameTakenError, utcStamp, type User } from '../store';

/**
 * `err_code` of a submission the server could not process: no account or no valid test type, the
 * analysis failed or is busy, the daily limit is reached (shown by the app as a general problem).
 */
export const ERR_REQUEST = 4;
/** `err_code` of a photo that is not a readable image (shown by the app as "No ART kit is detected"). */
export const ERR_NOT_IMAGE = 1;

export const MAX_NAME_LENGTH = 200;
export const MAX_PASSWORD_LENGTH = 1024;

type Handler = (form: Form, req: FastifyRequest, reply: FastifyReply) => Promise<object> | object;

function fail(error: string, extra: object = {}) {
  return { status: 'fail', ...extra, error };
}

/** Splits a full name into the given and family parts the profile answer carries. */
export function splitName(fullname: string): { first: string; last: string } {
  const words = fullname.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return { first: '', last: '' };
  return { first: words[0], last: words.slice(1).join(' ') };
}

function profileOf(user: User) {
  const derived = splitName(user.fullname ?? '');
  const answer: Record<string, string> = { status: 'success' };
  if (user.fullname !== null) answer.fullname = user.fullname;
  if (user.username !== null) answer.username = user.username;
  answer.first_name = user.first_name ?? derived.first;
  answer.last_name = user.last_name ?? derived.last;
  answer.numOfVaccines = String(user.num_vaccines);
  return answer;
}

export function registerApi(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  const userOf = (form: Form): User | undefined => {
    const code = text(form.fields, 'usercode');
    return code === undefined ? undefined : store.userByCode(code);
  };

  const perClient = (limit: RateLimitSettings) => ({ max: limit.max, timeWindow: limit.windowMs });
  /** Each path counts its own requests per client address. */
  const lookup = { config: { rateLimit: perClient(ctx.limits.lookup) } };
  /** Sign-up and new user codes share one count per client address. */
  const accountCreation = { onRequest: app.rateLimit(perClient(ctx.limits.accounts)) };
  const unlimited = {};

  const keyMatches = keyMatcher(ctx.apiKey);
  const route = (path: string, limit: object, handler: Handler, fileField?: string) => {
    app.post(path, limit, async (req, reply) => handler(await readForm(req, keyMatches, fileField), req, reply));
  };

  route('/api/user/login', lookup, async ({ fields }, _req, reply) => {
    const username = text(fields, 'username');
    const password = text(fields, 'password');
    if (username === undefined || password === undefined) return fail('username and password are required');
    const user = store.userByName(username);
    if (!user?.password_hash || password.length > MAX_PASSWORD_LENGTH) return fail('wrong user name or password');
    const { max, windowMs } = ctx.limits.failedPasswords;
    if (store.failedLogins(user, windowMs) >= max) {
      const wait = Math.max(1, Math.ceil(((user.failed_logins_since ?? Date.now()) + windowMs - Date.now()) / 1000));
      return reply.code(429).header('retry-after', String(wait)).send(fail('too many wrong passwords, try later'));
    }
    // Counted before the check, so that guesses sent in parallel count too; a right password clears it.
    store.loginFailed(user, windowMs);
    if (!(await verifyPassword(password, user.password_hash))) return fail('wrong user name or password');
    store.loginSucceeded(user);
    return { status: 'success', usercode: user.usercode };
  });

  route('/api/user/register', accountCreation, async ({ fields }) => {
    const fullname = text(fields, 'fullname');
    const username = text(fields, 'username')?.trim();
    const password = text(fields, 'password');
    if (fullname === undefined || fullname.trim() === '') return fail('fullname is required');
    if (!username) return fail('username is required');
    if (!password) return fail('password is required');
    if (fullname.length > MAX_NAME_LENGTH || username.length > MAX_NAME_LENGTH) return fail('name too long');
    if (password.length > MAX_PASSWORD_LENGTH) return fail('password too long');
    if (store.userByName(username)) return fail('username is taken');
    const passwordHash = await hashPassword(password);
    try {
      const user = store.createUser({ username, passwordHash, fullname });
      return { status: 'success', usercode: user.usercode };
    } catch (err) {
      // Two sign-ups of the same name can both pass the check above while hashing.
      if (err instanceof UsernameTakenError) return fail('username is taken');
      throw err;
    }
  });

  route('/api/user/exist', lookup, ({ fields }) => {
    const username = text(fields, 'username');
    if (username === undefined) return fail('username is required');
    return store.userByName(username) ? { status: 'success' } : fail('no such user');
  });

  route('/api/user/profile', lookup, (form) => {
    const user = userOf(form);
    return user ? profileOf(user) : fail('unknown user code');
  });

  route('/api/user/profile/edit', lookup, (form) => {
    const user = userOf(form);
    if (!user) return fail('unknown user code');
    const fullname = text(form.fields, 'fullname');
    if (fullname === undefined) return fail('fullname is required');
    if (fullname.length > MAX_NAME_LENGTH) return fail('name too long');
    store.setFullname(user, fullname);
    return { status: 'success', fullname };
  });

  route('/api/user/generate', accountCreation, () => {
    const user = store.createUser({});
    return { status: 'success', usercode: user.usercode };
  });

  /** Submissions per account now between the limit check and their answer. */
  const inFlight = new Map<number, number>();

  const analyseAndStore = async (user: User, type: string, bytes: Buffer): Promise<object> => {
    try {
      const meta = await sharp(bytes, { limitInputPixels: ctx.maxPixels }).metadata();
      const kind = meta.format ? PHOTO_TYPES[meta.format] : undefined;
      if (!kind || !meta.width || !meta.height)
        return fail('not a JPEG, PNG or WebP image', { err_code: ERR_NOT_IMAGE });
      if (meta.width * meta.height > ctx.maxPixels)
        return fail('image has too many pixels', { err_code: ERR_NOT_IMAGE });
    } catch {
      return fail('not a readable image', { err_code: ERR_NOT_IMAGE });
    }

    let result;
    try {
      result = await ctx.analyze(bytes);
    } catch (err) {
      if (err instanceof QueueFullError) {
        ctx.log.warn('analysis queue full, submission refused');
        return fail('the server is busy, please try again', { err_code: ERR_REQUEST });
      }
      ctx.log.error({ err }, 'photo analysis failed');
      return fail('photo could not be analysed', { err_code: ERR_REQUEST });
    }
    if (result.kind === 'rejected') return fail('photo rejected', { err_code: result.errCode });
    if (!Number.isFinite(result.index)) {
      ctx.log.error({ index: result.index }, 'analysis gave no finite index');
      return fail('photo could not be analysed', { err_code: ERR_REQUEST });
    }

    let stored: Buffer;
    try {
      stored = await storedPhoto(bytes, ctx.maxPixels);
    } catch (err) {
      ctx.log.error({ err }, 'an analysed photo could not be re-encoded');
      return fail('photo could not be stored', { err_code: ERR_REQUEST });
    }
    const img1 = ctx.photos.newPath('jpg');
    store.markPending(img1);
    try {
      await ctx.photos.write(img1, stored);
      await ctx.beforeRecordInsert?.(img1);
      store.addTest(user, { datetime: utcStamp(), intensity: result.index, type, img1 });
    } catch (err) {
      await ctx.photos.remove(img1);
      store.unmarkPending(img1);
      throw err;
    }
    return { status: 'success', index: result.index };
  };

  route(
    '/api/user/test/submit',
    lookup,
    async (form) => {
      const user = userOf(form);
      if (!user) return fail('unknown user code', { err_code: ERR_REQUEST });
      // The app sends "" until the user changes the selector, which starts on "Antigen Rapid Test".
      const given = text(form.fields, 'testType') ?? '';
      const type = given === '' ? 'antigen' : given;
      if (type !== 'antigen' && type !== 'antibody') {
        return fail('testType must be "antigen" or "antibody"', { err_code: ERR_REQUEST });
      }
      const bytes = form.file?.bytes;
      if (!bytes || bytes.length === 0) return fail('photo is missing', { err_code: ERR_NOT_IMAGE });
      const daily = ctx.limits.submissions;
      // Submissions still being analysed count too, so parallel ones cannot pass the limit together.
      const busy = inFlight.get(user.id) ?? 0;
      if (store.submissionsSince(user, new Date(Date.now() - daily.windowMs)) + busy >= daily.max) {
        return fail('daily submission limit reached', { err_code: ERR_REQUEST });
      }
      inFlight.set(user.id, busy + 1);
      try {
        return await analyseAndStore(user, type, bytes);
      } finally {
        const left = (inFlight.get(user.id) ?? 1) - 1;
        if (left > 0) inFlight.set(user.id, left);
        else inFlight.delete(user.id);
      }
    },
    'photo',
  );

  route('/api/user/tests', lookup, (form, _req, reply) => {
    const user = userOf(form);
    if (!user) return fail('unknown user code', { tests: [] });
    // The same text Fastify would make of { status, tests }, kept per account until its tests change.
    return reply.type('application/json; charset=utf-8').send(store.testsAnswer(user));
  });

  route('/api/user/companies', lookup, (form) => {
    const user = userOf(form);
    if (!user) return fail('unknown user code', { companies: [] });
    return { status: 'success', companies: store.companiesOf(user) };
  });

  route('/api/company', unlimited, ({ fields }) => {
    const code = text(fields, 'code');
    const company = code === undefined ? undefined : store.companyByCode(code);
    if (!company) return fail('no such company');
    return { status: 'success', company: { name: company.name, code: company.code } };
  });

  route('/api/user/company/join', lookup, (form) => {
    const user = userOf(form);
    if (!user) return fail('unknown user code');
    const code = text(form.fields, 'code');
    const company = code === undefined ? undefined : store.companyByCode(code);
    if (!company) return fail('no such company');
    const fullname = text(form.fields, 'fullname')?.trim();
    if (!fullname) return fail('fullname is required');
    if (fullname.length > MAX_NAME_LENGTH) return fail('name too long');
    store.join(user, company.id, fullname);
    return { status: 'success' };
  });

  route('/api/user/company/leave', lookup, (form) => {
    const user = userOf(form);
    if (!user) return fail('unknown user code');
    const code = text(form.fields, 'code');
    const company = code === undefined ? undefined : store.companyByCode(code);
    if (!company) return fail('no such company');
    store.leave(user, company.id);
    return { status: 'success' };
  });
}
