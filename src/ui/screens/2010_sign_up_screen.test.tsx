/*
 * Checks the form rules directly through `validateSignUp`, then runs sign-up in the app against a
 * recording server. The page tests start from the log-in page, push sign-up on top, set a reply
 * where one is needed and press the button. They compare the request sent, the stored values and
 * the routes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pushNamed, rootNavigation } from '../../routes/navigation';
import { memoryStore } from '../../testing/memory_store';
import { withRecordingServer } from '../../testing/recording_server';
import { renderApp } from '../../testing/render_app';
import { LoadingOverlay } from '../../utils/loading_overlay';
import { validateSignUp } from './2010_sign_up_screen.hooks';

// An empty home shell, so reaching "/home" adds no loading of its own to these tests.
jest.mock('./0000_home_screen', () => ({ HomeScreen: () => null }));

const recorded = withRecordingServer({ configure: false });

function routes() {
  return rootNavigation.getRootState()?.routes.map((r) => r.name);
}

/**
 * The default is read at each call, not when the module loads, so it uses the server running at
 * that time.
 */
async function openSignUp(apiServer = recorded.current.url) {
  renderApp(apiServer);
  await screen.findByText('Login or create an account to continue', {}, { timeout: 3000 });
  // Pushes the route directly, so these tests do not rely on the log-in page's button; `act` lets
  // the new page render.
  act(() => pushNamed('/login/sign_up'));
  expect(await screen.findByText('Register')).toBeOnTheScreen();
}

/**
 * Uses the visible labels as keys. Fields left out stay as they are, which is how a test leaves
 * one empty.
 */
function fill(values: Partial<Record<'Full Name' | 'Username' | 'Password' | 'Confirm Password', string>>) {
  for (const [label, text] of Object.entries(values)) fireEvent.changeText(screen.getByLabelText(label), text);
}

describe('sign-up checks', () => {
  it.each([
    ['all empty: three "Required", an empty confirmation matches', ['', '', '', ''], [true, true, true, false]],
    ['confirmation empty', ['A', 'a', 'pw', ''], [false, false, false, true]],
    ['confirmation differs by a trailing space', ['A', 'a', 'pw', 'pw '], [false, false, false, true]],
    ['a name of spaces counts as typed', [' ', 'a', 'pw', 'pw'], [false, false, false, false]],
  ])('%s', (_name, [fullname, username, password, confirmation], expected) => {
    // `Object.values` follows the order in which `validateSignUp` writes its keys: full name, user
    // name, password, difference. Reordering them there would break this table.
    expect(Object.values(validateSignUp({ fullname, username, password, confirmation }))).toEqual(expected);
  });
});

describe('SignUpScreen', () => {
  it('shows every error under its own field at once and sends nothing', async () => {
    await openSignUp();
    fill({ Password: 'pw' });
    fireEvent.press(screen.getByText('SIGN UP'));
    // Only the password is filled in, so the two names are "Required", while the empty
    // confirmation differs from "pw".
    expect(screen.getAllByText('Required')).toHaveLength(2);
    expect(screen.getByText('Password does not match.')).toBeOnTheScreen();
    expect(recorded.current.requests).toHaveLength(0);
  });

  it('stores the server user code and the typed names, then opens the home shell', async () => {
    await openSignUp();
    // The names in this reply differ from the typed ones on purpose: the final check shows which
    // of them were stored.
    recorded.current.reply({
      body: { status: 'success', usercode: 'NEW-CODE', fullname: 'Not this', username: 'nor this' },
    });
    fill({ 'Full Name': 'Bo Lim', Username: 'bo', Password: 'pw1', 'Confirm Password': 'pw1' });
    fireEvent.press(screen.getByText('SIGN UP'));
    await waitFor(() => expect(routes()).toEqual(['/home']));
    expect(recorded.current.requests[0].json).toEqual({
      apikey: 'test-key',
      fullname: 'Bo Lim',
      username: 'bo',
      password: 'pw1',
    });
    // Compares the whole store, so a missing key or an extra one, such as the password, fails as
    // well.
    expect(Object.fromEntries(memoryStore)).toEqual({ usercode: 'NEW-CODE', fullname: 'Bo Lim', username: 'bo' });
  });

  it('a refusal is silent and keeps the form; a failure without an answer says so', async () => {
    await openSignUp();
    recorded.current.reply({ body: { status: 'fail' } });
    fill({ 'Full Name': 'Bo Lim', Username: 'taken', Password: 'pw1', 'Confirm Password': 'pw1' });
    fireEvent.press(screen.getByText('SIGN UP'));
    // Waiting for the request first matters, because the overlay is also hidden before the tap.
    await waitFor(() => expect(recorded.current.requests).toHaveLength(1));
    await waitFor(() => expect(LoadingOverlay.isShown).toBe(false));
    expect(screen.getByLabelText('Username').props.value).toBe('taken');
    expect(screen.queryByText('Could not reach the server, please try again.')).toBeNull();
    // The form still holds its texts, so pressing again sends the same data; only the reply
    // changes, from a refusal to an HTTP error.
    recorded.current.reply({ status: 500, body: { error: 'boom' } });
    fireEvent.press(screen.getByText('SIGN UP'));
    expect(await screen.findByText('Could not reach the server, please try again.')).toBeOnTheScreen();
    expect(LoadingOverlay.isShown).toBe(false);
    expect(routes()).toEqual(['/login', '/login/sign_up']);
    // Neither the refusal nor the failure may store anything.
    expect(memoryStore.size).toBe(0);
  });

  it('"Login here" goes back to the log-in page', async () => {
    await openSignUp();
    fireEvent.press(screen.getByText('Login here'));
    // Sign-up is removed from the stack, rather than a second log-in page being pushed above it.
    await waitFor(() => expect(routes()).toEqual(['/login']));
  });
});
