// The values of the console's contract that the console's page bundles:
// where it is served and the names both sides rely on. Nothing here may
// import anything, so that no schema code reaches the page.

/** Where the console is served, and its API beneath it. */
export const CONSOLE_PREFIX = '/admin';
export const CONSOLE_API_PREFIX = `${CONSOLE_PREFIX}/api`;
/** The header that carries the anti-forgery token on every request that changes something. */
export const CSRF_HEADER = 'x-csrf-token';
/** A reason or a payment reference fits on a line of the player's history. */
export const NOTE_MAX = 300;
