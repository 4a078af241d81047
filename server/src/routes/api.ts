/**
 * The twelve POST paths the app sends. Every answer is a JSON object whose
 * `status` is "success" or "fail"; the members beside it are the ones the app
 * reads. A wrong or missing `apikey` is HTTP 401; a field that is absent, null
 * or not a text makes the request "fail" with an `error` text beside it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { Context } from '../context';
import { readForm, text, type Form } from '../form';
import { PHOTO_TYPES } from '../photos';
import { hashPassword, keyMatches, verifyPassword } from '../secrets';
import { UsernameTakenError, utcStamp, type User } from '../store';

/** `err_code` of a submission that names no account or no valid test type (shown by the app as a general problem). */
export const ERR_REQUEST = 4;
/** `err_code` of a photo that is not a readable image (shown by the app as "No ART kit is detected"). */
export const ERR_NOT_IMAGE = 1;

export const MAX_NAME_LENGTH = 200;
export const MAX_PASSWORD_LENGTH = 1024;

/** Paths whose answers tell whether a user code or a user name exists: limited per client address. */
export const RATE_LIMITED: Record<string, string> = {
  '/api/user/login': 'login',
  '/api/user/exist': 'exist',
  '/api/user/profile': 'profile',
};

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

  const route = (path: string, handler: Handler, fileField?: string) => {
    app.post(path, async (req, reply) => {
      const form = await readForm(req, fileField);
      if (!keyMatches(form.fields.apikey, ctx.apiKey)) {
        return reply.code(401).send(fail('invalid API key'));
      }
      return handler(form, req, reply);
    });
  };

  route('/api/user/login', async ({ fields }) => {
    const username = text(fields, 'username');
    const password = text(fields, 'password');
    if (username === undefined || password === undefined) return fail('username and password are required');
    const user = store.userByName(username);
    if (!user?.password_hash || password.length > MAX_PASSWORD_LENGTH) return fail('wrong user name or password');
    if (!(await verifyPassword(password, user.password_hash))) return fail('wrong user name or password');
    return { status: 'success', usercode: user.usercode };
  });

  route('/api/user/register', async ({ fields }) => {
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

  route('/api/user/exist', ({ fields }) => {
    const username = text(fields, 'username');
    if (username === undefined) return fail('username is required');
    return store.userByName(username) ? { status: 'success' } : fail('no such user');
  });

  route('/api/user/profile', (form) => {
    const user = userOf(form);
    return user ? profileOf(user) : fail('unknown user code');
  });

  route('/api/user/profile/edit', (form) => {
    const user = userOf(form);
    if (!user) return fail('unknown user code');
    const fullname = text(form.fields, 'fullname');
    if (fullname === undefined) return fail('fullname is required');
    if (fullname.length > MAX_NAME_LENGTH) return fail('name too long');
    store.setFullname(user, fullname);
    return { status: 'success', fullname };
  });

  route('/api/user/generate', () => {
    const user = store.createUser({});
    return { status: 'success', usercode: user.usercode };
  });

  route(
    '/api/user/test/submit',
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

      let ext: string;
      try {
        const meta = await sharp(bytes, { limitInputPixels: ctx.maxPixels }).metadata();
        const kind = meta.format ? PHOTO_TYPES[meta.format] : undefined;
        if (!kind || !meta.width || !meta.height)
          return fail('not a JPEG, PNG or WebP image', { err_code: ERR_NOT_IMAGE });
        if (meta.width * meta.height > ctx.maxPixels)
          return fail('image has too many pixels', { err_code: ERR_NOT_IMAGE });
        ext = kind.ext;
      } catch {
        return fail('not a readable image', { err_code: ERR_NOT_IMAGE });
      }

      let result;
      try {
        result = await ctx.analyze(bytes);
      } catch (err) {
        ctx.log.warn({ err }, 'photo analysis failed');
        return fail('photo could not be analysed', { err_code: ERR_NOT_IMAGE });
      }
      if (result.kind === 'rejected') return fail('photo rejected', { err_code: result.errCode });
      if (!Number.isFinite(result.index)) {
        ctx.log.error({ index: result.index }, 'analysis gave no finite index');
        return fail('photo could not be analysed', { err_code: ERR_REQUEST });
      }

      const img1 = await ctx.photos.save(bytes, ext);
      try {
        await ctx.beforeRecordInsert?.(img1);
        store.addTest(user, { datetime: utcStamp(), intensity: result.index, type, img1 });
      } catch (err) {
        await ctx.photos.remove(img1);
        throw err;
      }
      return { status: 'success', index: result.index };
    },
    'photo',
  );

  route('/api/user/tests', (form) => {
    const user = userOf(form);
    if (!user) return fail('unknown user code', { tests: [] });
    return { status: 'success', tests: store.testsOf(user) };
  });

  route('/api/user/companies', (form) => {
    const user = userOf(form);
    if (!user) return fail('unknown user code', { companies: [] });
    return { status: 'success', companies: store.companiesOf(user) };
  });

  route('/api/company', ({ fields }) => {
    const code = text(fields, 'code');
    const company = code === undefined ? undefined : store.companyByCode(code);
    if (!company) return fail('no such company');
    return { status: 'success', company: { name: company.name, code: company.code } };
  });

  route('/api/user/company/join', (form) => {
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

  route('/api/user/company/leave', (form) => {
    const user = userOf(form);
    if (!user) return fail('unknown user code');
    const code = text(form.fields, 'code');
    const company = code === undefined ? undefined : store.companyByCode(code);
    if (!company) return fail('no such company');
    store.leave(user, company.id);
    return { status: 'success' };
  });
}
