/**
 * `ForgotPasswordScreen` ("/login/forgot_password"): asks for a phone number.
 * Nothing is sent or stored; "RESET PASSWORD" opens the PIN page.
 */
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { ScrollView } from 'react-native';

import { useAppNavigator } from '../../routes/navigation';
import { headingProps } from '../widgets/accessibility';
import { AppText } from '../widgets/app_text';
import { LabelledField, resetFormStyles, type ResetFieldProps, whiteFieldDecoration } from '../widgets/labelled_field';
import { PageBackground } from '../widgets/page_background';
import { PrimaryRoundedButton } from '../widgets/rounded_buttons';

const LOGO = require('../../../assets/images/logo.png');

/** The labelled plain field of the reset pages, filled white, without an error text. */
const _buildLoginField = (props: ResetFieldProps) => <LabelledField {...props} decoration={whiteFieldDecoration()} />;

export function ForgotPasswordScreen() {
  const navigator = useAppNavigator();
  const [phone, setPhone] = useState('');
  return (
    <PageBackground testID="forgot-password-screen">
      <ScrollView contentContainerStyle={resetStyles.content} keyboardShouldPersistTaps="handled">
        <Image source={LOGO} style={resetStyles.logo} contentFit="contain" accessibilityLabel="Elvora" />
        <AppText {...headingProps(1)} style={resetStyles.heading}>
          Reset Password
        </AppText>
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

const resetStyles = resetFormStyles;
