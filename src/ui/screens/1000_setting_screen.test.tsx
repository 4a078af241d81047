/*
 * Drives the Settings tab through the whole rendered app, with an in-memory store and a recording
 * server behind it, so each test checks what is on screen, what was sent and what is left in the
 * store. Tests fill the store through `openSettings`, which also mounts the app, so any server
 * answer or changed mock that the mount depends on must be set before that call. The root route
 * names tell a page pushed over the whole shell from one opened inside the tab. The log-out tests
 * also swap or count on the store's delete calls to see whether the app restarts.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { rootNavigation } from '../../routes/navigation';
import { memoryStore, resetMemoryStore } from '../../testing/memory_store';
import { type Reply, withRecordingServer } from '../../testing/recording_server';
import { renderApp } from '../../testing/render_app';

// The history tab is not under test here: a plain stand-in keeps it quiet.
jest.mock('./0100_art_pass_history_screen', () => ({
  // The modules are fetched inside the factory because Jest hoists `jest.mock` above the imports,
  // so names imported in this file are not ready for it.
  ArtPassHistoryScreen: () =>
    jest.requireActual('react').createElement(jest.requireActual('react-native').Text, null, 'history'),
}));

const recorded = withRecordingServer({ configure: false });

/**
 * A signed-in user with every value as a string, as the store holds them. The "No" test compares
 * the whole store with this object, so a key added here is covered there too.
 */
const FULL_STORE = {
  usercode: 'U1',
  fullname: 'Alice Tan',
  username: 'alice',
  firstName: 'Alice',
  lastName: 'Tan',
  numOfVaccine: '3',
  tests: '[{"type":"antigen"}]',
  testType: 'antigen',
};

async function openSettings(stored: Record<string, string>) {
  resetMemoryStore(stored);
  renderApp(recorded.current.url);
  await screen.findByText('history', {}, { timeout: 3000 });
  fireEvent.press(screen.getByTestId('tab-settings'));
  expect(await screen.findByTestId('setting-screen', {}, { timeout: 3000 })).toBeOnTheScreen();
}

/**
 * Names the pages on the root stack only. A page pushed inside a tab does not show up here, which
 * is how the tests below tell the two kinds of push apart.
 */
function rootRoutes() {
  return rootNavigation.getRootState()?.routes.map((r) => r.name);
}

describe('SettingScreen', () => {
  it('greets with a stored name at once, without a request', async () => {
    await openSettings(FULL_STORE);
    expect(await screen.findByText('Welcome, Alice Tan')).toBeOnTheScreen();
    expect(recorded.current.requests.filter((r) => r.path === '/api/user/profile')).toHaveLength(0);
  });

  // Each row gives the server's answer and the name expected after "Welcome, ". The last three
  // reach an empty name by different ways: a status other than 'success', a `fullname` that is a
  // number, and a failed request.
  it.each<[string, Reply, string]>([
    ['a successful profile answer', { body: { status: 'success', fullname: 'Bo Lim', username: 'bo' } }, 'Bo Lim'],
    ['a refusal', { body: { status: 'fail' } }, ''],
    ['"success" without a text name', { body: { status: 'success', fullname: 42 } }, ''],
    ['an error status', { status: 500, body: {} }, ''],
  ])('without a stored name loads the profile: %s', async (_name, reply, shown) => {
    // Set before the app opens, since the profile request leaves as soon as the tab mounts without
    // a stored name. Other paths get a plain success.
    recorded.current.answerWith((request) =>
      request.path === '/api/user/profile' ? reply : { body: { status: 'success' } },
    );
    await openSettings({ usercode: 'U1' });
    // The greeting starts out with an empty name, so in the rows that expect none it would match
    // at once. Waiting for the request first proves that the profile was really asked for.
    await waitFor(() => expect(recorded.current.requests.some((r) => r.path === '/api/user/profile')).toBe(true));
    expect(await screen.findByText('Welcome, ' + shown)).toBeOnTheScreen();
    if (shown) expect(memoryStore.get('fullname')).toBe(shown);
  });

  it('opens the profile over the bar, and privacy and FAQs on the tab with the bar kept', async () => {
    await openSettings(FULL_STORE);
    fireEvent.press(screen.getByLabelText('Privacy Policy'));
    expect(await screen.findByText('CONTACT DETAILS', { exact: false })).toBeOnTheScreen();
    expect(screen.getByTestId('home-nav-bar')).toBeOnTheScreen();
    expect(rootRoutes()).toEqual(['/home']);
    fireEvent.press(within(screen.getByTestId('privacy-policy-screen')).getByTestId('back-button'));
    await waitFor(() => expect(screen.queryByTestId('privacy-policy-screen')).toBeNull());
    fireEvent.press(screen.getByLabelText('FAQs'));
    expect(await screen.findByText('What are the common Post-COVID conditions?')).toBeOnTheScreen();
    expect(rootRoutes()).toEqual(['/home']);
    fireEvent.press(within(screen.getByTestId('faq-screen')).getByTestId('back-button'));
    await waitFor(() => expect(screen.queryByTestId('faq-screen')).toBeNull());
    // A double click: both taps land before the page changes; one page opens.
    const profile = screen.getByLabelText('Profile');
    // One outer `act` holds back rendering until both presses are done, so the second tap meets
    // the same page as the first.
    act(() => {
      fireEvent.press(profile);
      fireEvent.press(profile);
    });
    await waitFor(() => expect(rootRoutes()).toEqual(['/home', 'EditProfileScreen']));
  });

  // The number is how many deletions of `usercode` fail. With 1, the first attempt fails and the
  // second empties the store; with 99, all three attempts fail and log-out gives up.
  it.each<[string, number, boolean]>([
    ['a key that fails once to be deleted is retried, then the app restarts', 1, true],
    ['a store that keeps failing: the user is told and stays signed in', 99, false],
  ])('log-out: %s', async (_n, failures, loggedOut) => {
    await openSettings(FULL_STORE);
    let left = failures;
    const remove = jest.mocked(SecureStore.deleteItemAsync);
    const original = remove.getMockImplementation()!;
    remove.mockImplementation(async (key, options) => {
      // `left` counts down only for `usercode`, because `&&` skips the decrement for other keys.
      // Those are still deleted by the original mock.
      if (key === 'usercode' && left-- > 0) throw new Error('keychain busy');
      return original(key, options);
    });
    fireEvent.press(screen.getByLabelText('Log Out'));
    fireEvent.press(screen.getByText('Yes'));
    if (loggedOut) {
      expect(
        await screen.findByText('Login or create an account to continue', {}, { timeout: 3000 }),
      ).toBeOnTheScreen();
      expect(memoryStore.size).toBe(0);
    } else {
      // Three failed attempts have two pauses of 200 ms between them, so the message comes after
      // about 400 ms.
      expect(await screen.findByText('Could not log out, please try again.')).toBeOnTheScreen();
      expect(screen.queryByText('Are you sure?')).toBeNull();
      expect(memoryStore.get('usercode')).toBe('U1');
      expect(rootRoutes()).toEqual(['/home']);
    }
    // The mock is shared by the file's tests, so the working deletion is put back for the next
    // log-out.
    remove.mockImplementation(original);
  });

  it('log-out: "No" keeps everything, "Yes" empties every key and lands on log-in', async () => {
    await openSettings(FULL_STORE);
    fireEvent.press(screen.getByLabelText('Log Out'));
    expect(screen.getByText('Are you sure?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('No'));
    await waitFor(() => expect(screen.queryByText('Are you sure?')).toBeNull());
    expect(Object.fromEntries(memoryStore)).toEqual(FULL_STORE);
    fireEvent.press(screen.getByLabelText('Log Out'));
    fireEvent.press(screen.getByText('Yes'));
    expect(await screen.findByText('Login or create an account to continue', {}, { timeout: 3000 })).toBeOnTheScreen();
    expect(rootRoutes()).toEqual(['/login']);
    expect(memoryStore.size).toBe(0);
    expect(screen.queryByText('Are you sure?')).toBeNull();
    // The name came from the store and log-out only touches the device, so the server hears
    // nothing during the whole test.
    expect(recorded.current.requests).toHaveLength(0);
  });
});
