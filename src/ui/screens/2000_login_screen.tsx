/** `LoginScreen` ("/login"): one field for a user code or a user name, and a password once a user name is known. */
import { Image } from 'expo-image';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppNavigator } from '../../routes/navigation';
import { ColorTheme } from '../../styles/color_theme';
import { FieldTheme } from '../../styles/field_theme';
import { headingProps } from '../widgets/accessibility';
import { AppText } from '../widgets/app_text';
import { AppTextField } from '../widgets/app_text_field';
import { PageBackground } from '../widgets/page_background';
import { LightPrimaryRoundedButton, PrimaryRoundedButton } from '../widgets/rounded_buttons';
import { passwordError, useLoginScreen } from './2000_login_screen.hooks';

const LOGO = require('../../../assets/images/logo.png');

type FieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  obscure: boolean;
  errorText: string;
  keyboardType?: 'default' | 'phone-pad' | 'number-pad';
  autoCapitalize?: 'none' | 'words';
  autoComplete?: 'name' | 'username' | 'current-password' | 'new-password' | 'off';
  testID?: string;
};

/**
 * One labelled field of the account forms, filled white. An obscured field
 * hides its text with "•" and offers no copy or cut (the platform's secure
 * entry does both); a plain field behaves as usual.
 */
export function _buildLoginField({
  label,
  value,
  onChangeText,
  obscure,
  errorText,
  keyboardType = 'default',
  autoCapitalize = 'none',
  autoComplete,
  testID,
}: FieldProps) {
  return (
    <View style={styles.field}>
      <AppText style={styles.label}>{label}</AppText>
      <AppTextField
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={obscure}
        autoCorrect={false}
        autoCapitalize={autoCapitalize}
        autoComplete={autoComplete}
        keyboardType={keyboardType}
        decoration={FieldTheme.getPatientInfoFieldTheme(errorText).copyWith({ fillColor: ColorTheme.whiteColor })}
      />
    </View>
  );
}

export function LoginScreen() {
  const navigator = useAppNavigator();
  const { identifier, setIdentifier, password, setPassword, flags, serverMessage, _signIn } = useLoginScreen();
  return (
    <PageBackground testID="login-screen">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image source={LOGO} style={styles.logo} contentFit="contain" accessibilityLabel="Elvora" />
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
        {serverMessage ? (
          <AppText style={styles.serverMessage} accessibilityRole="alert">
            {serverMessage}
          </AppText>
        ) : null}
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

export const accountFormStyles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: 24, paddingVertical: 32 },
  // Narrower on a narrow (or zoomed) screen rather than cut off.
  logo: { width: 250, maxWidth: '100%', aspectRatio: 250 / 84, alignSelf: 'center', marginBottom: 24 },
  lead: { fontSize: 16, textAlign: 'center', marginBottom: 24 },
  field: { marginBottom: 16 },
  label: { fontSize: 14, fontWeight: '500', marginBottom: 8 },
  button: { width: '100%', minHeight: 45, marginTop: 12 },
  serverMessage: { color: ColorTheme.redColor, fontSize: 13, textAlign: 'center', marginTop: 4 },
  agreement: { fontSize: 12, textAlign: 'center', color: ColorTheme.darkBlackColor, lineHeight: 18 },
  agreementLine: { marginTop: 24 },
  underline: { textDecorationLine: 'underline' },
});

const styles = accountFormStyles;
