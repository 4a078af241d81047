/**
 * The semi-synthetic photos holding a cassette that read "no kit": for
 * each, its category, the light region that best covers the true cassette
 * (its IoU and verdict), every reading the searches offered (search, what
 * became of it, its answer, its window's IoU with the true one), and the
 * window-first and outline candidates lying on the true window with the
 * step each of their frames lost it at (`lost`), as one JSON line per
 * photo; a tally of the photos by how far they got last, and of the
 * candidates' frames by the step that lost them.
 *
 * `npx tsx bench/err1-causes.ts [--n 320] [--seed0 20000]` from server/.
 */
import {
  analyzePhotoDetailed,
  framesFor,
  readWindowInStrip,
  windowOutline,
  type AnalysisDetail,
} from '../src/analysis/index';
import { decodePhoto, type RGBImage } from '../src/analysis/decode';
import { sampleFrame, weighedRegions, type Cassette } from '../src/analysis/cassette';
import { openCV } from '../src/analysis/cv';
import { findWindows, insideBody } from '../src/analysis/window';
import {
  findWindowCandidates,
  looksLikeMembrane,
  looksLikePlastic,
  membraneGainsOf,
  membraneLook,
  whiteGains,
  type WindowCandidate,
} from '../src/analysis/window-search';
import { lightAsPlastic, outlineCandidates } from '../src/analysis/window-fallback';
import { expectedForSemi, windowsInPhoto } from '../test/analysis/semi-synthetic';
import { quadIoU, type Point } from '../test/analysis/cassette-annotations';
import { annotatedBody, cachedSemiPhotos } from './support/semi-photos';
import { outlineInFrame } from './support/true-frame';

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

/** Least IoU of a candidate's rectangle with the true window for its frames to be followed. */
const ON_WINDOW = 0.3;

/**
 * Where each frame of a candidate lying on the true window lost it: no
 * window framed near the true one ('no window'), or the step that turned
 * the best-framed one down ('body' for `insideBody`, 'plastic', 'unread',
 * 'membrane' for its colour, grain or evenness), or 'read' with its answer.
 * Each step is taken as the window-first search takes it (the photo's
 * balance, else the membrane's).
 */
function lostAt(img: RGBImage, w: WindowCandidate, iou: (q: Point[]) => number): string[] {
  const gains = whiteGains(img);
  const light = lightAsPlastic(img);
  return framesFor(w).map(({ frame, scale }) => {
    const { strip, geo } = sampleFrame(img, frame, scale);
    const win = findWindows(strip, geo, 5).find((v) => iou(outlineInFrame(frame, v, strip, scale)) >= 0.5);
    if (!win) return 'no window';
    if (!insideBody(strip, win)) return 'body';
    const own = membraneGainsOf(strip, win);
    const balance = looksLikePlastic(win.body, gains) ? gains : own;
    if (!looksLikePlastic(win.body, balance) || !light(win.body)) return 'plastic';
    const d = readWindowInStrip(strip, frame, win, scale, img);
    if (!d?.reading || !d.profile) return 'unread';
    const r = d.reading;
    const look = (g: [number, number, number]) =>
      looksLikeMembrane(membraneLook(d.profile!, r.quadratic, [r.first.at, r.test.at], 2 * r.halfWidth, g), true);
    if (!look(balance) && !look(own)) return 'membrane';
    return `read ${answer(d.result)}`;
  });
}

async function main(): Promise<void> {
  await openCV();
  const { set, bytes } = await cachedSemiPhotos();
  const tally = new Map<string, number>();
  const losses = new Map<string, number>();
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
    const candidates = [
      ...(await findWindowCandidates(img)).map((w) => ['window', w] as const),
      ...(await outlineCandidates(img)).map((w) => ['outline', w] as const),
    ];
    const scaled = (q: Point[]) => q.map(([x, y]) => [x * f, y * f] as Point);
    const onTruth = (q: Point[]) => Math.max(0, ...truth.map((t) => quadIoU(scaled(q), t)));
    const followed = candidates
      .filter(([, w]) => onTruth(corners({ ...w, fill: 1 })) >= ON_WINDOW)
      .map(([kind, w]) => {
        const lost = lostAt(img, w, onTruth);
        for (const l of lost) losses.set(`${kind}: ${l}`, (losses.get(`${kind}: ${l}`) ?? 0) + 1);
        return { kind, width: Math.round(w.width), lost };
      });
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
        candidates: followed,
      }),
    );
  }
  for (const [k, v] of [...tally].sort((a, b) => b[1] - a[1])) console.log(`${v}\t${k}`);
  console.log('frames of the candidates on the true window, by the step that lost them:');
  for (const [k, v] of [...losses].sort((a, b) => b[1] - a[1])) console.log(`${v}\t${k}`);
}

void main().then(() => process.exit(0));
