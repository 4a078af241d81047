/*
 * Runs the app against a local recording server and drives the log-in page as a user would,
 * checking routes, stored values, requests and the loading overlay. `accountServer` gives the
 * normal answers, and some tests replace it to break or hang a request. The server is shared by
 * the whole file, so a replaced handler stays until `answerWith` puts the normal one back.
 * `signIn` presses the button and waits for the flow to settle; tests that watch a waiting or
 * failing request press it themselves.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { rootNavigation } from '../../routes/navigation';
import { memoryStore } from '../../testing/memory_store';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
  type Reply,
} from '../../testing/recording_server';
import { renderApp } from '../../testing/render_app';
import { LoadingOverlay } from '../../utils/loading_overlay';

// An empty home shell: arriving at "/home" then loads nothing that could add to the recorded
// requests.
jest.mock('./0000_home_screen', () => ({ HomeScreen: () => null }));

/**
 * Keyed by user name, which is what the exist and log-in requests send.
 */
const ACCOUNTS: Record<string, { password: string; usercode: string; fullname: string }> = {
  alice: { password: 'secret', usercode: 'UC-ALICE', fullname: 'Alice Tan' },
};
/**
 * The codes the profile request accepts. "CODE-ONLY" belongs to no account, so it can sign in only
 * as a code; "alice" is not a code, so it goes on to the exist check.
 */
const CODES = new Set(['UC-ALICE', 'CODE-ONLY']);

/** Answers like the analysis server for the accounts above. */
function accountServer(request: RecordedRequest): Reply {
  // A field that is null or missing is read as '' by the lookups below, which matches no code and
  // no account.
  const body = request.json as Record<string, string | null>;
  switch (request.path) {
    case '/api/user/profile':
      // A refusal is a body with status "fail", not an HTTP error. The difference matters: "fail"
      // sends the flow on to the exist check, while an HTTP error ends it with the server message.
      return CODES.has(body.usercode ?? '')
        ? { body: { status: 'success', fullname: 'Alice Tan', username: 'alice' } }
        : { body: { status: 'fail' } };
    case '/api/user/exist':
      return { body: { status: ACCOUNTS[body.username ?? ''] ? 'success' : 'fail' } };
    case '/api/user/login': {
      const account = ACCOUNTS[body.username ?? ''];
      // A wrong password answers "error" and not "fail": the hook takes any status other than
      // "success" here as an incorrect password.
      return account && account.password === body.password
        ? { body: { status: 'success', usercode: account.usercode } }
        : { body: { status: 'error' } };
    }
    case '/api/user/tests':
      // Exactly one test, so that the stored list can be checked by its length.
      return {
        body: { status: 'success', tests: [{ datetime: '2026-01-01T10:00:00', intensity: 2, type: 'antigen' }] },
      };
    default:
      return { status: 404, body: {} };
  }
}

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
  server.answerWith(accountServer);
});
afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, since the array belongs to the running server. The handler is not reset
  // here.
  server.requests.length = 0;
});

// Log-in has no delays of its own: real timers, waiting for the local server's answers.
async function openLogin(apiServer = server.url) {
  // Waits for the lead text because the app reaches the log-in page asynchronously. A test can
  // pass another address to try a server that cannot be reached.
  renderApp(apiServer);
  expect(await screen.findByText('Login or create an account to continue', {}, { timeout: 3000 })).toBeOnTheScreen();
}

function routes() {
  // Gives undefined while there is no navigation state yet, so callers that wait for a route can
  // simply retry.
  return rootNavigation.getRootState()?.routes.map((r) => r.name);
}

/**
 * Without `password` the field is left alone, which is needed while it is not on the page; ''
 * really empties it.
 */
async function signIn(identifier: string, password?: string) {
  fireEvent.changeText(screen.getByLabelText('Username / Usercode'), identifier);
  if (password !== undefined) fireEvent.changeText(screen.getByLabelText('Password'), password);
  const before = server.requests.length;
  fireEvent.press(screen.getByText('SIGN IN'));
  // Both conditions are needed: the overlay is also hidden before the flow starts, so on its own
  // it could pass too early. The request count shows that the tap had an effect.
  await waitFor(() => {
    expect(server.requests.length).toBeGreaterThan(before);
    expect(LoadingOverlay.isShown).toBe(false);
  });
  // Lets the last state updates render: the hook sets its flags after the overlay has been
  // dismissed.
  await act(async () => {});
}

describe('LoginScreen', () => {
  it('signs in with a user code alone, storing the typed text, the tests and the profile', async () => {
    await openLogin();
    await signIn('CODE-ONLY');
    await waitFor(() => expect(routes()).toEqual(['/home']));
    // The profile path comes twice: the first request tests the typed text as a code, the last one
    // loads the profile. Nothing in between asks for a user name or a password.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/user/profile', '/api/user/tests', '/api/user/profile']);
    expect(memoryStore.get('usercode')).toBe('CODE-ONLY');
    expect(memoryStore.get('fullname')).toBe('Alice Tan');
    expect(JSON.parse(memoryStore.get('tests') ?? '[]')).toHaveLength(1);
    expect(LoadingOverlay.isShown).toBe(false);
  });

  // One form stays mounted throughout, so each step builds on the flags and the password text left
  // by the one before. The steps cannot be reordered or split without setting up that state again.
  it('walks the flag table: reveal, Required, Password incorrect, User not found, then signs in', async () => {
    await openLogin();
    await signIn('alice');
    // First tap with an empty password only reveals the field.
    expect(screen.getByLabelText('Password')).toBeOnTheScreen();
    expect(screen.queryByText('Required')).toBeNull();
    // The field is already shown this time, so `passwordRequired` becomes false || true = true. On
    // the first tap it was false || false.
    await signIn('alice');
    expect(screen.getByText('Required')).toBeOnTheScreen();
    await signIn('alice', 'wrong');
    expect(screen.getByText('Password incorrect')).toBeOnTheScreen();
    // A refused password clears `passwordRequired`, otherwise "Required" would keep covering the
    // newer error.
    expect(screen.queryByText('Required')).toBeNull();
    // Emptied again: "Required" takes precedence.
    await signIn('alice', '');
    // `passwordIncorrect` is still true underneath; `passwordError` tests `passwordRequired`
    // first.
    expect(screen.getByText('Required')).toBeOnTheScreen();
    await signIn('alice', 'wrong');
    // An unknown name hides the password field but keeps its text "wrong" and the flag
    // `passwordIncorrect` in the hook.
    await signIn('nobody');
    expect(screen.getByText('User not found')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Password')).toBeNull();
    // Back in the form with the earlier error still set, and the hidden text kept.
    fireEvent.changeText(screen.getByLabelText('Username / Usercode'), 'alice');
    // No password is typed here: the kept "wrong" is sent again and refused again.
    await signIn('alice');
    expect(screen.queryByText('User not found')).toBeNull();
    expect(screen.getByText('Password incorrect')).toBeOnTheScreen();
    // A "Required" left from before the field was hidden also shows again when it comes back.
    await signIn('alice', '');
    expect(screen.getByText('Required')).toBeOnTheScreen();
    await signIn('nobody');
    expect(screen.queryByLabelText('Password')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Username / Usercode'), 'alice');
    // Here `passwordRequired` is true || false = true, so the error shows as soon as the field
    // returns, unlike on the very first tap.
    await signIn('alice');
    expect(screen.getByText('Required')).toBeOnTheScreen();
    await signIn('alice', 'secret');
    await waitFor(() => expect(routes()).toEqual(['/home']));
    expect(memoryStore.get('usercode')).toBe('UC-ALICE');
    // The wrong tries were recorded under the same path, so the last request is the one that
    // succeeded.
    const login = server.requests.filter((r) => r.path === '/api/user/login').at(-1);
    expect(login?.json).toEqual({ apikey: 'test-key', username: 'alice', password: 'secret' });
  });

  // Here the very first request, the user-code check, goes wrong. The body in the second row would
  // read as a plain refusal, but its content type makes it a failure, so the flow stops instead of
  // asking whether the user name exists.
  it.each<[string, Reply | null]>([
    ['an error status', { status: 500, body: { status: 'fail' } }],
    ['an answer that is not JSON', { contentType: 'text/plain', body: '{"status":"fail"}' }],
    ['no connection', null],
  ])('on %s dismisses the overlay and says the server could not be reached', async (_name, reply) => {
    // The row without a reply uses an address where no server is expected to listen, so the
    // connection itself fails.
    await openLogin(reply ? server.url : 'http://127.0.0.1:9');
    if (reply) server.reply(reply);
    fireEvent.changeText(screen.getByLabelText('Username / Usercode'), 'alice');
    fireEvent.press(screen.getByText('SIGN IN'));
    expect(await screen.findByText('Could not reach the server, please try again.')).toBeOnTheScreen();
    expect(LoadingOverlay.isShown).toBe(false);
    expect(routes()).toEqual(['/login']);
    expect(memoryStore.has('usercode')).toBe(false);
  });

  it('"CREATE ACCOUNT" opens sign-up above the log-in page, once for a double tap', async () => {
    await openLogin();
    fireEvent.press(screen.getByText('CREATE ACCOUNT'));
    // After the first tap the log-in page may already count as hidden behind sign-up, and the
    // query would skip its button without this option.
    fireEvent.press(screen.getByText('CREATE ACCOUNT', { includeHiddenElements: true }));
    await waitFor(() => expect(routes()).toEqual(['/login', '/login/sign_up']));
    // A second push could arrive a little after the first, so the routes are checked again after a
    // short real wait.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(routes()).toEqual(['/login', '/login/sign_up']);
  });

  describe('the loading overlay', () => {
    // The tests here install their own handlers, which would otherwise stay for the tests that
    // follow.
    afterEach(() => server.answerWith(accountServer));

    /** Answers like `accountServer`, noting the overlay's message as each request arrives. */
    function noteOverlay(): [string, string | null][] {
      // The handler runs in the same process as the app, so it can read the overlay at the moment
      // a request arrives. The returned array fills while the test runs and is complete only after
      // the sign-in has ended.
      const seen: [string, string | null][] = [];
      server.answerWith((request) => {
        seen.push([request.path, LoadingOverlay.message]);
        return accountServer(request);
      });
      return seen;
    }

    it.each<[string, string, string | undefined, [string, string][]]>([
      [
        'a user code',
        'UC-ALICE',
        undefined,
        [
          ['/api/user/profile', 'Please wait...'],
          ['/api/user/tests', 'Loading user profile...'],
          ['/api/user/profile', 'Loading user profile...'],
        ],
      ],
      [
        'a user name and password',
        'alice',
        'secret',
        [
          ['/api/user/profile', 'Please wait...'],
          ['/api/user/exist', 'Please wait...'],
          ['/api/user/login', 'Logging on...'],
          ['/api/user/tests', 'Loading user profile...'],
          ['/api/user/profile', 'Loading user profile...'],
        ],
      ],
    ])('signing in with %s shows each step under its own text', async (_n, identifier, password, expected) => {
      await openLogin();
      // The password field has to be on the page before `signIn` can type into it, which takes one
      // extra tap with an empty password.
      if (password !== undefined) {
        fireEvent.changeText(screen.getByLabelText('Username / Usercode'), identifier);
        fireEvent.press(screen.getByText('SIGN IN')); // reveals the password field
        await screen.findByLabelText('Password');
        server.requests.length = 0;
      }
      // Installed after the revealing tap, whose own profile and exist requests would otherwise
      // appear in the list.
      const seen = noteOverlay();
      await signIn(identifier, password);
      await waitFor(() => expect(routes()).toEqual(['/home']));
      expect(seen).toEqual(expected);
    });

    it('is drawn with its text while a request waits, and is gone once the request fails', async () => {
      await openLogin();
      server.answerWith((request) => (request.path === '/api/user/profile' ? { hang: true } : accountServer(request)));
      fireEvent.changeText(screen.getByLabelText('Username / Usercode'), 'UC-ALICE');
      // Faked only once the page is open, since opening it relies on real waiting. The three
      // functions left real let the local server and pending promises go on while the clock stands
      // still.
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
      try {
        fireEvent.press(screen.getByText('SIGN IN'));
        await waitFor(() => expect(server.requests.some((r) => r.path === '/api/user/profile')).toBe(true));
        const overlay = await screen.findByTestId('loading-overlay');
        expect(within(overlay).getByText('Please wait...')).toBeOnTheScreen();
        // Moves the clock past the request's time-out in one step, so the test does not really
        // wait 30 seconds.
        await act(async () => {
          jest.advanceTimersByTime(30_000);
        });
        expect(await screen.findByText('Could not reach the server, please try again.')).toBeOnTheScreen();
        expect(screen.queryByTestId('loading-overlay')).toBeNull();
      } finally {
        // In `finally`, so that a failed check does not leave later tests on a stopped clock.
        jest.useRealTimers();
      }
    });
  });

  describe('a server that never answers', () => {
    afterEach(() => jest.useRealTimers());

    /** Answers normally, except that the first request to `path` gets no answer. */
    function hangOnce(path: string) {
      let hung = false;
      server.answerWith((request) => {
        if (request.path === path && !hung) {
          hung = true;
          return { hang: true };
        }
        return accountServer(request);
      });
    }

    // One row for each request that runs before a user code is stored, so a time-out in any of
    // them must leave the device signed out.
    it.each<[string, string, string, string | undefined]>([
      ['the user-code check', '/api/user/profile', 'alice', 'secret'],
      ['the user-name check', '/api/user/exist', 'alice', 'secret'],
      ['the log-in', '/api/user/login', 'alice', 'secret'],
    ])('%s: after its time-out the overlay goes, the message shows, SIGN IN works again', async (_n, path, who, pw) => {
      await openLogin();
      fireEvent.changeText(screen.getByLabelText('Username / Usercode'), who);
      fireEvent.press(screen.getByText('SIGN IN')); // reveals the password field
      await screen.findByLabelText('Password');
      fireEvent.changeText(screen.getByLabelText('Password'), pw!);
      hangOnce(path);
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
      fireEvent.press(screen.getByText('SIGN IN'));
      await waitFor(() => expect(server.requests.some((r) => r.path === path)).toBe(true));
      expect(LoadingOverlay.isShown).toBe(true);
      await act(async () => {
        jest.advanceTimersByTime(30_000);
      });
      expect(await screen.findByText('Could not reach the server, please try again.')).toBeOnTheScreen();
      expect(LoadingOverlay.isShown).toBe(false);
      expect(memoryStore.has('usercode')).toBe(false);
      // The real clock has to be back before the retry, which waits for real answers.
      jest.useRealTimers();
      server.answerWith(accountServer);
      // The form kept both texts after the failure, so one more tap is enough to sign in.
      fireEvent.press(screen.getByText('SIGN IN'));
      await waitFor(() => expect(routes()).toEqual(['/home']));
      expect(memoryStore.get('usercode')).toBe('UC-ALICE');
    });
  });

  it.each<[string, string, Reply]>([
    ['the test list fails', '/api/user/tests', { status: 500, body: {} }],
    ['the profile load fails', '/api/user/profile', { status: 500, body: {} }],
    ['the test list is HTML', '/api/user/tests', { contentType: 'text/html', body: '<html></html>' }],
  ])('signed in once the code is stored: when %s it still goes on to "/home"', async (_n, path, reply) => {
    await openLogin();
    // The user-code check and the later profile load use the same path; this flag tells them
    // apart, so that only the load gets the broken reply.
    let checked = false;
    server.answerWith((request) => {
      // The user-code check itself (the first profile request) answers normally.
      if (request.path === '/api/user/profile' && !checked) {
        checked = true;
        return accountServer(request);
      }
      return request.path === path ? reply : accountServer(request);
    });
    await signIn('UC-ALICE');
    await waitFor(() => expect(routes()).toEqual(['/home']));
    expect(memoryStore.get('usercode')).toBe('UC-ALICE');
    expect(LoadingOverlay.isShown).toBe(false);
    server.answerWith(accountServer);
  });

  // The hook signs in on any status other than "fail", so an answer without a proper status has to
  // become a failure before it reaches that test. Otherwise "NOT-A-CODE" would be stored as a user
  // code.
  it.each<[string, unknown]>([
    ['a number', 0],
    ['null', null],
    ['missing', undefined],
  ])('a user-code check whose status is %s confirms nothing', async (_n, status) => {
    await openLogin();
    server.reply({ body: status === undefined ? {} : { status } });
    fireEvent.changeText(screen.getByLabelText('Username / Usercode'), 'NOT-A-CODE');
    fireEvent.press(screen.getByText('SIGN IN'));
    expect(await screen.findByText('Could not reach the server, please try again.')).toBeOnTheScreen();
    expect(memoryStore.has('usercode')).toBe(false);
    expect(routes()).toEqual(['/login']);
  });
});
