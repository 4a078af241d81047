/*
 * Drives the groups screen through its rendered tree: the grid and its refresh, the find-group
 * dialog, answers that come late, and the requests sent. Most tests replace the two `API.group`
 * calls with spies, while the last block takes the spies off and lets the real calls reach a
 * recording server. Deferred promises and fake timers decide when an answer arrives relative to
 * the 10-second overlay. Dialogs and the overlay live outside the rendered screen, so they are
 * closed after each test along with restoring mocks and timers.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { API } from '../../helper/api/api';
import { ConnectionError, ResponseError } from '../../helper/api/transport';
import { rootNavigation } from '../../routes/navigation';
import { configureFor, startRecordingServer, type RecordingServer } from '../../testing/recording_server';
import { resetMemoryStore } from '../../testing/memory_store';
import { renderScreen } from '../../testing/render_app';
import { Dialogs } from '../../utils/dialog_host';
import { LoadingOverlay } from '../../utils/loading_overlay';
import { GroupScreen } from './3000_group_screen';

/**
 * A promise settled from outside, so a test can look at the screen while a request is still
 * pending and then choose the moment of the answer.
 */
type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void };
function deferred<T>(): Deferred<T> {
  // The `!` is sound because a Promise constructor runs its callback at once: both functions are
  // assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const ACME = { name: 'Acme Labs', code: 'ACME' };
const BETA = { name: 'Beta Clinic', code: 'BETA' };
const GAMMA = { name: 'Gamma Works', code: 'GAMMA' };

/**
 * Names come in tree order. `queryAll` gives an empty array for an empty grid, where `getAll`
 * would throw. `getByText(/.+/)` needs exactly one non-empty text in a tile, so a group without a
 * name would make this helper throw.
 */
function tileNames(): string[] {
  return screen.queryAllByTestId(/^group-tile-/).map((tile) => within(tile).getByText(/.+/).props.children);
}

/**
 * Calls the refresh handler directly in place of the gesture and awaits it inside `act`, so the
 * new list or the failure message is already rendered when this returns. It hangs if the answer is
 * never settled.
 */
async function pullToRefresh() {
  const grid = screen.getByTestId('group-grid');
  await act(async () => {
    await grid.props.refreshControl.props.onRefresh();
  });
}

function openFindDialog() {
  fireEvent.press(screen.getByTestId('find-group-button'));
  return screen.getByTestId('find-group-dialog');
}

/**
 * Made afresh for each test, since `restoreAllMocks` takes them off again. Until a test gives a
 * spy an answer, it calls the real method.
 */
let joined: jest.SpyInstance;
let getCompany: jest.SpyInstance;

beforeEach(() => {
  // The screen's hook reads `usercode` from storage before asking for the list; this is the 'U-1'
  // that later expectations look for.
  resetMemoryStore({ usercode: 'U-1', fullname: 'Pat Example' });
  joined = jest.spyOn(API.group, 'getJoinedCompanies');
  getCompany = jest.spyOn(API.group, 'getCompany');
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  // Closing a dialog or the overlay can change mounted components, so it is wrapped in `act`. One
  // left open would show up in the next test.
  act(() => {
    Dialogs.closeAll();
    LoadingOverlay.dismiss();
  });
});

describe('GroupScreen grid', () => {
  it('shows a spinner, then the joined groups in order; a tile opens the group as a member, without a reload', async () => {
    const answer = deferred<object>();
    joined.mockReturnValueOnce(answer.promise);
    getCompany.mockResolvedValue({ status: 'success', company: BETA });
    renderScreen(<GroupScreen />);
    expect(screen.getByTestId('groups-loading')).toBeOnTheScreen();
    await act(async () => answer.resolve({ status: 'success', companies: [ACME, BETA, GAMMA] }));

    expect(screen.queryByTestId('groups-loading')).toBeNull();
    expect(tileNames()).toEqual(['Acme Labs', 'Beta Clinic', 'Gamma Works']);
    expect(joined).toHaveBeenCalledWith('U-1');

    // Tile indexes start at 0, so this is BETA, and both the request and the route must carry its
    // code.
    fireEvent.press(screen.getByTestId('group-tile-1'));
    expect(await screen.findByText('Leave group')).toBeOnTheScreen();
    expect(screen.getByTestId('member-badge')).toBeOnTheScreen();
    expect(getCompany).toHaveBeenCalledWith('BETA');
    expect(rootNavigation.getCurrentRoute()?.params).toMatchObject({ groupCode: 'BETA', joined: true });

    // The groups screen stays mounted under the group page and has a back button of its own; the
    // last one in the tree belongs to the page on top.
    fireEvent.press(screen.getAllByTestId('back-button').at(-1)!);
    await waitFor(() => expect(rootNavigation.getCurrentRoute()?.name).toBe('#test'));
    // The list is loaded when the screen mounts, and coming back to it is not a mount, so the
    // count stays at 1.
    expect(joined).toHaveBeenCalledTimes(1);
  });

  // An empty array is a valid list: `companyTiles` returns `[]`, not null, so the load does not
  // count as failed.
  it('shows an empty grid, without a message, for a user in no group', async () => {
    joined.mockResolvedValueOnce({ status: 'success', companies: [] });
    renderScreen(<GroupScreen />);
    await waitFor(() => expect(screen.getByTestId('group-grid')).toBeOnTheScreen());
    expect(tileNames()).toEqual([]);
    expect(screen.queryByText('Could not load your groups.')).toBeNull();
  });

  // The first three rows reject and land in the hook's catch; the last two resolve, but
  // `companyTiles` finds no array and returns null. Both ways end with null tiles. Each row holds
  // a function so that the rejected promise is created only when the screen asks for it, not while
  // the table is built, where nothing would handle it.
  it.each([
    ['no connection', () => Promise.reject(new ConnectionError(new Error('refused')))],
    ['an error status', () => Promise.reject(new ResponseError(500, { status: 'fail' }))],
    ['an answer that is not an object', () => Promise.reject(new TypeError('not an object'))],
    ['an answer without a list', () => Promise.resolve({ status: 'fail' })],
    ['a list that is not an array', () => Promise.resolve({ status: 'success', companies: 'none' })],
  ])('leaves the spinner and says so on %s; pull-to-refresh still loads', async (_label, failure) => {
    joined.mockImplementationOnce(failure);
    renderScreen(<GroupScreen />);
    expect(await screen.findByText('Could not load your groups.')).toBeOnTheScreen();
    expect(screen.queryByTestId('groups-loading')).toBeNull();

    joined.mockResolvedValueOnce({ status: 'success', companies: [ACME] });
    await pullToRefresh();
    expect(tileNames()).toEqual(['Acme Labs']);
    expect(screen.queryByText('Could not load your groups.')).toBeNull();
  });

  it('keeps the old tiles while a refresh runs, and when it fails', async () => {
    joined.mockResolvedValueOnce({ status: 'success', companies: [ACME] });
    renderScreen(<GroupScreen />);
    await waitFor(() => expect(tileNames()).toEqual(['Acme Labs']));

    const next = deferred<object>();
    joined.mockReturnValueOnce(next.promise);
    const grid = screen.getByTestId('group-grid');
    let refreshing!: Promise<void>;
    // Starts the refresh without awaiting it. Waiting here would never end, because `next` is
    // resolved only further down.
    act(() => {
      refreshing = grid.props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('group-grid').props.refreshControl.props.refreshing).toBe(true);
    expect(tileNames()).toEqual(['Acme Labs']);
    // Resolving and awaiting inside the same `act` lets the hook's state updates finish before the
    // grid is read.
    await act(async () => {
      next.resolve({ status: 'success', companies: [ACME, BETA] });
      await refreshing;
    });
    expect(tileNames()).toEqual(['Acme Labs', 'Beta Clinic']);
    expect(screen.getByTestId('group-grid').props.refreshControl.props.refreshing).toBe(false);

    // On a failed refresh the hook skips `setCompanies` but sets the failure flag, so the message
    // appears above the two old tiles.
    joined.mockRejectedValueOnce(new ConnectionError(new Error('offline')));
    await pullToRefresh();
    expect(tileNames()).toEqual(['Acme Labs', 'Beta Clinic']);
    expect(screen.getByText('Could not load your groups.')).toBeOnTheScreen();
  });
});

describe('GroupScreen find-group dialog', () => {
  // Runs after the outer `beforeEach`, so it sets the answer on the spy just created for this
  // test.
  beforeEach(() => {
    joined.mockResolvedValue({ status: 'success', companies: [ACME] });
  });

  it('flags a code not found, clears the flag on a hit, and is there again with the code after the group page', async () => {
    renderScreen(<GroupScreen />);
    await waitFor(() => expect(tileNames()).toEqual(['Acme Labs']));
    const dialog = openFindDialog();
    expect(within(dialog).getByText('Find Group')).toBeOnTheScreen();
    expect(within(dialog).queryByText('Group not found')).toBeNull();

    const miss = deferred<object>();
    getCompany.mockReturnValueOnce(miss.promise);
    // The spaces are deliberate input: the code must reach the request untrimmed.
    fireEvent.changeText(within(dialog).getByTestId('group-code-field'), ' nope ');
    fireEvent.press(within(dialog).getByText('Search'));
    // No wait is needed, because `findCompany` shows the overlay before its first await, still
    // within the press.
    expect(LoadingOverlay.message).toBe('Loading...');
    await act(async () => miss.resolve({ status: 'fail' }));
    expect(getCompany).toHaveBeenLastCalledWith(' nope ');
    expect(LoadingOverlay.isShown).toBe(false);
    expect(within(screen.getByTestId('find-group-dialog')).getByText('Group not found')).toBeOnTheScreen();

    // A group the user has already joined still opens as a non-member.
    getCompany.mockResolvedValue({ status: 'success', company: ACME });
    fireEvent.changeText(screen.getByTestId('group-code-field'), 'ACME');
    await act(async () => {
      fireEvent.press(screen.getByText('Search'));
    });
    expect(await screen.findByText('Join group')).toBeOnTheScreen();
    expect(screen.queryByTestId('member-badge')).toBeNull();
    expect(screen.queryByTestId('find-group-dialog')).toBeNull();
    expect(rootNavigation.getCurrentRoute()?.params).toMatchObject({ groupCode: 'ACME', joined: false });

    // Going back gives the groups screen focus again, and its focus listener reopens the dialog
    // because a found group had closed it.
    fireEvent.press(screen.getAllByTestId('back-button').at(-1)!);
    const again = await screen.findByTestId('find-group-dialog');
    expect(within(again).getByTestId('group-code-field').props.value).toBe('ACME');
    // The reopened dialog is a new mount, so its own flag starts false, while the code comes from
    // the screen's ref.
    expect(within(again).queryByText('Group not found')).toBeNull();
    expect(joined).toHaveBeenCalledTimes(1);
  });

  it('keeps the typed code, but not the error, when closed by a tap outside and opened again', async () => {
    getCompany.mockResolvedValue({ status: 'fail' });
    renderScreen(<GroupScreen />);
    await waitFor(() => expect(tileNames()).toEqual(['Acme Labs']));
    openFindDialog();
    fireEvent.changeText(screen.getByTestId('group-code-field'), 'XYZ');
    await act(async () => {
      fireEvent.press(screen.getByText('Search'));
    });
    expect(screen.getByText('Group not found')).toBeOnTheScreen();

    // Closing this way unmounts the dialog and its flag. 'XYZ' survives because each edit was also
    // written to the screen's ref.
    fireEvent.press(screen.getByTestId('find-group-dialog-barrier'));
    expect(screen.queryByTestId('find-group-dialog')).toBeNull();
    const dialog = openFindDialog();
    expect(within(dialog).getByTestId('group-code-field').props.value).toBe('XYZ');
    expect(within(dialog).queryByText('Group not found')).toBeNull();
  });

  it('shows nothing for a search that fails without an answer; the overlay closes itself after 10 s', async () => {
    jest.useFakeTimers();
    getCompany.mockRejectedValue(new ConnectionError(new Error('offline')));
    renderScreen(<GroupScreen />);
    // Advancing by 0 ms lets pending promises settle under fake timers, which completes the first
    // load.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    openFindDialog();
    // An empty code is sent too.
    await act(async () => {
      fireEvent.press(screen.getByText('Search'));
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(getCompany).toHaveBeenCalledWith('');
    // The rejection leaves `findCompany` before it reaches `overlay.dismiss()`, so only the
    // overlay's own timer can end it.
    expect(LoadingOverlay.message).toBe('Loading...');
    // Checks both sides of the limit: still shown at 9999 ms, gone after 1 ms more, at 10000.
    act(() => jest.advanceTimersByTime(9999));
    expect(LoadingOverlay.isShown).toBe(true);
    // While the overlay shows, a second search is not started.
    fireEvent.press(screen.getByTestId('group-search-button', { includeHiddenElements: true }));
    // The press reached the handler, but `search` returns early while the overlay is shown.
    expect(getCompany).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByTestId('find-group-dialog')).toBeOnTheScreen();
    expect(screen.queryByText('Group not found')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByText('Search'));
      await jest.advanceTimersByTimeAsync(0);
    });
    // The same button works once the overlay is gone, so a failed search does not leave the dialog
    // stuck.
    expect(getCompany).toHaveBeenCalledTimes(2);
  });
});

describe('GroupScreen late answers and double taps', () => {
  // Route names from the bottom of the root stack to the top; a page opened twice would be listed
  // twice.
  const rootNames = () => rootNavigation.getRootState()?.routes.map((r) => r.name);

  it('a search answered after its overlay closed, or overtaken by a newer one, opens nothing and closes no overlay', async () => {
    jest.useFakeTimers();
    joined.mockResolvedValue({ status: 'success', companies: [] });
    const first = deferred<object>();
    const second = deferred<object>();
    // Answers are handed out in call order: 'OLD' gets `first`, 'NEW' gets `second`.
    getCompany.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    renderScreen(<GroupScreen />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    const dialog = openFindDialog();
    fireEvent.changeText(within(dialog).getByTestId('group-code-field'), 'OLD');
    await act(async () => {
      fireEvent.press(screen.getByText('Search'));
      // Exactly the overlay's lifetime, so it closes while the first request is still pending.
      await jest.advanceTimersByTimeAsync(10_000);
    });
    expect(LoadingOverlay.isShown).toBe(false);
    fireEvent.changeText(screen.getByTestId('group-code-field'), 'NEW');
    await act(async () => {
      fireEvent.press(screen.getByText('Search'));
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(LoadingOverlay.isShown).toBe(true);

    // The second search has begun, so `isLatest()` is false for this answer and `findCompany`
    // returns null despite the success.
    await act(async () => first.resolve({ status: 'success', company: ACME }));
    expect(rootNames()).toEqual(['#test']);
    // A stale search still dismisses its own overlay handle, and that must not take down the newer
    // search's overlay.
    expect(LoadingOverlay.isShown).toBe(true);

    // Both queued answers are used up by now; the group page asks for its company too and needs a
    // standing one.
    getCompany.mockResolvedValue({ status: 'success', company: BETA });
    await act(async () => second.resolve({ status: 'success', company: BETA }));
    expect(rootNames()).toEqual(['#test', 'GroupInfoScreen']);
    // The route carries the code as typed, 'NEW', not the 'BETA' in the answer.
    expect(rootNavigation.getCurrentRoute()?.params).toMatchObject({ groupCode: 'NEW', joined: false });
  });

  // Here `isLatest()` is still true, so only the check that the overlay is shown makes the answer
  // stale. Without it, 'fail' would set the not-found flag.
  it('a late answer with no newer search is dropped too: the user was told nothing is pending', async () => {
    jest.useFakeTimers();
    joined.mockResolvedValue({ status: 'success', companies: [] });
    const late = deferred<object>();
    getCompany.mockReturnValueOnce(late.promise);
    renderScreen(<GroupScreen />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    openFindDialog();
    await act(async () => {
      fireEvent.press(screen.getByText('Search'));
      await jest.advanceTimersByTimeAsync(10_000);
    });
    await act(async () => late.resolve({ status: 'fail' }));
    expect(screen.queryByText('Group not found')).toBeNull();
    expect(rootNames()).toEqual(['#test']);
  });

  it('a double tap on a tile opens one group page', async () => {
    joined.mockResolvedValueOnce({ status: 'success', companies: [ACME, BETA] });
    getCompany.mockResolvedValue({ status: 'success', company: ACME });
    renderScreen(<GroupScreen />);
    await screen.findByTestId('group-tile-0');
    const tile = screen.getByTestId('group-tile-0');
    // Both taps land before the page changes, as a double click's do.
    act(() => {
      fireEvent.press(tile);
      fireEvent.press(tile);
    });
    await screen.findByText('Leave group');
    // `openGroup` keeps no guard of its own, so the single page rests on `navigator.push`.
    expect(rootNames()).toEqual(['#test', 'GroupInfoScreen']);
  });
});

describe('GroupScreen requests', () => {
  let server: RecordingServer;
  beforeEach(async () => {
    // Removes the spies the outer `beforeEach` has just set, so that real requests go out.
    jest.restoreAllMocks();
    server = await startRecordingServer();
    configureFor(server, 'k-1');
  });
  afterEach(() => server.close());

  it('sends the stored user code for the list and the code as typed for a search', async () => {
    // Replies are queued in the order of the requests: the list first, then the search.
    server.reply({ body: { status: 'success', companies: [ACME] } });
    server.reply({ body: { status: 'fail' } });
    renderScreen(<GroupScreen />);
    await waitFor(() => expect(tileNames()).toEqual(['Acme Labs']));
    openFindDialog();
    fireEvent.changeText(screen.getByTestId('group-code-field'), '  a b  ');
    fireEvent.press(screen.getByText('Search'));
    expect(await screen.findByText('Group not found')).toBeOnTheScreen();
    // Comparing the whole array also proves that exactly two requests were sent, in this order,
    // with the blanks around the code kept.
    expect(server.requests.map((r) => [r.path, r.json])).toEqual([
      ['/api/user/companies', { apikey: 'k-1', usercode: 'U-1' }],
      ['/api/company', { apikey: 'k-1', code: '  a b  ' }],
    ]);
  });
});
