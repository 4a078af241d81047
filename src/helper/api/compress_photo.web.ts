import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Image } from 'react-native';

import { COMPRESS_ATTEMPTS, UPLOAD_QUALITY, uploadSize, type CompressedPhoto, type PhotoFile } from './photo_file';

export type { PhotoFile } from './photo_file';

/**
 * Browser variant: there is no file system, so the photo stays a blob:/data:
 * URL and the compressed JPEG (quality 50, within the upload bounds) is read
 * back from the manipulator's blob: URL.
 */
export async function compressPhoto(photo: PhotoFile): Promise<CompressedPhoto> {
  let lastError: unknown;
  for (let attempt = 0; attempt < COMPRESS_ATTEMPTS; attempt++) {
    try {
      const { width, height } = await Image.getSize(photo.uri);
      const context = ImageManipulator.manipulate(photo.uri).resize(uploadSize(width, height));
      const image = await context.renderAsync();
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: UPLOAD_QUALITY });
      const response = await fetch(saved.uri);
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (saved.uri.startsWith('blob:')) URL.revokeObjectURL(saved.uri);
      return { bytes };
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError instanceof Error ? lastError : new Error(`Image file does not exist in ${photo.uri}.`);
}
