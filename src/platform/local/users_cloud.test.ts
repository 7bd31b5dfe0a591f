import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, Double, FieldValue, Timestamp } from '../../../common/db';
import { isDbError } from '../../../common/engine';
import { profileDoc } from '../../../common/testing/member_fixture';
import { type ClientCloud, startClientCloud } from '../testing/client_cloud';

/** The member and report policies on the real local cloud, with the writes the app sends (transforms included). */
describe('member documents and reports on the local cloud', () => {
  let cloud: ClientCloud;
  let me: Db;
  let other: Db;
  const refused = (e: unknown) => isDbError(e, 'permission-denied');

  beforeAll(async () => {
    cloud = await startClientCloud();
    cloud.ctx.setActorResolver((t) => ({ uid: t === 'tok-me' ? 'me' : t === 'tok-u2' ? 'u2' : null }));
    me = cloud.client(async () => 'tok-me');
    other = cloud.client(async () => 'tok-u2');
    const signUp = (id: string) => ({
      ...profileDoc(id),
      user_last_login: FieldValue.serverTimestamp(),
      user_reg_date: FieldValue.serverTimestamp(),
      user_settings: { user_min_age: 18, user_max_age: 39, user_show_me: 'women', user_max_distance: new Double(100) },
    });
    await me.doc('Users/me').set(signUp('me'));
    await other.doc('Users/u2').set(signUp('u2'));
  });
  afterAll(() => cloud.dispose());

  it('lets a member change their own keys, and raise another member’s counters by one with the like or visit they count', async () => {
    await me.doc('Users/me').update({ 'user_settings.user_max_distance': new Double(80), user_status: 'hidden', user_last_login: Timestamp.fromMillis(9) });
    await me.doc('Users/me').update({ user_total_disliked: FieldValue.increment(1) });
    const timestamp = FieldValue.serverTimestamp();
    await me
      .batch()
      .set(me.doc('Likes/me_u2'), { liked_user_id: 'u2', liked_by_user_id: 'me', timestamp })
      .update(me.doc('Users/u2'), { user_total_likes: FieldValue.increment(1) })
      .commit();
    await me
      .batch()
      .set(me.doc('Visits/me_u2'), { visited_user_id: 'u2', visited_by_user_id: 'me', timestamp })
      .update(me.doc('Users/u2'), { user_total_visits: FieldValue.increment(1) })
      .commit();
    // The like exists now: it cannot be counted again.
    await expect(me.doc('Users/u2').update({ user_total_likes: FieldValue.increment(1) })).rejects.toSatisfy(refused);
    const u2 = (await other.doc('Users/u2').get()).data();
    expect(u2).toMatchObject({ user_total_likes: 1, user_total_visits: 1 });
  });

  it.each<[string, (db: Db) => Promise<unknown>]>([
    ['raising their own level', (db) => db.doc('Users/me').update({ user_level: 'admin' })],
    ['verifying themselves', (db) => db.doc('Users/me').update({ user_is_verified: true })],
    ['raising their own like counter', (db) => db.doc('Users/me').update({ user_total_likes: FieldValue.increment(1) })],
    ['raising another member’s counter by 5', (db) => db.doc('Users/u2').update({ user_total_likes: FieldValue.increment(5) })],
    ['raising another member’s like counter without a like', (db) => db.doc('Users/u2').update({ user_total_likes: FieldValue.increment(1) })],
    ['changing another member’s name', (db) => db.doc('Users/u2').update({ user_fullname: 'X' })],
    ['deleting another member', (db) => db.doc('Users/u2').delete()],
    [
      'reporting in another member’s name',
      (db) =>
        db.collection('FlaggedUsers').doc().set({ flagged_user_id: 'u2', flag_reason: 'x', flagged_by_user_id: 'u2', timestamp: FieldValue.serverTimestamp() }),
    ],
  ])('refuses a member %s', async (_label, write) => {
    await expect(write(me)).rejects.toSatisfy(refused);
  });

  it('stores a report in the reporter’s own name and lets nobody read it back', async () => {
    const ref = me.collection('FlaggedUsers').doc();
    await ref.set({ flagged_user_id: 'u2', flag_reason: 'Fake profile', flagged_by_user_id: 'me', timestamp: FieldValue.serverTimestamp() });
    expect(cloud.ctx.store.get(ref.path)?.data).toMatchObject({ flagged_user_id: 'u2', flagged_by_user_id: 'me' });
    await expect(ref.get()).rejects.toSatisfy(refused);
    await expect(other.doc(ref.path).get()).rejects.toSatisfy(refused);
    await expect(me.collection('FlaggedUsers').get()).rejects.toSatisfy(refused);
  });

  it('refuses a blocked member who tries to unblock themselves', async () => {
    cloud.ctx.store.commit({ kind: 'update', path: 'Users/u2', data: { user_status: 'blocked' } }, cloud.ctx.now());
    await expect(other.doc('Users/u2').update({ user_status: 'active' })).rejects.toSatisfy(refused);
    expect(cloud.ctx.store.get('Users/u2')?.data.user_status).toBe('blocked');
  });
});
