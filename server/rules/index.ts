/**
 * The access policies of the local cloud, one per collection. Add a collection's
 * policy to this list (and its tests next to it).
 */
import { appInfoPolicy } from './app_info';
import { blockedUsersPolicy } from './blocked_users';
import { conversationsPolicy } from './conversations';
import { dislikesPolicy } from './dislikes';
import { flaggedUsersPolicy } from './flagged_users';
import { likesPolicy } from './likes';
import { matchesPolicy } from './matches';
import { messagesPolicy } from './messages';
import { notificationsPolicy } from './notifications';
import { privateRecordsPolicy } from './private_records';
import type { Policy } from './types';
import { usersPolicy } from './users';
import { visitsPolicy } from './visits';

export const policies: Policy[] = [
  appInfoPolicy,
  usersPolicy,
  privateRecordsPolicy,
  flaggedUsersPolicy,
  likesPolicy,
  dislikesPolicy,
  visitsPolicy,
  blockedUsersPolicy,
  matchesPolicy,
  conversationsPolicy,
  messagesPolicy,
  notificationsPolicy,
];
