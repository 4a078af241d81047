/**
 * Judging the analysis server's reply to a photo submission, and the message
 * each rejection code stands for. Shared by the camera page and the gallery.
 */
import type { SubmitAnswer } from '../../../helper/api/answers';
import { FailureText } from '../../../helper/failures';

/** What the dialog says when a submission got no answer. */
export const NO_ANSWER_MESSAGE = FailureText.serverUnreachable;

const MESSAGES: Readonly<Record<number, string>> = {
  0: '',
  1: 'No ART kit is detected, please retake the photo.',
  2: 'The ART kit has not dried yet, please wait at least 15 mins before taking photo.',
  3: 'No C line is detected, please check if there is shadow or object covering the C line and retake the photo.',
};

const GENERAL_PROBLEM = 'Problem occurs when processing photo, please try again.';

/** The message for a rejection's `err_code`; only a JSON integer 0 to 3 has its own text. */
export function _getMessage(errCode: unknown): string {
  if (typeof errCode !== 'number' || !Number.isInteger(errCode)) return GENERAL_PROBLEM;
  return MESSAGES[errCode] ?? GENERAL_PROBLEM;
}

export type UploadVerdict =
  /** `status` "fail": the photo was rejected; show `message`. */
  | { kind: 'rejected'; message: string }
  /** Analysed: go on to the result screen. */
  | { kind: 'accepted'; index: number }
  /** Neither a rejection nor a numeric index: nothing follows. */
  | { kind: 'unusable' };

export function judgeUploadReply(reply: SubmitAnswer): UploadVerdict {
  if (reply.status === 'fail') return { kind: 'rejected', message: _getMessage(reply.err_code) };
  if (typeof reply.index === 'number') return { kind: 'accepted', index: reply.index };
  return { kind: 'unusable' };
}
