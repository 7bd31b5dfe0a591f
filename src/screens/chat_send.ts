/**
 * Sending one chat message: the composer's rules for the draft, and the delivery of both copies.
 *
 * The receiver's copy and entry and the sender's copy and entry are stored in one commit, so a member never
 * sees a message in their own thread that the other member does not have. Both copies carry one id chosen
 * before the first try: a message sent again after a failure whose answer was lost (the cloud went away
 * before it answered) is found stored instead of being stored twice. A photo uploaded for a send that surely
 * stored nothing is deleted again.
 */
import { CHAT_PHOTOS_FOLDER, type MessagesApi } from '../api/messages_api';
import type { NotificationsApi } from '../api/notifications_api';
import type { User } from '../datas/user';
import { debugLog, logError } from '../helpers/debug_log';

/** The longest draft the composer accepts. */
export const MAX_DRAFT_LENGTH = 351;

/** What the composer keeps of typed or pasted input: no "{", at most 351 characters. */
export function cleanDraft(input: string): string {
  return input.replaceAll('{', '').slice(0, MAX_DRAFT_LENGTH);
}

/** Whether a draft can be sent: it holds something other than blanks and line breaks. */
export function canSend(draft: string): boolean {
  return draft.trim() !== '';
}

/**
 * How many messages the thread holds with a message just sent in it: the live list may show it already or
 * only a moment later, and the answer must not depend on which came first.
 */
export function countWithSent(shownIds: ReadonlySet<string>, sentId: string): number {
  return shownIds.size + (shownIds.has(sentId) ? 0 : 1);
}

/** The draft shown after a send failed: the unsent text back in front of whatever was typed since. */
export function restoredDraft(unsent: string, typedSince: string): string {
  return cleanDraft(typedSince === '' ? unsent : `${unsent} ${typedSince}`);
}

export type MessageType = 'text' | 'image';

export type SendOutcome =
  | { readonly kind: 'sent' }
  /** The peer has blocked the member: nothing was stored. */
  | { readonly kind: 'blocked' }
  /** `receiverMayHaveIt`: the message may have been stored (the answer was lost); a try again uses its id. */
  | { readonly kind: 'failed'; readonly error: unknown; readonly receiverMayHaveIt: boolean };

export interface ChatSendDeps {
  readonly messages: MessagesApi;
  readonly notifications: NotificationsApi;
  /** Whether the peer has blocked the member (asked when the database refuses the message). */
  readonly isBlockedByPeer: () => Promise<boolean>;
}

/** What is sent: the id is the same at every try of one message. */
export interface MessageToSend {
  readonly id: string;
  readonly type: MessageType;
  readonly text: string;
  readonly imgLink: string;
}

/** The code of a database or platform error ("permission-denied", "unavailable", ...), or null. */
function errorCode(e: unknown): string | null {
  if (!(e instanceof Error)) return null;
  const code: unknown = Reflect.get(e, 'code');
  return typeof code === 'string' ? code : null;
}

const FINAL_CODES: ReadonlySet<string | null> = new Set(['permission-denied', 'invalid-argument', 'unauthenticated']);

/** A refusal or a bad argument will not change on a second try. */
function isFinal(e: unknown): boolean {
  return FINAL_CODES.has(errorCode(e));
}

/** The text of the push of a chat message. */
export function messagePushText(senderFullname: string, sentAMessage: string): string {
  return `${senderFullname}, ${sentAMessage}`;
}

/**
 * Stores both copies of a message and their entries in one commit, then sends the push. `pushText` is the
 * push's text. Resolves the outcome; never fails.
 */
export async function deliverMessage(me: User, peer: User, message: MessageToSend, pushText: string, deps: ChatSendDeps): Promise<SendOutcome> {
  const { messages, notifications } = deps;
  try {
    await messages.sendMessage(
      { id: message.id, senderId: me.userId, receiverId: peer.userId, text: message.text, type: message.type, imageLink: message.imgLink },
      { fullname: me.userFullname, photoLink: me.userPhotoLink },
      { fullname: peer.userFullname, photoLink: peer.userPhotoLink },
    );
  } catch (e) {
    logError('_sendMessage', e);
    if (errorCode(e) !== 'permission-denied') return { kind: 'failed', error: e, receiverMayHaveIt: !isFinal(e) };
    // Refused: either an earlier try stored this very message (messages are never changed), or the peer's
    // block refuses it, or the database refuses it for good.
    if (await messages.hasOwnCopy(peer.userId, message.id).catch(() => false)) {
      debugLog('_sendMessage() -> stored by an earlier try');
    } else if (await deps.isBlockedByPeer().catch(() => false)) {
      return { kind: 'blocked' };
    } else {
      return { kind: 'failed', error: e, receiverMayHaveIt: false };
    }
  }
  await notifications.sendPushNotification(pushText, me.userId, 'message', peer.userId);
  return { kind: 'sent' };
}

export interface PhotoUpload {
  upload(file: Blob, folder: typeof CHAT_PHOTOS_FOLDER, userId: string): Promise<string>;
  remove(url: string): Promise<void>;
}

/**
 * Sends a photo: uploads it into the member's chat folder, then delivers it. `onUploaded` runs once
 * the upload has ended, stored or failed (the wait dialog closes there). When nothing of the message
 * was stored, the uploaded file is deleted again.
 */
export async function deliverPhoto(
  me: User,
  peer: User,
  file: Blob,
  pushText: string,
  deps: ChatSendDeps & { readonly photos: PhotoUpload; readonly onUploaded?: () => void | Promise<void> },
): Promise<SendOutcome> {
  let link: string;
  try {
    link = await deps.photos.upload(file, CHAT_PHOTOS_FOLDER, me.userId);
  } catch (e) {
    logError('uploadFile', e);
    await deps.onUploaded?.();
    return { kind: 'failed', error: e, receiverMayHaveIt: false };
  }
  await deps.onUploaded?.();
  const outcome = await deliverMessage(me, peer, { id: deps.messages.newMessageId(), type: 'image', text: '', imgLink: link }, pushText, deps);
  if (outcome.kind === 'blocked' || (outcome.kind === 'failed' && !outcome.receiverMayHaveIt)) {
    deps.photos.remove(link).catch((e: unknown) => logError('deleteFile', e));
  }
  return outcome;
}
