import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Image } from 'react-native';

import { COMPRESS_ATTEMPTS, UPLOAD_QUALITY, uploadSize, type CompressedPhoto, type PhotoFile } from './photo_file';

export type { PhotoFile } from './photo_file';

/**
 * Re-encodes the photo as JPEG quality 50 within the upload bounds into the
 * one temporary file "upload.jpg" (replacing the previous one) and returns its
 * bytes. The manipulator applies the EXIF orientation and writes no EXIF.
 */
export async function compressPhoto(photo: PhotoFile): Promise<CompressedPhoto> {
  const source = new File(photo.uri);
  if (!source.exists) throw new Error(`Image file does not exist in ${photo.uri}.`);
  const cache = Paths.cache;
  if (!cache?.uri) throw new Error('Unable to get temporary directory');
  const target = new File(cache, 'upload.jpg');
  let lastError: unknown;
  for (let attempt = 0; attempt < COMPRESS_ATTEMPTS; attempt++) {
    try {
      const { width, height } = await Image.getSize(photo.uri);
      const context = ImageManipulator.manipulate(photo.uri).resize(uploadSize(width, height));
      const image = await context.renderAsync();
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: UPLOAD_QUALITY });
      await new File(saved.uri).copy(target, { overwrite: true });
      return { bytes: await target.bytes() };
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}
