/** `LinkAccountScreen` ("/link_account"): type an existing user code, or ask for a new one. */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ColorTheme } from '../../styles/color_theme';
import { FieldTheme } from '../../styles/field_theme';
import { headingProps } from '../widgets/accessibility';
import { AppText } from '../widgets/app_text';
import { AppTextField } from '../widgets/app_text_field';
import { PageBackground } from '../widgets/page_background';
import { LightPrimaryRoundedButton, PrimaryRoundedButton } from '../widgets/rounded_buttons';
import { useLinkAccountScreen } from './1300_link_account_screen.hooks';

/** The labelled user-code field: plain text, the ordinary keyboard. */
function _buildInfoField(value: string, onChangeText: (text: string) => void) {
  return (
    <View style={styles.field}>
      <AppText style={styles.label}>Input your usercode</AppText>
      <AppTextField
        accessibilityLabel="Input your usercode"
        value={value}
        onChangeText={onChangeText}
        autoCapitalize="none"
        autoCorrect={false}
        decoration={FieldTheme.getPatientInfoFieldTheme()}
      />
    </View>
  );
}

export function LinkAccountScreen() {
  const { code, setCode, _linkAccount, _generateUsercode } = useLinkAccountScreen();
  return (
    <PageBackground testID="link-account-screen">
      <AppText {...headingProps(1)} style={styles.title}>
        Link Account
      </AppText>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AppText {...headingProps(2)} style={styles.heading}>
          Do you have an Elvora account?
        </AppText>
        <AppText style={styles.text}>
          If you have used Elvora before, input your usercode (could be found on the report) to synchronize the test
          records across devices.
        </AppText>
        {_buildInfoField(code, setCode)}
        <PrimaryRoundedButton text="Yes, LINK MY ACCOUNT" onPressed={() => void _linkAccount()} style={styles.button} />
        <LightPrimaryRoundedButton
          text="No, I don't have an Elvora account"
          onPressed={() => void _generateUsercode()}
          style={styles.button}
        />
      </ScrollView>
    </PageBackground>
  );
}

export const linkAccountStyles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center', paddingTop: 20, paddingBottom: 8 },
});

const styles = StyleSheet.create({
  ...linkAccountStyles,
  content: { padding: 24 },
  heading: { fontSize: 20, fontWeight: '700', marginBottom: 12 },
  text: { fontSize: 14, lineHeight: 21, color: ColorTheme.darkBlackColor, marginBottom: 24 },
  field: { marginBottom: 16 },
  label: { fontSize: 14, fontWeight: '500', marginBottom: 8 },
  button: { width: '100%', minHeight: 45, marginTop: 12 },
});
