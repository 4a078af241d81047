/**
 * Cassette outlines of the small and low-resolution semi-synthetic photos:
 * for each photo, the light region that best covers the true cassette (its
 * IoU and why it was kept or turned down), whether a kept outline holds a
 * window that reads where the true window lies, and whether a line
 * candidate lies inside the true window.
 *
 * `npx tsx bench/outlines.ts [--n 320] [--seed0 20000] [--list]` from server/.
 */
import { decodePhoto, type RGBImage } from '../src/analysis/decode';
import { outlineScale, weighedRegions, type Cassette } from '../src/analysis/cassette';
import { readCassette, windowOutline } from '../src/analysis/index';
import { findLineCandidates, findLinesInSmallFrames, type LineWindow } from '../src/analysis/line-search';
import { findCassettes } from '../src/analysis/cassette';
import { whiteGains } from '../src/analysis/window-search';
import { openCV } from '../src/analysis/cv';
import { windowsInPhoto } from '../test/analysis/semi-synthetic';
import { quadIoU, type Point } from '../test/analysis/cassette-annotations';
import { annotatedBody, cachedSemiPhotos, flag } from './support/semi-photos';

const LIST = flag('--list');

/**
 * The first axis runs along (ux, uy) and the second along its perpendicular (-uy, ux), so the
 * corners follow each other round the outline as `quadIoU` and `inQuad` take them. With centre
 * (100, 50), direction (1, 0), length 40 and width 20 they are (80, 40), (120, 40), (120, 60),
 * (80, 60).
 */
const corners = (c: Cassette): Point[] => {
  const a = c.length / 2;
  const b = c.width / 2;
  return [
    [-a, -b],
    [a, -b],
    [a, b],
    [-a, b],
  ].map(([u, v]) => [c.cx + u * c.ux - v * c.uy, c.cy + u * c.uy + v * c.ux] as Point);
};

/**
 * A point is inside a convex quad when it lies on the same side of all four edges, so the cross
 * products must share one sign. Either winding works, because the first nonzero product sets the
 * sign to match.
 */
const inQuad = (q: Point[], [x, y]: Point) => {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const [ax, ay] = q[i];
    const [bx, by] = q[(i + 1) % 4];
    const c = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
    // A point exactly on an edge's line gives 0 and neither sets nor breaks the sign, so points on
    // the border count as inside.
    if (c !== 0) {
      if (sign && Math.sign(c) !== sign) return false;
      sign = Math.sign(c);
    }
  }
  return true;
};

/** The window of a line-first reading, on the working image. */
function lineWindowQuad(lw: LineWindow): Point[] {
  const { frame: f, window: w, scale, strip } = lw;
  const at = (x: number, y: number): Point => {
    // Undoes the strip's sampling: the half pixel moves to the pixel's centre, and the offset from
    // the strip's middle is divided by the scale. In a strip 200 wide at scale 2, x = 149.5 gives
    // u = 25 image pixels from the frame's centre.
    const u = (x + 0.5 - strip.width / 2) / scale;
    const v = (y + 0.5 - strip.height / 2) / scale;
    return [f.cx + u * f.ux - v * f.uy, f.cy + u * f.uy + v * f.ux];
  };
  return [at(w.x0, w.y0), at(w.x0, w.y1), at(w.x1, w.y1), at(w.x1, w.y0)];
}

async function main(): Promise<void> {
  await openCV();
  const { set, bytes } = await cachedSemiPhotos();
  const picked = set.filter((s) => s.category.scale === 'small' || s.category.size === '<=400 px');
  const tally = new Map<string, number>();
  const add = (k: string) => tally.set(k, (tally.get(k) ?? 0) + 1);
  for (const s of picked) {
    const img = (await decodePhoto(bytes(s))) as RGBImage;
    // Working-copy pixels per photo pixel: 0.5 when a photo 1600 wide is decoded to 800. The
    // truths are scaled by it so that all IoUs below compare outlines in the same pixels.
    const f = img.width / s.width;
    const body = annotatedBody(s, f);
    const win = windowsInPhoto(s)[0].quad.map(([x, y]) => [x * f, y * f] as Point);
    const regions = weighedRegions(img);
    let best = { iou: 0, verdict: 'none', c: null as Cassette | null };
    for (const r of regions) {
      const iou = quadIoU(corners(r.cassette), body);
      if (iou > best.iou) best = { iou, verdict: r.verdict, c: r.cassette };
    }
    // A region overlapping the true body by less than 0.5 counts as no outline in the tally, while
    // the `--list` line still shows its own verdict.
    const outlined = best.iou >= 0.5 ? best.verdict : 'none';
    let winIoU = 0;
    let kept = 0;
    // At most three kept regions are read, in the order given, and `winIoU` is the best among
    // them, whichever region it came from.
    for (const r of regions.filter((q) => q.verdict === 'kept').slice(0, 3)) {
      kept++;
      const d = readCassette(img, r.cassette, outlineScale(r.cassette));
      const q = d && windowOutline(d);
      if (q) winIoU = Math.max(winIoU, quadIoU(q, win));
    }
    const cands = await findLineCandidates(img, whiteGains(img));
    const lineIn = cands.some((c) => inQuad(win, [c.cx, c.cy]));
    const small = await findLinesInSmallFrames(img, findCassettes(img), whiteGains(img));
    const smallLineIn = small.some((sw) => sw.cands.some((c) => inQuad(win, [c.cx, c.cy])));
    let smallWin = 0;
    for (const sw of small) {
      const q = lineWindowQuad(sw.window);
      smallWin = Math.max(smallWin, quadIoU(q, win));
    }
    // A photo that meets both conditions is counted once, under `small`.
    const group = s.category.scale === 'small' ? 'small' : 'le400';
    add(`${group} n`);
    add(`${group} best-region ${outlined}`);
    // Counted only where the best region was kept, so the true and false counts add up to the
    // `best-region kept` count.
    if (outlined === 'kept') add(`${group} kept win>=0.5 ${winIoU >= 0.5}`);
    add(`${group} line-in-window ${lineIn}`);
    add(`${group} small-frame line-in-window ${smallLineIn}`);
    add(`${group} small-frame window>=0.5 ${smallWin >= 0.5}`);
    if (LIST)
      console.log(
        `${s.seed} ${group} ${s.width}x${s.height} ${s.category.background} hand=${s.category.hand} crop=${s.category.crop}` +
          ` bestIoU=${best.iou.toFixed(2)} ${best.verdict} bodyLen=${best.c ? best.c.length.toFixed(0) : '-'}` +
          ` regions=${regions.length} kept=${kept} winIoU=${winIoU.toFixed(2)} line=${lineIn} cands=${cands.length} smallLine=${smallLineIn} smallWin=${smallWin.toFixed(2)}`,
      );
  }
  for (const [k, v] of [...tally].sort()) console.log(`${k}: ${v}`);
}

void main().then(() => process.exit(0));
