/*
 * Drives lazyScreen with a loader settled by hand, so each test decides when the code arrives or
 * fails and can look at the page in between. The count of loader calls shows whether a mount or a
 * retry loaded again. The last test goes through the whole app instead, replacing the root stack
 * by route name.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { renderApp } from '../testing/render_app';
import { LOAD_FAILED_TEXT, lazyScreen } from './lazy_screen';
import { replaceStack } from './navigation';

function Greeting({ who }: { who: string }) {
  return <Text>hello {who}</Text>;
}

/** A loader the test settles by hand, one promise per call. */
function manualLoader() {
  const calls: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  // The promise body runs at once, so a call is listed as soon as load is called.
  const load = () => new Promise<typeof Greeting>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

describe('lazyScreen', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  // Also restores the console.error spy that one test sets for itself.
  afterEach(() => jest.restoreAllMocks());

  it('shows a spinner until the code has loaded, then the screen with its props; later mounts show it at once', async () => {
    const { load, calls } = manualLoader();
    const Lazy = lazyScreen(load, 'Greeting');
    const first = render(<Lazy who="first" />);
    expect(screen.getByTestId('page-loading')).toBeOnTheScreen();
    await act(async () => calls[0].resolve(Greeting));
    expect(screen.getByText('hello first')).toBeOnTheScreen();
    first.unmount();
    render(<Lazy who="again" />);
    expect(screen.getByText('hello again')).toBeOnTheScreen();
    expect(screen.queryByTestId('page-loading')).toBeNull();
    // The second mount took the component kept by the first load, so the loader was not called
    // again.
    expect(calls).toHaveLength(1);
  });

  it('says so when the code cannot be loaded, and loads again on "Try again"', async () => {
    const { load, calls } = manualLoader();
    const Lazy = lazyScreen(load, 'Greeting');
    // React reports an error to console.error even when a boundary catches it.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<Lazy who="you" />);
    await act(async () => calls[0].reject(new Error('network down')));
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Try again'));
    // The rejection cleared the pending promise, so the fresh React.lazy calls the loader a second
    // time.
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve(Greeting));
    expect(screen.getByText('hello you')).toBeOnTheScreen();
  });

  it('a screen outside start-up is still reached by its route name', async () => {
    renderApp();
    act(() => replaceStack('/login/sign_up'));
    // Waits, because the screen's code arrives through a dynamic import.
    expect(await screen.findByText('SIGN UP')).toBeOnTheScreen();
  });
});
