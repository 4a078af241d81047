/** The bare app's only text: what its cold start waits for. */
export const FIRST_TEXT = 'BARE APP READY';
