/**
 * Where the positives read "no control line" lose their window: for each
 * semi-synthetic photo, the search that answered, the IoU of the window
 * read with the true one, whether the true control line lies inside the
 * window read, and whether its C end is the true one.
 *
 * `npx tsx bench/window-losses.ts [--n 320] [--seed0 20000] [--all]
 * [--no-control]` from server/ (`--all` lists every positive, not only
 * those read err_code 3; `--no-control` lists every photo drawn without a
 * control line instead, whose test line alone may be read as C).
 * Rendered photos are cached (`--cache DIR`).
 */
import { analyzePhotoDetailed, insideQuad } from '../src/analysis/index';
import { expectedForSemi, windowsInPhoto } from '../test/analysis/semi-synthetic';
import { cachedSemiPhotos, flag } from './support/semi-photos';
import { quadIoU, type Point, type Quad } from '../test/analysis/cassette-annotations';
import { sameCEnd } from '../test/analysis/detail-window';

const NO_CONTROL = flag('--no-control');
const ALL = flag('--all') || NO_CONTROL;

const mid = (a: Point, b: Point): Point => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
const lerp = (a: Point, b: Point, t: number): Point => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];

async function main(): Promise<void> {
  const { set, bytes: photo } = await cachedSemiPhotos();
  const tally = new Map<string, number>();
  const count = (k: string) => tally.set(k, (tally.get(k) ?? 0) + 1);
  for (const s of set) {
    const e = expectedForSemi(s);
    if (NO_CONTROL ? !(e.kind === 'rejected' && e.errCode === 3) : e.kind !== 'accepted') continue;
    const d = await analyzePhotoDetailed(photo(s));
    const err3 = d.result.kind === 'rejected' && d.result.errCode === 3;
    const res = d.result.kind === 'accepted' ? `idx ${d.result.index}` : `err ${d.result.errCode}`;
    if (!err3 && !ALL) continue;
    const f = s.width / (d.workingSize?.width ?? s.width);
    const found = d.windowQuad?.map(([x, y]) => [x * f, y * f] as Point);
    let best = 0;
    let cIn = false;
    let cEnd: boolean | null = null;
    let sides = '';
    const side = (q: Point[], i: number, j: number) => Math.hypot(q[j][0] - q[i][0], q[j][1] - q[i][1]);
    for (const tw of windowsInPhoto(s)) {
      const q = tw.quad;
      const cPt = lerp(mid(q[0], q[1]), mid(q[3], q[2]), tw.cAt);
      const iou = found ? quadIoU(found, q) : 0;
      const inC = !!found && insideQuad(found, cPt);
      if (iou > best || (inC && !cIn)) {
        best = Math.max(best, iou);
        cIn = cIn || inC;
        cEnd = found ? sameCEnd(found as Quad, q) : null;
        // found over true: length along the axis (C end to far end), width across
        if (found)
          sides = `len ${((side(found, 0, 3) + side(found, 1, 2)) / (side(q, 0, 3) + side(q, 1, 2))).toFixed(2)} wid ${((side(found, 0, 1) + side(found, 2, 3)) / (side(q, 0, 1) + side(q, 2, 3))).toFixed(2)}`;
      }
    }
    const iouBin = best >= 0.5 ? 'iou>=.5' : best >= 0.2 ? 'iou.2-.5' : best > 0 ? 'iou<.2' : 'iou0';
    if (err3) {
      count(`stage ${d.stage ?? '-'}`);
      count(iouBin);
      count(`cIn ${cIn}`);
      count(`cEnd ${cEnd}`);
      count(`${iouBin} cIn ${cIn} cEnd ${cEnd}`);
      count(`crop ${s.category.crop}`);
      count(`hand ${s.category.hand}`);
      count(`scale ${s.category.scale}`);
    }
    const c = s.category;
    console.log(
      [
        String(s.seed).padEnd(6),
        res.padEnd(9),
        (d.stage ?? '-').padEnd(9),
        `iou ${best.toFixed(2)}`,
        `cIn ${cIn ? 'y' : 'n'}`,
        sides.padEnd(17),
        `cEnd ${cEnd === null ? '-' : cEnd ? 'y' : 'n'}`,
        `cZ ${(d.cZ ?? NaN).toFixed(1)}`,
        `side ${d.window ? d.window.sideConfidence.toFixed(2) : '-'}${d.letters ? 'L' : ''}`,
        `z2 ${(d.reading?.second.z ?? NaN).toFixed(1)}`,
        `T/C ${e.kind === 'accepted' ? e.tRatio : '-'}`,
        `${s.template.replace(/^.*\//, '').slice(0, 26).padEnd(26)} ${c.scale}/${c.crop}/${c.hand}/${c.angle}/${c.background}`,
      ].join('  '),
    );
  }
  console.log('err_code 3 positives:');
  for (const [k, v] of [...tally].sort()) console.log(`  ${k}: ${v}`);
}

void main();
