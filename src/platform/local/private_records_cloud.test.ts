import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, type DocumentData, FieldValue, GeoPoint } from '../../../common/db';
import { isDbError } from '../../../common/engine';
import { GeoFirePoint } from '../../../common/geo_query/models/point';
import { MAX_SNAP_KM } from '../../../common/geo_query/utils/grid';
import { CONTACT_KEYS, privateRecordPath, splitMemberWrite } from '../../../common/private_record';
import { memberDoc } from '../../../common/testing/member_fixture';
import { type ClientCloud, startClientCloud } from '../testing/client_cloud';

/** What another member reads of a member on the real local cloud, after a sign-up written as the app writes it. */
describe('public profiles and private records on the local cloud', () => {
  let cloud: ClientCloud;
  let me: Db;
  let other: Db;
  const refused = (e: unknown) => isDbError(e, 'permission-denied');
  const exact = new GeoFirePoint(13.0827, 80.2707);

  beforeAll(async () => {
    cloud = await startClientCloud();
    cloud.ctx.setActorResolver((t) => ({ uid: t === 'tok-me' ? 'me' : t === 'tok-u2' ? 'u2' : null }));
    me = cloud.client(async () => 'tok-me');
    other = cloud.client(async () => 'tok-u2');
    const {
      user_total_likes: _l,
      user_total_visits: _v,
      user_total_disliked: _d,
      ...whole
    } = memberDoc('me', {
      user_email: 'me@mail.test',
      user_phone_number: '+91 98400 00000',
      user_device_token: 'dt-me',
      user_geo_point: exact.data,
      user_last_login: FieldValue.serverTimestamp(),
      user_reg_date: FieldValue.serverTimestamp(),
    });
    const { profile, owner } = splitMemberWrite(whole);
    await me
      .batch()
      .set(me.doc('Users/me'), profile)
      .set(me.doc(privateRecordPath('me')), owner)
      .commit();
  });
  afterAll(() => cloud.dispose());

  function expectPublic(doc: DocumentData | undefined): void {
    for (const key of CONTACT_KEYS) expect(doc).not.toHaveProperty(key);
    const stored = doc?.user_geo_point;
    expect(stored).toEqual(exact.snapped.data);
    const p = exact.snapped.geoPoint;
    expect(exact.kmDistance(p.latitude, p.longitude)).toBeLessThanOrEqual(MAX_SNAP_KM);
    expect(p.isEqual(exact.geoPoint)).toBe(false);
  }

  it('gives another member the public profile alone, by get and by the discovery query', async () => {
    const got = (await other.doc('Users/me').get()).data();
    expect(got).toMatchObject({ user_fullname: 'Priya Raman', user_bio: 'Coffee first.' });
    expectPublic(got);
    const prefix = exact.snapped.hash.slice(0, 4);
    const found = await other
      .collection('Users')
      .where('user_status', '==', 'active')
      .where('user_level', '==', 'user')
      .orderBy('user_geo_point.geohash')
      .startAt(prefix)
      .endAt(`${prefix}~`)
      .get();
    expect(found.docs.map((d) => d.id)).toEqual(['me']);
    expectPublic(found.docs[0].data());
  });

  it('keeps the private record its owner’s', async () => {
    expect((await me.doc(privateRecordPath('me')).get()).data()).toEqual({
      user_email: 'me@mail.test',
      user_phone_number: '+91 98400 00000',
      user_device_token: 'dt-me',
      user_geo_point: { geopoint: new GeoPoint(13.0827, 80.2707), geohash: exact.hash },
    });
    await expect(other.doc(privateRecordPath('me')).get()).rejects.toSatisfy(refused);
    await expect(other.collection('Users/me/Private').get()).rejects.toSatisfy(refused);
    await expect(other.doc(privateRecordPath('me')).set({ user_device_token: 'dt-stolen' }, { merge: true })).rejects.toSatisfy(refused);
  });

  it('refuses contact data and tokens in a member document, whoever writes them', async () => {
    await expect(me.doc('Users/me').update({ user_device_token: 'dt-me' })).rejects.toSatisfy(refused);
    await expect(me.doc('Users/me').update({ user_email: 'me@mail.test', user_bio: 'x' })).rejects.toSatisfy(refused);
    await expect(other.doc('Users/u2').set(memberDoc('u2'))).rejects.toSatisfy(refused);
    expectPublic(cloud.ctx.store.get('Users/me')?.data);
  });
});
