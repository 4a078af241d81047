/**
 * A server process for the crash test: every submission stops after its photo is
 * written and before its record is inserted, prints "STALLED <img1>", and waits
 * there until the test kills the process.
 */
import { startServer } from '../../src/start';

const [database, dataDir, apiKey] = process.argv.slice(2);

startServer({
  apiKey,
  database,
  dataDir,
  analyze: async () => ({ kind: 'accepted', index: 12 }),
  beforeRecordInsert: (img1) => {
    process.stdout.write(`STALLED ${img1}\n`);
    return new Promise<void>(() => {});
  },
}).then((s) => process.stdout.write(`LISTENING ${s.url}\n`));
