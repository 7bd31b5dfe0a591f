/**
 * `VisitsApi`: first visits (`Visits`) of a member's profile, stored in one commit
 * with the visited member's counter, then an in-app notification and, from a
 * visitor whose gender is "Female", a push.
 */

import { FieldValue, type QueryDocumentSnapshot } from '../../common/db';
import { visitDocId } from '../../common/pair_doc_id';
import { logError } from '../helpers/debug_log';
import { ApiBase, type ApiDeps } from './api_support';
import { PAGE_SIZE, type PageOptions } from './likes_api';
import { NotificationsApi } from './notifications_api';

export const VISITS_COLLECTION = 'Visits';

export class VisitsApi extends ApiBase {
  readonly notifications: NotificationsApi;

  constructor(deps: ApiDeps = {}) {
    super(deps);
    this.notifications = new NotificationsApi(deps);
  }

  /**
   * Records the signed-in member's first visit of a profile; a later visit, or a
   * visit of the own profile, changes nothing. Resolves when done; never fails.
   */
  visitUserProfile(nMessage: string, visitedUserId: string): Promise<void> {
    return this.recordOnce({
      operation: 'visitUserProfile',
      kind: 'visit',
      of: visitedUserId,
      alreadyLine: 'You already visited the user',
      exists: async (me) => !(await this.visitsOf(me, visitedUserId)).empty,
      save: () => this._saveVisit(visitedUserId),
      storedElsewhere: true,
      skip: (me) => me === visitedUserId,
      after: () => this.afterVisit(nMessage, visitedUserId),
    });
  }

  private visitsOf(byUserId: string, visitedUserId: string) {
    return this.db.collection(VISITS_COLLECTION).where('visited_by_user_id', '==', byUserId).where('visited_user_id', '==', visitedUserId).get();
  }

  /**
   * Stores the first visit under its fixed id (see `visitDocId`) and raises the visited member's counter in
   * the same commit; resolves when the database has committed both. Visits stored earlier under generated
   * ids stay valid: the duplicate check queries by fields.
   */
  async _saveVisit(visitedUserId: string): Promise<void> {
    const me = this.me.userId;
    const id = visitDocId(me, visitedUserId);
    if (id === null) throw new Error(`cannot visit member ${JSON.stringify(visitedUserId)}: not a member id that can be visited`);
    const visit = { visited_user_id: visitedUserId, visited_by_user_id: me, timestamp: FieldValue.serverTimestamp() };
    await this.commitLinkWithCounter(VISITS_COLLECTION, id, visit, visitedUserId, 'user_total_visits');
  }

  /** What follows a stored first visit: the notification and, from a "Female" visitor, the push. */
  private async afterVisit(nMessage: string, visitedUserId: string): Promise<void> {
    await this.notifications.saveNotification(nMessage, visitedUserId, 'visit');
    const me = this.me;
    if (me.userGender === 'Female') await this.notifications.sendPushNotification(nMessage, me.userId, 'visit', visitedUserId);
  }

  /** A page of the visits the signed-in member received, newest first. */
  async getUserVisits(options: PageOptions = {}): Promise<QueryDocumentSnapshot[]> {
    try {
      let q = this.db.collection(VISITS_COLLECTION).where('visited_user_id', '==', this.me.userId).orderBy('timestamp', 'desc');
      if (options.loadMore && options.userLastDoc) q = q.startAfter(options.userLastDoc);
      return (await q.limit(PAGE_SIZE).get()).docs;
    } catch (e) {
      logError('getUserVisits', e);
      throw e;
    }
  }
}
