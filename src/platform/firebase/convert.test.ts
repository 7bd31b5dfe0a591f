import {
  deleteField,
  FieldPath,
  GeoPoint as FsGeoPoint,
  Timestamp as FsTimestamp,
  increment,
  orderBy,
  type QueryConstraint,
  serverTimestamp,
  startAfter,
  where,
} from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { Double, FieldValue, GeoPoint, Timestamp } from '../../../common/db';
import { DbError, prepareWrite, type QuerySpec, type Value, type ValueMap } from '../../../common/engine';
import { fromSdkData, fromSdkValue, toDbError, toSdkConstraints, toSdkData, toSdkUpdate, toSdkValue } from './convert';

/** What an SDK value is, compared by the SDK's own equality where it has one. */
function same(a: unknown, b: unknown): boolean {
  if (a !== null && typeof a === 'object' && 'isEqual' in a && typeof a.isEqual === 'function') return a.isEqual(b) === true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => same(x, b[i]));
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => same(Reflect.get(a, k), Reflect.get(b, k)));
  }
  return Object.is(a, b);
}

describe('values written to Firestore', () => {
  it.each<[string, Value | ReturnType<typeof FieldValue.serverTimestamp>, unknown]>([
    ['a time stamp keeps its nanoseconds', new Timestamp(1_700_000_000, 123_456_789), new FsTimestamp(1_700_000_000, 123_456_789)],
    ['a point', new GeoPoint(-33.9, 151.2), new FsGeoPoint(-33.9, 151.2)],
    ['a whole double becomes its number', new Double(100), 100],
    ['a fractional double', new Double(2.5), 2.5],
    ['an integer', 7, 7],
    ['texts, booleans and null pass through', { a: 'x', b: true, c: null }, { a: 'x', b: true, c: null }],
    [
      'values inside arrays and maps',
      { list: [new Timestamp(1, 0)], m: { p: new GeoPoint(1, 2) } },
      { list: [new FsTimestamp(1, 0)], m: { p: new FsGeoPoint(1, 2) } },
    ],
    ['the server time', FieldValue.serverTimestamp(), serverTimestamp()],
    ['an increment keeps its sign', FieldValue.increment(-1), increment(-1)],
    ['a field delete', FieldValue.delete(), deleteField()],
  ])('%s', (_label, ours, sdk) => {
    expect(same(toSdkValue(ours), sdk)).toBe(true);
  });

  it('keeps transforms nested in the maps of a set', () => {
    const w = prepareWrite('set', 'Users/u1', { user_settings: { user_max_distance: new Double(80) }, user_reg_date: FieldValue.serverTimestamp() });
    if (w.kind !== 'set') throw new Error('a set was expected');
    expect(same(toSdkData(w.data), { user_settings: { user_max_distance: 80 }, user_reg_date: serverTimestamp() })).toBe(true);
  });

  it.each<[string, Record<string, unknown>, Array<[string[], unknown]>]>([
    ['a dotted key names a field inside a map', { 'user_settings.user_max_age': 45 }, [[['user_settings', 'user_max_age'], 45]]],
    ['a plain key names a top-level field', { user_bio: 'hi' }, [[['user_bio'], 'hi']]],
    [
      'transforms stay on their own paths',
      { user_total_likes: FieldValue.increment(1), 'user_settings.user_max_distance': new Double(80) },
      [
        [['user_total_likes'], increment(1)],
        [['user_settings', 'user_max_distance'], 80],
      ],
    ],
    ['a name with characters the SDK reads as syntax is one field', { 'a~b': 1 }, [[['a~b'], 1]]],
  ])('update: %s', (_label, data, expected) => {
    const w = prepareWrite('update', 'Users/u1', data);
    if (w.kind !== 'update') throw new Error('an update was expected');
    const got = toSdkUpdate(w.data);
    expect(got).toHaveLength(expected.length);
    got.forEach(([path, value], i) => {
      expect(path.isEqual(new FieldPath(...expected[i][0]))).toBe(true);
      expect(same(value, expected[i][1])).toBe(true);
    });
  });
});

describe('values read from Firestore', () => {
  it.each<[string, unknown, Value]>([
    ['a time stamp', new FsTimestamp(5, 6), new Timestamp(5, 6)],
    ['a point', new FsGeoPoint(10, -20), new GeoPoint(10, -20)],
    ['a number', 100, 100],
    ['nested values', { m: { t: new FsTimestamp(1, 2) }, l: [new FsGeoPoint(0, 0), 'x'] }, { m: { t: new Timestamp(1, 2) }, l: [new GeoPoint(0, 0), 'x'] }],
  ])('%s', (_label, sdk, ours) => {
    expect(fromSdkValue(sdk)).toEqual(ours);
  });

  it('refuses a kind of value the app never writes, naming the field', () => {
    expect(() => fromSdkData({ user_settings: { blob: new Uint8Array(2) } })).toThrow(/user_settings\.blob/);
  });

  it('round-trips a member document', () => {
    const member: ValueMap = {
      user_geo_point: { geopoint: new GeoPoint(45.1, 7.6), geohash: 'u0j2' },
      user_last_login: new Timestamp(1_700_000_000, 5),
      user_settings: { user_min_age: 18, user_max_distance: 50.5 },
      user_gallery: { image_1: 'https://x' },
    };
    expect(fromSdkData(toSdkData(member))).toEqual(member);
  });
});

describe('queries for Firestore', () => {
  const base: QuerySpec = {
    collection: 'Likes',
    filters: [{ field: 'liked_user_id', op: '==', value: 'me' }],
    orderBy: [{ field: 'timestamp', direction: 'desc' }],
  };
  const sameConstraints = (a: QueryConstraint[], b: QueryConstraint[]) => expect(JSON.stringify(a)).toBe(JSON.stringify(b));

  it('continues after a document by its order value and then its id, ordering by the id in the last direction', () => {
    const spec: QuerySpec = { ...base, start: { kind: 'doc', id: 'like7', data: { timestamp: new Timestamp(9, 0) }, inclusive: false }, limit: 20 };
    const got = toSdkConstraints(spec);
    expect(got.map((c) => c.type)).toEqual(['where', 'orderBy', 'orderBy', 'startAfter', 'limit']);
    sameConstraints(got.slice(0, 4), [
      where(new FieldPath('liked_user_id'), '==', 'me'),
      orderBy(new FieldPath('timestamp'), 'desc'),
      orderBy(new FieldPath('__name__'), 'desc'),
      startAfter(new FsTimestamp(9, 0), 'like7'),
    ]);
  });

  it.each<[string, QuerySpec, string[]]>([
    [
      'a geohash range is an inclusive start and end on a dotted field',
      {
        collection: 'Users',
        filters: [],
        orderBy: [{ field: 'user_geo_point.geohash', direction: 'asc' }],
        start: { kind: 'values', values: ['u0j'], inclusive: true },
        end: { kind: 'values', values: ['u0j~'], inclusive: true },
      },
      ['orderBy', 'startAt', 'endAt'],
    ],
    ['a limit of 0 is not sent (the SDK refuses it)', { ...base, limit: 0 }, ['where', 'orderBy']],
    ['equality filters only', { collection: 'Likes', filters: [{ field: 'a', op: '==', value: 'x' }], orderBy: [] }, ['where']],
  ])('%s', (_label, spec, types) => {
    expect(toSdkConstraints(spec).map((c) => c.type)).toEqual(types);
  });
});

describe('errors of Firestore', () => {
  it.each<[string, string]>([
    ['permission-denied', 'permission-denied'],
    ['not-found', 'not-found'],
    ['unauthenticated', 'unauthenticated'],
    ['unavailable', 'unavailable'],
    ['resource-exhausted', 'unavailable'],
    ['failed-precondition', 'internal'],
    ['something-new', 'internal'],
  ])('%s → %s', (code, ours) => {
    const e = Object.assign(new Error(`boom ${code}`), { code });
    const got = toDbError(e);
    expect(got).toBeInstanceOf(DbError);
    expect(got.code).toBe(ours);
    expect(got.message).toBe(`boom ${code}`);
  });
});
