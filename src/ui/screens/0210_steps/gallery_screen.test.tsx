/*
 * Drives the gallery page through the app's navigation, with a mocked image picker and a local
 * server that records requests. The tests set the picker's answer first, because the page opens
 * the picker without a press, then walk in through `openGallery`. After SUBMIT they read the
 * dialog, the loading overlay, the route stack and the recorded requests. One server serves the
 * whole file, so `beforeEach` has to clear its requests and queued replies along with the memory
 * store.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import path from 'path';
import React from 'react';

import { resetMemoryStore } from '../../../testing/memory_store';
import { multipartParts } from '../../../testing/recording_server';
import { renderRoad, rootRoutes, startRoadServer, type RoadServer } from '../../../testing/road_stack';
import { LoadingOverlay } from '../../../utils/loading_overlay';
import { UploadAntigenScreen } from '../0200_upload_antigen_screen';

/**
 * Four levels up from this folder is the directory that holds both `src` and `server`, so the
 * tests upload the server's own fixture pictures.
 */
const FIXTURES = path.resolve(__dirname, '../../../../server/fixtures');
const POSITIVE = 'file://' + path.join(FIXTURES, 'cassette-positive.jpg');
const NEGATIVE = 'file://' + path.join(FIXTURES, 'cassette-negative.jpg');
const ANTIGEN = { datetime: '2022-03-01T08:00:00', intensity: 30, type: 'antigen', img1: 'photos/a.jpg' };

/**
 * The cast changes only the type. `mockReset` and `mockResolvedValue` work only if the picker
 * module is already a Jest mock.
 */
const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;
/**
 * `fileName` differs from the last part of `uri` on purpose: the tests expect
 * `cassette-positive.jpg` to be sent, which proves that the name comes from the uri.
 */
const picked = (uri: string) => ({ canceled: false, assets: [{ uri, fileName: 'ignored-on-devices.jpg' }] });
const cancelled = { canceled: true, assets: null };

let server: RoadServer;

beforeAll(async () => {
  server = await startRoadServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Also drops unused `mockResolvedValueOnce` answers, which would otherwise be handed to the next
  // test's first pick.
  launch.mockReset();
  // Empties the array in place, so whatever else holds the same array sees it empty too.
  server.requests.length = 0;
  server.submitReplies = [];
  server.testsReplies = [];
  // An antigen record with an index keeps ResultScreen open. With an empty list that screen closes
  // itself, and the route check after an accepted upload would fail.
  server.tests = [ANTIGEN];
  resetMemoryStore({ usercode: 'U1', tests: JSON.stringify([ANTIGEN]) });
  // The overlay is state outside the rendered tree, so one left showing by a failed test would
  // carry over into the next.
  LoadingOverlay.dismiss();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** From the entry screen through START and "Choose from gallery". */
function openGallery() {
  renderRoad(<UploadAntigenScreen />);
  fireEvent.press(screen.getByTestId('start-button'));
  fireEvent.press(screen.getByText('Choose from gallery'));
  expect(screen.queryByTestId('dialog-two-options')).toBeNull();
  expect(rootRoutes()).toEqual(['#test', 'GalleryScreen']);
}

/**
 * Reads the newest submission, so after a resend it reports the second photo. The `!` presumes
 * that one was recorded: wait for the request count before calling this.
 */
function sentPhotoName(): string | undefined {
  const submit = server.requests.filter((r) => r.path === '/api/user/test/submit').at(-1)!;
  return multipartParts(submit).find((p) => p.name === 'photo')?.filename;
}

describe('GalleryScreen', () => {
  it('opens the picker by itself; cancelled, it waits and SUBMIT sends nothing', async () => {
    launch.mockResolvedValue(cancelled);
    openGallery();
    await waitFor(() => expect(launch).toHaveBeenCalledTimes(1));
    expect(launch).toHaveBeenCalledWith({ mediaTypes: ['images'] });
    expect(screen.getByTestId('photo-progress')).toBeOnTheScreen();
    // Screen readers hear that SUBMIT does nothing yet.
    expect(screen.getByRole('button', { name: 'SUBMIT', disabled: true })).toBeOnTheScreen();
    fireEvent.press(screen.getByText('SUBMIT'));
    expect(LoadingOverlay.isShown).toBe(false);
    // A request that must not happen cannot be waited for, since a check for zero would pass at
    // once. The pause gives a wrongly started upload time to reach the server.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.requests).toHaveLength(0);
  });

  it('keeps the photo shown when a later pick is cancelled, and sends that photo', async () => {
    // The answers are used up in order: the automatic opening gets the photo, the button press
    // gets the cancellation.
    launch.mockResolvedValueOnce(picked(POSITIVE)).mockResolvedValueOnce(cancelled);
    openGallery();
    // The page passes a single source object; the rendered image carries it wrapped in an array.
    expect(await screen.findByTestId('chosen-photo')).toHaveProp('source', [{ uri: POSITIVE }]);
    fireEvent.press(screen.getByText('SELECT ANOTHER PHOTO'));
    await waitFor(() => expect(launch).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId('chosen-photo')).toHaveProp('source', [{ uri: POSITIVE }]);
    expect(screen.getByRole('button', { name: 'SUBMIT', disabled: false })).toBeOnTheScreen();
    fireEvent.press(screen.getByText('SUBMIT'));
    await waitFor(() => expect(server.requestsTo('/api/user/test/submit')).toBe(1), { timeout: 5000 });
    expect(sentPhotoName()).toBe('cassette-positive.jpg');
  });

  // Codes 1 and 3 have messages of their own. Another number, a code given as a string and a
  // missing code all end in the general message.
  it.each([
    ['fail, err_code 1', { status: 'fail', err_code: 1 }, 'No ART kit is detected, please retake the photo.'],
    [
      'fail, err_code 3',
      { status: 'fail', err_code: 3 },
      'No C line is detected, please check if there is shadow or object covering the C line and retake the photo.',
    ],
    ['fail, err_code 7', { status: 'fail', err_code: 7 }, 'Problem occurs when processing photo, please try again.'],
    [
      'fail, err_code "2"',
      { status: 'fail', err_code: '2' },
      'Problem occurs when processing photo, please try again.',
    ],
    ['fail, no err_code', { status: 'fail' }, 'Problem occurs when processing photo, please try again.'],
  ])('%s: "Please upload again" with its message; SUBMIT sends the same photo again', async (_c, reply, message) => {
    launch.mockResolvedValueOnce(picked(NEGATIVE));
    // Only the first submission has a queued reply. The second is checked just for being sent with
    // the same photo, so its answer does not matter.
    server.submitReplies = [{ body: reply }];
    openGallery();
    await screen.findByTestId('chosen-photo');
    fireEvent.press(screen.getByText('SUBMIT'));
    // Checked without waiting: the overlay must be up as soon as the press returns.
    expect(LoadingOverlay.message).toBe('Please wait...');
    // The dialog's text content is its title, message and button label run together without
    // spaces.
    expect(await screen.findByTestId('dialog-one-button', {}, { timeout: 5000 })).toHaveTextContent(
      `Please upload again${message}OK`,
    );
    // The list was refreshed after the submission, before the verdict.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/user/test/submit', '/api/user/tests']);
    expect(LoadingOverlay.isShown).toBe(false);
    fireEvent.press(screen.getByText('OK'));
    fireEvent.press(screen.getByText('SUBMIT'));
    await waitFor(() => expect(server.requestsTo('/api/user/test/submit')).toBe(2), { timeout: 5000 });
    expect(sentPhotoName()).toBe('cassette-negative.jpg');
  });

  // Index 0 is falsy and its reply has no status, so this row fails if success is judged by a
  // truthy index or by the status alone.
  it.each([
    ['an index', { status: 'success', index: 12 }],
    ['an index 0 and no status', { index: 0 }],
  ])('on a reply with %s it shows the result a second later, in place of the gallery', async (_c, reply) => {
    launch.mockResolvedValueOnce(picked(POSITIVE));
    server.submitReplies = [{ body: reply }];
    openGallery();
    await screen.findByTestId('chosen-photo');
    fireEvent.press(screen.getByText('SUBMIT'));
    await waitFor(() => expect(server.requestsTo('/api/user/tests')).toBe(1), { timeout: 5000 });
    await waitFor(() => expect(LoadingOverlay.isShown).toBe(false));
    fireEvent.press(screen.getByText('SUBMIT')); // ignored: the accepted upload is waiting its second
    expect(rootRoutes()).toEqual(['#test', 'GalleryScreen']);
    // The page changes about a second after the reply, too close to the default one-second limit
    // of `waitFor`, hence the longer timeout.
    await waitFor(() => expect(rootRoutes()).toEqual(['#test', 'ResultScreen']), { timeout: 3000 });
    // Still one submission, so the press made during the wait sent nothing.
    expect(server.requestsTo('/api/user/test/submit')).toBe(1);
  });

  it('sends an empty test type when none is stored, and the stored one otherwise', async () => {
    launch.mockResolvedValue(picked(POSITIVE));
    // Both replies are failures, because an accepted upload would replace the gallery before the
    // second SUBMIT.
    server.submitReplies = [{ body: { status: 'fail', err_code: 1 } }, { body: { status: 'fail', err_code: 1 } }];
    openGallery();
    await screen.findByTestId('chosen-photo');
    fireEvent.press(screen.getByText('SUBMIT'));
    await screen.findByTestId('dialog-one-button', {}, { timeout: 5000 });
    fireEvent.press(screen.getByText('OK'));
    // The store changes while the page stays open, so the second upload passes only if the test
    // type is read at each submission and not once on opening.
    resetMemoryStore({ usercode: 'U1', testType: 'antibody' });
    fireEvent.press(screen.getByText('SUBMIT'));
    await waitFor(() => expect(server.requestsTo('/api/user/test/submit')).toBe(2), { timeout: 5000 });
    const types = server.requests
      .filter((r) => r.path === '/api/user/test/submit')
      .map((r) =>
        multipartParts(r)
          .find((p) => p.name === 'testType')!
          .content.toString(),
      );
    expect(types).toEqual(['', 'antibody']);
  });
});
