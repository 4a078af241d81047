/*
 * Runs two tables over the pure functions that turn a server reply into what the page does next:
 * codes to message texts, then whole replies to verdicts.
 */
import { _getMessage, judgeUploadReply } from './upload_messages';

const GENERAL = 'Problem occurs when processing photo, please try again.';

// The string '1' is the telling row: object keys are strings, so a bare lookup would find the text
// of code 1, and only the type check ahead of it gives the general message.
describe('_getMessage', () => {
  it.each([
    [0, ''],
    [1, 'No ART kit is detected, please retake the photo.'],
    [2, 'The ART kit has not dried yet, please wait at least 15 mins before taking photo.'],
    [3, 'No C line is detected, please check if there is shadow or object covering the C line and retake the photo.'],
    [4, GENERAL],
    [7, GENERAL],
    [-1, GENERAL],
    [1.5, GENERAL],
    ['1', GENERAL],
    ['2', GENERAL],
    [null, GENERAL],
    [undefined, GENERAL],
  ])('err_code %p gives %p', (code, message) => {
    expect(_getMessage(code)).toBe(message);
  });
});

// `status` is compared exactly and before `index`: "fail" with index 40 is rejected, "FAIL" with
// index 9 is accepted. The index is judged by type, so 0 counts.
describe('judgeUploadReply', () => {
  it.each([
    [
      { status: 'fail', err_code: 3 },
      { kind: 'rejected', message: _getMessage(3) },
    ],
    [{ status: 'fail' }, { kind: 'rejected', message: GENERAL }],
    [
      { status: 'fail', index: 40 },
      { kind: 'rejected', message: GENERAL },
    ],
    [
      { status: 'success', index: 0 },
      { kind: 'accepted', index: 0 },
    ],
    [{ index: -2.5 }, { kind: 'accepted', index: -2.5 }],
    [
      { status: 'FAIL', index: 9 },
      { kind: 'accepted', index: 9 },
    ],
    [{ status: 'success' }, { kind: 'unusable' }],
    [{ status: 'success', index: '12' }, { kind: 'unusable' }],
    [{ status: 'success', index: null }, { kind: 'unusable' }],
  ])('%j is %j', (reply, verdict) => {
    expect(judgeUploadReply(reply)).toEqual(verdict);
  });
});
