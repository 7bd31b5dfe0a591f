/**
 * The push requests both relays answer alike, the local cloud's (server/push) and
 * the cloud function's (functions/): who calls, in whose name, to which receiving
 * member, and the status (and error code) that comes back. Each relay's test runs
 * every row against its own backend, with its own members, private records and
 * device tokens.
 */

/** Whose ID token goes with the request: the signed-in sender's, none, or one no sign-in issued. */
export type PushCaller = 'sender' | 'nobody' | 'forged';
/**
 * The receiver the push names by member id: the receiver (their private record names their registered
 * device), a member whose record names a token no device registered, one whose record names the
 * receiver's token, a member without a record, an id of another form, an empty one, or none.
 */
export type PushReceiver = 'receiver' | 'unregistered' | 'borrowed' | 'unknown' | 'malformed' | 'empty' | 'absent';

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

/** What a backend's test supplies: its members' uids, whose private records it has written, and the receiver's device token. */
export interface PushCaseWorld {
  readonly senderUid: string;
  readonly anotherUid: string;
  /** A member whose private record names the token registered to them. */
  readonly receiverUid: string;
  /** The receiver's registered token. */
  readonly receiverToken: string;
  /** A member whose private record names a token of the backend's form that no device registered. */
  readonly unregisteredUid: string;
  /** A member whose private record names the receiver's token. */
  readonly borrowerUid: string;
}

/** Stands for the world's receiver token in a row's change. */
const RECEIVER_TOKEN = '<the receiver token>';

/** A JWT-shaped token that neither backend's sign-in issued. */
export const FORGED_ID_TOKEN = 'eyJhbGciOiJSUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJzb21lb25lIn0.Zm9yZ2Vk';

const notification = (patch: Record<string, unknown>) => (push: Record<string, unknown>) => {
  const n = push.notification;
  return { ...push, notification: typeof n === 'object' && n !== null ? { ...n, ...patch } : patch };
};

/** A push from the signed-in sender, in their own name, that reaches no device. */
const unreachable = (label: string, to: PushReceiver, change?: PushCase['change']): PushCase => ({
  label,
  caller: 'sender',
  senderId: 'sender',
  to,
  ...(change ? { change } : {}),
  status: 404,
  code: 'not-found',
});
/** A push from the signed-in sender to the receiver whose JSON `change` spoils. */
const malformed = (label: string, change: PushCase['change'], status = 400, code = 'invalid-argument'): PushCase => ({
  label,
  caller: 'sender',
  senderId: 'sender',
  to: 'receiver',
  change,
  status,
  code,
});

export const PUSH_CASES: readonly PushCase[] = [
  { label: 'the signed-in sender’s push to the receiver', caller: 'sender', senderId: 'sender', to: 'receiver', status: 200 },
  { label: 'no ID token', caller: 'nobody', senderId: 'sender', to: 'receiver', status: 401, code: 'unauthenticated' },
  { label: 'an ID token no sign-in issued', caller: 'forged', senderId: 'sender', to: 'receiver', status: 401, code: 'unauthenticated' },
  { label: 'a push in another member’s name', caller: 'sender', senderId: 'another', to: 'receiver', status: 403, code: 'permission-denied' },
  { label: 'a push without a sender', caller: 'sender', senderId: 'none', to: 'receiver', status: 403, code: 'permission-denied' },
  unreachable('no receiver', 'absent'),
  unreachable('an empty receiver', 'empty'),
  unreachable('a receiver whose record names a token no device registered', 'unregistered'),
  unreachable('a receiver whose record names another member’s device', 'borrowed'),
  unreachable('a receiver without a private record', 'unknown'),
  unreachable('a receiver id of another form', 'malformed'),
  malformed('a receiver that is not a text', (p) => ({ ...p, to_user_id: ['x'] })),
  // The receiver's device token itself, as an older app sent it, reaches nobody.
  unreachable('a device token instead of a member id', 'absent', (p) => ({ ...p, to: RECEIVER_TOKEN })),
  malformed('no notification', (p) => ({ ...p, notification: 'x' })),
  malformed('a data value that is not a text', (p) => ({ ...p, data: { ...Object(p.data), n_type: { $gt: '' } } })),
  malformed('a title longer than a notification shows', notification({ title: 'T'.repeat(201) })),
  malformed('a body larger than any push', notification({ body: 'x'.repeat(17 * 1024) }), 413, 'too-large'),
];

/** The push JSON of a row, as the app sends it. */
export function pushJsonOf(c: PushCase, world: PushCaseWorld): Record<string, unknown> {
  const senderId = c.senderId === 'sender' ? world.senderUid : c.senderId === 'another' ? world.anotherUid : null;
  const receivers: Record<PushReceiver, string | null> = {
    receiver: world.receiverUid,
    unregistered: world.unregisteredUid,
    borrowed: world.borrowerUid,
    unknown: 'nobody-of-this-id',
    malformed: 'a b/c',
    empty: '',
    absent: null,
  };
  const push = {
    notification: { title: 'Tovel', body: 'Ann liked your profile', color: '#987dfa', sound: 'default' },
    priority: 'high',
    data: { click_action: 'OPEN_APP', n_type: 'like', n_sender_id: senderId, call_info: null, status: 'done' },
    to_user_id: receivers[c.to],
  };
  if (!c.change) return push;
  // A row's change may name the receiver's token: it is the world's.
  const changed = c.change(push);
  return changed.to === RECEIVER_TOKEN ? { ...changed, to: world.receiverToken } : changed;
}
