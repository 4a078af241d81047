/**
 * How often the in-frame window finder finds the true window:
 * `npx tsx bench/frame-window.ts [--n 128] [--seed 1]` from server/.
 *
 * Frames are placed around the known windows as a candidate search gives
 * them: the window's centre and axis with a seeded error, the frame 2.6 x
 * the window's length and 3.2 x its width, or the whole cassette body
 * where it is known. Each frame is resampled and handed to `findWindow`;
 * a hit is a found window overlapping the true one by IoU 0.5 or more.
 * Semi-synthetic photos (real cassettes in made scenes) and the unused
 * real templates are counted apart.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodePhoto, type RGBImage } from '../src/analysis/decode';
import { sampleFrame, type Cassette } from '../src/analysis/cassette';
import { findWindow } from '../src/analysis/window';
import { CASSETTE_DIR, loadAnnotations, quadIoU, type Point, type Quad } from '../test/analysis/cassette-annotations';
import { rng, semiSyntheticSet, windowsInPhoto, type SemiScene } from '../test/analysis/semi-synthetic';
import { renderSemiAll } from '../test/analysis/semi-synthetic-pool';
import { annotatedBody } from './support/semi-photos';
import { outlineInFrame } from './support/true-frame';

const args = process.argv.slice(2);
const opt = (name: string, dflt: number) => {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) : dflt;
};
const N = opt('--n', 128);
const SEED = opt('--seed', 1);
const VERBOSE = args.includes('--verbose');

/** Frame size around a window candidate (as the analysis frames one). */
const FRAME = { along: 2.6, across: 3.2 };

/** Centre, axis and sides of a quad ([0], [1] at one short side). */
function quadFrame(q: Point[]): Cassette {
  const cx = q.reduce((s, p) => s + p[0], 0) / 4;
  const cy = q.reduce((s, p) => s + p[1], 0) / 4;
  const side = (a: Point, b: Point) => Math.hypot(b[0] - a[0], b[1] - a[1]);
  const s01 = (side(q[0], q[1]) + side(q[2], q[3])) / 2;
  const s12 = (side(q[1], q[2]) + side(q[3], q[0])) / 2;
  // long axis between the midpoints of the short sides
  const [a, b] =
    s01 <= s12
      ? [
          [q[0], q[1]],
          [q[2], q[3]],
        ]
      : [
          [q[1], q[2]],
          [q[3], q[0]],
        ];
  const ax = (a[0][0] + a[1][0]) / 2;
  const ay = (a[0][1] + a[1][1]) / 2;
  const bx = (b[0][0] + b[1][0]) / 2;
  const by = (b[0][1] + b[1][1]) / 2;
  const len = Math.hypot(bx - ax, by - ay);
  return {
    cx,
    cy,
    ux: (bx - ax) / len,
    uy: (by - ay) / len,
    length: Math.max(s01, s12),
    width: Math.min(s01, s12),
    fill: 1,
  };
}

/** Frames around a window as candidates give them, with seeded errors. */
function framesAround(win: Cassette, body: Cassette | null, r: () => number): Cassette[] {
  const out: Cassette[] = [];
  const u = (a: number) => (2 * r() - 1) * a;
  for (let k = 0; k < 3; k++) {
    const ang = Math.atan2(win.uy, win.ux) + (u(5) * Math.PI) / 180;
    const along = u(0.15) * win.length;
    const across = u(0.25) * win.width;
    const f = 1 + u(0.15);
    out.push({
      cx: win.cx + along * win.ux - across * win.uy,
      cy: win.cy + along * win.uy + across * win.ux,
      ux: Math.cos(ang),
      uy: Math.sin(ang),
      length: FRAME.along * win.length * f,
      width: FRAME.across * win.width * f * (1 + u(0.1)),
      fill: 1,
    });
  }
  if (body) {
    // the body's axis runs along the window's
    const along = Math.abs(body.ux * win.ux + body.uy * win.uy) > 0.7;
    out.push(along ? body : { ...body, ux: -body.uy, uy: body.ux, length: body.width, width: body.length });
  }
  return out;
}

const stripScale = (c: Cassette) => Math.min(3, Math.max(1, 90 / c.width));

/** What a frame gave: the IoU with the true window, and the found window's length and width over the true one's. */
type Hit = { iou: number; len: number; wid: number };

const side = (q: Point[], i: number, j: number) => Math.hypot(q[j][0] - q[i][0], q[j][1] - q[i][1]);

/** The window found in frame `c` against the true quad (IoU 0 when none). */
function hit(img: RGBImage, c: Cassette, truth: Quad): Hit {
  const scale = stripScale(c);
  const { strip, geo } = sampleFrame(img, c, scale);
  const win = findWindow(strip, geo);
  if (!win) return { iou: 0, len: 0, wid: 0 };
  const q = outlineInFrame(c, win, strip, scale);
  // the outline's sides 0-1 and 2-3 are its ends, as the true quad's
  const lenT = side(truth, 0, 3) + side(truth, 1, 2);
  const widT = side(truth, 0, 1) + side(truth, 2, 3);
  const len = (side(q, 0, 3) + side(q, 1, 2)) / lenT;
  const wid = (side(q, 0, 1) + side(q, 2, 3)) / widT;
  return { iou: quadIoU(q, truth), len, wid };
}

/** Why a frame missed: nothing found, found elsewhere, too wide, too narrow, too long, too short, or other. */
function missKind(h: Hit): string {
  if (h.iou >= 0.5) return 'hit';
  if (h.len === 0) return 'none';
  if (h.iou < 0.05) return 'elsewhere';
  if (h.wid > 1.5) return 'too wide';
  if (h.wid < 0.6) return 'too narrow';
  if (h.len > 1.5) return 'too long';
  if (h.len < 0.7) return 'too short';
  return 'offset';
}

/** Tally of labels. */
class Tally {
  m = new Map<string, number>();
  add(k: string) {
    this.m.set(k, (this.m.get(k) ?? 0) + 1);
  }
  toString() {
    return [...this.m]
      .sort()
      .map(([k, v]) => `${k} ${v}`)
      .join(', ');
  }
}

class Count {
  hits = 0;
  total = 0;
  add(iou: number) {
    this.total++;
    if (iou >= 0.5) this.hits++;
  }
  toString() {
    return `${this.hits} of ${this.total}`;
  }
}

async function semi(): Promise<void> {
  const set = semiSyntheticSet(N).filter((s): s is SemiScene => s.kind === 'semi');
  const photos = await renderSemiAll(set);
  const win = new Count();
  const body = new Count();
  const photosHit = new Count();
  const byTemplate = new Map<string, Count>();
  const byCategory = new Map<string, Count>();
  const misses = new Map<string, Tally>();
  const tallyOf = (k: string) => misses.get(k) ?? misses.set(k, new Tally()).get(k)!;
  for (let i = 0; i < set.length; i++) {
    const s = set[i];
    const img = await decodePhoto(photos[i]);
    if (!img) continue;
    const f = img.width / s.width;
    const truthW = windowsInPhoto(s).find((w) => !w.cut);
    if (!truthW) continue;
    const truth = truthW.quad.map(([x, y]) => [x * f, y * f]) as Quad;
    const a = loadAnnotations().find((p) => p.file === s.template)!;
    let bodyFrame: Cassette | null = null;
    if (a.body && !a.body.cutByPhotoEdge) {
      const q = annotatedBody(s, f);
      bodyFrame = quadFrame(q);
    }
    const frames = framesAround(quadFrame(truth), bodyFrame, rng(SEED * 7919 + i));
    let any = 0;
    const t = byTemplate.get(s.template) ?? new Count();
    byTemplate.set(s.template, t);
    const cats = [`crop ${s.category.crop}`, `hand ${s.category.hand}`, `scale ${s.category.scale}`];
    const hits = frames.map((c) => hit(img, c, truth));
    hits.forEach((h, k) => {
      (k < 3 ? win : body).add(h.iou);
      t.add(h.iou);
      any = Math.max(any, h.iou);
      for (const cat of cats) {
        const cc = byCategory.get(cat) ?? new Count();
        byCategory.set(cat, cc);
        cc.add(h.iou);
      }
      const kind = missKind(h);
      tallyOf(k < 3 ? 'frames around' : 'whole cassette').add(kind);
      for (const cat of cats) tallyOf(cat).add(kind);
    });
    photosHit.add(any);
    if (VERBOSE)
      console.log(
        `  ${s.seed} ${s.template.replace(/^.*\//, '').padEnd(36)} ${cats.join(' ')}  ${hits.map((h) => `${h.iou.toFixed(2)} (${h.len.toFixed(2)}x${h.wid.toFixed(2)})`).join(' ')}`,
      );
  }
  console.log(`semi-synthetic: photos ${set.length}`);
  console.log(`  frames around the window: ${win}`);
  console.log(`  whole-cassette frames:    ${body}`);
  console.log(`  photos with a hit in any frame: ${photosHit}`);
  for (const [k, c] of [...byTemplate].sort()) console.log(`    ${k.padEnd(48)} ${c}`);
  for (const [k, c] of [...byCategory].sort()) console.log(`  ${k.padEnd(16)} ${c}`);
  console.log('  misses (found over true: length x width):');
  for (const [k, t] of [...misses].sort()) console.log(`    ${k.padEnd(16)} ${t}`);
}

async function templates(): Promise<void> {
  const win = new Count();
  const body = new Count();
  const photosHit = new Count();
  for (const a of loadAnnotations()) {
    if (!a.file.startsWith('unused-templates/')) continue;
    const img = await decodePhoto(readFileSync(join(CASSETTE_DIR, a.file)));
    if (!img) continue;
    const f = img.width / a.width;
    const truth = a.window.quad.map(([x, y]) => [x * f, y * f]) as Quad;
    let bodyFrame: Cassette | null = null;
    if (a.body && !a.body.cutByPhotoEdge) {
      const [x0, y0, x1, y1] = a.body.rect.map((v) => v * f);
      bodyFrame = quadFrame([
        [x0, y0],
        [x1, y0],
        [x1, y1],
        [x0, y1],
      ]);
    }
    const frames = framesAround(quadFrame(truth), bodyFrame, rng(SEED * 31 + a.file.length));
    const hits = frames.map((c) => hit(img, c, truth));
    hits.forEach((h, k) => (k < 3 ? win : body).add(h.iou));
    photosHit.add(Math.max(...hits.map((h) => h.iou)));
    console.log(
      `  ${a.file.padEnd(52)} ${hits.map((h) => `${h.iou.toFixed(2)} (${h.len.toFixed(2)}x${h.wid.toFixed(2)})`).join(' ')}`,
    );
  }
  console.log(
    `unused templates: frames around the window ${win}; whole-cassette frames ${body}; photos with a hit ${photosHit}`,
  );
}

async function main() {
  await templates();
  await semi();
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
