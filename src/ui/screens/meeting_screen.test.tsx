/*
 * Covers the meeting form and the call view it opens, both of which are sample pages. Much of what
 * is checked is that a control does nothing, seen as an unchanged list of routes and no open
 * dialog. The call view's invite dialog is also checked for its dark colours. Dialogs are in a
 * shared host and are closed after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { rootNavigation } from '../../routes/navigation';
import { ColorTheme } from '../../styles/color_theme';
import { renderScreen } from '../../testing/render_app';
import { Dialogs } from '../../utils/dialog_host';
import { CreateMeetingScreen } from './create_meeting_screen';
import { MeetingScreen } from './meeting_screen';

afterEach(() => act(() => Dialogs.closeAll()));

/**
 * Names of the root stack from bottom to top; '#test' is the page the test itself rendered.
 */
const routeNames = () => rootNavigation.getRootState()?.routes.map((r) => r.name);
/**
 * Reads an element's final style as one merged object, whether it was given as an object or as
 * nested arrays.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('CreateMeetingScreen', () => {
  it('keeps what is typed; date, time and "Add" do nothing; "Create" opens the call view, empty or not', async () => {
    renderScreen(<CreateMeetingScreen />);
    expect(screen.getByText('Paticipants')).toBeOnTheScreen();
    for (const id of ['date-field', 'start-time-field', 'end-time-field']) {
      expect(screen.getByTestId(id).props.editable).toBe(false);
      // The form hands its fields' tap handler to the press-in event, so this is the event that
      // would open a picker if there were one.
      fireEvent(screen.getByTestId(id), 'pressIn');
    }
    const adds = screen.getAllByText('Add');
    expect(adds).toHaveLength(5);
    adds.forEach((add) => fireEvent.press(add));
    expect(routeNames()).toEqual(['#test']);
    expect(Dialogs.openCount).toBe(0);

    fireEvent.press(screen.getByTestId('create-meeting-link'));
    expect(await screen.findByText('Meeting')).toBeOnTheScreen();
    // The form stays mounted beneath the call view, so the search is limited to the call view to
    // press its own back button.
    fireEvent.press(within(screen.getByTestId('meeting-screen')).getByTestId('back-button'));
    await waitFor(() => expect(routeNames()).toEqual(['#test']));

    // The first trip was made with an empty form; this second one has a subject, which must
    // survive opening and leaving the call view.
    fireEvent.changeText(screen.getByTestId('subject-field'), 'Weekly check-in');
    fireEvent.press(screen.getByTestId('create-meeting-link'));
    await waitFor(() => expect(routeNames()).toEqual(['#test', 'MeetingScreen']));
    act(() => rootNavigation.goBack());
    await waitFor(() => expect(routeNames()).toEqual(['#test']));
    expect(screen.getByTestId('subject-field').props.value).toBe('Weekly check-in');
  });
});

describe('MeetingScreen', () => {
  it('shows five tiles with the third highlighted, and controls that do nothing', () => {
    renderScreen(<MeetingScreen />);
    // Tiles are numbered from 0, so the highlighted third one is index 2. The check that
    // call-tile-5 is missing then fixes the total at five.
    const borders = [0, 1, 2, 3, 4].map((i) => style(`call-tile-${i}`).borderColor);
    expect(borders).toEqual([
      ColorTheme.borderColor,
      ColorTheme.borderColor,
      ColorTheme.primaryColor,
      ColorTheme.borderColor,
      ColorTheme.borderColor,
    ]);
    expect(screen.queryByTestId('call-tile-5')).toBeNull();
    for (const id of ['mic-control', 'end-call-control', 'camera-control']) fireEvent.press(screen.getByTestId(id));
    expect(routeNames()).toEqual(['#test']);
    expect(Dialogs.openCount).toBe(0);
  });

  it('opens the invite dialog drawn dark; share buttons leave it open, a tap outside closes it', () => {
    renderScreen(<MeetingScreen />);
    fireEvent.press(screen.getByTestId('add-user-button'));
    const dialog = screen.getByTestId('invite-dialog');
    // The background, heading and link placeholder are each checked, because the dark look has to
    // reach every one of them for the text to stay readable.
    expect(StyleSheet.flatten(dialog.props.style).backgroundColor).toBe(ColorTheme.darkBlackColor);
    expect(StyleSheet.flatten(within(dialog).getByText('Invite Via').props.style).color).toBe(ColorTheme.whiteColor);
    expect(within(dialog).getByTestId('invite-link-field').props.placeholderTextColor).toBe(ColorTheme.whiteColor);
    fireEvent.press(within(dialog).getByTestId('share-ic_whatsapp'));
    // The count stays at 1 after a share button and drops to 0 after the barrier, so it is the
    // outside tap that closes the dialog.
    expect(Dialogs.openCount).toBe(1);
    fireEvent.press(screen.getByTestId('invite-dialog-barrier'));
    expect(Dialogs.openCount).toBe(0);
  });
});
