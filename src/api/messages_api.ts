/**
 * `MessagesApi`: chat messages under Messages/{owner}/{peer}/{generated}. Each
 * member owns a full copy of every thread; deleting a chat touches only the
 * deleting member's copy, entry and own photos.
 */
import type { Observable } from 'rxjs';
import { MAX_BATCH_WRITES, type QuerySnapshot, Timestamp } from '../../common/db';
import { parseStoragePath } from '../../common/storage_paths';
import { storage } from '../platform';
import { isPlatformError } from '../platform/errors';
import { ApiBase } from './api_support';
import { type ChatApiDeps, ConversationsApi, checkedMemberId } from './conversations_api';

export const MESSAGES_COLLECTION = 'Messages';
export const CHAT_PHOTOS_FOLDER = 'uploads/messages';
/** How many of a chat's photos are deleted at the same time when the chat is deleted. */
const PHOTO_DELETES_AT_ONCE = 8;

/** The storage path a download URL of this project's storage names, or null. */
export function storagePathOfUrl(url: string): string | null {
  if (typeof url !== 'string' || !storage.isOwnUrl(url)) return null;
  try {
    const u = new URL(url);
    const at = u.pathname.lastIndexOf('/o/');
    return at < 0 ? null : decodeURIComponent(u.pathname.slice(at + 3));
  } catch {
    return null;
  }
}

/** Whether a URL names a chat photo in the member's own folder. */
export function isOwnChatPhoto(url: string, memberId: string): boolean {
  const path = storagePathOfUrl(url);
  const parsed = path ? parseStoragePath(path) : null;
  return parsed !== null && parsed.folder === CHAT_PHOTOS_FOLDER && parsed.owner === memberId;
}

/** One message as it is sent: both copies carry its id. */
export interface OutgoingMessage {
  readonly id: string;
  readonly senderId: string;
  readonly receiverId: string;
  readonly text: string;
  readonly type: string;
  readonly imageLink: string;
}

/** The name and photo a conversation entry shows of the other member. */
export interface EntryFace {
  readonly fullname: string;
  readonly photoLink: string;
}

export class MessagesApi extends ApiBase {
  readonly conversations: ConversationsApi;
  private readonly now: () => number;

  constructor(deps: ChatApiDeps = {}) {
    super(deps);
    this.now = deps.now ?? Date.now;
    this.conversations = new ConversationsApi(deps);
  }

  private thread(owner: string, peer: string) {
    return this.db.collection(MESSAGES_COLLECTION).doc(checkedMemberId(owner)).collection(checkedMemberId(peer));
  }

  /**
   * Stores one copy of a message (the owner's thread with the peer) and then the
   * owner's conversation entry. Fails when the message could not be stored; the
   * entry is then not written.
   */
  async saveMessage(
    senderId: string,
    imageLink: string,
    isRead: boolean,
    peerId: string,
    ownerId: string,
    messageText: string,
    messageType: string,
    peerFullname: string,
    peerPhotoLink: string,
  ): Promise<void> {
    await this.addMessage(senderId, imageLink, ownerId, peerId, messageText, messageType);
    await this.conversations.saveConversation(isRead, peerId, ownerId, messageText, messageType, peerFullname, peerPhotoLink);
  }

  /** Stores one copy of a message in the owner's thread with the peer, without touching the entry; fails when the write fails. */
  async addMessage(senderId: string, imageLink: string, ownerId: string, peerId: string, messageText: string, messageType: string): Promise<void> {
    await this.thread(ownerId, peerId)
      .doc()
      .set({
        user_id: senderId,
        message_type: messageType,
        message_text: messageText,
        message_img_link: imageLink,
        timestamp: Timestamp.fromMillis(this.now()),
      });
  }

  /** A new message id, for both copies of one message. */
  newMessageId(): string {
    return this.db.collection(MESSAGES_COLLECTION).doc().id;
  }

  /**
   * Stores one message in one commit: the receiver's copy and unread entry, and the sender's copy and read
   * entry; all of them or none. Messages are never changed, so a second try with the same id after the answer
   * to the first was lost is refused when the first was stored, instead of storing the message twice.
   */
  async sendMessage(m: OutgoingMessage, sender: EntryFace, receiver: EntryFace): Promise<void> {
    const copy = {
      user_id: m.senderId,
      message_type: m.type,
      message_text: m.text,
      message_img_link: m.imageLink,
      timestamp: Timestamp.fromMillis(this.now()),
    };
    const c = this.conversations;
    await this.db
      .batch()
      .set(this.thread(m.receiverId, m.senderId).doc(m.id), copy)
      .set(c.entryRef(m.receiverId, m.senderId), c.entryData(false, m.senderId, m.text, m.type, sender.fullname, sender.photoLink))
      .set(this.thread(m.senderId, m.receiverId).doc(m.id), copy)
      .set(c.entryRef(m.senderId, m.receiverId), c.entryData(true, m.receiverId, m.text, m.type, receiver.fullname, receiver.photoLink))
      .commit();
  }

  /** Whether the signed-in member's copy of the thread with a peer holds the message of this id. */
  async hasOwnCopy(peerId: string, messageId: string): Promise<boolean> {
    return (await this.thread(this.me.userId, peerId).doc(messageId).get()).exists;
  }

  /** The signed-in member's copy of the thread with a peer, oldest first, live. */
  getMessages(peerId: string): Observable<QuerySnapshot> {
    return this.thread(this.me.userId, peerId).orderBy('timestamp', 'asc').snapshots();
  }

  /**
   * Deletes the signed-in member's copy of a chat: first the photos the member sent in it (files in the
   * member's own chat folder only, a few at a time; a photo already gone counts as deleted), then every
   * message of the copy and the member's conversation entry (also when no message was left), in commits of
   * at most `MAX_BATCH_WRITES` writes, the entry with the last messages. A failure stops there and fails:
   * the commits made before stay, and the entry stays.
   */
  async deleteChat(peerId: string): Promise<void> {
    const me = this.me.userId;
    const snap = await this.thread(me, peerId).get();
    const photos: string[] = [];
    for (const d of snap.docs) {
      const link = d.get('message_img_link');
      if (d.get('message_type') === 'image' && d.get('user_id') === me && typeof link === 'string' && isOwnChatPhoto(link, me)) photos.push(link);
    }
    for (let i = 0; i < photos.length; i += PHOTO_DELETES_AT_ONCE) {
      await Promise.all(
        photos.slice(i, i + PHOTO_DELETES_AT_ONCE).map(async (link) => {
          try {
            await storage.deleteByUrl(link);
          } catch (e) {
            if (!isPlatformError(e, 'not-found')) throw e;
          }
        }),
      );
    }
    const refs = [...snap.docs.map((d) => d.ref), this.conversations.entryRef(me, peerId)];
    for (let i = 0; i < refs.length; i += MAX_BATCH_WRITES) {
      const batch = this.db.batch();
      for (const ref of refs.slice(i, i + MAX_BATCH_WRITES)) batch.delete(ref);
      await batch.commit();
    }
  }
}
