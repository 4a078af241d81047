/*
 * Runs the group page inside the rendered app and checks its button text, member badge, failure
 * text and loading overlay after different server answers. Three spies stand in for the group API
 * and succeed by default; a test queues its own answer before the page or button asks for it. The
 * overlay is shared by all tests, so cleanup dismisses it after each one. The last block puts the
 * real API functions back and uses a recording server, because it has to see which requests
 * actually go out.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { API } from '../../helper/api/api';
import { ConnectionError, ResponseError } from '../../helper/api/transport';
import { rootNavigation } from '../../routes/navigation';
import { resetMemoryStore } from '../../testing/memory_store';
import { configureFor, startRecordingServer } from '../../testing/recording_server';
import { renderScreen } from '../../testing/render_app';
import { LoadingOverlay } from '../../utils/loading_overlay';

/**
 * The record the load answers with; its name is the text openGroupPage waits for, and its code
 * matches the one the page is opened with.
 */
const ACME = { name: 'Acme Labs', code: 'ACME' };

let getCompany: jest.SpyInstance;
let joinGroup: jest.SpyInstance;
let leaveGroup: jest.SpyInstance;

// The stored usercode is what the hook reads on mount and later passes to join and leave, hence
// the 'U-1' in the expected calls. All three spies default to success, so a test needs to override
// just the answer it is about.
beforeEach(() => {
  resetMemoryStore({ usercode: 'U-1', fullname: 'Pat Example' });
  getCompany = jest.spyOn(API.group, 'getCompany').mockResolvedValue({ status: 'success', company: ACME });
  joinGroup = jest.spyOn(API.group, 'joinGroup').mockResolvedValue({ status: 'success' });
  leaveGroup = jest.spyOn(API.group, 'leaveGroup').mockResolvedValue({ status: 'success' });
});

// A test may end with an overlay still up, as the join without a full name does. Dismissing it
// here keeps it out of the next test, and act lets the resulting update settle.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  act(() => LoadingOverlay.dismiss());
});

/** Renders the page over a first page, so its back button has somewhere to go. */
async function openGroupPage(joined: boolean) {
  renderScreen(<></>);
  act(() => rootNavigation.navigate('GroupInfoScreen', { groupCode: 'ACME', joined }));
  // Checked before the first await: the load starts when the page mounts, and its overlay closes
  // once the answer is handled, so a later check would miss it.
  expect(LoadingOverlay.message).toBe('Loading...');
  await screen.findByText('Acme Labs');
}

// Found also behind the loading overlay, which hides the page from queries while it shows.
const actionText = () => screen.getByTestId('group-action-button', { includeHiddenElements: true });

describe('GroupInfoScreen', () => {
  it.each([
    [true, 'Leave group', true],
    [false, 'Join group', false],
  ])('opened with joined=%s offers "%s" (badge shown: %s)', async (joined, label, badge) => {
    await openGroupPage(joined);
    expect(getCompany).toHaveBeenCalledWith('ACME');
    // The load dismisses its overlay before it stores the record, so once the name is on screen
    // the overlay must already be gone.
    expect(LoadingOverlay.isShown).toBe(false);
    expect(actionText()).toHaveTextContent(label);
    expect(screen.queryByTestId('member-badge') !== null).toBe(badge);
  });

  it('joins and then leaves without leaving the page; each overlay closes as soon as the answer arrives', async () => {
    // With a fake clock the overlay's 10 s limit cannot run out between the press and the checks,
    // so a closed overlay there is the work of the answer.
    jest.useFakeTimers();
    await openGroupPage(false);
    // The async act lets the mocked answer resolve and the flag change render before the checks
    // that follow.
    await act(async () => {
      fireEvent.press(actionText());
    });
    expect(joinGroup).toHaveBeenCalledWith('U-1', 'ACME');
    expect(LoadingOverlay.isShown).toBe(false);
    expect(actionText()).toHaveTextContent('Leave group');
    expect(screen.getByTestId('member-badge')).toBeOnTheScreen();

    await act(async () => {
      fireEvent.press(actionText());
    });
    expect(leaveGroup).toHaveBeenCalledWith('U-1', 'ACME');
    expect(LoadingOverlay.isShown).toBe(false);
    expect(actionText()).toHaveTextContent('Join group');
    expect(screen.queryByTestId('member-badge')).toBeNull();
  });

  it('a join answered after a newer join started neither closes its overlay nor changes the page', async () => {
    jest.useFakeTimers();
    await openGroupPage(false);
    // The timeline in fake time: first press at 0 s, its overlay times out at 10 s, second press
    // at 10 s, this late answer at 15 s. The second overlay would run until 20 s, so it is still
    // due to be up when the late answer lands.
    const late = new Promise<object>((resolve) => setTimeout(() => resolve({ status: 'success' }), 15_000));
    let answerNewer!: (value: object) => void;
    // Resolved by hand through answerNewer, so the second join stays pending for as long as the
    // test needs.
    const newer = new Promise<object>((resolve) => (answerNewer = resolve));
    // Queued in press order: the first press gets the late answer, the second the newer one.
    joinGroup.mockReturnValueOnce(late).mockReturnValueOnce(newer);
    await act(async () => {
      fireEvent.press(actionText());
      await jest.advanceTimersByTimeAsync(10_000);
    });
    expect(LoadingOverlay.isShown).toBe(false);
    await act(async () => {
      fireEvent.press(actionText());
    });
    expect(LoadingOverlay.message).toBe('Loading');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5_000); // the first join's answer arrives
    });
    // Half of the second overlay's 10 s is left, so it would be gone here only if the stale answer
    // had closed it. The unchanged button text shows that the stale success did not set the flag
    // either.
    expect(LoadingOverlay.isShown).toBe(true);
    expect(actionText()).toHaveTextContent('Join group');
    await act(async () => answerNewer({ status: 'success' }));
    expect(LoadingOverlay.isShown).toBe(false);
    expect(actionText()).toHaveTextContent('Leave group');
  });

  it.each([
    ['a join refused', false, 'join', () => Promise.resolve({ status: 'fail' })],
    ['a join without an answer', false, 'join', () => Promise.reject(new ConnectionError(new Error('offline')))],
    ['a leave refused', true, 'leave', () => Promise.resolve({ status: 'fail' })],
    ['a leave with an error status', true, 'leave', () => Promise.reject(new ResponseError(500, ''))],
  ])('%s changes nothing; its "Loading" overlay closes itself after 10 s', async (_label, joined, kind, answer) => {
    jest.useFakeTimers();
    // Queued before the page opens, but opening it calls only getCompany, so the answer is still
    // waiting when the button is pressed.
    (kind === 'join' ? joinGroup : leaveGroup).mockImplementationOnce(answer);
    await openGroupPage(joined);
    const before = joined ? 'Leave group' : 'Join group';
    await act(async () => {
      fireEvent.press(actionText());
    });
    expect(LoadingOverlay.message).toBe('Loading');
    // Pins the limit to the millisecond: still shown at 9999 ms, closed at 9999 + 1 = 10000 ms.
    // The failed request itself dismisses nothing.
    act(() => jest.advanceTimersByTime(9999));
    expect(LoadingOverlay.isShown).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(LoadingOverlay.isShown).toBe(false);
    expect(actionText()).toHaveTextContent(before);
    expect(screen.queryByTestId('member-badge') !== null).toBe(joined);
  });

  it.each([
    ['a refusal', () => Promise.resolve({ status: 'fail' }), 'Group not found'],
    ['a success without a company', () => Promise.resolve({ status: 'success' }), 'Group not found'],
    ['an error status', () => Promise.reject(new ResponseError(404, '')), 'Group not found'],
    ['no answer', () => Promise.reject(new ConnectionError(new Error('offline'))), 'Could not reach the server'],
  ])('shows why after %s, with a working back button', async (_label, answer, message) => {
    // Must be queued before navigating, because the page asks for the group as soon as it mounts.
    getCompany.mockImplementationOnce(answer);
    renderScreen(<></>);
    act(() => rootNavigation.navigate('GroupInfoScreen', { groupCode: 'ACME', joined: true }));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(LoadingOverlay.isShown).toBe(false);
    expect(screen.queryByTestId('group-info-loading')).toBeNull();
    expect(screen.queryByTestId('group-action-button')).toBeNull();
    fireEvent.press(screen.getByTestId('back-button'));
    // '#test' is the route of the first page given to renderScreen, so reaching it proves the back
    // button popped the group page.
    await waitFor(() => expect(rootNavigation.getCurrentRoute()?.name).toBe('#test'));
  });
});

describe('GroupInfoScreen join without a stored full name', () => {
  it('sends no join request and keeps "Join group"', async () => {
    // beforeEach has just installed the spies; they are removed again so that the real API
    // functions run and their requests reach the server.
    jest.restoreAllMocks();
    const server = await startRecordingServer();
    try {
      configureFor(server);
      // Leaves out fullname, the one difference from the store that beforeEach sets up.
      resetMemoryStore({ usercode: 'U-1' });
      server.reply({ body: { status: 'success', company: ACME } });
      await openGroupPage(false);
      await act(async () => {
        fireEvent.press(actionText());
      });
      // 'Loading' without dots is the membership overlay, which proves the press did start a join.
      // The server still records only the company request, so the join ended before anything was
      // sent.
      expect(LoadingOverlay.message).toBe('Loading');
      expect(actionText()).toHaveTextContent('Join group');
      expect(server.requests.map((r) => r.path)).toEqual(['/api/company']);
    } finally {
      // In a finally block so that the server is closed even when an expectation above throws.
      await server.close();
    }
  });
});
