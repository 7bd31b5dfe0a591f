/**
 * `AppNotifications`: what happens when the member opens a notification, a
 * push or an entry of the notification list. "like" and "visit" open the
 * sender's profile page, "alert" shows an information dialog with the message,
 * every other kind does nothing.
 *
 * Push data comes from outside the app: it is checked before it names a
 * document (the sender id must be a member id), and the message is shown as
 * plain text. `routeNotification` is the pure decision; `onNotificationClick`
 * carries it out.
 */

import { isValidMemberId } from '../../common/record_checks';
import type { User } from '../datas/user';
import { infoDialog } from '../dialogs/common_dialogs';
import { UserModel } from '../models/user_model';
import { openProfileScreen } from '../screens/profile_screen';
import { logError } from './debug_log';

export type NotificationRoute =
  { readonly kind: 'profile'; readonly senderId: string } | { readonly kind: 'info'; readonly message: string } | { readonly kind: 'none' };

/** The longest message an information dialog shows; longer texts are cut. */
export const MAX_NOTIFICATION_MESSAGE = 2000;

/** The three values a notification carries, each an empty text when absent or not a text. */
export interface NotificationFields {
  readonly message: string;
  readonly senderId: string;
  readonly kind: string;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Reads `n_message`, `n_sender_id` and `n_type` from push data or a notification document. */
export function notificationFieldsOf(data: unknown): NotificationFields {
  if (data === null || typeof data !== 'object') return { message: '', senderId: '', kind: '' };
  const get = (key: string): unknown => Reflect.get(data, key);
  return { message: text(get('n_message')), senderId: text(get('n_sender_id')), kind: text(get('n_type')) };
}

/** Where a notification leads. A like or visit whose sender id is not a member id leads nowhere. */
export function routeNotification(message: string, senderId: string, kind: string): NotificationRoute {
  switch (kind) {
    case 'like':
    case 'visit':
      return isValidMemberId(senderId) ? { kind: 'profile', senderId } : { kind: 'none' };
    case 'alert':
      return { kind: 'info', message: message.slice(0, MAX_NOTIFICATION_MESSAGE) };
    default:
      return { kind: 'none' };
  }
}

/** How the routing reaches the rest of the app; each part may be replaced (tests, other hosts). */
export interface NotificationContext {
  readonly loadUser?: (userId: string) => Promise<User>;
  readonly openProfile?: (user: User) => void;
  readonly showInfo?: (message: string) => void;
}

export class AppNotifications {
  /**
   * Routes one notification. Resolves when the routing has ended: for a like or
   * a visit, after the sender's profile page has been pushed (or nothing opened
   * because the sender could not be loaded, which is logged).
   */
  async onNotificationClick(context: NotificationContext | null | undefined, message: string, senderId: string, kind: string): Promise<void> {
    const route = routeNotification(text(message), text(senderId), text(kind));
    switch (route.kind) {
      case 'profile':
        await this._goToProfileScreen(context, route.senderId);
        return;
      case 'info': {
        const show = context?.showInfo ?? ((m: string) => void infoDialog(m));
        setTimeout(() => show(route.message), 0);
        return;
      }
      case 'none':
        if ((kind === 'like' || kind === 'visit') && !isValidMemberId(senderId)) logError('onNotificationClick', 'not a member id');
        return;
    }
  }

  /** Routes push data (`n_type`, `n_sender_id`, `n_message`). */
  onPushData(context: NotificationContext | null | undefined, data: unknown): Promise<void> {
    const f = notificationFieldsOf(data);
    return this.onNotificationClick(context, f.message, f.senderId, f.kind);
  }

  private async _goToProfileScreen(context: NotificationContext | null | undefined, senderId: string): Promise<void> {
    const load = context?.loadUser ?? ((id: string) => UserModel.instance().getUserObject(id));
    let sender: User;
    try {
      sender = await load(senderId);
    } catch (e) {
      logError('_goToProfileScreen', e);
      return;
    }
    const open = context?.openProfile ?? ((u: User) => openProfileScreen(u, 'notification'));
    open(sender);
  }
}
