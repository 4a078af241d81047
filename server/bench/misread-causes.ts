/**
 * Why semi-synthetic photos whose result window was found (IoU >= 0.5 with
 * a true window) are still misread. For each such photo the window read is
 * set against the true one: which end it took for C, where its two ends lie
 * along the true window (0 the true C end, 1 the far end), its width, where
 * the lines it read lie, and what the true window reads and what the found
 * window reads with the true C end. Each is put in one cause, the first that
 * holds:
 *
 *   C end wrong (letters | layout)   the found window's C end is the far one
 *   C outside                        the true control line lies outside the found window
 *   cut at T end                     the true test line lies outside or on the found window's far end
 *   C read elsewhere                 the first line read is not the true control line
 *   T sought elsewhere               the test line was read (or, on a positive, sought) away from the true one
 *   width                            the window is far narrower or wider than the true one
 *   reading: ...                     all of it right: the profile, its lines or the thresholds
 *                                    (which of them turned the test line down, or what was read instead)
 *
 * `npx tsx bench/misread-causes.ts [--n 320] [--seed0 20000] [--seeds A,B]
 * [--cache DIR] [--dump FILE]` from server/ (`--dump` writes, for every photo
 * whose window was found, right or not, the layout's C end, the letters and
 * the reading from either end, for trying C-end rules offline). Rendered photos are cached (see semi-photos.ts).
 */
import { decodePhoto, type RGBImage } from '../src/analysis/decode';
import { analyzePhotoDetailed, halfWidthFor, stripToImage, type AnalysisDetail } from '../src/analysis/index';
import { sampleCassette } from '../src/analysis/cassette';
import { membraneProfile } from '../src/analysis/membrane';
import { readMembrane, type ProfileReading } from '../src/analysis/lines';
import { cEndFromLayout, type CEnd } from '../src/analysis/orientation';
import { logLuma, type Window } from '../src/analysis/window';
import { writeFileSync } from 'node:fs';
import { measureWetness } from '../src/analysis/wetness';
import {
  acrossTheWidth,
  controlLineSeen,
  seesTestLine,
  T_MAX_MISFIT,
  T_MIN_Z,
  wetScore,
} from '../src/analysis/thresholds';
import { expectedForSemi, windowsInPhoto, type SemiScene } from '../test/analysis/semi-synthetic';
import { quadIoU, type Point, type Quad } from '../test/analysis/cassette-annotations';
import { sameCEnd } from '../test/analysis/detail-window';
import { cachedSemiPhotos, opt } from './support/semi-photos';
import { readTrueWindow } from './support/true-frame';

/** With `--dump FILE`, every found window's C-end evidence and its reading from either end, as JSON. */
const DUMP = opt('--dump', '');

/** IoU with a true window from which it counts as found (as the analysis bench counts it). */
const FOUND_IOU = 0.5;
/** Share of the true window's length within which a line counts as on a found window's end. */
const ON_END = 0.05;
/** Share of the true window's length by which a line read may miss the true one. */
const LINE_MISS = 0.07;
/** Width over the true width outside which the window's width is the cause. */
const WIDTH_RANGE = [0.6, 1.6] as const;

type Answer = { kind: 'rejected'; errCode: number } | { kind: 'accepted'; index: number };

const mid = (a: Point, b: Point): Point => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
const dist = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** Where point p lies along the true window quad q (0 at its C end, 1 at its far end). */
function along(q: Quad, p: Point): number {
  const c0 = mid(q[0], q[1]);
  const c1 = mid(q[3], q[2]);
  const dx = c1[0] - c0[0];
  const dy = c1[1] - c0[1];
  return ((p[0] - c0[0]) * dx + (p[1] - c0[1]) * dy) / (dx * dx + dy * dy);
}

const say = (a: Answer | null | undefined) =>
  !a ? 'none' : a.kind === 'accepted' ? `index ${a.index}` : `err ${a.errCode}`;

/** Whether answer `a` is what `s` should read. */
function right(s: SemiScene, a: Answer | null | undefined): boolean {
  const e = expectedForSemi(s);
  const r = a ?? { kind: 'rejected', errCode: 1 };
  if (e.kind === 'accepted') return r.kind === 'accepted' && r.index > 0 === e.positive;
  return r.kind === 'rejected' && r.errCode === e.errCode;
}

/**
 * The answer the window `d` found reads with its C end set to `cAtStart`
 * and kept (no letters, no turning): the reading's own decisions, as
 * readWindowInStrip takes them.
 */
function readWithCEnd(img: RGBImage, d: AnalysisDetail, cAtStart: boolean): Answer | null {
  return readBothWays(img, d, cAtStart)?.answer ?? null;
}

/** `readWithCEnd` with the reading itself, its strip and the layout's own C end for the window. */
function readBothWays(
  img: RGBImage,
  d: AnalysisDetail,
  cAtStart: boolean,
): { answer: Answer; reading: ProfileReading; n: number; layout: CEnd } | null {
  const c = d.cassette!;
  const st = d.strip!;
  // the margin the detail gives, or else the one its strip's length says
  // (a search may sample with its own), so that the strip is remade exactly
  const strip = [st.margin, (st.width / (c.length * st.scale) - 1) / 2]
    .map((m) => sampleCassette(img, c, m, st.scale))
    .find((t) => t.width === st.width && t.height === st.height);
  if (!strip) return null;
  const win: Window = { ...d.window!, cAtStart, sideConfidence: 1, cEndByLetters: true };
  const prof = membraneProfile(strip, win);
  if (!prof) return null;
  const n = prof.a.length;
  const reading = readMembrane(prof, halfWidthFor(n));
  const geo = {
    length: c.length * st.scale,
    width: c.width * st.scale,
    marginX: (strip.width - c.length * st.scale) / 2,
    marginY: (strip.height - c.width * st.scale) / 2,
  };
  const layout = cEndFromLayout(strip, geo, win, win.body, logLuma(strip), !!DUMP);
  const wet = measureWetness(prof, reading, win.body);
  const answer = (): Answer => {
    if (wetScore(wet.darkness, wet.pinkness).wet) return { kind: 'rejected', errCode: 2 };
    if (!controlLineSeen(reading.first, reading.halfWidth)) return { kind: 'rejected', errCode: 3 };
    const seen = seesTestLine(reading);
    if (!seen && reading.test.hidden) return { kind: 'rejected', errCode: 1 };
    return { kind: 'accepted', index: seen ? Math.round(1000 * reading.test.ratio) / 10 : 0 };
  };
  return { answer: answer(), reading, n, layout };
}

/** What in the reading of a well-framed window answered wrong. */
function readingCause(d: AnalysisDetail): string {
  const r = d.result;
  if (r.kind === 'rejected') return r.errCode === 2 ? 'read wet' : r.errCode === 3 ? 'C not seen' : 'glare';
  const t = d.reading!.test;
  if (r.index > 0) return 'T seen where none is';
  if (t.z < T_MIN_Z) return 'T below its threshold';
  if (t.misfit > T_MAX_MISFIT) return 'T refused by its shape';
  if (!acrossTheWidth(d.reading!)) return 'T refused across the width';
  return 'T refused';
}

/** Angle between the axes of quads p and q (degrees, 0 to 90). */
function axisAngle(p: Quad, q: Quad): number {
  const dir = (r: Quad) => {
    const a = mid(r[0], r[1]);
    const b = mid(r[3], r[2]);
    return Math.atan2(b[1] - a[1], b[0] - a[0]);
  };
  const d = Math.abs(((((dir(p) - dir(q)) * 180) / Math.PI) % 180) + 180) % 180;
  return Math.min(d, 180 - d);
}

/** Where profile index k of reading `d` lies on the photo (photo pixels, `f` photo per working pixel). */
function profilePoint(d: AnalysisDetail, k: number, f: number): Point {
  const w = d.window!;
  const x = d.profile!.column[Math.max(0, Math.min(d.profile!.column.length - 1, Math.round(k)))];
  const [ix, iy] = stripToImage(d, x, (w.y0 + w.y1) / 2);
  return [ix * f, iy * f];
}

interface Row {
  s: SemiScene;
  cause: string;
  line: string;
  trueRight: boolean;
}

async function main(): Promise<void> {
  const { set, bytes } = await cachedSemiPhotos();
  const rows: Row[] = [];
  const dumped: unknown[] = [];
  let misread = 0;
  for (const s of set) {
    const photo = bytes(s);
    const d = await analyzePhotoDetailed(photo);
    const wrong = !right(s, d.result);
    if (wrong) misread++;
    if (!wrong && !DUMP) continue;
    const found = d.windowQuad;
    if (!found || !d.window || !d.profile || !d.reading || !d.workingSize) continue;
    const f = s.width / d.workingSize.width;
    const fq = found.map(([x, y]) => [x * f, y * f] as Point) as Quad;
    let best: ReturnType<typeof windowsInPhoto>[number] | null = null;
    let iou = 0;
    for (const tw of windowsInPhoto(s)) {
      const v = quadIoU(fq, tw.quad);
      if (v > iou) [iou, best] = [v, tw];
    }
    if (!best || iou < FOUND_IOU) continue;
    const tq = best.quad;
    const cEnd = sameCEnd(fq, tq);
    // the found window's two ends along the true one, C end first as the truth has it
    const ends = [along(tq, mid(fq[0], fq[1])), along(tq, mid(fq[3], fq[2]))].sort((a, b) => a - b);
    const width = (dist(fq[0], fq[1]) + dist(fq[2], fq[3])) / (dist(tq[0], tq[1]) + dist(tq[2], tq[3]));
    const img = (await decodePhoto(photo))!;
    if (DUMP) {
      // x0 is the true C end when the outline's C end is the truth's exactly when C was put at x0
      const trueCAtStart = d.window.cAtStart === cEnd;
      const ways = [true, false].map((k) => readBothWays(img, d, k));
      const line = (r: ProfileReading, p: ProfileReading['first'], n: number) => ({
        at: p.at / Math.max(1, n - 1),
        z: p.z,
        area: p.area,
        seen: controlLineSeen(p, r.halfWidth),
      });
      dumped.push({
        seed: s.seed,
        expected: expectedForSemi(s),
        right: !wrong,
        read: d.result,
        trueCAtStart,
        stage: d.stage,
        finalCAtStart: d.window.cAtStart,
        letters: d.window.cEndByLetters ? (d.letters?.cAtStart ?? null) : null,
        layout: ways[0]?.layout ?? null,
        ways: ways.map((w) =>
          w
            ? {
                answer: w.answer,
                first: line(w.reading, w.reading.first, w.n),
                second: line(w.reading, w.reading.second, w.n),
              }
            : null,
        ),
      });
    }
    if (!wrong) continue;
    const rd = d.reading;
    const cRead = along(tq, profilePoint(d, rd.first.at, f));
    const tRead = along(tq, profilePoint(d, rd.test.at, f));
    const trueRead = readTrueWindow(img, tq, s.width).d?.result;
    // the found window's x0 end is the true C end when its outline, C end first, agrees with the truth
    const forced = readWithCEnd(img, d, d.window.cAtStart === cEnd);
    const e = expectedForSemi(s);
    const tSeen = d.result.kind === 'accepted' && d.result.index > 0;
    const positive = e.kind === 'accepted' && e.positive;
    let cause: string;
    if (!cEnd) cause = `C end wrong (${d.window.cEndByLetters ? 'letters' : 'layout'})`;
    else if (best.cAt < ends[0] - ON_END || best.cAt > ends[1] + ON_END) cause = 'C outside';
    else if (positive && best.tAt > ends[1] - ON_END) cause = 'cut at T end';
    else if (Math.abs(cRead - best.cAt) > LINE_MISS) cause = 'C read elsewhere';
    else if ((tSeen || positive) && Math.abs(tRead - best.tAt) > LINE_MISS) cause = 'T sought elsewhere';
    else if (width < WIDTH_RANGE[0] || width > WIDTH_RANGE[1]) cause = 'width';
    else cause = `reading: ${readingCause(d)}`;
    const truth = e.kind === 'accepted' ? `T/C ${e.tRatio}` : `err ${e.errCode}`;
    const c = s.category;
    const line = [
      String(s.seed).padEnd(6),
      truth.padEnd(9),
      `read ${say(d.result)}`.padEnd(16),
      (d.stage ?? '-').padEnd(8),
      `iou ${iou.toFixed(2)}`,
      `ends ${ends[0].toFixed(2)}..${ends[1].toFixed(2)}`,
      `wid ${width.toFixed(2)}`,
      `turn ${axisAngle(fq, tq).toFixed(1)}`,
      `side ${d.window.sideConfidence.toFixed(2)}${d.letters ? (Number.isNaN(d.letters.tX) ? ' C' : ' CT') : ''}`,
      `true C ${best.cAt.toFixed(2)} T ${best.tAt.toFixed(2)}`,
      `read C ${cRead.toFixed(2)} (z ${rd.first.z.toFixed(1)}) T ${tRead.toFixed(2)} (z ${(d.tZ ?? NaN).toFixed(1)})`,
      `true window ${say(trueRead)}${right(s, trueRead) ? '' : ' (wrong)'}`,
      `own window true C end ${say(forced)}${forced && right(s, forced) ? '' : ' (wrong)'}`,
      `${s.template.replace(/^.*\//, '').slice(0, 24)} ${s.width}x${s.height} ${c.scale}/${c.crop}/${c.hand}/${c.angle}`,
    ].join('  ');
    rows.push({ s, cause, line, trueRight: right(s, trueRead) });
  }
  if (DUMP) writeFileSync(DUMP, JSON.stringify(dumped));
  console.log(`${set.length} photos, ${misread} misread, ${rows.length} of them with the window found`);
  const causes = [...new Set(rows.map((r) => r.cause))].sort();
  for (const cause of causes) {
    const of = rows.filter((r) => r.cause === cause);
    console.log(`\n${cause}: ${of.length}`);
    for (const r of of) console.log(`  ${r.line}`);
  }
  console.log('\ncauses (positives | others; of all, how many the true window reads right)');
  for (const cause of causes) {
    const of = rows.filter((r) => r.cause === cause);
    const pos = of.filter((r) => {
      const e = expectedForSemi(r.s);
      return e.kind === 'accepted' && e.positive;
    }).length;
    const fixable = of.filter((r) => r.trueRight).length;
    console.log(
      `  ${cause.padEnd(26)} ${String(pos).padStart(3)} | ${String(of.length - pos).padEnd(3)}  true window right ${fixable}`,
    );
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
