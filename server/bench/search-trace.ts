/**
 * Which search lost each semi-synthetic photo: for every photo, the answer
 * expected and read, the search that answered, and every reading the
 * searches offered on the way (its answer, control line, how well its
 * window matches the true one, and why it was passed over or taken), as
 * one JSON line per photo.
 *
 * `npx tsx bench/search-trace.ts [--n 320] [--seed0 20000] [--part I/K]`
 * from server/ (`--part` reads every K-th photo from the I-th, so that
 * several processes share a set). Rendered photos are cached (`--cache DIR`).
 */
import { analyzePhotoDetailed, windowOutline, type AnalysisDetail } from '../src/analysis/index';
import { expectedForSemi, windowsInPhoto } from '../test/analysis/semi-synthetic';
import { cachedSemiPhotos, opt } from './support/semi-photos';
import { quadIoU, type Point } from '../test/analysis/cassette-annotations';
import { decodePhoto } from '../src/analysis/decode';
import { findWindowCandidates, type WindowCandidate } from '../src/analysis/window-search';

/** A window candidate's rectangle on the working copy. */
const rectOf = (w: WindowCandidate): Point[] => {
  const [hx, hy] = [(w.ux * w.length) / 2, (w.uy * w.length) / 2];
  const [vx, vy] = [(-w.uy * w.width) / 2, (w.ux * w.width) / 2];
  return [
    [w.cx - hx - vx, w.cy - hy - vy],
    [w.cx - hx + vx, w.cy - hy + vy],
    [w.cx + hx + vx, w.cy + hy + vy],
    [w.cx + hx - vx, w.cy + hy - vy],
  ];
};

const answer = (r: AnalysisDetail['result']) => (r.kind === 'accepted' ? 0 : r.errCode);

async function main(): Promise<void> {
  const { set, bytes } = await cachedSemiPhotos();
  const [part, parts] = opt('--part', '0/1').split('/').map(Number);
  for (let i = part; i < set.length; i += parts) {
    const s = set[i];
    const e = expectedForSemi(s);
    const truth = windowsInPhoto(s).map((w) => w.quad);
    let f = 1;
    const iou = (d: AnalysisDetail) => {
      const q = windowOutline(d);
      if (!q) return 0;
      return Math.max(
        0,
        ...truth.map((t) =>
          quadIoU(
            q.map(([x, y]) => [x * f, y * f] as Point),
            t,
          ),
        ),
      );
    };
    const offered: AnalysisDetail[] = [];
    const notes: string[] = [];
    const stages: string[] = [];
    const d = await analyzePhotoDetailed(bytes(s), (stage, r, note) => {
      offered.push(r);
      notes.push(note);
      stages.push(stage);
    });
    f = s.width / (d.workingSize?.width ?? s.width);
    // the window-first candidates, and the best of them against the true window
    const img = await decodePhoto(bytes(s));
    const cands = img ? await findWindowCandidates(img) : [];
    const candIoU = cands.map((w) =>
      Math.max(
        0,
        ...truth.map((t) =>
          quadIoU(
            rectOf(w).map(([x, y]) => [x * f, y * f] as Point),
            t,
          ),
        ),
      ),
    );
    const bestCand = candIoU.reduce((b, v, k) => (v > candIoU[b] ? k : b), 0);
    console.log(
      JSON.stringify({
        seed: s.seed,
        expected: e.kind === 'accepted' ? 0 : e.errCode,
        tRatio: e.kind === 'accepted' ? e.tRatio : null,
        read: answer(d.result),
        index: d.result.kind === 'accepted' ? d.result.index : null,
        stage: d.stage ?? null,
        iou: +iou(d).toFixed(2),
        cZ: d.cZ === undefined ? null : +d.cZ.toFixed(1),
        template: s.template.replace(/^.*\//, ''),
        category: s.category,
        candidates: cands.length,
        bestCandidate: cands.length ? { rank: bestCand, iou: +candIoU[bestCand].toFixed(2) } : null,
        offered: offered.map((r, k) => ({
          stage: stages[k],
          note: notes[k],
          read: answer(r.result),
          iou: +iou(r).toFixed(2),
          cZ: r.cZ === undefined ? null : +r.cZ.toFixed(1),
          edgeRun: r.window?.edgeRun === undefined ? null : +r.window.edgeRun.toFixed(1),
          membrane: r.membrane
            ? [+r.membrane.saturation.toFixed(2), +r.membrane.grain.toFixed(4), +r.membrane.deviation.toFixed(3)]
            : null,
          wet: r.wet ? [+r.wet.darkness.toFixed(3), +r.wet.pinkness.toFixed(3)] : null,
        })),
      }),
    );
  }
}

void main();
