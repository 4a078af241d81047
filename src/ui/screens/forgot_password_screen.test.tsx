/*
 * Walks through the password reset pages in the full app and watches the root stack's route names,
 * since opening pages is the only visible effect of the buttons. The app is pointed at a recording
 * server, which must end with no requests at all.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { replaceStack, rootNavigation } from '../../routes/navigation';
import { startRecordingServer, type RecordingServer } from '../../testing/recording_server';
import { renderApp } from '../../testing/render_app';

// The app starts on the login route, but only that route's name matters here, so its page renders
// nothing.
jest.mock('./2000_login_screen', () => ({ LoginScreen: () => null }));

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

/**
 * Gives undefined while there is no navigation state yet, so a surrounding waitFor simply tries
 * again.
 */
function routes() {
  return rootNavigation.getRootState()?.routes.map((r) => r.name);
}

describe('password reset pages', () => {
  it('each "RESET PASSWORD" opens another PIN page, even with no number; "VERIFY" does nothing', async () => {
    renderApp(server.url);
    await waitFor(() => expect(routes()).toEqual(['/login']), { timeout: 3000 });
    act(() => replaceStack('/login/forgot_password'));
    const reset = await screen.findByText('RESET PASSWORD');
    fireEvent.press(reset);
    await waitFor(() => expect(routes()).toEqual(['/login/forgot_password', '/login/forgot_password/verify_pin']));
    act(() => rootNavigation.goBack());
    await waitFor(() => expect(routes()).toHaveLength(1));
    fireEvent.changeText(await screen.findByLabelText('Phone Number'), '5550100');
    // A quick second tap, while the first PIN page slides in, opens another one.
    fireEvent.press(screen.getByText('RESET PASSWORD'));
    // Back on one page, two presses must give 1 + 2 = 3 routes. Hidden elements are included
    // because the incoming PIN page may already hide this button from queries.
    fireEvent.press(screen.getByText('RESET PASSWORD', { includeHiddenElements: true }));
    await waitFor(() => expect(routes()).toHaveLength(3));
    expect((await screen.findAllByText('We sent a reset PIN to your email!')).length).toBeGreaterThan(0);
    const pinFields = screen.getAllByLabelText('Enter PIN Below To Reset Password');
    // Two PIN pages are mounted, so the last match is used for the field and the button.
    fireEvent.changeText(pinFields[pinFields.length - 1], '1234');
    const verify = screen.getAllByText('VERIFY');
    fireEvent.press(verify[verify.length - 1]);
    await act(async () => {});
    expect(routes()).toHaveLength(3);
    expect(server.requests).toHaveLength(0);
  });
});
