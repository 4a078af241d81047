/** `LoginScreen` ("/login"): one field for a user code or a user name, and a password once a user name is known. */
import React from 'react';
import { ScrollView } from 'react-native';

import { useAppNavigator } from '../../routes/navigation';
import { headingProps } from '../widgets/accessibility';
import { AccountField, accountFormStyles, FormLogo, ServerMessage } from '../widgets/account_form';
import { AppText } from '../widgets/app_text';
import { PageBackground } from '../widgets/page_background';
import { LightPrimaryRoundedButton, PrimaryRoundedButton } from '../widgets/rounded_buttons';
import { passwordError, useLoginScreen } from './2000_login_screen.hooks';

/** One labelled field of the log-in form (the account forms' field). */
const _buildLoginField: typeof AccountField = (props) => <AccountField {...props} />;

/**
 * Draws what `useLoginScreen` holds and keeps no state itself. The password field is mounted only
 * while `passwordShown` is set; its text lives in the hook, so it comes back filled in after being
 * hidden. "SIGN IN" serves both steps: the hook decides whether a tap reveals the field, reports
 * an error or signs in.
 */
export function LoginScreen() {
  // Needed only for opening sign-up above this page. The way to the home shell is in the hook,
  // which replaces the stack, so going back does not lead here.
  const navigator = useAppNavigator();
  // `_signIn` is rebuilt when either text changes, so a tap sends what the latest render shows. It
  // catches its own failures and reports them through `serverMessage`, which is why the button can
  // drop its promise.
  const { identifier, setIdentifier, password, setPassword, flags, serverMessage, _signIn } = useLoginScreen();
  return (
    <PageBackground testID="login-screen">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <FormLogo style={styles.logo} />
        <AppText style={styles.lead} {...headingProps(1)}>
          Login or create an account to continue
        </AppText>
        {_buildLoginField({
          label: 'Username / Usercode',
          value: identifier,
          onChangeText: setIdentifier,
          obscure: false,
          errorText: flags.userNotFound ? 'User not found' : '',
          autoComplete: 'username',
          testID: 'login-identifier',
        })}
        {flags.passwordShown
          ? _buildLoginField({
              label: 'Password',
              value: password,
              onChangeText: setPassword,
              obscure: true,
              errorText: passwordError(flags),
              autoComplete: 'current-password',
              testID: 'login-password',
            })
          : null}
        <ServerMessage text={serverMessage} />
        <PrimaryRoundedButton text="SIGN IN" onPressed={() => void _signIn()} style={styles.button} />
        <LightPrimaryRoundedButton
          text="CREATE ACCOUNT"
          onPressed={() => navigator.pushNamed('/login/sign_up')}
          style={styles.button}
        />
        <AppText style={[styles.agreement, styles.agreementLine]}>
          {"By continuing, you agree to Elvora's "}
          <AppText style={[styles.agreement, styles.underline]}>Terms of Services</AppText>
          {', and '}
          <AppText style={[styles.agreement, styles.underline]}>Privacy Policy</AppText>
          {'.'}
        </AppText>
      </ScrollView>
    </PageBackground>
  );
}

/**
 * The styles come from the shared account form module, so a change there reaches its other users
 * too.
 */
const styles = accountFormStyles;
