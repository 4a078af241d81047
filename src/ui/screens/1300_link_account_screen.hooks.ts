/**
 * Account linking: give the device an existing user code (checked with the
 * server) or a new one from the server. Failures are only logged; the
 * screen stays as it was.
 */
import { useEffect, useState } from 'react';

import { API } from '../../helper/api/api';
import { Globals } from '../../helper/globals';
import { replaceStack, useAppNavigator } from '../../routes/navigation';
import { useSystemBack } from '../../routes/use_system_back';
import { logError } from '../../utils/log';
import { useMounted } from '../../utils/use_mounted';
import { delay, GATE_DELAY_MS } from './0010_splash_screen.hooks';

/** A decimal integer text ("2", "+3", "-1"); anything else is refused. */
export function parseDecimalInteger(text: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) throw new TypeError('Not a decimal integer');
  return Number.parseInt(text, 10);
}

/**
 * Fetches the profile of `code` (as a form body) and stores the first name,
 * the last name and the vaccine count. Every value is read before anything
 * is written, so an odd answer stores none of them.
 */
export async function _loadUserProfile(code: string): Promise<void> {
  try {
    const answer = await API.user.loadProfileForm(code);
    const firstName = answer.first_name;
    const lastName = answer.last_name;
    const count = answer.numOfVaccines ?? '0';
    if (typeof firstName !== 'string' || typeof lastName !== 'string' || typeof count !== 'string') {
      throw new TypeError('The profile answer has a value of another kind');
    }
    const vaccines = parseDecimalInteger(count);
    void Globals.storage.write('firstName', firstName).catch(() => undefined);
    void Globals.storage.write('lastName', lastName).catch(() => undefined);
    void Globals.storage.write('numOfVaccine', String(vaccines)).catch(() => undefined);
  } catch (error) {
    logError('Linked profile not loaded:', error);
  }
}

/** True when the server knows `code`; it is then stored and its profile fetched in the background. */
export async function _checkUsercode(code: string): Promise<boolean> {
  try {
    const answer = await API.user.getProfileById(code);
    if (answer.status !== 'success') return false;
    await Globals.storage.write('usercode', code);
    void _loadUserProfile(code);
    return true;
  } catch (error) {
    logError('User code not checked:', error);
    return false;
  }
}

export function useLinkAccountScreen() {
  const mounted = useMounted();
  const navigator = useAppNavigator();
  const [code, setCode] = useState('');
  // Neither linking page has a way back; the system back gesture is refused too.
  useSystemBack(true);

  // `_skipIfUsercodeExist`: a device that already has a user code starts the app again at "/".
  useEffect(() => {
    (async () => {
      const stored = (await Globals.storage.read('usercode')) ?? '';
      if (stored === '') return;
      await delay(GATE_DELAY_MS);
      if (mounted.current) replaceStack('/');
    })().catch((error) => logError('Stored user code not read:', error));
  }, [mounted]);

  /** "Yes, LINK MY ACCOUNT": the typed text as it is; nothing happens for an empty one or a refused one. */
  const _linkAccount = async () => {
    const typed = code;
    if (typed === '') return;
    if (await _checkUsercode(typed)) {
      if (mounted.current) navigator.push('LinkAccountSuccess', { usercode: typed });
    }
  };

  /** "No, I don't have an Elvora account": a new user code from the server, then the home shell. */
  const _generateUsercode = async () => {
    try {
      const answer = await API.user.generate();
      if (typeof answer.usercode !== 'string' || answer.usercode === '') {
        throw new TypeError('The answer has no user code');
      }
      await Globals.storage.write('usercode', answer.usercode);
      if (mounted.current) replaceStack('/home');
    } catch (error) {
      logError('User code not generated:', error);
    }
  };

  return { code, setCode, _linkAccount, _generateUsercode };
}
