/**
 * Writes photos of the semi-synthetic bench set to a folder, to look at or
 * to analyse one by one: `npx tsx test/analysis/write-semi-synthetic.ts OUT
 * [SEED ...]` from server/ (no seeds: the first 20 of the set). Beside each
 * photo a .json file holds its expected answer, its categories and where its
 * result windows lie in the photo.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expectedForSemi, renderSemiSynthetic, semiSyntheticSet, windowsInPhoto } from './semi-synthetic';

const SET_SIZE = 320;
const FIRST_SEED = 20_000;

async function main(): Promise<void> {
  const [out, ...seeds] = process.argv.slice(2);
  if (!out) throw new Error('usage: write-semi-synthetic.ts OUT_DIR [SEED ...]');
  const set = semiSyntheticSet(SET_SIZE, FIRST_SEED);
  const chosen = seeds.length ? seeds.map((s) => set[Number(s) - FIRST_SEED]) : set.slice(0, 20);
  mkdirSync(out, { recursive: true });
  for (const s of chosen) {
    if (!s) throw new Error(`seeds run from ${FIRST_SEED} to ${FIRST_SEED + SET_SIZE - 1}`);
    const bytes = await renderSemiSynthetic(s);
    const name = `semi-${s.seed}.${s.format === 'webp' ? 'webp' : 'jpg'}`;
    writeFileSync(join(out, name), bytes);
    const about = {
      expected: expectedForSemi(s),
      ...(s.kind === 'semi'
        ? { template: s.template, category: s.category, lines: s.lines, windows: windowsInPhoto(s) }
        : {}),
    };
    writeFileSync(join(out, `semi-${s.seed}.json`), JSON.stringify(about, null, 2) + '\n');
    console.log(`${name}: ${JSON.stringify(about.expected)}`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
