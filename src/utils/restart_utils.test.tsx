/*
 * Presses a counter and then its restart button, once inside a `RestartWidget` and once without
 * one, and compares the count shown afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { RestartWidget, useRestartContext } from './restart_utils';

/**
 * The count lives in `useState`, so a plain re-render keeps it; only a remount under a new key
 * brings back 0.
 */
function Counter() {
  const [count, setCount] = useState(0);
  const restart = useRestartContext();
  return (
    <>
      <Pressable onPress={() => setCount((c) => c + 1)}>
        <Text>count {count}</Text>
      </Pressable>
      <Pressable onPress={() => RestartWidget.restartApp(restart)}>
        <Text>restart</Text>
      </Pressable>
    </>
  );
}

describe('RestartWidget', () => {
  it('restartApp discards every state below the widget', () => {
    render(<RestartWidget child={<Counter />} />);
    fireEvent.press(screen.getByText('count 0'));
    expect(screen.getByText('count 1')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('restart'));
    expect(screen.getByText('count 0')).toBeOnTheScreen();
  });

  it('restartApp outside any RestartWidget changes nothing', () => {
    // With no provider above, `useRestartContext` gives null and the optional call in `restartApp`
    // is skipped, so the count stays 1.
    render(<Counter />);
    fireEvent.press(screen.getByText('count 0'));
    act(() => fireEvent.press(screen.getByText('restart')));
    expect(screen.getByText('count 1')).toBeOnTheScreen();
  });
});
