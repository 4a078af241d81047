/**
 * The real cassette photos of fixtures/cassettes with their hand-annotated
 * windows, and every frame the searches read in a photo: the cassette
 * outlines (sure and doubtful) at each of their scales, and the frames
 * round each window-first candidate and each recess outline.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodePhoto, type RGBImage } from '../../src/analysis/decode';
import {
  findCassetteOutlines,
  outlineScales,
  sampleFrame,
  type Cassette,
  type Strip,
} from '../../src/analysis/cassette';
import { findWindows, type FramedWindow } from '../../src/analysis/window';
import { findWindowCandidates } from '../../src/analysis/window-search';
import { outlineCandidates } from '../../src/analysis/window-fallback';
import { framesFor } from '../../src/analysis/index';
import { outlineInFrame } from './true-frame';
import {
  CASSETTE_DIR,
  loadAnnotations,
  quadIoU,
  type AnnotatedPhoto,
  type Point,
} from '../../test/analysis/cassette-annotations';

export interface NamedFrame {
  name: string;
  frame: Cassette;
  scale: number;
}

export interface RealPhoto {
  annotation: AnnotatedPhoto;
  img: RGBImage;
  /** Annotation pixels per working-copy pixel. */
  f: number;
  /** The annotated windows (a cassette may have two). */
  truths: Point[][];
}

/** The annotated photos whose file name holds one of `parts` (all when none), decoded. */
export async function* realPhotos(parts: string[]): AsyncGenerator<RealPhoto> {
  for (const annotation of loadAnnotations()) {
    if (parts.length && !parts.some((p) => annotation.file.includes(p))) continue;
    const img = await decodePhoto(readFileSync(join(CASSETTE_DIR, annotation.file)));
    if (!img) continue;
    const truths = [annotation.window, ...(annotation.extraWindows ?? [])].map((w) => w.quad);
    yield { annotation, img, f: annotation.width / img.width, truths };
  }
}

/** Every frame the searches read in `img`, named by the search (`winKf`/`winKc`: candidate K's fine or coarse frame). */
export async function searchFrames(img: RGBImage): Promise<NamedFrame[]> {
  const frames: NamedFrame[] = [];
  const { sure, doubtful } = findCassetteOutlines(img);
  for (const c of sure) for (const scale of outlineScales(c)) frames.push({ name: 'cassette', frame: c, scale });
  for (const c of doubtful) for (const scale of outlineScales(c)) frames.push({ name: 'doubtful', frame: c, scale });
  (await findWindowCandidates(img)).forEach((w, k) =>
    framesFor(w).forEach((fr, j) => frames.push({ name: `win${k}${j ? 'c' : 'f'}`, ...fr })),
  );
  (await outlineCandidates(img)).forEach((w, k) =>
    framesFor(w).forEach((fr, j) => frames.push({ name: `out${k}${j ? 'c' : 'f'}`, ...fr })),
  );
  return frames;
}

export interface OfferedWindow {
  win: FramedWindow;
  /** Its outline in the annotation's pixels. */
  quad: Point[];
  /** Best IoU against the annotated windows. */
  iou: number;
}

/** The windows `findWindows` offers in one frame (most window-like first), each with its IoU against the truths. */
export function framedWindows(
  photo: RealPhoto,
  { frame, scale }: NamedFrame,
): { strip: Strip; windows: OfferedWindow[] } {
  const { strip, geo } = sampleFrame(photo.img, frame, scale);
  const windows = findWindows(strip, geo, 5).map((win) => {
    const quad = outlineInFrame(frame, win, strip, scale).map(([x, y]) => [x * photo.f, y * photo.f] as Point);
    return { win, quad, iou: Math.max(0, ...photo.truths.map((t) => quadIoU(quad, t))) };
  });
  return { strip, windows };
}
