/**
 * What went wrong, as the user is told. Failures of the device itself (the
 * camera, reading a photo, the secure store) have errors of their own, so
 * that they are not blamed on the server; everything else that ends a
 * request without a usable answer (no connection, a time-out, an error
 * status, an answer of the wrong shape) is the server's no-answer text.
 */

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
  pageFailed: 'Something went wrong on this page.',
} as const;

/** The user's text for a failure; the transport's own error text is never shown. */
export function failureText(error: unknown): string {
  if (error instanceof PhotoCaptureError) return FailureText.photoNotTaken;
  if (error instanceof PhotoReadError) return FailureText.photoNotRead;
  if (error instanceof StoreError) return FailureText.storeFailed;
  return FailureText.serverUnreachable;
}
