/**
 * The reminder on a phone: a local notification scheduled for the end time
 * when the timer starts, so the system posts it with the app in the
 * background or closed. While the app is open it shows as a banner too.
 */
import * as Notifications from 'expo-notifications';

import type { ReadyAlarm } from './ready_alarm_types';
import { READY_TITLE } from './ready_alarm_types';

/** Marks the timer's notification among any others the app may receive. */
const KIND = 'development-timer';

let foregroundHandlerSet = false;

/** Without a handler the system drops a notification that arrives while the app is in the foreground. */
function showInForeground(): void {
  if (foregroundHandlerSet) return;
  foregroundHandlerSet = true;
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const ours = notification.request.content.data?.kind === KIND;
      return { shouldShowBanner: ours, shouldShowList: ours, shouldPlaySound: ours, shouldSetBadge: false };
    },
  });
}

export const readyAlarm: ReadyAlarm = {
  async schedule(endMs) {
    const permission = await Notifications.getPermissionsAsync();
    if (!permission?.granted && permission?.canAskAgain !== false) await Notifications.requestPermissionsAsync();
    showInForeground();
    return Notifications.scheduleNotificationAsync({
      content: { title: READY_TITLE, data: { kind: KIND } },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: endMs },
    });
  },
  resume() {
    // The system keeps the scheduled notification across restarts.
    showInForeground();
  },
  async cancel(id) {
    if (id !== undefined) await Notifications.cancelScheduledNotificationAsync(id);
  },
};
