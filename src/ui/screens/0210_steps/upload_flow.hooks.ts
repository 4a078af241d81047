/**
 * The submission road shared by the camera page and the gallery screen:
 * overlay "Please wait...", the photo, the stored test type, the upload, the
 * refreshed test list, then the rejection dialog or, one second later, the
 * result screen in place of the current page.
 */
import { useCallback, useRef } from 'react';

import { API } from '../../../helper/api/api';
import type { PhotoFile } from '../../../helper/api/test_api';
import { failureText, PhotoCaptureError } from '../../../helper/failures';
import { Globals } from '../../../helper/globals';
import { useAppNavigator } from '../../../routes/navigation';
import { ConfirmButton } from '../../../utils/confirm_utils';
import { LoadingOverlay } from '../../../utils/loading_overlay';
import { logError } from '../../../utils/log';
import { useMounted } from '../../../utils/use_mounted';
import { judgeUploadReply, type UploadVerdict } from './upload_messages';

/** The pause between an accepted photo and the result screen. */
export const RESULT_DELAY_MS = 1000;

/** A camera that gives no picture within this time has failed, so the overlay cannot stay for good. */
export const PICTURE_TIMEOUT_MS = 30_000;

/** The photo from `takePhoto`; any failure of it, or no photo in time, is the camera's. */
async function photoFrom(takePhoto: () => Promise<PhotoFile>): Promise<PhotoFile> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      takePhoto(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('No picture in time')), PICTURE_TIMEOUT_MS);
      }),
    ]);
  } catch (error) {
    throw new PhotoCaptureError(error);
  } finally {
    clearTimeout(timer);
  }
}

export function useUploadFlow() {
  const navigator = useAppNavigator();
  const mounted = useMounted();
  // One submission at a time: a second press while one runs (the list refresh,
  // the second before the result screen) is ignored, so the page is never
  // popped twice and only one result screen is pushed.
  const busy = useRef(false);

  /** Submits the photo that `takePhoto` gives (taken once the overlay shows). */
  const submit = useCallback(
    async (takePhoto: () => Promise<PhotoFile>) => {
      if (busy.current) return;
      busy.current = true;
      let verdict: UploadVerdict;
      const overlay = LoadingOverlay.show('Please wait...');
      try {
        const photo = await photoFrom(takePhoto);
        const testType = (await Globals.storage.read('testType')) ?? '';
        const reply = await API.test.upload(photo, testType);
        overlay.dismiss();
        verdict = judgeUploadReply(reply);
      } catch (error) {
        logError('Upload failed', error);
        overlay.dismiss();
        busy.current = false;
        if (mounted.current) ConfirmButton.showOneButton(failureText(error));
        return;
      }
      try {
        await API.user.loadTests();
      } catch (error) {
        // The server holds the test already: a failed refresh must not ask for a
        // retake (which would record it twice). The result screen loads the list
        // itself and falls back to the stored one.
        logError('Test list refresh failed', error);
      }

      if (verdict.kind === 'rejected') {
        busy.current = false;
        if (mounted.current) ConfirmButton.showOneButton(verdict.message);
        return;
      }
      if (verdict.kind === 'unusable') {
        busy.current = false;
        return;
      }
      if (!mounted.current) return;
      await new Promise((resolve) => setTimeout(resolve, RESULT_DELAY_MS));
      if (!mounted.current) return;
      navigator.popAndPush('ResultScreen', {});
    },
    [mounted, navigator],
  );

  return { submit };
}
