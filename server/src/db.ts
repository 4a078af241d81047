/**
 * The SQLite database: opened in WAL mode, schema created and upgraded through
 * a migrations table, so an existing file is moved forward step by step.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

/** Each entry upgrades the schema by one version; never edit a released step, add a new one. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY,
    usercode      TEXT NOT NULL UNIQUE,
    username      TEXT,
    username_key  TEXT UNIQUE,
    password_hash TEXT,
    fullname      TEXT,
    first_name    TEXT,
    last_name     TEXT,
    num_vaccines  INTEGER NOT NULL DEFAULT 0,
    created_at    TEXT NOT NULL
  );
  CREATE TABLE tests (
    id        INTEGER PRIMARY KEY,
    user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    datetime  TEXT NOT NULL,
    intensity REAL,
    type      TEXT NOT NULL,
    img1      TEXT NOT NULL UNIQUE
  );
  CREATE INDEX tests_by_user ON tests(user_id, datetime DESC, id DESC);
  CREATE TABLE companies (
    id   INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL
  );
  CREATE TABLE memberships (
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
    fullname   TEXT NOT NULL,
    joined_at  TEXT NOT NULL,
    PRIMARY KEY (user_id, company_id)
  );
  `,
  // Photos being written, so that another server process on the same data folder leaves them alone
  // at its start; and each account's recent wrong passwords.
  `
  CREATE TABLE pending_photos (
    img1       TEXT PRIMARY KEY,
    host       TEXT NOT NULL,
    pid        INTEGER NOT NULL,
    started_at INTEGER NOT NULL
  );
  ALTER TABLE users ADD COLUMN failed_logins INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN failed_logins_since INTEGER;
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export type OpenedDatabase = { db: DB; created: boolean };

/**
 * Opens (creating when needed) the database and brings its schema up to date.
 * `created` tells whether this call made a fresh schema, so a caller can seed it.
 */
export function openDatabase(file: string): OpenedDatabase {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // Another server process may hold the file: wait for its locks rather than fail.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`);
  const version = db.prepare('SELECT MAX(version) AS v FROM schema_migrations');
  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
  // One write transaction reads the version and applies the missing steps, so two processes
  // starting together on one file cannot both apply the same step.
  const migrate = db.transaction((): number => {
    const current = (version.get() as { v: number | null }).v ?? 0;
    if (current > MIGRATIONS.length) {
      throw new Error(`database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
    }
    for (let v = current + 1; v <= MIGRATIONS.length; v++) {
      db.exec(MIGRATIONS[v - 1]);
      record.run(v, new Date().toISOString());
    }
    return current;
  });
  let current: number;
  try {
    current = migrate.immediate();
  } catch (err) {
    db.close();
    throw err;
  }
  return { db, created: current === 0 };
}
