/**
 * The find-group dialog of the groups screen: a code field bound to the
 * screen's controller, and "Search". It keeps its own not-found flag, clear
 * each time it opens; a search the server answers with anything but success
 * sets it, and the next search that finds a group clears it.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ColorTheme } from '../../styles/color_theme';
import { FieldTheme } from '../../styles/field_theme';
import { DialogTitle } from '../../utils/dialog_host';
import { LoadingOverlay } from '../../utils/loading_overlay';
import { logError } from '../../utils/log';
import { AppTextField } from '../widgets/app_text_field';
import { PrimaryRoundedButton } from '../widgets/rounded_buttons';

type Props = {
  /** The code typed last, kept by the screen. */
  initialCode: string;
  onCodeChange: (code: string) => void;
  /** True when a group has this code, null for a stale answer; throws when the request fails. */
  findCompany: (code: string) => Promise<boolean | null>;
  /** Whether the groups screen is still shown. */
  isScreenMounted: () => boolean;
  onFound: (code: string) => void;
};

export function FindGroupDialog({ initialCode, onCodeChange, findCompany, isScreenMounted, onFound }: Props) {
  const [code, setCode] = useState(initialCode);
  const [notFound, setNotFound] = useState(false);

  const search = async () => {
    // The loading overlay blocks every tap behind it; this dialog is drawn
    // above the overlay, so it keeps that rule itself and ignores a second
    // search while the overlay shows.
    if (LoadingOverlay.isShown) return;
    const typed = code;
    let found: boolean | null;
    try {
      found = await findCompany(typed);
    } catch (error) {
      // No answer to judge: nothing is shown, the overlay closes by itself.
      logError('Group search failed:', error);
      return;
    }
    // A stale answer (a newer search, or one whose overlay has closed) changes nothing.
    if (found === null || !isScreenMounted()) return;
    setNotFound(!found);
    if (found) onFound(typed);
  };

  const decoration = FieldTheme.getPatientInfoFieldTheme(notFound ? 'Group not found' : '').copyWith({
    hintText: 'Enter group code...',
    fillColor: ColorTheme.whiteColor,
  });

  return (
    <View style={styles.body}>
      <DialogTitle style={styles.title}>Find Group</DialogTitle>
      <AppTextField
        testID="group-code-field"
        decoration={decoration}
        value={code}
        onChangeText={(text) => {
          onCodeChange(text);
          setCode(text);
        }}
        autoCapitalize="none"
        autoCorrect={false}
        onSubmitEditing={() => void search()}
        style={styles.field}
      />
      <PrimaryRoundedButton text="Search" onPressed={() => void search()} testID="group-search-button" />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20 },
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
  field: { marginTop: 20, marginBottom: 20 },
});
