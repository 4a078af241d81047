/**
 * Benchmark of the photo analysis on a fixed generated set:
 * `npm run bench:analysis` (add `-- --n 64` for a quick run).
 *
 * Prints the err_code confusion matrix, sensitivity and specificity, the
 * rank correlation between `index` and the true T/C ratio, detection per
 * T/C ratio, the limit of blank of the test-line statistic measured on a
 * separate set of negative photos, and the time per 12-megapixel photo next
 * to sharp's decode time of the same photo.
 */
import sharp from 'sharp';
import { analyzePhoto, analyzePhotoDetailed } from '../server/src/analysis/index';
import { T_MIN_Z, WET, wetScore } from '../server/src/analysis/thresholds';
import { evaluationSet, expectedFor, randomCassette, renderScene, type Scene } from '../server/test/analysis/generator';
import { renderAll } from '../server/test/analysis/render-pool';

const args = process.argv.slice(2);
const argN = args.indexOf('--n');
/**
 * Photos in the evaluation set; the number after `--n` replaces the default.
 */
const N = argN >= 0 ? Number(args[argN + 1]) : 320;
/**
 * A quick run scales the blank set down with N but keeps at least 20 photos: `--n 64` gives 21,
 * `--n 30` gives 20 rather than 10.
 */
const N_BLANK = argN >= 0 ? Math.max(20, Math.round(N / 3)) : 300;

/**
 * Either 'accepted' or the err_code of a rejection, so an expected and a read result compare with
 * `===` and serve as matrix keys.
 */
type Outcome = 'accepted' | 1 | 2 | 3;

/**
 * Spearman correlation, computed as the Pearson correlation of the two rank lists. Only order
 * matters, so `index` need not be proportional to the true ratio to score 1. Both arrays must pair
 * up by position; if either holds one repeated value, its ranks have no spread and the result is
 * NaN.
 */
function spearman(xs: number[], ys: number[]): number {
  const rank = (v: number[]) => {
    const idx = v.map((x, i) => [x, i] as const).sort((a, b) => a[0] - b[0]);
    const r = new Array(v.length);
    for (let i = 0; i < idx.length;) {
      let j = i;
      // Extends j over a run of equal values, which then share the mean of their zero-based
      // positions. For [5, 3, 5] the 3 gets rank 0 and both 5s get 1.5, so ties do not depend on
      // input order.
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
/**
 * Sorts a copy, leaving the caller's array in order, and picks an actual reading without
 * interpolating. With 20 values, q = 0.5 takes position 10 (the 11th smallest) and q = 0.95 takes
 * position 19, the largest.
 */
const quantile = (v: number[], q: number) => {
  const s = v.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

/**
 * Analyses negatives only and describes how high their test-line statistic and wetness score
 * reach, printing each beside the limit in use. It reports and changes no threshold.
 */
async function limitOfBlank(): Promise<void> {
  // negatives only, seeds apart from the evaluation set
  const z: number[] = [];
  const wet: number[] = [];
  const scenes = Array.from({ length: N_BLANK }, (_, i) => randomCassette(500_000 + i, { tRatio: 0 }));
  const photos = await renderAll(scenes);
  for (let i = 0; i < N_BLANK; i++) {
    const d = await analyzePhotoDetailed(photos[i]);
    // a blank reading is the T statistic of a negative read with its C line
    if (d.tZ !== undefined && d.result.kind === 'accepted') z.push(d.tZ);
    // Collected whether or not the photo was accepted, so the wetness figures can rest on a
    // different number of photos than the blank readings.
    if (d.wet) {
      const w = wetScore(d.wet.darkness, d.wet.pinkness);
      wet.push(w.zDark + w.zPink);
    }
  }
  const mean = z.reduce((a, b) => a + b, 0) / z.length;
  // Sample standard deviation (divisor n - 1), so at least two blank readings are needed.
  const sd = Math.sqrt(z.reduce((a, b) => a + (b - mean) ** 2, 0) / (z.length - 1));
  console.log(
    '\nLimit of blank of the T statistic (tZ: T integral over its noise and the systematic floor), on negatives',
  );
  console.log(
    `  blank readings: ${z.length} of ${N_BLANK} photos, mean ${mean.toFixed(2)}, SD ${sd.toFixed(2)}, max ${Math.max(...z).toFixed(2)}`,
  );
  console.log(
    `  LoB = mean + 1.645 SD = ${(mean + 1.645 * sd).toFixed(2)}; one-sided 1 %: mean + 2.326 SD = ${(mean + 2.326 * sd).toFixed(2)}   (threshold in use: T_MIN_Z = ${T_MIN_Z})`,
  );
  // the blank readings are skewed, so the one-sided 1 % point is also taken
  // from their order: the reading that 99 % of them do not exceed
  const sorted = z.slice().sort((a, b) => a - b);
  // Nearest-rank percentile: with 300 readings the position is ceil(297) - 1 = 296, which leaves
  // three readings above it.
  const p99 = sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)];
  console.log(`  empirical 99th percentile: ${p99.toFixed(2)}; largest: ${sorted.slice(-3).reverse().map((v) => v.toFixed(2)).join(', ')}`);
  console.log(`  blanks above the LoB: ${z.filter((v) => v > mean + 1.645 * sd).length}; at or above the threshold in use: ${z.filter((v) => v >= T_MIN_Z).length}`);
  const wm = wet.reduce((a, b) => a + b, 0) / wet.length;
  const wsd = Math.sqrt(wet.reduce((a, b) => a + (b - wm) ** 2, 0) / (wet.length - 1));
  console.log('\nWetness score (standardised darkness + pinkness) of the same dry membranes');
  console.log(`  ${wet.length} photos, mean ${wm.toFixed(2)}, SD ${wsd.toFixed(2)}, max ${Math.max(...wet).toFixed(2)}; mean + 4 SD = ${(wm + 4 * wsd).toFixed(2)} (limit in use: ${WET.sum})`);
}

/**
 * Compares each photo's reading with what its scene should give. Agreement and the matrix cover
 * every photo; sensitivity, specificity and the rank correlation use only those expected to be
 * accepted.
 */
async function accuracy(): Promise<void> {
  const set = evaluationSet(N);
  const outcomes: Outcome[] = ['accepted', 1, 2, 3];
  const matrix = new Map<string, number>();
  let agree = 0;
  let tp = 0,
    fn = 0,
    tn = 0,
    fp = 0;
  const idx: number[] = [];
  const truth: number[] = [];
  const byRatio = new Map<number, { n: number; hit: number }>();
  // the same among positives whose cassette was read (accepted), which
  // separates faint lines from photos lost to glare or a missed window
  const byRatioRead = new Map<number, { n: number; hit: number }>();
  // Started before rendering, so the seconds printed cover rendering as well as analysis.
  const t0 = Date.now();
  const photos = await renderAll(set);
  for (let i = 0; i < set.length; i++) {
    const s = set[i];
    const r = await analyzePhoto(photos[i]);
    const e = expectedFor(s);
    const eo: Outcome = e.kind === 'accepted' ? 'accepted' : e.errCode;
    const ro: Outcome = r.kind === 'accepted' ? 'accepted' : r.errCode;
    // Keyed expected first, then read: a cassette that should be accepted but is rejected with
    // err_code 2 adds one to `accepted|2`.
    matrix.set(`${eo}|${ro}`, (matrix.get(`${eo}|${ro}`) ?? 0) + 1);
    if (eo === ro) agree++;
    if (e.kind === 'accepted') {
      // A rejected photo is never positive here, so an expected positive that gets rejected counts
      // as a false negative.
      const pos = r.kind === 'accepted' && r.index > 0;
      if (e.positive) {
        if (pos) tp++;
        else fn++;
        const b = byRatio.get(e.tRatio) ?? { n: 0, hit: 0 };
        b.n++;
        if (pos) b.hit++;
        byRatio.set(e.tRatio, b);
        if (r.kind === 'accepted') {
          const br = byRatioRead.get(e.tRatio) ?? { n: 0, hit: 0 };
          br.n++;
          if (pos) br.hit++;
          byRatioRead.set(e.tRatio, br);
        }
      } else if (r.kind === 'accepted') {
        if (pos) fp++;
        else tn++;
      } else {
        tn++; // a rejected negative is not a false positive; it counts in the agreement above
      }
      // Both arrays grow together, which keeps each index paired with its own true ratio;
      // negatives read as accepted are included.
      if (r.kind === 'accepted') {
        idx.push(r.index);
        truth.push(e.tRatio);
      }
    }
  }
  const label = (o: Outcome) => (o === 'accepted' ? 'accepted' : `err ${o}`);
  console.log(`Generated set: ${set.length} photos (${((Date.now() - t0) / 1000).toFixed(0)} s)`);
  console.log('\nerr_code confusion matrix (rows: expected, columns: read)');
  console.log('            ' + outcomes.map((o) => label(o).padStart(10)).join(''));
  for (const eo of outcomes) {
    console.log(
      label(eo).padEnd(12) + outcomes.map((ro) => String(matrix.get(`${eo}|${ro}`) ?? 0).padStart(10)).join(''),
    );
  }
  console.log(`\nerr_code agreement: ${pct(agree / set.length)} (${agree}/${set.length})`);
  console.log(`sensitivity (positives read positive): ${pct(tp / (tp + fn))} (${tp}/${tp + fn})`);
  console.log(`specificity (negatives not read positive): ${pct(tn / (tn + fp))} (${tn}/${tn + fp})`);
  console.log(
    `Spearman rank correlation of index with true T/C (accepted cassettes): ${spearman(idx, truth).toFixed(3)} (n=${idx.length})`,
  );
  // Walks from the strongest ratio down and stops at the first below 95 %. With 5 % detected at
  // 0.96, 10 % at 0.90 and 20 % at 1.00, the answer is 20 %, although 5 % passes by itself.
  const faintestOf = (m: Map<number, { n: number; hit: number }>) => {
    // faintest ratio from which every stronger ratio is detected in >= 95 %
    const rs = [...m.keys()].sort((a, b) => a - b);
    let f: number | null = null;
    for (let i = rs.length - 1; i >= 0; i--) {
      const b = m.get(rs[i])!;
      if (b.hit / b.n >= 0.95) f = rs[i];
      else break;
    }
    return f === null ? 'none' : pct(f);
  };
  console.log('\ndetection by true T/C (all positives | positives whose cassette was read)');
  const ratios = [...byRatio.keys()].sort((a, b) => a - b);
  for (const t of ratios) {
    const b = byRatio.get(t)!;
    // A ratio whose positives were all rejected has no entry here; the zero count prints '-'
    // instead of dividing by zero.
    const br = byRatioRead.get(t) ?? { n: 0, hit: 0 };
    console.log(`  T/C ${(100 * t).toFixed(1).padStart(5)} %: ${b.hit}/${b.n} = ${pct(b.hit / b.n)}   |   ${br.hit}/${br.n} = ${br.n ? pct(br.hit / br.n) : '-'}`);
  }
  console.log(`faintest T/C detected reliably (>= 95 % from there up): ${faintestOf(byRatio)}; among read cassettes: ${faintestOf(byRatioRead)}`);
}

/**
 * Times one fixed scene (seed 77) enlarged to 4000 pixels wide. Decode and analysis alternate
 * within each run on the same buffer, so a drift in machine load touches both alike.
 */
async function timing(): Promise<void> {
  const s: Scene = randomCassette(77, { tRatio: 0.4, width: 1600, height: 1200 });
  const photo = await renderScene(s, { width: 4000 });
  const meta = await sharp(photo).metadata();
  // One more than is reported: the warm-up run is dropped from both lists, leaving 20.
  const runs = 21;
  const dec: number[] = [];
  const ana: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    await sharp(photo).raw().toBuffer();
    dec.push(performance.now() - t);
    t = performance.now();
    await analyzePhoto(photo);
    ana.push(performance.now() - t);
  }
  dec.shift();
  ana.shift(); // first run warms up
  console.log(
    `\nTime per photo, ${meta.width}x${meta.height} JPEG (${(photo.length / 1e6).toFixed(1)} MB), ${runs - 1} runs`,
  );
  console.log(
    `  sharp full decode: median ${quantile(dec, 0.5).toFixed(1)} ms, p95 ${quantile(dec, 0.95).toFixed(1)} ms`,
  );
  console.log(
    `  analysis:          median ${quantile(ana, 0.5).toFixed(1)} ms, p95 ${quantile(ana, 0.95).toFixed(1)} ms`,
  );
  console.log(`  ratio analysis / decode (medians): ${(quantile(ana, 0.5) / quantile(dec, 0.5)).toFixed(2)}`);
}

/**
 * The parts are awaited one after another, so rendering and analysing the two sets does not
 * compete with the timed runs.
 */
async function main(): Promise<void> {
  await timing();
  await limitOfBlank();
  console.log('');
  await accuracy();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
