/** `SignUpScreen` ("/login/sign_up"): a new account from a full name, a user name and a password. */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppNavigator } from '../../routes/navigation';
import { ColorTheme } from '../../styles/color_theme';
import { Spacing } from '../../styles/spacing';
import { TextStyles } from '../../styles/text_styles';
import { headingProps } from '../widgets/accessibility';
import { AccountField, accountFormStyles, FormLogo, ServerMessage } from '../widgets/account_form';
import { AppText } from '../widgets/app_text';
import { PageBackground } from '../widgets/page_background';
import { PrimaryRoundedButton } from '../widgets/rounded_buttons';
import { useSignUpScreen } from './2010_sign_up_screen.hooks';

/** One labelled field of the sign-up form (the account forms' field). */
const _buildLoginField: typeof AccountField = (props) => <AccountField {...props} />;

/**
 * Every field here is controlled: its text comes from `form`, each edit goes back through the
 * setter that `setField` returns for that key, and its error text is worked out anew on each
 * render from a flag in `errors`. With `userNameMissing` set the second field gets 'Required',
 * otherwise an empty string. The confirmation field has no missing flag; only `passwordsDiffer`
 * puts text under it.
 */
export function SignUpScreen() {
  // Needed only by "Login here", which pops instead of pushing a login page, so it leads back to
  // whatever page lies below this one. `pop` is handed over as a bare function and must work
  // without its object.
  const navigator = useAppNavigator();
  // The button discards what `_signUp` returns, so this component learns of a refused sign-up only
  // through `errors` and `serverMessage`.
  const { form, setField, errors, serverMessage, _signUp } = useSignUpScreen();
  // `keyboardShouldPersistTaps="handled"` lets a tap on SIGN UP count while the keyboard is open;
  // by default the first tap would only close the keyboard. The footer sits outside the scroll
  // view, so it stays in place while the form scrolls.
  return (
    <PageBackground testID="sign-up-screen">
      <ScrollView contentContainerStyle={accountFormStyles.content} keyboardShouldPersistTaps="handled">
        <FormLogo style={accountFormStyles.logo} />
        <AppText style={accountFormStyles.lead}>Login or create an account to continue</AppText>
        <AppText {...headingProps(1)} style={styles.heading}>
          Register
        </AppText>
        {_buildLoginField({
          label: 'Full Name',
          value: form.fullname,
          onChangeText: setField('fullname'),
          obscure: false,
          errorText: errors.fullNameMissing ? 'Required' : '',
          autoCapitalize: 'words',
          autoComplete: 'name',
        })}
        {_buildLoginField({
          label: 'Username',
          value: form.username,
          onChangeText: setField('username'),
          obscure: false,
          errorText: errors.userNameMissing ? 'Required' : '',
          autoComplete: 'username',
        })}
        {_buildLoginField({
          label: 'Password',
          value: form.password,
          onChangeText: setField('password'),
          obscure: true,
          errorText: errors.passwordMissing ? 'Required' : '',
          autoComplete: 'new-password',
        })}
        {_buildLoginField({
          label: 'Confirm Password',
          value: form.confirmation,
          onChangeText: setField('confirmation'),
          obscure: true,
          errorText: errors.passwordsDiffer ? 'Password does not match.' : '',
          autoComplete: 'new-password',
        })}
        <ServerMessage text={serverMessage} />
        <PrimaryRoundedButton text="SIGN UP" onPressed={() => void _signUp()} style={accountFormStyles.button} />
        <AppText style={[accountFormStyles.agreement, accountFormStyles.agreementLine]}>
          {"By continuing, you agree to Elvora's "}
          <AppText style={[accountFormStyles.agreement, accountFormStyles.underline]}>Terms of Services, </AppText>
          <AppText style={[accountFormStyles.agreement, accountFormStyles.underline]}>Privacy Policy, </AppText>
          {'and '}
          <AppText style={[accountFormStyles.agreement, accountFormStyles.underline]}>Cookie use.</AppText>
        </AppText>
      </ScrollView>
      <View style={styles.footer}>
        <AppText style={styles.footerText}>
          {'Already have an account? '}
          <AppText accessibilityRole="link" onPress={navigator.pop} style={[styles.footerText, styles.loginLink]}>
            Login here
          </AppText>
        </AppText>
      </View>
    </PageBackground>
  );
}

/**
 * In `heading` the margin follows the spread, so it wins over any margin the shared text style
 * sets. `loginLink` is applied after `footerText` and adds to it.
 */
const styles = StyleSheet.create({
  heading: { ...TextStyles.heading, marginBottom: Spacing.lg },
  footer: { alignItems: 'center', paddingTop: Spacing.md, paddingBottom: 40 },
  footerText: { fontSize: 14 },
  loginLink: { color: ColorTheme.primaryColor, fontWeight: '600', textDecorationLine: 'underline' },
});
