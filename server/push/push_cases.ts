/**
 * The push requests both relays answer alike, the local cloud's (server/push) and
 * the cloud function's (functions/): who calls, in whose name, to which receiver
 * token, and the status (and error code) that comes back. Each relay's test runs
 * every row against its own backend, with its own members and device tokens.
 */

/** Whose ID token goes with the request: the signed-in sender's, none, or one no sign-in issued. */
export type PushCaller = 'sender' | 'nobody' | 'forged';
/** The receiver token the push names. */
export type PushReceiver = 'receiver' | 'unregistered' | 'malformed' | 'empty' | 'absent';

export interface PushCase {
  readonly label: string;
  readonly caller: PushCaller;
  /** The push's n_sender_id: the sender's own uid, another member's, or none. */
  readonly senderId: 'sender' | 'another' | 'none';
  readonly to: PushReceiver;
  /** A change to the push JSON beyond those. */
  readonly change?: (push: Record<string, unknown>) => Record<string, unknown>;
  readonly status: number;
  /** The error code of a refusal. */
  readonly code?: string;
}

/** What a backend's test supplies: its members' uids and its device tokens. */
export interface PushCaseWorld {
  readonly senderUid: string;
  readonly anotherUid: string;
  /** A token registered to the receiver. */
  readonly receiverToken: string;
  /** A token of the backend's form that no device registered. */
  readonly unregisteredToken: string;
}

/** A JWT-shaped token that neither backend's sign-in issued. */
export const FORGED_ID_TOKEN = 'eyJhbGciOiJSUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJzb21lb25lIn0.Zm9yZ2Vk';

const notification = (patch: Record<string, unknown>) => (push: Record<string, unknown>) => {
  const n = push.notification;
  return { ...push, notification: typeof n === 'object' && n !== null ? { ...n, ...patch } : patch };
};

export const PUSH_CASES: readonly PushCase[] = [
  { label: 'the signed-in sender’s push to the receiver’s token', caller: 'sender', senderId: 'sender', to: 'receiver', status: 200 },
  { label: 'no ID token', caller: 'nobody', senderId: 'sender', to: 'receiver', status: 401, code: 'unauthenticated' },
  { label: 'an ID token no sign-in issued', caller: 'forged', senderId: 'sender', to: 'receiver', status: 401, code: 'unauthenticated' },
  { label: 'a push in another member’s name', caller: 'sender', senderId: 'another', to: 'receiver', status: 403, code: 'permission-denied' },
  { label: 'a push without a sender', caller: 'sender', senderId: 'none', to: 'receiver', status: 403, code: 'permission-denied' },
  { label: 'no receiver token', caller: 'sender', senderId: 'sender', to: 'absent', status: 404, code: 'not-found' },
  { label: 'an empty receiver token', caller: 'sender', senderId: 'sender', to: 'empty', status: 404, code: 'not-found' },
  { label: 'a receiver token no device registered', caller: 'sender', senderId: 'sender', to: 'unregistered', status: 404, code: 'not-found' },
  { label: 'a receiver token of another form', caller: 'sender', senderId: 'sender', to: 'malformed', status: 404, code: 'not-found' },
  {
    label: 'no notification',
    caller: 'sender',
    senderId: 'sender',
    to: 'receiver',
    change: (p) => ({ ...p, notification: 'x' }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    label: 'a data value that is not a text',
    caller: 'sender',
    senderId: 'sender',
    to: 'receiver',
    change: (p) => ({ ...p, data: { ...Object(p.data), n_type: { $gt: '' } } }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    label: 'a title longer than a notification shows',
    caller: 'sender',
    senderId: 'sender',
    to: 'receiver',
    change: notification({ title: 'T'.repeat(201) }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    label: 'a body larger than any push',
    caller: 'sender',
    senderId: 'sender',
    to: 'receiver',
    change: notification({ body: 'x'.repeat(17 * 1024) }),
    status: 413,
    code: 'too-large',
  },
];

/** The push JSON of a row, as the app sends it. */
export function pushJsonOf(c: PushCase, world: PushCaseWorld): Record<string, unknown> {
  const senderId = c.senderId === 'sender' ? world.senderUid : c.senderId === 'another' ? world.anotherUid : null;
  const to = { receiver: world.receiverToken, unregistered: world.unregisteredToken, malformed: 'a b/c', empty: '', absent: null }[c.to];
  const push = {
    notification: { title: 'Tovel', body: 'Ann liked your profile', color: '#987dfa', sound: 'default' },
    priority: 'high',
    data: { click_action: 'OPEN_APP', n_type: 'like', n_sender_id: senderId, call_info: null, status: 'done' },
    to,
  };
  return c.change ? c.change(push) : push;
}
