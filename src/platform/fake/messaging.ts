import type { Unsubscribe } from '../../../common/db';
import { PlatformError } from '../errors';
import type { Messaging, PushMessage, PushRequest, PushSendResult } from '../ports';
import { Listeners } from './listeners';

/**
 * Push held in memory: records what the app sends and subscribes to, and lets a
 * test deliver messages as if they arrived in the foreground or were tapped.
 */
export class FakeMessaging implements Messaging {
  /** This installation's token; null when push is unavailable. */
  token: string | null = 'fake-device-token';
  readonly topics = new Set<string>();
  /** Every request handed to the push relay, in order. */
  readonly sent: PushRequest[] = [];
  private initial: PushMessage | null = null;
  private readonly foreground = new Listeners<PushMessage>();
  private readonly opened = new Listeners<PushMessage>();
  private sendFailure: Error | null = null;

  /** `currentUid` names the signed-in member; when given, the relay's sender check applies. */
  constructor(private readonly currentUid?: () => string | null) {}

  /** The message the next getInitialMessage() answers (once). */
  setInitialMessage(m: PushMessage | null): void {
    this.initial = m;
  }

  /** A message arriving while the app is in the foreground. */
  deliver(m: PushMessage): void {
    this.foreground.emit(m);
  }

  /** A notification tapped while the app was in the background. */
  open(m: PushMessage): void {
    this.opened.emit(m);
  }

  /** The next send fails (a network failure unless another error is given). */
  failNextSend(error: Error = new PlatformError('network', 'The push relay could not be reached')): void {
    this.sendFailure = error;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const m = this.initial;
    this.initial = null;
    return m;
  }

  onMessageOpenedApp(listener: (m: PushMessage) => void): Unsubscribe {
    return this.opened.add(listener);
  }

  onMessage(listener: (m: PushMessage) => void): Unsubscribe {
    return this.foreground.add(listener);
  }

  async send(request: PushRequest): Promise<PushSendResult> {
    const f = this.sendFailure;
    this.sendFailure = null;
    if (f) throw f;
    this.sent.push(request);
    if (this.currentUid) {
      const uid = this.currentUid();
      if (!uid) return { accepted: false, status: 401 };
      if (request.data.n_sender_id !== uid) return { accepted: false, status: 403 };
    }
    const accepted = request.to_user_id !== '' && this.hasDevice(request.to_user_id);
    return { accepted, status: accepted ? 200 : 404 };
  }

  /** Which receiving members the relay finds a registered device of; every member by default. */
  hasDevice: (memberId: string) => boolean = () => true;
}
