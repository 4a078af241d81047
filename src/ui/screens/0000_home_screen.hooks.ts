/**
 * What the home shell does when it is created: the log line, the
 * notification permission requests, and the two notification subjects,
 * which it listens to while it lives and closes when it goes.
 */
import * as Notifications from 'expo-notifications';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import {
  didReceiveLocalNotificationSubject,
  selectNotificationSubject,
  type ReceivedNotification,
} from '../../models/notification_subjects';
import type { ReplayLatestSubject, SubjectSubscription } from '../../models/replay_latest_subject';
import { replaceStack } from '../../routes/navigation';
import { log, logError } from '../../utils/log';
import { showNotificationDialog } from '../widgets/notification_dialog';

/** Android: asks whether notifications are enabled for the app; the answer is not used. */
async function _isAndroidNotificationEnabled(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.getPermissionsAsync();
}

/** iOS: alerts, badges and sounds (no critical alerts); Android: posting notifications; elsewhere nothing. */
async function _requestPermissions(): Promise<void> {
  if (Platform.OS === 'ios') {
    await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true, allowCriticalAlerts: false },
    });
  } else if (Platform.OS === 'android') {
    await Notifications.requestPermissionsAsync();
  }
}

/** Whether a shell has listened before in this process (see `listen`). */
let earlierShell = false;

/**
 * Listens on a replaying subject. A value replayed at subscription was
 * published before any shell listened (meant for this first shell) or while
 * an earlier shell was listening, which has handled it already. Only the
 * first shell acts on it: otherwise a tapped notification would make every
 * new shell replace itself again, without end. A subject that an earlier
 * shell closed delivers nothing more.
 */
function listen<T>(
  subject: ReplayLatestSubject<T>,
  first: boolean,
  handle: (value: T) => void,
): SubjectSubscription | null {
  if (subject.isStopped) return null;
  let replaying = true;
  const subscription = subject.subscribe((value) => {
    if (replaying && !first) return;
    handle(value);
  });
  replaying = false;
  return subscription;
}

/** Each notification received in the foreground shows a dialog with its title, one after the other. */
function _configureDidReceiveLocalNotificationSubject(first: boolean): SubjectSubscription | null {
  // Each dialog waits for the one before it to close; those not yet shown are dropped when the shell goes.
  let shownBefore: Promise<void> = Promise.resolve();
  let listening = true;
  const show = (notification: ReceivedNotification) => {
    shownBefore = shownBefore
      .then(() => (listening ? showNotificationDialog(notification) : undefined))
      .catch((error) => logError('Notification dialog:', error));
  };
  const subscription = listen(didReceiveLocalNotificationSubject, first, show);
  return {
    unsubscribe: () => {
      listening = false;
      subscription?.unsubscribe();
    },
  };
}

/** A tapped notification opens a fresh home shell. */
function _configureSelectNotificationSubject(first: boolean): SubjectSubscription | null {
  return listen(selectNotificationSubject, first, () => replaceStack('/home'));
}

export function useHomeScreen(): void {
  useEffect(() => {
    log('Home Screen');
    _isAndroidNotificationEnabled().catch((error) => logError('Notification status:', error));
    _requestPermissions().catch((error) => logError('Notification permission:', error));
    const first = !earlierShell;
    earlierShell = true;
    const subscriptions = [
      _configureDidReceiveLocalNotificationSubject(first),
      _configureSelectNotificationSubject(first),
    ];
    return () => {
      for (const subscription of subscriptions) subscription?.unsubscribe();
      didReceiveLocalNotificationSubject.complete();
      selectNotificationSubject.complete();
    };
  }, []);
}
