/*
 * Checks route resolution on two levels: `CustomRouter.allRoutes` called directly with names, and
 * the rendered app driven through the navigation helpers. The last group starts the app against a
 * recording server with no stored user code, to show that pages behind the log-in redirect without
 * sending a request.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { resetMemoryStore } from '../testing/memory_store';
import { withRecordingServer } from '../testing/recording_server';
import { renderApp } from '../testing/render_app';
import { CustomRouter } from './custom_router';
import { pushNamed, replaceStack, rootNavigation } from './navigation';
import { ERROR_ROUTE, ROUTE_TABLE } from './route_table';

describe('CustomRouter', () => {
  // Names must match exactly: `/Login` fails on case alone, `/login/` on its trailing slash and
  // `home` on the missing leading one.
  it.each(['/upload_antigen', '/Login', '/login/', '', 'home'])('gives the error page for %j', (name) => {
    expect(CustomRouter.allRoutes({ name }).name).toBe(ERROR_ROUTE);
  });

  it('gives the error page when the name is absent', () => {
    expect(CustomRouter.allRoutes({}).name).toBe(ERROR_ROUTE);
  });

  it('resolves every table name to its own page', () => {
    for (const [name] of ROUTE_TABLE) expect(CustomRouter.allRoutes({ name }).name).toBe(name);
  });

  it('shows "Routing Error!" for an unknown name and the named page for a known one', async () => {
    jest.useFakeTimers();
    renderApp();
    // Advancing by zero runs the timers already due and lets pending promises settle, inside `act`
    // so that React applies the resulting updates.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    act(() => replaceStack('/upload_antigen'));
    expect(await screen.findByText('Routing Error!')).toBeOnTheScreen();
    expect(screen.getByText('Error')).toBeOnTheScreen();
    // Replacing the stack leaves no page underneath, so `canGoBack` is false and a spacer stands
    // in for the back control.
    expect(screen.queryByTestId('back-button')).toBeNull();
    act(() => pushNamed('/nowhere'));
    // Pushed over another page, the error page offers a way back.
    expect(await screen.findAllByTestId('back-button')).not.toHaveLength(0);
    act(() => replaceStack('/home'));
    expect(rootNavigation.getRootState()?.routes.map((r) => r.name)).toEqual(['/home']);
    // The tests below wait on real time, so fake timers must not carry over to them.
    jest.useRealTimers();
  });

  describe('pages behind the log-in', () => {
    const recorded = withRecordingServer({ configure: false });

    it.each(['/home', '/steps', '/upload_antigeon', '/notification', '/home/invite_users'])(
      '%s opened without a stored user code leads to "/login" and sends nothing',
      async (name) => {
        // A stored test list without `usercode` shows that leftover data alone does not count as
        // being signed in.
        resetMemoryStore({ tests: '[{"type":"antigen","intensity":1}]' });
        renderApp(recorded.current.url);
        await screen.findByText('Login or create an account to continue', {}, { timeout: 3000 });
        act(() => replaceStack(name));
        await waitFor(() => expect(rootNavigation.getRootState()?.routes.map((r) => r.name)).toEqual(['/login']));
        // Leaves time for a late request to reach the server; checking at once could pass while
        // one was still on its way.
        await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
        expect(recorded.current.requests).toHaveLength(0);
      },
    );
  });
});
