/**
 * Queries as plain data, and their evaluation over a set of documents:
 * '==' filters, multi-field order (dotted paths; documents lacking an order
 * field are left out) with the document id as the last tie-break, inclusive
 * or exclusive cursors, limit.
 */
import type { Direction } from '../db';
import { invalid } from './errors';
import { collectionSegments, fieldSegments } from './paths';
import { compareStrings, compareValues, getPath, type Value, type ValueMap, valuesEqual } from './values';

export interface Filter {
  readonly field: string;
  readonly op: '==';
  readonly value: Value;
}

export interface Order {
  readonly field: string;
  readonly direction: Direction;
}

/** A cursor by order values (startAt/endAt), or by a document (startAfter its snapshot). */
export type Cursor =
  | { readonly kind: 'values'; readonly values: readonly Value[]; readonly inclusive: boolean }
  | { readonly kind: 'doc'; readonly id: string; readonly data: ValueMap; readonly inclusive: boolean };

export interface QuerySpec {
  /** Collection path, e.g. "Users" or "Connections/u1/Matches". */
  readonly collection: string;
  readonly filters: readonly Filter[];
  readonly orderBy: readonly Order[];
  readonly limit?: number;
  readonly start?: Cursor;
  readonly end?: Cursor;
}

export interface StoredDoc {
  readonly id: string;
  readonly data: ValueMap;
  /** Grows with every write of the document; tells a changed document from an unchanged one. */
  readonly version: number;
}

export const MAX_FILTERS = 30;
export const MAX_ORDERS = 10;
export const MAX_LIMIT = 100_000;

/** Throws unless a spec (possibly decoded from the wire) is well formed. */
export function checkQuerySpec(q: QuerySpec): QuerySpec {
  collectionSegments(q.collection);
  if (q.filters.length > MAX_FILTERS) throw invalid(`A query may have at most ${MAX_FILTERS} filters`);
  if (q.orderBy.length > MAX_ORDERS) throw invalid(`A query may have at most ${MAX_ORDERS} orderings`);
  for (const f of q.filters) {
    fieldSegments(f.field);
    if (f.op !== '==') throw invalid(`Unsupported filter operator "${String(f.op)}"`);
  }
  for (const o of q.orderBy) {
    fieldSegments(o.field);
    if (o.direction !== 'asc' && o.direction !== 'desc') throw invalid(`Unsupported order direction "${String(o.direction)}"`);
  }
  if (q.limit !== undefined && (!Number.isInteger(q.limit) || q.limit < 0 || q.limit > MAX_LIMIT))
    throw invalid(`Query limit must be a whole number from 0 to ${MAX_LIMIT}`);
  for (const c of [q.start, q.end]) {
    if (c?.kind === 'values' && c.values.length > Math.max(q.orderBy.length, 1)) throw invalid('A cursor has more values than the query has orderings');
  }
  return q;
}

const fieldCache = new Map<string, string[]>();
/** The segments of a field path (cached; the same array for the same path, not to be changed). */
export function fieldParts(field: string): string[] {
  return parts(field);
}
function parts(field: string): string[] {
  let p = fieldCache.get(field);
  if (!p) {
    p = fieldSegments(field);
    if (fieldCache.size > 10_000) fieldCache.clear();
    fieldCache.set(field, p);
  }
  return p;
}

export function fieldValue(data: ValueMap, field: string): Value | undefined {
  return getPath(data, parts(field));
}

/** Whether a document passes the filters and has every order field. */
export function matches(q: QuerySpec, data: ValueMap): boolean {
  for (const f of q.filters) {
    const v = fieldValue(data, f.field);
    if (v === undefined || !valuesEqual(v, f.value)) return false;
  }
  for (const o of q.orderBy) if (fieldValue(data, o.field) === undefined) return false;
  return true;
}

function lastDirection(q: QuerySpec): Direction {
  return q.orderBy.length ? q.orderBy[q.orderBy.length - 1].direction : 'asc';
}

/** Order of two matching documents by their order values (read beforehand) and ids. */
function compareKeys(q: QuerySpec, aId: string, aKeys: readonly Value[], bId: string, bKeys: readonly Value[]): number {
  for (let i = 0; i < q.orderBy.length; i++) {
    const c = compareValues(aKeys[i], bKeys[i]);
    if (c !== 0) return q.orderBy[i].direction === 'desc' ? -c : c;
  }
  const c = compareStrings(aId, bId);
  return lastDirection(q) === 'desc' ? -c : c;
}

/** The order values of a matching document (it holds every order field). */
function orderKeys(q: QuerySpec, data: ValueMap): Value[] {
  return q.orderBy.map((o) => fieldValue(data, o.field) as Value); // a matching document holds every order field
}

/** Order of two matching documents: the order fields, then the document id. */
export function compareDocs(q: QuerySpec, a: { id: string; data: ValueMap }, b: { id: string; data: ValueMap }): number {
  return compareKeys(q, a.id, orderKeys(q, a.data), b.id, orderKeys(q, b.data));
}

/** Position of a document against a cursor: <0 before it, 0 on it, >0 after it (in query order). */
function compareToCursor(q: QuerySpec, d: { id: string; data: ValueMap }, cur: Cursor): number {
  if (cur.kind === 'doc') {
    // A document cursor stands on that document's order values and id.
    for (const o of q.orderBy) {
      const cv = fieldValue(cur.data, o.field);
      if (cv === undefined) return 1; // the cursor document lacks the field: nothing can follow from it
      const c = compareValues(fieldValue(d.data, o.field) as Value, cv); // d matched, so it holds the field
      if (c !== 0) return o.direction === 'desc' ? -c : c;
    }
    const c = compareStrings(d.id, cur.id);
    return lastDirection(q) === 'desc' ? -c : c;
  }
  if (q.orderBy.length === 0) {
    // Without an ordering, cursor values are document ids.
    const v = cur.values[0];
    if (typeof v !== 'string') return 1;
    return compareStrings(d.id, v);
  }
  for (let i = 0; i < cur.values.length; i++) {
    const o = q.orderBy[i];
    const c = compareValues(fieldValue(d.data, o.field) as Value, cur.values[i]); // d matched, so it holds the field
    if (c !== 0) return o.direction === 'desc' ? -c : c;
  }
  return 0;
}

export function withinCursors(q: QuerySpec, d: { id: string; data: ValueMap }): boolean {
  if (q.start) {
    const c = compareToCursor(q, d, q.start);
    if (c < 0 || (c === 0 && !q.start.inclusive)) return false;
  }
  if (q.end) {
    const c = compareToCursor(q, d, q.end);
    if (c > 0 || (c === 0 && !q.end.inclusive)) return false;
  }
  return true;
}

/** The result of a query over candidate documents of its collection. */
export function evaluate<D extends { id: string; data: ValueMap }>(q: QuerySpec, candidates: Iterable<D>): D[] {
  // Each document's order values are read once, not at every comparison of the sort.
  const keyed: { d: D; keys: Value[] }[] = [];
  for (const d of candidates) if (matches(q, d.data) && withinCursors(q, d)) keyed.push({ d, keys: orderKeys(q, d.data) });
  keyed.sort((a, b) => compareKeys(q, a.d.id, a.keys, b.d.id, b.keys));
  if (q.limit !== undefined && keyed.length > q.limit) keyed.length = q.limit;
  return keyed.map((k) => k.d);
}

/** A short key telling two results apart (ids and versions in order). */
export function resultKey(docs: readonly StoredDoc[]): string {
  let s = '';
  for (const d of docs) s += `${d.id}\u0000${d.version}\u0001`;
  return s;
}
