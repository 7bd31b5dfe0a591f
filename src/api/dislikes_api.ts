/**
 * `DislikesApi`: passes (`Dislikes`), at most one per ordered pair of members,
 * with the passing member's own counter.
 */

import { FieldValue, type QueryDocumentSnapshot } from '../../common/db';
import { debugLog, logError } from '../helpers/debug_log';
import { ApiBase } from './api_support';
import { PAGE_SIZE, type PageOptions } from './likes_api';

export const DISLIKES_COLLECTION = 'Dislikes';

export class DislikesApi extends ApiBase {
  /**
   * Passes a member. `onDislikeResult` gets true once the new pass is stored,
   * false when it already existed; a failed check or write calls `onError`
   * instead. Resolves when that has ended; never fails.
   */
  dislikeUser(dislikedUserId: string, onDislikeResult: (isNew: boolean) => void, onError?: (e: unknown) => void): Promise<void> {
    return this.recordOnce({
      operation: 'dislikeUser',
      kind: 'dislike',
      of: dislikedUserId,
      alreadyLine: 'You already disliked the user',
      exists: async (me) => !(await this.passesOf(me, dislikedUserId)).empty,
      save: () => this._saveDislike(dislikedUserId),
      onResult: onDislikeResult,
      onError,
    });
  }

  /** Stores the pass and, once it is committed, raises the signed-in member's pass counter. */
  async _saveDislike(dislikedUserId: string): Promise<void> {
    const me = this.me.userId;
    await this.db.collection(DISLIKES_COLLECTION).add({
      disliked_user_id: dislikedUserId,
      disliked_by_user_id: me,
      timestamp: FieldValue.serverTimestamp(),
    });
    void this.userModel.updateUserData(me, { user_total_disliked: FieldValue.increment(1) }).catch(() => {});
  }

  private passesOf(byUserId: string, dislikedUserId: string) {
    return this.db.collection(DISLIKES_COLLECTION).where('disliked_by_user_id', '==', byUserId).where('disliked_user_id', '==', dislikedUserId).get();
  }

  /**
   * Deletes the signed-in member's pass of a member (every copy, should two
   * devices have stored it twice) and lowers the pass counter by as many, with
   * the database's atomic increment. Resolves when done; never fails.
   */
  async deleteDislikedUser(dislikedUserId: string): Promise<void> {
    try {
      const me = this.me.userId;
      const snap = await this.db.collection(DISLIKES_COLLECTION).where('disliked_user_id', '==', dislikedUserId).where('disliked_by_user_id', '==', me).get();
      if (snap.empty) {
        debugLog('deleteDislike() -> doc does not exists');
        return;
      }
      for (const d of snap.docs) await d.ref.delete();
      void this.userModel.updateUserData(me, { user_total_disliked: FieldValue.increment(-snap.size) }).catch(() => {});
      debugLog('deleteDislike() -> success');
    } catch (e) {
      logError('deleteDislike', e);
    }
  }

  /** The signed-in member's passes, newest first: a page of 20 when `withLimit`, else all of them. */
  async getDislikedUsers(withLimit: boolean, options: PageOptions = {}): Promise<QueryDocumentSnapshot[]> {
    try {
      let q = this.db.collection(DISLIKES_COLLECTION).where('disliked_by_user_id', '==', this.me.userId).orderBy('timestamp', 'desc');
      if (options.loadMore && options.userLastDoc) q = q.startAfter(options.userLastDoc);
      if (withLimit) q = q.limit(PAGE_SIZE);
      return (await q.get()).docs;
    } catch (e) {
      logError('getDislikedUsers', e);
      throw e;
    }
  }
}
