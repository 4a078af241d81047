/**
 * A second server process on a shared database and data folder. Its first
 * submission stops after the photo is written and before the record is
 * inserted, prints "WRITTEN <img1>", and goes on when "GO" arrives on stdin.
 */
import readline from 'node:readline';
import { startServer } from '../../src/start';

const [database, dataDir, apiKey] = process.argv.slice(2);
const lines = readline.createInterface({ input: process.stdin });
let stalled = false;

startServer({
  apiKey,
  database,
  dataDir,
  analyze: async () => ({ kind: 'accepted', index: 21 }),
  beforeRecordInsert: (img1) => {
    if (stalled) return;
    stalled = true;
    process.stdout.write(`WRITTEN ${img1}\n`);
    return new Promise<void>((resolve) => lines.once('line', () => resolve()));
  },
}).then((s) => {
  process.stdout.write(`LISTENING ${s.url}\n`);
  process.on('SIGTERM', () => void s.close().then(() => process.exit(0)));
});
