/** Where the local cloud's sign-in keeps the session on the device (read before the app's code too, by the page: see scripts/start_preload.ts). */
export const SESSION_KEY = 'tovel.auth.session';

/**
 * The page's own refresh of a stored session, started before the app's code has come (scripts/start_preload.ts):
 * the global that holds the promise of its end. It resolves with the refresh token of the session the page stored
 * under `SESSION_KEY` (as another tab would), or null when it stored none; it never fails.
 */
export const START_REFRESH_GLOBAL = '__tovelStartRefresh';
