/** The photo submission. */
import { log } from '../../utils/log';
import { MalformedAnswerError, PhotoReadError } from '../failures';
import { Globals } from '../globals';
import { asObject, type SubmitAnswer } from './answers';
import { compressPhoto, type PhotoFile } from './compress_photo';
import { apiKey, postForm, UPLOAD_TIMEOUT_MS } from './transport';

export type { PhotoFile } from './compress_photo';

/** The file name a photo is sent under: the last "/"-separated segment of its path. */
export function photoFileName(photo: PhotoFile): string {
  if (photo.fileName) return photo.fileName;
  const path = photo.uri.split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Compression is local work; one that has not finished by then has failed (the overlay must end). */
export const COMPRESS_TIMEOUT_MS = 60_000;

async function compressInTime(photo: PhotoFile) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      compressPhoto(photo),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('The compression took too long')), COMPRESS_TIMEOUT_MS);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export class TestAPI {
  /**
   * Recompresses `photo` to the temporary "upload.jpg" (JPEG quality 50,
   * bounded to 1920 by 1080) and submits it with the test type. A `status`
   * of "fail" is an answer, not a failure.
   */
  async upload(photo: PhotoFile, testType: string): Promise<SubmitAnswer> {
    const fileName = photoFileName(photo);
    let compressed;
    try {
      compressed = await compressInTime(photo);
    } catch (error) {
      throw new PhotoReadError(error);
    }
    log('File size: ' + compressed.bytes.length);
    if (compressed.bytes.length === 0) throw new PhotoReadError(new Error('The photo could not be compressed'));
    const usercode = await Globals.storage.read('usercode');
    const answer: SubmitAnswer = asObject(
      await postForm(
        '/api/user/test/submit',
        [
          { name: 'apikey', value: apiKey() },
          { name: 'usercode', value: usercode },
          { name: 'photo', file: { bytes: compressed.bytes, fileName } },
          { name: 'testType', value: testType },
        ],
        UPLOAD_TIMEOUT_MS,
      ),
    );
    // No status is an analysed photo; a status that is not a text is no answer to judge.
    if (answer.status !== undefined && typeof answer.status !== 'string') {
      throw new MalformedAnswerError('The submission answer has no text status');
    }
    return answer;
  }
}
