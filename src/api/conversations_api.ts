/**
 * `ConversationsApi`: each member's list of conversations, one entry per
 * partner under Connections/{member}/Conversations/{peer}, with the last message
 * and its read state.
 */
import type { Observable } from 'rxjs';
import { type DocumentData, type DocumentReference, type QuerySnapshot, Timestamp } from '../../common/db';
import { isValidMemberId } from '../../common/record_checks';
import { debugLog, logError } from '../helpers/debug_log';
import { ApiBase, type ApiDeps } from './api_support';
import { CONNECTIONS_COLLECTION } from './matches_api';

export const CONVERSATIONS_COLLECTION = 'Conversations';

export interface ChatApiDeps extends ApiDeps {
  /** The phone's clock in milliseconds. */
  readonly now?: () => number;
}

export function checkedMemberId(id: string): string {
  if (!isValidMemberId(id)) throw new Error('Not a member id');
  return id;
}

export class ConversationsApi extends ApiBase {
  protected readonly now: () => number;

  constructor(deps: ChatApiDeps = {}) {
    super(deps);
    this.now = deps.now ?? Date.now;
  }

  private entriesOf(owner: string) {
    return this.db.collection(CONNECTIONS_COLLECTION).doc(checkedMemberId(owner)).collection(CONVERSATIONS_COLLECTION);
  }

  /** The owner's entry for a peer. */
  entryRef(ownerId: string, peerId: string): DocumentReference {
    return this.entriesOf(ownerId).doc(checkedMemberId(peerId));
  }

  /** The whole entry naming a peer with the last message, as of now. */
  entryData(isRead: boolean, peerId: string, lastMessage: string, messageType: string, peerFullname: string, peerPhotoLink: string): DocumentData {
    return {
      user_id: peerId,
      user_photo_link: peerPhotoLink,
      user_fullname: peerFullname,
      message_type: messageType,
      last_message: lastMessage,
      message_read: isRead,
      timestamp: Timestamp.fromMillis(this.now()),
    };
  }

  /**
   * Replaces the owner's entry for a peer with the last message. Resolves when
   * the write has ended, stored or failed (logged either way).
   */
  async saveConversation(
    isRead: boolean,
    peerId: string,
    ownerId: string,
    lastMessage: string,
    messageType: string,
    peerFullname: string,
    peerPhotoLink: string,
  ): Promise<void> {
    try {
      await this.writeConversation(isRead, peerId, ownerId, lastMessage, messageType, peerFullname, peerPhotoLink);
      debugLog('saveConversation() -> succes');
    } catch (e) {
      logError('saveConversation', e);
    }
  }

  /** The same replacement of the owner's entry; fails when the write fails (for callers that must know). */
  async writeConversation(
    isRead: boolean,
    peerId: string,
    ownerId: string,
    lastMessage: string,
    messageType: string,
    peerFullname: string,
    peerPhotoLink: string,
  ): Promise<void> {
    await this.entryRef(ownerId, peerId).set(this.entryData(isRead, peerId, lastMessage, messageType, peerFullname, peerPhotoLink));
  }

  /** The signed-in member's entries, newest first, live. */
  getConversations(): Observable<QuerySnapshot> {
    return this.entriesOf(this.me.userId).orderBy('timestamp', 'desc').snapshots();
  }

  /** Deletes the signed-in member's entry for a peer. */
  async deleteConverce(peerId: string): Promise<void> {
    await this.entriesOf(this.me.userId).doc(checkedMemberId(peerId)).delete();
  }
}
