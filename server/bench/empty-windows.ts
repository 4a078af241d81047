/**
 * What an err_code 3 answer rests on: the unused templates (a real window,
 * no line) beside the clutter-only photos of the semi-synthetic set (no
 * cassette at all), each with the search that answered, the window's
 * framing, plastic and membrane, so that what tells an empty window from
 * something in clutter can be measured.
 *
 * `npx tsx bench/empty-windows.ts [--n 320] [--seed 20000]` from server/.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { analyzePhotoDetailed, type AnalysisDetail } from '../src/analysis/index';
import { semiSyntheticSet } from '../test/analysis/semi-synthetic';
import { renderSemiAll } from '../test/analysis/semi-synthetic-pool';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) =>
  args.includes(name) ? Number(args[args.indexOf(name) + 1]) : fallback;
const N = option('--n', 320);
const SEED = option('--seed', 20_000);
const TEMPLATES = join(__dirname, '..', 'fixtures', 'cassettes', 'unused-templates');

function line(name: string, d: AnalysisDetail): string {
  const r = d.result.kind === 'accepted' ? `index ${d.result.index}` : `err ${d.result.errCode}`;
  const w = d.window;
  const m = d.membrane;
  const f = (x: number | undefined, k = 2) => (x === undefined ? '-' : x.toFixed(k));
  const len = w ? w.x1 - w.x0 + 1 : 0;
  const hgt = w ? Math.max(1, w.y1 - w.y0) : 1;
  return [
    name.padEnd(36),
    r.padEnd(10),
    (d.stage ?? '-').padEnd(9),
    `framed ${w ? f(Math.min(1, w.edgeRun / len)) : '-'}`,
    `aspect ${w ? f(len / hgt, 1) : '-'}`,
    `across ${f((w as { acrossRange?: number } | undefined)?.acrossRange, 3)}`,
    `cZ ${f(d.cZ, 1)}`,
    `sat ${f(m?.saturation)}`,
    `grain ${f(m?.grain, 4)}`,
    `dev ${f(m?.deviation, 3)}`,
    `fill ${f(d.cassette?.fill)}`,
  ].join('  ');
}

async function main(): Promise<void> {
  console.log('unused templates');
  for (const f of readdirSync(TEMPLATES).filter((f) => /\.(jpe?g|png)$/i.test(f)))
    console.log('  ' + line(f, await analyzePhotoDetailed(readFileSync(join(TEMPLATES, f)))));
  const clutter = semiSyntheticSet(N, SEED).filter((s) => s.kind === 'clutter-only');
  const photos = await renderSemiAll(clutter);
  console.log('clutter only');
  let noKit = 0;
  for (let i = 0; i < clutter.length; i++) {
    const d = await analyzePhotoDetailed(photos[i]);
    if (d.result.kind === 'rejected' && d.result.errCode === 1) noKit++;
    console.log('  ' + line(`seed ${clutter[i].seed}`, d));
  }
  console.log(`clutter only read err_code 1: ${noKit} of ${clutter.length}`);
}

void main();
