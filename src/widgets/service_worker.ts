/**
 * Registers the app's service worker (the offline shell and the push notifications shown while the app is
 * closed). Browsers without service workers, or a failed registration, leave the app working without them.
 */
import { logError } from '../helpers/debug_log';

export const SERVICE_WORKER_PATH = 'sw.js';

export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // The development server's files change under the same names: there the worker keeps none of them.
  const url = `${import.meta.env.BASE_URL}${SERVICE_WORKER_PATH}${import.meta.env.DEV ? '?shell=off' : ''}`;
  navigator.serviceWorker.register(url, { scope: import.meta.env.BASE_URL }).catch((e: unknown) => {
    logError('registerServiceWorker', String(e));
  });
}
