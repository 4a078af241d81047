/**
 * Benchmark of the photo analysis: `npm run bench:analysis` (add
 * `-- --n 64` for a quick run, `-- --only semi,real` for some parts,
 * `-- --all-misread` to list every misread semi-synthetic photo,
 * `-- --seed0 30000` for another semi-synthetic set than the usual one).
 *
 * Parts, each printed on its own:
 * - timing: a camera-like 12-megapixel JPEG (rendered at full size with
 *   sensor noise, quality 92), the analysis against sharp's decode of it,
 *   in this process with and without its helper threads, and on the
 *   server's default pool (with the memory its threads take); with the
 *   helpers, the steps of the median run on every thread (where the time goes);
 * - generated: the fully generated set (err_code confusion matrix,
 *   sensitivity, specificity, rank correlation, detection by T/C) and the
 *   limit of blank of the test-line statistic on separate negatives;
 * - semi: the semi-synthetic set (real cassettes with drawn lines in made
 *   scenes): the same figures, whether the result window was found, and a
 *   breakdown by category so that what fails shows;
 * - real: the real photos in server/fixtures/cassettes, window by window
 *   against the hand annotations, and their answers.
 */
import sharp from 'sharp';
import { analyzePhoto, analyzePhotoDetailed, prepareAnalysis } from '../src/analysis/index';
import { searchThreadsReady, searchTimeline, stopSearchThreads } from '../src/analysis/search-threads';
import { clock, type Timeline } from '../src/analysis/timeline';
import { AnalysisPool } from '../src/pool';
import { DEFAULT_MAX_PIXELS, defaultPool } from '../src/config';
import * as thresholds from '../src/analysis/thresholds';
import { evaluationSet, expectedFor, randomCassette } from '../test/analysis/generator';
import { renderAll } from '../test/analysis/render-pool';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CASSETTE_DIR, loadAnnotations, quadIoU, type Quad } from '../test/analysis/cassette-annotations';
import { detailWindow, sameCEnd } from '../test/analysis/detail-window';
import {
  expectedForSemi,
  renderSemiSynthetic,
  semiSyntheticScene,
  semiSyntheticSet,
  windowsInPhoto,
  type SemiSample,
} from '../test/analysis/semi-synthetic';
import { renderSemiAll } from '../test/analysis/semi-synthetic-pool';

const args = process.argv.slice(2);
const argN = args.indexOf('--n');
const N = argN >= 0 ? Number(args[argN + 1]) : 320;
const N_BLANK = argN >= 0 ? Math.max(20, Math.round(N / 3)) : 300;
const argOnly = args.indexOf('--only');
const ALL_MISREAD = args.includes('--all-misread');
const argSeed0 = args.indexOf('--seed0');
const SEMI_SEED0 = argSeed0 >= 0 ? Number(args[argSeed0 + 1]) : 20_000;
const ONLY = argOnly >= 0 ? args[argOnly + 1].split(',') : ['timing', 'generated', 'semi', 'real'];

/** A found window counts when it overlaps the annotated one this much (intersection over union). */
const WINDOW_IOU = 0.5;

type Outcome = 'accepted' | 1 | 2 | 3;
type Expected = { kind: 'rejected'; errCode: 1 | 2 | 3 } | { kind: 'accepted'; positive: boolean; tRatio: number };
type Read = { kind: 'rejected'; errCode: number } | { kind: 'accepted'; index: number };
function spearman(xs: number[], ys: number[]): number {
  const rank = (v: number[]) => {
    const idx = v.map((x, i) => [x, i] as const).sort((a, b) => a[0] - b[0]);
    const r = new Array(v.length);
    for (let i = 0; i < idx.length;) {
      let j = i;
      while (j + 1 < idx.length && idx[j + 1][0] === idx[i][0]) j++;
      for (let k = i; k <= j; k++) r[idx[k][1]] = (i + j) / 2;
      i = j + 1;
    }
    return r as number[];
  };
  const a = rank(xs);
  const b = rank(ys);
  const n = a.length;
  const ma = a.reduce((s, x) => s + x, 0) / n;
  const mb = b.reduce((s, x) => s + x, 0) / n;
  let num = 0,
    da = 0,
    db = 0;
  for (let i = 0; i < n; i++) {
    num += (a[i] - ma) * (b[i] - mb);
    da += (a[i] - ma) ** 2;
    db += (b[i] - mb) ** 2;
  }
  return num / Math.sqrt(da * db);
}

const pct = (x: number) => `${(100 * x).toFixed(1)} %`;
const quantile = (v: number[], q: number) => {
  const s = v.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

/**
 * Limit of blank of the test-line statistic on negatives (seeds apart from
 * the evaluation set), read from the detail's `tZ` and `wet` and the
 * thresholds module's `T_MIN_Z`, `WET` and `wetScore` when they are there.
 */
async function limitOfBlank(): Promise<void> {
  const th = thresholds as unknown as Record<string, unknown>;
  const tMin = typeof th.T_MIN_Z === 'number' ? th.T_MIN_Z : NaN;
  const wetSum = typeof th.WET === 'object' && th.WET !== null ? (th.WET as Record<string, unknown>).sum : undefined;
  const wetScore =
    typeof th.wetScore === 'function'
      ? (th.wetScore as (d: number, p: number) => { zDark: number; zPink: number })
      : null;
  const z: number[] = [];
  const wet: number[] = [];
  const scenes = Array.from({ length: N_BLANK }, (_, i) => randomCassette(500_000 + i, { tRatio: 0 }));
  const photos = await renderAll(scenes);
  for (let i = 0; i < N_BLANK; i++) {
    const d = (await analyzePhotoDetailed(photos[i])) as unknown as Record<string, unknown> & { result: Read };
    // a blank reading is the T statistic of a negative read with its C line
    if (typeof d.tZ === 'number' && d.result.kind === 'accepted') z.push(d.tZ);
    const w = d.wet as { darkness?: unknown; pinkness?: unknown } | undefined;
    if (wetScore && w && typeof w.darkness === 'number' && typeof w.pinkness === 'number') {
      const s = wetScore(w.darkness, w.pinkness);
      wet.push(s.zDark + s.zPink);
    }
  }
  console.log(
    '\nLimit of blank of the T statistic (tZ: T integral over its noise and the systematic floor), on negatives',
  );
  if (z.length < 2) {
    console.log(`  not measured: the detail gave ${z.length} blank readings (no numeric tZ on accepted negatives)`);
  } else {
    const mean = z.reduce((a, b) => a + b, 0) / z.length;
    const sd = Math.sqrt(z.reduce((a, b) => a + (b - mean) ** 2, 0) / (z.length - 1));
    console.log(
      `  blank readings: ${z.length} of ${N_BLANK} photos, mean ${mean.toFixed(2)}, SD ${sd.toFixed(2)}, max ${Math.max(...z).toFixed(2)}`,
    );
    console.log(
      `  LoB = mean + 1.645 SD = ${(mean + 1.645 * sd).toFixed(2)}; one-sided 1 %: mean + 2.326 SD = ${(mean + 2.326 * sd).toFixed(2)}   (threshold in use: T_MIN_Z = ${tMin})`,
    );
    // the blank readings are skewed, so the one-sided 1 % point is also taken
    // from their order: the reading that 99 % of them do not exceed
    const sorted = z.slice().sort((a, b) => a - b);
    const p99 = sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)];
    console.log(
      `  empirical 99th percentile: ${p99.toFixed(2)}; largest: ${sorted
        .slice(-3)
        .reverse()
        .map((v) => v.toFixed(2))
        .join(', ')}`,
    );
    console.log(
      `  blanks above the LoB: ${z.filter((v) => v > mean + 1.645 * sd).length}; at or above the threshold in use: ${z.filter((v) => v >= tMin).length}`,
    );
  }
  if (wet.length > 1) {
    const wm = wet.reduce((a, b) => a + b, 0) / wet.length;
    const wsd = Math.sqrt(wet.reduce((a, b) => a + (b - wm) ** 2, 0) / (wet.length - 1));
    console.log('Wetness score (standardised darkness + pinkness) of the same dry membranes');
    console.log(
      `  ${wet.length} photos, mean ${wm.toFixed(2)}, SD ${wsd.toFixed(2)}, max ${Math.max(...wet).toFixed(2)}; mean + 4 SD = ${(wm + 4 * wsd).toFixed(2)} (limit in use: ${String(wetSum)})`,
    );
  }
}

const outcomeOf = (r: { kind: string; errCode?: number }): Outcome =>
  r.kind === 'accepted' ? 'accepted' : ((r.errCode ?? 1) as 1 | 2 | 3);
const label = (o: Outcome) => (o === 'accepted' ? 'accepted' : `err ${o}`);
const share = (k: number, n: number) => (n ? `${pct(k / n)} (${k}/${n})` : '-');

/** Agreement, sensitivity, specificity, rank correlation and detection by T/C over a set of readings. */
class Tally {
  n = 0;
  agree = 0;
  tp = 0;
  fn = 0;
  tn = 0;
  fp = 0;
  negRead = 0;
  matrix = new Map<string, number>();
  idx: number[] = [];
  truth: number[] = [];
  byRatio = new Map<number, { n: number; hit: number }>();
  // the same among positives whose cassette was read (accepted), which
  // separates faint lines from photos lost to a missed window
  byRatioRead = new Map<number, { n: number; hit: number }>();
  windowsCompared = 0;
  windowsFound = 0;

  add(e: Expected, r: Read): void {
    this.n++;
    const eo: Outcome = e.kind === 'accepted' ? 'accepted' : e.errCode;
    const ro = outcomeOf(r);
    this.matrix.set(`${eo}|${ro}`, (this.matrix.get(`${eo}|${ro}`) ?? 0) + 1);
    if (eo === ro) this.agree++;
    if (e.kind !== 'accepted') return;
    const pos = r.kind === 'accepted' && r.index > 0;
    if (e.positive) {
      if (pos) this.tp++;
      else this.fn++;
      const bump = (m: Map<number, { n: number; hit: number }>) => {
        const b = m.get(e.tRatio) ?? { n: 0, hit: 0 };
        b.n++;
        if (pos) b.hit++;
        m.set(e.tRatio, b);
      };
      bump(this.byRatio);
      if (r.kind === 'accepted') bump(this.byRatioRead);
    } else if (pos) this.fp++;
    else {
      this.tn++; // a rejected negative is not a false positive; it counts in the agreement
      if (r.kind === 'accepted') this.negRead++;
    }
    if (r.kind === 'accepted') {
      this.idx.push(r.index);
      this.truth.push(e.tRatio);
    }
  }

  window(found: boolean): void {
    this.windowsCompared++;
    if (found) this.windowsFound++;
  }

  print(title: string): void {
    const outcomes: Outcome[] = ['accepted', 1, 2, 3];
    console.log(`\n${title}`);
    console.log('err_code confusion matrix (rows: expected, columns: read)');
    console.log('            ' + outcomes.map((o) => label(o).padStart(10)).join(''));
    for (const eo of outcomes)
      console.log(
        label(eo).padEnd(12) + outcomes.map((ro) => String(this.matrix.get(`${eo}|${ro}`) ?? 0).padStart(10)).join(''),
      );
    console.log(`err_code agreement: ${share(this.agree, this.n)}`);
    console.log(`sensitivity (positives read positive): ${share(this.tp, this.tp + this.fn)}`);
    console.log(`specificity (negatives not read positive): ${share(this.tn, this.tn + this.fp)}`);
    console.log(`negatives read negative (a rejection counts as a miss): ${share(this.negRead, this.tn + this.fp)}`);
    const r = this.idx.length > 2 ? spearman(this.idx, this.truth) : NaN;
    const rho = Number.isFinite(r) ? r.toFixed(3) : '- (too few readings, or no spread in them)';
    console.log(`Spearman rank correlation of index with true T/C (accepted cassettes): ${rho} (n=${this.idx.length})`);
    const at10 = this.byRatio.get(0.1);
    console.log(`detection at T/C 10 %: ${at10 ? share(at10.hit, at10.n) : '-'}`);
    console.log('detection by true T/C (all positives | positives whose cassette was read)');
    for (const t of [...this.byRatio.keys()].sort((a, b) => a - b)) {
      const b = this.byRatio.get(t)!;
      const br = this.byRatioRead.get(t) ?? { n: 0, hit: 0 };
      console.log(
        `  T/C ${(100 * t).toFixed(1).padStart(5)} %: ${share(b.hit, b.n).padEnd(22)} | ${share(br.hit, br.n)}`,
      );
    }
    if (this.windowsCompared)
      console.log(
        `result window found (IoU >= ${WINDOW_IOU} with the true window): ${share(this.windowsFound, this.windowsCompared)}`,
      );
  }

  /** One row of a breakdown table. */
  row(name: string): string {
    const p = (k: number, n: number) => (n ? `${(100 * (k / n)).toFixed(0)} %` : '-').padStart(7);
    return (
      `  ${name.padEnd(40)}${String(this.n).padStart(5)}${p(this.agree, this.n)}${p(this.tp, this.tp + this.fn)}${p(this.tn, this.tn + this.fp)}${p(this.negRead, this.tn + this.fp)}` +
      `${p(this.windowsFound, this.windowsCompared)}`
    );
  }
}

async function timing(): Promise<void> {
  // A camera-like photo: rendered at its full 4000 x 3000 (no upscaling of
  // the whole frame) with sensor noise, saved at quality 92.
  const base = semiSyntheticScene(4242, {
    template: 'unused-templates/covid19_good.jpg',
    longSide: 4000,
    scale: 'medium',
    background: 'wood',
    quality: 92,
    format: 'jpeg',
    tRatio: 0.3,
    cAmp: 0.8,
    clean: true,
  });
  const photo = await renderSemiSynthetic({ ...base, noise: 0.036, blur: 0 });
  const meta = await sharp(photo).metadata();
  // each step on each thread recorded (threads started from here on inherit it)
  process.env.ANALYSIS_TIMELINE = '1';
  // as the server's analysis threads do when they start
  let t = performance.now();
  await prepareAnalysis();
  const startUp = performance.now() - t;
  const runs = 11;
  const dec: number[] = [];
  const ana: number[] = [];
  // CPU time of the whole process (every thread: sharp's, the helpers'), ms
  const decCpu: number[] = [];
  const anaCpu: number[] = [];
  const cpuSince = (c: NodeJS.CpuUsage) => {
    const u = process.cpuUsage(c);
    return (u.user + u.system) / 1000;
  };
  let first = 0;
  let answer: Read | null = null;
  const timelines: TimedRun[] = [];
  for (let i = 0; i <= runs; i++) {
    let c = process.cpuUsage();
    t = performance.now();
    await sharp(photo).raw().toBuffer();
    const d = performance.now() - t;
    const dc = cpuSince(c);
    c = process.cpuUsage();
    t = performance.now();
    const start = clock();
    answer = (await analyzePhoto(photo)) as Read;
    if (i > 0) timelines.push({ start, end: clock(), steps: searchTimeline() });
    const a = performance.now() - t;
    const ac = cpuSince(c);
    if (i === 0)
      first = a; // the first run warms the code up
    else {
      dec.push(d);
      ana.push(a);
      decCpu.push(dc);
      anaCpu.push(ac);
    }
  }
  console.log(
    `Time per photo: camera-like ${meta.width}x${meta.height} JPEG, quality 92, ${(photo.length / 1e6).toFixed(2)} MB, ${runs} runs after one warm-up`,
  );
  console.log(
    `  sharp full decode: median ${quantile(dec, 0.5).toFixed(1)} ms, p95 ${quantile(dec, 0.95).toFixed(1)} ms`,
  );
  console.log(
    `  analysis:          median ${quantile(ana, 0.5).toFixed(1)} ms, p95 ${quantile(ana, 0.95).toFixed(1)} ms (first call: ${first.toFixed(0)} ms; start-up once per thread: ${startUp.toFixed(0)} ms)`,
  );
  console.log(`  ratio analysis / decode (medians): ${(quantile(ana, 0.5) / quantile(dec, 0.5)).toFixed(2)}`);
  // each run's decode and analysis follow one another, so their ratio shares the machine's load of the moment
  const pairs = ana.map((a, i) => a / dec[i]);
  console.log(
    `  ratio run by run: median ${quantile(pairs, 0.5).toFixed(2)}, from ${Math.min(...pairs).toFixed(2)} to ${Math.max(...pairs).toFixed(2)}`,
  );
  console.log(
    `  CPU time, all threads (medians): decode ${quantile(decCpu, 0.5).toFixed(0)} ms, analysis ${quantile(anaCpu, 0.5).toFixed(0)} ms (${searchThreadsReady()} helper threads)`,
  );
  // drawn at T/C 0.3: a photo read otherwise runs the searches a read one stops before
  const read = !answer ? '-' : answer.kind === 'accepted' ? `index ${answer.index}` : `err_code ${answer.errCode}`;
  console.log(`  read as: ${read} (drawn positive, T/C 0.3)`);
  printTimeline(timelines);
  // what an analysis thread without helpers gets (the server's pool starts
  // none when it has a thread on every core but one, its default)
  const helpers = searchThreadsReady();
  await stopSearchThreads();
  const alone: number[] = [];
  const aloneDec: number[] = [];
  for (let i = 0; i < 7; i++) {
    t = performance.now();
    await sharp(photo).raw().toBuffer();
    aloneDec.push(performance.now() - t);
    t = performance.now();
    await analyzePhoto(photo);
    alone.push(performance.now() - t);
  }
  const aloneRatio = quantile(alone, 0.5) / quantile(aloneDec, 0.5);
  console.log(
    `  without the ${helpers} helper threads: analysis median ${quantile(alone, 0.5).toFixed(1)} ms against decode ${quantile(aloneDec, 0.5).toFixed(1)} ms, ratio ${aloneRatio.toFixed(2)} (7 runs)`,
  );
  await serverPoolTiming(photo, runs);
}

/** One photo's analysis: when it was asked for and answered (`clock`), and its steps on each thread. */
type TimedRun = { start: number; end: number; steps: Timeline };

/**
 * The steps of the run of median length, thread by thread, in milliseconds
 * from the moment its analysis was asked for: where the time goes, and
 * what waits for what (a step's time on a core against its length shows
 * a thread waiting for a core on the shared machine).
 */
function printTimeline(runs: TimedRun[]): void {
  if (!runs.length) return;
  const { start, end, steps } = [...runs].sort((p, q) => p.end - p.start - (q.end - q.start))[runs.length >> 1];
  console.log(
    `  time line of the median run (${(end - start).toFixed(0)} ms; from, to, length, time on a core, in ms):`,
  );
  const ms = (v: number | undefined) => (v === undefined ? '-' : v.toFixed(1)).padStart(7);
  for (const { thread, spans } of steps) {
    console.log(`    ${thread}`);
    for (const s of [...spans].sort((p, q) => p.start - q.start))
      console.log(`      ${ms(s.start - start)} ${ms(s.end - start)} ${ms(s.end - s.start)} ${ms(s.cpu)}  ${s.what}`);
  }
}

/**
 * The server as it ships: its default pool (an analysis thread per core
 * but one, and the helpers they share), idle, one photo at a time, with
 * the memory its threads take (each compiles its own OpenCV).
 */
async function serverPoolTiming(photo: Buffer, runs: number): Promise<void> {
  const { workers } = defaultPool();
  const before = process.memoryUsage().rss;
  const pool = new AnalysisPool({ workers, queue: 2 * workers, maxPixels: DEFAULT_MAX_PIXELS });
  await pool.ready();
  const memory = (process.memoryUsage().rss - before) / 2 ** 20;
  const helpers = pool.freeHelpers;
  const dec: number[] = [];
  const ana: number[] = [];
  const anaCpu: number[] = [];
  const timelines: TimedRun[] = [];
  try {
    for (let i = 0; i <= runs; i++) {
      let t = performance.now();
      await sharp(photo).raw().toBuffer();
      const d = performance.now() - t;
      const c = process.cpuUsage();
      t = performance.now();
      const start = clock();
      await pool.analyze(photo);
      const a = performance.now() - t;
      if (i > 0) timelines.push({ start, end: clock(), steps: pool.lastTimeline });
      const u = process.cpuUsage(c);
      // the helpers say they are free once their last share is answered
      while (pool.freeHelpers < helpers) await new Promise((r) => setTimeout(r, 5));
      if (i === 0) continue;
      dec.push(d);
      ana.push(a);
      anaCpu.push((u.user + u.system) / 1000);
    }
  } finally {
    await pool.close();
  }
  const pairs = ana.map((a, i) => a / dec[i]);
  console.log(
    `  the server's default pool (${workers} analysis threads, ${helpers} shared helpers; ${pool.lending.photos} of ${runs + 1} photos lent ${pool.lending.helpers} helpers): ` +
      `analysis median ${quantile(ana, 0.5).toFixed(1)} ms against decode ${quantile(dec, 0.5).toFixed(1)} ms, ratio ${(quantile(ana, 0.5) / quantile(dec, 0.5)).toFixed(2)} ` +
      `(run by run ${quantile(pairs, 0.5).toFixed(2)}, from ${Math.min(...pairs).toFixed(2)} to ${Math.max(...pairs).toFixed(2)}); CPU ${quantile(anaCpu, 0.5).toFixed(0)} ms`,
  );
  printTimeline(timelines);
  console.log(
    `  its memory: ${memory.toFixed(0)} MB resident for ${workers + helpers} threads (${(memory / (workers + helpers)).toFixed(0)} MB each)`,
  );
}

async function generated(): Promise<void> {
  const set = evaluationSet(N);
  const t0 = Date.now();
  const photos = await renderAll(set);
  const tally = new Tally();
  for (let i = 0; i < set.length; i++) tally.add(expectedFor(set[i]), await analyzePhoto(photos[i]));
  tally.print(`Generated set: ${set.length} photos (${((Date.now() - t0) / 1000).toFixed(0)} s)`);
}

/**
 * The window the analysis read, against the true ones: true when it matches
 * one, false when it matches none or none was read, null when the detail
 * reads a window in a form this bench does not know (the reason is kept).
 */
function windowMatch(
  d: unknown,
  read: Read,
  w: number,
  h: number,
  truths: Quad[],
  unknownForms: Set<string>,
): { iou: number; cEnd: boolean | null } | null {
  const dw = detailWindow(d, w, h);
  if (!dw.quad) {
    // a photo rejected as "no kit" may carry no window at all; anything else should
    if (read.kind === 'rejected' && read.errCode === 1) return { iou: 0, cEnd: null };
    unknownForms.add(dw.reason);
    return null;
  }
  let best = 0;
  let cEnd: boolean | null = null;
  for (const t of truths) {
    const iou = quadIoU(dw.quad, t);
    if (iou > best) {
      best = iou;
      cEnd = dw.cEndFirst === null ? null : sameCEnd(dw.quad, t);
    }
  }
  return { iou: best, cEnd };
}

async function semi(): Promise<void> {
  const set: SemiSample[] = semiSyntheticSet(Math.max(N, 20), SEMI_SEED0);
  const t0 = Date.now();
  const photos = await renderSemiAll(set);
  const rendered = (Date.now() - t0) / 1000;
  const total = new Tally();
  const breakdown = new Map<string, Map<string, Tally>>();
  const unknownForms = new Set<string>();
  const misread: string[] = [];
  let cEndRight = 0;
  let cEndKnown = 0;
  const t1 = Date.now();
  for (let i = 0; i < set.length; i++) {
    const s = set[i];
    const d = await analyzePhotoDetailed(photos[i]);
    const read = d.result as Read;
    const e = expectedForSemi(s);
    total.add(e, read);
    const cats: [string, string][] =
      s.kind === 'semi'
        ? [
            ...Object.entries(s.category).map(([k, v]) => [k, String(v)] as [string, string]),
            ['template', s.template.replace(/^.*\//, '')],
          ]
        : [['background', 'no test (clutter only)']];
    let found: boolean | null = null;
    if (s.kind === 'semi') {
      const m = windowMatch(
        d,
        read,
        s.width,
        s.height,
        windowsInPhoto(s).map((w) => w.quad),
        unknownForms,
      );
      if (m) {
        found = m.iou >= WINDOW_IOU;
        total.window(found);
        if (found && m.cEnd !== null) {
          cEndKnown++;
          if (m.cEnd) cEndRight++;
        }
      }
    }
    for (const [dim, value] of cats) {
      let m = breakdown.get(dim);
      if (!m) breakdown.set(dim, (m = new Map()));
      let t = m.get(value);
      if (!t) m.set(value, (t = new Tally()));
      t.add(e, read);
      if (found !== null) t.window(found);
    }
    const eo: Outcome = e.kind === 'accepted' ? 'accepted' : e.errCode;
    const wrong =
      eo !== outcomeOf(read) || (e.kind === 'accepted' && read.kind === 'accepted' && e.positive !== read.index > 0);
    if (wrong) {
      const what =
        s.kind === 'semi'
          ? `${s.template.replace(/^.*\//, '')} ${s.width}x${s.height} ${Object.values(s.category).join(' ')}`
          : `clutter only ${s.width}x${s.height}`;
      const truth = e.kind === 'accepted' ? `T/C ${e.tRatio}` : `err ${e.errCode}`;
      const got = read.kind === 'accepted' ? `index ${read.index}` : `err ${read.errCode}`;
      misread.push(
        `  seed ${s.seed}: ${truth} read ${got}; window ${found === null ? '?' : found ? 'found' : 'missed'}; ${what}`,
      );
    }
  }
  total.print(
    `Semi-synthetic set: ${set.length} photos (rendered in ${rendered.toFixed(0)} s, analysed in ${((Date.now() - t1) / 1000).toFixed(0)} s)`,
  );
  if (cEndKnown) console.log(`C end right, among found windows: ${share(cEndRight, cEndKnown)}`);
  for (const r of unknownForms) console.log(`window not compared: ${r}`);
  console.log('\nbreakdown by category');
  console.log(
    `  ${''.padEnd(40)}${'n'.padStart(5)}${'agree'.padStart(7)}${'sens'.padStart(7)}${'specif'.padStart(7)}${'neg ok'.padStart(7)}${'window'.padStart(7)}`,
  );
  for (const [dim, m] of breakdown) {
    console.log(` ${dim}`);
    for (const [value, t] of [...m.entries()].sort((a, b) => (a[0] < b[0] ? -1 : 1))) console.log(t.row(value));
  }
  const shown = ALL_MISREAD ? misread : misread.slice(0, 40);
  console.log(
    `\nmisread photos: ${misread.length}${shown.length < misread.length ? `, the first ${shown.length} (all with --all-misread)` : ''}` +
      '; write some to look at with `npx tsx test/analysis/write-semi-synthetic.ts OUT SEED...` from server/',
  );
  for (const l of shown) console.log(l);
}

async function real(): Promise<void> {
  console.log('\nReal photos (server/fixtures/cassettes) against their hand annotations');
  const unknownForms = new Set<string>();
  let found = 0;
  let err3 = 0;
  let unused = 0;
  let negatives = 0;
  let hotgen = 0;
  console.log(
    `  ${'photo'.padEnd(52)}${'answer'.padEnd(12)}${'window IoU'.padStart(11)}${'C end'.padStart(8)}  expected`,
  );
  for (const a of loadAnnotations()) {
    const bytes = readFileSync(join(CASSETTE_DIR, a.file));
    const d = await analyzePhotoDetailed(bytes);
    const read = d.result as Read;
    const m = windowMatch(
      d,
      read,
      a.width,
      a.height,
      [a.window, ...(a.extraWindows ?? [])].map((w) => w.quad),
      unknownForms,
    );
    const answer = read.kind === 'accepted' ? `index ${read.index}` : `err ${read.errCode}`;
    const iou = m ? m.iou.toFixed(2) : '?';
    const cEnd = !m || m.cEnd === null || m.iou < WINDOW_IOU ? '-' : m.cEnd ? 'right' : 'wrong';
    const expected = 'err_code' in a.expected ? `err ${a.expected.err_code}` : a.expected.result;
    console.log(`  ${a.file.padEnd(52)}${answer.padEnd(12)}${iou.padStart(11)}${cEnd.padStart(8)}  ${expected}`);
    if (a.file.startsWith('unused-templates/')) {
      unused++;
      if (m && m.iou >= WINDOW_IOU) found++;
      if (read.kind === 'rejected' && read.errCode === 3) err3++;
    } else {
      hotgen++;
      if (read.kind === 'accepted' && read.index === 0) negatives++;
    }
  }
  console.log(
    `unused templates: window found in ${found} of ${unused} (IoU >= ${WINDOW_IOU}); answered err_code 3 in ${err3} of ${unused}`,
  );
  console.log(`hotgen (control line only): read negative in ${negatives} of ${hotgen}`);
  for (const r of unknownForms) console.log(`window not compared: ${r}`);
}

async function main(): Promise<void> {
  if (ONLY.includes('timing')) await timing();
  if (ONLY.includes('generated')) {
    await limitOfBlank();
    await generated();
  }
  if (ONLY.includes('semi')) await semi();
  if (ONLY.includes('real')) await real();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
