import type { Unsubscribe } from '../../../common/db';
import { PlatformError } from '../errors';
import type { Auth, AuthUser, GoogleCredential } from '../ports';
import { Listeners } from './listeners';

export type FakeAccount = Partial<AuthUser> & { readonly uid: string };

function toUser(a: FakeAccount): AuthUser {
  return { email: null, phoneNumber: null, displayName: null, photoURL: null, ...a };
}

/**
 * Sign-in held in memory. Tests set the signed-in member directly (`signIn`) or
 * script what the account chooser answers (`chooseAccount`).
 */
export class FakeAuth implements Auth {
  private user: AuthUser | null = null;
  private readonly listeners = new Listeners<AuthUser | null>();
  private chooser: FakeAccount | null | Error = null;
  private readonly issued = new Map<string, AuthUser>();
  private serial = 0;
  /** How often the account chooser was opened. */
  chooserOpened = 0;

  constructor(initial?: FakeAccount | null) {
    if (initial) this.user = toUser(initial);
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  /** Makes `account` the signed-in member at once (null signs out). */
  signIn(account: FakeAccount | null): AuthUser | null {
    this.user = account ? toUser(account) : null;
    this.listeners.emit(this.user);
    return this.user;
  }

  /** What the next account chooser answers: an account, null (cancelled) or an error. */
  chooseAccount(answer: FakeAccount | null | Error): void {
    this.chooser = answer;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    const off = this.listeners.add(listener);
    listener(this.user);
    return off;
  }

  async googleSignIn(): Promise<GoogleCredential | null> {
    this.chooserOpened++;
    const answer = this.chooser;
    if (answer instanceof Error) throw answer;
    if (!answer) return null;
    this.serial++;
    const credential = { idToken: `fake-id-token-${this.serial}`, accessToken: `fake-access-token-${this.serial}` };
    this.issued.set(credential.idToken, toUser(answer));
    return credential;
  }

  async signInWithCredential(credential: GoogleCredential): Promise<AuthUser> {
    const user = this.issued.get(credential.idToken);
    if (!user) throw new PlatformError('unauthenticated', 'The credential is not valid');
    this.user = user;
    this.listeners.emit(user);
    return user;
  }

  async getIdToken(): Promise<string | null> {
    return this.user ? `fake-session-${this.user.uid}` : null;
  }
}
