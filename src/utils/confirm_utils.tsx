/** The app's three small dialogs. Each returns at once; none waits for the dialog. */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ColorTheme } from '../styles/color_theme';
import { AppText } from '../ui/widgets/app_text';
import { Dialogs, type DialogHandle } from './dialog_host';

function DialogAction({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.action} testID={`dialog-action-${label}`}>
      <AppText style={styles.actionLabel}>{label}</AppText>
    </Pressable>
  );
}

function AlertBody({ title, message, children }: { title: string; message: string; children: React.ReactNode }) {
  return (
    <View style={styles.alert} accessibilityRole="alert">
      <AppText style={styles.title}>{title}</AppText>
      <AppText style={styles.message}>{message}</AppText>
      <View style={styles.actions}>{children}</View>
    </View>
  );
}

export const ConfirmButton = {
  /** "Please upload again" with the given message and one "OK" that closes it. */
  showOneButton(message: string, title: string = 'Please upload again'): DialogHandle {
    return Dialogs.show(
      (dialog) => (
        <AlertBody title={title} message={message}>
          <DialogAction label="OK" onPress={() => dialog.close()} />
        </AlertBody>
      ),
      { testID: 'dialog-one-button' },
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
      { testID: 'dialog-two-buttons' },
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
      { testID: 'dialog-two-options' },
    );
  },
};

const styles = StyleSheet.create({
  alert: { paddingTop: 24, paddingHorizontal: 24, paddingBottom: 8 },
  title: { fontSize: 20, fontWeight: '600', marginBottom: 16 },
  message: { fontSize: 15, color: ColorTheme.primaryTextColor, marginBottom: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  action: { paddingVertical: 10, paddingHorizontal: 12, marginLeft: 8 },
  actionLabel: { fontSize: 14, fontWeight: '600', color: ColorTheme.primaryColor },
  option: { width: '100%', alignItems: 'center' },
  upperOption: { paddingTop: 24, paddingBottom: 14 },
  lowerOption: { paddingTop: 14, paddingBottom: 24 },
  optionLabel: { fontSize: 16 },
});
