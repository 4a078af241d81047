/*
 * Renders a page that throws on demand inside the error boundary and follows both ways out of the
 * fault page: rebuilding the children, or restarting the app from its root. Each test clears the
 * shared `faulty` flag before pressing the button, since the rebuilt page would otherwise throw
 * again and bring the fault page back.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { RestartWidget } from '../utils/restart_utils';
import { PageErrorBoundary } from './error_boundary';

let faulty = true;

/** A page that fails to render while `faulty` is set (as one reading `.intensity` of null did). */
function Page() {
  if (faulty) throw new TypeError("Cannot read properties of null (reading 'intensity')");
  return <Text>the page</Text>;
}

beforeEach(() => {
  faulty = true;
  // React reports caught render errors through `console.error`; silencing it keeps the expected
  // faults out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('PageErrorBoundary', () => {
  it('shows a page with a way on instead of nothing; "Try again" builds the page anew', () => {
    render(
      <PageErrorBoundary>
        <Page />
      </PageErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong on this page.')).toBeOnTheScreen();
    faulty = false;
    fireEvent.press(screen.getByText('Try again'));
    expect(screen.getByText('the page')).toBeOnTheScreen();
  });

  it('around the whole app, "Try again" starts the app again from its root', () => {
    const Root = () => (
      <PageErrorBoundary restartOnRetry>
        <Page />
      </PageErrorBoundary>
    );
    // `RestartWidget` supplies the restart context; without it the retry would fall back to
    // resetting the boundary.
    render(<RestartWidget child={<Root />} />);
    expect(screen.getByTestId('render-fault-page')).toBeOnTheScreen();
    faulty = false;
    // The spy still calls the real `restartApp`, so the page does come back.
    const restart = jest.spyOn(RestartWidget, 'restartApp');
    fireEvent.press(screen.getByText('Try again'));
    expect(restart).toHaveBeenCalledTimes(1);
    expect(screen.getByText('the page')).toBeOnTheScreen();
  });
});
