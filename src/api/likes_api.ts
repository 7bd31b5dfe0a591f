/**
 * `LikesApi`: likes (`Likes`), at most one per ordered pair of members, stored in one
 * commit with the liked member's counter, then an in-app notification and a push.
 */

import { type DocumentSnapshot, FieldValue, type QueryDocumentSnapshot } from '../../common/db';
import { likeDocId } from '../../common/pair_doc_id';
import { logError } from '../helpers/debug_log';
import { ApiBase, type ApiDeps } from './api_support';
import { NotificationsApi } from './notifications_api';

export const LIKES_COLLECTION = 'Likes';
export const PAGE_SIZE = 20;

export interface PageOptions {
  readonly loadMore?: boolean;
  /** The last document of the pages loaded so far. */
  readonly userLastDoc?: DocumentSnapshot | null;
}

export class LikesApi extends ApiBase {
  readonly notifications: NotificationsApi;

  constructor(deps: ApiDeps = {}) {
    super(deps);
    this.notifications = new NotificationsApi(deps);
  }

  /**
   * Likes a member. `onLikeResult` gets true once the new like is stored, false
   * when the signed-in member had already liked that member; a failed check or
   * write calls `onError` instead. The liked member's counter, notification and
   * push follow a stored like. Resolves when all of that has ended; never fails,
   * so callers need not wait for it.
   */
  likeUser(likedUserId: string, nMessage: string, onLikeResult: (isNew: boolean) => void, onError?: (e: unknown) => void): Promise<void> {
    return this.recordOnce({
      operation: 'likeUser',
      kind: 'like',
      of: likedUserId,
      alreadyLine: 'You already liked the user',
      exists: async (me) => !(await this.likesOf(me, likedUserId)).empty,
      save: () => this._saveLike(likedUserId),
      storedElsewhere: true,
      after: () => this.afterLike(likedUserId, nMessage),
      onResult: onLikeResult,
      onError,
    });
  }

  /**
   * Stores the like under its fixed id (see `likeDocId`) and raises the liked member's counter in the same
   * commit, so the counter counts exactly the stored likes; resolves when the database has committed both.
   * Likes stored earlier under generated ids stay valid: reads and deletes query by fields.
   */
  async _saveLike(likedUserId: string): Promise<void> {
    const me = this.me.userId;
    const id = likeDocId(me, likedUserId);
    if (id === null) throw new Error(`cannot like member ${JSON.stringify(likedUserId)}: not a member id that can be liked`);
    const like = { liked_user_id: likedUserId, liked_by_user_id: me, timestamp: FieldValue.serverTimestamp() };
    await this.commitLinkWithCounter(LIKES_COLLECTION, id, like, likedUserId, 'user_total_likes');
  }

  private async afterLike(likedUserId: string, nMessage: string): Promise<void> {
    await this.notifications.saveNotification(nMessage, likedUserId, 'like');
    await this.notifications.sendPushNotification(nMessage, this.me.userId, 'like', likedUserId);
  }

  private likesOf(byUserId: string, likedUserId: string) {
    return this.db.collection(LIKES_COLLECTION).where('liked_by_user_id', '==', byUserId).where('liked_user_id', '==', likedUserId).get();
  }

  /**
   * Deletes the signed-in member's like of a member (unmatch), every copy of it
   * if two devices stored it twice. Resolves when done; never fails.
   */
  async deleteLike(likedUserId: string): Promise<void> {
    try {
      const snap = await this.db.collection(LIKES_COLLECTION).where('liked_user_id', '==', likedUserId).where('liked_by_user_id', '==', this.me.userId).get();
      if (snap.empty) throw new Error('No like of this member');
      for (const d of snap.docs) await d.ref.delete();
    } catch (e) {
      logError('deleteLike', e);
    }
  }

  /**
   * Deletes the signed-in member's like of a member and resolves whether there was one;
   * fails when the query or a delete fails (for callers that must report it).
   */
  async removeLike(likedUserId: string): Promise<boolean> {
    const snap = await this.db.collection(LIKES_COLLECTION).where('liked_user_id', '==', likedUserId).where('liked_by_user_id', '==', this.me.userId).get();
    for (const d of snap.docs) await d.ref.delete();
    return !snap.empty;
  }

  /** A page of the likes the signed-in member received, newest first. */
  async getLikedMeUsers(options: PageOptions = {}): Promise<QueryDocumentSnapshot[]> {
    try {
      let q = this.db.collection(LIKES_COLLECTION).where('liked_user_id', '==', this.me.userId).orderBy('timestamp', 'desc');
      if (options.loadMore && options.userLastDoc) q = q.startAfter(options.userLastDoc);
      return (await q.limit(PAGE_SIZE).get()).docs;
    } catch (e) {
      logError('getLikedMeUsers', e);
      throw e;
    }
  }
}
