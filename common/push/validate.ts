/** Checks of what the push relay accepts: the push JSON the app sends. */

export const MAX_TITLE_LENGTH = 200;
export const MAX_BODY_LENGTH = 1000;
export const MAX_DATA_KEYS = 20;
export const MAX_DATA_VALUE_LENGTH = 1000;
export const MAX_TOKEN_LENGTH = 200;
const KEY = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const TOPIC = /^[A-Za-z0-9\-_.~%]{1,200}$/;

/** The message as the receiving app gets it: a notification and string data (keys sent without a value are left out). */
export interface DeliveredMessage {
  readonly notification: { readonly title: string; readonly body: string };
  readonly data: Readonly<Record<string, string>>;
}

export interface RelayRequest {
  readonly message: DeliveredMessage;
  /** The receiving member's id (`to_user_id`); null when none of a member id's form was given. */
  readonly receiverId: string | null;
  readonly senderId: string | null;
}

export function obj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What every push carries, checked: the body object, its notification texts and its string data. */
export interface PushContent {
  readonly body: Record<string, unknown>;
  /** The notification object as sent (for fields a relay reads beyond the texts). */
  readonly notification: Record<string, unknown>;
  readonly title: string;
  readonly text: string;
  readonly data: Record<string, string>;
}

/** The notification and data of a push JSON, or why they are not valid; `reservedKey` refuses data keys a relay keeps for itself. */
export function parsePushContent(body: unknown, reservedKey?: RegExp): PushContent | string {
  if (!obj(body)) return 'The push is not a JSON object';
  const n = body.notification;
  if (!obj(n)) return 'The push has no notification';
  const title = n.title ?? '';
  const text = n.body ?? '';
  if (typeof title !== 'string' || title.length > MAX_TITLE_LENGTH) return 'The notification title is not valid';
  if (typeof text !== 'string' || text.length > MAX_BODY_LENGTH) return 'The notification body is not valid';
  const rawData = body.data ?? {};
  if (!obj(rawData)) return 'The push data is not an object';
  const entries = Object.entries(rawData);
  if (entries.length > MAX_DATA_KEYS) return 'The push data has too many keys';
  const data: Record<string, string> = {};
  for (const [k, v] of entries) {
    if (!KEY.test(k) || reservedKey?.test(k)) return `The push data key ${JSON.stringify(k.slice(0, 64))} is not valid`;
    if (v === null) continue;
    if (typeof v !== 'string' || v.length > MAX_DATA_VALUE_LENGTH) return `The push data value of ${k} is not a text`;
    data[k] = v;
  }
  return { body, notification: n, title, text, data };
}

/**
 * The receiving member of a push JSON: `to_user_id`, the member's id (the relay looks their device up
 * itself). Null when none of a member id's form is given; a reason when it is not a text.
 */
/** A member id of the shape the app uses as a document id (the app checks the same before it names one). */
function isMemberId(id: unknown): id is string {
  return typeof id === 'string' && id.length > 0 && id.length <= 128 && id !== '.' && id !== '..' && /^[A-Za-z0-9_\-.@:]+$/.test(id);
}

export function receiverOf(body: Record<string, unknown>): string | null | { readonly reason: string } {
  const to = body.to_user_id ?? null;
  if (to !== null && typeof to !== 'string') return { reason: 'The receiver is not a member id' };
  return isMemberId(to) ? to : null;
}

/** The relay request in the JSON, or a reason why it is not one. */
export function parseRelayRequest(body: unknown): RelayRequest | string {
  const content = parsePushContent(body);
  if (typeof content === 'string') return content;
  const { title, text, data } = content;
  const receiverId = receiverOf(content.body);
  if (receiverId !== null && typeof receiverId !== 'string') return receiverId.reason;
  return { message: { notification: { title, body: text }, data }, receiverId, senderId: data.n_sender_id ?? null };
}

export function isValidTopic(topic: unknown): topic is string {
  return typeof topic === 'string' && TOPIC.test(topic);
}

export function isValidDeviceToken(token: unknown): token is string {
  return typeof token === 'string' && /^dt_[A-Za-z0-9_-]{20,100}$/.test(token);
}

/** What POST /push/token takes: `{}` for a first registration, or `{deviceToken}` with the installation's token. */
export function parseTokenRequest(body: unknown): { readonly deviceToken: string | null } | string {
  if (!obj(body)) return 'The request is not a JSON object';
  for (const key of Object.keys(body)) if (key !== 'deviceToken') return `Unknown key ${JSON.stringify(key.slice(0, 64))}`;
  const token = body.deviceToken ?? null;
  if (token !== null && !isValidDeviceToken(token)) return 'The device token is not valid';
  return { deviceToken: token };
}
