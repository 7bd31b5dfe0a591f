/**
 * The typed ports of every platform service the app uses besides the database.
 * Only src/platform/ knows which backend serves them.
 */
import type { Unsubscribe } from '../../common/db';

// ---- Sign-in -----------------------------------------------------------------
/** The app's text of a key of its language table: the platform's own views show their texts through it. */
export type Translate = (key: string) => string;

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

/** What the Google sign-in flow hands back: an ID token and an access token. */
export interface GoogleCredential {
  readonly idToken: string;
  readonly accessToken: string;
}

export interface Auth {
  readonly currentUser: AuthUser | null;
  /** Called at once with the current user and on every change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** Opens the Google account chooser; resolves null when the member cancels. */
  googleSignIn(): Promise<GoogleCredential | null>;
  /** Signs in with a Google credential; the session then persists on the device. */
  signInWithCredential(credential: GoogleCredential): Promise<AuthUser>;
  /** The current ID token (refreshed when close to expiry), or null when signed out. */
  getIdToken(): Promise<string | null>;
}

// ---- Storage -----------------------------------------------------------------
export interface Storage {
  /** Uploads a file to a path such as "uploads/users/profiles/<uid>/<uid>1700000000000". Resolves its download URL. */
  upload(path: string, file: Blob): Promise<string>;
  /** Deletes the file a download URL names. */
  deleteByUrl(downloadUrl: string): Promise<void>;
  /** Whether a URL is a download URL of this project's own storage. */
  isOwnUrl(url: string): boolean;
}

// ---- Push --------------------------------------------------------------------
export interface PushMessage {
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data: { readonly [key: string]: string };
}

/** The JSON the app asks the push relay to deliver. */
export interface PushRequest {
  readonly notification: { readonly title: string; readonly body: string; readonly color?: string; readonly sound?: string };
  readonly priority: string;
  /** Values may be null (a key sent without a value). */
  readonly data: { readonly [key: string]: string | null };
  /** The receiving member's id: the relay looks up their device itself (and refuses quietly when they have none). */
  readonly to_user_id: string;
}

/** The relay's answer: `accepted` when it took the push for delivery (HTTP status 200). */
export interface PushSendResult {
  readonly accepted: boolean;
  readonly status: number;
}

export interface Messaging {
  /** This installation's device token, or null when push is unavailable. */
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  /** The message whose tap launched the app, once; null otherwise. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages whose tap brought the app to the front. */
  onMessageOpenedApp(listener: (m: PushMessage) => void): Unsubscribe;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (m: PushMessage) => void): Unsubscribe;
  /**
   * Sends through the push relay; resolves when the relay has answered (accepted or
   * refused, e.g. for an unknown or missing token); rejects only when no answer came.
   */
  send(request: PushRequest): Promise<PushSendResult>;
}

// ---- Location ----------------------------------------------------------------
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number;
  readonly timestamp?: number;
}

export interface Location {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Medium accuracy; rejects after `timeLimitMs` (a default applies) rather than hanging. */
  getCurrentPosition(options?: { timeLimitMs?: number }): Promise<Position>;
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

export interface Placemark {
  readonly country: string;
  readonly administrativeArea: string;
  readonly locality: string;
  readonly isoCountryCode?: string;
}

export interface Geocoder {
  /** Places for a position, best first; rejects when there is none. */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

// ---- Connectivity --------------------------------------------------------------
export type NetworkKind = 'none' | 'wifi' | 'mobile' | 'other';

export interface Connectivity {
  checkConnectivity(): Promise<NetworkKind>;
  onConnectivityChanged(listener: (kind: NetworkKind) => void): Unsubscribe;
  /** Reachability probe: addresses of the probe host; rejects with a network error when unreachable. */
  lookup(host: string): Promise<string[]>;
}

// ---- Photos --------------------------------------------------------------------
export interface Media {
  /** Lets the member pick one image (bounded to maxWidth × maxHeight); null when cancelled. */
  pickImage(options?: { maxWidth?: number; maxHeight?: number }): Promise<Blob | null>;
  /** Square crop in a circular frame, written as JPEG without metadata; null when cancelled. */
  cropImage(image: Blob, options?: { quality?: number; title?: string }): Promise<Blob | null>;
  /** Number of faces found on the image (minimum face size 0.1 of the image). */
  detectFaces(image: Blob): Promise<number>;
}

// ---- Device --------------------------------------------------------------------
export interface Preferences {
  getString(key: string): string | null;
  setString(key: string, value: string): void;
  remove(key: string): void;
}

export interface Device {
  /** Ends the app (in a browser: leaves to a closed page). */
  exitApp(message?: string): void;
  /** Opens a URL (mail or store link) in another app; does not wait for it. */
  openUrl(url: string): Promise<boolean>;
  readonly preferences: Preferences;
}
