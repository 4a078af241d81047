import { encodeUploadJpeg } from './compress_core';
import type { CompressedPhoto, PhotoFile } from './photo_file';

export type { PhotoFile } from './photo_file';

/**
 * Browser variant: there is no file system, so the photo stays a blob:/data:
 * URL and the compressed JPEG is read back from the manipulator's blob: URL.
 */
export async function compressPhoto(photo: PhotoFile): Promise<CompressedPhoto> {
  return encodeUploadJpeg(photo.uri, async (savedUri) => {
    const response = await fetch(savedUri);
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (savedUri.startsWith('blob:')) URL.revokeObjectURL(savedUri);
    return { bytes };
  });
}
