/** A photo to submit: its path (a file URI on a device, a blob: or data: URL in a browser). */
export type PhotoFile = {
  uri: string;
  /** The original file name where the platform knows it better than the path (browser file pickers). */
  fileName?: string | null;
};

export type CompressedPhoto = { bytes: Uint8Array };

export const UPLOAD_MIN_WIDTH = 1920;
export const UPLOAD_MIN_HEIGHT = 1080;
export const UPLOAD_QUALITY = 0.5;
export const COMPRESS_ATTEMPTS = 5;

/**
 * The size a photo is scaled to before upload: down towards 1920 by 1080,
 * keeping its aspect ratio, until one side meets its bound (both stay at or
 * above their bounds). Smaller photos keep their size.
 */
export function uploadSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(width / UPLOAD_MIN_WIDTH, height / UPLOAD_MIN_HEIGHT);
  if (!(scale > 1)) return { width, height };
  return { width: Math.round(width / scale), height: Math.round(height / scale) };
}
