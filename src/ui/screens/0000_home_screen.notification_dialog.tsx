/** The dialog for a notification that arrives while the app is open: its title and "OK". */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ReceivedNotification } from '../../models/notification_subjects';
import { ColorTheme } from '../../styles/color_theme';
import { DialogTitle, Dialogs } from '../../utils/dialog_host';
import { AppText } from '../widgets/app_text';

/** Shows the dialog; resolves once it is closed. */
export function showNotificationDialog(notification: ReceivedNotification): Promise<void> {
  // Turns the callback-style dialog host into a promise: `resolve` goes in as the last argument of
  // `Dialogs.show`, so the caller waits until the host calls it. The home shell chains the next
  // notification on this promise; if it stayed pending, later dialogs would queue up behind it and
  // not show.
  return new Promise((resolve) => {
    // A missing title gives an empty heading, while the accessibility label uses `||`, so an empty
    // title is announced as "Notification" too. "OK" just closes the dialog; it does not resolve
    // the promise itself.
    Dialogs.show(
      (dialog) => (
        <View style={styles.body}>
          <DialogTitle style={styles.title}>{notification.title ?? ''}</DialogTitle>
          {notification.body ? <AppText style={styles.text}>{notification.body}</AppText> : null}
          <View style={styles.actions}>
            <Pressable accessibilityRole="button" onPress={() => dialog.close()} style={styles.action}>
              <AppText style={styles.actionLabel}>OK</AppText>
            </Pressable>
          </View>
        </View>
      ),
      { testID: 'notification-dialog', accessibilityLabel: notification.title || 'Notification' },
      resolve,
    );
  });
}

const styles = StyleSheet.create({
  body: { paddingTop: 24, paddingHorizontal: 24, paddingBottom: 8 },
  title: { fontSize: 18, fontWeight: '600', marginBottom: 12 },
  text: { fontSize: 15, marginBottom: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  action: { paddingVertical: 10, paddingHorizontal: 12 },
  actionLabel: { fontSize: 14, fontWeight: '600', color: ColorTheme.primaryColor },
});
