/*
 * Follows the app from the splash page, and from the camera-permission page, to the page it
 * settles on. Each test picks a platform, a camera permission and stored values, renders the whole
 * app and moves fake time to either side of the 500 ms wait. The names on the root stack are the
 * result that is checked. Camera calls are spied on, so a test can also prove that no prompt was
 * made.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Camera, type PermissionResponse } from 'expo-camera';
import { Platform } from 'react-native';

import { replaceStack, rootNavigation } from '../../routes/navigation';
import { memoryStore, resetMemoryStore } from '../../testing/memory_store';
import { renderApp } from '../../testing/render_app';

// Keep the home shell and the log-in page out of the way: only where the app lands matters here.
jest.mock('./0000_home_screen', () => ({ HomeScreen: () => null }));
jest.mock('./2000_login_screen', () => ({ LoginScreen: () => null }));

/**
 * Builds a consistent answer from two flags: (true, true) is 'granted', (false, true) is
 * 'undetermined' and (false, false) is 'denied'. The app's decisions read the flags, not `status`.
 */
function permission(granted: boolean, canAskAgain: boolean): PermissionResponse {
  return {
    granted,
    canAskAgain,
    expires: 'never',
    status: (granted ? 'granted' : canAskAgain ? 'undetermined' : 'denied') as PermissionResponse['status'],
  };
}

/**
 * Comparing the whole list also proves that the stack was replaced: a pushed page would give two
 * names.
 */
function routes(): string[] {
  return rootNavigation.getRootState()?.routes.map((r) => r.name) ?? [];
}

/**
 * The async variant lets promises settle between timers. The wait starts after awaited steps such
 * as the permission query, so a synchronous advance could pass before its timer exists.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

let getStatus: jest.SpyInstance;
let request: jest.SpyInstance;

// Fake timers come before any render so that the wait is scheduled on them. Defaults: the camera
// is not granted but askable, and a request is granted.
beforeEach(() => {
  jest.useFakeTimers();
  getStatus = jest.spyOn(Camera, 'getCameraPermissionsAsync').mockResolvedValue(permission(false, true));
  request = jest.spyOn(Camera, 'requestCameraPermissionsAsync').mockResolvedValue(permission(true, true));
});

// Also puts back the replaced `Platform.OS`, so one test's platform does not leak into the next.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('SplashScreen', () => {
  it.each([
    ['ios, user code stored', 'ios', permission(false, true), { usercode: 'U1' }, '/home'],
    ['ios, nothing stored (never asks for the camera)', 'ios', permission(false, true), {}, '/login'],
    ['ios, empty user code counts as absent', 'ios', permission(false, true), { usercode: '' }, '/login'],
    ['android, camera still askable', 'android', permission(false, true), { usercode: 'U1' }, '/permission/camera'],
    ['android, camera granted, user code stored', 'android', permission(true, true), { usercode: 'U1' }, '/home'],
    ['android, permanently denied', 'android', permission(false, false), {}, '/login'],
  ])('%s: goes to the right page after 500 ms', async (_name, os, status, stored, target) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    getStatus.mockResolvedValue(status);
    resetMemoryStore(stored);
    renderApp();
    // 450 ms is still inside the wait, so "/" must remain; 100 ms more makes 550 and passes it.
    await advance(450);
    expect(routes()).toEqual(['/']);
    await advance(100);
    expect(routes()).toEqual([target]);
    if (os === 'ios') expect(getStatus).not.toHaveBeenCalled();
  });

  it('does not move once the page has gone before the wait ends', async () => {
    resetMemoryStore({ usercode: 'U1' });
    renderApp();
    await advance(200);
    // Leaves at 200 ms for an unknown route, which lands on "#error". The clock then runs to 800
    // ms, well past the wait, so a late move would show as "/home".
    act(() => replaceStack('/nowhere'));
    await advance(600);
    expect(routes()).toEqual(['#error']);
  });
});

describe('PermissionCamera', () => {
  // Relies on the default askable permission: on Android the splash page then leads here whatever
  // is stored, and `stored` matters for the step after this page.
  async function openPermissionPage(stored: Record<string, string>) {
    jest.replaceProperty(Platform, 'OS', 'android');
    resetMemoryStore(stored);
    renderApp();
    await advance(600);
    expect(routes()).toEqual(['/permission/camera']);
    expect(screen.getByText('Use your camera')).toBeOnTheScreen();
  }

  it('"Accept" and a grant on a fresh install lead to log-in after 500 ms', async () => {
    await openPermissionPage({});
    fireEvent.press(screen.getByText('Accept'));
    await advance(450);
    expect(request).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(['/permission/camera']);
    await advance(100);
    expect(routes()).toEqual(['/login']);
  });

  it('stays when the camera is refused, and "Accept" can be tapped again', async () => {
    await openPermissionPage({ usercode: 'U1' });
    // Refuses the first request; the second falls back to the default grant. 1000 ms is twice the
    // wait, so a wrong move after the refusal would be seen.
    request.mockResolvedValueOnce(permission(false, true));
    fireEvent.press(screen.getByText('Accept'));
    await advance(1000);
    expect(routes()).toEqual(['/permission/camera']);
    fireEvent.press(screen.getByText('Accept'));
    await advance(600);
    expect(request).toHaveBeenCalledTimes(2);
    expect(routes()).toEqual(['/home']);
  });

  it('"Deny" asks nothing and goes on by the stored user code instead of leaving an empty app', async () => {
    await openPermissionPage({ usercode: 'U1' });
    fireEvent.press(screen.getByText('Deny'));
    await advance(600);
    expect(request).not.toHaveBeenCalled();
    expect(routes()).toEqual(['/home']);
    expect(memoryStore.get('usercode')).toBe('U1');
  });
});
