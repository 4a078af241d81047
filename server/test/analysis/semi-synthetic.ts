/**
 * Semi-synthetic photos of test cassettes: real photos of unused cassettes
 * (fixtures/cassettes, with their hand-annotated result windows) on which
 * control and test lines of known strength are drawn, then placed in a
 * procedurally made scene the way people photograph their tests.
 *
 * Everything follows from a seed: `semiSyntheticScene(seed)` draws a plain
 * description of the photo (serialisable, so worker threads can render it),
 * `renderSemiSynthetic(scene)` renders it to JPEG or WebP bytes, and
 * `expectedForSemi(scene)` gives the answer the analysis should give.
 *
 * Lines are drawn in linear light as absorbance (Beer-Lambert, strongest in
 * green) over the membrane's own pixels, so its texture and shading show
 * through; the dye is patchy like a real line, and each line's patchiness is
 * normalised so that its integrated green absorbance is exactly what the
 * scene claims: the true T/C is the ratio of the two integrals.
 */
import sharp from 'sharp';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  CASSETTE_DIR,
  annotationOf,
  apply3,
  inv3,
  loadAnnotations,
  mapQuad,
  mul3,
  squareToQuad,
  type AnnotatedPhoto,
  type AnnotatedWindow,
  type Mat3,
  type Point,
  type Quad,
} from './cassette-annotations';

// ---------------------------------------------------------------- randomness

export function rng(seed: number): () => number {
  let a = seed >>> 0 || 0x9e3779b9;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const uni = (r: () => number, a: number, b: number) => a + (b - a) * r();
const pick = <T>(r: () => number, xs: readonly T[]): T => xs[Math.floor(r() * xs.length) % xs.length];
function weighted<T>(r: () => number, xs: readonly (readonly [T, number])[]): T {
  const tot = xs.reduce((s, x) => s + x[1], 0);
  let u = r() * tot;
  for (const [v, w] of xs) {
    u -= w;
    if (u <= 0) return v;
  }
  return xs[xs.length - 1][0];
}

function hash2(x: number, y: number, s: number): number {
  let h = (Math.imul(x | 0, 374761393) + Math.imul(y | 0, 668265263) + Math.imul(s | 0, 2246822519)) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth value noise in [0,1]. */
function vnoise(x: number, y: number, s: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const fx = x - xi;
  const fy = y - yi;
  const u = fx * fx * (3 - 2 * fx);
  const v = fy * fy * (3 - 2 * fy);
  const a = hash2(xi, yi, s);
  const b = hash2(xi + 1, yi, s);
  const c = hash2(xi, yi + 1, s);
  const d = hash2(xi + 1, yi + 1, s);
  return a + (b - a) * u + (c - a) * v + (a - b - c + d) * u * v;
}

/** Two octaves of value noise, in [0,1]. */
const fbm = (x: number, y: number, s: number) => 0.65 * vnoise(x, y, s) + 0.35 * vnoise(2.1 * x, 2.1 * y, s + 17);

// Standard normal deviates from a table, indexed by a fast generator: cheap
// per-pixel sensor noise.
const NORMALS = (() => {
  const r = rng(8675309);
  const t = new Float32Array(1 << 16);
  for (let i = 0; i < t.length; i++)
    t[i] = Math.sqrt(-2 * Math.log(Math.max(1e-12, r()))) * Math.cos(2 * Math.PI * r());
  return t;
})();
function normals(seed: number): () => number {
  let x = Math.imul(seed | 0, 2654435761) >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return NORMALS[x & 0xffff];
  };
}

/** Error function (Abramowitz and Stegun 7.1.26, error below 1.5e-7). */
function erf(x: number): number {
  const s = x < 0 ? -1 : 1;
  const a = Math.abs(x);
  const t = 1 / (1 + 0.3275911 * a);
  const y =
    1 -
    ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) * t * Math.exp(-a * a);
  return s * y;
}

/**
 * A printed line's profile across its width: a band of `width` with soft
 * edges (a box blurred by `edge`), peak 1. Both in the same unit as `x`.
 */
export function lineProfile(x: number, width: number, edge: number): number {
  const k = 1 / (Math.SQRT2 * Math.max(1e-6, edge));
  return 0.5 * (erf((x + width / 2) * k) - erf((x - width / 2) * k));
}

// ------------------------------------------------------------- colour space

const LINEAR = new Float32Array(256);
for (let i = 0; i < 256; i++) {
  const c = i / 255;
  LINEAR[i] = c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}
const ENC = new Uint8Array(4097);
for (let i = 0; i <= 4096; i++) {
  const c = i / 4096;
  ENC[i] = Math.round(255 * (c <= 0.0031308 ? 12.92 * c : 1.055 * Math.pow(c, 1 / 2.4) - 0.055));
}
const enc = (x: number) => ENC[x <= 0 ? 0 : x >= 1 ? 4096 : Math.round(x * 4096)];

/** Linear-light RGB, interleaved, values 0..1. */
export interface LinearImage {
  width: number;
  height: number;
  data: Float32Array;
}

export function toLinear(raw: Uint8Array | Buffer, width: number, height: number, channels: number): LinearImage {
  const n = width * height;
  const data = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    const o = i * channels;
    data[i * 3] = LINEAR[raw[o]];
    data[i * 3 + 1] = LINEAR[raw[o + (channels >= 3 ? 1 : 0)]];
    data[i * 3 + 2] = LINEAR[raw[o + (channels >= 3 ? 2 : 0)]];
  }
  return { width, height, data };
}

export async function decodeLinear(bytes: Buffer | string): Promise<LinearImage> {
  const { data, info } = await sharp(bytes)
    .rotate()
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return toLinear(data, info.width, info.height, info.channels);
}

// --------------------------------------------------------------- templates

/** The annotated photos a scene can be built on: cassettes with known line positions and a light membrane. */
export function templateFiles(): string[] {
  return loadAnnotations()
    .filter(
      (a) => a.file.startsWith('unused-templates/') && a.kind === 'cassette' && a.body && a.window.lines.length >= 2,
    )
    .filter((a) => a.window.membrane !== 'dark')
    .map((a) => a.file);
}

const templateCache = new Map<string, LinearImage>();
async function templateImage(file: string): Promise<LinearImage> {
  let t = templateCache.get(file);
  if (!t) {
    t = await decodeLinear(readFileSync(join(CASSETTE_DIR, file)));
    templateCache.set(file, t);
  }
  return t;
}

// ------------------------------------------------------------------- scenes

export type BackgroundKind = 'wood' | 'white-cloth' | 'white-paper' | 'black' | 'coloured' | 'cluttered';
export type ScaleKind = 'fill' | 'large' | 'medium' | 'small';
export type LineColour = 'red' | 'purple-red' | 'near-black';

/** Least peak green absorbance of a positive's T line. */
const MIN_T_PEAK = 0.03;

/** Absorbance per unit green absorbance, linear RGB: what each dye takes out of each channel. */
export const LINE_COLOURS: Record<LineColour, [number, number, number]> = {
  red: [0.2, 1, 0.6],
  'purple-red': [0.45, 1, 0.52],
  'near-black': [0.88, 1, 0.94],
};

export interface ClutterObject {
  kind: 'vial' | 'swab' | 'package' | 'tube' | 'white-box';
  /** Centre, output pixels; angle in radians; sizes in output pixels. */
  x: number;
  y: number;
  angle: number;
  length: number;
  width: number;
  colour: [number, number, number];
  accent: [number, number, number];
}

export interface Finger {
  /** A capsule from (x0,y0) to (x1,y1), output pixels. */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  radius: number;
}

export interface Stroke {
  /** Polyline on the plastic, template pixels. */
  points: Point[];
  width: number;
  colour: [number, number, number];
}

export interface Sticker {
  /** Centre, half sizes and angle, template pixels. */
  x: number;
  y: number;
  hw: number;
  hh: number;
  angle: number;
  colour: [number, number, number];
}

export interface SemiScene {
  kind: 'semi';
  seed: number;
  template: string;
  /** Output photo size, and the content area inside letterbox bands. */
  width: number;
  height: number;
  content: { x: number; y: number; width: number; height: number };
  /** Template pixels to output pixels. */
  homography: Mat3;
  background: {
    kind: BackgroundKind;
    base: Exclude<BackgroundKind, 'cluttered'>;
    hue: [number, number, number];
    grain: number;
  };
  clutter: ClutterObject[];
  /** Palm under the cassette (an ellipse) and fingers over its ends. */
  hand: {
    palm: { x: number; y: number; rx: number; ry: number; angle: number } | null;
    fingers: Finger[];
    colour: [number, number, number];
    gloved: boolean;
  } | null;
  strokes: Stroke[];
  stickers: Sticker[];
  lines: {
    colour: LineColour;
    /** Peak green absorbance of the C line (0: no C line). */
    cAmp: number;
    /** True T/C: ratio of the integrated green absorbance of T to that of C. */
    tRatio: number;
    /** T peak absorbance when there is no C line. */
    tAmpNoC: number;
    /** Band width and edge softness, fractions of the window length. */
    width: number;
    edge: number;
    /** Dye patchiness (relative amplitude of its variation). */
    patchiness: number;
  };
  wet: { strength: number; front: number } | null;
  light: {
    level: number;
    gradient: number;
    angle: number;
    tint: [number, number, number];
    shadow: number;
    shadowAngle: number;
  };
  glare: { x: number; y: number; radius: number; strength: number } | null;
  blur: number;
  /** Sensor noise, linear light (scaled by the square root of the signal). */
  noise: number;
  format: 'jpeg' | 'webp';
  quality: number;
  /** What the bench breaks its figures down by. */
  category: {
    background: BackgroundKind;
    scale: ScaleKind;
    angle: 'upright' | 'upside-down' | 'sideways' | 'tilted';
    crop: 'whole' | 'cut' | 'fill';
    hand: 'none' | 'bare' | 'gloved';
    marks: 'none' | 'handwriting' | 'sticker' | 'both';
    letterbox: boolean;
    quality: string;
    size: string;
    lineColour: LineColour;
  };
}

/** A photo of clutter without any test in it. */
export interface ClutterOnlyScene {
  kind: 'clutter-only';
  seed: number;
  width: number;
  height: number;
  background: SemiScene['background'];
  clutter: ClutterObject[];
  noise: number;
  format: 'jpeg' | 'webp';
  quality: number;
}

export type SemiSample = SemiScene | ClutterOnlyScene;

export type SemiExpected =
  { kind: 'rejected'; errCode: 1 | 2 | 3 } | { kind: 'accepted'; positive: boolean; tRatio: number };

export function expectedForSemi(s: SemiSample): SemiExpected {
  if (s.kind === 'clutter-only') return { kind: 'rejected', errCode: 1 };
  if (s.wet) return { kind: 'rejected', errCode: 2 };
  if (!(s.lines.cAmp > 0)) return { kind: 'rejected', errCode: 3 };
  return { kind: 'accepted', positive: s.lines.tRatio > 0, tRatio: s.lines.tRatio };
}

/** The result windows of a template, each with its C line and the (first) test line position. */
function windowsOf(a: AnnotatedPhoto): AnnotatedWindow[] {
  return [a.window, ...(a.extraWindows ?? [])];
}

const SIZES: readonly (readonly [number, number])[] = [
  [250, 4],
  [320, 4],
  [400, 5],
  [512, 6],
  [640, 10],
  [800, 10],
  [1024, 12],
  [1280, 10],
  [1600, 10],
  [2048, 8],
  [3000, 5],
  [4000, 6],
];

const sizeBucket = (w: number, h: number) => {
  const long = Math.max(w, h);
  return long <= 400
    ? '<=400 px'
    : long <= 800
      ? '401-800 px'
      : long <= 1600
        ? '801-1600 px'
        : long < 4000
          ? '1601-3999 px'
          : '4000 px (9-12 MP)';
};
const qualityBucket = (format: string, q: number) =>
  format === 'webp' ? 'webp' : q < 70 ? 'jpeg 60-69' : q < 80 ? 'jpeg 70-79' : q < 90 ? 'jpeg 80-89' : 'jpeg 90-95';

function randomBackground(r: () => number, kind?: BackgroundKind): SemiScene['background'] {
  const k =
    kind ??
    weighted(r, [
      ['wood', 3],
      ['white-cloth', 2],
      ['white-paper', 2],
      ['black', 2],
      ['coloured', 2],
      ['cluttered', 3],
    ] as const);
  const base = k === 'cluttered' ? pick(r, ['wood', 'white-cloth', 'white-paper', 'black', 'coloured'] as const) : k;
  let hue: [number, number, number];
  switch (base) {
    case 'wood':
      hue = pick(r, [
        [0.45, 0.26, 0.12],
        [0.3, 0.15, 0.07],
        [0.62, 0.42, 0.24],
        [0.5, 0.22, 0.1],
      ] as const).slice() as [number, number, number];
      break;
    case 'white-cloth':
    case 'white-paper': {
      const w = uni(r, 0.72, 0.92);
      hue = [w, w * uni(r, 0.97, 1), w * uni(r, 0.92, 1)];
      break;
    }
    case 'black': {
      const d = uni(r, 0.008, 0.035);
      hue = [d, d, d * uni(r, 1, 1.2)];
      break;
    }
    case 'coloured':
      hue = pick(r, [
        [0.05, 0.15, 0.5],
        [0.05, 0.3, 0.12],
        [0.55, 0.06, 0.05],
        [0.7, 0.55, 0.05],
        [0.35, 0.1, 0.4],
        [0.05, 0.35, 0.4],
        [0.8, 0.3, 0.05],
        [0.6, 0.3, 0.45],
      ] as const).slice() as [number, number, number];
      break;
  }
  return { kind: k, base, hue, grain: uni(r, 0, 6.283) };
}

function randomClutter(r: () => number, W: number, H: number, count: number): ClutterObject[] {
  const out: ClutterObject[] = [];
  const S = Math.max(W, H);
  for (let i = 0; i < count; i++) {
    const kind = weighted(r, [
      ['vial', 3],
      ['swab', 3],
      ['package', 2],
      ['tube', 2],
      ['white-box', 2],
    ] as const);
    const colour = pick(r, [
      [0.8, 0.8, 0.82],
      [0.05, 0.2, 0.6],
      [0.7, 0.05, 0.05],
      [0.05, 0.4, 0.1],
      [0.85, 0.6, 0.05],
      [0.9, 0.9, 0.9],
      [0.4, 0.1, 0.45],
    ] as const).slice() as [number, number, number];
    const accent = pick(r, [
      [0.9, 0.1, 0.05],
      [0.05, 0.3, 0.8],
      [0.9, 0.8, 0.1],
      [0.1, 0.1, 0.1],
      [0.1, 0.6, 0.2],
    ] as const).slice() as [number, number, number];
    const size: Record<ClutterObject['kind'], [number, number]> = {
      vial: [uni(r, 0.12, 0.25), uni(r, 0.035, 0.06)],
      swab: [uni(r, 0.25, 0.45), uni(r, 0.008, 0.014)],
      package: [uni(r, 0.35, 0.8), uni(r, 0.2, 0.45)],
      tube: [uni(r, 0.12, 0.22), uni(r, 0.03, 0.05)],
      'white-box': [uni(r, 0.3, 0.6), uni(r, 0.15, 0.3)],
    };
    const [l, w] = size[kind];
    out.push({
      kind,
      x: uni(r, -0.1, 1.1) * W,
      y: uni(r, -0.1, 1.1) * H,
      angle: uni(r, 0, Math.PI),
      length: l * S,
      width: w * S,
      colour,
      accent,
    });
  }
  return out;
}

/**
 * A random semi-synthetic photo. `over` fixes chosen parts: the template,
 * the line strengths and colour, wetness, background and scale kinds, the
 * output size, the format and quality, and clean rendering (no glare, marks,
 * hands, blur or noise) for measurement.
 */
export interface SemiOptions {
  template?: string;
  tRatio?: number;
  cAmp?: number;
  tAmpNoC?: number;
  colour?: LineColour;
  wet?: boolean;
  background?: BackgroundKind;
  scale?: ScaleKind;
  longSide?: number;
  format?: 'jpeg' | 'webp';
  quality?: number;
  clean?: boolean;
  angle?: number;
}

export function semiSyntheticScene(seed: number, o: SemiOptions = {}, retry = 0): SemiScene {
  const r = rng(seed * 7919 + 101 + 15485863 * retry);
  const files = templateFiles();
  const template = o.template ?? files[Math.floor(r() * files.length) % files.length];
  const a = annotationOf(template);
  const body = a.body!;
  const win = a.window;

  // photo size and letterbox
  const longSide0 =
    o.longSide ??
    weighted(
      r,
      SIZES.map(([s, w]) => [s, w] as const),
    );
  const letterbox = !o.clean && r() < 0.1;
  const scaleKind: ScaleKind = body.cutByPhotoEdge
    ? 'fill'
    : (o.scale ??
      weighted(r, [
        ['fill', 2],
        ['large', 3],
        ['medium', 3],
        ['small', 2],
      ] as const));

  // the window's axis in the template (C end to far end), and the body's size along and across it
  const q = win.quad;
  const mid = (p: Point, s: Point): Point => [(p[0] + s[0]) / 2, (p[1] + s[1]) / 2];
  const cMid = mid(q[0], q[1]);
  const fMid = mid(q[2], q[3]);
  const axis = Math.atan2(fMid[1] - cMid[1], fMid[0] - cMid[0]);
  const [bx0, by0, bx1, by1] = body.rect;
  const alongX = Math.abs(Math.cos(axis)) > 0.7;
  const bodyLen = alongX ? bx1 - bx0 : by1 - by0;
  const bodyCross = alongX ? by1 - by0 : bx1 - bx0;
  const allWin = windowsOf(a).flatMap((w) => w.quad);
  const [wx0, wy0, wx1, wy1] = bbox(allWin);
  const winLen = alongX ? wx1 - wx0 : wy1 - wy0;
  const winWid = alongX ? wy1 - wy0 : wx1 - wx0;
  const winCentre: Point = [(wx0 + wx1) / 2, (wy0 + wy1) / 2];
  // what of each window must be in the photo: all of it, or, where the
  // template's own photo cuts the window, the stretch around its lines
  const needed: Point[] = windowsOf(a).flatMap((w) => {
    if (!w.cutByPhotoEdge) return w.quad;
    const m = squareToQuad(w.quad);
    const t0 = Math.max(0, w.lines[0].at - 0.15);
    const t1 = Math.min(1, w.lines[1].at + 0.15);
    return [apply3(m, 0, t0), apply3(m, 1, t0), apply3(m, 1, t1), apply3(m, 0, t1)];
  });

  // on-screen direction of the window's axis; a template cut by its photo's
  // edges is shown close up, roughly square to the frame
  const angleKind = body.cutByPhotoEdge
    ? weighted(r, [
        ['upright', 3],
        ['upside-down', 1],
        ['sideways', 2],
      ] as const)
    : weighted(r, [
        ['upright', 4],
        ['upside-down', 1],
        ['sideways', 2],
        ['tilted', 3],
      ] as const);
  const jitter = body.cutByPhotoEdge ? 0.08 : 0.17;
  const outAngle =
    o.angle !== undefined
      ? (o.angle * Math.PI) / 180
      : angleKind === 'upright'
        ? Math.PI / 2 + uni(r, -jitter, jitter)
        : angleKind === 'upside-down'
          ? -Math.PI / 2 + uni(r, -jitter, jitter)
          : angleKind === 'sideways'
            ? pick(r, [0, Math.PI]) + uni(r, -jitter, jitter)
            : uni(r, 0, 2 * Math.PI);
  const rot = outAngle - axis;
  const tilt = o.clean ? 0 : body.cutByPhotoEdge ? 0.08 : 0.3;
  const tiltX = uni(r, -tilt, tilt);
  const tiltY = uni(r, -tilt, tilt);
  const frac = {
    fill: uni(r, 0.35, 0.75),
    large: uni(r, 0.6, 0.95),
    medium: uni(r, 0.3, 0.6),
    small: uni(r, 0.15, 0.3),
  }[scaleKind];
  const cropWanted = scaleKind !== 'fill' && !o.clean && r() < 0.3;
  // the window's axis along the photo's longer side for close-ups
  const axisVertical = Math.abs(Math.sin(outAngle)) > 0.7;
  const aspects = body.cutByPhotoEdge
    ? [4 / 3, 16 / 9, 2.1]
    : [
        weighted(r, [
          [4 / 3, 5],
          [16 / 9, 2],
          [1, 1],
        ] as const),
      ];
  const portrait = body.cutByPhotoEdge ? axisVertical : r() < 0.55;

  let W = 0;
  let H = 0;
  let content = { x: 0, y: 0, width: 0, height: 0 };
  let M: Mat3 = [];
  let placed = false;
  let longSide = longSide0;
  for (let round = 0; round < 40 && !placed; round++) {
    const aspect = aspects[round % aspects.length];
    if (round > 0 && round % aspects.length === 0) longSide = Math.max(250, longSide / 1.25);
    const long = Math.round(longSide);
    const short = Math.round(long / aspect);
    W = portrait ? short : long;
    H = portrait ? long : short;
    if (long === 4000 && aspect === 4 / 3) [W, H] = portrait ? [3000, 4000] : [4000, 3000];
    content = { x: 0, y: 0, width: W, height: H };
    if (letterbox) {
      // a photo resized into another aspect: bands above and below, or at the sides
      const band = Math.round(uni(r, 0.08, 0.2) * (portrait ? H : W));
      content = portrait
        ? { x: 0, y: band, width: W, height: H - 2 * band }
        : { x: band, y: 0, width: W - 2 * band, height: H };
    }
    const cw = content.width;
    const ch = content.height;
    const margin = Math.max(3, 0.03 * Math.min(cw, ch));
    const cAlong = axisVertical ? ch : cw;
    const cCross = axisVertical ? cw : ch;
    // scale: fraction of the content width (fill: the window's length against the shorter side)
    let sLo: number;
    let sHi: number;
    if (body.cutByPhotoEdge) {
      // the photo must lie inside the template, and the window inside the photo
      sLo = 1.12 * Math.max(cAlong / bodyLen, cCross / bodyCross);
      sHi = Math.min((cAlong - 2 * margin) / winLen, (cCross - 2 * margin) / winWid);
    } else {
      const s0 = scaleKind === 'fill' ? (frac * Math.min(cw, ch)) / winLen : (frac * cw) / bodyLen;
      sLo = sHi = s0;
    }
    // readable at all: a window of at least 4 by 32 pixels
    sLo = Math.max(sLo, 4 / winWid, 32 / winLen);
    if (sHi < sLo) {
      if (body.cutByPhotoEdge || longSide > 250) continue;
      sHi = sLo;
    }
    // do not magnify a template beyond the detail it has
    if (sLo > 4.5 && longSide > 250) continue;
    for (let attempt = 0; attempt < 60 && !placed; attempt++) {
      const s = uni(r, sLo, sHi) * (body.cutByPhotoEdge ? 1 : Math.pow(0.97, Math.floor(attempt / 4)));
      const c = Math.cos(rot);
      const sn = Math.sin(rot);
      // close-ups turn about the window, whole cassettes about their body
      const centre: Point =
        body.cutByPhotoEdge || scaleKind === 'fill' ? winCentre : [(bx0 + bx1) / 2, (by0 + by1) / 2];
      const T0: Mat3 = [1, 0, -centre[0], 0, 1, -centre[1], 0, 0, 1];
      const RS: Mat3 = [s * c, -s * sn, 0, s * sn, s * c, 0, 0, 0, 1];
      const ref = s * Math.max(bodyLen, winLen);
      const P: Mat3 = [1, 0, 0, 0, 1, 0, tiltX / ref, tiltY / ref, 1];
      const m0 = mul3(P, mul3(RS, T0));
      // where the photo may be moved: every window (the part with its lines,
      // when the template's photo cuts the window) well inside the content
      const need = bbox(needed.map(([x, y]) => apply3(m0, x, y)));
      let lo: Point = [content.x + margin - need[0], content.y + margin - need[1]];
      let hi: Point = [content.x + cw - margin - need[2], content.y + ch - margin - need[3]];
      if (!(lo[0] <= hi[0] && lo[1] <= hi[1])) continue;
      if (!body.cutByPhotoEdge && scaleKind !== 'fill' && !cropWanted) {
        // and the whole cassette inside it
        const b = bbox(
          (
            [
              [bx0, by0],
              [bx1, by0],
              [bx1, by1],
              [bx0, by1],
            ] as Point[]
          ).map(([x, y]) => apply3(m0, x, y)),
        );
        lo = [Math.max(lo[0], content.x + 1 - b[0]), Math.max(lo[1], content.y + 1 - b[1])];
        hi = [Math.min(hi[0], content.x + cw - 1 - b[2]), Math.min(hi[1], content.y + ch - 1 - b[3])];
        if (!(lo[0] <= hi[0] && lo[1] <= hi[1])) continue;
      }
      const cx = uni(r, lo[0], hi[0]);
      const cy = uni(r, lo[1], hi[1]);
      const T1: Mat3 = [1, 0, cx, 0, 1, cy, 0, 0, 1];
      const m = mul3(T1, m0);
      const inside = (p: Point, mg: number) =>
        p[0] >= content.x + mg && p[0] <= content.x + cw - mg && p[1] >= content.y + mg && p[1] <= content.y + ch - mg;
      const bodyOut = (
        [
          [bx0, by0],
          [bx1, by0],
          [bx1, by1],
          [bx0, by1],
        ] as Point[]
      ).map(([x, y]) => apply3(m, x, y));
      if (bodyOut.some(([x, y]) => !Number.isFinite(x) || !Number.isFinite(y))) continue;
      if (body.cutByPhotoEdge) {
        // the template's cut edges stay out of the picture
        const mi = inv3(m);
        const corners: Point[] = [
          [content.x, content.y],
          [content.x + cw, content.y],
          [content.x + cw, content.y + ch],
          [content.x, content.y + ch],
        ];
        const within = corners.every(([x, y]) => {
          const [u, v] = apply3(mi, x, y);
          return u >= bx0 + 1 && u <= bx1 - 1 && v >= by0 + 1 && v <= by1 - 1;
        });
        if (!within) continue;
      } else if (scaleKind !== 'fill') {
        const allIn = bodyOut.every((p) => inside(p, 1));
        if (cropWanted === allIn) continue;
      }
      M = m;
      placed = true;
    }
  }
  if (!placed) {
    // some draws (a large, tilted cassette that must also be whole, say) cannot be
    // met; draw the scene again from the seed's next stream
    if (retry < 20) return semiSyntheticScene(seed, o, retry + 1);
    throw new Error(`semi-synthetic scene ${seed}: no placement for ${template}`);
  }

  const bodyOut = (
    [
      [bx0, by0],
      [bx1, by0],
      [bx1, by1],
      [bx0, by1],
    ] as Point[]
  ).map(([x, y]) => apply3(M, x, y));
  const allIn = bodyOut.every(
    (p) =>
      p[0] >= content.x && p[0] <= content.x + content.width && p[1] >= content.y && p[1] <= content.y + content.height,
  );
  const background = randomBackground(r, o.background);
  const clutter = background.kind === 'cluttered' ? randomClutter(r, W, H, 2 + Math.floor(r() * 5)) : [];

  // a hand: the palm under the cassette and fingers over its ends, never over a window
  let hand: SemiScene['hand'] = null;
  if (!o.clean && r() < 0.25) {
    const gloved = r() < 0.35;
    const colour: [number, number, number] = gloved
      ? (pick(r, [
          [0.12, 0.25, 0.65],
          [0.35, 0.2, 0.6],
          [0.85, 0.85, 0.85],
          [0.08, 0.08, 0.1],
        ] as const).slice() as [number, number, number])
      : (pick(r, [
          [0.65, 0.4, 0.3],
          [0.55, 0.32, 0.22],
          [0.32, 0.17, 0.1],
          [0.75, 0.52, 0.42],
        ] as const).slice() as [number, number, number]);
    const cEnd = apply3(M, ...cMid);
    const fEnd = apply3(M, ...fMid);
    const dx = fEnd[0] - cEnd[0];
    const dy = fEnd[1] - cEnd[1];
    const dl = Math.hypot(dx, dy) || 1;
    const ux = dx / dl;
    const uy = dy / dl;
    const bodyOutLen = extent(bodyOut);
    const fingers: Finger[] = [];
    const winPolys = windowsOf(a).map((w) => mapQuad(M, w.quad));
    const nF = 1 + Math.floor(r() * 4);
    for (let i = 0; i < nF; i++) {
      // over one end of the cassette, across it
      const end = r() < 0.5 ? -1 : 1;
      const centre: Point = [(bodyOut[0][0] + bodyOut[2][0]) / 2, (bodyOut[0][1] + bodyOut[2][1]) / 2];
      const along = end * uni(r, 0.3, 0.55) * bodyOutLen;
      const px = centre[0] + ux * along;
      const py = centre[1] + uy * along;
      const nx = -uy;
      const ny = ux;
      const span = uni(r, 0.2, 0.5) * bodyOutLen;
      const side = r() < 0.5 ? -1 : 1;
      const skew = uni(r, -0.4, 0.4);
      const back = uni(r, 0, 0.4);
      const f: Finger = {
        x0: px + side * nx * span + skew * ux * span * 0.3,
        y0: py + side * ny * span + skew * uy * span * 0.3,
        x1: px - side * nx * span * back,
        y1: py - side * ny * span * back,
        radius: uni(r, 0.035, 0.06) * bodyOutLen,
      };
      const clearOfWindows = winPolys.every((poly) => capsuleClear(f, poly, Math.max(3, 0.15 * extent(poly))));
      if (clearOfWindows) fingers.push(f);
    }
    const palm =
      r() < 0.6
        ? {
            x: bodyOut.reduce((t, p) => t + p[0], 0) / 4 + uni(r, -0.2, 0.2) * bodyOutLen * ux,
            y: bodyOut.reduce((t, p) => t + p[1], 0) / 4 + uni(r, -0.2, 0.2) * bodyOutLen * uy,
            rx: uni(r, 0.35, 0.6) * bodyOutLen,
            ry: uni(r, 0.25, 0.4) * bodyOutLen,
            angle: Math.atan2(uy, ux),
          }
        : null;
    if (fingers.length || palm) hand = { palm, fingers, colour, gloved };
  }

  // marker handwriting and stickers on the plastic, clear of the windows
  const strokes: Stroke[] = [];
  const stickers: Sticker[] = [];
  const winBoxes = windowsOf(a).map((w) => bbox(w.quad));
  const awayFromWindows = (x: number, y: number, pad: number) =>
    winBoxes.every(([x0, y0, x1, y1]) => x < x0 - pad || x > x1 + pad || y < y0 - pad || y > y1 + pad);
  const tSize = Math.min(bx1 - bx0, by1 - by0);
  if (!o.clean && r() < 0.3) {
    const colour = pick(r, [
      [0.02, 0.02, 0.03],
      [0.02, 0.04, 0.25],
      [0.35, 0.02, 0.03],
    ] as const).slice() as [number, number, number];
    const words = 1 + Math.floor(r() * 3);
    for (let wi = 0; wi < words; wi++) {
      const x0 = uni(r, bx0 + 0.1 * (bx1 - bx0), bx0 + 0.6 * (bx1 - bx0));
      const y0 = uni(r, by0 + 0.1 * (by1 - by0), by0 + 0.9 * (by1 - by0));
      const dir = r() < 0.5 ? 0 : Math.PI / 2;
      const h = uni(r, 0.12, 0.3) * tSize;
      const letters = 3 + Math.floor(r() * 6);
      const pts: Point[] = [];
      for (let k = 0; k <= letters * 6; k++) {
        const t = k / 6;
        const along = t * h * 0.7;
        const up =
          (Math.sin(t * Math.PI * 2 + hash2(k, wi, seed) * 2) * 0.5 + 0.5) *
          h *
          (0.6 + 0.4 * hash2(k >> 2, wi, seed + 1));
        pts.push([x0 + Math.cos(dir) * along - Math.sin(dir) * up, y0 + Math.sin(dir) * along + Math.cos(dir) * up]);
      }
      if (pts.every(([x, y]) => awayFromWindows(x, y, 0.05 * tSize)))
        strokes.push({ points: pts, width: uni(r, 0.012, 0.03) * tSize, colour });
    }
  }
  if (!o.clean && r() < 0.15) {
    const x = uni(r, bx0 + 0.2 * (bx1 - bx0), bx0 + 0.8 * (bx1 - bx0));
    const y = uni(r, by0 + 0.15 * (by1 - by0), by0 + 0.85 * (by1 - by0));
    const hw = uni(r, 0.15, 0.3) * tSize;
    const hh = uni(r, 0.1, 0.2) * tSize;
    const st: Sticker = {
      x,
      y,
      hw,
      hh,
      angle: uni(r, -0.3, 0.3),
      colour: pick(r, [
        [0.92, 0.92, 0.9],
        [0.9, 0.8, 0.15],
        [0.3, 0.6, 0.9],
        [0.95, 0.5, 0.6],
      ] as const).slice() as [number, number, number],
    };
    const rad = Math.hypot(hw, hh);
    if (awayFromWindows(x, y, rad + 0.03 * tSize)) stickers.push(st);
  }

  // the lines
  const colour: LineColour =
    o.colour ??
    weighted(r, [
      ['red', 5],
      ['purple-red', 4],
      ['near-black', 1],
    ] as const);
  const faint = r() < 0.15;
  const tRatio = o.tRatio ?? 0;
  // A faint T line comes with a strong C line: a positive's T line takes at
  // least 3 % of the green light at its peak (about what an eye sees), or it
  // would be no positive anyone could read.
  const cAmp =
    o.cAmp ??
    Math.min(1.3, Math.max(faint ? uni(r, 0.15, 0.3) : uni(r, 0.3, 1.3), tRatio > 0 ? MIN_T_PEAK / tRatio : 0));
  const lines: SemiScene['lines'] = {
    colour,
    cAmp,
    tRatio,
    tAmpNoC: o.tAmpNoC ?? 0,
    width: uni(r, 0.035, 0.06),
    edge: uni(r, 0.1, 0.35),
    patchiness: uni(r, 0.05, 0.3),
  };
  const wet = o.wet ? { strength: uni(r, 0.6, 1.2), front: uni(r, 0.35, 1) } : null;

  const light = {
    level: uni(r, 0.75, 1.1),
    gradient: o.clean ? 0 : uni(r, 0, 0.35),
    angle: uni(r, 0, 2 * Math.PI),
    tint: ((w: number) => [1 + 0.08 * w, 1, 1 - 0.16 * w])(uni(r, -0.6, 0.9)) as [number, number, number],
    shadow: !o.clean && r() < 0.25 ? uni(r, 0.2, 0.45) : 0,
    shadowAngle: uni(r, 0, 2 * Math.PI),
  };
  // glare on the plastic or the background, its spot clear of the windows
  let glare: SemiScene['glare'] = null;
  if (!o.clean && r() < 0.3) {
    const bodyLenOut = extent(bodyOut);
    const radius = uni(r, 0.05, 0.15) * bodyLenOut;
    const g = {
      x: uni(r, Math.min(...bodyOut.map((p) => p[0])), Math.max(...bodyOut.map((p) => p[0]))),
      y: uni(r, Math.min(...bodyOut.map((p) => p[1])), Math.max(...bodyOut.map((p) => p[1]))),
      radius,
      strength: uni(r, 0.3, 1.0),
    };
    const winPolys = windowsOf(a).map((w) => mapQuad(M, w.quad));
    if (winPolys.every((poly) => distanceToPolygon([g.x, g.y], poly) > 3 * radius)) glare = g;
  }
  const format = o.format ?? (r() < 0.12 ? 'webp' : 'jpeg');
  const quality = o.quality ?? Math.round(uni(r, 60, 95));
  const drawnBlur = o.clean
    ? 0
    : weighted(r, [
        [0, 3],
        [uni(r, 0.4, 1), 4],
        [uni(r, 1, 2.2), 2],
      ] as const);
  // focus blur of at most a line's half width in the window's scale: more
  // and the lines are gone, a retake rather than a reading
  const winOut = mapQuad(M, win.quad);
  const winLenOut =
    Math.hypot(
      winOut[3][0] + winOut[2][0] - winOut[0][0] - winOut[1][0],
      winOut[3][1] + winOut[2][1] - winOut[0][1] - winOut[1][1],
    ) / 2;
  const blur = Math.min(drawnBlur, 0.025 * winLenOut);
  const noise = o.clean ? 0 : uni(r, 0.002, 0.025);
  const marks =
    strokes.length && stickers.length ? 'both' : strokes.length ? 'handwriting' : stickers.length ? 'sticker' : 'none';

  return {
    kind: 'semi',
    seed,
    template,
    width: W,
    height: H,
    content,
    homography: M,
    background,
    clutter,
    hand,
    strokes,
    stickers,
    lines,
    wet,
    light,
    glare,
    blur,
    noise,
    format,
    quality,
    category: {
      background: background.kind,
      scale: scaleKind,
      angle: o.angle !== undefined ? 'tilted' : angleKind,
      crop: scaleKind === 'fill' ? 'fill' : allIn ? 'whole' : 'cut',
      hand: hand ? (hand.gloved ? 'gloved' : 'bare') : 'none',
      marks,
      letterbox,
      quality: qualityBucket(format, quality),
      size: sizeBucket(W, H),
      lineColour: colour,
    },
  };
}

/** Longest side of a quadrilateral's bounding box. */
function extent(p: Point[]): number {
  const [x0, y0, x1, y1] = bbox(p);
  return Math.max(x1 - x0, y1 - y0);
}

function bbox(p: Point[]): [number, number, number, number] {
  return [
    Math.min(...p.map((v) => v[0])),
    Math.min(...p.map((v) => v[1])),
    Math.max(...p.map((v) => v[0])),
    Math.max(...p.map((v) => v[1])),
  ];
}

function segmentDistance(px: number, py: number, x0: number, y0: number, x1: number, y1: number): number {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const l2 = dx * dx + dy * dy;
  const t = l2 > 0 ? Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / l2)) : 0;
  const ex = px - x0 - t * dx;
  const ey = py - y0 - t * dy;
  return Math.sqrt(ex * ex + ey * ey);
}

function insidePolygon([x, y]: Point, poly: Point[]): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function distanceToPolygon(p: Point, poly: Point[]): number {
  if (insidePolygon(p, poly)) return 0;
  let d = Infinity;
  for (let i = 0; i < poly.length; i++) {
    const [x0, y0] = poly[i];
    const [x1, y1] = poly[(i + 1) % poly.length];
    d = Math.min(d, segmentDistance(p[0], p[1], x0, y0, x1, y1));
  }
  return d;
}

/** Whether a capsule keeps `pad` away from a polygon (sampled along its axis). */
function capsuleClear(f: Finger, poly: Point[], pad: number): boolean {
  for (let k = 0; k <= 20; k++) {
    const t = k / 20;
    const p: Point = [f.x0 + (f.x1 - f.x0) * t, f.y0 + (f.y1 - f.y0) * t];
    if (distanceToPolygon(p, poly) < f.radius + pad) return false;
  }
  return true;
}

/** A photo of clutter alone (no test kit): answered err_code 1. */
export function clutterOnlyScene(seed: number): ClutterOnlyScene {
  const r = rng(seed * 104729 + 7);
  const long = weighted(
    r,
    SIZES.slice(0, 10).map(([s, w]) => [s, w] as const),
  );
  const portrait = r() < 0.5;
  const W = portrait ? Math.round((long * 3) / 4) : long;
  const H = portrait ? long : Math.round((long * 3) / 4);
  const background = randomBackground(r, 'cluttered');
  return {
    kind: 'clutter-only',
    seed,
    width: W,
    height: H,
    background,
    clutter: randomClutter(r, W, H, 3 + Math.floor(r() * 5)),
    noise: uni(r, 0.002, 0.02),
    format: r() < 0.12 ? 'webp' : 'jpeg',
    quality: Math.round(uni(r, 60, 95)),
  };
}

// --------------------------------------------------------------- rendering

/**
 * The template with the scene's marks, lines and wetness drawn on it, in
 * linear light, and the membrane without lines (to measure against).
 */
export async function drawTemplate(s: SemiScene): Promise<{ lined: LinearImage; blank: LinearImage }> {
  const t = await templateImage(s.template);
  const a = annotationOf(s.template);
  const { width: W, height: H } = t;
  const blank = new Float32Array(t.data);
  // marks first: they are on the plastic, lines and wetness are in the membrane
  for (const st of s.strokes) drawStroke(blank, W, H, st);
  for (const st of s.stickers) drawSticker(blank, W, H, st, s.seed);
  const lined = new Float32Array(blank);
  const L = s.lines;
  const rgb = LINE_COLOURS[L.colour];
  for (const w of windowsOf(a)) {
    const toWin = inv3(squareToQuad(w.quad));
    const cAt = w.lines[0].at;
    const tAt = w.lines[1].at;
    const wlen = Math.hypot(
      (w.quad[3][0] + w.quad[2][0] - w.quad[0][0] - w.quad[1][0]) / 2,
      (w.quad[3][1] + w.quad[2][1] - w.quad[0][1] - w.quad[1][1]) / 2,
    );
    const [x0, y0, x1, y1] = bbox(w.quad);
    // dye patchiness: smooth noise across and along the line, per line
    const patch = (st: number, tt: number, k: number) =>
      1 + L.patchiness * 2 * (fbm(st * 3.1 + k * 7.3, tt * wlen * 0.35, s.seed + 31 * k) - 0.5);
    const amps: [number, number][] = [];
    if (L.cAmp > 0) amps.push([cAt, L.cAmp]);
    const tAmp = L.cAmp > 0 ? L.cAmp * L.tRatio : L.tAmpNoC;
    if (tAmp > 0) amps.push([tAt, tAmp]);
    // Each pixel's share of the window and of each line's dye, averaged over
    // 4 x 4 points inside the pixel (a line a pixel wide still integrates
    // right, wherever it falls on the pixel grid).
    const gx0 = Math.max(0, Math.floor(x0));
    const gy0 = Math.max(0, Math.floor(y0));
    const gx1 = Math.min(W - 1, Math.ceil(x1));
    const gy1 = Math.min(H - 1, Math.ceil(y1));
    const gw = gx1 - gx0 + 1;
    const n = gw * (gy1 - gy0 + 1);
    const cover = new Float32Array(n);
    const along = new Float32Array(n);
    const dye = amps.map(() => new Float32Array(n));
    for (let y = gy0; y <= gy1; y++)
      for (let x = gx0; x <= gx1; x++) {
        const i = (y - gy0) * gw + (x - gx0);
        for (let sy = 0; sy < 4; sy++)
          for (let sx = 0; sx < 4; sx++) {
            const [st, tt] = apply3(toWin, x + (sx + 0.5) / 4, y + (sy + 0.5) / 4);
            if (st < 0 || st > 1 || tt < 0 || tt > 1) continue;
            cover[i] += 1 / 16;
            along[i] += tt / 16;
            amps.forEach(([pos], k) => {
              dye[k][i] += (patch(st, tt, k) * lineProfile(tt - pos, L.width, L.edge * L.width)) / 16;
            });
          }
        if (cover[i] > 0) along[i] /= cover[i];
      }
    // Scale each line so that its absorbance summed over the pixels is its
    // peak times its width times the window's area: the profile's own
    // integral, whatever the patchiness and the pixel grid did to it.
    let area = 0;
    for (let i = 0; i < n; i++) area += cover[i];
    const norm = dye.map((d) => {
      let sum = 0;
      for (let i = 0; i < n; i++) sum += d[i];
      return sum > 0 ? (L.width * area) / sum : 0;
    });
    for (let y = gy0; y <= gy1; y++)
      for (let x = gx0; x <= gx1; x++) {
        const i = (y - gy0) * gw + (x - gx0);
        if (!(cover[i] > 0)) continue;
        let A = 0;
        amps.forEach(([, amp], k) => {
          A += amp * norm[k] * dye[k][i];
        });
        const o = (y * W + x) * 3;
        let ar = rgb[0] * A;
        let ag = A;
        let ab = rgb[2] * A;
        let dim = 1;
        if (s.wet) {
          // unbound conjugate: pink and darker from the sample end up to the front
          const wv =
            cover[i] *
            s.wet.strength *
            (0.3 + 0.7 * smoothstep(1 - s.wet.front - 0.12, 1 - s.wet.front + 0.08, along[i]));
          ar += 0.12 * wv;
          ag += 0.45 * wv;
          ab += 0.26 * wv;
          dim = 1 - 0.2 * wv;
        }
        lined[o] *= dim * Math.exp(-ar);
        lined[o + 1] *= dim * Math.exp(-ag);
        lined[o + 2] *= dim * Math.exp(-ab);
      }
  }
  return { lined: { width: W, height: H, data: lined }, blank: { width: W, height: H, data: blank } };
}

const smoothstep = (e0: number, e1: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
};

function drawStroke(img: Float32Array, W: number, H: number, st: Stroke): void {
  const [x0, y0, x1, y1] = bbox(st.points);
  const pad = st.width + 1;
  for (let y = Math.max(0, Math.floor(y0 - pad)); y <= Math.min(H - 1, Math.ceil(y1 + pad)); y++)
    for (let x = Math.max(0, Math.floor(x0 - pad)); x <= Math.min(W - 1, Math.ceil(x1 + pad)); x++) {
      let d = Infinity;
      for (let i = 1; i < st.points.length; i++) {
        const [ax, ay] = st.points[i - 1];
        const [bx, by] = st.points[i];
        d = Math.min(d, segmentDistance(x + 0.5, y + 0.5, ax, ay, bx, by));
      }
      const cover = Math.max(0, Math.min(1, st.width / 2 + 0.5 - d));
      if (cover <= 0) continue;
      const o = (y * W + x) * 3;
      // marker ink is a dye too: it multiplies what the plastic reflects
      for (let c = 0; c < 3; c++) img[o + c] *= 1 - cover * (1 - st.colour[c]);
    }
}

function drawSticker(img: Float32Array, W: number, H: number, st: Sticker, seed: number): void {
  const c = Math.cos(st.angle);
  const sn = Math.sin(st.angle);
  const R = Math.hypot(st.hw, st.hh) + 1;
  for (let y = Math.max(0, Math.floor(st.y - R)); y <= Math.min(H - 1, Math.ceil(st.y + R)); y++)
    for (let x = Math.max(0, Math.floor(st.x - R)); x <= Math.min(W - 1, Math.ceil(st.x + R)); x++) {
      const dx = x + 0.5 - st.x;
      const dy = y + 0.5 - st.y;
      const u = c * dx + sn * dy;
      const v = -sn * dx + c * dy;
      if (Math.abs(u) > st.hw || Math.abs(v) > st.hh) continue;
      const o = (y * W + x) * 3;
      // printed rows of small dark blocks, like a label's text
      const row = Math.floor(((v + st.hh) / (2 * st.hh)) * 5);
      const rowV = ((v + st.hh) / (2 * st.hh)) * 5 - row;
      const col = Math.floor(((u + st.hw) / (2 * st.hw)) * 14);
      const ink =
        row >= 1 && row <= 3 && rowV > 0.3 && rowV < 0.75 && hash2(col, row, seed) < 0.7 && Math.abs(u) < st.hw * 0.85;
      for (let k = 0; k < 3; k++) img[o + k] = ink ? 0.03 : st.colour[k];
    }
}

/** Box-filtered pyramid of an image, so that a shrunk template is sampled without aliasing. */
function pyramid(img: LinearImage): LinearImage[] {
  const out = [img];
  while (out.length < 8) {
    const p = out[out.length - 1];
    if (p.width < 4 || p.height < 4) break;
    const w = p.width >> 1;
    const h = p.height >> 1;
    const d = new Float32Array(w * h * 3);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++)
        for (let c = 0; c < 3; c++) {
          const a = (2 * y * p.width + 2 * x) * 3 + c;
          const b = a + p.width * 3;
          d[(y * w + x) * 3 + c] = 0.25 * (p.data[a] + p.data[a + 3] + p.data[b] + p.data[b + 3]);
        }
    out.push({ width: w, height: h, data: d });
  }
  return out;
}

function sampleBilinear(img: LinearImage, x: number, y: number, out: number[]): void {
  const fx0 = Math.min(img.width - 1.001, Math.max(0, x - 0.5));
  const fy0 = Math.min(img.height - 1.001, Math.max(0, y - 0.5));
  const xi = fx0 | 0;
  const yi = fy0 | 0;
  const fx = fx0 - xi;
  const fy = fy0 - yi;
  const p = (yi * img.width + xi) * 3;
  const q = p + img.width * 3;
  const d = img.data;
  for (let c = 0; c < 3; c++)
    out[c] = (d[p + c] * (1 - fx) + d[p + 3 + c] * fx) * (1 - fy) + (d[q + c] * (1 - fx) + d[q + 3 + c] * fx) * fy;
}

/** Background reflectance at output pixel (x, y); `S` is the photo's longer side. */
function backgroundAt(bg: SemiScene['background'], x: number, y: number, S: number, seed: number, out: number[]): void {
  const u = (x / S) * 1000;
  const v = (y / S) * 1000;
  const [r0, g0, b0] = bg.hue;
  let k = 1;
  switch (bg.base) {
    case 'wood': {
      const c = Math.cos(bg.grain);
      const sn = Math.sin(bg.grain);
      const a = c * u + sn * v; // along the grain
      const b = -sn * u + c * v; // across it
      // growth rings: bands across the grain, bent by slow noise; fine dark
      // streaks along it; seams between planks
      const bent = b + 60 * fbm(a * 0.002, b * 0.004, seed);
      const ring = Math.pow(Math.abs(Math.sin(bent * 0.05)), 0.35);
      const streak = vnoise(a * 0.004, b * 0.9, seed + 2);
      const plank = (((b / 220) % 1) + 1) % 1 < 0.005 ? 0.45 : 1;
      k = (0.62 + 0.3 * ring + 0.18 * (streak - 0.5) + 0.08 * (vnoise(a * 0.01, b * 0.01, seed + 5) - 0.5)) * plank;
      break;
    }
    case 'white-cloth': {
      const weave = 0.94 + 0.06 * Math.sin(u * 2.2) * Math.sin(v * 2.2);
      const folds = 0.82 + 0.18 * fbm(u * 0.004 + 0.3 * Math.sin(v * 0.003), v * 0.004, seed);
      k = weave * folds;
      break;
    }
    case 'white-paper':
      k = 0.95 + 0.05 * fbm(u * 0.002, v * 0.002, seed) + 0.015 * (vnoise(u * 0.5, v * 0.5, seed + 3) - 0.5);
      break;
    case 'black':
      k = 0.8 + 0.4 * fbm(u * 0.01, v * 0.01, seed) + 0.2 * (vnoise(u * 0.6, v * 0.6, seed + 4) - 0.5);
      break;
    case 'coloured': {
      k = 0.85 + 0.25 * fbm(u * 0.003, v * 0.003, seed);
      // a cutting mat's grid on some of them
      if (bg.grain > 4.5 && (Math.abs(((u / 40) % 1) - 0.5) > 0.48 || Math.abs(((v / 40) % 1) - 0.5) > 0.48)) k *= 1.6;
      break;
    }
  }
  out[0] = r0 * k;
  out[1] = g0 * k;
  out[2] = b0 * k;
}

/** Clutter object reflectance at (x, y) when it covers the point; false otherwise. */
function clutterAt(objs: ClutterObject[], x: number, y: number, out: number[]): boolean {
  for (let i = objs.length - 1; i >= 0; i--) {
    const ob = objs[i];
    const c = Math.cos(ob.angle);
    const sn = Math.sin(ob.angle);
    const dx = x - ob.x;
    const dy = y - ob.y;
    const a = c * dx + sn * dy; // along
    const b = -sn * dx + c * dy; // across
    const hl = ob.length / 2;
    const hw = ob.width / 2;
    switch (ob.kind) {
      case 'swab': {
        // a thin stick with a fuzzy tip
        if (Math.abs(a) < hl && Math.abs(b) < hw * 0.5) {
          out[0] = 0.85;
          out[1] = 0.84;
          out[2] = 0.8;
          return true;
        }
        const tip = Math.hypot((a - hl) / (hw * 3), b / (hw * 1.4));
        if (tip < 1) {
          out[0] = out[1] = out[2] = 0.9 * (0.9 + 0.1 * hash2(x | 0, y | 0, 5));
          return true;
        }
        break;
      }
      case 'vial':
      case 'tube': {
        if (Math.abs(a) < hl && Math.abs(b) < hw) {
          const shade = 0.75 + 0.25 * Math.sqrt(Math.max(0, 1 - (b / hw) ** 2));
          const cap = ob.kind === 'vial' ? a > hl * 0.6 : a < -hl * 0.7;
          const src = cap ? ob.accent : ob.kind === 'vial' ? [0.7, 0.72, 0.75] : ob.colour;
          out[0] = src[0] * shade;
          out[1] = src[1] * shade;
          out[2] = src[2] * shade;
          return true;
        }
        break;
      }
      case 'package':
      case 'white-box': {
        if (Math.abs(a) < hl && Math.abs(b) < hw) {
          const base = ob.kind === 'white-box' ? [0.86, 0.86, 0.84] : ob.colour;
          let r0 = base[0];
          let g0 = base[1];
          let b0 = base[2];
          // a logo and rows of print
          if (Math.hypot(a + hl * 0.5, b) < hw * 0.35) [r0, g0, b0] = ob.accent;
          const row = (b / hw + 1) * 4;
          if (
            a > 0 &&
            a < hl * 0.85 &&
            row % 1 > 0.55 &&
            row % 1 < 0.8 &&
            hash2(Math.floor(a / (hw * 0.08)), Math.floor(row), 9) < 0.75
          ) {
            r0 = g0 = b0 = 0.05;
          }
          out[0] = r0;
          out[1] = g0;
          out[2] = b0;
          return true;
        }
        break;
      }
    }
  }
  return false;
}

function handAt(
  hand: NonNullable<SemiScene['hand']>,
  x: number,
  y: number,
  out: number[],
  seed: number,
  over: boolean,
): boolean {
  if (over) {
    for (const f of hand.fingers) {
      const d = segmentDistance(x, y, f.x0, f.y0, f.x1, f.y1);
      if (d < f.radius) {
        const k = (0.65 + 0.35 * Math.sqrt(1 - (d / f.radius) ** 2)) * (0.95 + 0.05 * vnoise(x * 0.05, y * 0.05, seed));
        out[0] = hand.colour[0] * k;
        out[1] = hand.colour[1] * k;
        out[2] = hand.colour[2] * k;
        return true;
      }
    }
    return false;
  }
  const p = hand.palm;
  if (!p) return false;
  const c = Math.cos(p.angle);
  const sn = Math.sin(p.angle);
  const dx = x - p.x;
  const dy = y - p.y;
  const d = Math.hypot((c * dx + sn * dy) / p.rx, (-sn * dx + c * dy) / p.ry);
  if (d >= 1) return false;
  const k = 0.7 + 0.3 * Math.sqrt(1 - d * d);
  out[0] = hand.colour[0] * k;
  out[1] = hand.colour[1] * k;
  out[2] = hand.colour[2] * k;
  return true;
}

/**
 * What lies under the cassette (background, clutter, palm), computed once
 * per pixel, or on every second pixel and interpolated for photos above
 * 3 megapixels, where its texture is far coarser than a pixel.
 */
function underlay(W: number, H: number, paint: (x: number, y: number, out: number[]) => void) {
  const step = W * H > 3e6 ? 2 : 1;
  const gw = Math.ceil(W / step) + 1;
  const gh = Math.ceil(H / step) + 1;
  const grid = new Float32Array(gw * gh * 3);
  const px = [0, 0, 0];
  for (let j = 0; j < gh; j++)
    for (let i = 0; i < gw; i++) {
      paint(i * step, j * step, px);
      const o = (j * gw + i) * 3;
      grid[o] = px[0];
      grid[o + 1] = px[1];
      grid[o + 2] = px[2];
    }
  return {
    at(x: number, y: number, out: number[]): void {
      if (step === 1) {
        const o = (y * gw + x) * 3;
        out[0] = grid[o];
        out[1] = grid[o + 1];
        out[2] = grid[o + 2];
        return;
      }
      const gx = x / step;
      const gy = y / step;
      const i = gx | 0;
      const j = gy | 0;
      const fx = gx - i;
      const fy = gy - j;
      const p = (j * gw + i) * 3;
      const q = p + gw * 3;
      for (let c = 0; c < 3; c++)
        out[c] =
          (grid[p + c] * (1 - fx) + grid[p + 3 + c] * fx) * (1 - fy) +
          (grid[q + c] * (1 - fx) + grid[q + 3 + c] * fx) * fy;
    },
  };
}

/** Where the scene's windows lie in the output photo (quads, C end first). */
export function windowsInPhoto(s: SemiScene): { quad: Quad; cAt: number; tAt: number; cut: boolean }[] {
  return windowsOf(annotationOf(s.template)).map((w) => ({
    quad: mapQuad(s.homography, w.quad),
    cAt: w.lines[0].at,
    tAt: w.lines[1].at,
    cut: !!w.cutByPhotoEdge,
  }));
}

async function encode(
  raw: Buffer,
  W: number,
  H: number,
  blur: number,
  format: 'jpeg' | 'webp',
  quality: number,
): Promise<Buffer> {
  let img = sharp(raw, { raw: { width: W, height: H, channels: 3 } });
  if (blur >= 0.3) img = img.blur(blur);
  return format === 'webp'
    ? img.webp({ quality }).toBuffer()
    : img.jpeg({ quality, chromaSubsampling: '4:2:0' }).toBuffer();
}

/** Renders a sample to JPEG or WebP bytes. */
export async function renderSemiSynthetic(s: SemiSample): Promise<Buffer> {
  const { width: W, height: H } = s;
  const S = Math.max(W, H);
  const raw = Buffer.alloc(W * H * 3);
  const nz = normals(s.seed + 1);
  const px = [0, 0, 0];
  if (s.kind === 'clutter-only') {
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        if (!clutterAt(s.clutter, x + 0.5, y + 0.5, px)) backgroundAt(s.background, x, y, S, s.seed, px);
        const o = (y * W + x) * 3;
        for (let c = 0; c < 3; c++) raw[o + c] = enc(px[c] + s.noise * Math.sqrt(px[c] + 0.01) * nz());
      }
    return encode(raw, W, H, 0.5, s.format, s.quality);
  }
  const a = annotationOf(s.template);
  const body = a.body!;
  const { lined } = await drawTemplate(s);
  const levels = pyramid(lined);
  const Mi = inv3(s.homography);
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = Mi;
  const [bx0, by0, bx1, by1] = body.rect;
  const bhx = (bx1 - bx0) / 2;
  const bhy = (by1 - by0) / 2;
  const bcx = (bx0 + bx1) / 2;
  const bcy = (by0 + by1) / 2;
  const rad = body.cutByPhotoEdge ? 0 : body.cornerRadius;
  const L = s.light;
  const lc = Math.cos(L.angle) / S;
  const ls = Math.sin(L.angle) / S;
  const sc = Math.cos(L.shadowAngle);
  const ss = Math.sin(L.shadowAngle);
  const bodyC = apply3(s.homography, bcx, bcy);
  const tplScale = Math.hypot(s.homography[0], s.homography[3]);
  const { content } = s;
  const hand = s.hand;
  const under = underlay(W, H, (x, y, out) => {
    if (!(hand && handAt(hand, x + 0.5, y + 0.5, out, s.seed, false)) && !clutterAt(s.clutter, x + 0.5, y + 0.5, out))
      backgroundAt(s.background, x, y, S, s.seed, out);
  });
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const o = (y * W + x) * 3;
      if (x < content.x || y < content.y || x >= content.x + content.width || y >= content.y + content.height) {
        // letterbox band: black, with a trace of noise
        const k = 0.004 + 0.002 * nz();
        raw[o] = raw[o + 1] = raw[o + 2] = enc(k);
        continue;
      }
      const X = x + 0.5;
      const Y = y + 0.5;
      const w = m6 * X + m7 * Y + m8;
      const u = (m0 * X + m1 * Y + m2) / w;
      const v = (m3 * X + m4 * Y + m5) / w;
      // signed distance to the cassette's outline, template pixels
      const qx = Math.abs(u - bcx) - bhx + rad;
      const qy = Math.abs(v - bcy) - bhy + rad;
      const ox = Math.max(qx, 0);
      const oy = Math.max(qy, 0);
      const sd = Math.sqrt(ox * ox + oy * oy) + Math.min(Math.max(qx, qy), 0) - rad;
      // footprint of one output pixel in the template (for the pyramid level and the edge)
      const dudx = (m0 - u * m6) / w;
      const dvdx = (m3 - v * m6) / w;
      const dudy = (m1 - u * m7) / w;
      const dvdy = (m4 - v * m7) / w;
      const foot = Math.sqrt(Math.max(dudx * dudx + dvdx * dvdx, dudy * dudy + dvdy * dvdy));
      const alpha = Math.max(0, Math.min(1, 0.5 - sd / Math.max(foot, 1e-6)));
      let r0 = 0;
      let g0 = 0;
      let b0 = 0;
      if (alpha < 1) {
        // what lies under and around the cassette
        under.at(x, y, px);
        // the cassette's soft drop shadow
        const sh = 1 - 0.35 * Math.max(0, 1 - Math.max(0, sd) / (0.04 * (bhx + bhy)));
        r0 = px[0] * sh;
        g0 = px[1] * sh;
        b0 = px[2] * sh;
      }
      if (alpha > 0) {
        const lev = levels[Math.max(0, Math.min(levels.length - 1, Math.floor(Math.log2(Math.max(1, foot)))))];
        const f = lev.width / lined.width;
        sampleBilinear(lev, u * f, v * f, px);
        r0 = r0 * (1 - alpha) + px[0] * alpha;
        g0 = g0 * (1 - alpha) + px[1] * alpha;
        b0 = b0 * (1 - alpha) + px[2] * alpha;
      }
      if (s.hand && s.hand.fingers.length && handAt(s.hand, X, Y, px, s.seed, true)) {
        r0 = px[0];
        g0 = px[1];
        b0 = px[2];
      }
      let ill = L.level * (1 + L.gradient * 2 * ((X - W / 2) * lc + (Y - H / 2) * ls));
      if (L.shadow > 0) {
        const d = ((X - bodyC[0]) * sc + (Y - bodyC[1]) * ss) / (tplScale * Math.max(bhx, bhy));
        ill *= 1 - L.shadow * smoothstep(-0.15, 0.15, d - 0.2);
      }
      let gl = 0;
      if (s.glare) {
        const d2 = ((X - s.glare.x) ** 2 + (Y - s.glare.y) ** 2) / (s.glare.radius * s.glare.radius);
        if (d2 < 9) gl = s.glare.strength * Math.exp(-d2);
      }
      const t = L.tint;
      const n = s.noise;
      const lr = r0 * ill * t[0] + gl;
      const lg = g0 * ill * t[1] + gl;
      const lb = b0 * ill * t[2] + gl;
      raw[o] = enc(lr + n * Math.sqrt(Math.max(0, lr) + 0.01) * nz());
      raw[o + 1] = enc(lg + n * Math.sqrt(Math.max(0, lg) + 0.01) * nz());
      raw[o + 2] = enc(lb + n * Math.sqrt(Math.max(0, lb) + 0.01) * nz());
    }
  }
  return encode(raw, W, H, s.blur, s.format, s.quality);
}

// ------------------------------------------------------------------ the set

const LADDER = [0.05, 0.075, 0.1, 0.15, 0.2, 0.3, 0.5, 0.75, 1.0];

/**
 * The fixed semi-synthetic evaluation set: per 20 samples one photo of
 * clutter without a test, two wet membranes, two without a C line (half of
 * them with a T line), seven negatives, and eight positives over the T/C
 * ladder (5 % to 100 %) with 10 % drawn twice as often as the others.
 */
export function semiSyntheticSet(n = 320, seed0 = 20_000): SemiSample[] {
  const out: SemiSample[] = [];
  for (let i = 0; i < n; i++) {
    const seed = seed0 + i;
    const slot = i % 20;
    const r = rng(seed * 13 + 5);
    if (slot === 0) out.push(clutterOnlyScene(seed));
    else if (slot <= 2) out.push(semiSyntheticScene(seed, { wet: true, tRatio: r() < 0.5 ? 0 : pick(r, LADDER) }));
    else if (slot <= 4) out.push(semiSyntheticScene(seed, { cAmp: 0, tAmpNoC: slot === 3 ? uni(r, 0.2, 0.8) : 0 }));
    else if (slot <= 11) out.push(semiSyntheticScene(seed, { tRatio: 0 }));
    else {
      const k = (i * 7 + (i >> 4)) % (LADDER.length + 1);
      out.push(semiSyntheticScene(seed, { tRatio: k === LADDER.length ? 0.1 : LADDER[k] }));
    }
  }
  return out;
}
