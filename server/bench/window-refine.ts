/**
 * How well the window refinement (window-refine.ts) frames line-first
 * windows: every window a line candidate leads to that overlaps a true
 * window (IoU at least `--near`, default 0.3) is compared with the true
 * window before and after refinement, as IoU and as the angle between its
 * axis and the true window's. Prints the totals and, with `--list`, one
 * line per window.
 *
 * `npx tsx bench/window-refine.ts [--n 320] [--seed0 20000] [--seeds A,B]
 * [--near 0.3] [--list]` from server/ (rendered photos cached, `--cache DIR`).
 */
import { decodePhoto } from '../src/analysis/decode';
import { findLineCandidates, windowFromLine } from '../src/analysis/line-search';
import { whiteGains } from '../src/analysis/window-search';
import { refineWindow, fitEnds, turnToEdges, windowQuad, type FramedStrip } from '../src/analysis/window-refine';
import { windowsInPhoto } from '../test/analysis/semi-synthetic';
import { quadIoU, type Point } from '../test/analysis/cassette-annotations';
import { cachedSemiPhotos, flag, opt } from './support/semi-photos';

const NEAR = Number(opt('--near', '0.3'));
const LIST = flag('--list');

/** Angle in degrees (0..90) between the long axes of two quads (corners 0-3 run along each). */
function axisAngle(a: Point[], b: Point[]): number {
  const dir = (q: Point[]) => {
    const along = [q[3][0] - q[0][0] + q[2][0] - q[1][0], q[3][1] - q[0][1] + q[2][1] - q[1][1]];
    const across = [q[1][0] - q[0][0] + q[2][0] - q[3][0], q[1][1] - q[0][1] + q[2][1] - q[3][1]];
    return Math.hypot(along[0], along[1]) >= Math.hypot(across[0], across[1]) ? along : across;
  };
  const [p, q] = [dir(a), dir(b)];
  const cos = Math.abs(p[0] * q[0] + p[1] * q[1]) / (Math.hypot(p[0], p[1]) * Math.hypot(q[0], q[1]));
  return (Math.acos(Math.min(1, cos)) * 180) / Math.PI;
}

async function main(): Promise<void> {
  const { set, bytes } = await cachedSemiPhotos();
  let n = 0;
  let sumBefore = 0;
  let sumAfter = 0;
  let better = 0;
  let worse = 0;
  let changed = 0;
  let turnedOff = 0;
  let aligned = 0;
  let angleBefore = 0;
  let angleAfter = 0;
  for (const s of set) {
    const img = await decodePhoto(bytes(s));
    if (!img) continue;
    const f = s.width / img.width;
    const truth = windowsInPhoto(s).map((w) => w.quad);
    const gains = whiteGains(img);
    const cands = await findLineCandidates(img, gains);
    const scored = (fs: FramedStrip) => {
      const q = windowQuad(fs).map(([x, y]) => [x * f, y * f] as Point);
      let best = { iou: 0, angle: 90 };
      for (const t of truth) {
        const iou = quadIoU(q, t);
        if (iou > best.iou) best = { iou, angle: axisAngle(q, t) };
      }
      return best;
    };
    for (const c of cands) {
      const lw = windowFromLine(img, c, gains);
      if (!lw) continue;
      const before = scored(lw);
      if (before.iou < NEAR) continue;
      const refined = refineWindow(img, lw);
      const after = refined === lw ? before : scored(refined);
      n++;
      sumBefore += before.iou;
      sumAfter += after.iou;
      angleBefore += before.angle;
      angleAfter += after.angle;
      if (refined !== lw) changed++;
      if (after.iou > before.iou + 0.02) better++;
      if (after.iou < before.iou - 0.02) worse++;
      if (before.angle >= 2.5) {
        turnedOff++;
        if (after.angle < 1.5) aligned++;
      }
      if (LIST && refined !== lw) {
        const turned = turnToEdges(img, lw);
        const trimmed = fitEnds(turned ?? lw);
        const iou = (fs: FramedStrip | null) => (fs ? scored(fs).iou.toFixed(2) : '-');
        console.log(
          `${s.seed}: IoU ${before.iou.toFixed(2)} -> ${after.iou.toFixed(2)} (turned ${iou(turned)}, trimmed ${iou(trimmed)}), angle ${before.angle.toFixed(1)} -> ${after.angle.toFixed(1)}`,
        );
      }
    }
  }
  const mean = (v: number) => (n ? v / n : 0).toFixed(3);
  console.log(`line-first windows near a true window: ${n}, refined ${changed}`);
  console.log(`mean IoU ${mean(sumBefore)} -> ${mean(sumAfter)}; better ${better}, worse ${worse} (by 0.02)`);
  console.log(`mean angle off ${mean(angleBefore)} -> ${mean(angleAfter)} deg`);
  console.log(`turned 2.5 deg or more: ${turnedOff}, within 1.5 deg after: ${aligned}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
