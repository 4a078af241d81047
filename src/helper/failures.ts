/**
 * What went wrong, as the user is told: the one place that turns a failure
 * into the user's text. Failures of the device itself (the camera, reading a
 * photo, the secure store) have errors of their own, so that they are not
 * blamed on the server; everything else that ends a request without a usable
 * answer (no connection, a time-out, an error status, an answer of the wrong
 * shape) is the server's no-answer text. The transport's own error text is
 * never shown.
 */
import { ConnectionError } from './api/transport';

/** Taking the picture failed. */
export class PhotoCaptureError extends Error {
  constructor(override readonly cause: unknown) {
    super('The picture could not be taken');
    this.name = 'PhotoCaptureError';
  }
}

/** The chosen or taken photo could not be read or compressed. */
export class PhotoReadError extends Error {
  constructor(override readonly cause: unknown) {
    super('The photo could not be read');
    this.name = 'PhotoReadError';
  }
}

/** The device's secure store failed an operation. */
export class StoreError extends Error {
  constructor(override readonly cause: unknown) {
    super(`The secure store failed: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StoreError';
  }
}

/** The server answered, but not with what the request needs (a member of the wrong type). */
export class MalformedAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedAnswerError';
  }
}

export const FailureText = {
  serverUnreachable: 'Could not reach the server, please try again.',
  photoNotTaken: 'Could not take the photo, please try again.',
  photoNotRead: 'Could not read the photo, please choose another one.',
  storeFailed: 'Could not read the data stored on this device, please try again.',
  logOutFailed: 'Could not log out, please try again.',
  profileNotSaved: 'The profile was not saved, please try again.',
  groupNotReached: 'Could not reach the server',
  groupNotFound: 'Group not found',
  groupsNotLoaded: 'Could not load your groups.',
  pageFailed: 'Something went wrong on this page.',
  pageNotLoaded: 'This page could not be loaded. Please check your connection and try again.',
} as const;

/** The request got no answer at all: no connection, refused, or no answer within its time-out. */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof ConnectionError;
}

/** Why a group lookup failed: the server not reached, or (any other failure) the group not found. */
export function groupFailureText(
  error: unknown,
): typeof FailureText.groupNotReached | typeof FailureText.groupNotFound {
  return isConnectionFailure(error) ? FailureText.groupNotReached : FailureText.groupNotFound;
}

/** The user's text for a failure of a request or of the device. */
export function failureText(error: unknown): string {
  if (error instanceof PhotoCaptureError) return FailureText.photoNotTaken;
  if (error instanceof PhotoReadError) return FailureText.photoNotRead;
  if (error instanceof StoreError) return FailureText.storeFailed;
  return FailureText.serverUnreachable;
}
