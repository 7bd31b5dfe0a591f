/*
 * Exercises the path a stored value takes: encoded to tagged JSON, turned into text, parsed, then
 * decoded with its checks. Documents and writes go through the wire functions on top of that
 * codec, and their fields are read both singly and from the decoded data to show that the two
 * agree. The last group covers the total order of values and the arithmetic of increments. Tables
 * of cases drive most tests, and each case builds its own documents, so no test depends on another
 * having run.
 */
import { describe, expect, it } from 'vitest';
import { Double, GeoPoint, kindOfValue, Timestamp, type ValueKind } from '../db';
import { decodeData, decodeValue, encodeData, encodeValue } from './codec';
import { fieldSegments } from './paths';
import { compareStrings, compareValues, getPath, type Value, type ValueMap } from './values';
import { decodeDoc, decodeQuery, decodeWrite, encodeDoc } from './wire';
import { addNumbers } from './writes';

/**
 * Passes through real JSON text, because stringify alone would turn NaN into null; only the tagged
 * form brings such a value back.
 */
const roundTrip = (v: ValueMap): ValueMap => decodeData(JSON.parse(JSON.stringify(encodeData(v))));

// The case with tag-like keys depends on escaping: the key "$double" is written as "$$double" and
// loses one "$" when read, so the map is not taken for a number.
describe('the JSON form of values', () => {
  it.each<[string, Value]>([
    ['a whole double', new Double(100)],
    ['zero as a double', new Double(0)],
    ['NaN', Number.NaN],
    ['infinities', [Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]],
    ['a fraction', 0.1],
    ['an integer beyond 2^53 (kept as a double)', new Double(2 ** 60)],
    ['a negative time stamp with nanoseconds', new Timestamp(-86400, 999_999_999)],
    ['a point on the antimeridian', new GeoPoint(-90, 180)],
    ['keys that look like tags', { $double: 1, $$ts: 'x', $: true, plain: { $geo: [1, 2] } }],
    ['unicode strings', 'naïve 😀 \u0000 end'],
  ])('%s survives the wire with its type', (_name, v) => {
    // The value sits under a key because decodeData accepts only an object at the top, while some
    // cases are bare numbers or lists.
    const back = roundTrip({ v });
    expect(back.v).toEqual(v);
    // toEqual does not compare classes, so a plain object with the same value field would pass
    // without this check.
    if (v instanceof Double) expect(back.v).toBeInstanceOf(Double);
  });

  // The nesting case puts the number 1 at depth 25, past the limit of 20. The increment by a word
  // fails as a disallowed transform, since that check comes before its amount is looked at.
  it.each<[string, unknown, RegExp]>([
    ['an unknown tag', { $oops: 1 }, /unknown tagged value/],
    ['a time stamp of three parts', { $ts: [1, 2, 3] }, /invalid time stamp/],
    ['a latitude out of range', { $geo: [91, 0] }, /Latitude out of range/],
    ['a double that is a word', { $double: 'many' }, /invalid number/],
    ['a transform outside a write', { $transform: 'serverTimestamp' }, /not allowed/],
    ['an increment by a word', { $transform: 'increment', by: 'one' }, /not allowed/],
    ['nesting past 20 levels', JSON.parse(`${'{"a":'.repeat(25)}1${'}'.repeat(25)}`), /nested more than 20/],
    ['a bad value deep inside (named by its path)', { a: { b: [1, { $ts: [1] }] } }, /Field "a\.b\[1\]" holds an invalid time stamp/],
    ['an array in an array', { a: [[1]] }, /Field "a\[0\]": arrays cannot hold arrays/],
    ['a key of one "$"', { ok: 1, $: 2 }, /unknown tagged value "\$"/],
  ])('refuses %s', (_name, raw, message) => {
    // decodeValue first tries the fast decoder, which throws only a bare symbol, and then runs the
    // checking decoder to get the message. A match here therefore shows that both refuse the
    // input.
    expect(() => decodeValue(raw)).toThrow(message);
  });

  it('keeps transforms in writes, and refuses malformed writes and queries', () => {
    // The dotted key stays one key after decoding; it is not expanded into a nested map at this
    // stage.
    const w = decodeWrite({ kind: 'update', path: 'Users/u1', data: { n: { $transform: 'increment', by: 2 }, 'a.b': { $transform: 'delete' } } });
    expect(w).toEqual({ kind: 'update', path: 'Users/u1', data: { n: { __transform: 'increment', by: 2 }, 'a.b': { __transform: 'delete' } } });
    expect(encodeValue({ __transform: 'increment', by: 2 })).toEqual({ $transform: 'increment', by: 2 });
    expect(() => decodeWrite({ kind: 'set', path: 'Users/u1', data: { t: { $transform: 'delete' } } })).toThrow(/only in update\(\) or set\(\) with merge/);
    expect(() => decodeWrite({ kind: 'update', path: 'Users/u1', data: {} })).toThrow(/at least one field/);
    expect(() => decodeQuery({ collection: 'Users', orderBy: [{ field: 'a', direction: 'up' }] })).toThrow(/direction/);
    // Two cursor values with no order field to match them against must be refused.
    expect(() => decodeQuery({ collection: 'Users', start: { kind: 'values', values: [1, 2], inclusive: true } })).toThrow(/more values than/);
  });
});

describe('documents received as JSON', () => {
  // On the wire "$odd" becomes "$$odd" and its inner "$ts" becomes "$$ts", so the text inside is
  // not read as a time stamp.
  const data: ValueMap = {
    name: 'Ann',
    at: new Timestamp(5, 6),
    where: { geopoint: new GeoPoint(1, 2), geohash: 's00' },
    $odd: { $ts: 'a text, not a time stamp' },
    list: [1, { a: 'x' }],
    d: new Double(3),
  };
  // A function rather than a constant, so each test decodes a document of its own and cannot see
  // another test's changes.
  const received = () => decodeDoc(JSON.parse(JSON.stringify(encodeDoc({ id: 'u1', version: 4, data }))));

  it.each<[string, string, unknown]>([
    ['a text', 'name', 'Ann'],
    ['a time stamp', 'at', new Timestamp(5, 6)],
    ['a point inside a map', 'where.geopoint', new GeoPoint(1, 2)],
    ['a whole map', 'where', { geopoint: new GeoPoint(1, 2), geohash: 's00' }],
    ['a key that starts with "$"', '$odd.$ts', 'a text, not a time stamp'],
    ['a whole double', 'd', new Double(3)],
    ['nothing inside a point', 'where.geopoint.latitude', undefined],
    ['nothing inside a time stamp', 'at.0', undefined],
    ['nothing inside a list', 'list.0', undefined],
    ['an absent field', 'where.nothing.deeper', undefined],
  ])('reads %s by its field as the decoded document holds it', (_name, field, value) => {
    const doc = received();
    // The single field is read before the whole data, so this result does not lean on an earlier
    // read of `data`.
    expect(doc.field(fieldSegments(field))).toEqual(value);
    expect(getPath(doc.data, fieldSegments(field))).toEqual(value);
  });

  // The first column only names the case. A number beyond the safe range counts as a double, and a
  // map whose own key is "$ts" must still be told as a map, because its key is escaped on the
  // wire.
  it.each<[string, unknown, ValueKind | undefined]>([
    ['a text', 'x', 'string'],
    ['an integer', 7, 'integer'],
    ['a negative integer', -3, 'integer'],
    ['a fraction', 0.5, 'double'],
    ['a whole double', new Double(3), 'double'],
    ['an integer beyond 2^53', new Double(2 ** 60), 'double'],
    ['NaN', Number.NaN, 'double'],
    ['a boolean', false, 'boolean'],
    ['null', null, 'null'],
    ['a time stamp', new Timestamp(5, 6), 'timestamp'],
    ['a point', new GeoPoint(1, 2), 'geopoint'],
    ['a list', [1, 'a'], 'array'],
    ['a map', { a: 1 }, 'map'],
    ['an empty map', {}, 'map'],
    ['a map with a key like a tag', { $ts: [1, 2] }, 'map'],
  ])('tells the kind of %s without decoding it, as the decoded value has it', (_name, v, kind) => {
    // The value is stored at the top and inside a map, so both a one-part and a two-part path are
    // tried.
    const doc = decodeDoc(JSON.parse(JSON.stringify(encodeDoc({ id: 'u1', version: 1, data: { v: v as Value, m: { v: v as Value } } }))));
    for (const field of ['v', 'm.v']) {
      // Both ways of telling the kind are held to the same expected word, so they cannot drift
      // apart unnoticed.
      expect(doc.kindAt(fieldSegments(field))).toBe(kind);
      expect(kindOfValue(getPath(doc.data, fieldSegments(field)))).toBe(kind);
    }
    // Holds for every case in the table: scalars, points and lists have no named fields to enter,
    // and none of the maps has a key "inside".
    expect(doc.kindAt(fieldSegments('v.inside'))).toBeUndefined();
    expect(doc.kindAt(fieldSegments('absent'))).toBeUndefined();
  });

  it('gives a new copy of the data each time, equal to the sent data', () => {
    const doc = received();
    const a = doc.copyData();
    expect(a).toEqual(data);
    // Changes a nested map on purpose: a shallow copy would share it, and the next two checks
    // would then see "changed".
    (a.where as ValueMap).geohash = 'changed';
    expect(doc.copyData()).toEqual(data);
    expect(doc.field(['where', 'geohash'])).toBe('s00');
  });

  it.each<[string, unknown, RegExp]>([
    ['a bad value deep inside', { id: 'u1', version: 1, data: { a: { b: [{ $geo: [91, 0] }] } } }, /Field "a\.b\[0\]": Latitude out of range/],
    ['a transform', { id: 'u1', version: 1, data: { a: { $transform: 'delete' } } }, /not allowed/],
    ['data that are a list', { id: 'u1', version: 1, data: [] }, /must be an object/],
    ['a bad id', { id: 'a/b', version: 1, data: {} }, /document\.id/],
  ])('refuses a document with %s when it arrives', (_name, raw, message) => {
    // Decoding alone must throw, before any field is read, so a bad document is caught on arrival
    // rather than at first use.
    expect(() => decodeDoc(raw)).toThrow(message);
  });
});

describe('value order', () => {
  it('sorts every kind in one total order: null, booleans, numbers, time stamps, strings, points, lists, maps', () => {
    // Neighbours pin the finer rules: NaN comes before other numbers, a shorter list before a
    // longer one with the same start, and { a: 1 } before { b: 0 } because the key decides before
    // the value.
    const sorted: Value[] = [
      null,
      false,
      true,
      Number.NaN,
      -1,
      new Double(0),
      0.5,
      1,
      new Timestamp(0, 0),
      new Timestamp(0, 1),
      '',
      'A',
      'a',
      '\uffff',
      '😀',
      new GeoPoint(0, 0),
      new GeoPoint(0, 1),
      [],
      [1],
      [1, 'a'],
      {},
      { a: 1 },
      { b: 0 },
    ];
    // Sorting is stable, so two entries that compared as equal would stay in reversed order and
    // fail the check. The list must therefore hold no ties.
    const shuffled = [...sorted].reverse();
    shuffled.sort(compareValues);
    expect(shuffled).toEqual(sorted);
    // A number and a Double of the same value tie, which is why the list above never holds such a
    // pair.
    expect(compareValues(1, new Double(1))).toBe(0);
    // Code point order: an astral character sorts after U+FFFF, as in UTF-8.
    expect(compareStrings('\uffff', '😀')).toBe(-1);
  });

  // Saturation means MAX_SAFE_INTEGER plus 10 stays at MAX_SAFE_INTEGER instead of losing
  // precision. A string counts as no number at all, so "x" incremented by 4 gives 4, just as an
  // absent field would.
  it.each<[string, Value | undefined, number, number | Double]>([
    ['absent + integer', undefined, 3, 3],
    ['integer + integer', 2, -1, 1],
    ['double + integer', new Double(1.5), 1, 2.5],
    ['whole double + integer stays a double', new Double(2), 1, new Double(3)],
    ['integer + fraction becomes a double', 1, 0.5, 1.5],
    ['integer saturates at the safe range', Number.MAX_SAFE_INTEGER, 10, Number.MAX_SAFE_INTEGER],
    ['a string is replaced', 'x', 4, 4],
  ])('increment: %s', (_name, current, by, expected) => {
    // A plain 3 does not equal a Double of 3 here, so the result's kind is checked along with its
    // value.
    expect(addNumbers(current, by)).toEqual(expected);
  });
});
