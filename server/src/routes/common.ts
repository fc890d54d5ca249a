/** Every route path starts here; the app's base address ends with it. */
export const API_PREFIX = '/api';
/** Marks user-scoped routes in the API document. */
export const SESSION_SECURITY = [{ basicAuth: [], sessionToken: [] }];
