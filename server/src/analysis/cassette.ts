/**
 * Finding the cassette: a light, low-saturation, elongated and compact
 * object that stands apart from its surroundings.
 *
 * On a half-size copy of the working image: white balance from the
 * brightest pixels (so warm or cool light does not tint white plastic),
 * a mask of light and unsaturated pixels, cut along strong luminance edges
 * (so a white cassette on white paper is separated from the paper by its
 * outline and shadow), connected regions with their holes filled (the
 * window, the well and the print lie inside the body), and the region's
 * orientation and size from its second moments.
 */
import type { RGBImage } from './decode';

export interface Cassette {
  /** Centre, in working-image pixels. */
  cx: number;
  cy: number;
  /** Unit vector along the cassette's long axis. */
  ux: number;
  uy: number;
  /** Length and width, working-image pixels. */
  length: number;
  width: number;
  /** Filled area / (length x width). */
  fill: number;
}

interface Small {
  w: number;
  h: number;
  f: number; // working pixels per small pixel
  r: Float32Array;
  g: Float32Array;
  b: Float32Array;
}

/** The working image averaged over `f` x `f` blocks (`f` a whole number; 1 a plain copy). */
function shrunk(img: RGBImage, f: number): Small {
  const w = Math.floor(img.width / f);
  const h = Math.floor(img.height / f);
  const r = new Float32Array(w * h);
  const g = new Float32Array(w * h);
  const b = new Float32Array(w * h);
  const d = img.data;
  const k = 1 / (f * f);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sr = 0;
      let sg = 0;
      let sb = 0;
      for (let dy = 0; dy < f; dy++) {
        let o = ((y * f + dy) * img.width + x * f) * 3;
        for (let dx = 0; dx < f; dx++, o += 3) {
          sr += d[o];
          sg += d[o + 1];
          sb += d[o + 2];
        }
      }
      const i = y * w + x;
      r[i] = sr * k;
      g[i] = sg * k;
      b[i] = sb * k;
    }
  }
  return { w, h, f, r, g, b };
}

/** Value below which a fraction `q` of `xs` lies (histogram, 0..1 values). */
function quantile01(xs: Float32Array, q: number): number {
  const bins = new Uint32Array(1024);
  for (let i = 0; i < xs.length; i++) bins[Math.min(1023, Math.max(0, (xs[i] * 1023) | 0))]++;
  const target = q * xs.length;
  let acc = 0;
  for (let i = 0; i < 1024; i++) {
    acc += bins[i];
    if (acc >= target) return i / 1023;
  }
  return 1;
}

// Thresholds of the mask (linear light, after white balance).
const MAX_SAT = 0.3; // white plastic is well below; skin, wood and most cloth above
const MIN_REL_LUMA = 0.3; // relative to the 99th percentile of luminance
const EDGE_LOG = 0.05; // luminance edge (log ratio per small pixel) that cuts the mask
/** Share of the frame, its whitest pixels, the white balance is taken from (less than the smallest cassette covers). */
const BALANCE_SHARE = 0.005;
const MIN_AREA = 0.004; // smallest cassette, fraction of the frame
/**
 * Narrowest outline, working pixels: its window, about a third as wide,
 * would be too few pixels across to tell a line from the frame's shadow
 * (a thin light object, a swab's stick or a pen, is this narrow).
 */
const MIN_WIDTH = 14;
/**
 * Largest outline, a share of the frame: a light region over most of the
 * photo is the photo itself (paper, or a cassette cropped to its edges),
 * which says nothing of where a window lies; the window-first search
 * reads such photos.
 */
const MAX_AREA = 0.6;
const MIN_ASPECT = 1.8;
const MAX_ASPECT = 7;
const MIN_FILL = 0.6;
/**
 * A region the photo's edge cuts across one end is a cassette partly out of
 * the frame, its window often still inside: where the rim meets it lies
 * beyond this share of its length from its middle, and the contact is no
 * longer than this many of its widths (a background region runs along the
 * rim instead).
 */
const CUT_END = 0.35;
const CUT_CONTACT = 1.5;
/**
 * A region the photo's edge cuts along one side (or across a corner) may be
 * a cassette held near the edge, its window still inside, or background
 * reaching in from the edge (a sheet of paper, a table's rim): its outline
 * alone cannot tell them apart, so it is a doubtful outline (see
 * `findCassetteOutlines`). It meets the rim on one edge of the photo, or
 * two that meet at a corner, and no more than this share of its outline
 * (half: a whole long side and an end) lies on the rim; or it is cut
 * across both its ends by opposite edges (a cassette longer than the photo
 * is wide), each contact as short as a cut end's (see `CUT_END`).
 */
const CUT_SIDE_CONTACT = 0.5;

/**
 * The working image enlarged twice (bilinear): the finer pass over a photo
 * already small, where a cassette of 15 % of its width is some 20 pixels
 * across.
 */
function doubled(img: RGBImage): Small {
  const w = img.width * 2;
  const h = img.height * 2;
  const r = new Float32Array(w * h);
  const g = new Float32Array(w * h);
  const b = new Float32Array(w * h);
  const d = img.data;
  for (let y = 0; y < h; y++) {
    const sy = Math.min(img.height - 1, Math.max(0, (y + 0.5) / 2 - 0.5));
    const y0 = Math.min(img.height - 2, sy | 0);
    const fy = sy - y0;
    for (let x = 0; x < w; x++) {
      const sx = Math.min(img.width - 1, Math.max(0, (x + 0.5) / 2 - 0.5));
      const x0 = Math.min(img.width - 2, sx | 0);
      const fx = sx - x0;
      const p = (y0 * img.width + x0) * 3;
      const q = p + img.width * 3;
      const i = y * w + x;
      const w00 = (1 - fx) * (1 - fy);
      const w10 = fx * (1 - fy);
      const w01 = (1 - fx) * fy;
      const w11 = fx * fy;
      r[i] = d[p] * w00 + d[p + 3] * w10 + d[q] * w01 + d[q + 3] * w11;
      g[i] = d[p + 1] * w00 + d[p + 4] * w10 + d[q + 1] * w01 + d[q + 4] * w11;
      b[i] = d[p + 2] * w00 + d[p + 5] * w10 + d[q + 2] * w01 + d[q + 5] * w11;
    }
  }
  return { w, h, f: 0.5, r, g, b };
}

/** Working copies larger than this (either side) are outlined at half size first. */
const HALF_SIZE_ABOVE = 640;
/**
 * Outlines narrower than this share of the photo's longer side are sought
 * again on a copy twice as fine: at the coarse scale the edges of the
 * window, the well and the print, each a band of a few pixels, cut a small
 * cassette's mask into pieces.
 */
const FINE_WIDTH = 0.08;

/** Candidate cassettes, best first (at most three): the sure outlines of `findCassetteOutlines`. */
export const findCassettes = (img: RGBImage): Cassette[] => findCassetteOutlines(img).sure;

/**
 * Cassette outlines of `img`, best first: the `sure` ones (at most three),
 * and the `doubtful` ones (at most three), light regions shaped like a
 * cassette that may as well be background: cut along a side or across
 * both ends by the photo's edge (see `CUT_SIDE_CONTACT`), or outlined by
 * the finer pass alone, wide, where the coarse copy saw no region at all
 * (a small cassette whose mask the coarse copy's edges broke into crumbs).
 * A doubtful outline's window must look like one in its own right.
 */
export function findCassetteOutlines(img: RGBImage): { sure: Cassette[]; doubtful: Cassette[] } {
  const withVerdict = (regions: WeighedRegion[], v: RegionVerdict) =>
    regions.filter((r) => r.verdict === v).map((r) => r.cassette);
  const weighed = weighRegions(coarseCopy(img), 3);
  const coarse = withVerdict(weighed, 'kept');
  const doubtful = withVerdict(weighed, 'cut');
  // a cassette of some size outlined already, or enough outlines: the
  // finer pass (the costlier one) would add only small things beside it
  const side = Math.max(img.width, img.height);
  if (coarse.length >= 3 || coarse.some((c) => c.width >= FINE_WIDTH * side))
    return { sure: coarse, doubtful: doubtful.slice(0, 3) };
  const holed = withVerdict(weighed, 'fill');
  const fineWeighed = weighRegions(fineCopy(img), 3);
  const fine = withVerdict(fineWeighed, 'kept');
  const sure = [...coarse, ...fine.filter((c) => addsToCoarse(c, coarse, holed, side))].slice(0, 3);
  const seen = [...sure, ...doubtful];
  const unseen = (c: Cassette) => !seen.some((k) => overlaps(k, c) || overlaps(c, k));
  const coarseRegions = weighed.map((r) => r.cassette);
  const fineDoubtful = [
    ...fine.filter((c) => !sure.includes(c) && !coarseRegions.some((k) => overlaps(k, c) || overlaps(c, k))),
    ...withVerdict(fineWeighed, 'cut'),
  ].filter(unseen);
  return { sure, doubtful: [...doubtful, ...fineDoubtful].slice(0, 3) };
}

/**
 * The light regions `findCassettes` weighs on `img`, each with its verdict,
 * those of the coarse copy first (for diagnosis).
 */
export function weighedRegions(img: RGBImage): WeighedRegion[] {
  return [...weighRegions(coarseCopy(img)), ...weighRegions(fineCopy(img))];
}

/** Why a light region was or was not taken for a cassette. */
export type RegionVerdict = 'kept' | 'cut' | 'small' | 'frame' | 'aspect' | 'fill' | 'border';
export interface WeighedRegion {
  cassette: Cassette;
  verdict: RegionVerdict;
}

const halved = (img: RGBImage) => img.width > HALF_SIZE_ABOVE || img.height > HALF_SIZE_ABOVE;
/** The copy outlines are first sought on: half size for a large working copy. */
const coarseCopy = (img: RGBImage) => shrunk(img, halved(img) ? 2 : 1);
/** The copy twice as fine, where small cassettes are sought again. */
const fineCopy = (img: RGBImage) => (halved(img) ? shrunk(img, 1) : doubled(img));
/**
 * Whether outline `c` of the fine copy adds to the `coarse` ones (of a
 * photo whose longer side is `side`): inside none of them, and narrow, or
 * the very region the coarse copy saw and turned down as too holed
 * (`holed`, its 'fill' regions: a small cassette whose print and window
 * edges, each a pixel or two at the coarse scale, cut its mask into
 * pieces, while the fine copy outlines it whole).
 */
export const addsToCoarse = (c: Cassette, coarse: Cassette[], holed: Cassette[], side: number) =>
  !coarse.some((k) => overlaps(k, c)) && (c.width < FINE_WIDTH * side || holed.some((k) => sameRegion(k, c)));

/**
 * Whether outlines `a` and `b` are one region seen at two scales: each
 * one's centre inside the other, their axes and sizes alike.
 */
const sameRegion = (a: Cassette, b: Cassette) =>
  overlaps(a, b) &&
  overlaps(b, a) &&
  Math.abs(a.ux * b.ux + a.uy * b.uy) >= SAME_REGION.axis &&
  Math.abs(Math.log(a.length / b.length)) <= SAME_REGION.size &&
  Math.abs(Math.log(a.width / b.width)) <= SAME_REGION.size;
/** How alike a region's axis (cosine) and sizes (log ratio) are at the two scales. */
const SAME_REGION = { axis: 0.95, size: 0.35 };

/** Whether outline `b`'s centre lies inside outline `a`. */
function overlaps(a: Cassette, b: Cassette): boolean {
  const dx = b.cx - a.cx;
  const dy = b.cy - a.cy;
  return Math.abs(dx * a.ux + dy * a.uy) < a.length / 2 && Math.abs(-dx * a.uy + dy * a.ux) < a.width / 2;
}

/**
 * The light regions of copy `s` of the working image, largest first, each
 * weighed as a cassette outline, until `enough` are kept.
 */
function weighRegions(s: Small, enough = Infinity): WeighedRegion[] {
  const { w, h } = s;
  const n = w * h;
  const Y = new Float32Array(n);
  for (let i = 0; i < n; i++) Y[i] = 0.2126 * s.r[i] + 0.7152 * s.g[i] + 0.0722 * s.b[i];
  const p99 = Math.max(0.02, quantile01(Y, 0.99));
  // white balance from the whitest pixels, those brightest in their
  // weakest channel: white plastic or paper under a tinted light, never a
  // coloured background that outshines a small cassette in luminance
  // (balanced on, it would tint the plastic out of the mask)
  const M = new Float32Array(n);
  for (let i = 0; i < n; i++) M[i] = Math.min(s.r[i], s.g[i], s.b[i]);
  const top = quantile01(M, 1 - BALANCE_SHARE);
  let mr = 0;
  let mg = 0;
  let mb = 0;
  let cnt = 0;
  for (let i = 0; i < n; i++) {
    if (M[i] >= top) {
      mr += s.r[i];
      mg += s.g[i];
      mb += s.b[i];
      cnt++;
    }
  }
  const my = (mr + mg + mb) / 3;
  const clampGain = (x: number) => Math.min(1.6, Math.max(0.6, x));
  const gr = cnt ? clampGain(my / Math.max(mr, 1e-6)) : 1;
  const gg = cnt ? clampGain(my / Math.max(mg, 1e-6)) : 1;
  const gb = cnt ? clampGain(my / Math.max(mb, 1e-6)) : 1;

  const logY = new Float32Array(n);
  for (let i = 0; i < n; i++) logY[i] = Math.log(Y[i] + 0.004);
  const L = boxBlur3(logY, w, h);
  const mask = new Uint8Array(n);
  const minY = MIN_REL_LUMA * p99;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      if (Y[i] < minY) continue;
      const r = s.r[i] * gr;
      const g = s.g[i] * gg;
      const b = s.b[i] * gb;
      const mx = Math.max(r, g, b);
      const mn = Math.min(r, g, b);
      if (mx <= 0 || (mx - mn) / mx > MAX_SAT) continue;
      const gx = (L[i + 1] - L[i - 1]) * 0.5;
      const gy = (L[i + w] - L[i - w]) * 0.5;
      if (gx * gx + gy * gy > EDGE_LOG * EDGE_LOG) continue;
      mask[i] = 1;
    }
  }

  // connected regions (4-neighbour)
  const label = new Int32Array(n);
  const stack = new Int32Array(n);
  const regions: { id: number; area: number; box: Box }[] = [];
  let next = 0;
  for (let i = 0; i < n; i++) {
    if (!mask[i] || label[i]) continue;
    next++;
    let sp = 0;
    stack[sp++] = i;
    label[i] = next;
    let area = 0;
    const box: Box = { x0: w, y0: h, x1: -1, y1: -1 };
    while (sp) {
      const p = stack[--sp];
      area++;
      const px = p % w;
      const py = (p - px) / w;
      if (px < box.x0) box.x0 = px;
      if (px > box.x1) box.x1 = px;
      if (py < box.y0) box.y0 = py;
      if (py > box.y1) box.y1 = py;
      if (px > 0 && mask[p - 1] && !label[p - 1]) {
        label[p - 1] = next;
        stack[sp++] = p - 1;
      }
      if (px < w - 1 && mask[p + 1] && !label[p + 1]) {
        label[p + 1] = next;
        stack[sp++] = p + 1;
      }
      if (p >= w && mask[p - w] && !label[p - w]) {
        label[p - w] = next;
        stack[sp++] = p - w;
      }
      if (p < n - w && mask[p + w] && !label[p + w]) {
        label[p + w] = next;
        stack[sp++] = p + w;
      }
    }
    if (area >= MIN_AREA * n * 0.5) regions.push({ id: next, area, box });
  }
  regions.sort((a, b) => b.area - a.area);

  const out: WeighedRegion[] = [];
  for (const reg of regions.slice(0, 12)) {
    const c = describeRegion(label, reg.id, reg.box, w, h, stack);
    if (!c) continue;
    const cassette: Cassette = {
      cx: (c.cx + 0.5) * s.f,
      cy: (c.cy + 0.5) * s.f,
      ux: c.ux,
      uy: c.uy,
      length: c.length * s.f,
      width: c.width * s.f,
      fill: c.fill,
    };
    const aspect = c.length / c.width;
    const why: RegionVerdict =
      c.area < MIN_AREA * n || cassette.width < MIN_WIDTH
        ? 'small'
        : c.area > MAX_AREA * n
          ? 'frame'
          : aspect < MIN_ASPECT || aspect > MAX_ASPECT
            ? 'aspect'
            : c.fill < MIN_FILL
              ? 'fill'
              : c.borderTouch <= 0.15 * c.width || cutAtOneEnd(c)
                ? 'kept'
                : cutByPhotoEdge(c)
                  ? 'cut'
                  : 'border';
    out.push({ cassette, verdict: why });
    if (why === 'kept' && --enough <= 0) break;
  }
  return out;
}

type Described = NonNullable<ReturnType<typeof describeRegion>>;

/** Whether region `c` is met by the photo's rim across one end only, briefly: a cassette partly out of the frame. */
const cutAtOneEnd = (c: Described) => c.touchEnds === 1 && c.cutAtEnds && c.borderTouch <= CUT_CONTACT * c.width;

/**
 * Whether region `c`, which meets the photo's rim otherwise, may be a
 * cassette the photo's edge cuts along one side, across a corner or across
 * both ends (see `CUT_SIDE_CONTACT`).
 */
function cutByPhotoEdge(c: Described): boolean {
  if (c.cutAtEnds && c.borderTouch <= 2 * CUT_CONTACT * c.width) return true;
  const [left, right, top, bottom] = c.rims;
  if ((left && right) || (top && bottom)) return false;
  return c.borderTouch <= CUT_SIDE_CONTACT * 2 * (c.length + c.width);
}

/** A region's bounding box, inclusive pixel coordinates. */
interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * `v` (a `w` by `h` plane) averaged over 3 x 3 pixels (the rim kept as it
 * is): the mask's edge test then answers to the cassette's outline, a step
 * over several pixels, and not to the grain of plastic, noise and JPEG blocks.
 */
function boxBlur3(v: Float32Array, w: number, h: number): Float32Array {
  const rows = v.slice();
  for (let y = 0; y < h; y++)
    for (let x = 1, i = y * w + 1; x < w - 1; x++, i++) rows[i] = (v[i - 1] + v[i] + v[i + 1]) / 3;
  const out = rows.slice();
  for (let y = 1; y < h - 1; y++)
    for (let x = 0, i = y * w; x < w; x++, i++) out[i] = (rows[i - w] + rows[i] + rows[i + w]) / 3;
  return out;
}

/**
 * Fills the holes of one region (inside its bounding box) and returns its
 * moments: centre, long axis, extents, fill ratio and contact with the frame.
 */
function describeRegion(label: Int32Array, id: number, box: Box, w: number, h: number, stack: Int32Array) {
  const { x0, y0, x1, y1 } = box;
  // flood the outside of the region from the bounding box's rim
  const bw = x1 - x0 + 3;
  const bh = y1 - y0 + 3;
  const outside = new Uint8Array(bw * bh);
  const inRegion = (bx: number, by: number) => {
    const x = bx + x0 - 1;
    const y = by + y0 - 1;
    return x >= 0 && y >= 0 && x < w && y < h && label[y * w + x] === id;
  };
  let sp = 0;
  for (let bx = 0; bx < bw; bx++) {
    for (const by of [0, bh - 1]) {
      const q = by * bw + bx;
      if (!outside[q]) {
        outside[q] = 1;
        stack[sp++] = q;
      }
    }
  }
  for (let by = 0; by < bh; by++) {
    for (const bx of [0, bw - 1]) {
      const q = by * bw + bx;
      if (!outside[q]) {
        outside[q] = 1;
        stack[sp++] = q;
      }
    }
  }
  while (sp) {
    const q = stack[--sp];
    const bx = q % bw;
    const by = (q - bx) / bw;
    const nb = [q - 1, q + 1, q - bw, q + bw];
    const ok = [bx > 0, bx < bw - 1, by > 0, by < bh - 1];
    for (let k = 0; k < 4; k++) {
      if (!ok[k]) continue;
      const t = nb[k];
      if (outside[t]) continue;
      const tx = t % bw;
      const ty = (t - tx) / bw;
      if (inRegion(tx, ty)) continue;
      outside[t] = 1;
      stack[sp++] = t;
    }
  }
  let area = 0;
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  let borderTouch = 0;
  for (let by = 1; by < bh - 1; by++) {
    for (let bx = 1; bx < bw - 1; bx++) {
      if (outside[by * bw + bx]) continue;
      const x = bx + x0 - 1;
      const y = by + y0 - 1;
      area++;
      sx += x;
      sy += y;
      sxx += x * x;
      syy += y * y;
      sxy += x * y;
      if (x <= 1 || y <= 1 || x >= w - 2 || y >= h - 2) borderTouch++;
    }
  }
  if (area < 20) return null;
  const cx = sx / area;
  const cy = sy / area;
  const cxx = sxx / area - cx * cx;
  const cyy = syy / area - cy * cy;
  const cxy = sxy / area - cx * cy;
  const th = 0.5 * Math.atan2(2 * cxy, cxx - cyy);
  const ux = Math.cos(th);
  const uy = Math.sin(th);
  // extents along the axes (1st to 99th percentile of the projections)
  const span = Math.ceil(Math.hypot(bw, bh)) + 2;
  const hu = new Uint32Array(2 * span + 1);
  const hv = new Uint32Array(2 * span + 1);
  // where the region meets the frame's rim: at one end only, or along a side
  let touchLo = 0;
  let touchHi = 0;
  let touchU = Infinity;
  // the photo's edges it meets: left, right, top, bottom
  const rims = [false, false, false, false];
  for (let by = 1; by < bh - 1; by++) {
    for (let bx = 1; bx < bw - 1; bx++) {
      if (outside[by * bw + bx]) continue;
      const dx = bx + x0 - 1 - cx;
      const dy = by + y0 - 1 - cy;
      const u = dx * ux + dy * uy;
      hu[Math.round(u) + span]++;
      hv[Math.round(-dx * uy + dy * ux) + span]++;
      const x = bx + x0 - 1;
      const y = by + y0 - 1;
      if (x <= 1 || y <= 1 || x >= w - 2 || y >= h - 2) {
        if (u < 0) touchLo++;
        else touchHi++;
        touchU = Math.min(touchU, Math.abs(u));
        if (x <= 1) rims[0] = true;
        if (x >= w - 2) rims[1] = true;
        if (y <= 1) rims[2] = true;
        if (y >= h - 2) rims[3] = true;
      }
    }
  }
  const extent = (hist: Uint32Array) => {
    const lo = area * 0.005;
    let acc = 0;
    let a = 0;
    let b = hist.length - 1;
    for (let i = 0; i < hist.length; i++) {
      acc += hist[i];
      if (acc > lo) {
        a = i;
        break;
      }
    }
    acc = 0;
    for (let i = hist.length - 1; i >= 0; i--) {
      acc += hist[i];
      if (acc > lo) {
        b = i;
        break;
      }
    }
    return { lo: a - span, hi: b - span };
  };
  const eu = extent(hu);
  const ev = extent(hv);
  const length = eu.hi - eu.lo + 1;
  const width = ev.hi - ev.lo + 1;
  // centre of the extents (the centroid shifts with the holes' content)
  const mu = (eu.hi + eu.lo) / 2;
  const mv = (ev.hi + ev.lo) / 2;
  return {
    area,
    cx: cx + mu * ux - mv * uy,
    cy: cy + mu * uy + mv * ux,
    ux,
    uy,
    length,
    width,
    fill: area / (length * width),
    borderTouch,
    rims,
    // met by the rim across its ends only: a cassette cut by the photo's edge
    cutAtEnds: touchU >= CUT_END * length,
    touchEnds: (touchLo > 0 ? 1 : 0) + (touchHi > 0 ? 1 : 0),
  };
}

/** An RGB image resampled along a cassette: x along its length, y across. */
export interface Strip {
  width: number;
  height: number;
  r: Float32Array;
  g: Float32Array;
  b: Float32Array;
}

/**
 * Point (x, y) of a strip `width` by `height` sampled from frame `c` at
 * `scale` strip pixels per working pixel (x along the frame, y across), on
 * the working image.
 */
export function stripPointOnImage(
  c: Cassette,
  width: number,
  height: number,
  scale: number,
  x: number,
  y: number,
): [number, number] {
  const u = (x + 0.5 - width / 2) / scale;
  const v = (y + 0.5 - height / 2) / scale;
  return [c.cx + u * c.ux - v * c.uy, c.cy + u * c.uy + v * c.ux];
}

/**
 * Strip pixels per working pixel for reading a cassette outline: a narrow
 * (small or distant) cassette is resampled finer, so that its window, a few
 * pixels across, spans enough strip rows for its frame's edges to be told
 * apart; a wider one is read at the working copy's own scale.
 */
export const outlineScale = (c: Cassette) =>
  c.width >= NARROW_OUTLINE ? 1 : Math.min(MAX_OUTLINE_SCALE, NARROW_OUTLINE / c.width);
/** Outlines narrower than this (working pixels) are read finer, at most by `MAX_OUTLINE_SCALE`. */
const NARROW_OUTLINE = 64;
const MAX_OUTLINE_SCALE = 3;

/**
 * The strip scales a cassette outline is read at, in order: a narrow one
 * (the cassettes of a 250 to 512 px photo are 30 to 60 px across) first
 * as if `FINE_ROWS` across, where a window a tenth of its width spans some
 * 9 strip rows, enough for the frame's edges and the membrane between them
 * (the edge finder's differences span 4 rows), and a faint test line,
 * blurred into the membrane at the coarser scale, some pixels of its own;
 * then at `outlineScale`. The finer reading answers only when it reads a
 * test line beside a clear control line (the caller's rule): where it
 * reads none, or no window, the reading at `outlineScale` stands (there
 * the window finder weighs print beside the window differently, and where
 * it frames the wrong slot the later searches still look for the window).
 */
export function outlineScales(c: Cassette): number[] {
  const own = outlineScale(c);
  const fine = Math.min(MAX_OUTLINE_SCALE, FINE_ROWS / c.width);
  return c.width < NARROW_OUTLINE && fine > own ? [fine, own] : [own];
}
/** Rows across a narrow outline at its finer reading. */
const FINE_ROWS = 90;

/** Margin round a cassette frame when it is resampled for reading (a share of its size on each side). */
export const FRAME_MARGIN = 0.06;

/**
 * A cassette frame resampled for reading (`FRAME_MARGIN` round it, `scale`
 * strip pixels per working pixel), with its size and margins in strip
 * pixels, as the window finders take them.
 */
export function sampleFrame(
  img: RGBImage,
  c: Cassette,
  scale: number,
): { strip: Strip; geo: { length: number; width: number; marginX: number; marginY: number } } {
  return {
    strip: sampleCassette(img, c, FRAME_MARGIN, scale),
    geo: {
      length: c.length * scale,
      width: c.width * scale,
      marginX: c.length * FRAME_MARGIN * scale,
      marginY: c.width * FRAME_MARGIN * scale,
    },
  };
}

/**
 * Resamples the working image in the cassette's own frame (bilinear), with
 * a margin of `margin` x its size on each side, at `scale` output pixels per
 * working pixel.
 */
export function sampleCassette(img: RGBImage, c: Cassette, margin = 0.06, scale = 1): Strip {
  const sampler = new StripSampler(img, c, margin, scale);
  const { width: W, height: H } = sampler;
  const r = new Float32Array(W * H);
  const g = new Float32Array(W * H);
  const b = new Float32Array(W * H);
  sampler.sampleAll(r, g, b);
  return { width: W, height: H, r, g, b };
}

/**
 * The resampling of `sampleCassette`, one pixel at a time: a search that
 * reads only part of a large strip (the rows around a line, the columns of
 * one membrane) samples only those pixels, each to the very value the
 * whole strip would hold, and keeps no strip.
 */
export class StripSampler {
  readonly width: number;
  readonly height: number;

  constructor(
    private readonly img: RGBImage,
    private readonly c: Cassette,
    margin: number,
    private readonly scale: number,
  ) {
    this.width = Math.max(8, Math.round(c.length * (1 + 2 * margin) * scale));
    this.height = Math.max(8, Math.round(c.width * (1 + 2 * margin) * scale));
  }

  /**
   * Every strip pixel into `r`, `g`, `b`, row by row: `sampleInto` for each
   * pixel, with the same arithmetic in the same order (so the very same
   * values), its invariants taken out of the loop.
   */
  sampleAll(r: Float32Array, g: Float32Array, b: Float32Array): void {
    this.sampleBox(0, this.width - 1, 0, this.height - 1, r, g, b);
  }

  /**
   * The strip pixels of columns `xa`..`xb` and rows `ya`..`yb` into `r`,
   * `g`, `b`, row by row (pixel (i, j) at (j - ya) * (xb - xa + 1) + i - xa),
   * each the very value `sampleAll` gives it: a reader of a few boxes of a
   * strip samples only those.
   */
  sampleBox(xa: number, xb: number, ya: number, yb: number, r: Float32Array, g: Float32Array, b: Float32Array): void {
    const { img, c, scale } = this;
    const { cx, cy, ux, uy } = c;
    const nuy = -uy;
    const iw = img.width;
    const ih = img.height;
    const d = img.data;
    const halfW = this.width / 2;
    const halfH = this.height / 2;
    for (let j = ya, o = 0; j <= yb; j++) {
      const v = (j + 0.5 - halfH) / scale;
      const vx = v * nuy;
      const vy = v * ux;
      for (let i = xa; i <= xb; i++, o++) {
        const u = (i + 0.5 - halfW) / scale;
        const x = cx + u * ux + vx - 0.5;
        const y = cy + u * uy + vy - 0.5;
        bilinearInto(d, iw, ih, x, y, r, g, b, o);
      }
    }
  }

  /** Strip pixel (i, j) into entry `o` of `r`, `g`, `b`: bilinear from the working image, 0 outside it. */
  sampleInto(i: number, j: number, r: Float32Array, g: Float32Array, b: Float32Array, o: number): void {
    const { img, c, scale } = this;
    const v = (j + 0.5 - this.height / 2) / scale;
    const u = (i + 0.5 - this.width / 2) / scale;
    const x = c.cx + u * c.ux + v * -c.uy - 0.5;
    const y = c.cy + u * c.uy + v * c.ux - 0.5;
    bilinearInto(img.data, img.width, img.height, x, y, r, g, b, o);
  }
}

/** Image point (x, y) of interleaved RGB `d` (`iw` by `ih`) into entry `o` of `r`, `g`, `b`: bilinear, 0 outside it. */
function bilinearInto(
  d: Float32Array,
  iw: number,
  ih: number,
  x: number,
  y: number,
  r: Float32Array,
  g: Float32Array,
  b: Float32Array,
  o: number,
): void {
  if (x < 0 || y < 0 || x >= iw - 1 || y >= ih - 1) {
    r[o] = g[o] = b[o] = 0;
    return;
  }
  const xi = x | 0;
  const yi = y | 0;
  const fx = x - xi;
  const fy = y - yi;
  const p = (yi * iw + xi) * 3;
  const q = p + iw * 3;
  const w00 = (1 - fx) * (1 - fy);
  const w10 = fx * (1 - fy);
  const w01 = (1 - fx) * fy;
  const w11 = fx * fy;
  r[o] = d[p] * w00 + d[p + 3] * w10 + d[q] * w01 + d[q + 3] * w11;
  g[o] = d[p + 1] * w00 + d[p + 4] * w10 + d[q + 1] * w01 + d[q + 4] * w11;
  b[o] = d[p + 2] * w00 + d[p + 5] * w10 + d[q + 2] * w01 + d[q + 5] * w11;
}
