/**
 * Where the line-candidate search loses the control line of a semi-synthetic
 * photo: for each photo with a C line and no line candidate inside its true
 * window, the share of the C line's length the line mask covers at each
 * scale, the bands over the C line turned down (and why), and whether a
 * band kept at some scale was lost in the count kept; then a tally of the
 * step that lost each photo.
 *
 * `npx tsx bench/line-loss.ts [--n 320] [--seed0 20000] [--trace TRACE.jsonl]`
 * from server/ (with `--trace`, only the photos no search framed, as
 * unframed.ts). Rendered photos are cached (`--cache DIR`).
 */
import { readFileSync } from 'node:fs';
import { insideQuad } from '../src/analysis/index';
import { decodePhoto } from '../src/analysis/decode';
import { findLineBands, LINE_SCALES, strongestBands, type LineCandidate } from '../src/analysis/line-search';
import { whiteGains } from '../src/analysis/window-search';
import { windowsInPhoto } from '../test/analysis/semi-synthetic';
import { cachedSemiPhotos, opt } from './support/semi-photos';
import type { Point } from '../test/analysis/cassette-annotations';

const lerp = (a: Point, b: Point, t: number): Point => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];

/** Distance of p from the segment a-b. */
function segDist(p: Point, a: Point, b: Point): number {
  const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
  const t = Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy);
}

async function main(): Promise<void> {
  const tracePath = opt('--trace', '');
  const only = tracePath
    ? new Set(
        readFileSync(tracePath, 'utf8')
          .trim()
          .split('\n')
          .filter((l) => l.startsWith('{'))
          .map((l) => JSON.parse(l))
          .filter((r) => r.iou < 0.5 && r.offered.every((o: { iou: number }) => o.iou < 0.5))
          .map((r) => r.seed as number),
      )
    : null;
  const tally = new Map<string, number>();
  const { set, bytes } = await cachedSemiPhotos();
  for (const s of set) {
    if (!(s.lines.cAmp > 0) || (only && !only.has(s.seed))) continue;
    const img = await decodePhoto(bytes(s));
    if (!img) continue;
    const f0 = img.width / s.width;
    const wins = windowsInPhoto(s).map((w) => {
      const q = w.quad.map(([x, y]) => [x * f0, y * f0] as Point);
      return { q, c: [lerp(q[0], q[3], w.cAt), lerp(q[1], q[2], w.cAt)] as [Point, Point] };
    });
    const gains = whiteGains(img);
    const masks: { f: number; cover: number }[] = [];
    const rejected: string[] = [];
    const bands: LineCandidate[] = await findLineBands(img, gains, LINE_SCALES, [], {
      mask(f, mask, w, h) {
        // the share of the C line's middle 70 % where the mask is on within a pixel across
        let best = 0;
        for (const { c } of wins) {
          let on = 0;
          const N = 40;
          for (let k = 0; k < N; k++) {
            const [x, y] = lerp(c[0], c[1], 0.15 + (0.7 * k) / (N - 1));
            let hit = false;
            for (let dy = -1; dy <= 1 && !hit; dy++)
              for (let dx = -1; dx <= 1 && !hit; dx++) {
                const xi = Math.round(x * f - 0.5) + dx;
                const yi = Math.round(y * f - 0.5) + dy;
                hit = xi >= 0 && yi >= 0 && xi < w && yi < h && mask[yi * w + xi] > 0;
              }
            if (hit) on++;
          }
          best = Math.max(best, on / N);
        }
        masks.push({ f, cover: +best.toFixed(2) });
      },
      rejected(b) {
        const near = wins.some(({ c }) => segDist([b.cx, b.cy], c[0], c[1]) <= Math.max(3, b.short));
        if (near) rejected.push(`${b.reason}@${b.f} ${b.long.toFixed(0)}x${b.short.toFixed(1)}`);
      },
    });
    const inWin = (c: LineCandidate) => wins.some(({ q }) => insideQuad(q, [c.cx, c.cy]));
    const kept = strongestBands(bands);
    if (kept.some(inWin)) continue;
    const found = bands.filter(inWin);
    const overC = bands.filter((b) => wins.some(({ c }) => segDist([b.cx, b.cy], c[0], c[1]) <= Math.max(3, b.width)));
    const rank = overC.length
      ? [...bands].sort((p, q) => q.strength - p.strength).findIndex((b) => overC.includes(b))
      : -1;
    const cover = Math.max(...masks.map((m) => m.cover));
    const step =
      overC.length > 0
        ? 'count kept'
        : cover < 0.5
          ? 'mask'
          : rejected.length
            ? `rejected ${[...new Set(rejected.map((r) => r.split('@')[0]))].join('+')}`
            : 'mask broken';
    tally.set(step, (tally.get(step) ?? 0) + 1);
    console.log(
      JSON.stringify({
        seed: s.seed,
        template: s.template.replace(/^.*\//, ''),
        category: s.category,
        colour: s.lines.colour,
        cAmp: +s.lines.cAmp.toFixed(2),
        cLength: +Math.max(...wins.map(({ c }) => Math.hypot(c[1][0] - c[0][0], c[1][1] - c[0][1]))).toFixed(1),
        working: img.width,
        step,
        masks,
        rejected,
        inWindow: found.length,
        overC: overC.map((b) => `${b.length.toFixed(0)}x${b.width.toFixed(1)} a${b.strength.toFixed(2)}`),
        rank,
        bands: bands.length,
      }),
    );
  }
  console.log(JSON.stringify(Object.fromEntries(tally)));
}

void main();
