/**
 * The Firebase backend of the platform layer: Cloud Firestore, Authentication
 * with Google, Cloud Storage and Cloud Messaging on the official SDK, with the
 * app's cloud function for push sending, topics, reverse geocoding and the
 * reachability probe. The device services are the browser's, as with the local cloud.
 */
import { initializeApp } from 'firebase/app';
import { getAuth, inMemoryPersistence, setPersistence } from 'firebase/auth';
import { getFirestore } from 'firebase/firestore';
import { getMessaging, isSupported } from 'firebase/messaging';
import { getStorage } from 'firebase/storage';
import type { Platform } from '../index';
import { BrowserConnectivity } from '../local/connectivity';
import { BrowserDevice } from '../local/device';
import { CloudGeocoder } from '../local/geocoder';
import { BrowserLocation } from '../local/location';
import { BrowserMedia } from '../local/media';
import { openImageCropper, settingsHelp } from '../local/on_demand';
import type { Translate } from '../ports';
import { FirebaseAuthPort } from './auth';
import type { FirebaseSettings } from './config';
import { createFirestoreDb } from './db';
import { FirebaseMessagingPort } from './messaging';
import { FirebaseStoragePort } from './storage';

export type { FirebaseSettings } from './config';

/**
 * Builds the backend; resolves once the stored session (if any) is restored, so `currentUser` is right from the start.
 * `translate` gives the app's texts to the platform's own views.
 */
export async function createFirebasePlatform(settings: FirebaseSettings, translate: Translate): Promise<Platform> {
  const { vapidKey, functionsUrl: givenFunctionsUrl, ...options } = settings;
  const app = initializeApp(options);
  // The Google window runs on a second instance kept in memory: the app's session changes only on signInWithCredential.
  const chooserApp = initializeApp(options, 'tovel-google-chooser');
  const chooserAuth = getAuth(chooserApp);
  await setPersistence(chooserAuth, inMemoryPersistence);
  const fbAuth = getAuth(app);
  await fbAuth.authStateReady();

  const origin = globalThis.location?.origin ?? `https://${settings.authDomain}`;
  const functionsUrl = givenFunctionsUrl ?? origin;
  const auth = new FirebaseAuthPort(fbAuth, chooserAuth);
  const getIdToken = () => auth.getIdToken();
  return {
    db: createFirestoreDb(getFirestore(app)),
    auth,
    storage: new FirebaseStoragePort(getStorage(app)),
    messaging: new FirebaseMessagingPort({
      messaging: async () => ((await isSupported().catch(() => false)) ? getMessaging(app) : null),
      vapidKey,
      functionsUrl,
      getIdToken,
    }),
    location: new BrowserLocation({ showSettingsHelp: settingsHelp(translate) }),
    geocoder: new CloudGeocoder({ baseUrl: functionsUrl, getIdToken }),
    connectivity: new BrowserConnectivity({ baseUrl: functionsUrl }),
    media: new BrowserMedia({
      modelsUrl: new URL('/assets/models', origin).toString(),
      showCropper: openImageCropper,
      cropTitle: () => translate('edit_crop_image'),
    }),
    device: new BrowserDevice({ baseUrl: origin }),
  };
}
