/** The settings tab's name loading and log-out. */
import { useEffect, useState } from 'react';

import { API } from '../../helper/api/api';
import { FailureText } from '../../helper/failures';
import { Globals } from '../../helper/globals';
import { ConfirmButton } from '../../utils/confirm_utils';
import { logError } from '../../utils/log';
import { RestartWidget, useRestartContext } from '../../utils/restart_utils';
import { useMounted } from '../../utils/use_mounted';

/**
 * The stored full name; when there is none, the name from a profile request
 * (which also stores it). Any failure leaves the name empty, without a message.
 */
async function _loadProfile(): Promise<string> {
  const stored = (await Globals.storage.read('fullname')) ?? '';
  if (stored !== '') return stored;
  try {
    const answer = await API.user.loadProfile();
    return answer.status === 'success' && typeof answer.fullname === 'string' ? answer.fullname : '';
  } catch (error) {
    logError('Profile not loaded:', error);
    return '';
  }
}

/** How often log-out tries to empty the store before it tells the user. */
export const LOG_OUT_ATTEMPTS = 3;
const LOG_OUT_RETRY_PAUSE_MS = 200;

/** Empties the store, trying again when the platform store fails; true once it is empty. */
async function emptyStore(): Promise<boolean> {
  for (let attempt = 1; ; attempt++) {
    try {
      await Globals.storage.deleteAll();
      return true;
    } catch (error) {
      logError('Store not emptied:', error);
      if (attempt >= LOG_OUT_ATTEMPTS) return false;
      await new Promise((resolve) => setTimeout(resolve, LOG_OUT_RETRY_PAUSE_MS));
    }
  }
}

export function useSettingScreen() {
  const mounted = useMounted();
  const restartContext = useRestartContext();
  const [fullname, setFullname] = useState('');

  useEffect(() => {
    _loadProfile()
      .then((name) => {
        if (mounted.current) setFullname(name);
      })
      .catch((error) => logError('Name not read:', error));
  }, [mounted]);

  /**
   * Asks "Are you sure?"; "Yes" empties the store and starts the app again at
   * "/". A restart over a store that still holds the user code would leave
   * the user signed in, so the restart waits for the store to be emptied;
   * when it cannot be, the user is told and stays signed in.
   */
  const _logOut = () => {
    if (!mounted.current) return;
    let leaving = false;
    ConfirmButton.showTwoButtons((dialog) => {
      if (leaving) return;
      leaving = true;
      void emptyStore().then((emptied) => {
        if (emptied) {
          RestartWidget.restartApp(restartContext);
          return;
        }
        leaving = false;
        dialog.close();
        if (mounted.current) ConfirmButton.showOneButton(FailureText.logOutFailed, 'Log Out');
      });
    });
  };

  return { fullname, _logOut };
}
