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
import { decodePhoto, type RGBImage } from '../src/analysis/decode';
import { FRAME_MARGIN, sampleCassette, type Cassette, type Strip } from '../src/analysis/cassette';
import type { Window } from '../src/analysis/window';
import { readWindowInStrip, type AnalysisDetail } from '../src/analysis/index';
import { expectedForSemi, windowsInPhoto, type SemiScene } from '../test/analysis/semi-synthetic';
import { cachedSemiPhotos, flag, opt } from './support/semi-photos';
import type { Point, Quad } from '../test/analysis/cassette-annotations';

const LIST = flag('--list');
const JSON_OUT = opt('--json', '');

/** The frame and window, on the working copy, of a window quad given in photo pixels (C end first). */
function frameOfQuad(img: RGBImage, quad: Quad, photoWidth: number): { frame: Cassette; scale: number; win: Window } {
  const f = img.width / photoWidth;
  const q = quad.map(([x, y]) => [x * f, y * f]) as Quad;
  const mid = (a: Point, b: Point): Point => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  const c0 = mid(q[0], q[1]);
  const c1 = mid(q[3], q[2]);
  const len = Math.hypot(c1[0] - c0[0], c1[1] - c0[1]);
  const ux = (c1[0] - c0[0]) / len;
  const uy = (c1[1] - c0[1]) / len;
  const wid = (Math.hypot(q[1][0] - q[0][0], q[1][1] - q[0][1]) + Math.hypot(q[2][0] - q[3][0], q[2][1] - q[3][1])) / 2;
  const frame: Cassette = {
    cx: (c0[0] + c1[0]) / 2,
    cy: (c0[1] + c1[1]) / 2,
    ux,
    uy,
    length: 2.6 * len,
    width: 3.2 * wid,
    fill: 1,
  };
  const scale = Math.min(3, Math.max(1, 90 / frame.width));
  const W = Math.max(8, Math.round(frame.length * (1 + 2 * FRAME_MARGIN) * scale));
  const H = Math.max(8, Math.round(frame.width * (1 + 2 * FRAME_MARGIN) * scale));
  // image point to strip pixel (the inverse of the strip's resampling)
  const toStrip = ([x, y]: Point): Point => {
    const dx = x - frame.cx;
    const dy = y - frame.cy;
    const u = dx * ux + dy * uy;
    const v = -dx * uy + dy * ux;
    return [u * scale + W / 2 - 0.5, v * scale + H / 2 - 0.5];
  };
  const s = q.map(toStrip);
  const top = [s[0], s[3]].sort((a, b) => a[0] - b[0]);
  const bottom = [s[1], s[2]].sort((a, b) => a[0] - b[0]);
  // q[0] and q[3] lie on one long edge, q[1] and q[2] on the other
  const [upper, lower] = s[0][1] < s[1][1] ? [top, bottom] : [bottom, top];
  const x0 = Math.round(Math.max(upper[0][0], lower[0][0]));
  const x1 = Math.round(Math.min(upper[1][0], lower[1][0]));
  const xc = (x0 + x1) / 2;
  const edge = (p: Point[]) => {
    const slope = (p[1][1] - p[0][1]) / (p[1][0] - p[0][0] || 1);
    return { at: p[0][1] + slope * (xc - p[0][0]), slope };
  };
  const e0 = edge(upper);
  const e1 = edge(lower);
  const win: Window = {
    x0,
    x1,
    y0: Math.round(e0.at),
    y1: Math.round(e1.at),
    slope0: e0.slope,
    slope1: e1.slope,
    cAtStart: true,
    sideConfidence: 1,
    body: [0, 0, 0],
    edgeRun: 0,
  };
  return { frame, scale, win };
}

/**
 * The plastic around the window: the light half of the pixels within 0.4 of
 * the frame's width of its axis, outside the window and inside the photo
 * (a window that fills the photo leaves much of its frame outside).
 */
function bodyOf(s: Strip, geo: { width: number }, win: Window): [number, number, number] {
  const pad = Math.max(2, Math.round(0.1 * (win.y1 - win.y0)));
  const mid = s.height / 2;
  const idx: number[] = [];
  for (let y = Math.max(0, Math.round(mid - 0.4 * geo.width)); y < Math.min(s.height, mid + 0.4 * geo.width); y += 2)
    for (let x = 0; x < s.width; x += 2) {
      if (x > win.x0 - pad && x < win.x1 + pad && y > win.y0 - pad && y < win.y1 + pad) continue;
      const i = y * s.width + x;
      if (s.r[i] + s.g[i] + s.b[i] > 0) idx.push(i);
    }
  const L = (i: number) => 0.2126 * s.r[i] + 0.7152 * s.g[i] + 0.0722 * s.b[i];
  const med = (v: number[]) => (v.sort((p, q) => p - q), v.length ? v[v.length >> 1] : 0);
  const Lmed = med(idx.map(L));
  const light = idx.filter((i) => L(i) >= Lmed);
  return [med(light.map((i) => s.r[i])), med(light.map((i) => s.g[i])), med(light.map((i) => s.b[i]))];
}

async function main(): Promise<void> {
  const { set, bytes: photo } = await cachedSemiPhotos();

  type Row = { s: SemiScene; d: AnalysisDetail | null; right: boolean; truth: string; got: string };
  const rows: Row[] = [];
  let turned = 0;
  for (const s of set) {
    const bytes = photo(s);
    const img = await decodePhoto(bytes);
    if (!img) throw new Error(`seed ${s.seed}: not decoded`);
    const tw = windowsInPhoto(s)[0];
    const { frame, scale, win } = frameOfQuad(img, tw.quad, s.width);
    const strip = sampleCassette(img, frame, FRAME_MARGIN, scale);
    const geo = {
      length: frame.length * scale,
      width: frame.width * scale,
      marginX: frame.length * FRAME_MARGIN * scale,
      marginY: frame.width * FRAME_MARGIN * scale,
    };
    win.body = bodyOf(strip, geo, win);
    const d = readWindowInStrip(strip, frame, win, scale);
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
