/** The answers a photo can be rejected with (the submission's `err_code`). */

/** No test cassette (or no readable result window) in the photo, or not a photo at all. */
export const ERR_NO_KIT = 1;
/** The membrane is still wet: the test has not finished running. */
export const ERR_WET = 2;
/** No control line: the test is invalid. */
export const ERR_NO_CONTROL = 3;

export type RejectionCode = typeof ERR_NO_KIT | typeof ERR_WET | typeof ERR_NO_CONTROL;
