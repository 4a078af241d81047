/*
 * Renders the invite page alone and checks that its sample list ignores the search, that each
 * entry opens the same dialog, and where the bell and "Create" lead. Dialogs are kept outside the
 * page in a shared host, so the tests count them there and close them after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { rootNavigation } from '../../routes/navigation';
import { renderScreen } from '../../testing/render_app';
import { Dialogs } from '../../utils/dialog_host';
import { ColorTheme } from '../../styles/color_theme';
import { SAMPLE_INVITE_LINK } from '../widgets/invite_dialog';
import { InviteUsersScreen } from './invite_users_screen';

afterEach(() => act(() => Dialogs.closeAll()));

/**
 * Queries afresh on each call and gives an empty array when nothing matches, so the length can be
 * compared before and after a search.
 */
const entries = () => screen.queryAllByTestId(/^invite-entry-/);

describe('InviteUsersScreen', () => {
  it('always lists five sample entries, whatever is searched, and its bell always shows "1"', () => {
    renderScreen(<InviteUsersScreen />);
    expect(entries()).toHaveLength(5);
    // No entry contains 'zzz', so a search that filtered would empty the list.
    fireEvent.changeText(screen.getByTestId('search-field'), 'zzz');
    expect(entries()).toHaveLength(5);
    expect(within(screen.getByTestId('notification-button')).getByText('1')).toBeOnTheScreen();
  });

  it('opens the same invite dialog from every entry; only a tap outside closes it', () => {
    renderScreen(<InviteUsersScreen />);
    // Each round has to close its dialog before the next begins, because getByTestId throws when
    // it finds two matches.
    for (const entry of entries()) {
      fireEvent.press(within(entry).getByText('Invite'));
      const dialog = screen.getByTestId('invite-dialog');
      expect(within(dialog).getByText('Invite Via')).toBeOnTheScreen();
      expect(within(dialog).getByText('Invite Link')).toBeOnTheScreen();
      expect(within(dialog).getByText('Send this link to your friends to invite them to the group')).toBeOnTheScreen();
      const link = within(dialog).getByTestId('invite-link-field');
      expect(link.props.placeholder).toBe(SAMPLE_INVITE_LINK);
      expect(link.props.editable).toBe(false);

      // The share buttons and even the dialog's own close element leave it open; the count of 1
      // also shows that none of them opened a second dialog.
      for (const id of ['share-ic_chat', 'share-ic_email', 'share-ic_whatsapp', 'share-ic_fb', 'invite-dialog-close']) {
        fireEvent.press(within(dialog).getByTestId(id));
      }
      expect(Dialogs.openCount).toBe(1);
      // The barrier is the area around the dialog, and pressing it is what removes the dialog.
      fireEvent.press(screen.getByTestId('invite-dialog-barrier'));
      expect(screen.queryByTestId('invite-dialog')).toBeNull();
    }
  });

  it('draws the share buttons in the palette colours', () => {
    renderScreen(<InviteUsersScreen />);
    fireEvent.press(within(entries()[0]).getByText('Invite'));
    // Flattening merges nested style arrays into one object, so the colour can be read however the
    // button composes its styles.
    const colours = ['share-ic_chat', 'share-ic_email', 'share-ic_whatsapp', 'share-ic_fb'].map(
      (id) => StyleSheet.flatten(screen.getByTestId(id).props.style).backgroundColor,
    );
    expect(colours).toEqual([
      ColorTheme.purpleColor,
      ColorTheme.darkPurpleColor,
      ColorTheme.greenColor,
      ColorTheme.fbColor,
    ]);
  });

  it('opens the notifications from the bell and the meeting form from "Create", on its own stack', async () => {
    renderScreen(<InviteUsersScreen />);
    fireEvent.press(screen.getByTestId('notification-button'));
    await waitFor(() => expect(rootNavigation.getCurrentRoute()?.name).toBe('NotificationScreen'));
    expect(rootNavigation.getCurrentRoute()?.params).toMatchObject({ routeName: '/notification' });
    // Goes back first, so the stack checked at the end holds just the starting page and the
    // meeting form.
    act(() => rootNavigation.goBack());

    fireEvent.press(screen.getByText('Create'));
    expect(await screen.findByText('Create Meeting')).toBeOnTheScreen();
    // The form sits directly above '#test' in the root state, so it was pushed onto the stack the
    // invite page is on.
    expect(rootNavigation.getRootState()?.routes.map((r) => r.name)).toEqual(['#test', 'CreateMeetingScreen']);
  });
});
