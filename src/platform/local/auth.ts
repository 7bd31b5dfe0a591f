/**
 * Sign-in against the local cloud. The Google step is the local cloud's account
 * chooser; the session (ID token, refresh token) is kept in the device's local
 * storage, so the member stays signed in across reloads. There is no sign-out.
 *
 * Every refresh answers with the session's next refresh token, which replaces
 * the stored one; presenting a replaced one later ends the session. Tabs of the
 * app share the storage, so a tab about to refresh first takes up a session
 * another tab stored meanwhile; two tabs that refresh at the same moment are
 * both answered with the same next token.
 */
import type { Unsubscribe } from '../../../common/db';
import { REQUEST_TIME_LIMIT_MS } from '../../../common/time_limits';
import { PlatformError } from '../errors';
import type { Auth, AuthUser, GoogleCredential } from '../ports';
import { type CallOptions, postJson } from './service_http';
import { SESSION_KEY, START_REFRESH_GLOBAL } from './session_key';

/** Refresh the ID token when it expires within this time. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;
const RECENT_KEY = 'tovel.auth.recentAccounts';
const MAX_RECENT = 5;

export interface ChosenAccount {
  readonly email: string;
  readonly displayName: string;
}

/** Shows the account chooser with the device's recent accounts; resolves the chosen account, or null when cancelled. */
export type AccountChooser = (recent: readonly ChosenAccount[]) => Promise<ChosenAccount | null>;

interface StoredSession {
  readonly user: AuthUser;
  readonly idToken: string;
  readonly refreshToken: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function str(o: object, key: string): string | null {
  const v: unknown = Reflect.get(o, key);
  return typeof v === 'string' ? v : null;
}

function parseUser(v: unknown): AuthUser | null {
  if (typeof v !== 'object' || v === null) return null;
  const uid = str(v, 'uid');
  if (!uid) return null;
  return { uid, email: str(v, 'email'), phoneNumber: str(v, 'phoneNumber'), displayName: str(v, 'displayName'), photoURL: str(v, 'photoURL') };
}

/** A session from the local cloud's answer (or from storage); null when it is not one. */
function parseSession(v: unknown, now: number): StoredSession | null {
  if (typeof v !== 'object' || v === null) return null;
  const user = parseUser(Reflect.get(v, 'user'));
  const idToken = str(v, 'idToken');
  const refreshToken = str(v, 'refreshToken');
  const expiresAt = Reflect.get(v, 'expiresAt');
  const expiresIn = Reflect.get(v, 'expiresIn');
  if (!user || !idToken || !refreshToken) return null;
  if (typeof expiresAt === 'number') return { user, idToken, refreshToken, expiresAt };
  if (typeof expiresIn === 'number') return { user, idToken, refreshToken, expiresAt: now + expiresIn * 1000 };
  return null;
}

function parseRecent(raw: string | null): ChosenAccount[] {
  try {
    const v: unknown = raw ? JSON.parse(raw) : [];
    if (!Array.isArray(v)) return [];
    return v.flatMap((a: unknown) => {
      if (typeof a !== 'object' || a === null) return [];
      const email = str(a, 'email');
      const displayName = str(a, 'displayName');
      return email && displayName ? [{ email, displayName }] : [];
    });
  } catch {
    return [];
  }
}

/** The page's own refresh of the stored session, when the page started one before the app's code ran. */
function pageStartRefresh(): PromiseLike<unknown> | null {
  const started: unknown = Reflect.get(globalThis, START_REFRESH_GLOBAL);
  return typeof started === 'object' && started !== null && typeof Reflect.get(started, 'then') === 'function' ? (started as PromiseLike<unknown>) : null; // a thenable, checked just above
}

/** The value `work` resolves with, or undefined when it fails or has not settled after `ms`; never fails. */
function settledWithin(work: PromiseLike<unknown>, ms: number): Promise<unknown> {
  return new Promise((done) => {
    const timer = setTimeout(() => done(undefined), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        done(value);
      },
      () => {
        clearTimeout(timer);
        done(undefined);
      },
    );
  });
}

export interface LocalAuthOptions {
  /** The local cloud's address (the page's origin by default). */
  readonly baseUrl: string;
  readonly chooser: AccountChooser;
  readonly store?: KeyValueStore;
  readonly fetch?: typeof fetch;
  /** Longest wait for each answer of the local cloud (default `REQUEST_TIME_LIMIT_MS`). */
  readonly timeLimitMs?: number;
  readonly now?: () => number;
  /**
   * A refresh of the stored session that the page started before the app's code ran (default: the page's, see
   * scripts/start_preload.ts; null for none). It stores its answer as another tab would and resolves with
   * the refresh token it stored (anything else when it stored none); the first refresh waits for it (within
   * the time limit) and takes up the session it stored, which the cloud has just confirmed.
   */
  readonly startRefresh?: PromiseLike<unknown> | null;
}

export class LocalAuth implements Auth {
  private session: StoredSession | null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<(token: string | null) => void>();
  private refreshing: Promise<string | null> | null = null;
  /** Whether the local cloud has confirmed the session since this start (a stored one may be of a reset cloud). */
  private confirmed = false;
  private readonly store: KeyValueStore;
  private readonly call: CallOptions;
  private readonly now: () => number;
  /** The page's refresh of the stored session, until the first refresh has waited for it. */
  private startRefresh: PromiseLike<unknown> | null;

  constructor(private readonly options: LocalAuthOptions) {
    this.store = options.store ?? window.localStorage;
    this.call = { fetch: options.fetch ?? ((input, init) => fetch(input, init)), timeLimitMs: options.timeLimitMs };
    this.now = options.now ?? (() => Date.now());
    this.startRefresh = options.startRefresh === undefined ? pageStartRefresh() : options.startRefresh;
    this.session = this.storedSession();
  }

  private storedSession(): StoredSession | null {
    let stored: unknown = null;
    try {
      stored = JSON.parse(this.store.getItem(SESSION_KEY) ?? 'null');
    } catch {
      stored = null;
    }
    return parseSession(stored, this.now());
  }

  private url(path: string): string {
    return new URL(path, this.options.baseUrl).toString();
  }

  get currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.currentUser);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Told the new ID token whenever it changes (sign-in, refresh); for the connections that carry it. */
  onIdTokenChanged(listener: (token: string | null) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => {
      this.tokenListeners.delete(listener);
    };
  }

  recentAccounts(): ChosenAccount[] {
    return parseRecent(this.store.getItem(RECENT_KEY));
  }

  private remember(account: ChosenAccount): void {
    const rest = this.recentAccounts().filter((a) => a.email !== account.email);
    this.store.setItem(RECENT_KEY, JSON.stringify([account, ...rest].slice(0, MAX_RECENT)));
  }

  private setSession(next: StoredSession | null): void {
    const before = this.session;
    this.session = next;
    if (next) this.store.setItem(SESSION_KEY, JSON.stringify(next));
    else this.store.removeItem(SESSION_KEY);
    if (before?.idToken !== next?.idToken) for (const l of [...this.tokenListeners]) l(next?.idToken ?? null);
    if (before?.user.uid !== next?.user.uid) for (const l of [...this.listeners]) l(next?.user ?? null);
  }

  async googleSignIn(): Promise<GoogleCredential | null> {
    const chosen = await this.options.chooser(this.recentAccounts());
    if (!chosen) return null;
    const answer = await postJson(this.url('/auth/google/credential'), chosen, {}, this.call);
    const idToken = typeof answer === 'object' && answer !== null ? str(answer, 'idToken') : null;
    const accessToken = typeof answer === 'object' && answer !== null ? str(answer, 'accessToken') : null;
    if (!idToken || !accessToken) throw new PlatformError('internal', 'The account chooser gave no credential');
    this.remember(chosen);
    return { idToken, accessToken };
  }

  async signInWithCredential(credential: GoogleCredential): Promise<AuthUser> {
    const answer = await postJson(this.url('/auth/signin'), credential, {}, this.call);
    const session = parseSession(answer, this.now());
    if (!session) throw new PlatformError('internal', 'The sign-in gave no session');
    this.confirmed = true;
    this.setSession(session);
    return session.user;
  }

  async getIdToken(): Promise<string | null> {
    const s = this.session;
    if (!s) return null;
    const fresh = s.expiresAt - this.now() > REFRESH_MARGIN_MS;
    if (fresh && this.confirmed) return s.idToken;
    this.refreshing ??= this.refreshOrTakeUp().finally(() => {
      this.refreshing = null;
    });
    try {
      return await this.refreshing;
    } catch (e) {
      // Offline at start (or the cloud not answering): a token that has not expired still serves.
      if (fresh && e instanceof PlatformError && (e.code === 'network' || e.code === 'timeout')) return s.idToken;
      throw e;
    }
  }

  /**
   * A fresh ID token: the one another tab (or the page, at start) stored since this tab last looked, else one
   * from a refresh.
   */
  private async refreshOrTakeUp(): Promise<string | null> {
    const pageRefresh = this.startRefresh;
    this.startRefresh = null;
    if (pageRefresh) {
      const storedByPage = await settledWithin(pageRefresh, this.call.timeLimitMs ?? REQUEST_TIME_LIMIT_MS);
      const stored = this.storedSession();
      // Only while the storage still holds what the page stored: another tab may have moved on since.
      if (stored && typeof storedByPage === 'string' && stored.refreshToken === storedByPage && stored.user.uid === this.session?.user.uid) {
        this.confirmed = true;
        this.setSession(stored);
        if (stored.expiresAt - this.now() > REFRESH_MARGIN_MS) return stored.idToken;
      }
    }
    const mine = this.session;
    const stored = this.storedSession();
    if (mine && stored && stored.user.uid === mine.user.uid && stored.refreshToken !== mine.refreshToken) {
      // Written by another tab after this one started: it came from the cloud, and holds the session's current token.
      this.confirmed = true;
      this.setSession(stored);
      if (stored.expiresAt - this.now() > REFRESH_MARGIN_MS) return stored.idToken;
    }
    const s = this.session;
    return s ? this.refresh(s) : null;
  }

  private async refresh(s: StoredSession): Promise<string | null> {
    try {
      const answer = await postJson(this.url('/auth/token'), { refreshToken: s.refreshToken }, {}, this.call);
      const next = parseSession(answer, this.now());
      if (!next) throw new PlatformError('internal', 'The token refresh gave no session');
      this.confirmed = true;
      this.setSession(next);
      return next.idToken;
    } catch (e) {
      if (e instanceof PlatformError && e.code === 'unauthenticated') {
        // Another tab stored a newer session while this refresh was on its way: that one serves.
        const other = this.storedSession();
        if (other && other.refreshToken !== s.refreshToken) {
          this.setSession(other);
          return other.expiresAt - this.now() > REFRESH_MARGIN_MS ? other.idToken : this.refresh(other);
        }
        // The local cloud no longer knows this session (its data folder was reset, or the session was ended): the member signs in again.
        this.setSession(null);
        return null;
      }
      throw e;
    }
  }
}
