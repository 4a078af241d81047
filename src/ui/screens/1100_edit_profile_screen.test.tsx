/*
 * Renders the profile page alone over an in-memory store and a recording server, and follows its
 * one button from "Update Profile" to "Save". The tests look at three places after a save: the
 * request body, the stored name and the page itself. The typed text, the server's name and the
 * stored name are kept different, so a mix-up between them shows.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type Reply, withRecordingServer } from '../../testing/recording_server';
import { memoryStore, resetMemoryStore } from '../../testing/memory_store';
import { renderScreen } from '../../testing/render_app';
import { LoadingOverlay } from '../../utils/loading_overlay';
import { EditProfileScreen } from './1100_edit_profile_screen';

const recorded = withRecordingServer();

/**
 * The fields start empty and fill from asynchronous store reads, so the helper waits for the full
 * name before a test goes on. Typing earlier could be overwritten by the late read.
 */
async function openProfile() {
  resetMemoryStore({ usercode: 'UC-1', fullname: 'Alice Tan', username: 'alice' });
  renderScreen(<EditProfileScreen />);
  await waitFor(() => expect(screen.getByLabelText('Full Name').props.value).toBe('Alice Tan'));
}

/**
 * Looks the field up afresh on each call, so the props are those of the latest render.
 */
function field(label: string) {
  return screen.getByLabelText(label).props as { value: string; editable: boolean };
}

describe('EditProfileScreen', () => {
  it('shows the stored values read-only; "Update Profile" opens only the full name', async () => {
    await openProfile();
    expect([field('Full Name'), field('Username'), field('User Code')]).toEqual([
      expect.objectContaining({ value: 'Alice Tan', editable: false }),
      expect.objectContaining({ value: 'alice', editable: false }),
      expect.objectContaining({ value: 'UC-1', editable: false }),
    ]);
    fireEvent.press(screen.getByText('Update Profile'));
    expect(field('Full Name').editable).toBe(true);
    expect(field('Username').editable).toBe(false);
    expect(field('User Code').editable).toBe(false);
    expect(screen.getByText('Save')).toBeOnTheScreen();
  });

  it('"Save" sends the typed name untrimmed, even empty, and the server\'s name is stored', async () => {
    await openProfile();
    // The server's name differs from the typed one by the spaces around it. That lets the checks
    // below show that the typed text is sent as it is, while the server's version is what gets
    // stored.
    recorded.current.reply({ body: { status: 'success', fullname: 'Alice Tan-Lee' } });
    fireEvent.press(screen.getByText('Update Profile'));
    fireEvent.changeText(screen.getByLabelText('Full Name'), ' Alice Tan-Lee ');
    fireEvent.press(screen.getByText('Save'));
    // No wait is needed: `_save` shows the overlay before its first `await`, so it is up as soon
    // as the press returns.
    expect(LoadingOverlay.message).toBe('Updating profile...');
    await waitFor(() => expect(LoadingOverlay.isShown).toBe(false));
    expect(recorded.current.requests[0].json).toEqual({
      apikey: 'test-key',
      usercode: 'UC-1',
      fullname: ' Alice Tan-Lee ',
    });
    expect(memoryStore.get('fullname')).toBe('Alice Tan-Lee');
    expect(screen.getByText('Update Profile')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();

    // A second round, because saving ended the editing and the field must be opened again. An
    // empty name is sent too, not held back by the page.
    fireEvent.press(screen.getByText('Update Profile'));
    fireEvent.changeText(screen.getByLabelText('Full Name'), '');
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(recorded.current.requests).toHaveLength(2));
    expect((recorded.current.requests[1].json as { fullname: string }).fullname).toBe('');
  });

  // A refusal is an answer that arrives without 'success' and gets its own message. The other two
  // make the request throw, so their text comes from `failureText`.
  it.each<[string, Reply, string]>([
    ['a refusal', { body: { status: 'fail' } }, 'The profile was not saved, please try again.'],
    ['an error status', { status: 500, body: {} }, 'Could not reach the server, please try again.'],
    [
      'an answer that is not JSON',
      { contentType: 'text/html', body: '<h1>gateway</h1>' },
      'Could not reach the server, please try again.',
    ],
  ])('a failed save (%s) says so and keeps the typed name', async (_name, reply, message) => {
    await openProfile();
    recorded.current.reply(reply);
    fireEvent.press(screen.getByText('Update Profile'));
    fireEvent.changeText(screen.getByLabelText('Full Name'), 'New Name');
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(LoadingOverlay.isShown).toBe(false);
    // The page fills its fields from the store only on mounting, so a failed save leaves the typed
    // name in the field while the store keeps the old one.
    expect(field('Full Name').value).toBe('New Name');
    expect(memoryStore.get('fullname')).toBe('Alice Tan');
  });
});
