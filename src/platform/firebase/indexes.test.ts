/**
 * firestore.indexes.json against the queries the data-access classes really send: each class runs on a
 * database that records its queries, and every query that Firestore cannot serve from its automatic
 * single-field indexes (equality filters followed by an order, or several orders) must find its
 * composite index in the file: the equality fields in any order, then the order fields with their directions.
 */
import { readFileSync } from 'node:fs';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { BlockedUsersApi } from '../../api/blocked_users_api';
import { ConversationsApi } from '../../api/conversations_api';
import { DislikesApi } from '../../api/dislikes_api';
import { LikesApi } from '../../api/likes_api';
import { MatchesApi } from '../../api/matches_api';
import { MessagesApi } from '../../api/messages_api';
import { NotificationsApi } from '../../api/notifications_api';
import { UsersApi } from '../../api/users_api';
import { VisitsApi } from '../../api/visits_api';
import { UserModel } from '../../models/user_model';
import { GeoFireFactory } from '../../plugins/geo_query/geo_fire_factory';
import { memberDoc } from '../../test/member_fixture';
import { createDb, type QuerySpec } from '../engine';

/**
 * Serves both as a field read from the index file and as an order field built from a query, so the
 * two can be compared directly. `order` may be absent, and it is compared only for the fields that
 * follow the equality part.
 */
interface IndexField {
  readonly fieldPath: string;
  readonly order?: 'ASCENDING' | 'DESCENDING';
}
interface IndexDef {
  readonly collectionGroup: string;
  readonly queryScope: string;
  readonly fields: readonly IndexField[];
}

/**
 * Read once while the module loads, from a path relative to this module rather than the working
 * directory. A missing or malformed file therefore fails the whole suite before any test runs.
 */
const indexes: IndexDef[] = JSON.parse(readFileSync(new URL('../../../firestore.indexes.json', import.meta.url), 'utf8')).indexes;

/** The composite index a query needs, or null when the automatic single-field indexes serve it. */
function compositeIndexOf(q: QuerySpec): { group: string; equality: string[]; order: IndexField[] } | null {
  // The set folds several filters on one field into one entry, so a lower and an upper bound on
  // the same field count once. Operators are not looked at here: a range field leaves the list
  // further down, when the query also orders by it.
  const equality = [...new Set(q.filters.map((f) => f.field))];
  const order = q.orderBy.map((o): IndexField => ({ fieldPath: o.field, order: o.direction === 'asc' ? 'ASCENDING' : 'DESCENDING' }));
  // Indexes are declared per collection name, not per path: `Connections/me/Matches` gives
  // `Matches`.
  const group = q.collection.split('/').at(-1) ?? '';
  if (order.length === 0) return null; // equality filters alone are served by merging single-field indexes
  // A single order needs nothing extra when there is no filter, or when the only filtered field is
  // the ordered one, as with a range on `timestamp` ordered by `timestamp`.
  if (order.length === 1 && (equality.length === 0 || (equality.length === 1 && equality[0] === order[0].fieldPath))) return null;
  // A field that is both filtered and ordered stays only in the order part, since an index names
  // it once. Filters on `a` and `timestamp` with `timestamp` descending give equality `['a']` and
  // order `[timestamp DESCENDING]`.
  return { group, equality: equality.filter((f) => !order.some((o) => o.fieldPath === f)), order };
}

function served(need: NonNullable<ReturnType<typeof compositeIndexOf>>): boolean {
  return indexes.some((ix) => {
    if (ix.collectionGroup !== need.group || ix.queryScope !== 'COLLECTION') return false;
    // The first n index fields are matched as a set and the rest position by position. With n = 2,
    // an index on b, a, `timestamp` fits equality fields a and b followed by that order. With n =
    // 0 the head is empty and the whole index must equal the order.
    const n = need.equality.length;
    const head = ix.fields.slice(0, n).map((f) => f.fieldPath);
    const tail = ix.fields.slice(n);
    // The tail must have exactly the length of the order, so an index with extra trailing fields
    // does not count as serving the query.
    return (
      head.length === n &&
      need.equality.every((f) => head.includes(f)) &&
      tail.length === need.order.length &&
      tail.every((f, i) => f.fieldPath === need.order[i].fieldPath && f.order === need.order[i].order)
    );
  });
}

/** Runs the app's reads on a database that records every query and holds no documents. */
async function recordQueries(): Promise<QuerySpec[]> {
  const seen: QuerySpec[] = [];
  const db = createDb({
    getDoc: async () => null,
    runQuery: async (q) => {
      // Recorded before the empty answer is given, so the query counts even if its caller fails
      // afterwards.
      seen.push(q);
      return [];
    },
    commit: async () => {},
    commitBatch: async () => {},
    listenDoc: (_path, next) => {
      // The answer comes in a microtask, after the caller has received its unsubscribe function.
      // Some answer has to come, because the `firstValueFrom` calls below wait for a first value.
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
  // The signed-in member must be set before the reads, because every class below shares this one
  // `userModel` through `deps`.
  userModel.updateUserObject(memberDoc('me', seeker('women')));
  const deps = { db, userModel };
  // A rejected read must not stop the later ones; what it sent before failing stays in `seen`.
  // Only rejections are swallowed: an exception thrown while the argument is being built still
  // ends the recording.
  const settle = (p: Promise<unknown>) => p.catch(() => {});
  await settle(new LikesApi(deps).getLikedMeUsers());
  await settle(new LikesApi(deps).removeLike('u2'));
  await settle(new DislikesApi(deps).getDislikedUsers(true));
  await settle(new DislikesApi(deps).getDislikedUsers(false));
  await settle(new VisitsApi(deps).getUserVisits());
  await settle(new MatchesApi(deps).getMatches());
  await settle(new MatchesApi(deps).checkMatch(() => {}, 'u2'));
  await settle(firstValueFrom(new MatchesApi(deps).getMatchescount()));
  await settle(firstValueFrom(new NotificationsApi(deps).getNotifications()));
  await settle(new NotificationsApi(deps).deleteUserNotifications());
  await settle(firstValueFrom(new ConversationsApi(deps).getConversations()));
  await settle(firstValueFrom(new MessagesApi(deps).getMessages('u2')));
  await settle(new BlockedUsersApi(deps).isBlocked('u2', 'me'));
  await settle(new BlockedUsersApi(deps).removeBlockedUsers([]));
  await settle(new UsersApi(deps).getUsers([]));
  // A member who wants to see everyone: discovery without the gender filter.
  userModel.updateUserObject(memberDoc('me', everyone));
  await settle(new UsersApi(deps).getUsers([]));
  return seen;
}

describe('firestore.indexes.json', () => {
  it('serves every query of the data-access classes that needs a composite index', async () => {
    const queries = await recordQueries();
    // Guards against a vacuous pass: because failed reads are swallowed, a class that sent nothing
    // would otherwise go unnoticed. `u2` is here because the last path segment of the messages
    // query is the other member's id.
    const collections = new Set(queries.map((q) => q.collection.split('/').at(-1)));
    // The reads above reach every collection the app queries, discovery's geohash ranges included.
    for (const c of ['Likes', 'Dislikes', 'Visits', 'Notifications', 'Matches', 'Conversations', 'u2', 'BlockedUsers', 'Users'])
      expect(collections).toContain(c);
    expect(queries.some((q) => q.collection === 'Users' && q.orderBy.some((o) => o.field === 'user_geo_point.geohash'))).toBe(true);
    // Keeps the needs themselves rather than a count, so a failure prints the group, equality
    // fields and order of the index to add.
    const missing = queries.map(compositeIndexOf).filter((need) => need !== null && !served(need));
    expect(missing).toEqual([]);
  });

  it.each<[string, QuerySpec, boolean]>([
    [
      'equality filters alone need none',
      {
        collection: 'Likes',
        filters: [
          { field: 'a', op: '==', value: 'x' },
          { field: 'b', op: '==', value: 'y' },
        ],
        orderBy: [],
      },
      false,
    ],
    ['one order alone needs none', { collection: 'Connections/me/Matches', filters: [], orderBy: [{ field: 'timestamp', direction: 'desc' }] }, false],
    [
      'an equality filter and an order need one',
      { collection: 'Likes', filters: [{ field: 'a', op: '==', value: 'x' }], orderBy: [{ field: 'timestamp', direction: 'desc' }] },
      true,
    ],
  ])('%s', (_label, q, needs) => {
    // These rows check the rule on its own, without the index file: if it wrongly returned null,
    // the test above would pass without looking for an index.
    expect(compositeIndexOf(q) !== null).toBe(needs);
  });

  it('has no index that no query uses', async () => {
    const needs = (await recordQueries()).map(compositeIndexOf).filter((n) => n !== null);
    const used = (ix: IndexDef) => needs.some((n) => n.group === ix.collectionGroup && ix.fields.length === n.equality.length + n.order.length && served(n));
    // Leftover indexes are shown as their joined field paths, so a failure names the entries
    // concerned.
    expect(indexes.filter((ix) => !used(ix)).map((ix) => ix.fields.map((f) => f.fieldPath).join(','))).toEqual([]);
  });
});
