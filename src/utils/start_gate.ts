/**
 * The home-or-log-in step that the pages of the way in share (splash, camera
 * permission, account linking): the pause before each page move, whether the
 * page is still shown, and the move by the stored user code.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';

import { Globals } from '../helper/globals';
import { replaceStack } from '../routes/navigation';
import { delay } from './delay';
import { useMounted } from './use_mounted';

/** Every page move of the splash and permission pages waits this long. */
export const GATE_DELAY_MS = 500;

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
