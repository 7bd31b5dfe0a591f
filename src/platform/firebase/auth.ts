/**
 * Sign-in on Firebase Authentication with Google. The Google step runs on a
 * second, in-memory sign-in instance, so the app's own session changes only when
 * the app hands the credential to `signInWithCredential`, as with the local cloud.
 * The session persists on the device (the SDK's local persistence); there is no sign-out.
 */
import {
  type Auth as FbAuth,
  type User as FbUser,
  GoogleAuthProvider,
  onAuthStateChanged,
  signInWithPopup,
  signInWithCredential as signInWithSdkCredential,
  signOut,
} from 'firebase/auth';
import type { Unsubscribe } from '../../../common/db';
import { errorText } from '../../../common/error_text';
import { PlatformError } from '../errors';
import type { Auth, AuthUser, GoogleCredential } from '../ports';

export function toAuthUser(u: FbUser | null): AuthUser | null {
  if (!u) return null;
  return { uid: u.uid, email: u.email, phoneNumber: u.phoneNumber, displayName: u.displayName, photoURL: u.photoURL };
}

const CANCELLED: ReadonlySet<string> = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

/** What a failed Google step means for the app: null when the member cancelled, else the error to reject with. */
export function googleStepFailure(e: unknown): PlatformError | null {
  const code: unknown = typeof e === 'object' && e !== null ? Reflect.get(e, 'code') : undefined;
  const message = errorText(e);
  if (typeof code === 'string' && CANCELLED.has(code)) return null;
  switch (code) {
    case 'auth/network-request-failed':
      return new PlatformError('network', 'The sign-in service could not be reached');
    case 'auth/popup-blocked':
      return new PlatformError('unavailable', 'The browser blocked the Google sign-in window; allow pop-ups for this app and try again');
    case 'auth/user-disabled':
      return new PlatformError('permission-denied', 'This account has been disabled');
    case 'auth/invalid-credential':
    case 'auth/credential-already-in-use':
      return new PlatformError('unauthenticated', message);
    default:
      return new PlatformError('internal', message);
  }
}

export class FirebaseAuthPort implements Auth {
  /**
   * @param auth the app's sign-in instance (its state restored before the app starts)
   * @param chooserAuth an in-memory instance on which the Google window runs
   */
  constructor(
    private readonly auth: FbAuth,
    private readonly chooserAuth: FbAuth,
  ) {}

  get currentUser(): AuthUser | null {
    return toAuthUser(this.auth.currentUser);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    let last = this.auth.currentUser?.uid ?? null;
    listener(this.currentUser);
    // The SDK tells the current state again once it is ready: only changes go on.
    return onAuthStateChanged(this.auth, (u) => {
      const uid = u?.uid ?? null;
      if (uid === last) return;
      last = uid;
      listener(toAuthUser(u));
    });
  }

  async googleSignIn(): Promise<GoogleCredential | null> {
    try {
      const result = await signInWithPopup(this.chooserAuth, new GoogleAuthProvider());
      const credential = GoogleAuthProvider.credentialFromResult(result);
      await signOut(this.chooserAuth).catch(() => {});
      if (!credential?.idToken || !credential.accessToken) throw new PlatformError('internal', 'Google gave no credential');
      return { idToken: credential.idToken, accessToken: credential.accessToken };
    } catch (e) {
      if (e instanceof PlatformError) throw e;
      const failure = googleStepFailure(e);
      if (failure) throw failure;
      return null;
    }
  }

  async signInWithCredential(credential: GoogleCredential): Promise<AuthUser> {
    try {
      const { user } = await signInWithSdkCredential(this.auth, GoogleAuthProvider.credential(credential.idToken, credential.accessToken));
      return toAuthUser(user) as AuthUser; // a signed-in result always has a user
    } catch (e) {
      throw googleStepFailure(e) ?? new PlatformError('cancelled', 'The sign-in was cancelled');
    }
  }

  async getIdToken(): Promise<string | null> {
    const u = this.auth.currentUser;
    if (!u) return null;
    try {
      return await u.getIdToken();
    } catch (e) {
      throw googleStepFailure(e) ?? new PlatformError('internal', 'The sign-in token could not be read');
    }
  }
}
