/**
 * The in-frame window finder on every frame the searches read in each real
 * photo of fixtures/cassettes: the cassette outlines, and the frames round
 * each window-first candidate and recess outline. For each frame, the
 * windows `findWindows` offers (most window-like first), each with its IoU
 * against the hand-annotated window, its rank and whether `insideBody`
 * takes it: whether the true window is framed at all, and what outranks it.
 *
 * `npx tsx bench/template-frames.ts [--all] [NAME-PART...]` from server/
 * (frames holding no window of IoU >= 0.3 are left out unless `--all`).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodePhoto } from '../src/analysis/decode';
import {
  findCassetteOutlines,
  FRAME_MARGIN,
  outlineScales,
  sampleFrame,
  type Cassette,
} from '../src/analysis/cassette';
import { findWindows, insideBody } from '../src/analysis/window';
import { findWindowCandidates } from '../src/analysis/window-search';
import { outlineCandidates } from '../src/analysis/window-fallback';
import { windowLikeness } from '../src/analysis/window-candidates';
import { framesFor, windowOutline, type AnalysisDetail } from '../src/analysis/index';
import { openCV } from '../src/analysis/cv';
import { CASSETTE_DIR, loadAnnotations, quadIoU, type Point } from '../test/analysis/cassette-annotations';

async function main(): Promise<void> {
  await openCV();
  const args = process.argv.slice(2);
  const all = args.includes('--all');
  const parts = args.filter((a) => !a.startsWith('--'));
  for (const a of loadAnnotations()) {
    if (parts.length && !parts.some((p) => a.file.includes(p))) continue;
    const img = await decodePhoto(readFileSync(join(CASSETTE_DIR, a.file)));
    if (!img) continue;
    const f = a.width / img.width;
    const truths = [a.window, ...(a.extraWindows ?? [])].map((w) => w.quad);
    console.log(`\n${a.file} (working ${img.width}x${img.height}, truth ${JSON.stringify(a.window.quad)})`);
    const frames: { name: string; frame: Cassette; scale: number }[] = [];
    const { sure, doubtful } = findCassetteOutlines(img);
    for (const c of sure) for (const scale of outlineScales(c)) frames.push({ name: 'cassette', frame: c, scale });
    for (const c of doubtful) for (const scale of outlineScales(c)) frames.push({ name: 'doubtful', frame: c, scale });
    const cands = await findWindowCandidates(img);
    cands.forEach((w, k) => framesFor(w).forEach((fr, j) => frames.push({ name: `win${k}${j ? 'c' : 'f'}`, ...fr })));
    const outlines = await outlineCandidates(img);
    outlines.forEach((w, k) =>
      framesFor(w).forEach((fr, j) => frames.push({ name: `out${k}${j ? 'c' : 'f'}`, ...fr })),
    );
    for (const { name, frame, scale } of frames) {
      const { strip, geo } = sampleFrame(img, frame, scale);
      const wins = findWindows(strip, geo, 5);
      const rows = wins.map((win, k) => {
        const d = {
          result: { kind: 'rejected', errCode: 1 },
          cassette: frame,
          window: win,
          strip: { width: strip.width, height: strip.height, margin: FRAME_MARGIN, scale },
        } as AnalysisDetail;
        const q = windowOutline(d)!;
        const iou = Math.max(
          0,
          ...truths.map((t) =>
            quadIoU(
              q.map(([x, y]) => [x * f, y * f] as Point),
              t,
            ),
          ),
        );
        const xs = q.map((p) => Math.round(p[0] * f));
        const ys = q.map((p) => Math.round(p[1] * f));
        return {
          iou,
          text:
            `    #${k} iou ${iou.toFixed(2)} rank ${win.rank.toFixed(1).padStart(6)} run ${win.edgeRun.toFixed(0).padStart(4)}` +
            ` across ${win.acrossRange.toFixed(2)} like0 ${windowLikeness(win, scale, 0).toFixed(2)}` +
            ` body ${insideBody(strip, win) ? 'yes' : 'no '} x ${Math.min(...xs)}-${Math.max(...xs)} y ${Math.min(...ys)}-${Math.max(...ys)}`,
        };
      });
      if (!all && !rows.some((r) => r.iou >= 0.3)) continue;
      const c = frame;
      console.log(
        `  ${name} scale ${scale.toFixed(2)} centre ${(c.cx * f).toFixed(0)},${(c.cy * f).toFixed(0)} ${(c.length * f).toFixed(0)}x${(c.width * f).toFixed(0)} axis ${c.ux.toFixed(2)},${c.uy.toFixed(2)}`,
      );
      for (const r of rows) console.log(r.text);
    }
  }
  process.exit(0);
}

void main();
