/**
 * `BlockedUsersApi`: one member's blocks of others (`BlockedUsers`). A block is
 * one-way: it keeps the blocked member out of the blocker's discovery and out of
 * the blocker's chat.
 */

import { type DocumentSnapshot, FieldValue } from '../../common/db';
import { blockedUserDocId } from '../../common/pair_doc_id';
import { debugLog, logError } from '../helpers/debug_log';
import { ApiBase } from './api_support';

export const BLOCKED_USERS_COLLECTION = 'BlockedUsers';

export class BlockedUsersApi extends ApiBase {
  private blocksOf(blockedByUserId: string, blockedUserId: string) {
    return this.db.collection(BLOCKED_USERS_COLLECTION).where('blocked_by_user_id', '==', blockedByUserId).where('blocked_user_id', '==', blockedUserId).get();
  }

  /**
   * Blocks a member: resolves true once the new block is stored, false when the
   * signed-in member had already blocked that member; fails (logged) when the
   * check or the write fails.
   */
  async blockUser(blockedUserId: string): Promise<boolean> {
    try {
      this.blockIdOf(blockedUserId);
      if (!(await this.blocksOf(this.me.userId, blockedUserId)).empty) {
        debugLog('blockUser() -> You already blocked this user');
        return false;
      }
      await this._saveBlockedUser(blockedUserId);
    } catch (e) {
      logError('blockUser', e);
      throw e;
    }
    debugLog('blockUser() -> success');
    return true;
  }

  /** The id of my block of that member; throws when the two ids cannot form one. */
  private blockIdOf(blockedUserId: string): string {
    const id = blockedUserDocId(this.me.userId, blockedUserId);
    if (id === null) throw new Error(`cannot block member ${JSON.stringify(blockedUserId)}: not a member id that can be blocked`);
    return id;
  }

  /**
   * Stores the block under its fixed id (see `blockedUserDocId`); resolves when the database has
   * committed it. Blocks stored earlier under generated ids stay valid: reads and deletes query by fields.
   */
  async _saveBlockedUser(blockedUserId: string): Promise<void> {
    const ref = this.db.collection(BLOCKED_USERS_COLLECTION).doc(this.blockIdOf(blockedUserId));
    try {
      await ref.set({ blocked_user_id: blockedUserId, blocked_by_user_id: this.me.userId, timestamp: FieldValue.serverTimestamp() });
    } catch (e) {
      // Another device of mine may have stored the same block first: a block is never rewritten,
      // so the write is refused, yet the member is blocked.
      if ((await this.blocksOf(this.me.userId, blockedUserId).catch(() => null))?.empty === false) return;
      throw e;
    }
  }

  /** Whether the first member blocked the second; fails (logged) when the query fails. */
  async isBlocked(blockedByUserId: string, blockedUserId: string): Promise<boolean> {
    try {
      return !(await this.blocksOf(blockedByUserId, blockedUserId)).empty;
    } catch (e) {
      logError('isBlocked', e);
      throw e;
    }
  }

  /**
   * Unblocks a member: resolves true once the block is deleted (every copy, should
   * two devices have stored it twice), false when there was none; fails (logged)
   * when the query or a delete fails.
   */
  async deleteBlockedUser(blockedUserId: string): Promise<boolean> {
    try {
      const snap = await this.db
        .collection(BLOCKED_USERS_COLLECTION)
        .where('blocked_user_id', '==', blockedUserId)
        .where('blocked_by_user_id', '==', this.me.userId)
        .get();
      if (snap.empty) {
        debugLog('deleteblock() -> doc does not exists');
        return false;
      }
      for (const d of snap.docs) await d.ref.delete();
    } catch (e) {
      logError('deleteblock', e);
      throw e;
    }
    debugLog('deleteblock() -> success');
    return true;
  }

  /** The ids of every member whom the signed-in member blocked. */
  async blockedUserIds(): Promise<ReadonlySet<unknown>> {
    const snap = await this.db.collection(BLOCKED_USERS_COLLECTION).where('blocked_by_user_id', '==', this.me.userId).get();
    return new Set(snap.docs.map((d) => d.get('blocked_user_id')));
  }

  /**
   * Takes every member whom the signed-in member blocked out of a list of `Users` documents, in place;
   * `blockedIds` is a read of them started earlier (by default one is made now).
   */
  async removeBlockedUsers(users: DocumentSnapshot[], blockedIds: Promise<ReadonlySet<unknown>> = this.blockedUserIds()): Promise<void> {
    const blocked = await blockedIds;
    for (let i = users.length - 1; i >= 0; i--) {
      if (blocked.has(users[i].get('user_id'))) users.splice(i, 1);
    }
  }
}
