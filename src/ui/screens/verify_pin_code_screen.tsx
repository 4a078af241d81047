/**
 * `VerifyPinCodeScreen` ("/login/forgot_password/verify_pin"): asks for the
 * reset PIN. Nothing is sent, checked or stored; "VERIFY" does nothing.
 */
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ColorTheme } from '../../styles/color_theme';
import { headingProps } from '../widgets/accessibility';
import { AppText } from '../widgets/app_text';
import { PageBackground } from '../widgets/page_background';
import { LabelledField, resetFormStyles, type ResetFieldProps, whiteFieldDecoration } from '../widgets/labelled_field';
import { PrimaryRoundedButton } from '../widgets/rounded_buttons';

const LOGO = require('../../../assets/images/logo.png');

/** The labelled plain field of the reset pages, filled white, without an error text. */
const _buildLoginField = (props: ResetFieldProps) => <LabelledField {...props} decoration={whiteFieldDecoration()} />;

const PIN_LABEL = 'Enter PIN To Reset';
const PIN_PROMPT = 'Enter PIN Below To Reset Password';

export function VerifyPinCodeScreen() {
  const [pin, setPin] = useState('');
  return (
    <PageBackground testID="verify-pin-code-screen">
      <ScrollView contentContainerStyle={resetFormStyles.content} keyboardShouldPersistTaps="handled">
        <Image source={LOGO} style={resetFormStyles.logo} contentFit="contain" accessibilityLabel="Elvora" />
        <AppText {...headingProps(1)} style={resetFormStyles.heading}>
          {PIN_LABEL}
        </AppText>
        <View style={styles.badge}>
          <AppText style={styles.badgeText}>We sent a reset PIN to your email!</AppText>
        </View>
        <AppText style={resetFormStyles.text}>{PIN_PROMPT}</AppText>
        {_buildLoginField({ label: PIN_PROMPT, value: pin, onChangeText: setPin, keyboardType: 'number-pad' })}
        <PrimaryRoundedButton text="VERIFY" onPressed={() => undefined} style={resetFormStyles.button} />
      </ScrollView>
    </PageBackground>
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
