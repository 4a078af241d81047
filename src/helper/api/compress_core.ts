import { Image } from 'react-native';

import { COMPRESS_ATTEMPTS, UPLOAD_QUALITY, uploadSize } from './photo_file';

/** The pixel size of an image; the callback form of getSize is the one every platform offers. */
function imageSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    Image.getSize(uri, (width, height) => resolve({ width, height }), reject);
  });
}

/**
 * Re-encodes the photo at `uri` as JPEG quality 50 within the upload bounds
 * and hands the manipulator's output address to `collect`, trying up to five
 * times. The manipulator applies the EXIF orientation and writes no EXIF.
 */
export async function encodeUploadJpeg<T>(uri: string, collect: (savedUri: string) => Promise<T>): Promise<T> {
  // Loaded on the first upload, so the image code stays out of the start-up code.
  const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
  let lastError: unknown = new Error(`Image file does not exist in ${uri}.`);
  for (let attempt = 0; attempt < COMPRESS_ATTEMPTS; attempt++) {
    try {
      const { width, height } = await imageSize(uri);
      const image = await ImageManipulator.manipulate(uri).resize(uploadSize(width, height)).renderAsync();
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: UPLOAD_QUALITY });
      return await collect(saved.uri);
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}
