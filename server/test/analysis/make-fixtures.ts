/**
 * Writes the small set of generated cassette photos that other test suites
 * upload: `npx tsx test/analysis/make-fixtures.ts` from server/.
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { randomCassette, randomNonTest, renderScene } from './generator';

/**
 * Resolved from this script's own folder, so the photos land in server/fixtures whatever directory
 * it is started from.
 */
const dir = join(__dirname, '..', '..', 'fixtures');

async function main(): Promise<void> {
  mkdirSync(dir, { recursive: true });
  // Shared by both cassettes, so their explicit settings differ only in background, angle and
  // tRatio; the seeds differ too.
  const common = { blur: 0.8, noise: 0.006, quality: 88, shadow: 0, glare: 0, tiltX: 0.03, tiltY: -0.02 };
  const positive = randomCassette(101, {
    ...common,
    background: 'wood',
    angle: 12,
    tRatio: 0.6,
    cAmp: 0.8,
    lengthPx: 1000,
  });
  const negative = randomCassette(102, {
    ...common,
    background: 'gray',
    angle: -8,
    tRatio: 0,
    cAmp: 0.8,
    lengthPx: 1000,
  });
  // Each photo is rendered before its file is opened, so a failed render leaves that file
  // untouched, though earlier ones are already replaced.
  writeFileSync(join(dir, 'cassette-positive.jpg'), await renderScene(positive));
  writeFileSync(join(dir, 'cassette-negative.jpg'), await renderScene(negative));
  // Spread first, so that 88 overrides any quality the scene brings.
  writeFileSync(join(dir, 'not-a-test.jpg'), await renderScene({ ...randomNonTest(103, 'landscape'), quality: 88 }));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
