/** The start-up decision of the splash page. */
import type { PermissionResponse } from 'expo-camera';
import { useEffect, useEffectEvent } from 'react';
import { Platform } from 'react-native';

import { replaceStack } from '../../routes/navigation';
import { delay } from '../../utils/delay';
import { log, logError } from '../../utils/log';
import { GATE_DELAY_MS, goOnByUserCode, usePageShown } from '../../utils/start_gate';

/**
 * "Denied" in the platform's sense: not granted, and the app may still ask.
 * Permanently denied (no more asking) does not count.
 */
export function mayStillAskForCamera(status: PermissionResponse): boolean {
  return !status.granted && status.canAskAgain !== false;
}

async function _checkPermission(isShown: () => boolean): Promise<void> {
  log('Splash Screen');
  if (Platform.OS === 'android') {
    let askable = false;
    try {
      // Loaded here, on Android only: the web build then starts without the camera code.
      const { Camera } = await import('expo-camera');
      askable = mayStillAskForCamera(await Camera.getCameraPermissionsAsync());
    } catch (error) {
      // Without an answer about the camera the app goes on; the camera page asks again when opened.
      logError('Camera permission status:', error);
    }
    if (askable) {
      await delay(GATE_DELAY_MS);
      if (isShown()) replaceStack('/permission/camera');
      return;
    }
  }
  await goOnByUserCode(isShown);
}

/** Starts the decision once, when the page is created. */
export function useSplashDecision(): void {
  const isShown = usePageShown();
  const onCreate = useEffectEvent(() => {
    _checkPermission(isShown).catch((error) => logError('Splash decision stopped:', error));
  });
  useEffect(() => onCreate(), []);
}
