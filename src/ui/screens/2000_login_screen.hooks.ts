/** The log-in form's state and its "SIGN IN" flow. */
import { useCallback, useState } from 'react';

import { API } from '../../helper/api/api';
import { Globals } from '../../helper/globals';
import { replaceStack } from '../../routes/navigation';
import { failureText } from '../../helper/failures';
import { LoadingOverlay } from '../../utils/loading_overlay';
import { logError } from '../../utils/log';
import { useMounted } from '../../utils/use_mounted';

export type LoginFlags = {
  passwordShown: boolean;
  userNotFound: boolean;
  passwordRequired: boolean;
  passwordIncorrect: boolean;
};

const INITIAL_FLAGS: LoginFlags = {
  passwordShown: false,
  userNotFound: false,
  passwordRequired: false,
  passwordIncorrect: false,
};

/** The error text under the password field: "Required" wins over "Password incorrect". */
export function passwordError(flags: LoginFlags): string {
  if (flags.passwordRequired) return 'Required';
  if (flags.passwordIncorrect) return 'Password incorrect';
  return '';
}

/**
 * Signed in as `usercode`: stores it, loads the tests and the profile under
 * "Loading user profile...", and replaces the stack with the home shell.
 * Once the code is stored the device is signed in, so a failed load of the
 * tests or the profile still goes on to the home shell: the history and the
 * settings load their own data there.
 */
async function _enterHome(usercode: string, isMounted: () => boolean): Promise<void> {
  const overlay = LoadingOverlay.show('Loading user profile...');
  try {
    await Globals.storage.write('usercode', usercode);
  } catch (error) {
    overlay.dismiss();
    throw error;
  }
  try {
    await API.user.loadTests();
    await API.user.loadProfile();
  } catch (error) {
    logError('Signed in; tests or profile not loaded:', error);
  } finally {
    overlay.dismiss();
  }
  if (isMounted()) replaceStack('/home');
}

/** Runs `request` under the overlay `message`, dismissing it however the request ends. */
async function withOverlay<T>(message: string, request: () => Promise<T>): Promise<T> {
  const overlay = LoadingOverlay.show(message);
  try {
    return await request();
  } finally {
    overlay.dismiss();
  }
}

export function useLoginScreen() {
  const mounted = useMounted();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [flags, setFlags] = useState<LoginFlags>(INITIAL_FLAGS);
  const [serverMessage, setServerMessage] = useState('');

  const update = useCallback(
    (change: (flags: LoginFlags) => LoginFlags) => {
      if (mounted.current) setFlags(change);
    },
    [mounted],
  );

  const _signIn = useCallback(async () => {
    const t = identifier;
    const p = password;
    const isMounted = () => mounted.current;
    setServerMessage('');
    try {
      // The typed text may be a user code: a valid one signs in on its own.
      const profile = await withOverlay('Please wait...', () => API.user.getProfileById(t));
      if (profile.status !== 'fail') {
        await _enterHome(t, isMounted);
        return;
      }
      const exist = await withOverlay('Please wait...', () => API.user.exist(t));
      if (exist.status === 'fail') {
        update((f) => ({ ...f, userNotFound: true, passwordShown: false }));
        return;
      }
      if (p === '') {
        // First time: only reveal the password field; with it already shown, say "Required". A "Required"
        // left from before the field was hidden stays set and shows again with the field.
        update((f) => ({
          ...f,
          userNotFound: false,
          passwordRequired: f.passwordRequired || f.passwordShown,
          passwordShown: true,
        }));
        return;
      }
      const login = await withOverlay('Logging on...', () => API.user.login(t, p));
      if (login.status === 'success') {
        if (typeof login.usercode !== 'string') throw new TypeError('The log-in answer has no user code');
        await _enterHome(login.usercode, isMounted);
        return;
      }
      update((f) => ({
        ...f,
        userNotFound: false,
        passwordShown: true,
        passwordRequired: false,
        passwordIncorrect: true,
      }));
    } catch (error) {
      logError('Sign-in failed:', error);
      if (mounted.current) setServerMessage(failureText(error));
    }
  }, [identifier, password, mounted, update]);

  return { identifier, setIdentifier, password, setPassword, flags, serverMessage, _signIn };
}
