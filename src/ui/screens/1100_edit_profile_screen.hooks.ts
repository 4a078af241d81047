/** The profile page's fields and its "Update Profile" / "Save" flow. */
import { useEffect, useState } from 'react';

import { API } from '../../helper/api/api';
import { FailureText, failureText } from '../../helper/failures';
import { Globals } from '../../helper/globals';
import { LoadingOverlay } from '../../utils/loading_overlay';
import { logError } from '../../utils/log';
import { useMounted } from '../../utils/use_mounted';

/** Shown when the server refused the new name. */
export const PROFILE_NOT_SAVED = FailureText.profileNotSaved;

export function useEditProfileScreen() {
  const mounted = useMounted();
  const [fullname, setFullname] = useState('');
  const [username, setUsername] = useState('');
  const [usercode, setUsercode] = useState('');
  const [editing, setEditing] = useState(false);
  const [message, setMessage] = useState('');

  useEffect(() => {
    const fill = (key: 'usercode' | 'fullname' | 'username', set: (value: string) => void) =>
      Globals.storage
        .read(key)
        .then((value) => {
          if (mounted.current) set(value ?? '');
        })
        .catch((error) => logError('Profile field not read:', error));
    // `_getUserCode`, then `_getName`, then the user name; none waits for another.
    void fill('usercode', setUsercode);
    void fill('fullname', setFullname);
    void fill('username', setUsername);
  }, [mounted]);

  const _startEditing = () => {
    if (!mounted.current) return;
    setMessage('');
    setEditing(true);
  };

  /** Sends the typed full name as it is (untrimmed, also when empty); the field keeps it either way. */
  const _save = async () => {
    if (!mounted.current) return;
    setEditing(false);
    setMessage('');
    const overlay = LoadingOverlay.show('Updating profile...');
    let outcome = '';
    try {
      const answer = await API.user.updateProfile(fullname);
      if (answer.status !== 'success') outcome = PROFILE_NOT_SAVED;
    } catch (error) {
      logError('Profile not saved:', error);
      outcome = failureText(error);
    } finally {
      overlay.dismiss();
    }
    if (mounted.current) setMessage(outcome);
  };

  return { fullname, setFullname, username, usercode, editing, message, _startEditing, _save };
}
