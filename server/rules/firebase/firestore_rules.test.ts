/**
 * The access tables: one per collection, a row per actor and ability (get, a query's shape, create,
 * update, delete) with its verdict, the attacks among them. Each row names the allow statement of
 * firestore.rules it exercises, and both the local cloud's policies (server/rules/) and the rules (read by
 * our parser, run by our evaluator: no Firestore emulator runs here) must give its verdict. A write row is
 * one commit: the write and the other writes of the same batch, decided on the state they leave together.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type DocumentData, Double, GeoPoint, Timestamp } from '../../../common/db';
import { parentPath, type QuerySpec, type Value, type ValueMap } from '../../../common/engine';
import { privateDoc, profileDoc } from '../../../common/testing/member_fixture';
import { type Decision, type DocumentReader, decide, type Method, parseRules, RMap, RTimestamp, type RVal } from '../../../common/testing/rules_language';
import { toRulesMap, toRulesValue } from '../../../common/testing/rules_language/rules_values';
import { QUERYING_MEMBER, recordQueries } from '../../../src/test/app_queries';
import { type CommitEntry, createRules } from '../check';
import { policies } from '../index';
import type { Lookup } from '../types';

const file = parseRules(readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8'));
const PREFIX = '/databases/{database}/documents';
const DOCS = '/databases/(default)/documents';
const NOW = Date.now();
const T = Timestamp.fromMillis(1_700_000_000_000);
const thisYear = new Date(NOW).getUTCFullYear();
/** A date of birth `years` years before today (UTC), moved `days` later. */
function bornYearsAgo(years: number, days: number): DocumentData {
  const t = new Date(NOW);
  const b = new Date(Date.UTC(t.getUTCFullYear() - years, t.getUTCMonth(), t.getUTCDate() + days));
  return { user_birth_day: b.getUTCDate(), user_birth_month: b.getUTCMonth() + 1, user_birth_year: b.getUTCFullYear() };
}

type Verdict = 'allowed' | 'refused';
type Doc = DocumentData | null;
/** Documents stored when the request is made, by path. */
type Stored = Readonly<Record<string, DocumentData>>;

/** An equality filter, an order (with an inclusive range on its values) and a limit: a query as the app builds it. */
interface QueryShape {
  readonly collection: string;
  readonly where?: ReadonlyArray<readonly [field: string, value: unknown]>;
  readonly orderBy?: readonly [field: string, direction: 'asc' | 'desc'];
  readonly range?: readonly [from: unknown, to: unknown];
  readonly limit?: number;
}

type Ask =
  | { readonly op: 'get'; readonly path: string; readonly doc: Doc }
  | { readonly op: 'list'; readonly query: QueryShape }
  | { readonly op: 'write'; readonly path: string; readonly before: Doc; readonly after: Doc; readonly alsoWrites: readonly CommitEntry[] };

interface Row {
  /** The allow statement, by its block path (under the documents) and methods. */
  readonly rule: string;
  /** Who asks for what. */
  readonly label: string;
  readonly verdict: Verdict;
  readonly uid: string | null;
  readonly ask: Ask;
  readonly stored: Stored;
}

const values = (d: Doc): ValueMap | null => d as ValueMap | null; // test documents hold only stored value types

function get(rule: string, label: string, verdict: Verdict, uid: string | null, path: string, doc: Doc): Row {
  return { rule, label, verdict, uid, ask: { op: 'get', path, doc }, stored: {} };
}
function list(rule: string, label: string, verdict: Verdict, uid: string | null, query: QueryShape): Row {
  return { rule, label, verdict, uid, ask: { op: 'list', query }, stored: {} };
}
function write(rule: string, label: string, verdict: Verdict, uid: string | null, path: string, before: Doc, after: Doc): Row {
  return { rule, label, verdict, uid, ask: { op: 'write', path, before, after, alsoWrites: [] }, stored: {} };
}
/** The same row with these documents stored. */
const withStored = (row: Row, stored: Stored): Row => ({ ...row, stored: { ...row.stored, ...stored } });
/** The same write committed in one batch with these other writes (new documents). */
const inBatchWith = (row: Row, created: Stored): Row =>
  row.ask.op === 'write'
    ? { ...row, ask: { ...row.ask, alsoWrites: Object.entries(created).map(([path, after]) => ({ path, before: null, after: values(after) })) } }
    : row;

function querySpec(q: QueryShape): QuerySpec {
  const order = q.orderBy ? [{ field: q.orderBy[0], direction: q.orderBy[1] }] : [];
  return {
    collection: q.collection,
    filters: (q.where ?? []).map(([field, value]) => ({ field, op: '==' as const, value: value as Value })), // test values are stored types
    orderBy: order,
    ...(q.limit !== undefined ? { limit: q.limit } : {}),
    ...(q.range
      ? { start: { kind: 'values', values: [q.range[0] as Value], inclusive: true }, end: { kind: 'values', values: [q.range[1] as Value], inclusive: true } }
      : {}),
  };
}

// ---- the two deciders ---------------------------------------------------------------

function lookupOf(stored: Stored): Lookup {
  return Object.assign((path: string) => stored[path] ?? null, {
    find: (collection: string, equals: Readonly<Record<string, string>>) =>
      Object.entries(stored)
        .filter(([path, d]) => parentPath(path) === collection && Object.entries(equals).every(([k, v]) => d[k] === v))
        .map(([, d]) => d),
  });
}

function localVerdict(row: Row): Verdict {
  const local = createRules(policies, lookupOf(row.stored), () => true);
  const actor = { uid: row.uid };
  try {
    const a = row.ask;
    if (a.op === 'get') local.checkRead(actor, a.path, a.doc);
    else if (a.op === 'list') local.checkList(actor, querySpec(a.query));
    else local.checkCommit(actor, [{ path: a.path, before: values(a.before), after: values(a.after) }, ...a.alsoWrites]);
    return 'allowed';
  } catch {
    return 'refused';
  }
}

function readerOf(docs: Readonly<Record<string, Doc>>): DocumentReader {
  return (path) => {
    const id = path.slice(DOCS.length + 1);
    const d = path.startsWith(`${DOCS}/`) ? docs[id] : undefined;
    return d ? RMap.of({ data: toRulesMap(d), id: id.split('/').at(-1) ?? '' }) : null;
  };
}

function requestOf(uid: string | null, extra: Record<string, RVal> = {}): RMap {
  return RMap.of({ auth: uid === null ? null : RMap.of({ uid, token: RMap.of({}) }), time: new RTimestamp(NOW), ...extra });
}

/** The rules' decision of the row's request (for a batch, of its first write) and whether every write of it is allowed. */
function rulesDecision(row: Row): { main: Decision; allowed: boolean } {
  const a = row.ask;
  const before = readerOf(row.stored);
  if (a.op === 'get') {
    const id = a.path.split('/').at(-1) ?? '';
    const resource = a.doc ? RMap.of({ data: toRulesMap(a.doc), id }) : null;
    const main = decide(file, `${DOCS}/${a.path}`, 'get', { request: requestOf(row.uid), resource, database: '(default)' }, before);
    return { main, allowed: main.allowed };
  }
  if (a.op === 'list') {
    // What the query's equality filters fix of every document it could return.
    const fixed = new RMap(new Map((a.query.where ?? []).map(([k, v]) => [k, toRulesValue(v)] as const)), false);
    const query = RMap.of({ limit: a.query.limit === undefined ? null : BigInt(a.query.limit), offset: 0n });
    const vars = { request: requestOf(row.uid, { query }), resource: RMap.of({ data: fixed }), database: '(default)' };
    const main = decide(file, `${DOCS}/${a.query.collection}`, 'list', vars, before);
    return { main, allowed: main.allowed };
  }
  const writes: CommitEntry[] = [{ path: a.path, before: values(a.before), after: values(a.after) }, ...a.alsoWrites];
  const after: Record<string, Doc> = { ...row.stored };
  for (const w of writes) after[w.path] = w.after;
  const decisions = writes.map((w) => {
    const m: Method = w.before === null ? 'create' : w.after === null ? 'delete' : 'update';
    const id = w.path.split('/').at(-1) ?? '';
    const request = requestOf(row.uid, w.after ? { resource: RMap.of({ data: toRulesMap(w.after), id }) } : {});
    const resource = w.before ? RMap.of({ data: toRulesMap(w.before), id }) : null;
    return decide(file, `${DOCS}/${w.path}`, m, { request, resource, database: '(default)' }, { before, after: readerOf(after) });
  });
  return { main: decisions[0], allowed: decisions.every((d) => d.allowed) };
}

// ---- fixtures ------------------------------------------------------------------------

const me = profileDoc('me');
const other = profileDoc('u2', { user_total_likes: 4 });
const change = (d: DocumentData, patch: DocumentData): DocumentData => ({ ...d, ...patch });
const without = (d: DocumentData, key: string): DocumentData => Object.fromEntries(Object.entries(d).filter(([k]) => k !== key));
/** A document after an update: dotted keys set inside copies of the maps on their way (null takes a key out). */
function patched(d: DocumentData, patch: DocumentData): DocumentData {
  const out: DocumentData = { ...d };
  for (const [key, v] of Object.entries(patch)) {
    const parts = key.split('.');
    let cur = out;
    for (const p of parts.slice(0, -1)) {
      const next: unknown = cur[p];
      const copy: DocumentData = typeof next === 'object' && next !== null ? { ...next } : {};
      cur[p] = copy;
      cur = copy;
    }
    const last = parts[parts.length - 1];
    if (v === null && parts.length === 1) delete cur[last];
    else cur[last] = v;
  }
  return out;
}
const newMember = (patch: DocumentData = {}) => change(without(without(without(me, 'user_total_likes'), 'user_total_visits'), 'user_total_disliked'), patch);
/** "me" as a member whose account is blocked (the account's own document). */
const meBlocked: Stored = { 'Users/me': change(me, { user_status: 'blocked' }) };
const meActive: Stored = { 'Users/me': me };

const report = (patch: DocumentData = {}) => ({ flagged_user_id: 'u2', flag_reason: 'Fake profile', flagged_by_user_id: 'me', timestamp: T, ...patch });
const like = (by: string, to: string): DocumentData => ({ liked_user_id: to, liked_by_user_id: by, timestamp: T });
const visit = (by: string, to: string): DocumentData => ({ visited_user_id: to, visited_by_user_id: by, timestamp: T });
const block = (by: string, to: string): DocumentData => ({ blocked_user_id: to, blocked_by_user_id: by, timestamp: T });
const entry = (peer: string, patch: DocumentData = {}) => ({
  user_id: peer,
  user_photo_link: 'https://p',
  user_fullname: 'Anna',
  message_type: 'text',
  last_message: 'hi',
  message_read: false,
  timestamp: T,
  ...patch,
});
const message = (sender: string, patch: DocumentData = {}) => ({
  user_id: sender,
  message_type: 'text',
  message_text: 'hi',
  message_img_link: '',
  timestamp: T,
  ...patch,
});
const notice = (patch: DocumentData = {}) => ({
  n_sender_id: 'me',
  n_sender_fullname: 'Priya',
  n_sender_photo_link: 'https://p',
  n_receiver_id: 'u2',
  n_type: 'like',
  n_message: 'liked your profile',
  n_read: false,
  timestamp: T,
  ...patch,
});

// ---- the tables ----------------------------------------------------------------------

const A = '/AppInfo/{doc}';
const APP_INFO: Row[] = [
  get(`${A} get`, 'a visitor without sign-in reads the settings', 'allowed', null, 'AppInfo/settings', { android_app_current_version: 1 }),
  get(`${A} get`, 'a visitor without sign-in reads another document', 'refused', null, 'AppInfo/secrets', { x: 1 }),
  get(`${A} get`, 'a visitor without sign-in reads a look-alike of the settings', 'refused', null, 'AppInfo/Settings', { x: 1 }),
  get(`${A} get`, 'a member reads another document', 'allowed', 'me', 'AppInfo/secrets', { x: 1 }),
  list(`${A} list`, 'a visitor without sign-in queries the collection', 'refused', null, { collection: 'AppInfo' }),
  list(`${A} list`, 'a member queries the collection', 'allowed', 'me', { collection: 'AppInfo' }),
  write(`${A} write`, 'the settings are written only by the server itself', 'refused', 'me', 'AppInfo/settings', null, { x: 1 }),
];

const U = '/Users/{uid}';
const discovery = (patch: Partial<QueryShape> = {}): QueryShape => ({
  collection: 'Users',
  where: [
    ['user_status', 'active'],
    ['user_level', 'user'],
    ['user_gender', 'Female'],
  ],
  orderBy: ['user_geo_point.geohash', 'asc'],
  range: ['tdr1', 'tdr1~'],
  ...patch,
});
/** The like (or visit) of u2 by "me" that a counter raise is committed with. */
const myLike: Stored = { 'Likes/me_u2': like('me', 'u2') };
const myVisit: Stored = { 'Visits/me_u2': visit('me', 'u2') };
const USERS: Row[] = [
  // What another member reads is the public profile: no contact data, no token, the snapped position (the
  // private record beside it holds those; see PRIVATE_RECORDS).
  get(`${U} read`, "a member reads another's public profile", 'allowed', 'me', 'Users/u2', other),
  get(`${U} read`, 'a member reads a missing document', 'allowed', 'me', 'Users/nobody', null),
  get(`${U} read`, 'a visitor without sign-in reads a document', 'refused', null, 'Users/u2', other),
  get(`${U} read`, 'attack, the unauthenticated id walk: a visitor reads a missing one', 'refused', null, 'Users/nobody', null),
  list(`${U} read`, 'discovery: the public profiles of one gender in a geohash range of their snapped positions', 'allowed', 'me', discovery()),
  list(
    `${U} read`,
    'discovery: the members of every gender in a geohash range',
    'allowed',
    'me',
    discovery({
      where: [
        ['user_status', 'active'],
        ['user_level', 'user'],
      ],
    }),
  ),
  list(`${U} read`, 'attack, the unauthenticated id walk: a visitor lists ids in a range', 'refused', null, {
    collection: 'Users',
    orderBy: ['user_id', 'asc'],
    range: ['a', 'a~'],
  }),
  list(`${U} read`, 'attack, the unauthenticated walk: a visitor asks for an e-mail address', 'refused', null, {
    collection: 'Users',
    where: [['user_email', 'u2@mail.test']],
  }),
  list(`${U} read`, 'a visitor without sign-in runs discovery', 'refused', null, discovery()),

  write(`${U} create`, 'a member creates their own document', 'allowed', 'me', 'Users/me', null, newMember()),
  write(
    `${U} create`,
    'an adult born on 29 February of a leap year',
    'allowed',
    'me',
    'Users/me',
    null,
    newMember({ user_birth_day: 29, user_birth_month: 2, user_birth_year: 2004 }),
  ),
  ...(
    [
      [29, 2, 2005, 'refused'],
      [31, 4, 2000, 'refused'],
      [30, 4, 2000, 'allowed'],
      [31, 12, 1997, 'allowed'],
      [0, 1, 2000, 'refused'],
      [1, 13, 2000, 'refused'],
      [1, 1, 1919, 'refused'],
    ] as const
  ).map(([d, m, y, v]) =>
    write(
      `${U} create`,
      `born ${d}/${m}/${y}: a real date of birth`,
      v,
      'me',
      'Users/me',
      null,
      newMember({ user_birth_day: d, user_birth_month: m, user_birth_year: y }),
    ),
  ),
  write(`${U} create`, 'a member who turns 18 today', 'allowed', 'me', 'Users/me', null, newMember(bornYearsAgo(18, 0))),
  write(`${U} create`, 'a member who turns 18 in two days', 'refused', 'me', 'Users/me', null, newMember(bornYearsAgo(18, 2))),
  write(`${U} create`, 'a visitor without sign-in creates one', 'refused', null, 'Users/me', null, newMember()),
  write(`${U} create`, "a member creates another member's document", 'refused', 'me', 'Users/u2', null, profileDoc('u2')),
  write(`${U} create`, 'a member creates their own with another user_id', 'refused', 'me', 'Users/me', null, newMember({ user_id: 'u2' })),
  write(`${U} create`, 'a member creates their own as an admin', 'refused', 'me', 'Users/me', null, newMember({ user_level: 'admin' })),
  write(`${U} create`, 'a member creates their own without a level', 'refused', 'me', 'Users/me', null, without(newMember(), 'user_level')),
  write(`${U} create`, 'a member creates their own as verified', 'refused', 'me', 'Users/me', null, newMember({ user_is_verified: true })),
  write(`${U} create`, 'a member creates their own already blocked', 'refused', 'me', 'Users/me', null, newMember({ user_status: 'blocked' })),
  write(`${U} create`, 'a member creates their own with likes', 'refused', 'me', 'Users/me', null, newMember({ user_total_likes: 50 })),
  write(`${U} create`, 'a member under 18', 'refused', 'me', 'Users/me', null, newMember({ user_birth_year: thisYear - 17 })),
  write(`${U} create`, 'a date that does not exist', 'refused', 'me', 'Users/me', null, newMember({ user_birth_day: 31, user_birth_month: 2 })),
  write(`${U} create`, 'a year as a text', 'refused', 'me', 'Users/me', null, newMember({ user_birth_year: '1997' })),
  write(`${U} create`, 'a name of 13 letters', 'refused', 'me', 'Users/me', null, newMember({ user_fullname: 'Abcdefghijklm' })),
  write(`${U} create`, 'a name with markup', 'refused', 'me', 'Users/me', null, newMember({ user_fullname: '<img>' })),

  withStored(write(`${U} update#1`, 'a member changes their bio', 'allowed', 'me', 'Users/me', me, change(me, { user_bio: 'new' })), meActive),
  withStored(
    write(`${U} update#1`, 'attack, the blocked writer: a blocked member changes their bio', 'refused', 'me', 'Users/me', meBlocked['Users/me'], {
      ...meBlocked['Users/me'],
      user_bio: 'new',
    }),
    meBlocked,
  ),
  write(`${U} update#1`, 'a member changes their settings and location', 'allowed', 'me', 'Users/me', me, change(me, { user_settings: { user_max_age: 45 } })),
  write(`${U} update#1`, 'a member writes their login time', 'allowed', 'me', 'Users/me', me, change(me, { user_last_login: T })),
  write(`${U} create`, 'a member creates their own with their e-mail address', 'refused', 'me', 'Users/me', null, newMember({ user_email: 'me@mail.test' })),
  write(`${U} create`, 'a member creates their own with a push token', 'refused', 'me', 'Users/me', null, newMember({ user_device_token: 't' })),
  write(
    `${U} update#1`,
    'attack, the token put back: a member writes a push token into their profile',
    'refused',
    'me',
    'Users/me',
    me,
    change(me, { user_device_token: 't', user_last_login: T }),
  ),
  write(`${U} update#1`, 'a member writes a phone number into their profile', 'refused', 'me', 'Users/me', me, change(me, { user_phone_number: '+91 1' })),
  write(
    `${U} update#1`,
    'a member changes an e-mail address stored in the profile before',
    'refused',
    'me',
    'Users/me',
    change(me, { user_email: 'a@x' }),
    change(me, { user_email: 'b@x' }),
  ),
  write(`${U} update#1`, 'a member takes an e-mail address stored before out', 'allowed', 'me', 'Users/me', change(me, { user_email: 'a@x' }), me),
  write(
    `${U} update#1`,
    'a member changes their bio beside a token stored before',
    'allowed',
    'me',
    'Users/me',
    change(me, { user_device_token: 't' }),
    change(me, { user_device_token: 't', user_bio: 'new' }),
  ),
  write(`${U} update#1`, 'a member hides their profile', 'allowed', 'me', 'Users/me', me, change(me, { user_status: 'hidden' })),
  write(`${U} update#1`, 'a hidden member shows it again', 'allowed', 'me', 'Users/me', change(me, { user_status: 'hidden' }), me),
  write(`${U} update#1`, 'a member blocks themselves', 'refused', 'me', 'Users/me', me, change(me, { user_status: 'blocked' })),
  write(`${U} update#1`, 'a blocked member unblocks themselves', 'refused', 'me', 'Users/me', change(me, { user_status: 'blocked' }), me),
  write(`${U} update#1`, 'a member sets an unknown status', 'refused', 'me', 'Users/me', me, change(me, { user_status: 'admin' })),
  write(`${U} update#1`, 'a member raises their level', 'refused', 'me', 'Users/me', me, change(me, { user_level: 'admin' })),
  write(`${U} update#1`, 'a member removes their level', 'refused', 'me', 'Users/me', me, without(me, 'user_level')),
  write(`${U} update#1`, 'a member verifies themselves', 'refused', 'me', 'Users/me', me, change(me, { user_is_verified: true })),
  write(`${U} update#1`, 'a verified member drops the flag', 'refused', 'me', 'Users/me', change(me, { user_is_verified: true }), me),
  write(`${U} update#1`, 'a member changes their user_id', 'refused', 'me', 'Users/me', me, change(me, { user_id: 'u9' })),
  write(`${U} update#1`, 'a member raises their own pass counter by 1', 'allowed', 'me', 'Users/me', me, change(me, { user_total_disliked: 1 })),
  write(
    `${U} update#1`,
    'a member removes two duplicate passes from their counter',
    'allowed',
    'me',
    'Users/me',
    change(me, { user_total_disliked: 3 }),
    change(me, { user_total_disliked: 1 }),
  ),
  write(`${U} update#1`, 'a member raises their own pass counter by 2', 'refused', 'me', 'Users/me', me, change(me, { user_total_disliked: 2 })),
  write(`${U} update#1`, 'a member lowers their pass counter below 0', 'refused', 'me', 'Users/me', me, change(me, { user_total_disliked: -1 })),
  write(`${U} update#1`, 'a member raises their own like counter', 'refused', 'me', 'Users/me', me, change(me, { user_total_likes: 1 })),
  inBatchWith(
    write(
      `${U} update#1`,
      'a member raises their own like counter with a like of another',
      'refused',
      'me',
      'Users/me',
      me,
      change(me, { user_total_likes: 1 }),
    ),
    myLike,
  ),
  write(`${U} update#1`, 'a member raises their own visit counter', 'refused', 'me', 'Users/me', me, change(me, { user_total_visits: 1 })),
  write(
    `${U} update#1`,
    'a later change that makes the member younger than 18',
    'refused',
    'me',
    'Users/me',
    me,
    change(me, { user_birth_year: thisYear - 10 }),
  ),

  // What the app reads back: a key a member sets holds the type the member record reads (and, for the search
  // settings, the range the app writes); each write the app makes is taken.
  ...(
    [
      ['the distance slider’s write', 'allowed', { 'user_settings.user_max_distance': new Double(37.5) }],
      ['the age slider’s write', 'allowed', { 'user_settings.user_min_age': 25, 'user_settings.user_max_age': 40 }],
      [
        'a slider’s write that fills the settings a record lacks',
        'allowed',
        { user_settings: { user_min_age: 18, user_max_age: 39, user_max_distance: new Double(100) } },
      ],
      ['a visibility switch', 'allowed', { user_name_status: 'noshow' }],
      ['an about-me answer', 'allowed', { user_height: "5'6" }],
      ['the profile texts', 'allowed', { user_caste: '', user_job_title: 'designer', user_bio: 'b'.repeat(200) }],
      ['a new gallery photo', 'allowed', { 'user_gallery.image_2': 'https://photos.test/g2.jpg' }],
      ['a new main photo', 'allowed', { user_photo_link: 'https://photos.test/new.jpg' }],
      [
        'a new position',
        'allowed',
        { user_geo_point: { geopoint: new GeoPoint(13.08, 80.27), geohash: 'tf346' }, user_country: 'India', user_locality: 'Chennai' },
      ],
      ['attack, the unreadable member: interests as a text', 'refused', { user_interest: 'x' }],
      ['attack, the unreadable member: a minimum age that is not a number', 'refused', { 'user_settings.user_min_age': Number.NaN }],
      ['attack, the unreadable member: a search distance far below zero', 'refused', { 'user_settings.user_max_distance': new Double(-1e308) }],
      ['an endless search distance', 'refused', { 'user_settings.user_max_distance': new Double(Number.POSITIVE_INFINITY) }],
      ['a search distance beyond any two places', 'refused', { 'user_settings.user_max_distance': 20_041 }],
      ['a minimum age below 18', 'refused', { 'user_settings.user_min_age': 5 }],
      ['a maximum age as a text', 'refused', { 'user_settings.user_max_age': '39' }],
      ['search settings that are not a map', 'refused', { user_settings: 'x' }],
      ['settings replaced by a map with an age that is null', 'refused', { user_settings: { user_min_age: null, user_max_age: 39 } }],
      ['eleven interests', 'refused', { user_interest: Array.from({ length: 11 }, (_, i) => `i${i}`) }],
      ['an interest that is a number', 'refused', { user_interest: ['music', 7] }],
      ['a photo link that is a number', 'refused', { user_photo_link: 5 }],
      ['the photo link taken out', 'refused', { user_photo_link: null }],
      ['a bio that is a map', 'refused', { user_bio: { text: 'x' } }],
      ['a bio longer than any the app writes', 'refused', { user_bio: 'b'.repeat(1001) }],
      ['a position without its point', 'refused', { user_geo_point: { geohash: 'tf346' } }],
      ['a login time as a text', 'refused', { user_last_login: 'yesterday' }],
      ['a gallery that is a list', 'refused', { user_gallery: ['https://photos.test/g.jpg'] }],
      ['a gallery photo that is a number', 'refused', { 'user_gallery.image_0': 5 }],
      ['a gender that is a number', 'refused', { user_gender: 1 }],
    ] as const
  ).map(([label, verdict, patch]) => write(`${U} update#1`, `a member writes ${label}`, verdict, 'me', 'Users/me', me, patched(me, patch))),
  write(
    `${U} update#1`,
    'a member changes their bio beside a search distance stored out of range before',
    'allowed',
    'me',
    'Users/me',
    patched(me, { 'user_settings.user_max_distance': -5 }),
    patched(me, { 'user_settings.user_max_distance': -5, user_bio: 'new' }),
  ),
  write(
    `${U} create`,
    'a new member whose search distance is a text',
    'refused',
    'me',
    'Users/me',
    null,
    newMember({ user_settings: { user_min_age: 18, user_max_age: 39, user_show_me: 'men', user_max_distance: '100' } }),
  ),
  write(`${U} create`, 'a new member without interests', 'refused', 'me', 'Users/me', null, without(newMember(), 'user_interest')),
  write(`${U} create`, 'a new member without a registration time', 'refused', 'me', 'Users/me', null, without(newMember(), 'user_reg_date')),

  inBatchWith(
    write(
      `${U} update#2`,
      "a member raises another's like counter by 1 with their new like",
      'allowed',
      'me',
      'Users/u2',
      other,
      change(other, { user_total_likes: 5 }),
    ),
    myLike,
  ),
  inBatchWith(
    write(`${U} update#2`, "a member raises another's absent visit counter to 1 with their first visit", 'allowed', 'me', 'Users/u2', other, {
      ...other,
      user_total_visits: 1,
    }),
    myVisit,
  ),
  write(
    `${U} update#2`,
    "attack, the counter without a like: a member raises another's like counter by 1 alone",
    'refused',
    'me',
    'Users/u2',
    other,
    change(other, { user_total_likes: 5 }),
  ),
  withStored(
    write(
      `${U} update#2`,
      'attack, the counter without a like: a member counts their like stored earlier once more',
      'refused',
      'me',
      'Users/u2',
      other,
      change(other, { user_total_likes: 5 }),
    ),
    myLike,
  ),
  inBatchWith(
    write(`${U} update#2`, "a member raises another's like counter with a visit", 'refused', 'me', 'Users/u2', other, change(other, { user_total_likes: 5 })),
    myVisit,
  ),
  inBatchWith(
    write(
      `${U} update#2`,
      "a member raises another's visit counter without a visit",
      'refused',
      'me',
      'Users/u2',
      other,
      change(other, { user_total_visits: 1 }),
    ),
    myLike,
  ),
  inBatchWith(
    write(
      `${U} update#2`,
      "a member raises another's like counter with the like of a third member",
      'refused',
      'me',
      'Users/u2',
      other,
      change(other, { user_total_likes: 5 }),
    ),
    { 'Likes/me_u3': like('me', 'u3') },
  ),
  inBatchWith(
    write(`${U} update#2`, "a member raises another's like counter by 2", 'refused', 'me', 'Users/u2', other, change(other, { user_total_likes: 6 })),
    myLike,
  ),
  inBatchWith(
    write(`${U} update#2`, "a member lowers another's like counter", 'refused', 'me', 'Users/u2', other, change(other, { user_total_likes: 3 })),
    myLike,
  ),
  write(`${U} update#2`, "a member raises another's pass counter", 'refused', 'me', 'Users/u2', other, change(other, { user_total_disliked: 1 })),
  inBatchWith(
    write(
      `${U} update#2`,
      "a member raises another's counter and changes the bio",
      'refused',
      'me',
      'Users/u2',
      other,
      change(other, { user_total_likes: 5, user_bio: 'x' }),
    ),
    myLike,
  ),
  write(`${U} update#2`, "a member changes another's status", 'refused', 'me', 'Users/u2', other, change(other, { user_status: 'blocked' })),
  write(`${U} update#2`, "a member rewrites another's document unchanged", 'refused', 'me', 'Users/u2', other, other),
  write(`${U} update#2`, 'a visitor raises a like counter', 'refused', null, 'Users/u2', other, change(other, { user_total_likes: 5 })),
  write(`${U} delete`, 'a member deletes their own document', 'refused', 'me', 'Users/me', me, null),
  write(`${U} delete`, "a member deletes another's document", 'refused', 'me', 'Users/u2', other, null),
];

const F = '/FlaggedUsers/{report}';
const P = '/Users/{uid}/Private/{doc}';
const record = (patch: DocumentData = {}): DocumentData => ({ ...privateDoc('me'), ...patch });
const PRIVATE_RECORDS: Row[] = [
  get(`${P} read`, 'a member reads their own private record', 'allowed', 'me', 'Users/me/Private/record', record()),
  get(`${P} read`, 'a member reads their own private record before it is written', 'allowed', 'me', 'Users/me/Private/record', null),
  get(`${P} read`, "attack, the contact harvest: a member reads another's private record", 'refused', 'me', 'Users/u2/Private/record', privateDoc('u2')),
  get(`${P} read`, "a member reads another's missing private record", 'refused', 'me', 'Users/u2/Private/record', null),
  get(`${P} read`, 'a visitor without sign-in reads a private record', 'refused', null, 'Users/u2/Private/record', privateDoc('u2')),
  list(`${P} read`, 'a member queries their own private collection', 'allowed', 'me', { collection: 'Users/me/Private' }),
  list(`${P} read`, "attack, the token harvest: a member queries another's private collection", 'refused', 'me', { collection: 'Users/u2/Private' }),
  list(`${P} read`, "a member asks for another's token by value", 'refused', 'me', {
    collection: 'Users/u2/Private',
    where: [['user_device_token', 'token-u2']],
  }),

  inBatchWith(
    write(
      `${P} create,update`,
      'sign-up: a member creates their private record with their profile',
      'allowed',
      'me',
      'Users/me/Private/record',
      null,
      record(),
    ),
    {
      'Users/me': newMember(),
    },
  ),
  write(`${P} create,update`, 'a member stores their token before anything else', 'allowed', 'me', 'Users/me/Private/record', null, {
    user_device_token: 't',
  }),
  write(`${P} create,update`, 'a member writes a new token', 'allowed', 'me', 'Users/me/Private/record', record(), record({ user_device_token: 't2' })),
  write(
    `${P} create,update`,
    'a member writes their exact position',
    'allowed',
    'me',
    'Users/me/Private/record',
    record(),
    record({ user_geo_point: { geopoint: new GeoPoint(9.9252, 78.1198), geohash: 'tf2tmbk5d' } }),
  ),
  withStored(
    write(
      `${P} create,update`,
      'attack, the blocked writer: a blocked member writes their token',
      'refused',
      'me',
      'Users/me/Private/record',
      record(),
      record({ user_device_token: 't2' }),
    ),
    meBlocked,
  ),
  write(`${P} create,update`, "a member writes another's private record", 'refused', 'me', 'Users/u2/Private/record', privateDoc('u2'), {
    ...privateDoc('u2'),
    user_device_token: 't',
  }),
  write(`${P} create,update`, "a member creates another's private record", 'refused', 'me', 'Users/u2/Private/record', null, { user_device_token: 't' }),
  write(`${P} create,update`, 'a visitor without sign-in writes a private record', 'refused', null, 'Users/me/Private/record', null, {
    user_device_token: 't',
  }),
  write(`${P} create,update`, 'a member keeps another document there', 'refused', 'me', 'Users/me/Private/notes', null, { user_device_token: 't' }),
  write(`${P} create,update`, 'a member keeps a profile key there', 'refused', 'me', 'Users/me/Private/record', record(), record({ user_bio: 'x' })),
  write(`${P} create,update`, 'a token that is not a text', 'refused', 'me', 'Users/me/Private/record', record(), record({ user_device_token: 5 })),
  write(
    `${P} create,update`,
    'an e-mail address of 321 characters',
    'refused',
    'me',
    'Users/me/Private/record',
    record(),
    record({ user_email: 'a'.repeat(321) }),
  ),
  write(
    `${P} create,update`,
    'a position that is not in its stored form',
    'refused',
    'me',
    'Users/me/Private/record',
    record(),
    record({ user_geo_point: { geohash: 'tf2t' } }),
  ),
  write(`${P} delete`, 'a member deletes their private record', 'refused', 'me', 'Users/me/Private/record', record(), null),
];

const FLAGGED_USERS: Row[] = [
  write(`${F} create`, 'the reporter adds a report', 'allowed', 'me', 'FlaggedUsers/f1', null, report()),
  withStored(write(`${F} create`, 'a blocked member adds a report', 'refused', 'me', 'FlaggedUsers/f1', null, report()), meBlocked),
  write(`${F} create`, 'a member adds a report in another name', 'refused', 'u3', 'FlaggedUsers/f1', null, report()),
  write(`${F} create`, 'a visitor without sign-in adds a report', 'refused', null, 'FlaggedUsers/f1', null, report()),
  write(`${F} create`, 'a report without a reported member', 'refused', 'me', 'FlaggedUsers/f1', null, report({ flagged_user_id: '' })),
  write(`${F} create`, 'a report whose reason is not a text', 'refused', 'me', 'FlaggedUsers/f1', null, report({ flag_reason: 3 })),
  write(`${F} create`, 'a report with extra keys', 'refused', 'me', 'FlaggedUsers/f1', null, report({ note: 'x' })),
  write(`${F} update,delete`, 'the reporter changes the report', 'refused', 'me', 'FlaggedUsers/f1', report(), report({ flag_reason: 'other' })),
  write(`${F} update,delete`, 'the reporter deletes the report', 'refused', 'me', 'FlaggedUsers/f1', report(), null),
  get(`${F} read`, 'the reporter cannot read a report', 'refused', 'me', 'FlaggedUsers/f1', report()),
  list(`${F} read`, 'the reporter cannot query their reports', 'refused', 'me', { collection: 'FlaggedUsers', where: [['flagged_by_user_id', 'me']] }),
];

/** The tables of the four link collections, built alike. */
const LINKS = [
  { collection: 'Likes', by: 'liked_by_user_id', to: 'liked_user_id', deletable: true, byTarget: true, fixedId: true },
  { collection: 'Dislikes', by: 'disliked_by_user_id', to: 'disliked_user_id', deletable: true, byTarget: false, fixedId: false },
  { collection: 'Visits', by: 'visited_by_user_id', to: 'visited_user_id', deletable: false, byTarget: true, fixedId: true },
  { collection: 'BlockedUsers', by: 'blocked_by_user_id', to: 'blocked_user_id', deletable: true, byTarget: true, fixedId: true },
] as const;

function linkTable(l: (typeof LINKS)[number]): Row[] {
  const r = (what: string) => `/${l.collection}/{link} ${what}`;
  const link = (by: string, to: string, patch: DocumentData = {}) => ({ [l.to]: to, [l.by]: by, timestamp: T, ...patch });
  // Likes, visits and blocks are stored under '<acting member>_<other member>'; passes under generated ids.
  const path = l.fixedId ? `${l.collection}/me_u2` : `${l.collection}/x1`;
  const updateRule = l.deletable ? r('update') : r('update,delete');
  const q = (where: [string, unknown][], more: Partial<QueryShape> = {}): QueryShape => ({ collection: l.collection, where, ...more });
  const byTarget = (yes: Verdict): Verdict => (l.byTarget ? yes : 'refused');
  return [
    write(r('create'), "added in the writer's own name", 'allowed', 'me', path, null, link('me', 'u2')),
    withStored(write(r('create'), 'attack, the blocked writer: added by a blocked member', 'refused', 'me', path, null, link('me', 'u2')), meBlocked),
    withStored(write(r('create'), 'added by a member whose account is active', 'allowed', 'me', path, null, link('me', 'u2')), meActive),
    write(r('create'), "added in another member's name", 'refused', 'me', path, null, link('u2', 'u3')),
    write(r('create'), 'a link to oneself', 'refused', 'me', path, null, link('me', 'me')),
    write(r('create'), 'a link to an id that is not a member id', 'refused', 'me', path, null, link('me', 'a b')),
    write(r('create'), 'a link with extra keys', 'refused', 'me', path, null, link('me', 'u2', { note: 'x' })),
    write(r('create'), 'a link without sign-in', 'refused', null, path, null, link('me', 'u2')),
    ...(l.fixedId
      ? (
          [
            ['under a generated id', 'me', `${l.collection}/x1`, link('me', 'u2')],
            ['under the id of the reverse link', 'me', `${l.collection}/u2_me`, link('me', 'u2')],
            ['under the id of another pair', 'me', `${l.collection}/me_u3`, link('me', 'u2')],
            ["by a member whose id holds a '_' (its id would not part the two)", 'm_e', `${l.collection}/m_e_u2`, link('m_e', 'u2')],
          ] as const
        ).map(([what, uid, p, d]) => write(r('create'), `a new link ${what}`, 'refused', uid, p, null, d))
      : []),
    write(updateRule, 'never changed', 'refused', 'me', path, link('me', 'u2'), link('me', 'u3')),
    write(l.deletable ? r('delete') : updateRule, 'deleted by the member who made it', l.deletable ? 'allowed' : 'refused', 'me', path, link('me', 'u2'), null),
    ...(l.deletable
      ? [
          write(r('delete'), 'not deleted by the other member', 'refused', 'u2', path, link('me', 'u2'), null),
          write(r('delete'), 'an older link under a generated id is deleted by its maker', 'allowed', 'me', `${l.collection}/x2`, link('me', 'u2'), null),
          withStored(write(r('delete'), 'not deleted by a blocked member', 'refused', 'me', path, link('me', 'u2'), null), meBlocked),
        ]
      : []),
    get(r('get'), 'read by the member who made it', 'allowed', 'me', path, link('me', 'u2')),
    get(r('get'), 'read by the other member', byTarget('allowed'), 'u2', path, link('me', 'u2')),
    get(r('get'), 'an older link under a generated id is read by the other member', byTarget('allowed'), 'u2', `${l.collection}/x2`, link('me', 'u2')),
    get(r('get'), 'not read by a third member', 'refused', 'u3', path, link('me', 'u2')),
    get(r('get'), 'not read without sign-in', 'refused', null, path, link('me', 'u2')),
    ...(l.fixedId
      ? [
          get(r('get'), 'a missing link under an id naming the asker reads as absent', 'allowed', 'me', `${l.collection}/me_u3`, null),
          get(r('get'), 'a missing link under an id naming the asker as the other member', byTarget('allowed'), 'u3', `${l.collection}/me_u3`, null),
          get(r('get'), "attack, the id walk: a third member asks for another pair's missing link", 'refused', 'u3', `${l.collection}/me_u2`, null),
          get(r('get'), 'a missing link under an id with nothing before its first "_"', 'refused', 'me', `${l.collection}/_me`, null),
          get(r('get'), 'a missing link under an id with nothing after its first "_"', 'refused', 'me', `${l.collection}/me_`, null),
        ]
      : []),
    get(r('get'), 'a missing link under a generated id', 'refused', 'me', `${l.collection}/x9`, null),
    list(r('list'), "the member's own links", 'allowed', 'me', q([[l.by, 'me']])),
    list(
      r('list'),
      "the member's own link of one member (the duplicate check)",
      'allowed',
      'me',
      q([
        [l.by, 'me'],
        [l.to, 'u2'],
      ]),
    ),
    list(r('list'), "the member's own links, newest first, a page", 'allowed', 'me', q([[l.by, 'me']], { orderBy: ['timestamp', 'desc'], limit: 20 })),
    list(r('list'), 'the links to the member', byTarget('allowed'), 'me', q([[l.to, 'me']], { orderBy: ['timestamp', 'desc'], limit: 20 })),
    list(
      r('list'),
      'the link of one member to the member',
      byTarget('allowed'),
      'me',
      q([
        [l.to, 'me'],
        [l.by, 'u2'],
      ]),
    ),
    list(r('list'), "attack, who links whom: another member's links", 'refused', 'u3', q([[l.by, 'me']])),
    list(r('list'), 'attack, who links whom: the links to another member, by time', 'refused', 'u3', q([[l.to, 'u2']], { orderBy: ['timestamp', 'desc'] })),
    list(r('list'), 'attack, every link in a range of acting members', 'refused', 'me', q([], { orderBy: [l.by, 'asc'], range: ['a', 'z'] })),
    list(r('list'), 'every link', 'refused', 'me', q([])),
    list(r('list'), 'the unauthenticated walk: a visitor lists the links of a member', 'refused', null, q([[l.by, 'me']])),
  ];
}

const M = '/Connections/{owner}/Matches/{peer}';
const both: Stored = { 'Likes/me_u2': like('me', 'u2'), 'Likes/u2_me': like('u2', 'me') };
const match = { timestamp: T };
const MATCHES: Row[] = [
  get(`${M} read`, 'the owner reads their match', 'allowed', 'me', 'Connections/me/Matches/u2', match),
  get(`${M} read`, "the peer does not read the owner's list", 'refused', 'u2', 'Connections/me/Matches/u2', match),
  list(`${M} read`, 'the owner lists their matches, newest first', 'allowed', 'me', { collection: 'Connections/me/Matches', orderBy: ['timestamp', 'desc'] }),
  list(`${M} read`, "a member lists another's matches", 'refused', 'u2', { collection: 'Connections/me/Matches', orderBy: ['timestamp', 'desc'] }),
  list(`${M} read`, 'a visitor without sign-in lists matches', 'refused', null, { collection: 'Connections/me/Matches' }),
  withStored(
    write(`${M} create,update`, 'the owner stores a match time, each liking the other', 'allowed', 'me', 'Connections/me/Matches/u2', null, match),
    both,
  ),
  withStored(write(`${M} create,update`, "the peer stores the match in the owner's list", 'allowed', 'u2', 'Connections/me/Matches/u2', null, match), both),
  withStored(
    write(`${M} create,update`, 'the peer replaces the match with a new time', 'allowed', 'u2', 'Connections/me/Matches/u2', match, { timestamp: T }),
    both,
  ),
  write(
    `${M} create,update`,
    "attack, the match without likes: a member writes themselves into another's matches",
    'refused',
    'u2',
    'Connections/me/Matches/u2',
    null,
    match,
  ),
  withStored(
    write(`${M} create,update`, 'attack, the match without likes: only the writer likes the owner', 'refused', 'u2', 'Connections/me/Matches/u2', null, match),
    { 'Likes/u2_me': like('u2', 'me') },
  ),
  withStored(write(`${M} create,update`, 'a match whose owner likes the writer, not back', 'refused', 'u2', 'Connections/me/Matches/u2', null, match), {
    'Likes/me_u2': like('me', 'u2'),
  }),
  inBatchWith(
    withStored(
      write(`${M} create,update`, 'a match written in the commit of the like that makes it', 'allowed', 'u2', 'Connections/me/Matches/u2', null, match),
      {
        'Likes/me_u2': like('me', 'u2'),
      },
    ),
    { 'Likes/u2_me': like('u2', 'me') },
  ),
  withStored(write(`${M} create,update`, 'a match written by a blocked member', 'refused', 'me', 'Connections/me/Matches/u2', null, match), {
    ...both,
    ...meBlocked,
  }),
  withStored(write(`${M} create,update`, 'a third member stores a match', 'refused', 'u3', 'Connections/me/Matches/u2', null, match), both),
  write(`${M} create,update`, 'a match with oneself', 'refused', 'me', 'Connections/me/Matches/me', null, match),
  withStored(
    write(`${M} create,update`, 'a match holding more than its time', 'refused', 'me', 'Connections/me/Matches/u2', null, { timestamp: T, x: 1 }),
    both,
  ),
  write(`${M} delete`, 'the peer deletes the match', 'allowed', 'u2', 'Connections/me/Matches/u2', match, null),
  write(`${M} delete`, 'a third member deletes a match', 'refused', 'u3', 'Connections/me/Matches/u2', match, null),
];

const C = '/Connections/{owner}/Conversations/{peer}';
const CONVERSATIONS: Row[] = [
  get(`${C} read`, 'the owner reads their chat list entry', 'allowed', 'me', 'Connections/me/Conversations/u2', entry('u2')),
  get(`${C} read`, "the peer does not read the owner's chat list", 'refused', 'u2', 'Connections/me/Conversations/u2', entry('u2')),
  list(`${C} read`, 'the owner lists their chats, newest first', 'allowed', 'me', {
    collection: 'Connections/me/Conversations',
    orderBy: ['timestamp', 'desc'],
  }),
  list(`${C} read`, "attack: a member reads another's last messages in a range", 'refused', 'u3', {
    collection: 'Connections/me/Conversations',
    orderBy: ['last_message', 'asc'],
    range: ['a', 'a~'],
  }),
  write(`${C} create,update`, 'the owner writes their entry', 'allowed', 'me', 'Connections/me/Conversations/u2', null, entry('u2', { message_read: true })),
  write(
    `${C} create,update`,
    'the peer writes an unread entry as sender',
    'allowed',
    'u2',
    'Connections/me/Conversations/u2',
    entry('u2', { message_read: true }),
    entry('u2'),
  ),
  withStored(
    write(
      `${C} create,update`,
      'attack, the blocked writer: a blocked member writes as sender',
      'refused',
      'u2',
      'Connections/me/Conversations/u2',
      null,
      entry('u2'),
    ),
    { 'Users/u2': change(other, { user_status: 'blocked' }) },
  ),
  ...(
    [
      ['the owner blocked the peer', { 'BlockedUsers/me_u2': block('me', 'u2') }, 'refused'],
      ['the peer blocked the owner', { 'BlockedUsers/u2_me': block('u2', 'me') }, 'allowed'],
      ['a third member blocked the peer', { 'BlockedUsers/u3_u2': block('u3', 'u2') }, 'allowed'],
    ] as const
  ).map(([what, stored, verdict]) =>
    withStored(
      write(`${C} create,update`, `${what}: the peer writes the owner's entry`, verdict, 'u2', 'Connections/me/Conversations/u2', null, entry('u2')),
      stored,
    ),
  ),
  write(
    `${C} create,update`,
    'the peer marks the entry read',
    'refused',
    'u2',
    'Connections/me/Conversations/u2',
    entry('u2'),
    entry('u2', { message_read: true }),
  ),
  write(`${C} create,update`, 'an entry naming another member', 'refused', 'me', 'Connections/me/Conversations/u2', null, entry('u3')),
  write(`${C} create,update`, 'an entry of an unknown kind', 'refused', 'me', 'Connections/me/Conversations/u2', null, entry('u2', { message_type: 'video' })),
  write(`${C} create,update`, 'a third member writes an entry', 'refused', 'u3', 'Connections/me/Conversations/u2', null, entry('u2')),
  write(`${C} delete`, 'the owner deletes their entry', 'allowed', 'me', 'Connections/me/Conversations/u2', entry('u2'), null),
  write(`${C} delete`, "the peer deletes the owner's entry", 'refused', 'u2', 'Connections/me/Conversations/u2', entry('u2'), null),
];

const G = '/Messages/{owner}/{peer}/{message}';
const textRange: Partial<QueryShape> = { orderBy: ['message_text', 'asc'], range: ['a', 'a~'] };
const MESSAGES: Row[] = [
  get(`${G} read`, 'the owner reads their copy of a thread', 'allowed', 'me', 'Messages/me/u2/m1', message('u2')),
  get(`${G} read`, "the peer does not read the owner's copy", 'refused', 'u2', 'Messages/me/u2/m1', message('u2')),
  get(`${G} read`, 'a visitor without sign-in reads a message', 'refused', null, 'Messages/me/u2/m1', message('u2')),
  list(`${G} read`, 'the owner follows their copy, oldest first', 'allowed', 'me', { collection: 'Messages/me/u2', orderBy: ['timestamp', 'asc'] }),
  list(`${G} read`, 'the owner reads their whole copy (to delete it)', 'allowed', 'me', { collection: 'Messages/me/u2' }),
  list(`${G} read`, 'the owner looks up their own texts in a range', 'allowed', 'me', { collection: 'Messages/me/u2', ...textRange }),
  list(`${G} read`, "the peer lists the owner's copy", 'refused', 'u2', { collection: 'Messages/me/u2', orderBy: ['timestamp', 'asc'] }),
  list(`${G} read`, "attack, the range oracle: a member reads another pair's texts by ranges", 'refused', 'me', { collection: 'Messages/u2/u3', ...textRange }),
  list(`${G} read`, 'attack, the range oracle without sign-in', 'refused', null, { collection: 'Messages/u2/u3', ...textRange }),
  write(`${G} create`, 'the owner adds a message to their copy', 'allowed', 'me', 'Messages/me/u2/m1', null, message('me')),
  withStored(write(`${G} create`, 'attack, the blocked writer: a blocked member sends', 'refused', 'me', 'Messages/u2/me/m1', null, message('me')), meBlocked),
  write(`${G} create`, "the peer adds a message to the owner's copy", 'allowed', 'u2', 'Messages/me/u2/m1', null, message('u2', { message_type: 'image' })),
  ...(
    [
      ['the owner blocked the peer', { 'BlockedUsers/me_u2': block('me', 'u2') }, 'refused'],
      ['the peer blocked the owner', { 'BlockedUsers/u2_me': block('u2', 'me') }, 'allowed'],
      ['a third member blocked the peer', { 'BlockedUsers/u3_u2': block('u3', 'u2') }, 'allowed'],
    ] as const
  ).map(([what, stored, verdict]) =>
    withStored(write(`${G} create`, `${what}: the peer adds a message to the owner's copy`, verdict, 'u2', 'Messages/me/u2/m1', null, message('u2')), stored),
  ),
  withStored(write(`${G} create`, 'the owner who blocked the peer adds a message to their copy', 'allowed', 'me', 'Messages/me/u2/m1', null, message('me')), {
    'BlockedUsers/me_u2': block('me', 'u2'),
  }),
  write(`${G} create`, 'a message in another member’s name', 'refused', 'me', 'Messages/me/u2/m1', null, message('u2')),
  write(`${G} create`, 'a third member adds a message', 'refused', 'u3', 'Messages/me/u2/m1', null, message('u3')),
  write(`${G} create`, 'a message with extra keys', 'refused', 'me', 'Messages/me/u2/m1', null, message('me', { x: 1 })),
  write(`${G} update`, 'a message is never changed', 'refused', 'me', 'Messages/me/u2/m1', message('me'), message('me', { message_text: 'edited' })),
  write(`${G} delete`, 'the owner deletes their copy', 'allowed', 'me', 'Messages/me/u2/m1', message('u2'), null),
  write(`${G} delete`, "the peer deletes the owner's copy", 'refused', 'u2', 'Messages/me/u2/m1', message('u2'), null),
];

const N = '/Notifications/{notification}';
const NOTIFICATIONS: Row[] = [
  write(`${N} create`, 'the sender adds a like notification', 'allowed', 'me', 'Notifications/n1', null, notice()),
  withStored(write(`${N} create`, 'a blocked member adds a notification', 'refused', 'me', 'Notifications/n1', null, notice()), meBlocked),
  write(`${N} create`, 'a notification in another name', 'refused', 'u3', 'Notifications/n1', null, notice()),
  write(`${N} create`, 'a notification to oneself', 'refused', 'me', 'Notifications/n1', null, notice({ n_receiver_id: 'me' })),
  write(`${N} create`, 'a notification of another kind', 'refused', 'me', 'Notifications/n1', null, notice({ n_type: 'message' })),
  write(`${N} create`, 'a notification already read', 'refused', 'me', 'Notifications/n1', null, notice({ n_read: true })),
  write(`${N} update`, 'the receiver marks it read', 'allowed', 'u2', 'Notifications/n1', notice(), notice({ n_read: true })),
  write(`${N} update`, 'the receiver changes its text', 'refused', 'u2', 'Notifications/n1', notice(), notice({ n_read: true, n_message: 'x' })),
  write(`${N} update`, 'the sender marks it read', 'refused', 'me', 'Notifications/n1', notice(), notice({ n_read: true })),
  write(`${N} delete`, 'the receiver deletes it', 'allowed', 'u2', 'Notifications/n1', notice(), null),
  write(`${N} delete`, 'the sender deletes it', 'refused', 'me', 'Notifications/n1', notice(), null),
  get(`${N} get`, 'the receiver reads it', 'allowed', 'u2', 'Notifications/n1', notice()),
  get(`${N} get`, 'the sender does not read it', 'refused', 'me', 'Notifications/n1', notice()),
  get(`${N} get`, 'a missing notification reads the same as one of another member', 'refused', 'me', 'Notifications/n9', null),
  list(`${N} list`, 'the receiver follows their notifications, newest first', 'allowed', 'u2', {
    collection: 'Notifications',
    where: [['n_receiver_id', 'u2']],
    orderBy: ['timestamp', 'desc'],
  }),
  list(`${N} list`, 'the receiver reads all of them (to delete them)', 'allowed', 'u2', { collection: 'Notifications', where: [['n_receiver_id', 'u2']] }),
  list(`${N} list`, "attack: a member reads another member's notifications", 'refused', 'me', {
    collection: 'Notifications',
    where: [['n_receiver_id', 'u2']],
  }),
  list(`${N} list`, 'attack: a member reads notification texts by ranges', 'refused', 'me', {
    collection: 'Notifications',
    orderBy: ['n_message', 'asc'],
    range: ['a', 'a~'],
  }),
  list(`${N} list`, 'a visitor without sign-in reads notifications', 'refused', null, { collection: 'Notifications', where: [['n_receiver_id', 'u2']] }),
];

const TABLES: ReadonlyArray<readonly [string, readonly Row[]]> = [
  ['AppInfo', APP_INFO],
  ['Users', USERS],
  ['Users/*/Private', PRIVATE_RECORDS],
  ['FlaggedUsers', FLAGGED_USERS],
  ...LINKS.map((l) => [l.collection, linkTable(l)] as const),
  ['Connections/*/Matches', MATCHES],
  ['Connections/*/Conversations', CONVERSATIONS],
  ['Messages/*/*', MESSAGES],
  ['Notifications', NOTIFICATIONS],
];
const ROWS = TABLES.flatMap(([, rows]) => rows);

describe('firestore.rules', () => {
  it('is read by the parser: version 2, the Firestore service, every allow with a condition', () => {
    expect(file.version).toBe('2');
    expect(file.service).toBe('cloud.firestore');
    expect(file.allows.length).toBeGreaterThan(0);
    expect(() => parseRules("rules_version = '2';\nservice cloud.firestore {\n  match /a/{b} {\n    allow read: if (true;\n  }\n}")).toThrow(/line 4/);
  });

  it('has a row for every allow statement, and a table and a rule for every policy of the local cloud', () => {
    const exercised = new Set(ROWS.map((c) => `${PREFIX}${c.rule}`));
    expect(file.allows.map((a) => a.id).filter((id) => !exercised.has(id))).toEqual([]);
    const blocks = new Set(
      file.allows.map((a) =>
        a.id
          .replace(PREFIX, '')
          .replace(/ .*$/, '')
          .replace(/\{[^}]+\}/g, '*'),
      ),
    );
    for (const p of policies) {
      expect(blocks).toContain(`/${p.collection}/*`);
      expect(TABLES.map(([c]) => c)).toContain(p.collection);
    }
  });
});

describe.each(TABLES)('access to %s', (_collection, rows) => {
  it.each(rows.map((r) => [r.ask.op, r.label, r.verdict, r] as const))('%s: %s → %s', (_op, _label, verdict, row) => {
    expect(localVerdict(row)).toBe(verdict);
    const { main, allowed } = rulesDecision(row);
    expect(allowed ? 'allowed' : 'refused').toBe(verdict);
    const rule = `${PREFIX}${row.rule}`;
    expect(main.consulted).toContain(rule);
    if (verdict === 'allowed') expect(main.granting).toContain(rule);
  });
});

describe('the queries the app sends', () => {
  it('are every one allowed for the member who sends them, by both backends', async () => {
    const queries = await recordQueries();
    expect(queries.length).toBeGreaterThan(20);
    const local = createRules(policies, lookupOf({}), () => true);
    const refused = queries.filter((q) => {
      const shape: QueryShape = { collection: q.collection, where: q.filters.map((f) => [f.field, f.value] as const), limit: q.limit };
      const row = list('', '', 'allowed', QUERYING_MEMBER, shape);
      return !local.canList({ uid: QUERYING_MEMBER }, q) || !rulesDecision(row).allowed;
    });
    expect(refused).toEqual([]);
  });
});

// Blocks and likes stored earlier under generated ids are found by the local cloud's equality queries,
// not by the rules, which look a block or a like up by its fixed id.
describe('known gaps, older links only', () => {
  it.each<[string, Row, Verdict]>([
    [
      "the blocked peer writes the owner's chat entry",
      withStored(write('', '', 'refused', 'u2', 'Connections/me/Conversations/u2', null, entry('u2')), { 'BlockedUsers/x1': block('me', 'u2') }),
      'refused',
    ],
    [
      "the blocked peer adds a message to the owner's copy",
      withStored(write('', '', 'refused', 'u2', 'Messages/me/u2/m1', null, message('u2')), { 'BlockedUsers/x1': block('me', 'u2') }),
      'refused',
    ],
    [
      'a match of two members of whom one liked under a generated id',
      withStored(write('', '', 'allowed', 'u2', 'Connections/me/Matches/u2', null, match), { 'Likes/x1': like('me', 'u2'), 'Likes/u2_me': like('u2', 'me') }),
      'allowed',
    ],
  ])('%s: the local cloud decides it by the older link, the rules do not see it', (_label, row, local) => {
    expect(localVerdict(row)).toBe(local);
    expect(rulesDecision(row).allowed).toBe(local === 'refused');
  });
});

describe('the evaluator', () => {
  it.each([
    ['composes the path of its parts', "exists(/databases/$(database)/documents/B/$(a + '_' + b))", { a: 'x', b: 'y' }, true],
    ['is false for a missing document', "exists(/databases/$(database)/documents/B/$(a + '_' + b))", { a: 'y', b: 'x' }, false],
    ['refuses a part that spans segments', "exists(/databases/$(database)/documents/B/$(a + '_' + b))", { a: 'x_y/../B/x', b: 'y' }, false],
    ['refuses an empty part', 'exists(/databases/$(database)/documents/B/$(a))', { a: '' }, false],
    ['reads a field of a stored document with get()', 'get(/databases/$(database)/documents/B/x_y).data.n == 1', {}, true],
    ['fails get() of a missing document', 'get(/databases/$(database)/documents/B/y_x).data.n == 1 || true', {}, true],
    ['fails get() of a missing document alone', 'get(/databases/$(database)/documents/B/y_x) != null', {}, false],
  ] as const)('a look-up of a document path %s', (_label, cond, vars, allowed) => {
    const rules = parseRules(`rules_version = '2';\nservice cloud.firestore {\n  match /t/{id} {\n    allow get: if ${cond};\n  }\n}`);
    const reader = (path: string) => (path === '/databases/(default)/documents/B/x_y' ? RMap.of({ data: RMap.of({ n: 1n }) }) : null);
    expect(decide(rules, '/t/1', 'get', { ...vars, database: '(default)' }, reader).allowed).toBe(allowed);
    if (!cond.includes('|| true')) expect(decide(rules, '/t/1', 'get', { ...vars, database: '(default)' }).allowed).toBe(false);
  });

  it('tells the state before a commit from the state after it', () => {
    const rules = parseRules(
      "rules_version = '2';\nservice cloud.firestore {\n  match /t/{id} {\n    allow create: if !exists(/databases/$(database)/documents/B/n) && existsAfter(/databases/$(database)/documents/B/n) && getAfter(/databases/$(database)/documents/B/n).data.k == 'v';\n  }\n}",
    );
    const added = (path: string) => (path.endsWith('/B/n') ? RMap.of({ data: RMap.of({ k: 'v' }) }) : null);
    const none = () => null;
    const vars = { database: '(default)' };
    expect(decide(rules, '/t/1', 'create', vars, { before: none, after: added }).allowed).toBe(true);
    expect(decide(rules, '/t/1', 'create', vars, { before: added, after: added }).allowed).toBe(false);
    expect(decide(rules, '/t/1', 'create', vars, { before: none, after: none }).allowed).toBe(false);
  });

  it.each([
    ['a field the filters fix', "resource.data.owner == 'me'", true],
    ['a field the filters do not fix', "resource.data.other == 'x'", false],
    ['a field the filters do not fix, through get() with a default', "resource.data.get('other', 'x') == 'x'", false],
    ['either of two fields, one fixed', "resource.data.other == 'x' || resource.data.owner == 'me'", true],
    ['the document id', "id == 'a'", false],
  ] as const)('a list rule on %s', (_label, cond, allowed) => {
    const rules = parseRules(`rules_version = '2';\nservice cloud.firestore {\n  match /t/{id} {\n    allow list: if ${cond};\n  }\n}`);
    const resource = RMap.of({ data: new RMap(new Map([['owner', 'me']]), false) });
    expect(decide(rules, '/t', 'list', { resource }).allowed).toBe(allowed);
  });
});
