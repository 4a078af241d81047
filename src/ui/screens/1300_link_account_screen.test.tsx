/*
 * Drives account linking end to end: the app runs against a local HTTP server that records
 * requests, buttons are pressed, and the routes, the memory store and the recorded requests are
 * compared. Timers are fake while sockets are real, so a test moves on in two ways: `advance` lets
 * delays run out and `untilIo` waits for server answers. `server` and `profileForm` are shared by
 * the tests; before each one the recorded requests are emptied and the default profile is put
 * back. The linking tests start with `openLinking`, which fixes what is stored before the page
 * reads it. The last block checks the number parsing alone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import http from 'http';

import { replaceStack, rootNavigation } from '../../routes/navigation';
import { memoryStore, resetMemoryStore } from '../../testing/memory_store';
import {
  configureFor,
  multipartParts,
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
  type Reply,
} from '../../testing/recording_server';
import { renderApp } from '../../testing/render_app';
import { parseDecimalInteger } from './1300_link_account_screen.hooks';

jest.mock('./0000_home_screen', () => ({ HomeScreen: () => null }));
jest.mock('./2000_login_screen', () => ({ LoginScreen: () => null }));

const KNOWN = 'UC-KNOWN';
/**
 * The answer to the form request for the profile. A test that needs another one sets it before
 * pressing the link button.
 */
let profileForm: Reply = { body: { first_name: 'Alice', last_name: 'Tan', numOfVaccines: '2' } };

/**
 * The profile path serves two calls, told apart by content type: a multipart body fetches the
 * profile, a JSON body only asks whether the code is known. The comparison is exact, so "UC-KNOWN
 * " with a trailing space gets "fail".
 */
function linkServer(request: RecordedRequest): Reply {
  if (request.path === '/api/user/generate') return { body: { status: 'success', usercode: 'UC-NEW' } };
  if (request.path === '/api/user/tests') return { body: { status: 'success', tests: [{ type: 'antigen' }] } };
  if (request.path === '/api/user/profile') {
    if (String(request.headers['content-type']).startsWith('multipart/')) return profileForm;
    return { body: { status: (request.json as { usercode: string }).usercode === KNOWN ? 'success' : 'fail' } };
  }
  return { status: 404, body: {} };
}

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
  server.answerWith(linkServer);
});
afterAll(() => server.close());

beforeEach(() => {
  // Timers are fake; socket I/O and setImmediate stay real so the local server can answer.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  // Emptied in place, so each test can count from zero and read `requests[0]` as its own first
  // request.
  server.requests.length = 0;
  profileForm = { body: { first_name: 'Alice', last_name: 'Tan', numOfVaccines: '2' } };
});
afterEach(() => jest.useRealTimers());

/**
 * The async variant also lets promises settle between timers. The code under test awaits storage
 * before it starts a delay, so a synchronous advance could pass before that timer exists.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Lets real I/O run (the local server's answers) until `done()` holds. */
async function untilIo(done: () => boolean) {
  // At most 400 turns of the real event loop. The fake clock stands still here, so no page delay
  // runs out while an answer is awaited.
  for (let i = 0; i < 400 && !done(); i++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
  // Fails here when the turns ran out, instead of letting the test go on with a state it never
  // reached.
  expect(done()).toBe(true);
}

/**
 * Names run from the bottom of the stack to the top, so the last one is the visible page.
 */
function routes() {
  return rootNavigation.getRootState()?.routes.map((r) => r.name);
}

/**
 * The store is set after the app's start-up has had 600 ms and before the linking page mounts,
 * because that page reads the stored user code on mounting.
 */
async function openLinking(stored: Record<string, string> = {}, apiServer = server.url) {
  renderApp(apiServer);
  await advance(600);
  resetMemoryStore(stored);
  act(() => replaceStack('/link_account'));
  // No time passes, but pending promises settle: the read of the stored code finishes here, so the
  // page's delay counts from this point.
  await advance(0);
  expect(screen.getByText('Do you have an Elvora account?')).toBeOnTheScreen();
}

describe('LinkAccountScreen', () => {
  it('with a stored user code stays 500 ms, then starts the app again at "/"', async () => {
    await openLinking({ usercode: 'U1' });
    // 450 ms is short of the 500 ms delay and 450 + 100 = 550 is past it, so the two checks
    // enclose the moment of leaving.
    await advance(450);
    expect(routes()).toEqual(['/link_account']);
    await advance(100);
    expect(routes()).toEqual(['/']);
  });

  it('links a known code as typed, stores the profile, shows the code and leaves after 1500 ms', async () => {
    await openLinking();
    fireEvent.press(screen.getByText('Yes, LINK MY ACCOUNT'));
    // The press above came with an empty field, which `_linkAccount` turns away before it calls
    // the server.
    expect(server.requests).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('Input your usercode'), KNOWN);
    fireEvent.press(screen.getByText('Yes, LINK MY ACCOUNT'));
    await untilIo(() => routes()?.length === 2);
    expect(routes()).toEqual(['/link_account', 'LinkAccountSuccess']);
    expect(screen.getByText(KNOWN)).toBeOnTheScreen();
    expect(screen.getByText('Here’s your user code:')).toBeOnTheScreen();
    // The test list and the profile arrive through separate background requests, so both are
    // awaited. The write of `numOfVaccine` is started after those of the two names, which makes it
    // the one to wait for.
    await untilIo(() => memoryStore.has('tests') && memoryStore.has('numOfVaccine'));
    expect(Object.fromEntries(memoryStore)).toEqual({
      usercode: KNOWN,
      firstName: 'Alice',
      lastName: 'Tan',
      numOfVaccine: '2',
      tests: '[{"type":"antigen"}]',
    });
    const form = server.requests.find((r) => String(r.headers['content-type']).startsWith('multipart/'));
    expect(multipartParts(form!).map((p) => [p.name, p.content.toString()])).toEqual([
      ['apikey', 'test-key'],
      ['usercode', KNOWN],
    ]);
    // The clock has not moved since the success page opened: 1400 ms is still within its 1500 ms,
    // and 1400 + 200 = 1600 is past it.
    await advance(1400);
    expect(routes()).toEqual(['/link_account', 'LinkAccountSuccess']);
    await advance(200);
    expect(routes()).toEqual(['/home']);
  });

  it('the system back neither pops the success page within its 1500 ms nor the linking page', async () => {
    await openLinking();
    act(() => rootNavigation.goBack());
    expect(routes()).toEqual(['/link_account']);
    fireEvent.changeText(screen.getByLabelText('Input your usercode'), KNOWN);
    fireEvent.press(screen.getByText('Yes, LINK MY ACCOUNT'));
    await untilIo(() => routes()?.length === 2);
    // Now the linking page lies below, so an accepted back would leave one route. Both are still
    // there after 500 ms, and at 500 + 1100 = 1600 ms the planned exit has still happened.
    act(() => rootNavigation.goBack());
    await advance(500);
    expect(routes()).toEqual(['/link_account', 'LinkAccountSuccess']);
    await advance(1100);
    expect(routes()).toEqual(['/home']);
  });

  it('a refused code (or one with a trailing space) changes nothing and stores nothing', async () => {
    await openLinking();
    fireEvent.changeText(screen.getByLabelText('Input your usercode'), KNOWN + ' ');
    fireEvent.press(screen.getByText('Yes, LINK MY ACCOUNT'));
    await untilIo(() => server.requests.length === 1);
    // Longer than the 500 ms and the 1500 ms delay, so a page change waiting on either would have
    // shown.
    await advance(2000);
    expect((server.requests[0].json as { usercode: string }).usercode).toBe(KNOWN + ' ');
    expect(routes()).toEqual(['/link_account']);
    expect(screen.getByLabelText('Input your usercode').props.value).toBe(KNOWN + ' ');
    expect(memoryStore.size).toBe(0);
  });

  // Each row holds a name, the profile answer and the profile values expected in the store. An
  // absent count becomes "0", while one bad value leaves even a valid first name unstored.
  it.each<[string, object, Record<string, string>]>([
    ['absent count', { first_name: 'A', last_name: 'B' }, { firstName: 'A', lastName: 'B', numOfVaccine: '0' }],
    ['count as a JSON number', { first_name: 'A', last_name: 'B', numOfVaccines: 2 }, {}],
    ['count with letters', { first_name: 'A', last_name: 'B', numOfVaccines: 'two' }, {}],
    ['no first name', { last_name: 'B', numOfVaccines: '1' }, {}],
  ])('profile with %s', async (_name, body, stored) => {
    profileForm = { body };
    await openLinking();
    fireEvent.changeText(screen.getByLabelText('Input your usercode'), KNOWN);
    fireEvent.press(screen.getByText('Yes, LINK MY ACCOUNT'));
    // The first of the two is the JSON check of the code, the second the form request for the
    // profile.
    await untilIo(() => server.requests.filter((r) => r.path === '/api/user/profile').length === 2);
    await untilIo(() => memoryStore.has('tests'));
    await advance(0);
    // The code and the test list are stored whatever the profile answer holds, so they are set
    // aside and only the profile values are compared with the row.
    const { usercode, tests, ...profile } = Object.fromEntries(memoryStore);
    expect([usercode, tests !== undefined]).toEqual([KNOWN, true]);
    expect(profile).toEqual(stored);
  });

  it('"No, I don\'t have an Elvora account" stores a new code and opens the home shell; a failure stays', async () => {
    await openLinking({}, 'http://127.0.0.1:9');
    fireEvent.press(screen.getByText("No, I don't have an Elvora account"));
    // Spying after the press is early enough, since a refused connection is reported
    // asynchronously.
    const logged = jest.spyOn(console, 'log');
    // Connection refused: the failure is only logged.
    await untilIo(() => logged.mock.calls.some(([line]) => String(line).startsWith('User code not generated:')));
    await advance(1000);
    expect(routes()).toEqual(['/link_account']);
    // Points the running app at the recording server, so the same button on the same page can now
    // succeed. The failed attempt never reached this server, which is why `requests[0]` below
    // belongs to the second press.
    configureFor(server);
    fireEvent.press(screen.getByText("No, I don't have an Elvora account"));
    await untilIo(() => routes()?.[0] === '/home');
    expect(server.requests[0].json).toEqual({ apikey: 'test-key' });
    expect(memoryStore.get('usercode')).toBe('UC-NEW');
    logged.mockRestore();
  });
});

describe('LinkAccountSuccess', () => {
  it('leaves for the home shell after 1500 ms while the test list is still on its way', async () => {
    const pending: http.ServerResponse[] = [];
    // Holds every response without answering, so the request for the test list stays open until
    // the test ends it.
    const silent = http.createServer((_req, res) => pending.push(res));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as { port: number }).port;
    renderApp(`http://127.0.0.1:${port}`);
    await advance(600);
    resetMemoryStore({ usercode: KNOWN });
    act(() => rootNavigation.navigate('LinkAccountSuccess', { usercode: KNOWN }));
    await untilIo(() => pending.length === 1);
    await advance(1500);
    expect(routes()?.at(-1)).toBe('/home');
    expect(memoryStore.has('tests')).toBe(false);
    // Held responses and open connections go first, because the callback of `close` waits until no
    // connection is left.
    for (const res of pending) res.end();
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
  });
});

describe('vaccine count', () => {
  it.each([
    ['2', 2],
    ['+3', 3],
    ['-1', -1],
    ['007', 7],
  ])('parses %j', (text, value) => expect(parseDecimalInteger(text)).toBe(value));

  // `parseInt` alone would read the start of these texts, giving 2 for "2.5" and 1 for "1e3"; the
  // pattern has to match the whole text, so they throw.
  it.each(['', 'two', '2.5', '0x1F', '1e3'])('refuses %j', (text) => {
    expect(() => parseDecimalInteger(text)).toThrow();
  });
});
