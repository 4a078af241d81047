import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { didReceiveLocalNotificationSubject, selectNotificationSubject } from '../../models/notification_subjects';
import { rootNavigation } from '../../routes/navigation';
import { resetMemoryStore } from '../../testing/memory_store';
import { renderApp } from '../../testing/render_app';

/** How often each stand-in tab content was created. */
const mockCreated = { history: 0, settings: 0 };

// Stand-ins for the two tab contents: the history tab listens on the bus as the real one does.
jest.mock('./0100_art_pass_history_screen', () => {
  // Jest lifts this factory above the imports, so it fetches its modules with `requireActual`
  // instead of using the imported names. `mockCreated` may be used because of its `mock` prefix,
  // and it is read in an effect, long after it has been initialised.
  const R = jest.requireActual('react');
  const { Text, Pressable } = jest.requireActual('react-native');
  const { getHomeEventBus } = jest.requireActual('../../models/eventbus/event_bus');
  const { EventBusOpenAntigenScreen: Open } = jest.requireActual('../../models/eventbus/event_bus_open_antigen_screen');
  const { useAppNavigator } = jest.requireActual('../../routes/navigation');
  return {
    ArtPassHistoryScreen() {
      const navigator = useAppNavigator();
      const [opened, setOpened] = R.useState(0);
      // The empty dependency list makes the counter rise once per mount rather than per render.
      // What `on` returns becomes the effect's cleanup. The updater form matters: this closure
      // keeps `opened` at 0, so `setOpened(opened + 1)` would stay at 1 after two taps.
      R.useEffect(() => {
        mockCreated.history++;
        return getHomeEventBus().on(Open, () => setOpened((n: number) => n + 1));
      }, []);
      return R.createElement(
        Pressable,
        { onPress: () => navigator.push('FaqScreen') },
        R.createElement(Text, null, `upload opened ${opened} times`),
      );
    },
  };
});
jest.mock('./1000_setting_screen', () => {
  const R = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    SettingScreen() {
      R.useEffect(() => {
        mockCreated.settings++;
      }, []);
      return R.createElement(Text, null, 'settings body');
    },
  };
});

/**
 * Root stack entries, or undefined before navigation has a state. Callers compare `key` as well as
 * `name`, because a replaced shell is again called "/home".
 */
function homeRoutes() {
  return rootNavigation.getRootState()?.routes;
}

/**
 * The stored user code makes the splash page choose "/home" over "/login". The 3000 ms limit
 * leaves room for the splash wait, which runs on real timers here. A count of 0 means that a newly
 * created history tab is showing.
 */
async function openHome() {
  resetMemoryStore({ usercode: 'U1' });
  renderApp();
  expect(await screen.findByText('upload opened 0 times', {}, { timeout: 3000 })).toBeOnTheScreen();
}

/**
 * Reads the selection from the accessibility state, as a screen reader would, and returns the
 * label. The camera button is left out because it has no selected state.
 */
function selectedTab(): string {
  const tabs = [screen.getByTestId('tab-history'), screen.getByTestId('tab-settings')];
  return tabs.filter((t) => t.props.accessibilityState?.selected).map((t) => t.props.accessibilityLabel)[0];
}

// `mockClear` forgets earlier calls but keeps the mocked implementations, so the permission test
// counts just the calls of its own shell.
beforeEach(() => {
  mockCreated.history = 0;
  mockCreated.settings = 0;
  jest.mocked(Notifications.requestPermissionsAsync).mockClear();
  jest.mocked(Notifications.getPermissionsAsync).mockClear();
});

describe('HomeScreen', () => {
  // First: every shell that goes away closes the process-wide subjects, so later tests see them closed.
  it('shows foreground notifications, opens a fresh shell on a tapped one, and closes both subjects', async () => {
    await openHome();
    // Both values are published in one go, so the second arrives while the first dialog is still
    // pending and has to wait in the promise chain.
    act(() => {
      didReceiveLocalNotificationSubject.next({ title: 'Time for your test' });
      didReceiveLocalNotificationSubject.next({ title: 'Result ready' });
    });
    // One dialog at a time, in the order they came.
    expect(await screen.findByText('Time for your test')).toBeOnTheScreen();
    expect(screen.queryByText('Result ready')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(await screen.findByText('Result ready')).toBeOnTheScreen();
    expect(screen.queryByText('Time for your test')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText('Result ready')).toBeNull());
    // Taken before the tap, since the key is what tells the old shell from the new one: the list
    // of names is ['/home'] both before and after.
    const firstShell = homeRoutes()?.[0].key;
    act(() => selectNotificationSubject.next('payload'));
    await waitFor(() => expect(homeRoutes()?.[0].key).not.toBe(firstShell));
    expect(homeRoutes()?.map((r) => r.name)).toEqual(['/home']);
    await screen.findByText('upload opened 0 times');
    // The old shell closed both; the new one gets nothing from them, not even the replayed value.
    const ended = jest.fn();
    didReceiveLocalNotificationSubject.subscribe({ complete: ended });
    selectNotificationSubject.subscribe({ complete: ended });
    // Closed once the old shell is gone (after its exit animation).
    await waitFor(() => expect(ended).toHaveBeenCalledTimes(2), { timeout: 3000 });
    // Lets pending promises settle first; without this, a wrongly replayed notification could
    // appear after the two checks and go unnoticed.
    await act(async () => {});
    expect(screen.queryByText('Time for your test')).toBeNull();
    expect(screen.queryByText('Result ready')).toBeNull();
  });
  it('the camera button posts one event per tap and never switches tabs', async () => {
    await openHome();
    // Two taps in a row without waiting: the count must go from 0 to 2, and the later tap from the
    // settings tab takes it to 3.
    fireEvent.press(screen.getByTestId('tab-camera'));
    fireEvent.press(screen.getByTestId('tab-camera'));
    expect(await screen.findByText('upload opened 2 times')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('tab-settings'));
    expect(await screen.findByText('settings body')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('tab-camera'));
    // Still delivered to the history tab's listener; the bar keeps showing Settings.
    await waitFor(() =>
      expect(screen.getByText('upload opened 3 times', { includeHiddenElements: true })).toBeTruthy(),
    );
    expect(selectedTab()).toBe('Settings');
  });

  it('keeps tab contents alive, and the selected tab tapped again changes nothing', async () => {
    await openHome();
    // A page pushed on the history tab's own stack keeps the bar.
    fireEvent.press(screen.getByText('upload opened 0 times'));
    expect(await screen.findByText('FAQs')).toBeOnTheScreen();
    expect(screen.getByTestId('home-nav-bar')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('tab-history'));
    await act(async () => {});
    expect(screen.getByText('FAQs')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('tab-settings'));
    await screen.findByText('settings body');
    fireEvent.press(screen.getByTestId('tab-history'));
    await act(async () => {});
    expect(selectedTab()).toBe('ART History');
    expect(screen.getByText('FAQs')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('tab-settings'));
    await act(async () => {});
    // The settings tab was opened twice and the history tab was returned to once, yet each content
    // was mounted a single time.
    expect(mockCreated).toEqual({ history: 1, settings: 1 });
  });

  // Columns: platform, expected permission requests, arguments of the first request, expected
  // status queries. The empty list for Android means a call without arguments; undefined for web
  // skips that comparison, as no call exists to inspect.
  it.each([
    ['ios', 1, [{ ios: { allowAlert: true, allowBadge: true, allowSound: true, allowCriticalAlerts: false } }], 0],
    ['android', 1, [], 1],
    ['web', 0, undefined, 0],
  ])('asks for notification permission on %s as the platform needs', async (os, requests, args, queries) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    await openHome();
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(requests);
    if (args) expect(jest.mocked(Notifications.requestPermissionsAsync).mock.calls[0]).toEqual(args);
    expect(Notifications.getPermissionsAsync).toHaveBeenCalledTimes(queries);
  });
});
