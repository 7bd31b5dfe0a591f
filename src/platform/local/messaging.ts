/**
 * Push through the local cloud. The installation's device token is kept in local
 * storage; while the app runs it keeps a socket to the local cloud's push relay.
 * The token is the signed-in member's own: after another member signs in on the
 * same installation the cloud answers with a new token, which replaces it here.
 * A push that arrives while the page is shown is a foreground message; while it
 * is hidden (or one that waited for the app) it is shown as a system notification
 * by the service worker, whose tap brings the app to the front with the push.
 * Each push comes with an id, and is acknowledged on the socket once handled;
 * the cloud hands one that was not acknowledged (a socket that dropped) over
 * again, and the ids last seen, kept in local storage, let the app show it once.
 */
import type { Unsubscribe } from '../../../common/db';
import { REQUEST_TIME_LIMIT_MS } from '../../../common/time_limits';
import { isPlatformError } from '../errors';
import type { PushMessage } from '../ports';
import { PushPort, parsePushMessage } from '../push_port';
import type { KeyValueStore } from './auth';
import { browserSocket, type SocketFactory, type SocketLike } from './db_client';
import { postJson } from './service_http';

export { parsePushMessage };

const TOKEN_KEY = 'tovel.push.deviceToken';
const SEEN_KEY = 'tovel.push.seen';
/** How many push ids the app remembers: well above the pushes the cloud keeps for one device. */
export const SEEN_PUSH_IDS = 200;
/** The ready state of an open socket (the browser's WebSocket.OPEN, also the `ws` package's). */
const OPEN = 1;
const PING_MS = 25_000;
const MAX_RETRY_MS = 30_000;
const SW_READY_LIMIT_MS = 5_000;

export interface CloudMessagingOptions {
  readonly baseUrl: string;
  readonly getIdToken: () => Promise<string | null>;
  /** Told when the member's ID token changes, so the socket can introduce itself again. */
  readonly onIdTokenChanged?: (listener: (token: string | null) => void) => Unsubscribe;
  readonly store?: KeyValueStore;
  readonly fetch?: typeof fetch;
  /** Longest wait for each answer of the push relay (default `REQUEST_TIME_LIMIT_MS`). */
  readonly timeLimitMs?: number;
  readonly serviceWorkerUrl?: string;
  /** Opens the push socket; defaults to the browser's WebSocket. */
  readonly socket?: SocketFactory;
}

/**
 * The ids of the pushes handled last, in local storage (shared by the app's tabs and kept across
 * starts), the oldest forgotten beyond `capacity`. Damaged storage counts as none seen.
 */
export class SeenPushes {
  constructor(
    private readonly store: KeyValueStore,
    private readonly capacity = SEEN_PUSH_IDS,
  ) {}

  private read(): string[] {
    try {
      const v: unknown = JSON.parse(this.store.getItem(SEEN_KEY) ?? '[]');
      return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
    } catch {
      return [];
    }
  }

  has(id: string): boolean {
    return this.read().includes(id);
  }

  add(id: string): void {
    const ids = this.read().filter((x) => x !== id);
    ids.push(id);
    this.store.setItem(SEEN_KEY, JSON.stringify(ids.slice(-this.capacity)));
  }
}

export class CloudMessaging extends PushPort {
  private readonly store: KeyValueStore;
  private readonly seen: SeenPushes;
  private socket: SocketLike | null = null;
  private readyTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs = 1000;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private readyWaiters: Array<() => void> = [];
  private isReady = false;

  constructor(private readonly options: CloudMessagingOptions) {
    super(options);
    this.store = options.store ?? window.localStorage;
    this.seen = new SeenPushes(this.store);
    // Pushes for the shown app come through the socket; the worker only reports taps.
    this.listenToPushWorker(false);
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => this.frame({ type: 'visibility', visible: document.visibilityState === 'visible' }));
    }
    options.onIdTokenChanged?.(() => this.reconnect());
  }

  async getToken(): Promise<string | null> {
    const stored = this.store.getItem(TOKEN_KEY);
    const headers = await this.authHeader();
    const ask = (body: object) => postJson(this.url('/push/token'), body, headers, this.call);
    // A stored token the cloud does not take as one (damaged storage) is replaced by a new registration.
    const answer = stored
      ? await ask({ deviceToken: stored }).catch((e: unknown) => {
          if (isPlatformError(e, 'invalid-argument')) return ask({});
          throw e;
        })
      : await ask({});
    const token = typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'deviceToken') : undefined;
    if (typeof token !== 'string') return null;
    this.store.setItem(TOKEN_KEY, token);
    this.token = token;
    this.askNotificationPermission();
    if (!this.socket) this.connect();
    return token;
  }

  /** Asks once for leave to show notifications; not waited for (the member may never answer). */
  private askNotificationPermission(): void {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    Notification.requestPermission().catch(() => {});
  }

  /** Resolves once the socket to the push relay is open and introduced (pushes then arrive at once). */
  connected(): Promise<void> {
    if (this.isReady) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  // ---- the socket ----------------------------------------------------------------

  private frame(f: object): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(f));
  }

  private reconnect(): void {
    if (!this.token) return;
    const old = this.socket;
    this.socket = null;
    this.isReady = false;
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    old?.close();
    this.connect();
  }

  private scheduleRetry(): void {
    if (this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
  }

  private connect(): void {
    const token = this.token;
    const open = this.options.socket ?? (typeof WebSocket === 'undefined' ? null : browserSocket);
    if (!token || !open) return;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const url = this.url('/push/socket');
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    const ws = open(url.toString());
    this.socket = ws;
    // A relay that takes the connection and never makes it ready (a stopped server): give up and try again.
    if (this.readyTimer) clearTimeout(this.readyTimer);
    this.readyTimer = setTimeout(() => {
      this.readyTimer = null;
      if (this.socket === ws && !this.isReady) ws.close();
    }, this.options.timeLimitMs ?? REQUEST_TIME_LIMIT_MS);
    ws.onopen = () => {
      this.options.getIdToken().then(
        (idToken) => {
          if (this.socket !== ws) return;
          const visible = typeof document === 'undefined' || document.visibilityState === 'visible';
          ws.send(JSON.stringify({ type: 'hello', idToken, deviceToken: token, visible }));
        },
        () => ws.close(),
      );
    };
    ws.onmessage = (e) => void this.onFrame(ws, e.data);
    // A failed connection closes too; the close tries again.
    ws.onerror = () => {};
    ws.onclose = () => {
      if (this.socket !== ws) return;
      if (this.readyTimer) clearTimeout(this.readyTimer);
      this.readyTimer = null;
      if (this.pingTimer) clearInterval(this.pingTimer);
      this.pingTimer = null;
      this.isReady = false;
      this.socket = null;
      this.scheduleRetry();
    };
  }

  private async onFrame(ws: SocketLike, raw: unknown): Promise<void> {
    let f: unknown;
    try {
      f = JSON.parse(String(raw));
    } catch {
      return;
    }
    const type: unknown = typeof f === 'object' && f !== null ? Reflect.get(f, 'type') : undefined;
    if (type === 'ready') {
      if (this.readyTimer) clearTimeout(this.readyTimer);
      this.readyTimer = null;
      this.retryMs = 1000;
      this.isReady = true;
      for (const w of this.readyWaiters.splice(0)) w();
      if (this.pingTimer) clearInterval(this.pingTimer);
      this.pingTimer = setInterval(() => this.frame({ type: 'ping' }), PING_MS);
      return;
    }
    if (type !== 'push' || typeof f !== 'object' || f === null) return;
    const id: unknown = Reflect.get(f, 'id');
    const m = parsePushMessage(Reflect.get(f, 'message'));
    if (!m || typeof id !== 'string') return;
    // A push handed over again (its acknowledgement was lost with a socket) is acknowledged, not shown again.
    if (!this.seen.has(id)) {
      const visible = typeof document !== 'undefined' && document.visibilityState === 'visible';
      if (visible && Reflect.get(f, 'queued') !== true) this.emitForeground(m);
      else await this.notify(m, id);
      this.seen.add(id);
    }
    if (ws.readyState === OPEN) ws.send(JSON.stringify({ type: 'ack', id }));
  }

  /** Shows a push as a system notification through the service worker. */
  private async notify(m: PushMessage, id: string): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted' || !navigator.serviceWorker) return;
    try {
      const reg = await this.registration();
      if (!reg) return;
      await reg.showNotification(m.notification?.title || 'Tovel', {
        body: m.notification?.body ?? '',
        data: { tovelPush: m },
        // One notification per push, also should it be shown again.
        tag: id,
        icon: new URL('/assets/icons/logo.svg', this.options.baseUrl).toString(),
      });
    } catch {
      // the browser refused to show it: the push is lost like a notification the member dismissed
    }
  }

  private async registration(): Promise<ServiceWorkerRegistration | null> {
    const existing = await navigator.serviceWorker.getRegistration();
    if (existing?.active) return existing;
    if (!existing) await navigator.serviceWorker.register(this.options.serviceWorkerUrl ?? '/sw.js');
    const timeLimit = new Promise<null>((resolve) => setTimeout(() => resolve(null), SW_READY_LIMIT_MS));
    return Promise.race([navigator.serviceWorker.ready, timeLimit]);
  }
}
