/** `LinkAccountScreen` ("/link_account"): type an existing user code, or ask for a new one. */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { ColorTheme } from '../../styles/color_theme';
import { FieldTheme } from '../../styles/field_theme';
import { Spacing } from '../../styles/spacing';
import { TextStyles } from '../../styles/text_styles';
import { headingProps } from '../widgets/accessibility';
import { AppText } from '../widgets/app_text';
import { LabelledField } from '../widgets/account_form';
import { PageBackground } from '../widgets/page_background';
import { LightPrimaryRoundedButton, PrimaryRoundedButton } from '../widgets/rounded_buttons';
import { useLinkAccountScreen } from './1300_link_account_screen.hooks';

/** The labelled user-code field: plain text, the ordinary keyboard. */
function _buildInfoField(value: string, onChangeText: (text: string) => void) {
  // Called as a plain function and not rendered as a component, so it must not use hooks of its
  // own. Capitalising and correcting are off because the text goes to the server exactly as typed,
  // and a changed letter would make it another code.
  return (
    <LabelledField
      label="Input your usercode"
      value={value}
      onChangeText={onChangeText}
      autoCapitalize="none"
      autoCorrect={false}
      decoration={FieldTheme.getPatientInfoFieldTheme()}
    />
  );
}

export function LinkAccountScreen() {
  // The hook owns the typed text, the requests and the page changes; this component only lays them
  // out, so a refused code leaves the field filled for another try.
  const { code, setCode, _linkAccount, _generateUsercode } = useLinkAccountScreen();
  // With "handled", a tap on a button counts even while the keyboard is open; by default the first
  // tap would only close the keyboard. The title stands outside the scroll view and so stays in
  // place.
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

/**
 * The shared text styles are spread first, so the keys written after them win. `minHeight` lets a
 * button grow when its label needs more than 45.
 */
const styles = StyleSheet.create({
  title: { ...TextStyles.title, textAlign: 'center', paddingTop: Spacing.section, paddingBottom: Spacing.sm },
  content: { padding: Spacing.xl },
  heading: { ...TextStyles.heading, marginBottom: Spacing.md },
  text: { fontSize: 14, lineHeight: 21, color: ColorTheme.darkBlackColor, marginBottom: Spacing.xl },
  button: { width: '100%', minHeight: 45, marginTop: Spacing.md },
});
