/** The settings tab's name loading and log-out. */
import { useEffect, useState } from 'react';

import { API } from '../../helper/api/api';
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

  /** Asks "Are you sure?"; "Yes" empties the store and starts the app again at "/". */
  const _logOut = () => {
    if (!mounted.current) return;
    ConfirmButton.showTwoButtons(() => {
      // Not awaited: the store applies operations in order, so the splash's read sees it emptied.
      Globals.storage.deleteAll().catch((error) => logError('Store not emptied:', error));
      RestartWidget.restartApp(restartContext);
    });
  };

  return { fullname, _logOut };
}
