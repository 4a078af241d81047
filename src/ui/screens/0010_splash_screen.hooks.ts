/**
 * The start-up decision of the splash page, and the home-or-log-in step it
 * shares with the camera-permission page.
 */
import { NavigationContext } from '@react-navigation/native';
import type { PermissionResponse } from 'expo-camera';
import { useContext, useEffect } from 'react';
import { Platform } from 'react-native';

import { Globals } from '../../helper/globals';
import { replaceStack } from '../../routes/navigation';
import { log, logError } from '../../utils/log';
import { useMounted } from '../../utils/use_mounted';

/** Every page move of the splash and permission pages waits this long. */
export const GATE_DELAY_MS = 500;

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * "Denied" in the platform's sense: not granted, and the app may still ask.
 * Permanently denied (no more asking) does not count.
 */
export function mayStillAskForCamera(status: PermissionResponse): boolean {
  return !status.granted && status.canAskAgain !== false;
}

/**
 * Whether the page is still shown: mounted, and still the focused page of
 * its stack. A page that a stack replacement has removed can stay mounted for
 * the length of its exit animation; it counts as gone.
 */
export function usePageShown(): () => boolean {
  const mounted = useMounted();
  const navigation = useContext(NavigationContext);
  return () => mounted.current && (navigation?.isFocused() ?? true);
}

/**
 * Reads the stored user code, waits 500 ms and replaces the stack with
 * "/home" when one is present, else with "/login". Nothing happens when the
 * page has gone in the meantime.
 */
export async function goOnByUserCode(isShown: () => boolean): Promise<void> {
  const usercode = (await Globals.storage.read('usercode')) ?? '';
  await delay(GATE_DELAY_MS);
  if (!isShown()) return;
  replaceStack(usercode === '' ? '/login' : '/home');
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
  const mounted = useMounted();
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const isShown = () => mounted.current && (navigation?.isFocused() ?? true);
    _checkPermission(isShown).catch((error) => logError('Splash decision stopped:', error));
  }, [mounted, navigation]);
}
