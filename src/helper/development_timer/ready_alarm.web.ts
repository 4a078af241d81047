/**
 * The reminder in the browser: a timeout to the end time that posts the
 * browser's notification when the user has allowed it, and otherwise opens
 * the app's own dialog. A page holds no timeout across a reload, so the
 * upload screen arms it again when it finds a timer still running.
 */
import { showNotificationDialog } from '../../ui/widgets/notification_dialog';
import { logError } from '../../utils/log';
import type { ReadyAlarm } from './ready_alarm_types';
import { READY_TITLE } from './ready_alarm_types';

let armed: { id: string; endMs: number; timeout: ReturnType<typeof setTimeout> } | null = null;
let lastId = 0;

function disarm(): void {
  if (armed) clearTimeout(armed.timeout);
  armed = null;
}

function canNotify(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

function ring(): void {
  armed = null;
  if (canNotify()) {
    try {
      new Notification(READY_TITLE);
      return;
    } catch (error) {
      // Some mobile browsers post notifications only through a service worker.
      logError('Browser notification refused', error);
    }
  }
  void showNotificationDialog({ title: READY_TITLE });
}

function arm(endMs: number, id: string): void {
  disarm();
  armed = { id, endMs, timeout: setTimeout(ring, Math.max(0, endMs - Date.now())) };
}

export const readyAlarm: ReadyAlarm = {
  async schedule(endMs) {
    // Asked on the user's own tap on "Start", as browsers require.
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      Notification.requestPermission().catch((error: unknown) => logError('Notification permission', error));
    }
    lastId += 1;
    const id = `timer-${Date.now()}-${lastId}`;
    arm(endMs, id);
    return id;
  },
  resume(endMs, id) {
    if (armed?.endMs !== endMs) arm(endMs, id ?? `timer-${endMs}`);
  },
  async cancel(id) {
    // Only the reminder it names: a later timer may already be armed.
    if (armed && (id === undefined || armed.id === id)) disarm();
  },
};
