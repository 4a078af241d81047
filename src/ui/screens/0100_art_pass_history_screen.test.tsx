/*
 * Renders the history screen in a navigation stack and talks to a local HTTP server, so storage,
 * network and routing run together. A test seeds the memory store and the server's list, renders,
 * then checks the texts, the root routes and the number of requests to the tests endpoint. The
 * server is shared by the whole file: its request log and queued replies are cleared before each
 * test, but its list is not, so a test that reaches it sets its own. The entry shape is checked
 * apart, as a pure function.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import net from 'net';
import React from 'react';
import { RefreshControl, StyleSheet } from 'react-native';

import { AppConfig } from '../../config/config';
import type { TestRecord } from '../../helper/api/answers';
import { getHomeEventBus } from '../../models/eventbus/event_bus';
import { EventBusOpenAntigenScreen } from '../../models/eventbus/event_bus_open_antigen_screen';
import { rootNavigation } from '../../routes/navigation';
import { ColorTheme } from '../../styles/color_theme';
import { memoryStore, resetMemoryStore } from '../../testing/memory_store';
import { renderRoad, rootRoutes, startRoadServer, type RoadServer } from '../../testing/road_stack';
import { ArtPassHistoryScreen, entryShapeFor } from './0100_art_pass_history_screen';

// Jest hoists this call above the imports, so the fake is in place before a screen can load the
// camera package. The factory requires its module inside because hoisted code cannot use imported
// names.
jest.mock('expo-camera', () => jest.requireActual('../../testing/fake_camera'));

/**
 * Newest first, one record per badge case: 0 is negative, null has no result and is hidden, 12.5
 * is positive, and -2 is positive too because only exactly 0 counts as negative.
 */
const TESTS: TestRecord[] = [
  { type: 'antigen', intensity: 0, datetime: '2022-03-01T08:00:00', img1: 'a.jpg' },
  { type: 'antigen', intensity: null, datetime: '2022-02-27T08:00:00', img1: 'b.jpg' },
  { type: 'antibody', intensity: 12.5, datetime: '2022-02-20T20:00:00', img1: 'c.jpg' },
  { type: '', intensity: -2, datetime: '2022-02-10T08:00:00', img1: 'd.jpg' },
];

let server: RoadServer;

beforeAll(async () => {
  server = await startRoadServer();
});
afterAll(() => server.close());

// Request counts start from zero in each test, and a queued failure left over from one test cannot
// answer the next one's request.
beforeEach(() => {
  server.requests.length = 0;
  server.testsReplies = [];
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Read at call time because the top route changes during a test; the cast is unchecked, so it is
 * only meaningful while the upload screen is on top.
 */
const uploadParams = () => rootNavigation.getCurrentRoute()?.params as { hideBackButton: boolean; routeName: string };

describe('ArtPassHistoryScreen', () => {
  it('lists the tests: hidden without an index, badges by index, outlines by kind, dates in local time', async () => {
    resetMemoryStore({ usercode: 'U1', tests: JSON.stringify(TESTS) });
    server.tests = TESTS;
    renderRoad(<ArtPassHistoryScreen />);
    expect(await screen.findByText('Past Results')).toBeOnTheScreen();
    // Kolkata is UTC+05:30.
    expect(screen.getByText('Date: 2022-03-01 13:30')).toBeOnTheScreen();
    // 20:00 UTC on 20 February plus 5:30 is 01:30 on the 21st, so the local day differs from the
    // stored one.
    expect(screen.getByText('Date: 2022-02-21 01:30')).toBeOnTheScreen();
    // This would be the date of the null record, which renders nothing.
    expect(screen.queryByText('Date: 2022-02-27 13:30')).toBeNull();
    expect(screen.getAllByText('Negative')).toHaveLength(1);
    expect(screen.getAllByText('Positive')).toHaveLength(2);
    // The Groups button in the header is left out; what remains are the three visible entries in
    // list order.
    const entries = screen.getAllByRole('button').filter((b) => b.props.testID !== 'groups-button');
    expect(entries.map((e) => StyleSheet.flatten(e.props.style).borderColor)).toEqual([
      ColorTheme.redColor,
      ColorTheme.purpleColor,
      ColorTheme.purpleColor,
    ]);
    expect(screen.getAllByText('Antibody Rapid Test')).toHaveLength(2);

    // A tap opens the pager over the whole app on that record's position in the full list.
    fireEvent.press(screen.getByText('Date: 2022-02-21 01:30'));
    expect(rootRoutes()).toEqual(['#test', 'ARTPhotoList']);
    // The tapped entry is the second one visible but has index 2, since the hidden null record
    // keeps its place in the list given to the pager.
    expect(rootNavigation.getCurrentRoute()?.params).toMatchObject({ tests: TESTS, index: 2 });
  });

  it('with no stored test shows "No test result" and forces the upload screen before the server answers', async () => {
    resetMemoryStore({ usercode: 'U1' });
    // A server that takes the request and never answers.
    const sockets: net.Socket[] = [];
    // Sockets are collected because closing a server does not end its open connections; they are
    // destroyed by hand below.
    const silent = net.createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    AppConfig.loadFromText(`API_SERVER=http://127.0.0.1:${(silent.address() as net.AddressInfo).port}\nAPI_KEY=k\n`);
    try {
      renderRoad(<ArtPassHistoryScreen />);
      expect(await screen.findByText('No test result')).toBeOnTheScreen();
      // The stored list alone decides this: the push comes before the server is asked, so a
      // request that hangs cannot delay it.
      await waitFor(() => expect(rootRoutes()).toEqual(['#test', 'UploadAntigenScreen']));
      expect(uploadParams()).toMatchObject({ hideBackButton: true, routeName: '/upload_antigeon' });
      expect(screen.queryByTestId('back-button')).toBeNull();
    } finally {
      // Unmounting comes first, so the request that fails when its socket is destroyed finds no
      // mounted screen to update. The shared server's address is then put back even if an
      // expectation failed.
      screen.unmount();
      sockets.forEach((socket) => socket.destroy());
      silent.close();
      AppConfig.loadFromText(`API_SERVER=${server.url}\nAPI_KEY=test-key\n`);
    }
  });

  it('keeps only records without an index: not empty, no upload forced', async () => {
    // The upload screen is forced by the number of records, not of visible entries: one record
    // without an index still makes the length 1.
    const blank = [{ type: 'antigen', intensity: null, datetime: '2022-03-01T08:00:00' }];
    resetMemoryStore({ usercode: 'U1', tests: JSON.stringify(blank) });
    server.tests = blank;
    renderRoad(<ArtPassHistoryScreen />);
    expect(await screen.findByText('Past Results')).toBeOnTheScreen();
    // The choice to force the upload is made before the request goes out, so once the request is
    // counted the route check is conclusive.
    await waitFor(() => expect(server.requestsTo('/api/user/tests')).toBe(1));
    expect(rootRoutes()).toEqual(['#test']);
  });

  // Three ways to be no list: JSON of another shape, text that does not parse, and a JSON string
  // that merely contains brackets.
  it.each(['{"tests":1}', 'not json', '"[]"'])('treats a stored "tests" of %s as empty', async (stored) => {
    resetMemoryStore({ usercode: 'U1', tests: stored });
    server.tests = [];
    renderRoad(<ArtPassHistoryScreen />);
    expect(await screen.findByText('No test result')).toBeOnTheScreen();
    await waitFor(() => expect(rootRoutes()).toEqual(['#test', 'UploadAntigenScreen']));
  });

  it('a null or other non-record entry, stored or fresh, is dropped and the rest is shown', async () => {
    // The stored copy, the server failing.
    resetMemoryStore({ usercode: 'U1', tests: JSON.stringify([null, TESTS[0], 7]) });
    server.testsReplies = [{ status: 500, body: 'down' }];
    renderRoad(<ArtPassHistoryScreen />);
    expect(await screen.findByText('Antigen Rapid Test')).toBeOnTheScreen();
    await waitFor(() => expect(server.requestsTo('/api/user/tests')).toBe(1));
    screen.unmount();

    // The server's list.
    resetMemoryStore({ usercode: 'U1', tests: JSON.stringify([TESTS[0]]) });
    server.tests = [null, 'x', TESTS[2]] as unknown as TestRecord[];
    renderRoad(<ArtPassHistoryScreen />);
    expect(await screen.findByText('Antibody Rapid Test')).toBeOnTheScreen();
    expect(screen.queryByText('Antigen Rapid Test')).toBeNull();
    // The cleaned server list is also written back to the store; the write may end after the list
    // is shown, hence the wait.
    await waitFor(() => expect(JSON.parse(memoryStore.get('tests')!)).toEqual([TESTS[2]]));
    expect(rootRoutes()).toEqual(['#test']);
  });

  it('replaces the stored list with the server list, and keeps it silently when the server fails', async () => {
    resetMemoryStore({ usercode: 'U1', tests: JSON.stringify([TESTS[0]]) });
    server.tests = [TESTS[2]];
    renderRoad(<ArtPassHistoryScreen />);
    expect(await screen.findByText('Antibody Rapid Test')).toBeOnTheScreen();
    expect(screen.queryByText('Antigen Rapid Test')).toBeNull();
    screen.unmount();

    resetMemoryStore({ usercode: 'U1', tests: JSON.stringify([TESTS[0]]) });
    server.testsReplies = [{ status: 500, body: 'down' }];
    renderRoad(<ArtPassHistoryScreen />);
    // The count is 2 because the first render in this test already made one request.
    await waitFor(() => expect(server.requestsTo('/api/user/tests')).toBe(2));
    // The old entry is on screen before the failure arrives, so the pause gives the reply time to
    // be handled; without it the check could pass too early.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText('Antigen Rapid Test')).toBeOnTheScreen();
  });

  it('opens the ordinary upload screen on request, and reloads when it closes', async () => {
    resetMemoryStore({ usercode: 'U1', tests: JSON.stringify(TESTS) });
    server.tests = TESTS;
    renderRoad(<ArtPassHistoryScreen />);
    await waitFor(() => expect(server.requestsTo('/api/user/tests')).toBe(1));
    act(() => getHomeEventBus().fire(new EventBusOpenAntigenScreen()));
    await waitFor(() => expect(rootRoutes()).toEqual(['#test', 'UploadAntigenScreen']));
    expect(uploadParams()).toMatchObject({ hideBackButton: false, routeName: '/upload_antigeon' });
    // Going back focuses the tab while its upload flag is set, which clears the flag and loads
    // again: the second request.
    fireEvent.press(screen.getByTestId('back-button'));
    await waitFor(() => expect(server.requestsTo('/api/user/tests')).toBe(2));
    // Other pages opened from here do not reload it.
    fireEvent.press(screen.getByTestId('groups-button'));
    expect(rootRoutes()).toEqual(['#test', 'GroupScreen']);
    act(() => rootNavigation.goBack());
    // A request that should not happen cannot be waited for, so the test allows time for one to
    // show up. Opening the groups leaves the upload flag unset, and the focus handler returns
    // early.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requestsTo('/api/user/tests')).toBe(2);
  });
});

describe('pull-to-refresh', () => {
  it('reloads the server list, with the spinner on until it is shown', async () => {
    resetMemoryStore({ usercode: 'U1', tests: JSON.stringify([TESTS[0]]) });
    server.tests = [TESTS[0]];
    renderRoad(<ArtPassHistoryScreen />);
    await waitFor(() => expect(server.requestsTo('/api/user/tests')).toBe(1));
    expect(await screen.findByText('Antigen Rapid Test')).toBeOnTheScreen();
    // Looked up on each call, because the props change with each render.
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    expect(control().props.refreshing).toBe(false);

    server.tests = [TESTS[2], TESTS[0]];
    let pulled: Promise<void> = Promise.resolve();
    // The promise is kept rather than awaited here, so the spinner can be seen while the reload is
    // still running.
    act(() => {
      pulled = control().props.onRefresh();
    });
    expect(control().props.refreshing).toBe(true);
    await act(() => pulled);
    expect(server.requestsTo('/api/user/tests')).toBe(2);
    expect(screen.getByText('Antibody Rapid Test')).toBeOnTheScreen();
    expect(control().props.refreshing).toBe(false);
  });
});

describe('entryShapeFor: entries grow with large text and stack on narrow screens', () => {
  // The row needs 330 points times the scale, which is at least 1. At 1.3 that is 429, more than
  // 390, so the entry stacks: (73 + 63) × 1.3 = 176.8, rounded up to 177. At width 195 and scale 1
  // it is 73 + 63 = 136.
  it.each([
    // width, fontScale, height, stacked
    [390, 1, 73, false],
    [390, 0.85, 73, false], // smaller system text never shrinks the entry below its designed height
    [390, 1.3, 177, true], // the row would leave the texts no room: badge under them
    [390, 2, 272, true],
    [195, 1, 136, true], // a browser zoomed to 200 %
  ])('width %d at text scale %d: %d high, stacked %s', (width, fontScale, height, stacked) => {
    expect(entryShapeFor(width, fontScale)).toEqual({ height, stacked });
  });
});
