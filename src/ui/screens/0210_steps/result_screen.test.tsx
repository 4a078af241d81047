/*
 * Opens the result page by a direct push and checks what it shows for a given stored list and
 * server list. `given` fills both before the page opens, since the page reads the store first and
 * then asks the server. The clock stands at `NOW`, which makes the day counts exact, while the
 * timers needed for requests keep running. The server and the home event bus are shared between
 * tests, so requests are cleared before each test and the listener is removed after use.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import React from 'react';
import { StyleSheet } from 'react-native';

import { webSiteBaseUrl } from '../../../config/web_site';
import type { TestRecord } from '../../../helper/api/answers';
import { getHomeEventBus } from '../../../models/eventbus/event_bus';
import { EventBusOpenAntigenScreen } from '../../../models/eventbus/event_bus_open_antigen_screen';
import { rootNavigation } from '../../../routes/navigation';
import { ColorThemeArgb } from '../../../styles/color_theme';
import { resetMemoryStore } from '../../../testing/memory_store';
import { renderRoad, rootRoutes, startRoadServer, type RoadServer } from '../../../testing/road_stack';
import { filterTests } from '../../../helper/test_list';

// Only the clock is fixed; timers stay real for the HTTP requests.
const REAL = ['nextTick', 'setImmediate', 'clearImmediate', 'setTimeout', 'clearTimeout', 'setInterval'] as const;
/**
 * The default record time, Sep 5 20:00, lies 71 hours before this: three days less one hour.
 */
const NOW = new Date('2022-09-08T19:00:00Z');

/**
 * `datetime` carries no zone mark; the page is expected to read it as UTC.
 */
const record = (type: string, intensity: number | null, datetime = '2022-09-05T20:00:00'): TestRecord => ({
  type,
  intensity,
  datetime,
  img1: 'photos/x.jpg',
});

let server: RoadServer;

beforeAll(async () => {
  server = await startRoadServer();
});
afterAll(() => server.close());

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: [...REAL, 'clearInterval', 'queueMicrotask'], now: NOW });
  server.requests.length = 0;
  server.testsReplies = [];
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Gives the real clock back, so that the fixed `Date` does not outlive the test.
afterEach(() => jest.useRealTimers());

/**
 * The server answers with the stored list unless told otherwise, so a refresh changes nothing by
 * default. With `undefined` the `tests` key is left out of the store altogether, and the server's
 * list is empty unless given. The user code holds `&`, a space and `/` for the test of the report
 * address.
 */
function given(stored: TestRecord[] | undefined, fromServer: TestRecord[] = stored ?? []) {
  resetMemoryStore({
    usercode: 'A&B c/d',
    fullname: 'Mei Tan',
    ...(stored ? { tests: JSON.stringify(stored) } : {}),
  });
  server.tests = fromServer;
}

/**
 * Waits for the heading and for the list request to arrive. The answer may not have been applied
 * by then, so callers still wait for the values they expect.
 */
async function openResult() {
  renderRoad(<></>);
  act(() => rootNavigation.dispatch({ type: 'PUSH', payload: { name: 'ResultScreen' } }));
  await screen.findByText('Health Pass');
  await waitFor(() => expect(server.requestsTo('/api/user/tests')).toBe(1));
}

/**
 * Each label and value pair uses its label as test ID, so the text found here is the label
 * directly followed by the value.
 */
const text = (label: string) => screen.getByTestId(label);

describe('ResultScreen', () => {
  // The result depends on the index being above 0: 0 and -1 are negative, 0.5 is positive.
  // Antibody records and null indexes are passed over even when they come first.
  it.each([
    ['antibody first', [record('antibody', 80), record('antigen', 0), record('antigen', 40)], 'Negative', '0'],
    ['null intensities skipped', [record('antigen', null), record('antigen', 0.5)], 'Positive', '0.5'],
    ['a negative index', [record('antigen', -1)], 'Negative', '-1'],
  ])('shows the first antigen test with an index (%s)', async (_c, tests, result, index) => {
    given(tests);
    await openResult();
    await waitFor(() => expect(screen.getByText(`Covid-19 ${result}`)).toBeOnTheScreen());
    expect(text('ART Index')).toHaveTextContent(`ART Index${index}`);
    expect(text('Name:')).toHaveTextContent('Name:Mei Tan');
  });

  it('reads the test time as UTC: 71 hours ago is 2 days, valid through the local date of test + 72 h', async () => {
    // 2022-09-05 20:00 UTC is 01:30 on Sep 6 in Kolkata; 72 hours later is Sep 9 there.
    given([record('antigen', 0)]);
    await openResult();
    await waitFor(() => expect(text('Days Since Last Test:')).toHaveTextContent('Days Since Last Test:2'));
    // In UTC, 72 hours after the test is still Sep 8, so this date holds only when the tests run
    // in the Kolkata time zone.
    expect(text('Valid Through:')).toHaveTextContent('Valid Through:Sep 9, 2022');
  });

  it('counts a test 23 hours old as 0 days', async () => {
    // 23 hours before `NOW`. The calendar date has changed since, yet no full 24 hours have
    // passed, so the count is 0.
    given([record('antigen', 3, '2022-09-07T20:00:00')]);
    await openResult();
    await waitFor(() => expect(text('Days Since Last Test:')).toHaveTextContent('Days Since Last Test:0'));
  });

  it.each([
    [7, 'Covid-19 positive', ColorThemeArgb.redColor, '#F5474733'],
    [0, 'Covid-19 free within 72 hour window', ColorThemeArgb.greenColor, '#3CC60B33'],
  ])('paints a pass with index %p in its result colour: "%s"', async (intensity, status, argb, statusFill) => {
    given([record('antigen', intensity)]);
    await openResult();
    await screen.findByText(status);
    // The page passes the theme's colour, but the rendered image holds it as an ARGB number.
    expect(screen.getByTestId('qr-code')).toHaveProp('tintColor', argb);
    // The last two digits are the opacity: 0.2 × 255 = 51, which is 33 in hexadecimal.
    expect(StyleSheet.flatten(screen.getByTestId('status-line').props.style).backgroundColor).toBe(statusFill);
  });

  it('updates from the server list after showing the stored one', async () => {
    // The two lists disagree on purpose: index 9 from the store shows Positive, then the server's
    // newer record with index 0 turns it Negative.
    given([record('antigen', 9)], [record('antigen', 0, '2022-09-08T18:00:00'), record('antigen', 9)]);
    await openResult();
    await waitFor(() => expect(screen.getByText('Covid-19 Negative')).toBeOnTheScreen());
    expect(text('Days Since Last Test:')).toHaveTextContent('Days Since Last Test:0');
  });

  it('keeps the stored list, silently, when the refresh fails', async () => {
    given([record('antigen', 9)]);
    server.testsReplies = [{ status: 500, body: 'down' }];
    await openResult();
    // Nothing on the page marks the end of a failed refresh, so a short pause lets it finish
    // before checking that nothing changed.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText('Covid-19 Positive')).toBeOnTheScreen();
    expect(rootRoutes()).toEqual(['#test', 'ResultScreen']);
  });

  it.each([
    ['no stored list', undefined],
    ['only antibody tests', [record('antibody', 20)]],
    ['only tests without an index', [record('antigen', null)]],
  ])('with %s it closes itself and asks for the upload screen', async (_c, stored) => {
    // The server does have a usable test. The page must close on the stored list alone and ignore
    // the answer that comes later.
    given(stored, [record('antigen', 5)]);
    const asked = jest.fn();
    // Listens before the page opens, because the event is fired while the page closes itself.
    const stop = getHomeEventBus().on(EventBusOpenAntigenScreen, asked);
    renderRoad(<></>);
    // Does not use `openResult`, whose wait for the heading could miss a page that closes this
    // quickly.
    act(() => rootNavigation.dispatch({ type: 'PUSH', payload: { name: 'ResultScreen' } }));
    await waitFor(() => expect(rootRoutes()).toEqual(['#test']));
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    // The server's later list no longer changes the closed screen.
    await waitFor(() => expect(server.requestsTo('/api/user/tests')).toBe(1));
    expect(rootRoutes()).toEqual(['#test']);
    stop();
  });

  it('opens the report with the user code percent-encoded', async () => {
    given([record('antigen', 0)]);
    await openResult();
    // Name and code are set in the same step, so once the name shows, the code is ready for the
    // link.
    await waitFor(() => expect(text('Name:')).toHaveTextContent('Name:Mei Tan'));
    fireEvent.press(screen.getByText('View Full Report'));
    expect(Linking.openURL).toHaveBeenCalledWith(webSiteBaseUrl() + 'system/report?usercode=A%26B%20c%2Fd');
  });

  it.each([
    ['the back button', () => fireEvent.press(screen.getByTestId('back-button'))],
    ['the system back', () => act(() => rootNavigation.goBack())],
  ])('goes to a fresh "/home" by %s', async (_c, back) => {
    given([record('antigen', 0)]);
    await openResult();
    back();
    // The whole stack is replaced: `#test`, which lay under the page, is gone as well.
    expect(rootRoutes()).toEqual(['/home']);
  });
});

describe('filterTests', () => {
  it('keeps antigen tests with a numeric index, in order', () => {
    // The empty record has neither type nor index and must be dropped without an error, while
    // index 0 counts as a number and stays.
    const tests = [record('antigen', 1), record('antibody', 2), record('antigen', null), {}, record('antigen', 0)];
    expect(filterTests(tests)).toEqual([tests[0], tests[4]]);
  });
});
