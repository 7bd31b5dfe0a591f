/**
 * Every query the data-access classes send, as they send it: each class runs as the member "me" on a
 * database that records its queries and holds no documents (so each read takes its first path, and the
 * writes go nowhere). The index and access tests check each of them.
 */
import { firstValueFrom } from 'rxjs';
import { createDb, type QuerySpec } from '../../common/engine';
import { memberDoc } from '../../common/testing/member_fixture';
import { BlockedUsersApi } from '../api/blocked_users_api';
import { ConversationsApi } from '../api/conversations_api';
import { DislikesApi } from '../api/dislikes_api';
import { LikesApi } from '../api/likes_api';
import { MatchesApi } from '../api/matches_api';
import { MessagesApi } from '../api/messages_api';
import { NotificationsApi } from '../api/notifications_api';
import { UsersApi } from '../api/users_api';
import { VisitsApi } from '../api/visits_api';
import { UserModel } from '../models/user_model';
import { GeoFireFactory } from '../plugins/geo_query/geo_fire_factory';

/** The member the recorded queries are sent as. */
export const QUERYING_MEMBER = 'me';

/** Runs the app's reads on a database that records every query and holds no documents. */
export async function recordQueries(): Promise<QuerySpec[]> {
  const seen: QuerySpec[] = [];
  const db = createDb({
    getDoc: async () => null,
    runQuery: async (q) => {
      seen.push(q);
      return [];
    },
    commit: async () => {},
    commitBatch: async () => {},
    listenDoc: (_path, next) => {
      queueMicrotask(() => next(null));
      return () => {};
    },
    listenQuery: (q, next) => {
      seen.push(q);
      queueMicrotask(() => next([]));
      return () => {};
    },
  });
  const userModel = new UserModel({ db });
  const seeker = (showMe: string) => ({
    user_gender: 'Male',
    user_geo_point: new GeoFireFactory().point(45.07, 7.69).data,
    user_settings: { user_min_age: 18, user_max_age: 39, user_show_me: showMe, user_max_distance: 30 },
  });
  const everyone = seeker('everyone');
  userModel.updateUserObject(memberDoc(QUERYING_MEMBER, seeker('women')));
  const deps = { db, userModel };
  const settle = (p: Promise<unknown>) => p.catch(() => {});
  await settle(new LikesApi(deps).likeUser('u2', 'm', () => {}));
  await settle(new LikesApi(deps).getLikedMeUsers());
  await settle(new LikesApi(deps).removeLike('u2'));
  await settle(new LikesApi(deps).deleteLike('u2'));
  await settle(new DislikesApi(deps).dislikeUser('u2', () => {}));
  await settle(new DislikesApi(deps).deleteDislikedUser('u2'));
  await settle(new DislikesApi(deps).getDislikedUsers(true));
  await settle(new DislikesApi(deps).getDislikedUsers(false));
  await settle(new VisitsApi(deps).visitUserProfile('m', 'u2'));
  await settle(new VisitsApi(deps).getUserVisits());
  await settle(new MatchesApi(deps).getMatches());
  await settle(new MatchesApi(deps).checkMatch(() => {}, 'u2'));
  await settle(firstValueFrom(new MatchesApi(deps).getMatchescount()));
  await settle(firstValueFrom(new NotificationsApi(deps).getNotifications()));
  await settle(new NotificationsApi(deps).deleteUserNotifications());
  await settle(firstValueFrom(new ConversationsApi(deps).getConversations()));
  await settle(firstValueFrom(new MessagesApi(deps).getMessages('u2')));
  await settle(new MessagesApi(deps).deleteChat('u2'));
  await settle(new BlockedUsersApi(deps).blockUser('u2'));
  await settle(new BlockedUsersApi(deps).isBlocked('u2', QUERYING_MEMBER));
  await settle(new BlockedUsersApi(deps).isBlocked(QUERYING_MEMBER, 'u2'));
  await settle(new BlockedUsersApi(deps).deleteBlockedUser('u2'));
  await settle(new BlockedUsersApi(deps).removeBlockedUsers([]));
  await settle(new UsersApi(deps).getUsers([]));
  // A member who wants to see everyone: discovery without the gender filter.
  userModel.updateUserObject(memberDoc(QUERYING_MEMBER, everyone));
  await settle(new UsersApi(deps).getUsers([]));
  return seen;
}
