/**
 * Analyses one photo as the submission route would and prints the answer
 * with what was measured on the way:
 *
 *   npm run analyze -- PHOTO [--explain OUT.png]
 *
 * With --explain, the photo is written marked up (cassette frame, window,
 * C and T positions, line profile) to OUT.png.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { analyzePhotoDetailed } from '../analysis/index';
import { renderExplain } from '../analysis/explain';

const USAGE = 'usage: npm run analyze -- PHOTO [--explain OUT.png]';

async function main(argv: string[]): Promise<number> {
  const at = argv.indexOf('--explain');
  const out = at >= 0 ? argv[at + 1] : undefined;
  // Drops the flag and its value, so they may stand before or after the photo. Without the flag
  // `at` is -1 and `at + 1` is 0, the photo's own index; the `at < 0` test keeps it from being
  // dropped.
  const rest = argv.filter((_, i) => at < 0 || (i !== at && i !== at + 1));
  if (rest.length !== 1 || (at >= 0 && !out)) {
    console.error(USAGE);
    return 2;
  }
  let bytes: Buffer;
  try {
    bytes = readFileSync(rest[0]);
  } catch (e) {
    console.error(`cannot read ${rest[0]}: ${(e as Error).message}`);
    return 1;
  }
  const d = await analyzePhotoDetailed(bytes);
  // Rounds to `k` decimals: 0.98765 with the default 3 becomes 988 / 1000 = 0.988. An undefined
  // measurement stays undefined instead of turning into NaN.
  const round = (v: number | undefined, k = 3) => (v === undefined ? undefined : Math.round(v * 10 ** k) / 10 ** k);
  const summary = {
    result: d.result,
    window: d.window && {
      x0: d.window.x0,
      x1: d.window.x1,
      y0: d.window.y0,
      y1: d.window.y1,
      cAtStart: d.window.cAtStart,
    },
    cassette: d.cassette && {
      centre: [round(d.cassette.cx, 1), round(d.cassette.cy, 1)],
      axis: [round(d.cassette.ux), round(d.cassette.uy)],
      size: [round(d.cassette.length, 1), round(d.cassette.width, 1)],
    },
    letters: d.letters ? { cAtStart: d.letters.cAtStart } : undefined,
    controlLine: d.reading && { at: d.reading.first.at, z: round(d.cZ, 2), height: round(d.reading.first.height, 4) },
    testLine: d.reading && {
      at: d.reading.test.at,
      z: round(d.tZ, 2),
      ratio: round(d.rawRatio, 4),
      misfit: round(d.reading.test.misfit),
    },
    wet: d.wet && { darkness: round(d.wet.darkness), pinkness: round(d.wet.pinkness) },
    profileLength: d.profile?.a.length,
  };
  // JSON.stringify leaves out keys whose value is undefined, so a measurement that was not made is
  // missing from the output.
  console.log(JSON.stringify(summary, null, 2));
  // The summary is already printed by now, so a failure from here on costs only the picture,
  // though the exit status is still 1.
  if (out) {
    let png: Buffer;
    try {
      png = await renderExplain(bytes, d);
    } catch (e) {
      console.error(`nothing to mark up: ${(e as Error).message}`);
      return 1;
    }
    // Outside the try above: an unwritable path rejects `main` and is reported by the handler at
    // the end.
    writeFileSync(out, png);
    console.log(`marked-up photo written to ${out}`);
  }
  return 0;
}

// Exits explicitly on both paths, so handles left open by the analysis cannot keep the command
// running.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
