import { describe, expect, it } from 'vitest';
import { type DocumentData, Double, GeoPoint, Timestamp } from '../../common/db';
import { createDb, decodeDoc, encodeDoc, normalizeValue, type ValueMap } from '../../common/engine';
import { isValidMemberId } from '../../common/record_checks';
import { memberDoc } from '../../common/testing/member_fixture';
import { snapshotSource, User, UserRecordError } from './user';

const REQUIRED = [
  'user_id',
  'user_photo_link',
  'user_fullname',
  'user_gender',
  'user_birth_day',
  'user_birth_month',
  'user_birth_year',
  'user_geo_point',
  'user_status',
  'user_level',
  'user_reg_date',
  'user_last_login',
  'user_interest',
];

function only(keys: string[]): DocumentData {
  const full = memberDoc('m1');
  return Object.fromEntries(keys.map((k) => [k, full[k]]));
}

describe('User.fromDocument', () => {
  it('reads every field of a full document', () => {
    const u = User.fromDocument(memberDoc('m1', { user_total_likes: 3, user_total_visits: 2, user_total_disliked: 1, user_is_verified: true }));
    expect(u.userId).toBe('m1');
    expect(u.userBirthDay).toBe(14);
    expect(u.userGeoPoint).toEqual(new GeoPoint(13.0827, 80.2707));
    expect(u.userInterest).toHaveLength(10);
    expect([u.userTotalLikes, u.userTotalVisits, u.userTotalDisliked, u.userIsVerified]).toEqual([3, 2, 1, true]);
    expect(u.userSettings?.user_show_me).toBe('men');
    expect(u.userDeviceToken).toBe('token-m1');
    expect(Object.isFrozen(u)).toBe(true);
  });

  it('builds from the required keys alone, with defaults for everything else', () => {
    const u = User.fromDocument(only(REQUIRED));
    expect([u.userBio, u.userJobTitle, u.userEmail, u.userCaste, u.userLocality, u.userDeviceToken, u.userLocationStatus]).toEqual([
      '',
      '',
      '',
      '',
      '',
      '',
      '',
    ]);
    expect([u.userTotalLikes, u.userTotalVisits, u.userTotalDisliked]).toEqual([0, 0, 0]);
    expect(u.userIsVerified).toBe(false);
    expect(u.userSettings).toBeNull();
    expect(u.userGallery).toBeNull();
  });

  it('loads a member without a push token (an empty token)', () => {
    expect(User.fromDocument(memberDoc('m1', { user_device_token: null })).userDeviceToken).toBe('');
    const { user_device_token: _, ...noToken } = memberDoc('m1');
    expect(User.fromDocument(noToken).userDeviceToken).toBe('');
  });

  it.each(REQUIRED)('fails without %s', (key) => {
    const doc = only(REQUIRED.filter((k) => k !== key));
    expect(() => User.fromDocument(doc)).toThrow(UserRecordError);
  });

  it.each<[string, DocumentData]>([
    ['a geo point without its geopoint', { user_geo_point: { geohash: 'tf346tek6' } }],
    ['a text where an integer belongs', { user_birth_day: '14' }],
    ['a double where an integer belongs', { user_birth_year: 1997.5 }],
    ['a whole double where an integer belongs', { user_total_likes: new Double(3) }],
    ['an integer where a text belongs', { user_bio: 5 }],
    ['a date that is not a time stamp', { user_reg_date: '2024-01-01' }],
    ['interests that are not all texts', { user_interest: ['music', 3] }],
    ['settings that are not a map', { user_settings: 'everyone' }],
    ['a verified flag that is not a boolean', { user_is_verified: 'yes' }],
    ['a level that is not a text', { user_level: 1 }],
  ])('fails on %s', (_label, override) => {
    expect(() => User.fromDocument(memberDoc('m1', override))).toThrow(UserRecordError);
  });

  it('fails on something that is not a map', () => {
    expect(() => User.fromDocument(undefined)).toThrow(UserRecordError);
    expect(() => User.fromDocument(null)).toThrow(UserRecordError);
  });

  it('does not share the interests or settings with the document', () => {
    const doc = memberDoc('m1', { user_last_login: Timestamp.fromMillis(1) });
    const u = User.fromDocument(doc);
    (doc.user_interest as string[]).push('extra'); // the fixture holds a list of texts
    expect(u.userInterest).toHaveLength(10);
  });
});

describe('User.check', () => {
  /** The message fromDocument fails with, or null when it builds. */
  const failure = (f: () => unknown) => {
    try {
      f();
      return null;
    } catch (e) {
      return e instanceof UserRecordError ? e.message : `not a record error: ${String(e)}`;
    }
  };
  /** A snapshot of the document as the local cloud's client holds it: its JSON form, decoded only when read. */
  async function receivedSnapshot(data: DocumentData) {
    const stored = normalizeValue(data, '', 0, false) as ValueMap; // a map normalizes to a map
    const wire: unknown = JSON.parse(JSON.stringify(encodeDoc({ id: 'm1', version: 1, data: stored })));
    const db = createDb({
      getDoc: async () => decodeDoc(wire),
      runQuery: async () => [],
      commit: async () => {},
      commitBatch: async () => {},
      listenDoc: () => () => {},
      listenQuery: () => () => {},
    });
    return db.doc('Users/m1').get();
  }

  const cases: [string, DocumentData][] = [
    ['a full document', memberDoc('m1', { user_total_likes: 3, user_is_verified: true, user_gallery: { a: 'x' } })],
    ['the required keys alone', only(REQUIRED)],
    ['no push token', memberDoc('m1', { user_device_token: null })],
    ...REQUIRED.map((key): [string, DocumentData] => [`no ${key}`, only(REQUIRED.filter((k) => k !== key))]),
    ['a geo point without its geopoint', memberDoc('m1', { user_geo_point: { geohash: 'tf346tek6' } })],
    ['a geo point that is not a map', memberDoc('m1', { user_geo_point: 'here' })],
    ['a geopoint that is a map', memberDoc('m1', { user_geo_point: { geopoint: { latitude: 1, longitude: 2 } } })],
    ['a text where an integer belongs', memberDoc('m1', { user_birth_day: '14' })],
    ['a double where an integer belongs', memberDoc('m1', { user_birth_year: 1997.5 })],
    ['a whole double where an integer belongs', memberDoc('m1', { user_total_likes: new Double(3) })],
    ['an integer where a text belongs', memberDoc('m1', { user_bio: 5 })],
    ['a date that is not a time stamp', memberDoc('m1', { user_reg_date: '2024-01-01' })],
    ['a time stamp where a text belongs', memberDoc('m1', { user_fullname: Timestamp.fromMillis(5) })],
    ['interests that are not all texts', memberDoc('m1', { user_interest: ['music', 3] })],
    ['interests that are a map', memberDoc('m1', { user_interest: { a: 'music' } })],
    ['settings that are not a map', memberDoc('m1', { user_settings: 'everyone' })],
    ['settings that are a list', memberDoc('m1', { user_settings: ['everyone'] })],
    ['a verified flag that is not a boolean', memberDoc('m1', { user_is_verified: 'yes' })],
    ['a level that is not a text', memberDoc('m1', { user_level: 1 })],
    ['a position where a name belongs', memberDoc('m1', { user_fullname: new GeoPoint(1, 2) })],
  ];
  it.each(cases)('agrees with fromDocument on %s, on the map and on a received snapshot', async (_name, data) => {
    const expected = failure(() => User.fromDocument(data));
    const snap = await receivedSnapshot(data);
    expect(failure(() => User.check(snapshotSource(snap)))).toBe(expected);
    expect(failure(() => User.fromDocument(snap.data()))).toBe(expected);
  });
});

describe('isValidMemberId', () => {
  it.each([
    ['abc123', true],
    ['Xy_-9', true],
    ['', false],
    ['a/b', false],
    ['..', false],
    ['.', false],
    ['a b', false],
    ['x'.repeat(129), false],
    [42, false],
    [null, false],
  ])('%s → %s', (id, ok) => {
    expect(isValidMemberId(id)).toBe(ok);
  });
});
