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
import { insideBody } from '../src/analysis/window';
import { windowLikeness } from '../src/analysis/window-candidates';
import { openCV } from '../src/analysis/cv';
import { framedWindows, realPhotos, searchFrames } from './support/real-frames';

async function main(): Promise<void> {
  await openCV();
  const args = process.argv.slice(2);
  const all = args.includes('--all');
  const parts = args.filter((a) => !a.startsWith('--'));
  for await (const photo of realPhotos(parts)) {
    const { annotation: a, img, f } = photo;
    console.log(`\n${a.file} (working ${img.width}x${img.height}, truth ${JSON.stringify(a.window.quad)})`);
    for (const nf of await searchFrames(img)) {
      const { name, frame, scale } = nf;
      const { strip, windows } = framedWindows(photo, nf);
      const rows = windows.map(({ win, quad, iou }, k) => {
        const xs = quad.map((p) => Math.round(p[0]));
        const ys = quad.map((p) => Math.round(p[1]));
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
