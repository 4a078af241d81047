/**
 * How far the test line statistic separates blank membranes from faint
 * lines, and what it is made of. Each semi-synthetic photo is read in its
 * true window (as `true-window.ts` does); for the dry ones with a control
 * line the test line's pieces are recorded: its significance and what
 * turned it down (shape, flanks, halves, bands), its amount against the
 * true T/C, the spread it was divided by, the membrane's clipping, and the
 * same line read at its true place (an oracle: what a reader that knew
 * where T lies would see), and the candidate's amount in red and in blue
 * against green (1 for a line of the control line's colour). Two other
 * signals are read the same way, so that their separation can be set beside
 * that of green absorbance: the colour-matched combination of the three
 * channels and green less red absorbance. Last, each T line of 5 to 15 %
 * that was not found is put in one cause (clipped membrane, strongest
 * candidate elsewhere, shape, flank, halves and bands, or its
 * significance under the cut-off).
 *
 * `npx tsx bench/line-separation.ts [--n 320] [--seed0 20000] [--json FILE]`
 * from server/. Rendered photos are cached (see semi-photos.ts).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { decodePhoto } from '../src/analysis/decode';
import { FRAME_MARGIN, sampleCassette } from '../src/analysis/cassette';
import { membraneProfile } from '../src/analysis/membrane';
import type { Window } from '../src/analysis/window';
import type { RGBImage } from '../src/analysis/decode';
import type { SemiScene } from '../test/analysis/semi-synthetic';
import { semiPhotoFiles } from '../test/analysis/semi-synthetic-pool';
import { readProfile, SYSTEMATIC, type Profile, type ProfileReading } from '../src/analysis/lines';
import { acrossTheWidth, T_MAX_MISFIT, T_MIN_FLANK_Z, T_MIN_Z, testLineStatistic } from '../src/analysis/thresholds';
import { expectedForSemi, windowsInPhoto } from '../test/analysis/semi-synthetic';
import { cachedSemiPhotos, opt } from './support/semi-photos';
import { frameOfQuad, readTrueWindow } from './support/true-frame';

const JSON_OUT = opt('--json', '');
const PHOTOGRAPHED = process.argv.includes('--photographed');

type Alt = { z: number; misfit: number; amount: number; at: number; oracleZ: number; oracleAmount: number };

/** The test line of `a` read as the whole membrane is, and read at the true T place. */
function readAlt(a: Float64Array, valid: Uint8Array, hw: number, c: number, trueT: number): Alt {
  const r = readProfile(a, hw, valid);
  const o = readProfile(a, hw, valid, { c, t: trueT, radius: 1 });
  return {
    z: r.test.z,
    misfit: r.test.misfit,
    amount: r.test.amount,
    at: r.test.at,
    oracleZ: o.test.z,
    oracleAmount: o.test.amount,
  };
}

const absorb = (v: Float64Array) => Float64Array.from(v, (x) => -Math.log(Math.max(x, 1e-4)));

/**
 * The colour-matched absorbance: the combination of the three channels'
 * absorbances w·A with w = Σ⁻¹s, s the control line's colour (its integral
 * in each channel) and Σ the covariance of the channels' residuals away
 * from the lines: the most signal of a line of that colour
 * against the noise and structure the membrane shows in all three.
 */
function colourMatched(prof: Profile, reading: ProfileReading): Float64Array {
  const n = prof.a.length;
  const hw = reading.halfWidth;
  const ch = [absorb(prof.r), absorb(prof.g), absorb(prof.b)];
  const res = ch.map((a) => readProfile(a, hw, prof.valid, { c: reading.first.at, t: reading.test.at }).residual);
  const c = reading.first.at;
  // the control line's integral in each channel against its flanks
  const s = res.map((r) => {
    let acc = 0;
    let fl = 0;
    let f = 0;
    for (let k = -hw; k <= hw; k++) acc += r[Math.min(n - 1, Math.max(0, c + k))];
    for (let k = Math.round(1.5 * hw); k <= Math.round(2.5 * hw); k++)
      for (const j of [c - k, c + k])
        if (j >= 0 && j < n) {
          fl += r[j];
          f++;
        }
    return acc - (f ? fl / f : 0) * (2 * hw + 1);
  });
  const free: number[] = [];
  for (let i = 0; i < n; i++)
    if (prof.valid[i] && Math.abs(i - c) > 2 * hw && Math.abs(i - reading.test.at) > 2 * hw) free.push(i);
  const cov = new Float64Array(9);
  for (let p = 0; p < 3; p++)
    for (let q = 0; q < 3; q++) {
      let acc = 0;
      for (const i of free) acc += res[p][i] * res[q][i];
      cov[p * 3 + q] = acc / Math.max(1, free.length);
    }
  // a little ridge keeps a channel with no variance (clipped) from taking all the weight
  const tr = (cov[0] + cov[4] + cov[8]) / 3;
  for (let p = 0; p < 3; p++) cov[p * 4] += 0.05 * tr + 1e-12;
  const w = solve3(cov, s);
  if (!w) return prof.a;
  // in green units: the control line keeps its green integral
  const sc = s[1] / (w[0] * s[0] + w[1] * s[1] + w[2] * s[2]);
  return Float64Array.from(prof.a, (_, i) => sc * (w[0] * ch[0][i] + w[1] * ch[1][i] + w[2] * ch[2][i]));
}

function solve3(M: Float64Array, v: number[]): number[] | null {
  const det3 = (a: ArrayLike<number>) =>
    a[0] * (a[4] * a[8] - a[5] * a[7]) - a[1] * (a[3] * a[8] - a[5] * a[6]) + a[2] * (a[3] * a[7] - a[4] * a[6]);
  const D = det3(M);
  if (!(Math.abs(D) > 1e-30)) return null;
  const col = (k: number) => {
    const A = Array.from(M);
    for (let r = 0; r < 3; r++) A[r * 3 + k] = v[r];
    return det3(A) / D;
  };
  return [col(0), col(1), col(2)];
}

/** The test line's amount in red and in blue against its amount in green, each channel read with its own control line. */
function channelShares(prof: Profile, reading: ProfileReading): { redShare: number; blueShare: number } {
  const at = { c: reading.first.at, t: reading.test.at, radius: 0 };
  const amount = (c: Float64Array) => readProfile(absorb(c), reading.halfWidth, prof.valid, at).test.amount;
  const g = amount(prof.g);
  return { redShare: amount(prof.r) / g, blueShare: amount(prof.b) / g };
}

/** The scene drawn without any line: the membrane the lines were drawn on, as photographed. */
const lineless = (s: SemiScene): SemiScene => ({ ...s, lines: { ...s.lines, cAmp: 0, tRatio: 0, tAmpNoC: 0 } });

/**
 * What the faint test line is made of, read against the same photo rendered
 * without lines (same scene, same noise): the lines alone as photographed
 * (lined less lineless absorbance, column by column), their T/C there, the
 * reader's amount on those lines alone (no texture, no noise), and the
 * reader's amount on the photo at the true place. The ratios of the three
 * to each other and to the true T/C say how much of a weak reading the
 * photo loses (clipping, blur, JPEG) and how much the reader does.
 */
function photographedLines(
  imgB: RGBImage,
  s: SemiScene,
  win: Window,
  prof: Profile,
  reading: ProfileReading,
  trueC: number,
  trueT: number,
): Record<string, number> {
  const tw = windowsInPhoto(s)[0];
  const { frame, scale } = frameOfQuad(imgB, tw.quad, s.width);
  const strip = sampleCassette(imgB, frame, FRAME_MARGIN, scale);
  const profB = membraneProfile(strip, win);
  const n = prof.a.length;
  const hw = reading.halfWidth;
  if (!profB) return {};
  const byColumn = new Map<number, number>();
  profB.column.forEach((c, k) => byColumn.set(c, k));
  const diff = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const j = byColumn.get(prof.column[k]);
    diff[k] = j === undefined ? 0 : prof.a[k] - profB.a[j];
  }
  const integral = (at: number) => {
    let best = at;
    for (let k = Math.max(0, at - hw); k <= Math.min(n - 1, at + hw); k++) if (diff[k] > diff[best]) best = k;
    let acc = 0;
    for (let k = Math.max(0, best - 2 * hw); k <= Math.min(n - 1, best + 2 * hw); k++) acc += diff[k];
    return acc;
  };
  const photoRatio = integral(trueT) / integral(trueC);
  const around = { c: reading.first.at, t: trueT, radius: 1 };
  const clean = readProfile(diff, hw, prof.valid, around).test.amount;
  const oracle = readProfile(prof.a, hw, prof.valid, around).test.amount;
  // the lineless membrane with the photo's control line alone put back: what
  // the membrane's own texture reads as at the true T place (T/C units)
  const cOnly = Float64Array.from(diff, (v, k) => (Math.abs(k - reading.first.at) <= 3 * hw ? v : 0));
  const texture = readProfile(
    Float64Array.from(prof.a, (v, k) => v - diff[k] + cOnly[k]),
    hw,
    prof.valid,
    around,
  ).test.amount;
  // the control line as photographed (its part of the lines-alone profile,
  // out to three half widths) put in at the true T place at a tenth of its
  // strength: what the reader gives back of a line of the control line's
  // true shape, tails and all, against its own template
  const shifted = Float64Array.from(prof.a);
  for (let k = -3 * hw; k <= 3 * hw; k++) {
    const src = reading.first.at + k;
    if (src >= 0 && src < n && trueT + k >= 0 && trueT + k < n) shifted[trueT + k] += 0.1 * diff[src];
  }
  const trueShapeBack = (readProfile(shifted, hw, prof.valid, around).test.amount - oracle) / 0.1;
  // share of the membrane near white (green at 0.9 or more) without lines
  let bright = 0;
  for (const g of profB.g) if (g >= 0.9) bright++;
  return { photoRatio, clean, oracle, texture, trueShapeBack, bright: bright / profB.g.length };
}

async function main(): Promise<void> {
  const { set, bytes } = await cachedSemiPhotos();
  const rows: Record<string, unknown>[] = [];
  const faintScenes = set.filter((s) => !s.wet && s.lines.cAmp > 0 && s.lines.tRatio > 0 && s.lines.tRatio <= 0.2);
  const blankFiles = PHOTOGRAPHED
    ? new Map(
        (await semiPhotoFiles(faintScenes.map(lineless), join(tmpdir(), 'elvora-semi-lineless'))).map((f, i) => [
          faintScenes[i],
          f,
        ]),
      )
    : new Map<SemiScene, string>();
  for (const s of set) {
    const e = expectedForSemi(s);
    if (e.kind !== 'accepted') continue;
    const img = await decodePhoto(bytes(s));
    if (!img) continue;
    const tw = windowsInPhoto(s)[0];
    const { d } = readTrueWindow(img, tw.quad, s.width);
    if (!d?.reading || !d.profile || !d.window || d.result.kind !== 'accepted') continue;
    const prof = d.profile;
    const reading = d.reading;
    const n = prof.a.length;
    const w = d.window;
    const indexOf = (f: number) => {
      const col = w.x0 + f * (w.x1 - w.x0);
      let best = 0;
      for (let k = 1; k < n; k++) if (Math.abs(prof.column[k] - col) < Math.abs(prof.column[best] - col)) best = k;
      return best;
    };
    const trueT = indexOf(tw.tAt);
    const hw = reading.halfWidth;
    const t = reading.test;
    let clipped = 0;
    for (let k = 0; k < n; k++) if (prof.g[k] >= 0.98) clipped++;
    const spread = t.z ? Math.sqrt(Math.max(0, (t.amount / t.z) ** 2 - SYSTEMATIC ** 2)) : NaN;
    const oracle = readProfile(prof.a, hw, prof.valid, { c: reading.first.at, t: trueT, radius: 1 }).test;
    const acrossMin = t.across ? Math.min(...t.across.map((h) => h.amount)) / t.amount : NaN;
    const offsets = t.bands?.map((b) => b.offset);
    const trueC = indexOf(tw.cAt);
    const blankFile = blankFiles.get(s);
    const imgB = blankFile ? await decodePhoto(readFileSync(blankFile)) : null;
    const photographed = imgB ? photographedLines(imgB, s, w, prof, reading, trueC, trueT) : {};
    // a copy of the photo's own control line (its residual over two line
    // widths less the chord through its ends) put in at the true T place at
    // a tenth of its strength: what the reader gives back of a line of
    // exactly the control line's shape, with the membrane's texture taken out
    // (the same reading without it subtracted)
    const L = 2 * hw;
    const injected = Float64Array.from(prof.a);
    const c0 = reading.first.at;
    const ra = (k: number) => reading.residual[Math.max(0, Math.min(n - 1, k))];
    for (let k = -L; k <= L; k++) {
      const v = ra(c0 + k) - (ra(c0 - L) + ((ra(c0 + L) - ra(c0 - L)) * (k + L)) / (2 * L));
      if (trueT + k >= 0 && trueT + k < n) injected[trueT + k] += 0.1 * v;
    }
    const around = { c: c0, t: trueT, radius: 1 };
    const injectedBack =
      (readProfile(injected, hw, prof.valid, around).test.amount -
        readProfile(prof.a, hw, prof.valid, around).test.amount) /
      0.1;
    rows.push({
      ...photographed,
      injectedBack,
      seed: s.seed,
      tRatio: s.lines.tRatio,
      template: s.template.replace(/^.*\//, ''),
      quality: s.category.quality,
      size: s.category.size,
      colour: s.lines.colour,
      cAmp: s.lines.cAmp,
      n,
      hw,
      stat: testLineStatistic(reading),
      seen: d.result.index > 0,
      z: t.z,
      amount: t.amount,
      spread,
      misfit: t.misfit,
      flankZ: t.flankZ,
      across: acrossTheWidth(reading),
      acrossMin,
      offsets,
      atOff: (t.at - trueT) / hw,
      clipped: clipped / n,
      // the candidate in red and in blue, each read with that channel's own
      // control line as the template: 1 for a line of the control line's colour
      ...channelShares(prof, reading),
      oracleZ: oracle.z,
      oracleAmount: oracle.amount,
      oracleMisfit: oracle.misfit,
      matched: readAlt(colourMatched(prof, reading), prof.valid, hw, reading.first.at, trueT),
      // the luma a photo codec keeps at full resolution (its chroma is halved
      // and quantised harder): R, G and B weighted as the codec's Y
      luma: readAlt(
        absorb(Float64Array.from(prof.g, (g, i) => 0.299 * prof.r[i] + 0.587 * g + 0.114 * prof.b[i])),
        prof.valid,
        hw,
        reading.first.at,
        trueT,
      ),
      gMinusR: readAlt(
        Float64Array.from(prof.a, (v, i) => v - absorb(prof.r)[i]),
        prof.valid,
        hw,
        reading.first.at,
        trueT,
      ),
    });
  }
  if (JSON_OUT) writeFileSync(JSON_OUT, JSON.stringify(rows));
  const q = (v: number[], f: number) => {
    const s = v.filter(Number.isFinite).sort((a, b) => a - b);
    return s.length ? s[Math.min(s.length - 1, Math.floor(f * s.length))] : NaN;
  };
  const classes = [0, 0.05, 0.075, 0.1, 0.15, 0.2];
  const num = (r: Record<string, unknown>, k: string) => r[k] as number;
  const fmt = (v: number) => (Number.isFinite(v) ? v.toFixed(2).padStart(6) : '     -');
  const line = (name: string, get: (r: Record<string, unknown>) => number) => {
    const parts = classes.map((c) => {
      const v = rows.filter((r) => num(r, 'tRatio') === c).map(get);
      return c === 0 ? `${fmt(q(v, 0.9))}${fmt(q(v, 0.99))}` : `${fmt(q(v, 0.1))}${fmt(q(v, 0.5))}`;
    });
    console.log(`  ${name.padEnd(26)}${parts.join(' |')}`);
  };
  console.log(
    `${rows.length} dry photos read with a control line; columns: blank p90 p99 | T/C ${classes.slice(1).join(', ')} p10 median`,
  );
  line('statistic (judged)', (r) => num(r, 'stat'));
  line('z', (r) => num(r, 'z'));
  line('amount / true T/C', (r) => num(r, 'amount') / (num(r, 'tRatio') || 1));
  line('spread', (r) => num(r, 'spread'));
  line('misfit', (r) => num(r, 'misfit'));
  line('flankZ', (r) => num(r, 'flankZ'));
  line('weaker half share', (r) => num(r, 'acrossMin'));
  line('found at - true (hw)', (r) => num(r, 'atOff'));
  line('clipped share', (r) => num(r, 'clipped'));
  line('oracle z at true T', (r) => num(r, 'oracleZ'));
  line('oracle amount / T/C', (r) => num(r, 'oracleAmount') / (num(r, 'tRatio') || 1));
  line('red share at T', (r) => num(r, 'redShare'));
  line('blue share at T', (r) => num(r, 'blueShare'));
  for (const alt of ['matched', 'luma', 'gMinusR']) {
    const a = (r: Record<string, unknown>) => r[alt] as Alt;
    line(`${alt} z (shape ok)`, (r) => (a(r).misfit <= T_MAX_MISFIT ? a(r).z : 0));
    line(`${alt} oracle z`, (r) => a(r).oracleZ);
  }
  line('injected 10 % read back', (r) => num(r, 'injectedBack'));
  if (PHOTOGRAPHED) {
    const ph = rows.filter((r) => Number.isFinite(num(r, 'photoRatio')));
    console.log(`lines alone as photographed (${ph.length} photos, T/C 5-20 %): p10 p25 median`);
    const show = (name: string, get: (r: Record<string, unknown>) => number) => {
      const v = ph.map(get);
      console.log(`  ${name.padEnd(34)}${fmt(q(v, 0.1))}${fmt(q(v, 0.25))}${fmt(q(v, 0.5))}`);
    };
    show('photographed T/C / true', (r) => num(r, 'photoRatio') / num(r, 'tRatio'));
    show('reader on lines alone / photographed', (r) => num(r, 'clean') / num(r, 'photoRatio'));
    show('reader at true T / on lines alone', (r) => num(r, 'oracle') / num(r, 'clean'));
    show('texture at T (amount, T/C units)', (r) => num(r, 'texture') / num(r, 'tRatio'));
    show('reader as found / at true T', (r) => num(r, 'amount') / num(r, 'oracle'));
    show('reader at true T / true', (r) => num(r, 'oracle') / num(r, 'tRatio'));
    show('control line shape at T read back', (r) => num(r, 'trueShapeBack'));
  }
  // what turned down the positives at T/C 5 to 15 %
  const faint = rows.filter((r) => num(r, 'tRatio') > 0 && num(r, 'tRatio') <= 0.15);
  const why = new Map<string, number>();
  for (const r of faint) {
    const k = r.seen
      ? 'found'
      : num(r, 'clipped') > 0.5
        ? 'clipped membrane'
        : Math.abs(num(r, 'atOff')) > 1
          ? 'strongest candidate elsewhere'
          : num(r, 'misfit') > T_MAX_MISFIT
            ? 'shape (misfit)'
            : num(r, 'flankZ') < T_MIN_FLANK_Z
              ? 'flank'
              : !r.across
                ? 'across the width'
                : num(r, 'z') < T_MIN_Z
                  ? 'z under the cut-off'
                  : 'other';
    why.set(k, (why.get(k) ?? 0) + 1);
  }
  console.log(`T/C 5-15 % (${faint.length}):`, Object.fromEntries(why));
  const blank = rows.filter((r) => num(r, 'tRatio') === 0);
  console.log(
    `blank read positive: ${blank.filter((r) => r.seen).length} of ${blank.length}; blank z at or above ${T_MIN_Z} before the shape and width checks: ${blank.filter((r) => num(r, 'z') >= T_MIN_Z).length}`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
