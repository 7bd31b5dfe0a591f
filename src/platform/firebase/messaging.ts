/**
 * Push on Firebase Cloud Messaging. The device token is the installation's FCM
 * token; pushes arrive at the push service worker (public/firebase-messaging-sw.js),
 * which hands them to a visible app as foreground messages or shows them as
 * system notifications, whose tap brings the app to the front with the push.
 * Sending and topic subscriptions go through the app's cloud function with the
 * member's ID token: the phone never holds a push credential. The function keeps
 * a token its first member's, so the installation registers its token there
 * before using it, and after another member signed in on it (the function
 * refuses the token) drops it for a new one.
 */
import { deleteToken as deleteFcmToken, type Messaging as FbMessaging, getToken as getFcmToken } from 'firebase/messaging';
import { isPlatformError } from '../errors';
import { postJson } from '../local/service_http';
import { PushPort } from '../push_port';

export { pushWorkerEvent } from '../push_port';

export const PUSH_WORKER_URL = '/firebase-messaging-sw.js';
/** The push worker's own scope, apart from the app's service worker. */
export const PUSH_WORKER_SCOPE = '/firebase-cloud-messaging-push-scope';
/** Longest wait for a token (the notification prompt may stay unanswered). */
export const TOKEN_TIME_LIMIT_MS = 30_000;

export interface FirebaseMessagingOptions {
  /** The SDK's messaging, or null where this browser has no web push. */
  readonly messaging: () => Promise<FbMessaging | null>;
  readonly vapidKey: string | null;
  /** The cloud function's base address. */
  readonly functionsUrl: string;
  readonly getIdToken: () => Promise<string | null>;
  readonly fetch?: typeof fetch;
  /** Where the SDK's token calls are made (tests pass fakes). */
  readonly fetchToken?: typeof getFcmToken;
  readonly dropToken?: typeof deleteFcmToken;
}

export class FirebaseMessagingPort extends PushPort {
  constructor(private readonly options: FirebaseMessagingOptions) {
    super({ baseUrl: options.functionsUrl, getIdToken: options.getIdToken, fetch: options.fetch });
    this.listenToPushWorker(true);
  }

  async getToken(): Promise<string | null> {
    const { vapidKey } = this.options;
    if (!vapidKey || typeof navigator === 'undefined' || !navigator.serviceWorker) return null;
    const messaging = await this.options.messaging();
    if (!messaging) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const registration = await navigator.serviceWorker.register(PUSH_WORKER_URL, { scope: PUSH_WORKER_SCOPE });
      const fetchToken = this.options.fetchToken ?? getFcmToken;
      const late = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), TOKEN_TIME_LIMIT_MS);
      });
      const ask = async () => (await Promise.race([fetchToken(messaging, { vapidKey, serviceWorkerRegistration: registration }), late])) || null;
      let token = await ask();
      if (token && !(await this.register(token))) {
        await (this.options.dropToken ?? deleteFcmToken)(messaging);
        token = await ask();
        if (token && !(await this.register(token))) token = null;
      }
      if (token) this.token = token;
      return token;
    } catch {
      // Notifications refused or push unavailable here: the member simply gets no pushes.
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Registers the token as the signed-in member's; false when the function keeps it another member's. */
  private async register(deviceToken: string): Promise<boolean> {
    try {
      await postJson(this.url('/push/token'), { deviceToken }, await this.authHeader(), this.call);
      return true;
    } catch (e) {
      if (isPlatformError(e, 'permission-denied')) return false;
      throw e;
    }
  }
}
