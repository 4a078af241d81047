/**
 * The reading alone, given the true result window: each semi-synthetic
 * photo is read in a frame built from its annotated window quad (C end
 * known, no window search; the printed letters may still turn it, which is
 * counted), so that what is measured is the membrane profile, its lines
 * and the thresholds, apart from finding the window.
 *
 * `npx tsx bench/true-window.ts [--n 320] [--seed0 20000] [--seeds A,B]
 * [--list]` from server/ (`--seeds` reads only those, `--list` lists every
 * photo, not only the misread ones). Prints right/wrong by category and the distributions of the test
 * line statistic `tZ` on negatives (blank readings) and on positives by
 * true T/C. Rendered photos are kept in a cache directory (`--cache DIR`,
 * default the system's temporary directory) so that reruns only read.
 */
import { writeFileSync } from 'node:fs';
import { decodePhoto } from '../src/analysis/decode';
import type { AnalysisDetail } from '../src/analysis/index';
import { expectedForSemi, windowsInPhoto, type SemiScene } from '../test/analysis/semi-synthetic';
import { cachedSemiPhotos, flag, opt } from './support/semi-photos';
import { readTrueWindow } from './support/true-frame';

const LIST = flag('--list');
const JSON_OUT = opt('--json', '');

async function main(): Promise<void> {
  const { set, bytes: photo } = await cachedSemiPhotos();

  type Row = { s: SemiScene; d: AnalysisDetail | null; right: boolean; truth: string; got: string };
  const rows: Row[] = [];
  let turned = 0;
  for (const s of set) {
    const bytes = photo(s);
    const img = await decodePhoto(bytes);
    if (!img) throw new Error(`seed ${s.seed}: not decoded`);
    const { d, win } = readTrueWindow(img, windowsInPhoto(s)[0].quad, s.width);
    if (!win.cAtStart) turned++;
    const e = expectedForSemi(s);
    const r = d?.result ?? { kind: 'rejected' as const, errCode: 1 };
    const truth = e.kind === 'accepted' ? `T/C ${e.tRatio}` : `err ${e.errCode}`;
    const got = r.kind === 'accepted' ? `index ${r.index}` : `err ${r.errCode}`;
    const right =
      e.kind === 'accepted'
        ? r.kind === 'accepted' && r.index > 0 === e.positive
        : r.kind === 'rejected' && r.errCode === e.errCode;
    rows.push({ s, d, right, truth, got });
  }
  const right = rows.filter((r) => r.right).length;
  console.log(`true-window reading: ${right} of ${rows.length} right (C end turned by the reading in ${turned})`);
  // the answer's figures as the analysis bench prints them, on the true window
  const dry = rows.filter((r) => expectedForSemi(r.s).kind === 'accepted');
  const pos = dry.filter((r) => r.s.lines.tRatio > 0);
  const neg = dry.filter((r) => r.s.lines.tRatio === 0);
  const tenth = pos.filter((r) => r.s.lines.tRatio === 0.1);
  const readAccepted = dry.filter((r) => r.d?.result.kind === 'accepted');
  const indexOf = (r: Row) => (r.d?.result.kind === 'accepted' ? r.d.result.index : 0);
  const share = (v: Row[]) => `${((100 * v.filter((r) => r.right).length) / Math.max(1, v.length)).toFixed(1)} %`;
  console.log(
    `  sensitivity ${share(pos)}, specificity ${share(neg)}, T/C 10 % found ${share(tenth)}, Spearman ${spearman(
      readAccepted.map(indexOf),
      readAccepted.map((r) => r.s.lines.tRatio),
    ).toFixed(3)} (n=${readAccepted.length})`,
  );
  const groups = new Map<string, { n: number; ok: number }>();
  const bump = (k: string, ok: boolean) => {
    const g = groups.get(k) ?? { n: 0, ok: 0 };
    g.n++;
    if (ok) g.ok++;
    groups.set(k, g);
  };
  for (const r of rows) {
    const e = expectedForSemi(r.s);
    const kind = e.kind === 'accepted' ? (e.positive ? 'positive' : 'negative') : `err ${e.errCode}`;
    bump(`truth ${kind}`, r.right);
    for (const [k, v] of Object.entries(r.s.category)) bump(`${k} ${String(v)}`, r.right);
    bump(`template ${r.s.template.replace(/^.*\//, '')}`, r.right);
  }
  for (const [k, g] of [...groups.entries()].sort((a, b) => (a[0] < b[0] ? -1 : 1)))
    console.log(`  ${k.padEnd(44)} ${String(g.ok).padStart(4)} / ${String(g.n).padEnd(4)}`);
  const q = (v: number[], f: number) => {
    const s = v.slice().sort((a, b) => a - b);
    return s.length ? s[Math.min(s.length - 1, Math.floor(f * s.length))] : NaN;
  };
  const dist = (name: string, v: number[]) =>
    console.log(
      `  ${name.padEnd(22)} n ${String(v.length).padStart(3)}  median ${q(v, 0.5).toFixed(2)}  p10 ${q(v, 0.1).toFixed(2)}  p90 ${q(v, 0.9).toFixed(2)}  p99 ${q(v, 0.99).toFixed(2)}  max ${Math.max(...v).toFixed(2)}`,
    );
  const tz = (r: Row) => r.d?.tZ ?? NaN;
  console.log('test line statistic tZ (photos whose control line was seen)');
  const readC = rows.filter((r) => r.d?.result.kind === 'accepted');
  dist('negatives', readC.filter((r) => expectedForSemi(r.s).kind === 'accepted' && r.s.lines.tRatio === 0).map(tz));
  const ratios = [...new Set(rows.map((r) => r.s.lines.tRatio).filter((t) => t > 0))].sort((a, b) => a - b);
  for (const t of ratios)
    dist(
      `positives T/C ${t}`,
      readC.filter((r) => expectedForSemi(r.s).kind === 'accepted' && r.s.lines.tRatio === t).map(tz),
    );
  console.log('control line statistic cZ');
  dist(
    'with C',
    rows.filter((r) => r.s.lines.cAmp > 0 && !r.s.wet).map((r) => r.d?.cZ ?? 0),
  );
  dist(
    'without C',
    rows.filter((r) => !(r.s.lines.cAmp > 0) && !r.s.wet).map((r) => r.d?.cZ ?? 0),
  );
  if (JSON_OUT) writeFileSync(JSON_OUT, JSON.stringify(rows.map(jsonRow)));
  for (const r of rows)
    if (LIST || !r.right)
      console.log(
        `  ${r.right ? 'ok   ' : 'WRONG'} seed ${r.s.seed} ${r.truth} read ${r.got}; cZ ${(r.d?.cZ ?? 0).toFixed(1)} tZ ${tz(r).toFixed(2)} misfit ${(r.d?.reading?.test.misfit ?? NaN).toFixed(2)} amt ${(r.d?.reading?.test.amount ?? NaN).toFixed(3)} across ${JSON.stringify(r.d?.reading?.test.across?.map((h) => [+h.amount.toFixed(3), +h.spread.toFixed(3)]) ?? null)} wet ${r.d?.wet ? `${r.d.wet.darkness.toFixed(3)}/${r.d.wet.pinkness.toFixed(3)}` : '-'} ratio ${(r.d?.reading?.test.ratio ?? NaN).toFixed(3)} at ${r.d?.reading?.test.at}/${r.d?.profile?.a.length} (true T ${windowsInPhoto(r.s)[0].tAt.toFixed(2)}, C ${windowsInPhoto(r.s)[0].cAt.toFixed(2)}; found C ${r.d?.reading?.first.at}); ${r.s.template.replace(/^.*\//, '')} ${r.s.lines.colour} ${Object.values(r.s.category).join(' ')}`,
      );
}

/** Rank correlation of `xs` with `ys` (ties take their mean rank). */
function spearman(xs: number[], ys: number[]): number {
  const rank = (v: number[]) => {
    const order = v.map((x, i) => [x, i] as const).sort((a, b) => a[0] - b[0]);
    const r = new Array<number>(v.length);
    for (let i = 0; i < order.length;) {
      let j = i;
      while (j + 1 < order.length && order[j + 1][0] === order[i][0]) j++;
      for (let k = i; k <= j; k++) r[order[k][1]] = (i + j) / 2;
      i = j + 1;
    }
    return r;
  };
  const a = rank(xs);
  const b = rank(ys);
  const mean = (v: number[]) => v.reduce((acc, x) => acc + x, 0) / v.length;
  const ma = mean(a);
  const mb = mean(b);
  let num = 0;
  let da = 0;
  let db = 0;
  for (let i = 0; i < a.length; i++) {
    num += (a[i] - ma) * (b[i] - mb);
    da += (a[i] - ma) ** 2;
    db += (b[i] - mb) ** 2;
  }
  return num / Math.sqrt(da * db);
}

/** Where a fraction along the true window lies on the profile (nearest read column). */
function profileIndexOf(d: AnalysisDetail, at: number): number {
  const p = d.profile;
  const w = d.window;
  if (!p || !w) return NaN;
  const col = w.x0 + at * (w.x1 - w.x0);
  let best = 0;
  for (let k = 1; k < p.column.length; k++) if (Math.abs(p.column[k] - col) < Math.abs(p.column[best] - col)) best = k;
  return best;
}

/** One photo's reading for offline analysis (`--json FILE`). */
function jsonRow(r: { s: SemiScene; d: AnalysisDetail | null; right: boolean; truth: string; got: string }) {
  const d = r.d;
  const tw = windowsInPhoto(r.s)[0];
  const t = d?.reading?.test;
  return {
    seed: r.s.seed,
    right: r.right,
    truth: r.truth,
    got: r.got,
    expected: expectedForSemi(r.s),
    tRatio: r.s.lines.tRatio,
    wet: r.s.wet,
    template: r.s.template.replace(/^.*\//, ''),
    category: r.s.category,
    n: d?.profile?.a.length ?? 0,
    halfWidth: d?.reading?.halfWidth,
    cZ: d?.cZ,
    cAt: d?.reading?.first.at,
    cWidth: d?.reading?.first.width,
    trueC: d ? profileIndexOf(d, tw.cAt) : NaN,
    trueT: d ? profileIndexOf(d, tw.tAt) : NaN,
    tZstat: d?.tZ,
    test: t,
  };
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
