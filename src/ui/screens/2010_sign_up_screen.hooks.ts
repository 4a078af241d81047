/** The sign-up form's state and its "SIGN UP" flow. */
import { useState } from 'react';

import { API } from '../../helper/api/api';
import { FailureText, failureText } from '../../helper/failures';
import { Globals } from '../../helper/globals';
import { replaceStack } from '../../routes/navigation';
import { LoadingOverlay } from '../../utils/loading_overlay';
import { logError } from '../../utils/log';
import { useMounted } from '../../utils/use_mounted';

/**
 * Holds `confirmation` for the comparison only: it is neither sent nor stored.
 */
export type SignUpForm = { fullname: string; username: string; password: string; confirmation: string };

export type SignUpErrors = {
  fullNameMissing: boolean;
  userNameMissing: boolean;
  passwordMissing: boolean;
  passwordsDiffer: boolean;
};

/** All four checks at once, on the texts exactly as typed (no trimming). */
export function validateSignUp(form: SignUpForm): SignUpErrors {
  // Two empty password fields count as equal, so they give `passwordMissing` without
  // `passwordsDiffer`; "pw" against "pw " does differ.
  return {
    fullNameMissing: form.fullname === '',
    userNameMissing: form.username === '',
    passwordMissing: form.password === '',
    passwordsDiffer: form.confirmation !== form.password,
  };
}

const NO_ERRORS: SignUpErrors = {
  fullNameMissing: false,
  userNameMissing: false,
  passwordMissing: false,
  passwordsDiffer: false,
};

/**
 * Keeps the texts, the errors and the server message of the form. `_signUp` checks, registers,
 * stores and then opens the home shell, and stops at the first of these that fails.
 */
export function useSignUpScreen() {
  const mounted = useMounted();
  const [form, setForm] = useState<SignUpForm>({ fullname: '', username: '', password: '', confirmation: '' });
  const [errors, setErrors] = useState<SignUpErrors>(NO_ERRORS);
  const [serverMessage, setServerMessage] = useState('');

  // The updater form merges one field into the latest state, so changes to two fields in a row do
  // not overwrite each other.
  const setField = (name: keyof SignUpForm) => (text: string) => setForm((f) => ({ ...f, [name]: text }));

  async function _signUp() {
    // The checks, the request and the stored names share these texts, even if typing goes on while
    // the request waits.
    const typed = form;
    const checked = validateSignUp(typed);
    if (mounted.current) {
      setErrors(checked);
      setServerMessage('');
    }
    // The errors are already set, so the fields show them and no request is sent.
    if (Object.values(checked).some(Boolean)) return;
    const overlay = LoadingOverlay.show('Please wait...');
    let answer;
    try {
      answer = await API.user.register(typed.fullname, typed.username, typed.password);
    } catch (error) {
      logError('Sign-up failed:', error);
      if (mounted.current) setServerMessage(failureText(error));
      return;
    } finally {
      overlay.dismiss();
    }
    // A refusal (a user name already taken, say) leaves the form as it is.
    if (answer.status !== 'success') return;
    // A success without a usable code stops here, before anything is stored or the home shell
    // opens.
    if (typeof answer.usercode !== 'string' || answer.usercode === '') {
      if (mounted.current) setServerMessage(FailureText.serverUnreachable);
      return;
    }
    try {
      // The names stored are the typed ones, not any the answer may carry.
      await Globals.storage.write('usercode', answer.usercode);
      await Globals.storage.write('fullname', typed.fullname);
      await Globals.storage.write('username', typed.username);
    } catch (error) {
      logError('Sign-up not stored:', error);
      if (mounted.current) setServerMessage(failureText(error));
      return;
    }
    // Storing does not depend on the page still being there; only the navigation does.
    if (mounted.current) replaceStack('/home');
  }

  return { form, setField, errors, serverMessage, _signUp };
}
