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
import { PrimaryRoundedButton } from '../widgets/rounded_buttons';
import { _buildLoginField, resetStyles } from './forgot_password_screen';

const LOGO = require('../../../assets/images/logo.png');

const PIN_LABEL = 'Enter PIN To Reset';
const PIN_PROMPT = 'Enter PIN Below To Reset Password';

export function VerifyPinCodeScreen() {
  const [pin, setPin] = useState('');
  return (
    <PageBackground testID="verify-pin-code-screen">
      <ScrollView contentContainerStyle={resetStyles.content} keyboardShouldPersistTaps="handled">
        <Image source={LOGO} style={resetStyles.logo} contentFit="contain" accessibilityLabel="Elvora" />
        <AppText {...headingProps(1)} style={resetStyles.heading}>
          {PIN_LABEL}
        </AppText>
        <View style={styles.badge}>
          <AppText style={styles.badgeText}>We sent a reset PIN to your email!</AppText>
        </View>
        <AppText style={resetStyles.text}>{PIN_PROMPT}</AppText>
        {_buildLoginField({ label: PIN_PROMPT, value: pin, onChangeText: setPin, keyboardType: 'number-pad' })}
        <PrimaryRoundedButton text="VERIFY" onPressed={() => undefined} style={resetStyles.button} />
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
