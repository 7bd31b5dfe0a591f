/*
 * Checks who may create, change, delete and read member documents under `Users`. A write row gives
 * the asker, the path and the document before and after; `allowed` wraps it in a commit and
 * reports whether the rules let it through. For another member's document that commit also holds a
 * new like and visit, since a counter there rises together with the link it counts. The documents
 * are variations of one fixture, made by `change` and `without`, which copy and never alter their
 * source, so the rows can share them.
 */
import { describe, expect, it } from 'vitest';
import { type DocumentData, GeoPoint, Timestamp } from '../../common/db';
import type { ValueMap } from '../../common/engine';
import { profileDoc } from '../../common/testing/member_fixture';
import { type CommitEntry, createRules } from './check';
import { policies } from './index';

type Verdict = 'allowed' | 'refused';

/**
 * The lookup finds nothing stored, so a like or visit counts as absent before the commit and can
 * only come from the commit itself.
 */
const rules = createRules(
  policies,
  () => null,
  () => true,
);

/** The stored form of a member document (the fixture holds only stored values). */
function stored(id: string, overrides: DocumentData = {}): ValueMap {
  return toValueMap(profileDoc(id, overrides));
}

/**
 * The cast is for the type checker alone; the object is neither copied nor checked.
 */
function toValueMap(d: DocumentData): ValueMap {
  // Test documents are built only from stored value types (texts, numbers, maps, points, time stamps).
  return d as ValueMap;
}

const T = Timestamp.fromMillis(1_700_000_000_000);

/**
 * Whether the write is allowed. A write of another member's document is committed with the writer's new
 * like and first visit of that member, as the app commits a counter with the link it counts.
 */
function allowed(uid: string | null, path: string, before: ValueMap | null, after: ValueMap | null): boolean {
  // The id after the collection names whose document is written: 'Users/u2' gives 'u2'.
  const member = path.split('/')[1];
  // When 'me' writes 'Users/u2', the commit also creates 'Likes/me_u2' and 'Visits/me_u2', each
  // absent before. A member writing their own document, or a visitor, brings no links. Both links
  // go along whichever counter a row changes, so a refused step, such as raising the likes by 2,
  // is not refused for want of a like.
  const links: CommitEntry[] =
    uid === null || uid === member
      ? []
      : [
          { path: `Likes/${uid}_${member}`, before: null, after: { liked_user_id: member, liked_by_user_id: uid, timestamp: T } },
          { path: `Visits/${uid}_${member}`, before: null, after: { visited_user_id: member, visited_by_user_id: uid, timestamp: T } },
        ];
  try {
    // The document and its links are handed over as one commit, because checking the document by
    // itself would leave the rules no sight of the like or visit that backs the counter.
    rules.checkCommit({ uid }, [{ path, before, after }, ...links]);
    return true;
  } catch {
    // Any exception counts as a refusal, so the rows say whether a write passes and not which rule
    // stopped it.
    return false;
  }
}

const me = stored('me');
/**
 * Starting from 4 likes gives the counter rows room on both sides: 5 is the one step allowed,
 * while 6 is too far and 3 goes down.
 */
const other = stored('u2', { user_total_likes: 4 });
/**
 * The starting point for the rows in which a blocked member tries to become visible or hidden
 * again; both are refused.
 */
const blockedMe = stored('me', { user_status: 'blocked' });
/**
 * The copy is shallow and the patch replaces whole top-level values: a patch with `user_settings`
 * puts in the new map and does not merge it with the old one.
 */
const change = (doc: ValueMap, patch: DocumentData): ValueMap => toValueMap({ ...doc, ...patch });
/**
 * Builds the document anew without the key, so the key is really gone and not merely set to
 * undefined. The rows about a missing or removed `user_level` depend on that difference.
 */
const without = (doc: ValueMap, key: string): ValueMap => toValueMap(Object.fromEntries(Object.entries(doc).filter(([k]) => k !== key)));

// Members may edit their profile but not what gives them standing: level, verification, a block,
// their id, and the like and visit counters. Their own pass counter may rise by 1, or fall by
// more, as from 3 to 1, but not below 0. An e-mail address stored earlier may stay untouched or be
// taken out, but not changed. In another member's document, the changes allowed here are a like
// counter going from 4 to 5 and an absent visit counter becoming 1; adding a new bio to such a
// step gets the whole write refused. Nobody deletes a document, not even their own.
describe('Users writes', () => {
  it.each<[string, Verdict, string | null, string, ValueMap | null, ValueMap | null]>([
    // Creating
    ['a member creates their own document', 'allowed', 'me', 'Users/me', null, me],
    ['a visitor without sign-in creates one', 'refused', null, 'Users/me', null, me],
    ["a member creates another member's document", 'refused', 'me', 'Users/u2', null, stored('u2')],
    ['a member creates their own with another user_id', 'refused', 'me', 'Users/me', null, change(me, { user_id: 'u2' })],
    ['a member creates their own as an admin', 'refused', 'me', 'Users/me', null, change(me, { user_level: 'admin' })],
    ['a member creates their own without a level', 'refused', 'me', 'Users/me', null, without(me, 'user_level')],
    ['a member creates their own as verified', 'refused', 'me', 'Users/me', null, change(me, { user_is_verified: true })],
    ['a member creates their own already blocked', 'refused', 'me', 'Users/me', null, change(me, { user_status: 'blocked' })],
    ['a member creates their own with likes', 'refused', 'me', 'Users/me', null, change(me, { user_total_likes: 50 })],
    // Changing the own document
    ['a member changes their bio', 'allowed', 'me', 'Users/me', me, change(me, { user_bio: 'new' })],
    [
      'a member changes their settings and location',
      'allowed',
      'me',
      'Users/me',
      me,
      change(me, { user_settings: { user_max_age: 45 }, user_geo_point: { geopoint: new GeoPoint(1, 2), geohash: 's00twy01m' } }),
    ],
    ['a member writes their login time', 'allowed', 'me', 'Users/me', me, change(me, { user_last_login: Timestamp.fromMillis(5) })],
    // Contact data and the token belong in the private record: none goes into the document, one stored before may go.
    ['a member creates their own with their e-mail address', 'refused', 'me', 'Users/me', null, change(me, { user_email: 'me@mail.test' })],
    ['a member creates their own with a push token', 'refused', 'me', 'Users/me', null, change(me, { user_device_token: 't' })],
    [
      'a member puts their push token back in',
      'refused',
      'me',
      'Users/me',
      me,
      change(me, { user_device_token: 't', user_last_login: Timestamp.fromMillis(5) }),
    ],
    ['a member puts their phone number in', 'refused', 'me', 'Users/me', me, change(me, { user_phone_number: '+91 98400 00000' })],
    ['a member changes an e-mail address stored before', 'refused', 'me', 'Users/me', change(me, { user_email: 'a@x' }), change(me, { user_email: 'b@x' })],
    [
      'a member takes an e-mail address stored before out',
      'allowed',
      'me',
      'Users/me',
      change(me, { user_email: 'a@x', user_bio: 'b' }),
      change(me, { user_bio: 'b' }),
    ],
    [
      'a member changes their bio beside an e-mail address stored before',
      'allowed',
      'me',
      'Users/me',
      change(me, { user_email: 'a@x' }),
      change(me, { user_email: 'a@x', user_bio: 'new' }),
    ],
    ['a member hides their profile', 'allowed', 'me', 'Users/me', me, change(me, { user_status: 'hidden' })],
    ['a hidden member shows it again', 'allowed', 'me', 'Users/me', change(me, { user_status: 'hidden' }), me],
    ['a member blocks themselves', 'refused', 'me', 'Users/me', me, change(me, { user_status: 'blocked' })],
    ['a blocked member unblocks themselves', 'refused', 'me', 'Users/me', blockedMe, me],
    ['a blocked member hides themselves', 'refused', 'me', 'Users/me', blockedMe, change(me, { user_status: 'hidden' })],
    ['a member sets an unknown status', 'refused', 'me', 'Users/me', me, change(me, { user_status: 'admin' })],
    ['a member raises their level', 'refused', 'me', 'Users/me', me, change(me, { user_level: 'admin' })],
    ['a member removes their level', 'refused', 'me', 'Users/me', me, without(me, 'user_level')],
    ['a member verifies themselves', 'refused', 'me', 'Users/me', me, change(me, { user_is_verified: true })],
    ['a verified member drops the flag', 'refused', 'me', 'Users/me', change(me, { user_is_verified: true }), me],
    ['a member changes their user_id', 'refused', 'me', 'Users/me', me, change(me, { user_id: 'u9' })],
    ['a member raises their own pass counter by 1', 'allowed', 'me', 'Users/me', me, change(me, { user_total_disliked: 1 })],
    [
      'a member lowers their own pass counter by 1',
      'allowed',
      'me',
      'Users/me',
      change(me, { user_total_disliked: 3 }),
      change(me, { user_total_disliked: 2 }),
    ],
    [
      'a member removes two duplicate passes from their counter',
      'allowed',
      'me',
      'Users/me',
      change(me, { user_total_disliked: 3 }),
      change(me, { user_total_disliked: 1 }),
    ],
    ['a member raises their own pass counter by 2', 'refused', 'me', 'Users/me', me, change(me, { user_total_disliked: 2 })],
    ['a member sets their own pass counter', 'refused', 'me', 'Users/me', me, change(me, { user_total_disliked: 40 })],
    ['a member lowers their pass counter below 0', 'refused', 'me', 'Users/me', me, change(me, { user_total_disliked: -1 })],
    ['a member raises their own like counter', 'refused', 'me', 'Users/me', me, change(me, { user_total_likes: 1 })],
    ['a member raises their own visit counter', 'refused', 'me', 'Users/me', me, change(me, { user_total_visits: 1 })],
    // Another member's document
    ["a member raises another's like counter by 1", 'allowed', 'me', 'Users/u2', other, change(other, { user_total_likes: 5 })],
    ["a member raises another's absent visit counter to 1", 'allowed', 'me', 'Users/u2', other, change(other, { user_total_visits: 1 })],
    ["a member raises another's like counter by 2", 'refused', 'me', 'Users/u2', other, change(other, { user_total_likes: 6 })],
    ["a member lowers another's like counter", 'refused', 'me', 'Users/u2', other, change(other, { user_total_likes: 3 })],
    ["a member raises another's pass counter", 'refused', 'me', 'Users/u2', other, change(other, { user_total_disliked: 1 })],
    ["a member raises another's counter and changes the bio", 'refused', 'me', 'Users/u2', other, change(other, { user_total_likes: 5, user_bio: 'x' })],
    ["a member changes another's status", 'refused', 'me', 'Users/u2', other, change(other, { user_status: 'blocked' })],
    ["a member rewrites another's document unchanged", 'refused', 'me', 'Users/u2', other, other],
    ['a visitor raises a like counter', 'refused', null, 'Users/u2', other, change(other, { user_total_likes: 5 })],
    // Deleting
    ['a member deletes their own document', 'refused', 'me', 'Users/me', me, null],
    ["a member deletes another's document", 'refused', 'me', 'Users/u2', other, null],
  ])('%s → %s', (_label, verdict, uid, path, before, after) => {
    // Turns the verdict word into the boolean that `allowed` returns, so a failing row shows up
    // under its own title.
    expect(allowed(uid, path, before, after)).toBe(verdict === 'allowed');
  });
});

// Any signed-in member may read a member document, their own or another's, so sign-in is what
// separates the allowed rows from the refused one.
describe('Users reads', () => {
  it.each<[string, Verdict, string | null, string]>([
    ['a member reads their own document', 'allowed', 'me', 'Users/me'],
    ["a member reads another's document", 'allowed', 'me', 'Users/u2'],
    ['a visitor without sign-in reads a document', 'refused', null, 'Users/u2'],
  ])('%s → %s', (_label, verdict, uid, path) => {
    // The same document is handed over for each row, whatever the path, so the verdicts can differ
    // only through the asker and the path.
    expect(rules.canRead({ uid }, path, other)).toBe(verdict === 'allowed');
  });
});
