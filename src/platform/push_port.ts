/**
 * What both push backends share: checking an arriving push, the app's listeners
 * for foreground and opened pushes, the push that launched the app (left by the
 * service worker in the push cache), topic subscriptions and sending through the
 * member's ID token. A backend adds how it gets its device token and how pushes
 * reach the page.
 */
import type { Unsubscribe } from '../../common/db';
import { PlatformError } from './errors';
import { type CallOptions, errorOfResponse, exchange, postJson } from './local/service_http';
import type { Messaging, PushMessage, PushRequest, PushSendResult } from './ports';

const PUSH_CACHE = 'tovel-push';
const LAUNCH_KEY = '/__tovel/launch-push';

/** A push as it arrives (from the socket or the service worker), checked: a notification and text data only. */
export function parsePushMessage(v: unknown): PushMessage | null {
  if (typeof v !== 'object' || v === null) return null;
  const rawData: unknown = Reflect.get(v, 'data');
  if (typeof rawData !== 'object' || rawData === null || Array.isArray(rawData)) return null;
  const data: Record<string, string> = {};
  for (const [k, val] of Object.entries(rawData)) if (typeof val === 'string') data[k] = val;
  const n: unknown = Reflect.get(v, 'notification');
  if (typeof n !== 'object' || n === null) return { data };
  const title: unknown = Reflect.get(n, 'title');
  const body: unknown = Reflect.get(n, 'body');
  return { data, notification: { title: typeof title === 'string' ? title : undefined, body: typeof body === 'string' ? body : undefined } };
}

/** What a message of the push worker to the app means. */
export function pushWorkerEvent(v: unknown): { kind: 'foreground' | 'opened'; message: PushMessage } | null {
  if (typeof v !== 'object' || v === null) return null;
  const type: unknown = Reflect.get(v, 'type');
  const kind = type === 'tovel-push-foreground' ? 'foreground' : type === 'tovel-push-opened' ? 'opened' : null;
  const message = kind ? parsePushMessage(Reflect.get(v, 'message')) : null;
  return kind && message ? { kind, message } : null;
}

export interface PushServiceOptions {
  /** The base address of the push service (the local cloud or the cloud function). */
  readonly baseUrl: string;
  readonly getIdToken: () => Promise<string | null>;
  readonly fetch?: typeof fetch;
  /** Longest wait for each answer of the push service (default `REQUEST_TIME_LIMIT_MS`). */
  readonly timeLimitMs?: number;
}

export abstract class PushPort implements Messaging {
  private readonly foreground = new Set<(m: PushMessage) => void>();
  private readonly opened = new Set<(m: PushMessage) => void>();
  protected readonly call: CallOptions;
  /** This installation's device token, once known. */
  protected token: string | null = null;
  private initialTaken = false;

  constructor(private readonly service: PushServiceOptions) {
    this.call = { fetch: service.fetch ?? ((input, init) => fetch(input, init)), timeLimitMs: service.timeLimitMs };
  }

  abstract getToken(): Promise<string | null>;

  protected url(path: string): URL {
    return new URL(path, this.service.baseUrl);
  }

  protected async authHeader(): Promise<Record<string, string>> {
    const idToken = await this.service.getIdToken();
    if (!idToken) throw new PlatformError('unauthenticated', 'Sign in first');
    return { Authorization: `Bearer ${idToken}` };
  }

  /**
   * Hands the push worker's messages to the listeners: tapped notifications always, pushes for the shown
   * app only with `foreground` (where the worker is how they reach the page).
   */
  protected listenToPushWorker(foreground: boolean): void {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      const event = pushWorkerEvent(e.data);
      if (event?.kind === 'opened') this.emitOpened(event.message);
      else if (event && foreground) this.emitForeground(event.message);
    });
  }

  /** Hands a push that arrived while the app is shown to its foreground listeners. */
  protected emitForeground(m: PushMessage): void {
    for (const l of [...this.foreground]) l(m);
  }

  /** Hands a push whose notification the member tapped to its listeners. */
  protected emitOpened(m: PushMessage): void {
    for (const l of [...this.opened]) l(m);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    const token = this.token ?? (await this.getToken());
    if (!token) throw new PlatformError('unavailable', 'Push is not available on this device');
    await postJson(this.url('/push/topics'), { deviceToken: token, topic }, await this.authHeader(), this.call);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.initialTaken || typeof caches === 'undefined') return null;
    this.initialTaken = true;
    try {
      const cache = await caches.open(PUSH_CACHE);
      const res = await cache.match(LAUNCH_KEY);
      if (!res) return null;
      await cache.delete(LAUNCH_KEY);
      return parsePushMessage(await res.json());
    } catch {
      return null;
    }
  }

  onMessageOpenedApp(listener: (m: PushMessage) => void): Unsubscribe {
    this.opened.add(listener);
    return () => {
      this.opened.delete(listener);
    };
  }

  onMessage(listener: (m: PushMessage) => void): Unsubscribe {
    this.foreground.add(listener);
    return () => {
      this.foreground.delete(listener);
    };
  }

  async send(request: PushRequest): Promise<PushSendResult> {
    const headers = { ...(await this.authHeader()), 'Content-Type': 'application/json' };
    return exchange(
      this.url('/push/send'),
      { method: 'POST', headers, body: JSON.stringify(request) },
      async (res) => {
        if (res.status >= 500) throw await errorOfResponse(res);
        await res.body?.cancel();
        return { accepted: res.status === 200, status: res.status };
      },
      this.call,
    );
  }
}
