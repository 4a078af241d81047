/*
 * Checks which text the user sees for each kind of failure, in general and in a group lookup. The
 * same four server failures go through both functions: `failureText` gives them one shared text,
 * while `groupFailureText` separates a server that was not reached from one that answered
 * unusably.
 */
import { ConnectionError, RequestTimeoutError, ResponseError } from './api/transport';
import {
  failureText,
  FailureText,
  groupFailureText,
  MalformedAnswerError,
  PhotoCaptureError,
  PhotoReadError,
  StoreError,
} from './failures';

const noConnection = new ConnectionError(new TypeError('Network request failed'));
/**
 * The time-out is wrapped in a `ConnectionError`, so a group lookup reports it as an unreachable
 * server, not as a missing group.
 */
const timedOut = new ConnectionError(new RequestTimeoutError(30_000));
const errorStatus = new ResponseError(500, { status: 'error' });
const wrongShape = new MalformedAnswerError('The answer has no text status');

describe('the user-facing text of a failure', () => {
  it.each<[string, unknown, string]>([
    ['no connection', noConnection, FailureText.serverUnreachable],
    ['a time-out', timedOut, FailureText.serverUnreachable],
    ['an error status', errorStatus, FailureText.serverUnreachable],
    ['an answer of the wrong shape', wrongShape, FailureText.serverUnreachable],
    ['a failed picture', new PhotoCaptureError(new Error('camera busy')), FailureText.photoNotTaken],
    ['an unreadable photo', new PhotoReadError(new Error('bad file')), FailureText.photoNotRead],
    ['a failing secure store', new StoreError(new Error('locked')), FailureText.storeFailed],
  ])('%s', (_n, error, text) => {
    expect(failureText(error)).toBe(text);
  });

  // Expected texts are literals here, so rewording a group message fails this table; the one above
  // follows the `FailureText` constants.
  it.each<[string, unknown, string]>([
    ['no connection', noConnection, 'Could not reach the server'],
    ['a time-out', timedOut, 'Could not reach the server'],
    ['an error status', errorStatus, 'Group not found'],
    ['an answer of the wrong shape', wrongShape, 'Group not found'],
  ])('a group lookup ended by %s', (_n, error, text) => {
    expect(groupFailureText(error)).toBe(text);
  });
});
