/*
 * Drives the camera page through the real navigation, from the entry screen to the result screen,
 * against a local HTTP server, a fake camera and an in-memory store. Each camera test arranges the
 * fakes, opens the page, presses the shutter, then checks the overlay, the dialog, the routes and
 * the requests the server recorded. The fakes are shared by the whole run, so they are reset
 * before each test. The waits follow the flow's own timing: one second before the result, 30 s for
 * a picture, 90 s for an answer. A last table checks the zoom arithmetic alone.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import path from 'path';
import React from 'react';

import { AppConfig } from '../../../config/config';
import { fakeCamera } from '../../../testing/fake_camera';
import { memoryStore, resetMemoryStore } from '../../../testing/memory_store';
import { multipartParts } from '../../../testing/recording_server';
import { renderRoad, rootRoutes, startRoadServer, type RoadServer } from '../../../testing/road_stack';
import { LoadingOverlay } from '../../../utils/loading_overlay';
import { UploadAntigenScreen } from '../0200_upload_antigen_screen';
import { NO_ANSWER_MESSAGE } from './upload_messages';
import { cameraZoomFor, zoomLevelFor } from './zoom_panel';

// Jest lifts this call above the imports, so the page gets the fake in place of `expo-camera`. The
// factory loads the module itself because it cannot use the imported `fakeCamera` that early.
jest.mock('expo-camera', () => jest.requireActual('../../../testing/fake_camera'));

const PHOTO = path.resolve(__dirname, '../../../../server/fixtures/cassette-positive.jpg');
const ANTIGEN = { datetime: '2022-03-01T08:00:00', intensity: 30, type: 'antigen', img1: 'photos/a.jpg' };

let server: RoadServer;

beforeAll(async () => {
  server = await startRoadServer();
});
afterAll(() => server.close());

// The server, the camera, the store and the overlay outlive a single test. Without this reset, a
// queued reply or a counted request would carry over, and checks such as "one submission" would
// depend on the order of the tests.
beforeEach(() => {
  fakeCamera.reset();
  fakeCamera.takePictureAsync.mockImplementation(async () => ({ uri: 'file://' + PHOTO, width: 1600, height: 1200 }));
  server.requests.length = 0;
  server.submitReplies = [];
  server.testsReplies = [];
  server.tests = [ANTIGEN];
  // The stored type is 'antibody' while the listed test is 'antigen', so a submitted 'antibody'
  // can only have come from the `testType` entry.
  resetMemoryStore({ usercode: 'U1', testType: 'antibody', tests: JSON.stringify([ANTIGEN]) });
  LoadingOverlay.dismiss();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** From the entry screen through START and "Take photo" to a ready camera page. */
async function openCameraPage() {
  renderRoad(<UploadAntigenScreen />);
  fireEvent.press(screen.getByTestId('start-button'));
  fireEvent.press(screen.getByText('Take photo'));
  // The progress indicator is drawn for as long as `ready` is false, so once it is gone the
  // shutter will act. A press before that is dropped without a sign.
  await waitFor(() => expect(screen.queryByTestId('camera-progress')).toBeNull());
  expect(rootRoutes()).toEqual(['#test', 'StepsScreen']);
}

/**
 * Takes one photo and waits until the list refresh has reached the server. The overlay can be
 * checked right after the press because `submit` shows it before its first await. It is dismissed
 * when the reply arrives, ahead of the refresh. The count must be exactly 1, so this serves the
 * first submission of a test only; later ones press the shutter directly.
 */
async function shootAndSettle() {
  fireEvent.press(screen.getByTestId('shutter-button'));
  expect(LoadingOverlay.message).toBe('Please wait...');
  await waitFor(() => expect(server.requestsTo('/api/user/tests')).toBe(1), { timeout: 5000 });
  await waitFor(() => expect(LoadingOverlay.isShown).toBe(false));
}

describe('UploadScreen camera', () => {
  it('waits for the camera: progress, an inert shutter, then the frame and the highest picture size', async () => {
    // Keeps the fake from reporting ready by itself, so the test can look at the page in the state
    // before.
    fakeCamera.autoReady = false;
    renderRoad(<UploadAntigenScreen />);
    fireEvent.press(screen.getByTestId('start-button'));
    fireEvent.press(screen.getByText('Take photo'));
    await screen.findByTestId('camera-progress');
    // `_uploadPhoto` returns before it reaches `submit` when the camera is not ready, hence
    // neither an overlay nor a picture.
    fireEvent.press(screen.getByTestId('shutter-button'));
    expect(LoadingOverlay.isShown).toBe(false);
    expect(fakeCamera.takePictureAsync).not.toHaveBeenCalled();

    await act(async () => (fakeCamera.view!.props.onCameraReady as () => void)());
    expect(screen.queryByTestId('camera-progress')).toBeNull();
    // The size comes from a promise started by the ready report, so it reaches the view in a later
    // render. The choice goes by area, here 4032 x 3024 = 12,192,768 pixels.
    await waitFor(() => expect(fakeCamera.view!.props.pictureSize).toBe('4032x3024'));
    // Nothing is laid out under test, so the size of the preview has to be delivered by hand
    // before the card frame is looked for.
    fireEvent(screen.getByTestId('cropped-camera-preview'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
    });
    expect(screen.getByTestId('card-scanner-overlay')).toBeOnTheScreen();
    expect(fakeCamera.view!.props).toMatchObject({ facing: 'back', mute: true, zoom: 0 });
  });

  it('asks for the camera when it opens; refused, it says so and offers to ask again', async () => {
    fakeCamera.permission = { granted: false, status: 'denied', canAskAgain: true, expires: 'never' };
    renderRoad(<UploadAntigenScreen />);
    fireEvent.press(screen.getByTestId('start-button'));
    fireEvent.press(screen.getByText('Take photo'));
    expect(await screen.findByText('Camera access is needed to take a photo.')).toBeOnTheScreen();
    // The effect asks by itself once; the `asked` ref stops it from asking again when the
    // permission object changes. The button below calls the request directly, past that ref, which
    // makes two.
    expect(fakeCamera.requestPermission).toHaveBeenCalledTimes(1);
    expect(fakeCamera.view).toBeNull();
    fireEvent.press(screen.getByText('ALLOW CAMERA'));
    expect(fakeCamera.requestPermission).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByTestId('shutter-button'));
    expect(LoadingOverlay.isShown).toBe(false);
    // The header still leads back.
    fireEvent.press(screen.getByTestId('steps-back-button'));
    expect(rootRoutes()).toEqual(['#test']);
  });

  it('maps the zoom slider onto the camera zoom and snaps the thumb without a new request', async () => {
    await openCameraPage();
    fireEvent.press(screen.getByTestId('ic_search-button'));
    const slider = screen.getByTestId('zoom-slider');
    // The touch starts at the 0 end. The slider value 0 stands for level 1.0, and level 1.0 is
    // camera zoom 0, so the picture does not jump.
    fireEvent(slider, 'responderGrant', { nativeEvent: { pageY: 500, locationY: 0 } });
    expect(fakeCamera.view!.props.zoom).toBe(0); // value 0 asks for level 1.0
    // Moving by 33 gives the value 55, which is level 5.5 and camera zoom 0.5.
    fireEvent(slider, 'responderMove', { nativeEvent: { pageY: 533, locationY: 33 } }); // 55 %
    expect(fakeCamera.view!.props.zoom).toBeCloseTo(cameraZoomFor(5.5));
    fireEvent(slider, 'responderRelease', { nativeEvent: { pageY: 533, locationY: 33 } });
    // Letting go rounds the thumb from 55 to 60, but the camera stays at 5.5 and does not go to
    // 6.0: the snap changes only what the slider shows.
    expect(slider.props.accessibilityValue.now).toBe(60);
    expect(fakeCamera.view!.props.zoom).toBeCloseTo(cameraZoomFor(5.5));
    // Hidden and shown again, the panel starts at 0 while the camera keeps its zoom.
    fireEvent.press(screen.getByTestId('ic_search-button'));
    fireEvent.press(screen.getByTestId('ic_search-button'));
    // The thumb's position is lost with the unmounted panel, whereas the zoom is state of the
    // page's hook and lives as long as the page.
    expect(screen.getByTestId('zoom-slider').props.accessibilityValue.now).toBe(0);
    expect(fakeCamera.view!.props.zoom).toBeCloseTo(cameraZoomFor(5.5));
  });

  it('uploads the picture with the stored type and, a second later, replaces the steps page by the result', async () => {
    // Index 0 is chosen because it is falsy: a truthiness check in place of the type check would
    // stop this upload from reaching the result screen.
    server.submitReplies = [{ body: { status: 'success', index: 0 } }];
    await openCameraPage();
    await shootAndSettle();
    const submit = server.requests.find((r) => r.path === '/api/user/test/submit')!;
    const parts = multipartParts(submit);
    expect(parts.map((p) => p.name)).toEqual(['apikey', 'usercode', 'photo', 'testType']);
    // For a file picture `takePicture` hands on only the URI, so the name sent is the last segment
    // of its path.
    expect(parts.find((p) => p.name === 'photo')!.filename).toBe('cassette-positive.jpg');
    expect(parts.find((p) => p.name === 'testType')!.content.toString()).toBe('antibody');
    expect(fakeCamera.takePictureAsync).toHaveBeenCalledWith(expect.objectContaining({ imageType: 'jpg' }));

    // A second shutter press while the accepted upload waits its second is ignored.
    fireEvent.press(screen.getByTestId('shutter-button'));
    // On the accepted road `busy` is never cleared, so the extra press returns at once; the
    // submission count of 1 below confirms it.
    expect(rootRoutes()).toEqual(['#test', 'StepsScreen']);
    // The wait needs its own limit, since the library's default of 1000 ms is no longer than the
    // pause before the result screen.
    await waitFor(() => expect(rootRoutes()).toEqual(['#test', 'ResultScreen']), { timeout: 3000 });
    expect(server.requestsTo('/api/user/test/submit')).toBe(1);
    expect(fakeCamera.view).toBeNull(); // the camera went with the page
    await screen.findByText('Health Pass');
  });

  it('does nothing more when the page is left during the second before the result', async () => {
    await openCameraPage();
    await shootAndSettle();
    fireEvent.press(screen.getByTestId('steps-back-button'));
    expect(rootRoutes()).toEqual(['#test']);
    // 1300 ms outlasts the 1000 ms pause. The timer still runs out after the page is gone, and the
    // `mounted` check behind it is what prevents the navigation.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1300)));
    expect(rootRoutes()).toEqual(['#test']);
  });

  // One row for a code with its own text, one for a code of the wrong type, and one for code 0,
  // whose text is empty so that the dialog holds just its title and button.
  it.each([
    [
      { status: 'fail', err_code: 2 },
      'The ART kit has not dried yet, please wait at least 15 mins before taking photo.',
    ],
    [{ status: 'fail', err_code: '1' }, 'Problem occurs when processing photo, please try again.'],
    [{ status: 'fail', err_code: 0 }, ''],
  ])('shows a rejection %j as "Please upload again" and stays ready', async (reply, message) => {
    server.submitReplies = [{ body: reply }];
    await openCameraPage();
    await shootAndSettle();
    const dialog = await screen.findByTestId('dialog-one-button');
    // The title, the message and the button text are compared as one string with nothing between
    // them; for code 0 that is "Please upload againOK".
    expect(dialog).toHaveTextContent(`Please upload again${message}OK`);
    fireEvent.press(screen.getByText('OK'));
    expect(rootRoutes()).toEqual(['#test', 'StepsScreen']);
    // Ready for another photo.
    server.submitReplies = [{ body: { status: 'fail', err_code: 1 } }];
    // A rejection clears `busy` before its dialog opens, so the next press is a full submission
    // and the count reaches 2.
    fireEvent.press(screen.getByTestId('shutter-button'));
    await waitFor(() => expect(server.requestsTo('/api/user/test/submit')).toBe(2), { timeout: 5000 });
  });

  it('goes nowhere and says nothing when an analysed reply has no numeric index', async () => {
    server.submitReplies = [{ body: { status: 'success', index: '12' } }];
    await openCameraPage();
    await shootAndSettle();
    // Waits past the one-second pause, because a wrongly accepted reply would change the route
    // only then.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1300)));
    expect(rootRoutes()).toEqual(['#test', 'StepsScreen']);
    expect(screen.queryByTestId('dialog-one-button')).toBeNull();
  });

  // The rows break the submission at different steps: the upload, the camera, reading the picture,
  // the stored type. All of them end in the same catch of `submit`, which dismisses the overlay,
  // clears `busy` and names the failure.
  it.each<[string, () => void, string]>([
    [
      'the submission is refused with HTTP 500',
      () => server.submitReplies.push({ status: 500, body: 'down' }),
      NO_ANSWER_MESSAGE,
    ],
    [
      'the submission is answered with HTML',
      () => server.submitReplies.push({ contentType: 'text/html', body: '<p>' }),
      NO_ANSWER_MESSAGE,
    ],
    [
      'the server cannot be reached',
      () => AppConfig.loadFromText('API_SERVER=http://127.0.0.1:9\nAPI_KEY=k\n'),
      NO_ANSWER_MESSAGE,
    ],
    [
      'the camera fails to take the picture',
      () => fakeCamera.takePictureAsync.mockRejectedValue(new Error('busy')),
      'Could not take the photo, please try again.',
    ],
    [
      'the picture cannot be read',
      () => fakeCamera.takePictureAsync.mockResolvedValue({ uri: 'file:///nowhere/gone.jpg', width: 1, height: 1 }),
      'Could not read the photo, please choose another one.',
    ],
    [
      'the stored test type cannot be read',
      () =>
        jest.spyOn(memoryStore, 'get').mockImplementationOnce(() => {
          throw new Error('keychain locked');
        }),
      'Could not read the data stored on this device, please try again.',
    ],
  ])('when %s: overlay gone, page usable, the failure named', async (_case, arrange, message) => {
    await openCameraPage();
    // Arranged only once the page is open, so the fault meets the submission and not the way
    // there; a one-time failure of the store could otherwise be used up by an earlier read.
    arrange();
    fireEvent.press(screen.getByTestId('shutter-button'));
    const dialog = await screen.findByTestId('dialog-one-button', {}, { timeout: 5000 });
    expect(dialog).toHaveTextContent(`Please upload again${message}OK`);
    expect(LoadingOverlay.isShown).toBe(false);
    await act(() => new Promise((resolve) => setTimeout(resolve, 1200)));
    expect(rootRoutes()).toEqual(['#test', 'StepsScreen']);
    // The shutter works again.
    fireEvent.press(screen.getByText('OK'));
    // Makes the second attempt fail at the camera whatever the row arranged, so a new dialog shows
    // that the press was accepted.
    fakeCamera.takePictureAsync.mockRejectedValue(new Error('busy'));
    fireEvent.press(screen.getByTestId('shutter-button'));
    expect(await screen.findByTestId('dialog-one-button')).toBeOnTheScreen();
    // The configuration is not part of the reset before each test, and one row points it at an
    // unreachable address, so the working server is put back here.
    AppConfig.loadFromText(`API_SERVER=${server.url}\nAPI_KEY=test-key\n`);
  });

  it.each<[string, () => void]>([
    ['fails', () => server.testsReplies.push({ status: 502, body: 'gateway' })],
    ['is answered with HTML', () => server.testsReplies.push({ contentType: 'text/html', body: '<html>' })],
  ])('an accepted photo whose list refresh %s goes on to the result screen', async (_case, arrange) => {
    await openCameraPage();
    arrange();
    await shootAndSettle();
    // The refresh has its own catch in `submit`, which only logs; a dialog here would tell the
    // user to upload a photo that was accepted.
    expect(screen.queryByTestId('dialog-one-button')).toBeNull();
    await waitFor(() => expect(rootRoutes()).toEqual(['#test', 'ResultScreen']), { timeout: 3000 });
    // The result screen shows the stored list, then asks again itself.
    await screen.findByText('Health Pass');
    // One request from the submission and one from the result screen make two, while the photo
    // itself is sent once.
    await waitFor(() => expect(server.requestsTo('/api/user/tests')).toBe(2));
    expect(server.requestsTo('/api/user/test/submit')).toBe(1);
  });

  it('a submission that gets no answer waits 90 s for a slow uplink, then ends with the no-answer message', async () => {
    server.submitReplies = [{ hang: true }];
    await openCameraPage();
    // Switched on after the page has opened in real time. `setImmediate` and the microtask helpers
    // stay real so that the network traffic, and the loop below that waits for it, still move
    // while the timers stand still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      fireEvent.press(screen.getByTestId('shutter-button'));
      // Real time for the compression and the request to go out; the clock itself stands still.
      await act(async () => {
        while (server.requestsTo('/api/user/test/submit') === 0) await new Promise((r) => setImmediate(r));
      });
      // 60 s is twice the camera's limit, yet nothing fails: `photoFrom` clears its timer as soon
      // as the picture is there. The next 30 s complete the 90.
      await act(async () => {
        jest.advanceTimersByTime(60_000);
      });
      expect(LoadingOverlay.isShown).toBe(true);
      await act(async () => {
        jest.advanceTimersByTime(30_000);
      });
      const dialog = await screen.findByTestId('dialog-one-button');
      expect(dialog).toHaveTextContent(`Please upload again${NO_ANSWER_MESSAGE}OK`);
      expect(LoadingOverlay.isShown).toBe(false);
      expect(rootRoutes()).toEqual(['#test', 'StepsScreen']);
    } finally {
      // Restored even when an assertion throws, as later tests rely on timers that really run.
      jest.useRealTimers();
    }
  });

  it('a camera that never gives a picture ends the wait with its message', async () => {
    await openCameraPage();
    // This promise never settles, so only the timer it races against in `photoFrom` can end the
    // wait.
    fakeCamera.takePictureAsync.mockImplementation(() => new Promise(() => undefined));
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      fireEvent.press(screen.getByTestId('shutter-button'));
      expect(LoadingOverlay.isShown).toBe(true);
      await act(async () => {
        // Exactly `PICTURE_TIMEOUT_MS`: a timer fires when the clock reaches its due time, not
        // after it.
        jest.advanceTimersByTime(30_000);
      });
      expect(await screen.findByText('Could not take the photo, please try again.')).toBeOnTheScreen();
      expect(LoadingOverlay.isShown).toBe(false);
      // The photo is awaited before anything is sent, so a camera failure leaves no test on the
      // server.
      expect(server.requestsTo('/api/user/test/submit')).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

// The rows agree with zoom = (level - 1) / 9, held at 0 from below: level 5.5 gives 4.5 / 9 = 0.5,
// level 10 gives 1, and level 0.5 would be negative and becomes 0. The slider value 0 is the
// exception to value / 10, asking for level 1.0.
describe('zoom levels', () => {
  it.each([
    [0, 1.0, 0],
    [5, 0.5, 0],
    [10, 1.0, 0],
    [55, 5.5, 0.5],
    [100, 10.0, 1],
  ])('slider value %p asks for level %p, camera zoom %p', (value, level, zoom) => {
    expect(zoomLevelFor(value)).toBe(level);
    expect(cameraZoomFor(level)).toBeCloseTo(zoom);
  });
});
