/** The app's three small dialogs. Each returns at once; none waits for the dialog. */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../ui/widgets/app_text';
import { AlertBody, DialogAction } from './alert_body';
import { Dialogs, type DialogHandle } from './dialog_host';

export const ConfirmButton = {
  /** "Please upload again" with the given message and one "OK" that closes it. */
  showOneButton(message: string, title: string = 'Please upload again'): DialogHandle {
    return Dialogs.show(
      (dialog) => (
        <AlertBody title={title} message={message}>
          <DialogAction label="OK" onPress={() => dialog.close()} />
        </AlertBody>
      ),
      { testID: 'dialog-one-button', accessibilityLabel: 'Please upload again' },
    );
  },

  /** "Confirm" / "Are you sure?": "No" closes it; "Yes" calls `onYes`, which decides whether to close. */
  showTwoButtons(onYes: (dialog: DialogHandle) => void): DialogHandle {
    return Dialogs.show(
      (dialog) => (
        <AlertBody title="Confirm" message="Are you sure?">
          <DialogAction label="No" onPress={() => dialog.close()} />
          <DialogAction label="Yes" onPress={() => onYes(dialog)} />
        </AlertBody>
      ),
      { testID: 'dialog-two-buttons', accessibilityLabel: 'Confirm' },
    );
  },

  /** Two full-width rows, "Take photo" above "Choose from gallery"; a tap calls its action only. */
  showTwoVerticalOptions(onTakePhoto: () => void, onChooseFromGallery: () => void): DialogHandle {
    return Dialogs.show(
      () => (
        <View>
          <Pressable accessibilityRole="button" onPress={onTakePhoto} style={[styles.option, styles.upperOption]}>
            <AppText style={styles.optionLabel}>Take photo</AppText>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={onChooseFromGallery}
            style={[styles.option, styles.lowerOption]}
          >
            <AppText style={styles.optionLabel}>Choose from gallery</AppText>
          </Pressable>
        </View>
      ),
      { testID: 'dialog-two-options', accessibilityLabel: 'Add a test photo' },
    );
  },
};

const styles = StyleSheet.create({
  option: { width: '100%', alignItems: 'center' },
  upperOption: { paddingTop: 24, paddingBottom: 14 },
  lowerOption: { paddingTop: 14, paddingBottom: 24 },
  optionLabel: { fontSize: 16 },
});
