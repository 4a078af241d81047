/*
 * Runs the browser reminder on a fake clock. Each test installs a fake global `Notification`,
 * schedules through `readyAlarm`, advances the timers, then reads the posted titles or the dialog
 * host rendered before each test. The armed timeout lives in the alarm module and outlasts a test,
 * so every test here ends with it fired.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost, Dialogs } from '../../utils/dialog_host';
import { readyAlarm } from './ready_alarm.web';

const SAFE_AREA = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const NOW = Date.UTC(2026, 11, 20, 9, 0, 0);
const MINUTE = 60_000;

/** The browser's Notification with a given permission; records what it posts. */
function browserNotification(permission: NotificationPermission) {
  const posted: string[] = [];
  const requestPermission = jest.fn(async () => permission);
  // A plain function, since `new Notification(...)` cannot construct an arrow function;
  // `permission` sits on it because the alarm reads it statically.
  const fake = Object.assign(
    function Notification(this: unknown, title: string) {
      posted.push(title);
    },
    { permission, requestPermission },
  );
  (globalThis as { Notification?: unknown }).Notification = fake;
  return { posted, requestPermission };
}

beforeEach(() => {
  // Fakes `Date` too: the delay is `endMs - Date.now()`, so `NOW + 15 * MINUTE` gives exactly
  // 900,000 ms.
  jest.useFakeTimers({ now: NOW });
  render(
    <SafeAreaProvider initialMetrics={SAFE_AREA}>
      <DialogHost />
    </SafeAreaProvider>,
  );
});

afterEach(() => {
  act(() => Dialogs.closeAll());
  delete (globalThis as { Notification?: unknown }).Notification;
  jest.useRealTimers();
});

describe('the browser reminder', () => {
  it('posts the browser notification at the end when allowed', async () => {
    const browser = browserNotification('granted');
    await readyAlarm.schedule(NOW + 15 * MINUTE);
    act(() => jest.advanceTimersByTime(15 * MINUTE - 1));
    expect(browser.posted).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(browser.posted).toEqual(['Your test is ready to read']);
    expect(screen.queryByText('Your test is ready to read')).toBeNull();
  });

  it('asks on start, and opens the app dialog at the end when notifications are not allowed', async () => {
    // The permission stays 'default' even after the request resolves, so `ring` falls back to the
    // dialog.
    const browser = browserNotification('default');
    await readyAlarm.schedule(NOW + 10 * MINUTE);
    expect(browser.requestPermission).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(10 * MINUTE));
    expect(browser.posted).toEqual([]);
    expect(screen.getByText('Your test is ready to read')).toBeOnTheScreen();
  });

  it('comes neither after a cancel nor twice after a resume; a stale cancel leaves a newer timer armed', async () => {
    const browser = browserNotification('granted');
    const first = await readyAlarm.schedule(NOW + 10 * MINUTE);
    await readyAlarm.cancel(first);
    act(() => jest.advanceTimersByTime(10 * MINUTE));
    expect(browser.posted).toEqual([]);

    // The clock already stands at `NOW + 10 * MINUTE`; reusing that end would give a delay of 0.
    const end = Date.now() + 10 * MINUTE;
    const second = await readyAlarm.schedule(end);
    // The same end time is already armed, so this keeps the existing timeout.
    readyAlarm.resume(end, second);
    await readyAlarm.cancel(first);
    act(() => jest.advanceTimersByTime(10 * MINUTE));
    expect(browser.posted).toEqual(['Your test is ready to read']);
  });
});
