/**
 * Adds a company group: `npm run add-company -w server -- CODE "Name"`.
 * Uses the same DATABASE / DATA_DIR / SAMPLE_COMPANIES settings as the server.
 */
import path from 'node:path';
import { SERVER_ROOT } from '../config';
import { openDatabase } from '../db';
import { Store } from '../store';

export function addCompany(args: string[], env: NodeJS.ProcessEnv = process.env): number {
  const [code, ...nameWords] = args;
  const name = nameWords.join(' ').trim();
  if (!code?.trim() || !name) {
    console.error('usage: add-company CODE NAME');
    return 2;
  }
  const dataDir = path.resolve(env.DATA_DIR?.trim() || path.join(SERVER_ROOT, 'data'));
  const file = env.DATABASE?.trim() || path.join(dataDir, 'elvora.db');
  if (file === ':memory:') {
    console.error('add-company needs a database file (DATABASE is ":memory:")');
    return 2;
  }
  const { db, created } = openDatabase(path.resolve(file));
  try {
    const store = new Store(db);
    if (created && (env.SAMPLE_COMPANIES === 'true' || env.SAMPLE_COMPANIES === '1')) store.seedSampleCompanies();
    if (!store.addCompany(code, name)) {
      console.error(`a company with code ${code.trim()} exists already`);
      return 1;
    }
    console.log(`added company ${code.trim()}: ${name}`);
    return 0;
  } finally {
    db.close();
  }
}

if (require.main === module) process.exitCode = addCompany(process.argv.slice(2));
