/**
 * Data access: accounts, test records, companies and memberships.
 */
import os from 'node:os';
import { BoundedCache } from './cache';
import type { DB } from './db';
import { newUsercode, normalizeUsercode, usernameKey } from './secrets';

export type User = {
  id: number;
  usercode: string;
  username: string | null;
  password_hash: string | null;
  fullname: string | null;
  first_name: string | null;
  last_name: string | null;
  num_vaccines: number;
  failed_logins: number;
  failed_logins_since: number | null;
};

export type TestRecord = { datetime: string; intensity: number | null; type: string; img1: string };
export type Company = { name: string; code: string };

export const SAMPLE_COMPANIES: Company[] = [
  { code: 'ELVORA', name: 'Elvora Health' },
  { code: 'DEMO2026', name: 'Demo Company Ltd.' },
];

/** UTC ISO 8601 to the second, without a zone designator: "2026-12-19T10:20:30". */
export function utcStamp(date = new Date()): string {
  return date.toISOString().slice(0, 19);
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export class UsernameTakenError extends Error {}

export type PhotoOwner = { host: string; pid: number };

function thisProcess(): PhotoOwner {
  return { host: os.hostname(), pid: process.pid };
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Accounts found by their user code, and each account's test-list answer as sent, are kept in memory:
 * they are asked for on nearly every request. An entry goes when this process changes its rows, and all
 * go when another connection (another server process on the same file) has committed since the last look.
 */
const CACHED_USERS = 20_000;
const CACHED_TEST_LISTS_CHARS = 32 * 1024 * 1024;

export class Store {
  private readonly stmts: ReturnType<typeof Store.prepare>;
  private readonly usersByCode = new BoundedCache<string, User>(CACHED_USERS);
  private readonly testLists = new BoundedCache<number, string>(CACHED_TEST_LISTS_CHARS, (text) => text.length);
  private seenVersion: number;

  constructor(readonly db: DB) {
    this.stmts = Store.prepare(db);
    this.seenVersion = this.stmts.dataVersion.get() as number;
  }

  /** Drops the cached rows when another connection has changed the database. */
  private checkFresh(): void {
    const version = this.stmts.dataVersion.get() as number;
    if (version === this.seenVersion) return;
    this.seenVersion = version;
    this.usersByCode.clear();
    this.testLists.clear();
  }

  private forget(user: User): void {
    this.usersByCode.delete(user.usercode);
    this.testLists.delete(user.id);
  }

  private static prepare(db: DB) {
    return {
      dataVersion: db.prepare('PRAGMA data_version').pluck(),
      userByCode: db.prepare('SELECT * FROM users WHERE usercode = ?'),
      userByName: db.prepare('SELECT * FROM users WHERE username_key = ?'),
      insertUser: db.prepare(
        `INSERT INTO users (usercode, username, username_key, password_hash, fullname, created_at)
       VALUES (@usercode, @username, @username_key, @password_hash, @fullname, @created_at)`,
      ),
      setFullname: db.prepare('UPDATE users SET fullname = ? WHERE id = ?'),
      insertTest: db.prepare('INSERT INTO tests (user_id, datetime, intensity, type, img1) VALUES (?, ?, ?, ?, ?)'),
      testsOf: db.prepare(
        'SELECT datetime, intensity, type, img1 FROM tests WHERE user_id = ? ORDER BY datetime DESC, id DESC',
      ),
      photoKnown: db.prepare('SELECT 1 FROM tests WHERE img1 = ?'),
      allPhotos: db.prepare('SELECT img1 FROM tests'),
      companyByCode: db.prepare('SELECT id, name, code FROM companies WHERE code = ?'),
      insertCompany: db.prepare('INSERT INTO companies (code, name) VALUES (?, ?)'),
      join: db.prepare(
        `INSERT INTO memberships (user_id, company_id, fullname, joined_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, company_id) DO UPDATE SET fullname = excluded.fullname`,
      ),
      leave: db.prepare('DELETE FROM memberships WHERE user_id = ? AND company_id = ?'),
      submissionsSince: db.prepare('SELECT COUNT(*) AS n FROM tests WHERE user_id = ? AND datetime >= ?'),
      markPending: db.prepare('INSERT INTO pending_photos (img1, host, pid, started_at) VALUES (?, ?, ?, ?)'),
      unmarkPending: db.prepare('DELETE FROM pending_photos WHERE img1 = ?'),
      allPending: db.prepare('SELECT img1, host, pid, started_at FROM pending_photos'),
      loginFailed: db.prepare(
        `UPDATE users SET
           failed_logins = CASE WHEN failed_logins_since IS NULL OR failed_logins_since <= @windowStart
                                THEN 1 ELSE failed_logins + 1 END,
           failed_logins_since = CASE WHEN failed_logins_since IS NULL OR failed_logins_since <= @windowStart
                                      THEN @now ELSE failed_logins_since END
         WHERE id = @id`,
      ),
      loginSucceeded: db.prepare('UPDATE users SET failed_logins = 0, failed_logins_since = NULL WHERE id = ?'),
      failedLogins: db.prepare('SELECT failed_logins, failed_logins_since FROM users WHERE id = ?'),
      companiesOf: db.prepare(
        `SELECT c.name, c.code FROM memberships m JOIN companies c ON c.id = m.company_id
       WHERE m.user_id = ? ORDER BY m.joined_at, c.id`,
      ),
    };
  }

  userByCode(usercode: string): User | undefined {
    const code = normalizeUsercode(usercode);
    if (code === '') return undefined;
    this.checkFresh();
    const cached = this.usersByCode.get(code);
    if (cached) return cached;
    // Only accounts that exist are kept, so guessed codes cannot push them out.
    const user = this.stmts.userByCode.get(code) as User | undefined;
    if (user) this.usersByCode.set(code, user);
    return user;
  }

  userByName(username: string): User | undefined {
    const key = usernameKey(username);
    if (key === '') return undefined;
    return this.stmts.userByName.get(key) as User | undefined;
  }

  /** Creates an account under a fresh random user code; a user name already taken (in any case) is refused. */
  createUser(fields: { username?: string; passwordHash?: string; fullname?: string }): User {
    for (let attempt = 0; ; attempt++) {
      const usercode = newUsercode();
      try {
        this.stmts.insertUser.run({
          usercode,
          username: fields.username ?? null,
          username_key: fields.username === undefined ? null : usernameKey(fields.username),
          password_hash: fields.passwordHash ?? null,
          fullname: fields.fullname ?? null,
          created_at: utcStamp(),
        });
        return this.stmts.userByCode.get(usercode) as User;
      } catch (err) {
        if (!isUniqueViolation(err)) throw err;
        if (fields.username !== undefined && this.userByName(fields.username)) throw new UsernameTakenError();
        // A user code collision (about one in 2^65 per pair): draw again.
        if (attempt >= 5) throw err;
      }
    }
  }

  setFullname(user: User, fullname: string): void {
    this.stmts.setFullname.run(fullname, user.id);
    this.forget(user);
  }

  /** Adds a test record; its photo, written already, stops being pending in the same transaction. */
  addTest(user: User, record: TestRecord): void {
    this.db.transaction(() => {
      this.stmts.insertTest.run(user.id, record.datetime, record.intensity, record.type, record.img1);
      this.stmts.unmarkPending.run(record.img1);
    })();
    this.forget(user);
  }

  /** The test-list answer's JSON text, as the tests path sends it. */
  testsAnswer(user: User): string {
    this.checkFresh();
    let text = this.testLists.get(user.id);
    if (text === undefined) {
      text = JSON.stringify({ status: 'success', tests: this.testsOf(user) });
      this.testLists.set(user.id, text);
    }
    return text;
  }

  /** How many tests the account has stored since the given time. */
  submissionsSince(user: User, since: Date): number {
    return (this.stmts.submissionsSince.get(user.id, utcStamp(since)) as { n: number }).n;
  }

  /** Notes that this process is about to write the photo `img1`. */
  markPending(img1: string, owner: PhotoOwner = thisProcess()): void {
    this.stmts.markPending.run(img1, owner.host, owner.pid, Date.now());
  }

  unmarkPending(img1: string): void {
    this.stmts.unmarkPending.run(img1);
  }

  /**
   * Photos some server process is writing now. An entry of a process that is gone (killed while
   * writing) or older than `staleMs` no longer counts and is dropped. A process on another
   * machine cannot be asked, so only the age tells there.
   */
  pendingPhotos(staleMs = 3_600_000): Set<string> {
    const me = thisProcess();
    const live = new Set<string>();
    for (const row of this.stmts.allPending.all() as (PhotoOwner & { img1: string; started_at: number })[]) {
      const fresh = Date.now() - row.started_at < staleMs;
      const alive = row.host !== me.host || row.pid === me.pid || processAlive(row.pid);
      if (fresh && alive) live.add(row.img1);
      else this.stmts.unmarkPending.run(row.img1);
    }
    return live;
  }

  /** Wrong passwords of the account within the window, as the throttle counts them. */
  failedLogins(user: User, windowMs: number, now = Date.now()): number {
    const row = this.stmts.failedLogins.get(user.id) as Pick<User, 'failed_logins' | 'failed_logins_since'>;
    if (row.failed_logins_since === null || row.failed_logins_since <= now - windowMs) return 0;
    return row.failed_logins;
  }

  loginFailed(user: User, windowMs: number, now = Date.now()): void {
    this.stmts.loginFailed.run({ id: user.id, now, windowStart: now - windowMs });
    this.forget(user);
  }

  loginSucceeded(user: User): void {
    this.stmts.loginSucceeded.run(user.id);
    this.forget(user);
  }

  testsOf(user: User): TestRecord[] {
    return this.stmts.testsOf.all(user.id) as TestRecord[];
  }

  photoKnown(img1: string): boolean {
    return this.stmts.photoKnown.get(img1) !== undefined;
  }

  allPhotos(): Set<string> {
    return new Set((this.stmts.allPhotos.all() as { img1: string }[]).map((r) => r.img1));
  }

  companyByCode(code: string): (Company & { id: number }) | undefined {
    const c = code.trim();
    if (c === '') return undefined;
    return this.stmts.companyByCode.get(c) as (Company & { id: number }) | undefined;
  }

  /** Adds a company; false when its code is taken already (codes compare without case). */
  addCompany(code: string, name: string): boolean {
    try {
      this.stmts.insertCompany.run(code.trim(), name.trim());
      return true;
    } catch (err) {
      if (isUniqueViolation(err)) return false;
      throw err;
    }
  }

  seedSampleCompanies(): void {
    for (const c of SAMPLE_COMPANIES) this.addCompany(c.code, c.name);
  }

  join(user: User, companyId: number, fullname: string): void {
    this.stmts.join.run(user.id, companyId, fullname, new Date().toISOString());
  }

  leave(user: User, companyId: number): void {
    this.stmts.leave.run(user.id, companyId);
  }

  companiesOf(user: User): Company[] {
    return this.stmts.companiesOf.all(user.id) as Company[];
  }
}
