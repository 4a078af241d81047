/**
 * `ForgotPasswordScreen` ("/login/forgot_password"): asks for a phone number.
 * Nothing is sent or stored; "RESET PASSWORD" opens the PIN page.
 */
import React, { useState } from 'react';

import { useAppNavigator } from '../../routes/navigation';
import { ResetField, ResetFormPage, resetFormStyles } from '../widgets/account_form';
import { AppText } from '../widgets/app_text';
import { PrimaryRoundedButton } from '../widgets/rounded_buttons';

/** The labelled plain field of the reset pages. */
const _buildLoginField: typeof ResetField = (props) => <ResetField {...props} />;

export function ForgotPasswordScreen() {
  const navigator = useAppNavigator();
  const [phone, setPhone] = useState('');
  return (
    <ResetFormPage testID="forgot-password-screen" heading="Reset Password">
      <AppText style={resetFormStyles.text}>Please enter your phone number to reset password</AppText>
      {_buildLoginField({ label: 'Phone Number', value: phone, onChangeText: setPhone, keyboardType: 'phone-pad' })}
      <PrimaryRoundedButton
        text="RESET PASSWORD"
        onPressed={() => navigator.pushNamed('/login/forgot_password/verify_pin', { allowRepeat: true })}
        style={resetFormStyles.button}
      />
    </ResetFormPage>
  );
}
