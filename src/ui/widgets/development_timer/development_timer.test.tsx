/*
 * Drives the rendered timer card with button presses and a fake clock, and checks the text on
 * screen, the calls to the mocked notifications module and the stored preferences. Before each
 * test the clock returns to one fixed instant and the preference file is deleted, so no timer
 * carries over. Presses are followed by a wait where storing or scheduling has to finish in
 * promises. Unmounting and mounting again within a test stands for leaving the screen or
 * restarting the app.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { File, Paths } from 'expo-file-system';
import * as Notifications from 'expo-notifications';
import React from 'react';

import { timerPrefs } from '../../../helper/development_timer/timer_prefs';
import { DevelopmentTimer, LATE_TEXT, READY_TEXT } from './development_timer';

// Jest hoists this call above the imports, so the card's helpers get the mock. 'reminder-1' is the
// id that must later turn up in the preferences and in the cancel call.
jest.mock('expo-notifications', () => ({
  SchedulableTriggerInputTypes: { DATE: 'date' },
  getPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  setNotificationHandler: jest.fn(),
  scheduleNotificationAsync: jest.fn(async () => 'reminder-1'),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
}));

const schedule = Notifications.scheduleNotificationAsync as jest.Mock;
const cancel = Notifications.cancelScheduledNotificationAsync as jest.Mock;

const NOW = Date.UTC(2026, 11, 20, 9, 0, 0);
const MINUTE = 60_000;
const prefsFile = () => new File(Paths.document, 'development_timer.json');

/** Lets the preference reads and the reminder's scheduling settle. */
const settle = () => act(async () => undefined);

/**
 * Until the stored preferences have loaded the card is empty; without the wait the buttons would
 * not be found.
 */
async function mount() {
  const view = render(<DevelopmentTimer />);
  await settle();
  return view;
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  // Clears the recorded calls but keeps the implementations given above, so call 0 is the current
  // test's first.
  jest.clearAllMocks();
  if (prefsFile().exists) prefsFile().delete();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('DevelopmentTimer', () => {
  it('starts at 15 minutes, counts down, schedules the reminder for the end, and stops', async () => {
    await mount();
    fireEvent.press(screen.getByText('Start 15-minute timer'));
    await settle();
    expect(screen.getByText('15:00')).toBeOnTheScreen();
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(schedule.mock.calls[0][0]).toMatchObject({
      content: { title: 'Your test is ready to read' },
      trigger: { type: 'date', date: NOW + 15 * MINUTE },
    });
    expect(await timerPrefs.load()).toEqual({ minutes: 15, endMs: NOW + 15 * MINUTE, notificationId: 'reminder-1' });

    // 900 s less 61 s leaves 839 s, which is 13:59.
    await advance(61_000);
    expect(screen.getByText('13:59')).toBeOnTheScreen();
    expect(screen.getByRole('timer').props.accessibilityLabel).toBe('Time left 13:59');

    fireEvent.press(screen.getByText('Stop'));
    await settle();
    expect(cancel).toHaveBeenCalledWith('reminder-1');
    expect(screen.getByText('Start 15-minute timer')).toBeOnTheScreen();
    expect(await timerPrefs.load()).toEqual({ minutes: 15 });
  });

  it('keeps the duration between 10 and 30 minutes and remembers it', async () => {
    await mount();
    // Five presses go from 15 to 10 and the other three must change nothing. Below, 20 of the 25
    // presses reach 30, and ten back down give the 20 that the second mount reads from storage.
    for (let i = 0; i < 8; i++) fireEvent.press(screen.getByLabelText('Shorter timer'));
    expect(screen.getByText('Start 10-minute timer')).toBeOnTheScreen();
    expect(screen.getByLabelText('Shorter timer').props.accessibilityState).toMatchObject({ disabled: true });
    for (let i = 0; i < 25; i++) fireEvent.press(screen.getByLabelText('Longer timer'));
    expect(screen.getByText('Start 30-minute timer')).toBeOnTheScreen();
    for (let i = 0; i < 10; i++) fireEvent.press(screen.getByLabelText('Shorter timer'));
    screen.unmount();

    await mount();
    fireEvent.press(screen.getByText('Start 20-minute timer'));
    await settle();
    expect(schedule.mock.calls[0][0].trigger.date).toBe(NOW + 20 * MINUTE);
  });

  it('goes on after a restart of the app from its stored end, then says ready and, half an hour on, late', async () => {
    await mount();
    fireEvent.press(screen.getByText('Start 15-minute timer'));
    await settle();
    // The app is closed: no screen, no timers of this process.
    screen.unmount();
    // Drops the pending timeouts as the end of a process would; the clock then jumps without
    // firing anything, and 15:00 less 5:30 leaves 09:30.
    jest.clearAllTimers();
    jest.setSystemTime(NOW + 5 * MINUTE + 30_000);

    await mount();
    expect(screen.getByText('09:30')).toBeOnTheScreen();
    expect(schedule).toHaveBeenCalledTimes(1);

    await advance(9 * MINUTE + 30_000);
    expect(screen.getByText(READY_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText('Stop')).toBeNull();

    // Late begins exactly 30 minutes after the end, so one second before that the card still says
    // ready.
    await advance(30 * MINUTE - 1_000);
    expect(screen.getByText(READY_TEXT)).toBeOnTheScreen();
    await advance(1_000);
    expect(screen.getByText(LATE_TEXT)).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Done'));
    await settle();
    expect(screen.getByText('Start 15-minute timer')).toBeOnTheScreen();
    expect(await timerPrefs.load()).toEqual({ minutes: 15 });
  });

  it('cancels the reminder of a stop that comes before the scheduling has finished', async () => {
    let finish: (id: string) => void = () => undefined;
    // Keeps the scheduling pending until `finish` is called, so "Stop" is pressed while the
    // reminder has no id yet.
    schedule.mockImplementationOnce(() => new Promise<string>((resolve) => (finish = resolve)));
    await mount();
    fireEvent.press(screen.getByText('Start 15-minute timer'));
    await settle();
    expect(schedule).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Stop'));
    expect(cancel).not.toHaveBeenCalled();
    // `stop` waits for the pending id and cancels with it; `start` does not store it, because the
    // end time it belongs to is gone.
    await act(async () => finish('late-id'));
    expect(cancel).toHaveBeenCalledWith('late-id');
    expect(await timerPrefs.load()).toEqual({ minutes: 15 });
  });

  it('forgets a timer that ended long ago, and reads a damaged file as no timer', async () => {
    // 13 hours is past the 12-hour limit for forgetting, so the end is dropped and the duration
    // stays.
    await timerPrefs.save({ minutes: 25, endMs: NOW - 13 * 60 * MINUTE });
    await mount();
    expect(screen.getByText('Start 25-minute timer')).toBeOnTheScreen();
    expect(await timerPrefs.load()).toEqual({ minutes: 25 });
    screen.unmount();

    // Cut-off JSON: the 12 in it is not salvaged, and the default of 15 applies.
    prefsFile().write('{"minutes": 12, "endMs": ');
    await mount();
    expect(screen.getByText('Start 15-minute timer')).toBeOnTheScreen();
  });
});
