/**
 * OpenCV (WebAssembly) for the image geometry: edges, contours, rotated
 * rectangles, perspective warps.
 *
 * The module is loaded and compiled once per thread (each worker thread has
 * its own module instance, so it is safe to use from a worker pool) and kept
 * for the life of the thread. The module object is itself a thenable whose
 * `then` never settles, so it is never handed to `await` or `resolve`
 * directly: it travels wrapped in a plain object.
 */
import type * as OpenCV from '@techstark/opencv-js';

export type CV = typeof OpenCV;

let loading: Promise<{ cv: CV }> | null = null;

function load(): Promise<{ cv: CV }> {
  return new Promise((resolve, reject) => {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const cv = require('@techstark/opencv-js') as CV & { onRuntimeInitialized?: () => void };
      if (typeof cv.Mat === 'function') resolve({ cv });
      else cv.onRuntimeInitialized = () => resolve({ cv });
    } catch (e) {
      reject(e);
    }
  });
}

/**
 * The initialised OpenCV module of this thread, wrapped (`const { cv } =
 * await openCV()`): an async function cannot return the module itself.
 */
export async function openCV(): Promise<{ cv: CV }> {
  loading ??= load();
  try {
    return await loading;
  } catch (e) {
    loading = null;
    throw e;
  }
}

/** Runs `fn` with a list of Mats that are all freed afterwards, whatever happens. */
export function withMats<T>(fn: (keep: <M extends { delete(): void }>(m: M) => M) => T): T {
  const mats: { delete(): void }[] = [];
  try {
    return fn((m) => {
      mats.push(m);
      return m;
    });
  } finally {
    for (const m of mats) m.delete();
  }
}
