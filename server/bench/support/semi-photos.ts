/**
 * What the semi-synthetic diagnostics share: their command-line options and
 * the rendered photos, kept in a cache directory so that reruns only read.
 */
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { semiSyntheticSet, type SemiScene } from '../../test/analysis/semi-synthetic';
import { semiPhotoFiles } from '../../test/analysis/semi-synthetic-pool';
import { annotationOf, apply3, type Point } from '../../test/analysis/cassette-annotations';

const args = process.argv.slice(2);

/** The value after `name` on the command line, else `dflt`. */
export const opt = (name: string, dflt: string): string => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : dflt;
};

/** Whether the flag `name` is on the command line. */
export const flag = (name: string): boolean => args.includes(name);

/**
 * The semi-synthetic photos (not the clutter-only ones) picked by `--n`,
 * `--seed0` and `--seeds A,B`, rendered into `--cache DIR` (default the
 * system's temporary directory) where not there yet; `bytes(s)` reads one.
 */
export async function cachedSemiPhotos(): Promise<{ set: SemiScene[]; bytes: (s: SemiScene) => Buffer }> {
  const seeds = opt('--seeds', '').split(',').filter(Boolean).map(Number);
  const cache = opt('--cache', join(tmpdir(), 'elvora-semi-cache'));
  const set = semiSyntheticSet(Number(opt('--n', '320')), Number(opt('--seed0', '20000')))
    .filter((s): s is SemiScene => s.kind === 'semi')
    .filter((s) => !seeds.length || seeds.includes(s.seed));
  const files = new Map((await semiPhotoFiles(set, cache)).map((f, i) => [set[i], f]));
  return { set, bytes: (s) => readFileSync(files.get(s)!) };
}

/** The annotated cassette body of `s`, in the pixels of its photo scaled by `f`. */
export function annotatedBody(s: SemiScene, f: number): Point[] {
  const [x0, y0, x1, y1] = annotationOf(s.template).body!.rect;
  return (
    [
      [x0, y0],
      [x1, y0],
      [x1, y1],
      [x0, y1],
    ] as Point[]
  ).map(([x, y]) => {
    const [px, py] = apply3(s.homography, x, y);
    return [px * f, py * f] as Point;
  });
}
