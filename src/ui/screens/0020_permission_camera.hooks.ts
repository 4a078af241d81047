/** The camera-permission page's actions. */
import { Camera } from 'expo-camera';
import { useEffect, useRef } from 'react';

import { log, logError } from '../../utils/log';
import { goOnByUserCode, usePageShown } from '../../utils/start_gate';

export function usePermissionCamera() {
  const isShown = usePageShown();
  // One decision at a time: a second tap while the prompt or the 500 ms wait runs does nothing.
  const busy = useRef(false);

  useEffect(() => {
    log('Camera Permission Screen');
  }, []);

  async function goOn(ask: boolean) {
    if (busy.current) return;
    busy.current = true;
    try {
      if (ask) {
        const answer = await Camera.requestCameraPermissionsAsync();
        // Not granted: the page stays and "Accept" can be tapped again.
        if (!answer.granted) return;
      }
      await goOnByUserCode(isShown);
    } catch (error) {
      logError('Camera permission:', error);
    } finally {
      busy.current = false;
    }
  }

  /** "Accept": asks for the camera; once granted, goes on by the stored user code. */
  const _requestCameraPermission = () => goOn(true);

  /**
   * "Deny": the page is alone on its stack, so closing it would leave no page.
   * It goes on by the stored user code without asking; the camera page asks
   * again when the user opens it.
   */
  const _deny = () => goOn(false);

  return { _requestCameraPermission, _deny };
}
