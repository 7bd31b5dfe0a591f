/**
 * `NotificationsApi`: the in-app notification list of each member
 * (`Notifications`) and pushes to another member's phone through the push relay.
 */
import type { Observable } from 'rxjs';
import { FieldValue, type QueryDocumentSnapshot, type QuerySnapshot } from '../../common/db';
import { isValidMemberId } from '../../common/record_checks';
import { debugLog, logError } from '../helpers/debug_log';
import { messaging } from '../platform';
import type { PushRequest } from '../platform/ports';
import { ApiBase } from './api_support';

export const NOTIFICATIONS_COLLECTION = 'Notifications';

/** The action under which the app opens itself when a push is tapped. */
export const PUSH_CLICK_ACTION = 'OPEN_TOVEL';

export type NotificationType = 'like' | 'visit';
export type PushType = NotificationType | 'message';

/**
 * The push the relay delivers: title, text, colour and sound, high priority, the routing data and the
 * receiving member's id (the relay finds their device; the app never reads another member's token).
 */
export function buildPushRequest(nBody: string, nSenderId: string, nType: string, receiverId: string): PushRequest {
  return {
    notification: { title: 'Tovel', body: nBody, color: '#987dfa', sound: 'default' },
    priority: 'high',
    data: { click_action: PUSH_CLICK_ACTION, n_type: nType, n_sender_id: nSenderId, call_info: null, status: 'done' },
    to_user_id: receiverId,
  };
}

export class NotificationsApi extends ApiBase {
  /**
   * Adds a notification from the signed-in member to another member. Resolves
   * once the add has settled; never fails (a failed add is not logged).
   */
  async saveNotification(nMessage: string, nReceiverId: string, nType: NotificationType): Promise<void> {
    try {
      const me = this.me;
      await this.db.collection(NOTIFICATIONS_COLLECTION).add({
        n_sender_id: me.userId,
        n_sender_fullname: me.userFullname,
        n_sender_photo_link: me.userPhotoLink,
        n_receiver_id: nReceiverId,
        n_type: nType,
        n_message: nMessage,
        n_read: false,
        timestamp: FieldValue.serverTimestamp(),
      });
      debugLog('saveNotification() -> success');
    } catch {
      // A failed notification does not undo the like or visit that caused it.
    }
  }

  /** The signed-in member's notifications, newest first, live. */
  getNotifications(): Observable<QuerySnapshot> {
    return this.db.collection(NOTIFICATIONS_COLLECTION).where('n_receiver_id', '==', this.me.userId).orderBy('timestamp', 'desc').snapshots();
  }

  /** Deletes every notification of the signed-in member, one after the other; fails on the first failure. */
  async deleteUserNotifications(): Promise<void> {
    const snap = await this.db.collection(NOTIFICATIONS_COLLECTION).where('n_receiver_id', '==', this.me.userId).get();
    if (snap.empty) return;
    const docs: QueryDocumentSnapshot[] = snap.docs;
    for (const d of docs) await d.ref.delete();
    debugLog('deleteUserNotifications() -> deleted');
  }

  /**
   * Sends a push to a member's phone through the relay, addressed by their member id, and
   * resolves when it has answered; never fails. The relay refuses a push to a member
   * without a registered device; that is not logged.
   */
  async sendPushNotification(nBody: string, nSenderId: string, nType: PushType, receiverId: string): Promise<void> {
    if (!isValidMemberId(receiverId)) return;
    try {
      const result = await messaging.send(buildPushRequest(nBody, nSenderId, nType, receiverId));
      if (result.accepted) debugLog('sendPushNotification() -> success');
    } catch (e) {
      logError('sendPushNotification', e);
    }
  }
}
