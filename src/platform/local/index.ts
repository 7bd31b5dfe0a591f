/**
 * The local cloud backend of the platform layer: the app served by the local
 * cloud talks to the same origin.
 */
import type { Platform } from '../index';
import type { Translate } from '../ports';
import { LocalAuth } from './auth';
import { BrowserConnectivity } from './connectivity';
import { createLocalDb, type LocalDb } from './db_client';
import { BrowserDevice } from './device';
import { CloudGeocoder } from './geocoder';
import { BrowserLocation } from './location';
import { BrowserMedia } from './media';
import { CloudMessaging } from './messaging';
import { accountChooser, openImageCropper, settingsHelp } from './on_demand';
import { CloudStorage } from './storage';

export { createLocalDb, type LocalDb, type LocalDbOptions, type SocketFactory, type SocketLike } from './db_client';

export interface LocalPlatformOptions {
  /** The local cloud's address; default the page's own origin. */
  baseUrl?: string;
  /** The signed-in member's ID token (null when signed out); default the sign-in's own. */
  getToken?: () => Promise<string | null>;
  /** The app's texts, for the platform's own views (the account chooser, the settings help, the cropper's title). */
  translate: Translate;
}

export interface LocalPlatform extends Platform {
  db: LocalDb;
  auth: LocalAuth;
  messaging: CloudMessaging;
}

export function createLocalPlatform(options: LocalPlatformOptions): LocalPlatform {
  const { translate } = options;
  const baseUrl = options.baseUrl ?? globalThis.location?.origin ?? 'http://localhost:8080';
  const auth = new LocalAuth({ baseUrl, chooser: accountChooser(translate) });
  const getToken = options.getToken ?? (() => auth.getIdToken());
  const connectivity = new BrowserConnectivity({ baseUrl });
  const db = createLocalDb(baseUrl, getToken, { onReachable: () => connectivity.cloudReachabilityChanged() });
  // The live socket introduces itself again with each new token (sign-in, refresh).
  auth.onIdTokenChanged(() => db.reauthenticate());
  return {
    db,
    auth,
    storage: new CloudStorage({ baseUrl, getIdToken: getToken }),
    messaging: new CloudMessaging({ baseUrl, getIdToken: getToken, onIdTokenChanged: (l) => auth.onIdTokenChanged(l), serviceWorkerUrl: '/sw.js' }),
    location: new BrowserLocation({ showSettingsHelp: settingsHelp(translate) }),
    geocoder: new CloudGeocoder({ baseUrl, getIdToken: getToken }),
    connectivity,
    media: new BrowserMedia({
      modelsUrl: new URL('/assets/models', baseUrl).toString(),
      showCropper: openImageCropper,
      cropTitle: () => translate('edit_crop_image'),
    }),
    device: new BrowserDevice({ baseUrl }),
  };
}
