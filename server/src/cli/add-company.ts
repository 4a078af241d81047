/**
 * Adds a company group: `npm run add-company -w server -- CODE "Name"`.
 * Uses the same DATABASE / DATA_DIR / SAMPLE_COMPANIES settings as the server.
 */
import { storagePaths, wantsSampleCompanies } from '../config';
import { openDatabase } from '../db';
import { Store } from '../store';

/**
 * Returns the process exit status: 2 for wrong usage or an in-memory database, 1 for a code
 * already taken, 0 once added.
 */
export function addCompany(args: string[], env: NodeJS.ProcessEnv = process.env): number {
  const [code, ...nameWords] = args;
  // Words after the code are joined with single spaces, so an unquoted name works too.
  const name = nameWords.join(' ').trim();
  if (!code?.trim() || !name) {
    console.error('usage: add-company CODE NAME');
    return 2;
  }
  const { database } = storagePaths(env);
  if (database === ':memory:') {
    console.error('add-company needs a database file (DATABASE is ":memory:")');
    return 2;
  }
  const { db, created } = openDatabase(database);
  try {
    const store = new Store(db);
    // `created` is true only for the call that makes the schema, so a server started later would
    // not seed this file.
    if (created && wantsSampleCompanies(env)) store.seedSampleCompanies();
    if (!store.addCompany(code, name)) {
      console.error(`a company with code ${code.trim()} exists already`);
      return 1;
    }
    console.log(`added company ${code.trim()}: ${name}`);
    return 0;
  } finally {
    // Runs on the early return and on a throw as well.
    db.close();
  }
}

if (require.main === module) process.exitCode = addCompany(process.argv.slice(2));
