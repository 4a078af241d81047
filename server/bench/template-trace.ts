/**
 * Every reading the searches offer on each real photo in fixtures/cassettes,
 * with how well its window matches the hand-annotated one: which search
 * framed the true window (and why it was passed over), and which wrong
 * window answered instead.
 *
 * `npx tsx bench/template-trace.ts [NAME-PART...]` from server/ (only the
 * photos whose file name contains one of the parts; all by default).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { analyzePhotoDetailed, windowOutline, type AnalysisDetail } from '../src/analysis/index';
import { CASSETTE_DIR, loadAnnotations, quadIoU, type Point } from '../test/analysis/cassette-annotations';

const answer = (r: AnalysisDetail['result']) => (r.kind === 'accepted' ? `index ${r.index}` : `err ${r.errCode}`);

async function main(): Promise<void> {
  const parts = process.argv.slice(2);
  for (const a of loadAnnotations()) {
    if (parts.length && !parts.some((p) => a.file.includes(p))) continue;
    const bytes = readFileSync(join(CASSETTE_DIR, a.file));
    const truths = [a.window, ...(a.extraWindows ?? [])].map((w) => w.quad);
    let f = 1;
    const iou = (d: AnalysisDetail) => {
      const q = windowOutline(d);
      if (!q) return 0;
      return Math.max(
        0,
        ...truths.map((t) =>
          quadIoU(
            q.map(([x, y]) => [x * f, y * f] as Point),
            t,
          ),
        ),
      );
    };
    const offered: { stage: string; note: string; d: AnalysisDetail }[] = [];
    const d = await analyzePhotoDetailed(bytes, (stage, r, note) => offered.push({ stage, note, d: r }));
    f = a.width / (d.workingSize?.width ?? a.width);
    const box = (r: AnalysisDetail) => {
      const q = windowOutline(r);
      if (!q) return '-';
      const xs = q.map((p) => Math.round(p[0] * f));
      const ys = q.map((p) => Math.round(p[1] * f));
      return `x ${Math.min(...xs)}-${Math.max(...xs)} y ${Math.min(...ys)}-${Math.max(...ys)}`;
    };
    const line = (r: AnalysisDetail) =>
      `${answer(r.result).padEnd(9)} iou ${iou(r).toFixed(2)} cZ ${(r.cZ ?? NaN).toFixed(1).padStart(5)} run ${(
        r.window?.edgeRun ?? NaN
      )
        .toFixed(0)
        .padStart(4)} scale ${(r.strip?.scale ?? NaN).toFixed(2)} ${box(r)}`;
    console.log(`\n${a.file} (truth ${truths.map((t) => JSON.stringify(t)).join(' ')})`);
    console.log(`  answer ${d.stage ?? '-'}: ${line(d)}`);
    for (const o of offered) console.log(`  ${o.stage.padEnd(8)} ${o.note.padEnd(16)} ${line(o.d)}`);
  }
}

void main();
