/**
 * `ForgotPasswordScreen` ("/login/forgot_password"): asks for a phone number.
 * Nothing is sent or stored; "RESET PASSWORD" opens the PIN page.
 */
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppNavigator } from '../../routes/navigation';
import { ColorTheme } from '../../styles/color_theme';
import { FieldTheme } from '../../styles/field_theme';
import { AppText } from '../widgets/app_text';
import { AppTextField } from '../widgets/app_text_field';
import { PageBackground } from '../widgets/page_background';
import { PrimaryRoundedButton } from '../widgets/rounded_buttons';

const LOGO = require('../../../assets/images/logo.png');

type FieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType: 'phone-pad' | 'number-pad';
};

/** The labelled plain field of the reset pages, filled white, without an error text. */
export function _buildLoginField({ label, value, onChangeText, keyboardType }: FieldProps) {
  return (
    <View style={resetStyles.field}>
      <AppText style={resetStyles.label}>{label}</AppText>
      <AppTextField
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        decoration={FieldTheme.getPatientInfoFieldTheme().copyWith({ fillColor: ColorTheme.whiteColor })}
      />
    </View>
  );
}

export function ForgotPasswordScreen() {
  const navigator = useAppNavigator();
  const [phone, setPhone] = useState('');
  return (
    <PageBackground testID="forgot-password-screen">
      <ScrollView contentContainerStyle={resetStyles.content} keyboardShouldPersistTaps="handled">
        <Image source={LOGO} style={resetStyles.logo} contentFit="contain" accessibilityLabel="Elvora" />
        <AppText style={resetStyles.heading}>Reset Password</AppText>
        <AppText style={resetStyles.text}>Please enter your phone number to reset password</AppText>
        {_buildLoginField({ label: 'Phone Number', value: phone, onChangeText: setPhone, keyboardType: 'phone-pad' })}
        <PrimaryRoundedButton
          text="RESET PASSWORD"
          onPressed={() => navigator.pushNamed('/login/forgot_password/verify_pin', { allowRepeat: true })}
          style={resetStyles.button}
        />
      </ScrollView>
    </PageBackground>
  );
}

export const resetStyles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: 24, paddingVertical: 32 },
  logo: { width: 150, height: 50, alignSelf: 'center', marginBottom: 32 },
  heading: { fontSize: 22, fontWeight: '700', textAlign: 'center', marginBottom: 12 },
  text: { fontSize: 14, textAlign: 'center', marginBottom: 24 },
  field: { marginBottom: 16 },
  label: { fontSize: 14, fontWeight: '500', marginBottom: 8 },
  button: { width: '100%', height: 45, marginTop: 12 },
});
