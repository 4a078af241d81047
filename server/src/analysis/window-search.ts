/**
 * Window-first search: candidate result windows found directly in the
 * photo, whatever the cassette around them looks like.
 *
 * A result window is a bright membrane strip sunk into the plastic: its
 * outline is a closed run of edges (the recess wall and its shadow) around
 * an elongated, nearly rectangular light region. Edges (Canny) are closed
 * with a small dilation, and every contour whose rotated bounding rectangle
 * is elongated and well filled is a candidate. This holds when the cassette
 * fills or overflows the frame, when its body blends into a white
 * background, or when hands and print break its outline; the reading that
 * follows checks each candidate for a membrane inside a frame.
 */
import { LINEAR, type RGBImage } from './decode';
import { openCV, withMats } from './cv';

export interface WindowCandidate {
  /** Centre, working-image pixels. */
  cx: number;
  cy: number;
  /** Unit vector along the window's long side. */
  ux: number;
  uy: number;
  /** Long and short side, working-image pixels. */
  length: number;
  width: number;
  /** Contour area over the rectangle's area. */
  fill: number;
  /** Brightness of the inside against its rim (higher is more window-like). */
  score: number;
}

/** Long side over short side of a result window (a slot to a long strip). */
export const MIN_ASPECT = 2.2;
export const MAX_ASPECT = 14;
/** A rounded slot fills about 0.85 of its rectangle; print and specks fill less or are not elongated. */
export const MIN_FILL = 0.7;
/** Shortest short side worth reading, working pixels (a line of a few pixels across). */
export const MIN_SHORT = 5;
/** Longest side, as a fraction of the photo's longer side: larger is a cassette or a table edge. */
export const MAX_LONG = 0.95;
/** At most this many candidates go on to be read. */
const MAX_CANDIDATES = 12;

/**
 * 8-bit gamma-encoded luminance of the working copy, for edge finding:
 * pixel `i`'s at `out[step * i + at]` (by default a plane of its own).
 */
export function gray8(img: RGBImage, out = new Uint8Array(img.width * img.height), step = 1, at = 0): Uint8Array {
  const n = img.width * img.height;
  const lut = GAMMA_LEVELS;
  if (img.planes) {
    // each channel's weighted linear value looked up by its byte: the very
    // products (and the same sum, in the same order) as of `data`, which
    // holds `LINEAR` of these bytes, read from a quarter of the memory
    // (for x from 0.5 on, Math.floor(x + 0.5) is Math.round(x), and cheaper)
    const [r8, g8, b8] = img.planes;
    const [wr, wg, wb] = lumaTables();
    for (let i = 0, o = at; i < n; i++, o += step) {
      const x = (wr[r8[i]] + wg[g8[i]] + wb[b8[i]]) * 4096;
      out[o] = lut[x >= 0.5 ? (x < 4096 ? Math.floor(x + 0.5) : 4096) : 0];
    }
    return out;
  }
  const d = img.data;
  for (let i = 0; i < n; i++) {
    const y = 0.2126 * d[3 * i] + 0.7152 * d[3 * i + 1] + 0.0722 * d[3 * i + 2];
    out[step * i + at] = lut[Math.min(4096, Math.max(0, Math.round(y * 4096)))];
  }
  return out;
}

/** 8-bit gamma-encoded level of each of 4097 steps of linear luminance. */
const GAMMA_LEVELS = new Uint8Array(4097);
for (let i = 0; i <= 4096; i++) GAMMA_LEVELS[i] = Math.round(255 * Math.pow(i / 4096, 1 / 2.2));

/** Each byte's linear value times its channel's luminance weight (red, green, blue), made once. */
let LUMA_TABLES: [Float64Array, Float64Array, Float64Array] | null = null;
function lumaTables(): [Float64Array, Float64Array, Float64Array] {
  if (!LUMA_TABLES) {
    LUMA_TABLES = [new Float64Array(256), new Float64Array(256), new Float64Array(256)];
    for (let v = 0; v < 256; v++) {
      LUMA_TABLES[0][v] = 0.2126 * LINEAR[v];
      LUMA_TABLES[1][v] = 0.7152 * LINEAR[v];
      LUMA_TABLES[2][v] = 0.0722 * LINEAR[v];
    }
  }
  return LUMA_TABLES;
}

/** Widths of window sought, as fractions of the photo's longer side (each a scale of its own). */
const SCALES = [0.02, 0.04, 0.08, 0.16, 0.32];
/** Kernel of the opening at each scale, pixels of that scale's copy. */
const KERNEL = 15;
/** Lighter than the opening by this much (8-bit levels) belongs to a narrow light strip. */
const MIN_TOPHAT = 6;
/**
 * Darker than the closing of the luminance by this much (8-bit levels)
 * belongs to a wet membrane: wet, it is pink and darker than its plastic
 * by 40 levels and more, while its brightest channel, red, stays near the
 * plastic's, so neither top-hat of that channel frames it. Shading
 * gradients and a recess wall's shade stay below, and they are not pink
 * (`pinkerThanRim`).
 */
const MIN_WET_HAT = 20;
/** Least excess of a wet candidate's log red over green above its rim's: a wet membrane is pink, a shadow on white plastic grey. */
const WET_PINKER = 0.1;

/**
 * 8-bit gamma-encoded brightest channel: red to purple lines keep it high,
 * so they do not cut the strip apart (pixel `i`'s at `out[step * i + at]`).
 */
function brightest8(img: RGBImage, out = new Uint8Array(img.width * img.height), step = 1, at = 0): Uint8Array {
  const n = img.width * img.height;
  const lut = new Uint8Array(4097);
  for (let i = 0; i <= 4096; i++) lut[i] = Math.round(255 * Math.pow(i / 4096, 1 / 2.2));
  const level = (y: number) => lut[Math.min(4096, Math.max(0, Math.round(y * 4096)))];
  if (img.planes) {
    // The transfer function is increasing, so the brightest linear channel
    // is the one of the brightest byte: one table of the 256 byte values
    // gives each pixel's level.
    const [r8, g8, b8] = img.planes;
    const ofByte = new Uint8Array(256);
    for (let v = 0; v < 256; v++) ofByte[v] = level(LINEAR[v]);
    for (let i = 0; i < n; i++) {
      const r = r8[i];
      const g = g8[i];
      const b = b8[i];
      out[step * i + at] = ofByte[r > g ? (r > b ? r : b) : g > b ? g : b];
    }
    return out;
  }
  const d = img.data;
  for (let i = 0; i < n; i++) out[step * i + at] = level(Math.max(d[3 * i], d[3 * i + 1], d[3 * i + 2]));
  return out;
}

/**
 * Candidate windows, most window-like first.
 *
 * A membrane strip is lighter than the recess wall and shadow around it,
 * and narrower than the cassette: a morphological white top-hat (the image
 * less its opening by a square wider than the strip) keeps exactly such
 * narrow light strips and drops the wide plastic body, the background and
 * the dark print. A membrane deep in its recess lies in the wall's shadow
 * and is darker than the bevel around it instead: the black top-hat keeps
 * those. A wet membrane, pink and dark, is found by the black top-hat of
 * the luminance (`MIN_WET_HAT`, `pinkerThanRim`). All run at several
 * scales (the photo shrunk so that the kernel spans about twice the
 * sought width), and each elongated, nearly
 * rectangular light region is a candidate.
 */
export async function findWindowCandidates(img: RGBImage): Promise<WindowCandidate[]> {
  const { cv } = await openCV();
  const { width: W, height: H } = img;
  // the brightest channel and the luminance side by side: each scale's
  // copies of both come of one resize (its area averaging is the same for
  // each channel of a two-channel image as for a plane on its own)
  const both = new Uint8Array(2 * W * H);
  brightest8(img, both, 2, 0);
  gray8(img, both, 2, 1);
  const raw: Omit<WindowCandidate, 'score'>[] = [];
  const maxSide = Math.max(W, H);
  withMats((keep) => {
    const full = keep(cv.matFromArray(H, W, cv.CV_8UC2, both as unknown as number[]));
    const smallBoth = keep(new cv.Mat());
    const smallPlanes = keep(new cv.MatVector());
    const kernel = keep(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(KERNEL, KERNEL)));
    const hat = keep(new cv.Mat());
    const bin = keep(new cv.Mat());
    const contours = keep(new cv.MatVector());
    const hierarchy = keep(new cv.Mat());
    for (const scale of SCALES) {
      // the kernel spans about twice the sought width
      const f = Math.min(1, KERNEL / (2 * scale * maxSide));
      const sw = Math.max(8, Math.round(W * f));
      const sh = Math.max(8, Math.round(H * f));
      cv.resize(full, smallBoth, new cv.Size(sw, sh), 0, 0, cv.INTER_AREA);
      const back = W / sw;
      cv.split(smallBoth, smallPlanes);
      const small = keep(smallPlanes.get(0));
      const lumaSmall = keep(smallPlanes.get(1));
      for (const [plane, op, least] of [
        [small, cv.MORPH_TOPHAT, MIN_TOPHAT],
        [small, cv.MORPH_BLACKHAT, MIN_TOPHAT],
        [lumaSmall, cv.MORPH_BLACKHAT, MIN_WET_HAT],
      ] as const) {
        cv.morphologyEx(plane, hat, op, kernel);
        cv.threshold(hat, bin, least, 255, cv.THRESH_BINARY);
        cv.findContours(bin, contours, hierarchy, cv.RETR_EXTERNAL, cv.CHAIN_APPROX_SIMPLE);
        const wetPass = plane === lumaSmall;
        for (let i = 0; i < contours.size(); i++) {
          const c = contours.get(i);
          try {
            const area = cv.contourArea(c);
            if (area < 12) continue;
            const { rw, rh, onPhoto } = longSideFirst(cv.minAreaRect(c), back);
            // the width this scale is made for (a kernel's width or less, not a speck)
            if (rh < 0.2 * KERNEL || rh > KERNEL) continue;
            const aspect = rw / rh;
            const fill = area / (rw * rh);
            if (aspect < MIN_ASPECT || aspect > MAX_ASPECT || fill < MIN_FILL) continue;
            if (rh * back < MIN_SHORT || rw * back > MAX_LONG * maxSide) continue;
            if (wetPass && !pinkerThanRim(img, onPhoto)) continue;
            raw.push({ ...onPhoto, fill });
          } finally {
            c.delete();
          }
        }
      }
    }
  });
  const scored = raw.map((c) => ({ ...c, score: Math.abs(rimContrast(img, c)) }));
  scored.sort((a, b) => b.score - a.score);
  const out: WindowCandidate[] = [];
  for (const c of scored) {
    const twin = out.some(
      (o) =>
        Math.hypot(o.cx - c.cx, o.cy - c.cy) < 0.5 * Math.max(o.width, c.width) &&
        Math.abs(Math.log(o.width / c.width)) < 0.4 &&
        Math.abs(o.ux * c.uy - o.uy * c.ux) < 0.2,
    );
    if (!twin) out.push(c);
    if (out.length === MAX_CANDIDATES) break;
  }
  return out;
}

/**
 * Whether the inside of candidate `c` is pinker (log red over green) than
 * the rim just outside its long sides by `WET_PINKER`: a wet membrane
 * against the plastic around it.
 */
function pinkerThanRim(img: RGBImage, c: RimBand): boolean {
  const d = img.data;
  const pink = (v0: number, v1: number) => {
    let r = 0;
    let g = 0;
    forEachRimPixel(img, c, v0, v1, (i) => {
      r += d[i];
      g += d[i + 1];
    });
    return Math.log((r + 1e-6) / (g + 1e-6));
  };
  const hw = c.width / 2;
  return pink(0, 0.3 * hw) - pink(1.1 * hw, 1.5 * hw) > WET_PINKER;
}

/** A candidate's place: centre, axis, length and width, in the photo's pixels. */
type RimBand = { cx: number; cy: number; ux: number; uy: number; length: number; width: number };

/**
 * Calls `visit` with the data offset of each pixel sampled in the two bands
 * `v0`..`v1` from candidate `c`'s axis (one on each long side), over the
 * middle 80 % of its length; points off the photo are skipped.
 */
function forEachRimPixel(img: RGBImage, c: RimBand, v0: number, v1: number, visit: (i: number) => void): void {
  const nx = -c.uy;
  const ny = c.ux;
  const steps = Math.max(8, Math.round(c.length / 2));
  for (let k = 0; k < steps; k++) {
    const u = (k / (steps - 1) - 0.5) * 0.8 * c.length;
    for (const sgn of [-1, 1])
      for (let v = v0; v <= v1; v += Math.max(0.5, (v1 - v0) / 4)) {
        const x = Math.round(c.cx + u * c.ux + sgn * v * nx);
        const y = Math.round(c.cy + u * c.uy + sgn * v * ny);
        if (x < 0 || y < 0 || x >= img.width || y >= img.height) continue;
        visit(3 * (y * img.width + x));
      }
  }
}

/**
 * Luminance inside the candidate against the rim just outside its long
 * sides (log ratio of medians): a membrane in its recess is lighter than the
 * recess wall and shadow that surround it.
 */
function rimContrast(img: RGBImage, c: Omit<WindowCandidate, 'score'>): number {
  const d = img.data;
  const sample = (v0: number, v1: number): number => {
    const vals: number[] = [];
    forEachRimPixel(img, c, v0, v1, (i) => vals.push(0.2126 * d[i] + 0.7152 * d[i + 1] + 0.0722 * d[i + 2]));
    vals.sort((a, b) => a - b);
    return vals.length ? vals[vals.length >> 1] : 0;
  };
  const hw = c.width / 2;
  const inside = sample(0, 0.3 * hw);
  const rim = sample(1.1 * hw, 1.5 * hw);
  return Math.log((inside + 1e-3) / (rim + 1e-3));
}

/**
 * White-balance gains from the photo's brightest pixels (the top 3 % of
 * luminance), each clamped to 0.6..1.6 so that a coloured scene is not
 * turned grey: under warm or cool light, white plastic takes the light's
 * colour, and the gains undo it.
 */
export function whiteGains(img: RGBImage): [number, number, number] {
  const d = img.data;
  const n = img.width * img.height;
  const bins = new Uint32Array(1024);
  const Y = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    Y[i] = 0.2126 * d[3 * i] + 0.7152 * d[3 * i + 1] + 0.0722 * d[3 * i + 2];
    bins[Math.min(1023, Math.max(0, (Y[i] * 1023) | 0))]++;
  }
  let acc = 0;
  let cut = 1;
  for (let b = 1023; b >= 0; b--) {
    acc += bins[b];
    if (acc >= 0.03 * n) {
      cut = b / 1023;
      break;
    }
  }
  let r = 0;
  let g = 0;
  let b = 0;
  for (let i = 0; i < n; i++)
    if (Y[i] >= cut) {
      r += d[3 * i];
      g += d[3 * i + 1];
      b += d[3 * i + 2];
    }
  const m = (r + g + b) / 3;
  const clamp = (x: number) => (Number.isFinite(x) ? Math.min(1.6, Math.max(0.6, x)) : 1);
  return [clamp(m / r), clamp(m / g), clamp(m / b)];
}

/**
 * Most saturated plastic a window-first reading accepts around its window
 * (linear RGB, after white balance). Cassette plastic is white to light
 * grey (0 to 0.33 on our real photos); skin, wood and foliage read 0.58 and
 * more, and a window-like strip in them is no window.
 */
export const MAX_PLASTIC_SATURATION = 0.45;

/**
 * Most a channel is scaled to balance a window's own membrane grey (as
 * `whiteGains` bounds the photo's): a cassette whose plastic and membrane
 * share a warm cast the scene around them lacks is balanced, a strongly
 * coloured strip stays coloured.
 */
const MAX_MEMBRANE_GAIN = 1.6;

/**
 * White-balance gains that make the membrane of window `win` in `strip`
 * grey (the median colour of its inner half): the plastic around a window
 * lies under the light the membrane does, whatever lights the scene.
 */
export function membraneGainsOf(
  strip: { width: number; r: Float32Array; g: Float32Array; b: Float32Array },
  win: { x0: number; x1: number; y0: number; y1: number },
): [number, number, number] {
  const r: number[] = [];
  const g: number[] = [];
  const b: number[] = [];
  const dx = Math.round((win.x1 - win.x0) / 4);
  const dy = Math.round((win.y1 - win.y0) / 4);
  for (let y = win.y0 + dy; y <= win.y1 - dy; y++)
    for (let x = win.x0 + dx; x <= win.x1 - dx; x++) {
      const i = y * strip.width + x;
      r.push(strip.r[i]);
      g.push(strip.g[i]);
      b.push(strip.b[i]);
    }
  const c = [median(r), median(g), median(b)];
  const m = (c[0] + c[1] + c[2]) / 3;
  const gain = (v: number) => (v > 0 ? Math.min(MAX_MEMBRANE_GAIN, Math.max(1 / MAX_MEMBRANE_GAIN, m / v)) : 1);
  return [gain(c[0]), gain(c[1]), gain(c[2])];
}

/** Whether a colour, white-balanced with `gains`, is as unsaturated as cassette plastic. */
export function looksLikePlastic(rgb: [number, number, number], gains: [number, number, number]): boolean {
  const c = rgb.map((v, i) => v * gains[i]);
  const mx = Math.max(...c);
  return mx > 0 && (mx - Math.min(...c)) / mx <= MAX_PLASTIC_SATURATION;
}

/**
 * What a membrane read without a cassette outline must look like.
 *
 * - `maxSaturation`: its own colour, white-balanced, is near white (the
 *   membranes of our real photos read 0 to 0.24; sky, skin and foliage
 *   0.65 and more). Lines are narrow and leave the median colour alone.
 * - `grain`: the median step between neighbouring columns of its
 *   absorbance. A photographed membrane always has grain (its fibres, the
 *   sensor's noise, JPEG): 0.0007 to 0.0028 on our real photos; a drawn
 *   shape in a screenshot is flat (below 0.0005), and print, a QR code or a
 *   textured surface steps by 0.15 and more.
 * - `maxDeviation`: the 90th percentile of its line-free columns' distance
 *   from its smooth background (0.01 to 0.03 on our real membranes, where
 *   glare and lines are left out, and up to 0.066 on membranes with a
 *   shading gradient from the recess wall): a region crossed by print or by
 *   the edge of another shape deviates by 0.09 and more.
 */
export const BARE_MEMBRANE = { maxSaturation: 0.3, grain: [0.0005, 0.02], maxDeviation: 0.065 } as const;

export interface MembraneLook {
  saturation: number;
  grain: number;
  deviation: number;
  /** Share of its columns exposed to white (`CLIPPED_LEVEL`): flat by exposure, whatever its grain. */
  clipped: number;
}

/** Brightest channel (linear) of a membrane column at the sensor's white. */
const CLIPPED_LEVEL = 0.98;

const median = (v: number[]) => (v.sort((a, b) => a - b), v.length ? v[v.length >> 1] : 0);

/**
 * Colour, grain and evenness of a membrane profile (`a` absorbance, `r g b`
 * column colours, `valid` columns read, `smooth` its smooth background),
 * leaving out `lines` (profile positions) by `reach` columns each side.
 */
export function membraneLook(
  p: { a: Float64Array; r: Float64Array; g: Float64Array; b: Float64Array; valid: Uint8Array },
  smooth: Float64Array,
  lines: number[],
  reach: number,
  gains: [number, number, number],
): MembraneLook {
  const c = [
    median(Array.from(p.r)) * gains[0],
    median(Array.from(p.g)) * gains[1],
    median(Array.from(p.b)) * gains[2],
  ];
  const mx = Math.max(...c);
  const saturation = mx > 0 ? (mx - Math.min(...c)) / mx : 1;
  const steps: number[] = [];
  for (let k = 1; k < p.a.length; k++) if (p.valid[k] && p.valid[k - 1]) steps.push(Math.abs(p.a[k] - p.a[k - 1]));
  let clipped = 0;
  for (let k = 0; k < p.a.length; k++) if (Math.max(p.r[k], p.g[k], p.b[k]) >= CLIPPED_LEVEL) clipped++;
  const dev: number[] = [];
  for (let k = 0; k < p.a.length; k++) {
    if (!p.valid[k] || lines.some((at) => Math.abs(k - at) <= reach)) continue;
    dev.push(Math.abs(p.a[k] - smooth[k]));
  }
  dev.sort((x, y) => x - y);
  return {
    saturation,
    grain: median(steps),
    deviation: dev.length ? dev[Math.floor(0.9 * (dev.length - 1))] : Infinity,
    clipped: p.a.length ? clipped / p.a.length : 0,
  };
}

/**
 * Whether a membrane looks like a bare membrane photographed (see
 * `BARE_MEMBRANE`); with `flatAllowed` (the caller has other evidence,
 * see `flatMembraneVouched` in index.ts) however little grain it shows.
 */
export const looksLikeMembrane = (m: MembraneLook, flatAllowed = false) =>
  m.saturation <= BARE_MEMBRANE.maxSaturation &&
  (flatAllowed || m.grain >= BARE_MEMBRANE.grain[0]) &&
  m.grain <= BARE_MEMBRANE.grain[1] &&
  m.deviation <= BARE_MEMBRANE.maxDeviation;

// Start compiling OpenCV as soon as the analysis is loaded (a pool thread
// loads it before its first photo), so no photo waits for the compilation.
openCV().catch(() => undefined);

/**
 * A rotated rectangle found on a copy of the photo scaled down by `back`,
 * its long side first: its sides there (`rw` along, `rh` across) and its
 * centre, axis and size on the photo.
 */
export function longSideFirst(
  r: { center: { x: number; y: number }; size: { width: number; height: number }; angle: number },
  back: number,
): {
  rw: number;
  rh: number;
  onPhoto: { cx: number; cy: number; ux: number; uy: number; length: number; width: number };
} {
  let { width: rw, height: rh } = r.size;
  let ang = (r.angle * Math.PI) / 180;
  if (rh > rw) {
    [rw, rh] = [rh, rw];
    ang += Math.PI / 2;
  }
  return {
    rw,
    rh,
    onPhoto: {
      cx: (r.center.x + 0.5) * back - 0.5,
      cy: (r.center.y + 0.5) * back - 0.5,
      ux: Math.cos(ang),
      uy: Math.sin(ang),
      length: rw * back,
      width: rh * back,
    },
  };
}
