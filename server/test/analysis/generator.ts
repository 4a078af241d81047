/**
 * Generator of synthetic photos of antigen test cassettes (and of photos that
 * are not tests), each with its known answer.
 *
 * The scene is rendered in linear light: a background texture, a white
 * plastic cassette with a recessed result window, a membrane carrying red to
 * purple lines (Beer-Lambert absorbance, strongest in green), a sample well,
 * printed "C"/"T" marks, then lighting, shadows, glare, a projective camera
 * (rotation, tilt, distance), sRGB encoding, blur, noise and JPEG artefacts.
 */
import sharp from 'sharp';
import { inv3, mul3, type Mat3 } from './cassette-annotations';

export type Background = 'wood' | 'cloth' | 'paper' | 'dark' | 'gray' | 'hand';
export type NonTest = 'face' | 'landscape' | 'blank' | 'screenshot';

export interface CassetteScene {
  kind: 'cassette';
  seed: number;
  width: number;
  height: number;
  background: Background;
  /** Cassette length in output pixels (before perspective). */
  lengthPx: number;
  /** Width / length of the cassette body. */
  aspect: number;
  /** Rotation of the cassette axis in the picture, degrees. */
  angle: number;
  /** Projective tilt, small numbers (fractions of the cassette size). */
  tiltX: number;
  tiltY: number;
  /** Window centre along the cassette, fraction of length from the C end (0..1). */
  windowPos: number;
  windowLen: number; // fraction of length
  windowWid: number; // fraction of body width
  /** Sample well centre along the cassette, fraction from the C end. */
  wellPos: number;
  wellRound: boolean;
  /** Absorbance (green channel) of the C line; 0 = missing. */
  cAmp: number;
  /** T absorbance / C absorbance (true T/C ratio); 0 = negative. */
  tRatio: number;
  /** When C is missing the T absorbance is given directly. */
  tAmpNoC: number;
  /** Line half-width, fraction of window length. */
  lineSigma: number;
  /** Positions of C and T inside the window, fraction of window length from its C end. */
  cAt: number;
  tAt: number;
  wet: boolean;
  /** Wet front position (fraction of window from the well end), strength. */
  wetFront: number;
  wetStrength: number;
  printLetters: boolean;
  brandBand: boolean;
  bodyTint: [number, number, number];
  light: number; // overall illumination
  lightGrad: number; // strength of a linear gradient across the frame
  lightAngle: number;
  warmth: number; // colour temperature tint (-1 cool .. 1 warm)
  shadow: number; // strength of a soft cast shadow (0 = none)
  shadowAngle: number;
  shadowOffset: number;
  glare: number; // strength of a specular spot (0 = none)
  glareU: number;
  glareV: number;
  blur: number; // gaussian sigma, output pixels
  noise: number; // sensor noise sigma (0..1 scale, before gamma)
  quality: number; // JPEG quality
}

export interface NonTestScene {
  kind: NonTest;
  seed: number;
  width: number;
  height: number;
  noise: number;
  quality: number;
}

export type Scene = CassetteScene | NonTestScene;

/** The answer the analysis should give for a scene. */
export type Expected =
  { kind: 'rejected'; errCode: 1 | 2 | 3 } | { kind: 'accepted'; positive: boolean; tRatio: number };

/**
 * Glare that blows out part of the window changes what can be read: a C line
 * under it is not there to see (err_code 3); a stretch of the test half under
 * it could hide a T line, so unless a T line is seen elsewhere the photo
 * cannot be read as negative and must be taken again (err_code 1).
 */
export function expectedFor(s: Scene): Expected {
  if (s.kind !== 'cassette') return { kind: 'rejected', errCode: 1 };
  if (s.wet) return { kind: 'rejected', errCode: 2 };
  if (s.cAmp <= 0) return { kind: 'rejected', errCode: 3 };
  if (s.glare > 0) {
    const cover = glareCover(s);
    const steps = cover.length;
    const covered = (from: number, to: number) =>
      cover.slice(Math.max(0, Math.floor(from * steps)), Math.ceil(to * steps)).some(Boolean);
    const sig = s.lineSigma;
    if (covered(s.cAt - sig, s.cAt + sig)) return { kind: 'rejected', errCode: 3 };
    // the longest covered stretch in the test half, against a line's core
    let run = 0;
    let longest = 0;
    for (let k = Math.floor(steps / 2); k < steps; k++) {
      run = cover[k] ? run + 1 : 0;
      longest = Math.max(longest, run);
    }
    const tSeen = s.tRatio > 0 && !covered(s.tAt - sig, s.tAt + sig);
    if (longest / steps >= 2 * sig && !tSeen) return { kind: 'rejected', errCode: 1 };
  }
  return { kind: 'accepted', positive: s.tRatio > 0, tRatio: s.tRatio };
}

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

// A table of standard normal deviates, indexed by a fast generator, keeps
// per-pixel sensor noise cheap.
const NORMALS = (() => {
  const r = rng(424242);
  const t = new Float32Array(1 << 16);
  for (let i = 0; i < t.length; i++) {
    const u = Math.max(1e-12, r());
    t[i] = Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * r());
  }
  return t;
})();

function fastNoise(seed: number): () => number {
  let x = (seed * 2654435761) >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return NORMALS[x & 0xffff];
  };
}

const pick = <T>(r: () => number, xs: readonly T[]): T => xs[Math.floor(r() * xs.length) % xs.length];
const uni = (r: () => number, a: number, b: number) => a + (b - a) * r();

/** A random, realistic cassette scene; `over` fixes chosen fields. */
export function randomCassette(seed: number, over: Partial<CassetteScene> = {}): CassetteScene {
  const r = rng(seed * 7919 + 17);
  const portrait = r() < 0.5;
  const width = portrait ? 1200 : 1600;
  const height = portrait ? 1600 : 1200;
  const short = Math.min(width, height);
  const lengthPx = uni(r, 0.4, 0.95) * short * (portrait ? 1.15 : 1.05);
  const windowLen = uni(r, 0.24, 0.34);
  const windowPos = uni(r, 0.4, 0.47);
  const wellPos = Math.min(0.86, windowPos + windowLen / 2 + uni(r, 0.14, 0.22));
  const warm = uni(r, -0.5, 0.8);
  const base = Math.round(r() * 3) * 90;
  const s: CassetteScene = {
    kind: 'cassette',
    seed,
    width,
    height,
    background: pick(r, ['wood', 'cloth', 'paper', 'dark', 'gray', 'hand'] as const),
    lengthPx,
    aspect: uni(r, 0.26, 0.34),
    angle: base + uni(r, -45, 45),
    tiltX: uni(r, -0.12, 0.12),
    tiltY: uni(r, -0.12, 0.12),
    windowPos,
    windowLen,
    windowWid: uni(r, 0.32, 0.5),
    wellPos,
    wellRound: r() < 0.5,
    cAmp: uni(r, 0.35, 1.0),
    tRatio: 0,
    tAmpNoC: 0,
    lineSigma: uni(r, 0.018, 0.03),
    cAt: uni(r, 0.28, 0.36),
    tAt: uni(r, 0.64, 0.72),
    wet: false,
    wetFront: uni(r, 0.3, 0.8),
    wetStrength: uni(r, 0.7, 1.2),
    printLetters: r() < 0.7,
    brandBand: r() < 0.5,
    bodyTint: [uni(r, 0.84, 0.9), uni(r, 0.84, 0.9), uni(r, 0.82, 0.9)],
    light: uni(r, 0.75, 1.05),
    lightGrad: uni(r, 0, 0.35),
    lightAngle: uni(r, 0, 360),
    warmth: warm,
    shadow: r() < 0.3 ? uni(r, 0.25, 0.5) : 0,
    shadowAngle: uni(r, 0, 360),
    shadowOffset: uni(r, 0.15, 0.45),
    glare: r() < 0.3 ? uni(r, 0.3, 0.8) : 0,
    glareU: uni(r, -0.45, 0.45),
    glareV: uni(r, -0.3, 0.3),
    blur: uni(r, 0.4, 1.8),
    noise: uni(r, 0.004, 0.015),
    quality: Math.round(uni(r, 50, 92)),
  };
  return { ...s, ...over };
}

export function randomNonTest(seed: number, kind: NonTest): NonTestScene {
  const r = rng(seed * 104729 + 3);
  const portrait = r() < 0.5;
  return {
    kind,
    seed,
    width: portrait ? 1200 : 1600,
    height: portrait ? 1600 : 1200,
    noise: uni(r, 0.003, 0.012),
    quality: Math.round(uni(r, 60, 92)),
  };
}

// ------------------------------------------------------------------ geometry

// 3x3 matrices: the helpers the real-photo annotations use too
const mul = mul3;
const inv = inv3;

// Math.hypot is much slower than the plain formula in V8's hot loops.
const hyp = (x: number, y: number) => Math.sqrt(x * x + y * y);

/** Signed distance to a rounded rectangle centred at 0 with half sizes hx, hy. */
function sdRoundRect(x: number, y: number, hx: number, hy: number, rad: number): number {
  const qx = Math.abs(x) - hx + rad;
  const qy = Math.abs(y) - hy + rad;
  const ox = Math.max(qx, 0);
  const oy = Math.max(qy, 0);
  return hyp(ox, oy) + Math.min(Math.max(qx, qy), 0) - rad;
}

const smooth = (e0: number, e1: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
};

// ----------------------------------------------------------------- rendering

function hash2(x: number, y: number, s: number): number {
  let h = (Math.imul(x | 0, 374761393) + Math.imul(y | 0, 668265263) + Math.imul(s, 2246822519)) | 0;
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

function background(kind: Background, x: number, y: number, seed: number, out: number[]): void {
  switch (kind) {
    case 'wood': {
      const w = Math.sin(y * 0.045 + 6 * vnoise(x * 0.004, y * 0.02, seed) + 0.3 * Math.sin(x * 0.01)) * 0.5 + 0.5;
      const k = 0.75 + 0.25 * w + 0.08 * vnoise(x * 0.05, y * 0.3, seed + 1);
      out[0] = 0.42 * k;
      out[1] = 0.25 * k;
      out[2] = 0.12 * k;
      return;
    }
    case 'cloth': {
      const h = hash2(seed, 1, 5);
      const weave = 0.9 + 0.1 * Math.sin(x * 1.3) * Math.sin(y * 1.3) + 0.05 * vnoise(x * 0.02, y * 0.02, seed);
      const c = [0.15 + 0.5 * h, 0.2 + 0.4 * hash2(seed, 2, 5), 0.25 + 0.45 * hash2(seed, 3, 5)];
      out[0] = c[0] * weave;
      out[1] = c[1] * weave;
      out[2] = c[2] * weave;
      return;
    }
    case 'paper': {
      const k = 0.86 + 0.03 * vnoise(x * 0.01, y * 0.01, seed);
      out[0] = k;
      out[1] = k * 0.99;
      out[2] = k * 0.96;
      return;
    }
    case 'dark': {
      const k = 0.03 + 0.02 * vnoise(x * 0.02, y * 0.02, seed);
      out[0] = k;
      out[1] = k;
      out[2] = k * 1.1;
      return;
    }
    case 'gray':
    case 'hand': {
      const k = 0.22 + 0.05 * vnoise(x * 0.01, y * 0.01, seed);
      out[0] = k * 1.05;
      out[1] = k;
      out[2] = k * 0.95;
      return;
    }
  }
}

const SKIN: [number, number, number] = [0.62, 0.36, 0.25];

interface Ctx {
  s: CassetteScene;
  hx: number; // half length px (cassette frame)
  hy: number; // half width px
  toScene: Mat3; // output pixel -> cassette frame
  cEndSign: number; // +1: C end at +u
}

/** Linear RGB reflectance of the scene at cassette-frame point (u,v), px. */
function cassetteAt(ctx: Ctx, u: number, v: number, ox: number, oy: number, out: number[]): void {
  const { s, hx, hy } = ctx;
  const L = hx * 2;
  // position along the cassette measured from the C end, px
  const a = ctx.cEndSign > 0 ? hx - u : u + hx;
  const dBody = sdRoundRect(u, v, hx, hy, hy * 0.35);
  // background with drop shadow and hand
  background(s.background, ox, oy, s.seed, out);
  if (s.background === 'hand') {
    // palm under the well end, fingers over the far edge
    const pu = ctx.cEndSign > 0 ? -hx * 0.9 : hx * 0.9;
    const d = hyp((u - pu) / (hx * 0.9), v / (hy * 3.2));
    const f = hyp((u - pu * 0.3) / (hx * 0.12), (v + hy * 1.05) / (hy * 0.35));
    if (d < 1 || f < 1) {
      const k = 0.85 + 0.15 * vnoise(ox * 0.02, oy * 0.02, s.seed + 9);
      out[0] = SKIN[0] * k;
      out[1] = SKIN[1] * k;
      out[2] = SKIN[2] * k;
    }
    if (f < 1) return; // a finger covers this point
  }
  if (dBody > 0) {
    const sh = 1 - 0.45 * (1 - smooth(0, hy * 0.25, sdRoundRect(u - hy * 0.06, v - hy * 0.08, hx, hy, hy * 0.35)));
    out[0] *= sh;
    out[1] *= sh;
    out[2] *= sh;
    if (dBody < 1.2) {
      // anti-aliased edge
      const t = dBody / 1.2;
      const [r, g, b] = out;
      out[0] = r * t + s.bodyTint[0] * 0.8 * (1 - t);
      out[1] = g * t + s.bodyTint[1] * 0.8 * (1 - t);
      out[2] = b * t + s.bodyTint[2] * 0.8 * (1 - t);
    }
    return;
  }
  // plastic body, slightly darker bevel near its rim
  const rim = 0.86 + 0.14 * smooth(0, hy * 0.12, -dBody);
  out[0] = s.bodyTint[0] * rim;
  out[1] = s.bodyTint[1] * rim;
  out[2] = s.bodyTint[2] * rim;
  // brand band at the C end
  if (s.brandBand && a < L * 0.1 && a > L * 0.03 && Math.abs(v) < hy * 0.7) {
    const stripe = Math.floor((v + hy) / (hy * 0.18)) % 2 === 0;
    if (stripe) {
      out[0] *= 0.35;
      out[1] *= 0.5;
      out[2] *= 0.85;
    }
  }
  // result window
  const wl = s.windowLen * L;
  const wc = s.windowPos * L; // from C end
  const ww = s.windowWid * hy * 2;
  const du = a - wc;
  const dWin = sdRoundRect(du, v, wl / 2, ww / 2, ww * 0.12);
  const frame = Math.max(1.5, hy * 0.05);
  if (dWin < frame && dWin >= 0) {
    // bevel of the recess: darker on one side
    const k = 0.55 + 0.15 * Math.sign(v + du * 0.1);
    out[0] *= k;
    out[1] *= k;
    out[2] *= k;
    return;
  }
  if (dWin < 0) {
    const t = (du + wl / 2) / wl; // 0 at C end of the window, 1 at its well end
    let m = [0.93, 0.92, 0.89];
    // recess shadow along the inner edge
    const inner = 0.82 + 0.18 * smooth(0, frame * 1.5, -dWin);
    let A = [0, 0, 0];
    const sig = s.lineSigma * wl;
    const line = (pos: number, amp: number) => {
      if (amp <= 0) return;
      const x = (t - pos) * wl;
      const p = Math.exp(-0.5 * (x / sig) * (x / sig)) * amp;
      A[0] += 0.28 * p;
      A[1] += p;
      A[2] += 0.55 * p;
    };
    line(s.cAt, s.cAmp);
    line(s.tAt, s.cAmp > 0 ? s.cAmp * s.tRatio : s.tAmpNoC);
    if (s.wet) {
      // wet membrane: darker, pink with unbound conjugate, strongest at the well
      const front = 1 - s.wetFront;
      const wv = s.wetStrength * (0.25 + 0.75 * smooth(front - 0.15, front + 0.1, t));
      A[0] += 0.1 * wv;
      A[1] += 0.42 * wv;
      A[2] += 0.24 * wv;
      m = [m[0] * (1 - 0.25 * wv), m[1] * (1 - 0.25 * wv), m[2] * (1 - 0.25 * wv)];
    }
    out[0] = m[0] * inner * Math.exp(-A[0]);
    out[1] = m[1] * inner * Math.exp(-A[1]);
    out[2] = m[2] * inner * Math.exp(-A[2]);
    return;
  }
  // sample well
  const wpos = s.wellPos * L;
  const wr = hy * (s.wellRound ? 0.38 : 0.3);
  const dWell = s.wellRound ? hyp(a - wpos, v) - wr : sdRoundRect(a - wpos, v, wr * 1.7, wr, wr * 0.9);
  if (dWell < frame * 1.2) {
    if (dWell >= 0) {
      const k = 0.5;
      out[0] *= k;
      out[1] *= k;
      out[2] *= k;
    } else {
      const k = 0.75 + 0.1 * vnoise(u * 0.3, v * 0.3, s.seed + 3);
      out[0] = 0.62 * k;
      out[1] = 0.5 * k;
      out[2] = 0.52 * k;
    }
    return;
  }
  // printed letters beside the window (C at the C line, T at the T line)
  if (s.printLetters) {
    const lv = -(ww / 2 + (hy - ww / 2) * 0.5);
    const size = Math.min((hy - ww / 2) * 0.32, wl * 0.08);
    const stroke = size * 0.22;
    const cU = wc - wl / 2 + s.cAt * wl;
    const tU = wc - wl / 2 + s.tAt * wl;
    // C: an open ring
    const dc = Math.abs(hyp(a - cU, v - lv) - size * 0.8);
    // the opening of the C faces +u in the cassette frame, so the letter reads upright
    const opening = ctx.cEndSign * (cU - a) > size * 0.35 && Math.abs(v - lv) < size * 0.45;
    let ink = dc < stroke && !opening;
    // T: a bar and a stem
    const tx = a - tU;
    const ty = v - lv;
    if (
      (Math.abs(ty + size * 0.8) < stroke && Math.abs(tx) < size * 0.8) ||
      (Math.abs(tx) < stroke && Math.abs(ty) < size * 0.8)
    )
      ink = true;
    if (ink) {
      out[0] *= 0.25;
      out[1] *= 0.25;
      out[2] *= 0.28;
    }
  }
}

function srgbEncode(x: number): number {
  const c = x <= 0 ? 0 : x >= 1 ? 1 : x;
  return c <= 0.0031308 ? 12.92 * c : 1.055 * Math.pow(c, 1 / 2.4) - 0.055;
}

// Lookup table for fast gamma encoding (4096 steps in linear light).
const ENC = new Uint8Array(4097);
for (let i = 0; i <= 4096; i++) ENC[i] = Math.round(255 * srgbEncode(i / 4096));
const enc = (x: number) => ENC[x <= 0 ? 0 : x >= 1 ? 4096 : Math.round(x * 4096)];

/** Where the cassette lies in the picture: scene frame (px) to output pixels and back. */
function cassetteFrame(s: CassetteScene): { hx: number; hy: number; M: Mat3; toScene: Mat3; cEndSign: number } {
  const { width: W, height: H } = s;
  const hx = s.lengthPx / 2;
  const hy = hx * s.aspect;
  const th = (s.angle * Math.PI) / 180;
  // scene (cassette frame, px) -> output pixels: rotate, tilt, move to centre
  const c = Math.cos(th);
  const sn = Math.sin(th);
  const R: Mat3 = [c, -sn, 0, sn, c, 0, 0, 0, 1];
  const P: Mat3 = [1, 0, 0, 0, 1, 0, s.tiltX / hx, s.tiltY / hx, 1];
  const T: Mat3 = [1, 0, W / 2, 0, 1, H / 2, 0, 0, 1];
  let M = mul(T, mul(P, R));
  // keep the whole cassette (and a margin) inside the frame
  let fit = 1;
  for (const [cu, cv] of [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ]) {
    const X = M[0] * cu * hx + M[1] * cv * hy + M[2];
    const Y = M[3] * cu * hx + M[4] * cv * hy + M[5];
    const Wq = M[6] * cu * hx + M[7] * cv * hy + M[8];
    fit = Math.min(fit, (0.46 * W) / Math.abs(X / Wq - W / 2), (0.46 * H) / Math.abs(Y / Wq - H / 2));
  }
  if (fit < 1) {
    const S: Mat3 = [fit, 0, 0, 0, fit, 0, 0, 0, 1];
    M = mul(T, mul(P, mul(R, S)));
  }
  // the first draw of the scene's render sequence decides which end is C
  const cEndSign = rng(s.seed * 31 + 7)() < 0.5 ? 1 : -1;
  return { hx, hy, M, toScene: inv(M), cEndSign };
}

/**
 * The scene's light at scene point (u, v) seen at output pixel (x, y): its
 * level with a gradient across the picture and the cast shadow (`ill`, a
 * factor), and the specular glare spot (`glare`, added light).
 */
function lighting(s: CassetteScene, f: ReturnType<typeof cassetteFrame>) {
  const { width: W, height: H } = s;
  const { hx, hy, M } = f;
  const la = (s.lightAngle * Math.PI) / 180;
  const lcx = Math.cos(la) / Math.max(W, H);
  const lcy = Math.sin(la) / Math.max(W, H);
  const sa = (s.shadowAngle * Math.PI) / 180;
  const scx = Math.cos(sa);
  const scy = Math.sin(sa);
  const gu = s.glareU * hx * 2;
  const gv = s.glareV * hy * 2;
  const gr = hy * 0.35;
  const ill = (u: number, v: number, x: number, y: number): number => {
    let l = s.light * (1 + s.lightGrad * ((x - W / 2) * lcx + (y - H / 2) * lcy) * 2);
    if (s.shadow > 0) {
      const d = (u / hx) * scx + (v / hx) * scy - s.shadowOffset;
      l *= 1 - s.shadow * smooth(-0.12, 0.12, d);
    }
    return l;
  };
  const glare = (u: number, v: number): number => {
    if (!(s.glare > 0)) return 0;
    const d2 = ((u - gu) * (u - gu) + (v - gv) * (v - gv)) / (gr * gr);
    return d2 < 9 ? s.glare * Math.exp(-d2) : 0;
  };
  // output pixel of a scene point
  const pixel = (u: number, v: number): [number, number] => {
    const wq = M[6] * u + M[7] * v + M[8];
    return [(M[0] * u + M[1] * v + M[2]) / wq, (M[3] * u + M[4] * v + M[5]) / wq];
  };
  return { ill, glare, pixel };
}

/**
 * What glare leaves of the result window: for each position along the
 * window (from its C end), whether the spot drives green to clipping over
 * most (60 %) of the membrane's middle band there, lines included, so that
 * nothing of a line there reaches the photo.
 */
export function glareCover(s: CassetteScene, steps = 200): boolean[] {
  const f = cassetteFrame(s);
  const { hx, hy } = f;
  const L = hx * 2;
  const wl = s.windowLen * L;
  const ww = s.windowWid * hy * 2;
  const sig = s.lineSigma * wl;
  const light = lighting(s, f);
  const out: boolean[] = [];
  for (let k = 0; k < steps; k++) {
    const t = (k + 0.5) / steps;
    const a = s.windowPos * L + (t - 0.5) * wl;
    const u = f.cEndSign > 0 ? hx - a : a - hx;
    let aG = 0;
    for (const [pos, amp] of [
      [s.cAt, s.cAmp],
      [s.tAt, s.cAmp > 0 ? s.cAmp * s.tRatio : s.tAmpNoC],
    ]) {
      const x = (t - pos) * wl;
      if (amp > 0) aG += amp * Math.exp(-0.5 * (x / sig) ** 2);
    }
    let clipped = 0;
    const rows = 15;
    for (let j = 0; j < rows; j++) {
      const v = (j / (rows - 1) - 0.5) * 0.56 * ww;
      const [x, y] = light.pixel(u, v);
      const g = 0.92 * Math.exp(-aG) * light.ill(u, v, x, y) + light.glare(u, v);
      if (g >= 1) clipped++;
    }
    out.push(clipped >= 0.6 * rows);
  }
  return out;
}

function renderCassette(s: CassetteScene): Buffer {
  const { width: W, height: H } = s;
  const frame = cassetteFrame(s);
  const { hx, hy, toScene } = frame;
  const r = rng(s.seed * 31 + 7);
  const nz = fastNoise(s.seed + 1);
  r(); // the first draw decided the C end (cassetteFrame)
  const ctx: Ctx = { s, hx, hy, toScene, cEndSign: frame.cEndSign };
  const buf = Buffer.alloc(W * H * 3);
  const px = [0, 0, 0];
  const tint = [1 + 0.08 * s.warmth, 1, 1 - 0.18 * s.warmth];
  const light = lighting(s, frame);
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = toScene;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const wq = m6 * x + m7 * y + m8;
      const u = (m0 * x + m1 * y + m2) / wq;
      const v = (m3 * x + m4 * y + m5) / wq;
      cassetteAt(ctx, u, v, x, y, px);
      const ill = light.ill(u, v, x, y);
      const g = light.glare(u, v);
      const o = (y * W + x) * 3;
      buf[o] = enc(px[0] * ill * tint[0] + g + s.noise * nz());
      buf[o + 1] = enc(px[1] * ill * tint[1] + g + s.noise * nz());
      buf[o + 2] = enc(px[2] * ill * tint[2] + g + s.noise * nz());
    }
  }
  return buf;
}

function renderNonTest(s: NonTestScene): Buffer {
  const { width: W, height: H } = s;
  const r = rng(s.seed * 13 + 1);
  const nz = fastNoise(s.seed + 2);
  const buf = Buffer.alloc(W * H * 3);
  const px = [0, 0, 0];
  const hue = r();
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const fx = x / W;
      const fy = y / H;
      switch (s.kind) {
        case 'face': {
          const bg = 0.2 + 0.3 * vnoise(x * 0.004, y * 0.004, s.seed);
          px[0] = bg * (0.6 + hue * 0.4);
          px[1] = bg * 0.7;
          px[2] = bg;
          const d = hyp((fx - 0.5) / 0.25, (fy - 0.45) / 0.33);
          if (d < 1) {
            const k = 0.9 - 0.2 * d * d;
            px[0] = SKIN[0] * k * 1.2;
            px[1] = SKIN[1] * k * 1.2;
            px[2] = SKIN[2] * k * 1.2;
            const eye = Math.min(
              hyp((fx - 0.41) / 0.035, (fy - 0.38) / 0.02),
              hyp((fx - 0.59) / 0.035, (fy - 0.38) / 0.02),
            );
            if (eye < 1) {
              px[0] = 0.9;
              px[1] = 0.9;
              px[2] = 0.9;
              if (eye < 0.5) {
                px[0] = px[1] = px[2] = 0.05;
              }
            }
            if (Math.abs(fy - 0.6) < 0.012 && Math.abs(fx - 0.5) < 0.08) {
              px[0] = 0.4;
              px[1] = 0.1;
              px[2] = 0.1;
            }
          }
          if (fy > 0.78) {
            px[0] = 0.85;
            px[1] = 0.85;
            px[2] = 0.88;
          } // white shirt
          break;
        }
        case 'landscape': {
          const horizon = 0.5 + 0.08 * Math.sin(fx * 7 + hue * 6) + 0.05 * vnoise(x * 0.01, 0, s.seed);
          if (fy < horizon) {
            const cl = vnoise(x * 0.006, y * 0.012, s.seed + 2);
            const k = cl > 0.62 ? 1 : 0;
            px[0] = 0.25 + 0.2 * fy + k * 0.6;
            px[1] = 0.45 + 0.2 * fy + k * 0.4;
            px[2] = 0.85 + k * 0.1;
          } else {
            const k = 0.6 + 0.4 * vnoise(x * 0.03, y * 0.03, s.seed + 1);
            px[0] = 0.12 * k;
            px[1] = 0.35 * k;
            px[2] = 0.08 * k;
          }
          break;
        }
        case 'blank': {
          const k = 0.82 + 0.08 * fx - 0.05 * fy + 0.02 * vnoise(x * 0.01, y * 0.01, s.seed);
          px[0] = k;
          px[1] = k;
          px[2] = k * 0.97;
          break;
        }
        case 'screenshot': {
          px[0] = px[1] = px[2] = 0.95;
          if (fy < 0.08) {
            px[0] = 0.1;
            px[1] = 0.4;
            px[2] = 0.8;
          }
          const row = Math.floor((fy - 0.12) / 0.09);
          const ry = fy - 0.12 - row * 0.09;
          if (row >= 0 && row < 9 && ry > 0.01 && ry < 0.075) {
            // list cards with an icon and two text lines
            if (fx > 0.04 && fx < 0.96) {
              px[0] = px[1] = px[2] = 0.99;
            }
            if (Math.abs(fx - 0.1) < 0.035 && ry > 0.02 && ry < 0.065) {
              px[0] = 0.9 * hue;
              px[1] = 0.5;
              px[2] = 0.3;
            }
            if (fx > 0.18 && fx < 0.18 + 0.5 * (0.6 + 0.4 * hash2(row, 1, s.seed)) && Math.abs(ry - 0.03) < 0.006) {
              px[0] = px[1] = px[2] = 0.2;
            }
            if (fx > 0.18 && fx < 0.6 && Math.abs(ry - 0.052) < 0.004) {
              px[0] = px[1] = px[2] = 0.55;
            }
          }
          if (fy > 0.93) {
            px[0] = px[1] = px[2] = 0.9;
          }
          break;
        }
      }
      const o = (y * W + x) * 3;
      buf[o] = enc(px[0] + s.noise * nz());
      buf[o + 1] = enc(px[1] + s.noise * nz());
      buf[o + 2] = enc(px[2] + s.noise * nz());
    }
  }
  return buf;
}

/** Renders a scene to JPEG bytes. */
export async function renderScene(s: Scene, opts: { width?: number } = {}): Promise<Buffer> {
  const raw = s.kind === 'cassette' ? renderCassette(s) : renderNonTest(s);
  let img = sharp(raw, { raw: { width: s.width, height: s.height, channels: 3 } });
  const blur = s.kind === 'cassette' ? s.blur : 0.6;
  if (blur >= 0.3) img = img.blur(blur);
  if (opts.width && opts.width !== s.width) img = img.resize({ width: opts.width, kernel: 'lanczos3' });
  return img.jpeg({ quality: s.quality, chromaSubsampling: '4:2:0' }).toBuffer();
}

/**
 * The fixed evaluation set: cassettes across backgrounds, angles, lighting and
 * T/C ratios (absent, 3 % to 160 %), missing C lines, wet membranes and
 * photos that are not tests.
 */
export function evaluationSet(n = 320, seed0 = 1000): Scene[] {
  const out: Scene[] = [];
  const ladder = [0.05, 0.075, 0.1, 0.15, 0.2, 0.3, 0.5, 0.75, 1.0, 1.3, 1.6];
  const nonTests: NonTest[] = ['face', 'landscape', 'blank', 'screenshot'];
  for (let i = 0; i < n; i++) {
    const seed = seed0 + i;
    const slot = i % 16;
    const r = rng(seed * 3 + 11);
    if (slot === 0) out.push(randomNonTest(seed, nonTests[(i >> 4) % 4]));
    else if (slot === 1) out.push(randomCassette(seed, { wet: true, tRatio: r() < 0.5 ? 0 : pick(r, ladder) }));
    else if (slot === 2) out.push(randomCassette(seed, { cAmp: 0, tAmpNoC: r() < 0.5 ? 0 : uni(r, 0.2, 0.8) }));
    else if (slot < 8) out.push(randomCassette(seed, { tRatio: 0 }));
    else out.push(randomCassette(seed, { tRatio: ladder[(i + (i >> 4)) % ladder.length] }));
  }
  return out;
}
