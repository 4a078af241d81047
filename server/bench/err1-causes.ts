/**
 * The semi-synthetic photos holding a cassette that read "no kit": for
 * each, its category, the light region that best covers the true cassette
 * (its IoU and verdict), and every reading the searches offered (search,
 * what became of it, its answer, its window's IoU with the true one), as
 * one JSON line per photo; a tally of the photos by how far they got last.
 *
 * `npx tsx bench/err1-causes.ts [--n 320] [--seed0 20000]` from server/.
 */
import { analyzePhotoDetailed, windowOutline, type AnalysisDetail } from '../src/analysis/index';
import { decodePhoto } from '../src/analysis/decode';
import { weighedRegions, type Cassette } from '../src/analysis/cassette';
import { openCV } from '../src/analysis/cv';
import { expectedForSemi, windowsInPhoto } from '../test/analysis/semi-synthetic';
import { quadIoU, type Point } from '../test/analysis/cassette-annotations';
import { annotatedBody, cachedSemiPhotos } from './support/semi-photos';

const corners = (c: Cassette): Point[] =>
  [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ].map(([a, b]) => {
    const u = (a * c.length) / 2;
    const v = (b * c.width) / 2;
    return [c.cx + u * c.ux - v * c.uy, c.cy + u * c.uy + v * c.ux] as Point;
  });

const answer = (r: AnalysisDetail['result']) => (r.kind === 'accepted' ? 0 : r.errCode);

async function main(): Promise<void> {
  await openCV();
  const { set, bytes } = await cachedSemiPhotos();
  const tally = new Map<string, number>();
  for (const s of set) {
    const e = expectedForSemi(s);
    const offered: { stage: string; note: string; read: number; iou: number }[] = [];
    let f = 1;
    const truth = windowsInPhoto(s).map((w) => w.quad);
    const iou = (d: AnalysisDetail) => {
      const q = windowOutline(d);
      return q
        ? Math.max(
            0,
            ...truth.map((t) =>
              quadIoU(
                q.map(([x, y]) => [x * f, y * f] as Point),
                t,
              ),
            ),
          )
        : 0;
    };
    const img = await decodePhoto(bytes(s));
    if (!img) continue;
    f = s.width / img.width;
    const d = await analyzePhotoDetailed(bytes(s), (stage, r, note) =>
      offered.push({ stage, note, read: answer(r.result), iou: +iou(r).toFixed(2) }),
    );
    if (answer(d.result) !== 1) continue;
    const body = annotatedBody(s, 1 / f);
    let best = { iou: 0, verdict: 'none', width: 0 };
    for (const r of weighedRegions(img)) {
      const v = quadIoU(corners(r.cassette), body);
      if (v > best.iou) best = { iou: +v.toFixed(2), verdict: r.verdict, width: Math.round(r.cassette.width) };
    }
    const near = offered.filter((o) => o.iou >= 0.5);
    const group = best.iou < 0.5 ? `outline none(${best.verdict})` : `outline ${best.verdict}`;
    const last = near.length
      ? `near window: ${[...new Set(near.map((o) => `${o.stage}/${o.note}`))].join(',')}`
      : 'no near window';
    const key = `${group} | ${last}`;
    tally.set(key, (tally.get(key) ?? 0) + 1);
    console.log(
      JSON.stringify({
        seed: s.seed,
        expected: e.kind === 'accepted' ? 0 : e.errCode,
        template: s.template.replace(/^.*\//, ''),
        size: `${s.width}x${s.height}`,
        work: `${img.width}x${img.height}`,
        cat: s.category,
        region: best,
        offered,
      }),
    );
  }
  for (const [k, v] of [...tally].sort((a, b) => b[1] - a[1])) console.log(`${v}\t${k}`);
}

void main().then(() => process.exit(0));
