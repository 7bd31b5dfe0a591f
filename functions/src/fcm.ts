/**
 * Sending one push and subscribing a token to a topic through the Admin SDK's
 * messaging (FCM HTTP v1 with the function's service account), and what its
 * answers mean to the relay.
 */
import type { AndroidNotification, Message, Messaging } from 'firebase-admin/messaging';
import { errorText } from '../../common/error_text';

/** A push checked by the relay: who gets it, what it shows, its text data. */
export interface CheckedPush {
  readonly to: string;
  readonly notification: { readonly title: string; readonly body: string; readonly color?: string; readonly sound?: string };
  readonly priority: 'high' | 'normal';
  readonly data: Readonly<Record<string, string>>;
}

export type SendOutcome =
  | { readonly kind: 'sent' }
  /** No installation of this project has the token (any more). */
  | { readonly kind: 'unknown-token' }
  /** FCM refused the message itself. */
  | { readonly kind: 'refused'; readonly message: string }
  /** FCM or the credentials failed; the push may be tried again later. */
  | { readonly kind: 'failed'; readonly message: string };

/** The message of a push, with the click action, colour and sound for Android. */
export function fcmMessageOf(push: CheckedPush): Message {
  const { color, sound, title, body } = push.notification;
  const clickAction = push.data.click_action;
  const android: AndroidNotification = {};
  if (color) android.color = color;
  if (sound) android.sound = sound;
  if (clickAction) android.clickAction = clickAction;
  return {
    token: push.to,
    notification: { title, body },
    data: { ...push.data },
    android: { priority: push.priority, notification: android },
    webpush: { headers: { Urgency: push.priority } },
  };
}

function errorCode(e: unknown): string {
  const code: unknown = typeof e === 'object' && e !== null ? Reflect.get(e, 'code') : undefined;
  return typeof code === 'string' ? code : '';
}

/** Tokens FCM says no installation has. */
const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);
/** Messages FCM will not take as they are. */
const REFUSED = new Set([
  'messaging/invalid-argument',
  'messaging/invalid-payload',
  'messaging/payload-size-limit-exceeded',
  'messaging/invalid-data-payload-key',
]);

/**
 * What a failed send means. A mismatched credential is a failure, not a gone token: the SDK gives one code for a
 * token of another project and for a service account without the right to send, and the second must not make the
 * relay forget every receiver's token.
 */
export function outcomeOfError(e: unknown): SendOutcome {
  const code = errorCode(e);
  if (GONE.has(code)) return { kind: 'unknown-token' };
  if (REFUSED.has(code)) return { kind: 'refused', message: errorText(e) };
  return { kind: 'failed', message: code ? `${code}: ${errorText(e)}` : errorText(e) };
}

export function createFcmSender(messaging: () => Pick<Messaging, 'send'>): (push: CheckedPush) => Promise<SendOutcome> {
  return async (push) => {
    try {
      await messaging().send(fcmMessageOf(push));
      return { kind: 'sent' };
    } catch (e) {
      return outcomeOfError(e);
    }
  };
}

/** Subscribes one token; resolves false when FCM does not know it, rejects when FCM failed. */
export function createTopicSubscriber(messaging: () => Pick<Messaging, 'subscribeToTopic'>): (deviceToken: string, topic: string) => Promise<boolean> {
  return async (deviceToken, topic) => {
    const result = await messaging().subscribeToTopic(deviceToken, topic);
    if (result.failureCount === 0) return true;
    const code = result.errors[0]?.error.code ?? '';
    if (GONE.has(code)) return false;
    throw new Error(code || 'The subscription failed');
  };
}
