/** The dialog for a notification that arrives while the app is open: its title, its text and "OK". */
import React from 'react';
import { StyleSheet } from 'react-native';

import type { ReceivedNotification } from '../../models/notification_subjects';
import { Spacing } from '../../styles/spacing';
import { AlertBody, DialogAction } from '../../utils/alert_body';
import { Dialogs } from '../../utils/dialog_host';

/** Shows the dialog; resolves once it is closed. */
export function showNotificationDialog(notification: ReceivedNotification): Promise<void> {
  return new Promise((resolve) => {
    Dialogs.show(
      (dialog) => (
        <AlertBody title={notification.title ?? ''} message={notification.body || undefined} titleStyle={styles.title}>
          <DialogAction label="OK" onPress={() => dialog.close()} />
        </AlertBody>
      ),
      { testID: 'notification-dialog', accessibilityLabel: notification.title || 'Notification' },
      resolve,
    );
  });
}

const styles = StyleSheet.create({
  // A size smaller than the title of the app's other alerts.
  title: { fontSize: 18, marginBottom: Spacing.md },
});
