/*
 * Drives the upload entry screen through navigation and an in-memory store. A typical test seeds
 * stored values, pushes the screen over a first page that shows up as '#test', and works the
 * controls by testID or text. It then checks what was stored, how many dialogs are open, or which
 * routes are on the root stack. Storage is read asynchronously, so checks that depend on a stored
 * value wait for it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { Globals } from '../../helper/globals';
import { rootNavigation } from '../../routes/navigation';
import { memoryStore, resetMemoryStore } from '../../testing/memory_store';
import { renderRoad, rootRoutes } from '../../testing/road_stack';
import { Dialogs } from '../../utils/dialog_host';

// Jest hoists this call above the imports, so the factory loads the fake itself instead of using
// an imported name.
jest.mock('expo-camera', () => jest.requireActual('../../testing/fake_camera'));

// The dialog host is shared by the whole module, so a dialog left open by one test would still
// count in the next one's Dialogs.openCount.
beforeEach(() => Dialogs.closeAll());

/** The entry screen pushed over a first page, as the history pushes it. */
async function openEntry(hideBackButton: boolean) {
  renderRoad(<></>);
  act(() =>
    rootNavigation.dispatch({ type: 'PUSH', payload: { name: 'UploadAntigenScreen', params: { hideBackButton } } }),
  );
  await screen.findByText('Upload Test Photo');
}

describe('UploadAntigenScreen', () => {
  it.each([
    ['nothing stored', undefined, 'Antigen Rapid Test'],
    ['"antibody" stored', 'antibody', 'Antibody Rapid Test'],
    ['an unknown value stored', 'other', 'Antigen Rapid Test'],
  ])('the selector starts on what will be sent: %s', async (_case, stored, shown) => {
    // With undefined the key is left out altogether, so the last check also proves that opening
    // the screen does not store the default.
    resetMemoryStore(stored === undefined ? {} : { testType: stored });
    await openEntry(false);
    await waitFor(() => expect(screen.getByTestId('test-type-dropdown')).toHaveTextContent(shown));
    expect(memoryStore.get('testType')).toBe(stored); // opening writes nothing
  });

  it('writes "testType" only when the choice changes', async () => {
    resetMemoryStore({ testType: 'antibody' });
    await openEntry(false);
    // The first render shows the antigen entry. Waiting for the antibody label makes sure the
    // stored choice has been read before START is pressed.
    await waitFor(() => expect(screen.getByTestId('test-type-dropdown')).toHaveTextContent('Antibody Rapid Test'));
    fireEvent.press(screen.getByTestId('start-button'));
    expect(memoryStore.get('testType')).toBe('antibody'); // START writes nothing

    act(() => Dialogs.closeAll());
    fireEvent.press(screen.getByTestId('test-type-dropdown'));
    fireEvent.press(screen.getByTestId('test-type-antigen'));
    await waitFor(() => expect(memoryStore.get('testType')).toBe('antigen'));
    fireEvent.press(screen.getByTestId('test-type-dropdown'));
    fireEvent.press(screen.getByTestId('test-type-antibody'));
    await waitFor(() => expect(memoryStore.get('testType')).toBe('antibody'));
    expect(screen.getByTestId('test-type-dropdown')).toHaveTextContent('Antibody Rapid Test');
  });

  it('without a way back: no back button, and the system back leaves it in place', async () => {
    await openEntry(true);
    expect(screen.queryByTestId('back-button')).toBeNull();
    act(() => rootNavigation.goBack());
    expect(rootRoutes()).toEqual(['#test', 'UploadAntigenScreen']);
  });

  it('without a way back, gains its back control once any test is stored (an antibody test too)', async () => {
    await openEntry(true);
    expect(screen.queryByTestId('back-button')).toBeNull();
    // An antibody upload stores the list; the result screen closes and the ordinary form opens above.
    memoryStore.set('tests', JSON.stringify([{ type: 'antibody', intensity: 3, datetime: '2024-01-01T00:00:00' }]));
    // The second form takes the focus from the first, which looks at the stored list again only
    // when it returns to the front or the list is written.
    await openEntryAgain();
    // Both forms are mounted, so the last back button belongs to the upper one.
    fireEvent.press(screen.getAllByTestId('back-button').at(-1)!);
    expect(await screen.findByTestId('back-button')).toBeOnTheScreen();
    act(() => rootNavigation.goBack());
    expect(rootRoutes()).toEqual(['#test']);
  });

  it('without a way back, gains its back control when a test list is stored beneath it', async () => {
    await openEntry(true);
    expect(screen.queryByTestId('back-button')).toBeNull();
    // Writing through Globals.storage reaches the screen's watch on "tests" without any change of
    // focus. Only the length of the decoded list matters, not the type or intensity.
    await act(() => Globals.storage.write('tests', JSON.stringify([{ type: 'antigen', intensity: 0 }])));
    expect(await screen.findByTestId('back-button')).toBeOnTheScreen();
  });

  it('in its ordinary form the back button and the system back close it', async () => {
    await openEntry(false);
    fireEvent.press(screen.getByTestId('back-button'));
    expect(rootRoutes()).toEqual(['#test']);
    await openEntryAgain();
    act(() => rootNavigation.goBack());
    expect(rootRoutes()).toEqual(['#test']);
  });

  it.each([
    ['Take photo', 'StepsScreen', '/steps'],
    ['Choose from gallery', 'GalleryScreen', undefined],
  ])('"%s" closes the dialog, then opens %s', async (option, page, routeName) => {
    await openEntry(true);
    fireEvent.press(screen.getByTestId('start-button'));
    expect(screen.getByText('Take photo')).toBeOnTheScreen();
    fireEvent.press(screen.getByText(option));
    // The handlers close the dialog and push without awaiting anything, so both results can be
    // checked straight after the press.
    expect(Dialogs.openCount).toBe(0);
    expect(rootRoutes()).toEqual(['#test', 'UploadAntigenScreen', page]);
    expect((rootNavigation.getCurrentRoute()?.params as { routeName?: string }).routeName).toBe(routeName);
  });

  it('a tap outside the START dialog only closes it', async () => {
    await openEntry(true);
    fireEvent.press(screen.getByTestId('start-button'));
    fireEvent.press(screen.getByTestId('dialog-two-options-barrier'));
    expect(Dialogs.openCount).toBe(0);
    expect(rootRoutes()).toEqual(['#test', 'UploadAntigenScreen']);
  });

  it('"SEE INSTRUCTIONS" opens the guide at step 1', async () => {
    await openEntry(true);
    fireEvent.press(screen.getByText('SEE INSTRUCTIONS'));
    expect(await screen.findByText('Step 1')).toBeOnTheScreen();
  });
});

/**
 * Without hideBackButton in the params the form falls back to false, its ordinary shape with a
 * back button.
 */
async function openEntryAgain() {
  act(() => rootNavigation.dispatch({ type: 'PUSH', payload: { name: 'UploadAntigenScreen', params: {} } }));
  await screen.findByText('Upload Test Photo');
}
