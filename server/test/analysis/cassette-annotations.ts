/**
 * The hand annotations of the real cassette photos in fixtures/cassettes
 * (format described in that folder's README), with small geometry helpers
 * shared by the semi-synthetic generator, its test and the benchmark.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const CASSETTE_DIR = join(__dirname, '..', '..', 'fixtures', 'cassettes');

export type Point = [number, number];
/** Corners clockwise on screen; [0] and [1] at the C end. */
export type Quad = [Point, Point, Point, Point];

export interface LinePosition {
  label: string;
  /** Fraction along the window from the C end (0) to the far end (1). */
  at: number;
}

export interface AnnotatedWindow {
  quad: Quad;
  cEnd: 'top' | 'bottom' | 'left' | 'right';
  lines: LinePosition[];
  cutByPhotoEdge?: boolean;
  name?: string;
  /** 'dark' where the membrane is not the usual white (lines cannot be drawn on it as on white). */
  membrane?: 'dark';
}

export interface AnnotatedPhoto {
  file: string;
  width: number;
  height: number;
  kind: 'cassette' | 'dipstick';
  assay: string;
  window: AnnotatedWindow;
  extraWindows?: AnnotatedWindow[];
  body?: { rect: [number, number, number, number]; cornerRadius: number; cutByPhotoEdge?: boolean };
  visibleLines: string[];
  expected: { err_code: number } | { result: 'negative' };
  notes: string;
}

let cache: AnnotatedPhoto[] | null = null;

export function loadAnnotations(): AnnotatedPhoto[] {
  if (!cache) {
    const doc = JSON.parse(readFileSync(join(CASSETTE_DIR, 'annotations.json'), 'utf8')) as {
      format: number;
      photos: AnnotatedPhoto[];
    };
    if (doc.format !== 1) throw new Error(`annotations.json: unknown format ${doc.format}`);
    cache = doc.photos;
  }
  return cache;
}

export function annotationOf(file: string): AnnotatedPhoto {
  const a = loadAnnotations().find((p) => p.file === file);
  if (!a) throw new Error(`no annotation for ${file}`);
  return a;
}

// ------------------------------------------------------------ 3x3 matrices

export type Mat3 = number[];

export function mul3(a: Mat3, b: Mat3): Mat3 {
  const o = new Array(9).fill(0);
  for (let i = 0; i < 3; i++)
    for (let j = 0; j < 3; j++) for (let k = 0; k < 3; k++) o[i * 3 + j] += a[i * 3 + k] * b[k * 3 + j];
  return o;
}

export function inv3(m: Mat3): Mat3 {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

export function apply3(m: Mat3, x: number, y: number): Point {
  const w = m[6] * x + m[7] * y + m[8];
  return [(m[0] * x + m[1] * y + m[2]) / w, (m[3] * x + m[4] * y + m[5]) / w];
}

/**
 * The homography taking the unit square to `q`: (0,0) to q[0], (1,0) to
 * q[1], (1,1) to q[2], (0,1) to q[3]. So s runs across the window (q[0] to
 * q[1]) and t along it, from the C end (t = 0) to the far end.
 */
export function squareToQuad(q: Quad): Mat3 {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = q;
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dx3 = x0 - x1 + x2 - x3;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const dy3 = y0 - y1 + y2 - y3;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (dx3 * dy2 - dx2 * dy3) / den;
  const h = (dx1 * dy3 - dx3 * dy1) / den;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

export const mapQuad = (m: Mat3, q: Quad): Quad => q.map(([x, y]) => apply3(m, x, y)) as Quad;

export function polygonArea(p: Point[]): number {
  let s = 0;
  for (let i = 0; i < p.length; i++) {
    const [x0, y0] = p[i];
    const [x1, y1] = p[(i + 1) % p.length];
    s += x0 * y1 - x1 * y0;
  }
  return Math.abs(s) / 2;
}

/** Intersection of two convex polygons (Sutherland-Hodgman). */
function clipConvex(subject: Point[], clip: Point[]): Point[] {
  // orient the clip polygon counter-clockwise in the maths sense
  let c = clip;
  let s2 = 0;
  for (let i = 0; i < c.length; i++) s2 += c[i][0] * c[(i + 1) % c.length][1] - c[(i + 1) % c.length][0] * c[i][1];
  if (s2 < 0) c = c.slice().reverse();
  let out = subject;
  for (let i = 0; i < c.length && out.length; i++) {
    const [ax, ay] = c[i];
    const [bx, by] = c[(i + 1) % c.length];
    const inside = ([x, y]: Point) => (bx - ax) * (y - ay) - (by - ay) * (x - ax) >= 0;
    const cross = ([px, py]: Point, [qx, qy]: Point): Point => {
      const a1 = by - ay;
      const b1 = ax - bx;
      const c1 = a1 * ax + b1 * ay;
      const a2 = qy - py;
      const b2 = px - qx;
      const c2 = a2 * px + b2 * py;
      const d = a1 * b2 - a2 * b1;
      return Math.abs(d) < 1e-12 ? [px, py] : [(b2 * c1 - b1 * c2) / d, (a1 * c2 - a2 * c1) / d];
    };
    const input = out;
    out = [];
    for (let j = 0; j < input.length; j++) {
      const p = input[j];
      const q = input[(j + 1) % input.length];
      if (inside(q)) {
        if (!inside(p)) out.push(cross(p, q));
        out.push(q);
      } else if (inside(p)) out.push(cross(p, q));
    }
  }
  return out;
}

/** Intersection over union of two convex quadrilaterals. */
export function quadIoU(a: Point[], b: Point[]): number {
  const inter = polygonArea(clipConvex(a, b));
  const union = polygonArea(a) + polygonArea(b) - inter;
  return union > 0 ? inter / union : 0;
}
