import { File, Paths } from 'expo-file-system';

import { encodeUploadJpeg } from './compress_core';
import type { CompressedPhoto, PhotoFile } from './photo_file';

export type { PhotoFile } from './photo_file';

/**
 * Compresses the photo into the one temporary file "upload.jpg" (replacing
 * the previous one) and returns its bytes.
 */
export async function compressPhoto(photo: PhotoFile): Promise<CompressedPhoto> {
  const source = new File(photo.uri);
  if (!source.exists) throw new Error(`Image file does not exist in ${photo.uri}.`);
  const cache = Paths.cache;
  if (!cache?.uri) throw new Error('Unable to get temporary directory');
  const target = new File(cache, 'upload.jpg');
  return encodeUploadJpeg(photo.uri, async (savedUri) => {
    await new File(savedUri).copy(target, { overwrite: true });
    return { bytes: await target.bytes() };
  });
}
