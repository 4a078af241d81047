/**
 * `VerifyPinCodeScreen` ("/login/forgot_password/verify_pin"): asks for the
 * reset PIN. Nothing is sent, checked or stored; "VERIFY" does nothing.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ColorTheme } from '../../styles/color_theme';
import { ResetField, ResetFormPage, resetFormStyles } from '../widgets/account_form';
import { AppText } from '../widgets/app_text';
import { PrimaryRoundedButton } from '../widgets/rounded_buttons';

/** The labelled plain field of the reset pages. */
const _buildLoginField: typeof ResetField = (props) => <ResetField {...props} />;

const PIN_LABEL = 'Enter PIN To Reset';
/**
 * Used twice: as the line of text above the field and as the field's label, which `LabelledField`
 * also gives to screen readers. Editing it changes all of these.
 */
const PIN_PROMPT = 'Enter PIN Below To Reset Password';

export function VerifyPinCodeScreen() {
  // Kept as a string, so a PIN such as "0042" keeps its leading zeros.
  const [pin, setPin] = useState('');
  // `_buildLoginField` is called as a plain function, which works because it uses no hooks and
  // just returns an element. The number pad only chooses the keyboard; it does not filter pasted
  // text, so `pin` may hold other characters.
  return (
    <ResetFormPage testID="verify-pin-code-screen" heading={PIN_LABEL}>
      <View style={styles.badge}>
        <AppText style={styles.badgeText}>We sent a reset PIN to your email!</AppText>
      </View>
      <AppText style={resetFormStyles.text}>{PIN_PROMPT}</AppText>
      {_buildLoginField({ label: PIN_PROMPT, value: pin, onChangeText: setPin, keyboardType: 'number-pad' })}
      <PrimaryRoundedButton text="VERIFY" onPressed={() => undefined} style={resetFormStyles.button} />
    </ResetFormPage>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'center',
    borderRadius: 25,
    backgroundColor: ColorTheme.orangeColor,
    paddingHorizontal: 20,
    paddingVertical: 10,
    marginBottom: 20,
  },
  badgeText: { color: ColorTheme.whiteColor, fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
