/*
 * Checks what dialogs and the loading overlay do for screen readers: naming, focus, hiding the
 * page behind and giving it back. Each test presses the page's one control to open something, then
 * drives by hand the events a device would send, such as the modal's show event and the escape
 * gesture. Focus moves are read from a spy on `AccessibilityInfo`. Open dialogs live in module
 * state, so they are cleared after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Modal, Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { showUploadInstruction } from '../ui/widgets/instrcution_prompt';
import { TEST_SAFE_AREA } from '../testing/render_app';
import { ConfirmButton } from './confirm_utils';
import { DialogHost, Dialogs } from './dialog_host';
import { LoadingOverlay, LoadingOverlayHost } from './loading_overlay';

/** A page with one control that opens a dialog, under the app's hosts as the app root has them. */
function renderPage(open: () => void) {
  return render(
    <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
      <LoadingOverlayHost>
        <Pressable accessibilityRole="button" onPress={open}>
          <Text>Log Out</Text>
        </Pressable>
        <DialogHost />
      </LoadingOverlayHost>
    </SafeAreaProvider>,
  );
}

/** The modal window shows (the test renderer's modal does not say so by itself). */
function modalShows() {
  // The host draws dialogs oldest first, so the last modal is the newest. Its show event runs
  // `focusTitle`, which moves the focus.
  const modals = screen.UNSAFE_getAllByType(Modal);
  act(() => fireEvent(modals[modals.length - 1], 'show'));
}

let setFocus: jest.SpyInstance;

/** The texts of the elements the screen reader was moved onto, in order. */
function focusedText(): unknown[] {
  // Each call holds the target and the event name. The target is the title's text element, so its
  // children are the title: a call for "Confirm" gives `['Confirm']`.
  return setFocus.mock.calls.filter(([, event]) => event === 'focus').map(([target]) => target?.props?.children);
}
beforeEach(() => {
  setFocus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
});
// `closeAll` also closes dialogs that cannot be dismissed, since it calls their handles directly.
// It runs in `act` because a host may still be mounted and redraw.
afterEach(() => {
  setFocus.mockRestore();
  act(() => {
    Dialogs.closeAll();
    LoadingOverlay.dismiss();
  });
});

describe('dialogs and screen readers', () => {
  it('moves the screen reader into the dialog, hides the page behind it, and gives the page back on close', () => {
    renderPage(() => ConfirmButton.showTwoButtons((dialog) => dialog.close()));
    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));

    // The page's control is out of the screen reader's reach; the dialog's are in it.
    expect(screen.queryByRole('button', { name: 'Log Out' })).toBeNull();
    expect(screen.getByRole('button', { name: 'No' })).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'Confirm' })).toBeOnTheScreen();
    // The window's name comes from the `accessibilityLabel` option, not from the drawn title; here
    // both happen to read "Confirm".
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('Confirm');

    modalShows();
    expect(focusedText()).toEqual(['Confirm']);

    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByRole('heading', { name: 'Confirm' })).toBeNull();
    // Role queries skip hidden elements, so finding the button again shows that the page is no
    // longer hidden.
    expect(screen.getByRole('button', { name: 'Log Out' })).toBeOnTheScreen();
  });

  it('the photo instructions sheet is named, its step is the focused title, and the escape gesture closes it', () => {
    renderPage(showUploadInstruction);
    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    // Here the name and the title differ, which shows that the focus follows the `DialogTitle` and
    // not the label.
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('Photo instructions');
    modalShows();
    expect(focusedText()).toEqual(['Step 1']);

    // iOS's two-finger scrub: the same as a tap outside.
    const layer = screen.UNSAFE_getAllByProps({ accessibilityViewIsModal: true })[0];
    act(() => layer.props.onAccessibilityEscape());
    expect(Dialogs.openCount).toBe(0);
    expect(screen.getByRole('button', { name: 'Log Out' })).toBeOnTheScreen();
  });

  it('a dialog that cannot be dismissed stays open on the escape gesture', () => {
    // With `dismissible` false, `dismiss` stops before it reaches `close`, so the count below
    // stays 1.
    renderPage(() => Dialogs.show(() => <Text>Busy</Text>, { dismissible: false, accessibilityLabel: 'Busy' }));
    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    const layer = screen.UNSAFE_getAllByProps({ accessibilityViewIsModal: true })[0];
    act(() => layer.props.onAccessibilityEscape());
    expect(Dialogs.openCount).toBe(1);
  });
});

describe('loading overlay and screen readers', () => {
  it('announces its message and hides the page while shown', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    // This spy belongs to this test alone and `afterEach` does not restore it, so `finally` does,
    // even when an expectation fails.
    try {
      renderPage(() => LoadingOverlay.show('Logging on...'));
      fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
      expect(announce).toHaveBeenCalledWith('Logging on...');
      expect(screen.queryByRole('button', { name: 'Log Out' })).toBeNull();

      act(() => LoadingOverlay.dismiss());
      expect(screen.getByRole('button', { name: 'Log Out' })).toBeOnTheScreen();
      // Counted after the dismissal, so it also proves that hiding the overlay announces nothing.
      expect(announce).toHaveBeenCalledTimes(1);
    } finally {
      announce.mockRestore();
    }
  });
});
