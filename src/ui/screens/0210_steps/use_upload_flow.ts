/**
 * The submission road shared by the camera page and the gallery screen:
 * overlay "Please wait...", the photo, the stored test type, the upload, the
 * refreshed test list, then the rejection dialog or, one second later, the
 * result screen in place of the current page.
 */
import { useCallback, useRef } from 'react';

import { API } from '../../../helper/api/api';
import type { PhotoFile } from '../../../helper/api/test_api';
import { Globals } from '../../../helper/globals';
import { useAppNavigator } from '../../../routes/navigation';
import { ConfirmButton } from '../../../utils/confirm_utils';
import { LoadingOverlay } from '../../../utils/loading_overlay';
import { logError } from '../../../utils/log';
import { useMounted } from '../../../utils/use_mounted';
import { judgeUploadReply, NO_ANSWER_MESSAGE, type UploadVerdict } from './upload_messages';

/** The pause between an accepted photo and the result screen. */
export const RESULT_DELAY_MS = 1000;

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
      LoadingOverlay.show('Please wait...');
      try {
        const photo = await takePhoto();
        const testType = (await Globals.storage.read('testType')) ?? '';
        const reply = await API.test.upload(photo, testType);
        LoadingOverlay.dismiss();
        verdict = judgeUploadReply(reply);
        try {
          await API.user.loadTests();
        } catch (error) {
          // A rejection's own message says more than a failed refresh.
          if (verdict.kind !== 'rejected') throw error;
          logError('Test list refresh failed', error);
        }
      } catch (error) {
        logError('Upload failed', error);
        LoadingOverlay.dismiss();
        busy.current = false;
        if (mounted.current) ConfirmButton.showOneButton(NO_ANSWER_MESSAGE);
        return;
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
