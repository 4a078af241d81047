/**
 * `EditProfileScreen`: the stored profile, of which only the full name can
 * be changed. Pushed over the whole home shell, covering the bottom bar.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppNavigator } from '../../routes/navigation';
import { ColorTheme } from '../../styles/color_theme';
import { FieldTheme } from '../../styles/field_theme';
import { AppText } from '../widgets/app_text';
import { LabelledField } from '../widgets/account_form';
import { PageBackground } from '../widgets/page_background';
import { PrimaryRoundedButton } from '../widgets/rounded_buttons';
import { SubPageHeader } from '../widgets/sub_page_header';
import { useEditProfileScreen } from './1100_edit_profile_screen.hooks';

/**
 * What one field needs from the page. `readOnly` is turned into other props by `_buildLoginField`;
 * the rest is handed on unchanged.
 */
type FieldProps = {
  label: string;
  value: string;
  /**
   * Left out for the username and user code, which are never editable.
   */
  onChangeText?: (text: string) => void;
  keyboardType: 'default' | 'number-pad';
  readOnly: boolean;
};

/** A labelled field; a read-only field is drawn filled, the editable one without fill. */
function _buildLoginField({ readOnly, ...field }: FieldProps) {
  // `readOnly` was taken out of `field` above, so it reaches the input only as `editable` and as
  // the fill. Capitalising each word hangs on the exact label 'Full Name'; renaming that label
  // would switch it off without an error.
  return (
    <LabelledField
      {...field}
      editable={!readOnly}
      autoCapitalize={field.label === 'Full Name' ? 'words' : 'none'}
      autoCorrect={false}
      decoration={FieldTheme.getPatientInfoFieldTheme().copyWith({ filled: readOnly })}
    />
  );
}

/**
 * Shows three fields and one button whose text and action both follow `editing`: the first press
 * opens the full name, the next one saves it. `_save` turns `editing` off before sending, so the
 * field is read-only again while the request runs. The footer sits outside the scroll view, so the
 * message and the button stay in place while the fields scroll.
 */
export function EditProfileScreen() {
  const navigator = useAppNavigator();
  // An empty `message` means nothing to report, so the alert line is not drawn at all; starting to
  // edit or save clears an earlier one.
  const profile = useEditProfileScreen();
  return (
    <PageBackground testID="edit-profile-screen">
      <SubPageHeader title="Profile" onBack={navigator.pop} style={styles.header} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {_buildLoginField({
          label: 'Full Name',
          value: profile.fullname,
          onChangeText: profile.setFullname,
          keyboardType: 'default',
          readOnly: !profile.editing,
        })}
        {_buildLoginField({ label: 'Username', value: profile.username, keyboardType: 'default', readOnly: true })}
        {_buildLoginField({ label: 'User Code', value: profile.usercode, keyboardType: 'number-pad', readOnly: true })}
      </ScrollView>
      <View style={styles.footer}>
        {profile.message ? (
          <AppText style={styles.message} accessibilityRole="alert">
            {profile.message}
          </AppText>
        ) : null}
        <PrimaryRoundedButton
          text={profile.editing ? 'Save' : 'Update Profile'}
          onPressed={() => void (profile.editing ? profile._save() : profile._startEditing())}
          style={styles.button}
        />
      </View>
    </PageBackground>
  );
}

/**
 * `minHeight` rather than a fixed height lets the button grow if its text needs more room.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 8 },
  content: { padding: 20 },
  footer: { paddingHorizontal: 20, paddingBottom: 24 },
  message: { color: ColorTheme.redColor, fontSize: 13, textAlign: 'center', marginBottom: 8 },
  button: { width: '100%', minHeight: 45 },
});
