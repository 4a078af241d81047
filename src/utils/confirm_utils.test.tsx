/*
 * Opens each of the three dialogs through `ConfirmButton`, presses what it draws, and checks which
 * presses close it and which only call an action. `ConfirmButton` just adds an entry to the
 * `Dialogs` store, so a `DialogHost` must be mounted first for anything to appear.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TEST_SAFE_AREA } from '../testing/render_app';
import { ConfirmButton } from './confirm_utils';
import { DialogHost, Dialogs } from './dialog_host';

/**
 * The dialog frame reads the safe-area insets. The initial metrics let the provider draw its
 * children at once, without waiting for a native measurement.
 */
function renderHost() {
  return render(
    <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
      <DialogHost />
    </SafeAreaProvider>,
  );
}

afterEach(() => act(() => Dialogs.closeAll()));

describe('ConfirmButton', () => {
  it('showOneButton: title, message (possibly empty) and OK that closes', () => {
    renderHost();
    // `void` drops the returned handle, because `act` expects its callback to return nothing or a
    // promise.
    act(() => void ConfirmButton.showOneButton(''));
    expect(screen.getByText('Please upload again')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Please upload again')).toBeNull();
  });

  it('showTwoButtons: "No" never calls onYes; "Yes" leaves the dialog open unless onYes closes it', () => {
    renderHost();
    const onYes = jest.fn();
    act(() => void ConfirmButton.showTwoButtons(onYes));
    expect(screen.getByText('Are you sure?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Yes'));
    expect(onYes).toHaveBeenCalledTimes(1);
    // The mock ignores the handle it is given, so the dialog is still there for "No" to close.
    expect(screen.getByText('Confirm')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('No'));
    expect(screen.queryByText('Confirm')).toBeNull();
    expect(onYes).toHaveBeenCalledTimes(1);
  });

  it('showTwoVerticalOptions: a tap calls its action without closing; a tap outside closes without one', () => {
    renderHost();
    const take = jest.fn();
    const choose = jest.fn();
    act(() => void ConfirmButton.showTwoVerticalOptions(take, choose));
    fireEvent.press(screen.getByText('Take photo'));
    expect(take).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Choose from gallery')).toBeOnTheScreen();
    // The barrier's id is the dialog's own `testID` with `-barrier` added.
    fireEvent.press(screen.getByTestId('dialog-two-options-barrier'));
    expect(screen.queryByText('Take photo')).toBeNull();
    expect(choose).not.toHaveBeenCalled();
  });
});
