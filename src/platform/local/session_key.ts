/** Where the local cloud's sign-in keeps the session on the device (read before the app's code too, by the page: see scripts/start_preload.ts). */
export const SESSION_KEY = 'tovel.auth.session';
