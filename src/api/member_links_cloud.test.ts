/*
 * Drives the same data-access classes, plus chat, blocking and discovery, through clients of three
 * members on a local cloud that enforces its access policies. The cloud and its data are set up
 * once and shared, so the tests build on each other in order: the like stored in the first one is
 * what keeps `u2` out of the search in the last. Each operation runs as one member, and its effect
 * is checked through another member's client or directly in the store. Refusals are tested next to
 * the permitted calls.
 */
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, type DocumentData, Double, FieldValue } from '../../common/db';
import { isDbError } from '../../common/engine';
import { profileDoc } from '../../common/testing/member_fixture';
import { UserModel } from '../models/user_model';
import { type ClientCloud, startClientCloud } from '../platform/testing/client_cloud';
import { GeoFireFactory } from '../plugins/geo_query/geo_fire_factory';
import { createTestPlatform } from '../test/platform';
import { BlockedUsersApi } from './blocked_users_api';
import { DislikesApi } from './dislikes_api';
import { LikesApi } from './likes_api';
import { MatchesApi } from './matches_api';
import { MessagesApi } from './messages_api';
import { NotificationsApi } from './notifications_api';
import { UsersApi } from './users_api';
import { VisitsApi } from './visits_api';

/** The data-access classes of two members on the real local cloud, under its access policies. */
describe('member links, chat and discovery on the local cloud', () => {
  let cloud: ClientCloud;
  const dbs: Record<string, Db> = {};
  const models: Record<string, UserModel> = {};
  // Accepts only a denied permission, so a call that fails for another reason does not pass as a
  // refusal.
  const refused = (e: unknown) => isDbError(e, 'permission-denied');
  // Pairs a member's own client with their own user model; mixing two members would send one
  // member's ids under the other's token.
  const as = (id: string) => ({ db: dbs[id], userModel: models[id] });

  // All members stand at the same point, so each is within the others' range of 30. Gender and
  // `user_show_me` are set so that `me` looks for women and finds both other members.
  const member = (id: string, gender: string): DocumentData => ({
    ...profileDoc(id, { user_gender: gender, user_fullname: `${id} Name`, user_geo_point: new GeoFireFactory().point(13.0827, 80.2707).data }),
    user_last_login: FieldValue.serverTimestamp(),
    user_reg_date: FieldValue.serverTimestamp(),
    user_settings: { user_min_age: 18, user_max_age: 39, user_show_me: gender === 'Male' ? 'women' : 'men', user_max_distance: new Double(30) },
  });

  beforeAll(async () => {
    cloud = await startClientCloud();
    // The token carries the member id: `tok-u2` without its first four characters gives `u2`. A
    // missing or different token gives null, that is, nobody signed in.
    cloud.ctx.setActorResolver((t) => ({ uid: t?.startsWith('tok-') ? t.slice(4) : null }));
    createTestPlatform();
    for (const [id, gender] of [
      ['me', 'Male'],
      ['u2', 'Female'],
      ['u3', 'Female'],
    ] as const) {
      dbs[id] = cloud.client(async () => `tok-${id}`);
      // Each member creates their own profile through their own client, so this write already has
      // to pass the policies.
      await dbs[id].doc(`Users/${id}`).set(member(id, gender));
      models[id] = new UserModel({ db: dbs[id] });
      // Loads the model from the stored document, in which the server has filled in the
      // timestamps, and not from the object that was sent.
      models[id].updateUserObject((await dbs[id].doc(`Users/${id}`).get()).data());
    }
  });
  afterAll(() => cloud.dispose());

  it('likes, notifies and matches two members who like each other', async () => {
    const liked: boolean[] = [];
    // The error callback pushes false too, so a refused like shows up in `liked` instead of
    // leaving it short.
    await new LikesApi(as('me')).likeUser(
      'u2',
      'me, liked you',
      (v) => liked.push(v),
      () => liked.push(false),
    );
    const matched: boolean[] = [];
    // The check comes first but waits one turn, which lets the like register, and then waits until
    // it is stored. The like of `me` exists by then, so the result is true.
    await Promise.all([
      new MatchesApi(as('u2')).checkMatch((v) => matched.push(v), 'me'),
      new LikesApi(as('u2')).likeUser('me', 'u2, liked you', (v) => liked.push(v)),
    ]);
    expect(liked).toEqual([true, true]);
    expect(matched).toEqual([true]);
    // The client of `u2` wrote both match documents; reading from the side of `me` shows that the
    // policies let it write there.
    expect((await new MatchesApi(as('me')).getMatches()).map((d) => d.id)).toEqual(['u2']);
    // Looks into the store itself, past the policies: the client of `me` raised a counter on the
    // profile of `u2`.
    expect(cloud.ctx.store.get('Users/u2')?.data.user_total_likes).toBe(1);
    const notes = await firstValueFrom(new NotificationsApi(as('u2')).getNotifications());
    expect(notes.docs.map((d) => d.get('n_sender_id'))).toEqual(['me']);
    // Even the sender of a notification may not read the receiver's list.
    await expect(dbs.me.collection('Notifications').where('n_receiver_id', '==', 'u2').get()).rejects.toSatisfy(refused);
    await new NotificationsApi(as('u2')).deleteUserNotifications();
    expect((await dbs.u2.collection('Notifications').where('n_receiver_id', '==', 'u2').get()).size).toBe(0);
    await new MatchesApi(as('me')).deleteMatch('u2');
    expect(cloud.ctx.store.get('Connections/u2/Matches/me')).toBeNull();
  });

  it('records a visit and a pass with their counters, and removes the pass', async () => {
    await new VisitsApi(as('u3')).visitUserProfile('u3, visited you', 'me');
    expect(cloud.ctx.store.get('Users/me')?.data.user_total_visits).toBe(1);
    const passes = new DislikesApi(as('me'));
    // The counter follows the pass without being waited for: watch the member's own document.
    const passCounter = (n: number) =>
      firstValueFrom(
        dbs.me
          .doc('Users/me')
          .snapshots()
          .pipe(filter((s) => s.get('user_total_disliked') === n)),
      );
    await passes.dislikeUser('u3', () => {});
    // Must be seen before the pass is deleted, or the wait for 0 below could end on the value from
    // before the raise.
    await passCounter(1);
    await passes.deleteDislikedUser('u3');
    await passCounter(0);
  });

  it('lets a member send to a peer until the peer blocks them, and delete their copy', async () => {
    const api = new MessagesApi(as('me'));
    // The default id is made anew on each call, so separate sends are separate messages; passing
    // an id repeats one on purpose.
    const send = (text: string, id = api.newMessageId()) =>
      api.sendMessage(
        { id, senderId: 'me', receiverId: 'u2', text, type: 'text', imageLink: '' },
        { fullname: 'me Name', photoLink: 'p' },
        { fullname: 'u2 Name', photoLink: 'p' },
      );
    const hello = api.newMessageId();
    await send('Hello', hello);
    // The same message once more (a try again after its answer was lost) is refused: a message is never changed.
    await expect(send('Hello', hello)).rejects.toSatisfy(refused);
    // This is how a sender can tell, after a refused repeat, that the first attempt was in fact
    // stored.
    expect(await api.hasOwnCopy('u2', hello)).toBe(true);
    expect((await firstValueFrom(new MessagesApi(as('u2')).getMessages('me'))).size).toBe(1);
    expect(cloud.ctx.store.get('Connections/u2/Conversations/me')?.data).toMatchObject({ user_id: 'me', message_read: false, last_message: 'Hello' });
    expect(await new BlockedUsersApi(as('u2')).blockUser('me')).toBe(true);
    // The blocked member can find out about the block, here through their own client.
    expect(await new BlockedUsersApi(as('me')).isBlocked('u2', 'me')).toBe(true);
    await expect(send('Still there?')).rejects.toSatisfy(refused);
    // Still 1: the refused send left nothing in the peer's copy.
    expect((await firstValueFrom(new MessagesApi(as('u2')).getMessages('me'))).size).toBe(1);
    expect(await new BlockedUsersApi(as('u2')).deleteBlockedUser('me')).toBe(true);
    await send('Back');
    await new MessagesApi(as('me')).deleteChat('u2');
    expect((await dbs.me.collection('Messages/me/u2').get()).size).toBe(0);
    expect(cloud.ctx.store.get('Connections/me/Conversations/u2')).toBeNull();
    // Each member has a copy of the chat. Deleting one leaves the other whole, here with `Hello`
    // and `Back`.
    expect((await dbs.u2.collection('Messages/u2/me').get()).size).toBe(2);
    await expect(dbs.me.collection('Messages/u2/me').get()).rejects.toSatisfy(refused);
  });

  it('finds the members in range, without those liked', async () => {
    // "me" liked u2 above; u3 is in range and not liked.
    const found = await new UsersApi(as('me')).getUsers(await new DislikesApi(as('me')).getDislikedUsers(false));
    // The pass on `u3` was removed in an earlier test, so the list of passes handed in does not
    // hide them.
    expect(found.map((d) => d.id)).toEqual(['u3']);
  });
});
