/**
 * The rows of the access tables: what a row asks, its two deciders (the local cloud's policies and
 * firestore.rules), and the fixtures the tables are written with.
 */
import { readFileSync } from 'node:fs';
import { type DocumentData, Timestamp } from '../../../../common/db';
import { parentPath, type QuerySpec, type Value, type ValueMap } from '../../../../common/engine';
import { profileDoc } from '../../../../common/testing/member_fixture';
import { type Decision, type DocumentReader, decide, type Method, parseRules, RMap, RTimestamp, type RVal } from '../../../../common/testing/rules_language';
import { toRulesMap, toRulesValue } from '../../../../common/testing/rules_language/rules_values';
import { type CommitEntry, createRules } from '../../check';
import { policies } from '../../index';
import type { Lookup } from '../../types';

/**
 * Parsed once on import and shared by each rulesDecision call, so a firestore.rules that does not
 * parse fails every table that imports this module.
 */
export const file = parseRules(readFileSync(new URL('../../../../firestore.rules', import.meta.url), 'utf8'));
/**
 * The pattern form, with its wildcard, for naming rule blocks; DOCS is the concrete form that
 * request paths are built on.
 */
export const PREFIX = '/databases/{database}/documents';
export const DOCS = '/databases/(default)/documents';
/**
 * Read once, so the birth dates, thisYear and the request.time given to the rules agree even when
 * a run crosses midnight.
 */
export const NOW = Date.now();
export const T = Timestamp.fromMillis(1_700_000_000_000);
export const thisYear = new Date(NOW).getUTCFullYear();
/** A date of birth `years` years before today (UTC), moved `days` later. */
export function bornYearsAgo(years: number, days: number): DocumentData {
  const t = new Date(NOW);
  // Date.UTC carries overflowing days into the next month. On 30 June, bornYearsAgo(18, 1) gives 1
  // July eighteen years back, someone who turns 18 tomorrow; with days 0 the birthday is today.
  const b = new Date(Date.UTC(t.getUTCFullYear() - years, t.getUTCMonth(), t.getUTCDate() + days));
  // getUTCMonth counts from 0 while the stored month counts from 1.
  return { user_birth_day: b.getUTCDate(), user_birth_month: b.getUTCMonth() + 1, user_birth_year: b.getUTCFullYear() };
}

export type Verdict = 'allowed' | 'refused';
export type Doc = DocumentData | null;
/** Documents stored when the request is made, by path. */
export type Stored = Readonly<Record<string, DocumentData>>;

/** An equality filter, an order (with an inclusive range on its values) and a limit: a query as the app builds it. */
export interface QueryShape {
  readonly collection: string;
  readonly where?: ReadonlyArray<readonly [field: string, value: unknown]>;
  readonly orderBy?: readonly [field: string, direction: 'asc' | 'desc'];
  /**
   * Bounds for the values of the orderBy field, so it needs orderBy beside it. Only the local
   * policies receive order and range; rulesDecision hands the rules the equality filters and the
   * limit.
   */
  readonly range?: readonly [from: unknown, to: unknown];
  readonly limit?: number;
}

/**
 * In a write, a null before means the document is created and a null after means it is deleted. In
 * a get, a null doc asks for a document that does not exist.
 */
export type Ask =
  | { readonly op: 'get'; readonly path: string; readonly doc: Doc }
  | { readonly op: 'list'; readonly query: QueryShape }
  | { readonly op: 'write'; readonly path: string; readonly before: Doc; readonly after: Doc; readonly alsoWrites: readonly CommitEntry[] };

export interface Row {
  /** The allow statement, by its block path (under the documents) and methods. */
  readonly rule: string;
  /** Who asks for what. */
  readonly label: string;
  readonly verdict: Verdict;
  readonly uid: string | null;
  readonly ask: Ask;
  /**
   * What both deciders can look up besides the document asked for. The doc of a get and the before
   * of a write are not added here, so a row whose rule looks up that same path must store it as
   * well.
   */
  readonly stored: Stored;
}

export const values = (d: Doc): ValueMap | null => d as ValueMap | null; // test documents hold only stored value types

export function get(rule: string, label: string, verdict: Verdict, uid: string | null, path: string, doc: Doc): Row {
  return { rule, label, verdict, uid, ask: { op: 'get', path, doc }, stored: {} };
}
export function list(rule: string, label: string, verdict: Verdict, uid: string | null, query: QueryShape): Row {
  return { rule, label, verdict, uid, ask: { op: 'list', query }, stored: {} };
}
/**
 * The method is not stated but follows from before and after. The row starts with no other writes
 * and nothing stored; inBatchWith and withStored return extended copies.
 */
export function write(rule: string, label: string, verdict: Verdict, uid: string | null, path: string, before: Doc, after: Doc): Row {
  return { rule, label, verdict, uid, ask: { op: 'write', path, before, after, alsoWrites: [] }, stored: {} };
}
/** The same row with these documents stored. */
export const withStored = (row: Row, stored: Stored): Row => ({ ...row, stored: { ...row.stored, ...stored } });
/** The same write committed in one batch with these other writes (new documents). */
export const inBatchWith = (row: Row, created: Stored): Row =>
  row.ask.op === 'write'
    ? { ...row, ask: { ...row.ask, alsoWrites: Object.entries(created).map(([path, after]) => ({ path, before: null, after: values(after) })) } }
    : row;

/**
 * Turns the table's short form into the engine's query. An absent limit or range leaves its key
 * out entirely instead of setting it to undefined.
 */
export function querySpec(q: QueryShape): QuerySpec {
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

export function lookupOf(stored: Stored): Lookup {
  // A Lookup is both a function, giving one document by path or null, and an object with find, so
  // the method is attached to the function itself. find compares fields with strict equality, and
  // an empty equals matches every document of the collection.
  return Object.assign((path: string) => stored[path] ?? null, {
    find: (collection: string, equals: Readonly<Record<string, string>>) =>
      Object.entries(stored)
        .filter(([path, d]) => parentPath(path) === collection && Object.entries(equals).every(([k, v]) => d[k] === v))
        .map(([, d]) => d),
  });
}

/**
 * The local checks signal refusal by throwing, so reaching the return after them is what counts as
 * allowed. A batch goes to checkCommit as a single list with the row's own write first.
 */
export function localVerdict(row: Row): Verdict {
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

/**
 * Makes stored documents readable by the absolute paths the rules use:
 * "/databases/(default)/documents/Users/me" is looked up as "Users/me" and gets the id "me". A
 * path outside DOCS, an unknown key and a key holding null all read as a missing document.
 */
export function readerOf(docs: Readonly<Record<string, Doc>>): DocumentReader {
  return (path) => {
    const id = path.slice(DOCS.length + 1);
    const d = path.startsWith(`${DOCS}/`) ? docs[id] : undefined;
    return d ? RMap.of({ data: toRulesMap(d), id: id.split('/').at(-1) ?? '' }) : null;
  };
}

/**
 * The extra entries are spread last, so one named auth or time would replace the default. The
 * token is an empty map, so no row carries custom claims.
 */
export function requestOf(uid: string | null, extra: Record<string, RVal> = {}): RMap {
  return RMap.of({ auth: uid === null ? null : RMap.of({ uid, token: RMap.of({}) }), time: new RTimestamp(NOW), ...extra });
}

/** The rules' decision of the row's request (for a batch, of its first write) and whether every write of it is allowed. */
export function rulesDecision(row: Row): { main: Decision; allowed: boolean } {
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
    // A query without a limit shows the rules a null limit, which lets them tell it apart from a
    // bounded one.
    const query = RMap.of({ limit: a.query.limit === undefined ? null : BigInt(a.query.limit), offset: 0n });
    const vars = { request: requestOf(row.uid, { query }), resource: RMap.of({ data: fixed }), database: '(default)' };
    // A list is decided once, on the collection path and not per document. The resource holds only
    // the fields pinned by where, since the other fields can differ between results.
    const main = decide(file, `${DOCS}/${a.query.collection}`, 'list', vars, before);
    return { main, allowed: main.allowed };
  }
  const writes: CommitEntry[] = [{ path: a.path, before: values(a.before), after: values(a.after) }, ...a.alsoWrites];
  const after: Record<string, Doc> = { ...row.stored };
  // Every write is applied before any is judged, so each decision sees the state the whole batch
  // would leave. A delete stores null, which readerOf reports as missing.
  for (const w of writes) after[w.path] = w.after;
  const decisions = writes.map((w) => {
    // before is tested first: null there means create, and only an existing document can count as
    // deleted or updated.
    const m: Method = w.before === null ? 'create' : w.after === null ? 'delete' : 'update';
    const id = w.path.split('/').at(-1) ?? '';
    const request = requestOf(row.uid, w.after ? { resource: RMap.of({ data: toRulesMap(w.after), id }) } : {});
    const resource = w.before ? RMap.of({ data: toRulesMap(w.before), id }) : null;
    // Writes pass the stored state and the state after the batch, where get and list pass only the
    // stored one. A rule can therefore depend on a document created in the same batch.
    return decide(file, `${DOCS}/${w.path}`, m, { request, resource, database: '(default)' }, { before, after: readerOf(after) });
  });
  // A batch succeeds or fails as a whole, so main can be allowed while allowed is false because
  // another write was refused.
  return { main: decisions[0], allowed: decisions.every((d) => d.allowed) };
}

// ---- fixtures ------------------------------------------------------------------------

export const me = profileDoc('me');
export const other = profileDoc('u2', { user_total_likes: 4 });
/**
 * A shallow merge: a nested map in the patch replaces the old one whole, and a dotted key is taken
 * literally. Use patched to change one key inside a map.
 */
export const change = (d: DocumentData, patch: DocumentData): DocumentData => ({ ...d, ...patch });
export const without = (d: DocumentData, key: string): DocumentData => Object.fromEntries(Object.entries(d).filter(([k]) => k !== key));
/** A document after an update: dotted keys set inside copies of the maps on their way (null takes a key out). */
export function patched(d: DocumentData, patch: DocumentData): DocumentData {
  // Copies each map along a key's path, so fixtures shared between rows stay untouched. Patching {
  // a: { b: 1, c: 3 } } with "a.b" set to 2 gives { a: { b: 2, c: 3 } } and leaves the input as it
  // was.
  const out: DocumentData = { ...d };
  for (const [key, v] of Object.entries(patch)) {
    const parts = key.split('.');
    let cur = out;
    for (const p of parts.slice(0, -1)) {
      const next: unknown = cur[p];
      // A missing or non-object value on the way is replaced by an empty map, so a patch can
      // create nested keys.
      const copy: DocumentData = typeof next === 'object' && next !== null ? { ...next } : {};
      cur[p] = copy;
      cur = copy;
    }
    const last = parts[parts.length - 1];
    // Null removes only an undotted key; under a dotted key such as "a.b" the null is stored as
    // the value.
    if (v === null && parts.length === 1) delete cur[last];
    else cur[last] = v;
  }
  return out;
}
/**
 * A profile without the three counters. The patch is applied last, so a row can put one back to
 * test a sign-up that sets it.
 */
export const newMember = (patch: DocumentData = {}) =>
  change(without(without(without(me, 'user_total_likes'), 'user_total_visits'), 'user_total_disliked'), patch);
/** "me" as a member whose account is blocked (the account's own document). */
export const meBlocked: Stored = { 'Users/me': change(me, { user_status: 'blocked' }) };
export const meActive: Stored = { 'Users/me': me };

export const report = (patch: DocumentData = {}) => ({ flagged_user_id: 'u2', flag_reason: 'Fake profile', flagged_by_user_id: 'me', timestamp: T, ...patch });
/**
 * The acting member comes first here and in visit and block, although the target field is written
 * first in the document.
 */
export const like = (by: string, to: string): DocumentData => ({ liked_user_id: to, liked_by_user_id: by, timestamp: T });
export const visit = (by: string, to: string): DocumentData => ({ visited_user_id: to, visited_by_user_id: by, timestamp: T });
export const block = (by: string, to: string): DocumentData => ({ blocked_user_id: to, blocked_by_user_id: by, timestamp: T });
/**
 * user_id holds the peer's id, not that of the member whose list contains the entry.
 */
export const entry = (peer: string, patch: DocumentData = {}) => ({
  user_id: peer,
  user_photo_link: 'https://p',
  user_fullname: 'Anna',
  message_type: 'text',
  last_message: 'hi',
  message_read: false,
  timestamp: T,
  ...patch,
});
/**
 * Here user_id is the sender, unlike in entry. The patch is spread last, so a row can override any
 * field, including the sender.
 */
export const message = (sender: string, patch: DocumentData = {}) => ({
  user_id: sender,
  message_type: 'text',
  message_text: 'hi',
  message_img_link: '',
  timestamp: T,
  ...patch,
});
/**
 * A like from "me" to "u2", the ids used for the me and other profiles, so rows can combine them
 * without patching.
 */
export const notice = (patch: DocumentData = {}) => ({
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
