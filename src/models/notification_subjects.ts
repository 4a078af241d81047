/**
 * The two process-wide notification subjects the home shell listens on. Both
 * replay their latest value to a new listener. Nothing in the app publishes
 * on them yet: they are the hooks for a notification delivery path.
 */
import { ReplayLatestSubject } from './replay_latest_subject';

/** A notification received while the app is in the foreground. */
export type ReceivedNotification = {
  id?: number;
  title?: string | null;
  body?: string | null;
  payload?: string | null;
};

/** Payloads of notifications the user tapped. */
export const selectNotificationSubject = new ReplayLatestSubject<string | null>();
/** Notifications that arrive in the foreground. */
export const didReceiveLocalNotificationSubject = new ReplayLatestSubject<ReceivedNotification>();
