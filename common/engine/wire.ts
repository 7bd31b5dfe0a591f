/**
 * The JSON shapes the local cloud and its browser client exchange: queries,
 * writes and stored documents. Decoders check everything, since the other
 * side is outside data.
 */
import type { Direction, ValueKind } from '../db';
import { checkData, decodeData, decodeValue, encodeData, encodeValue, type Json } from './codec';
import { invalid } from './errors';
import { checkSegment } from './paths';
import { type Cursor, checkQuerySpec, type Filter, type Order, type QuerySpec, type StoredDoc } from './query';
import { isPlainObject, type Value, type ValueMap } from './values';
import { prepareWrite, type Write } from './writes';

export type JsonObject = { [k: string]: Json };

function obj(x: unknown, what: string): Record<string, unknown> {
  if (!isPlainObject(x)) throw invalid(`${what} must be an object`);
  return x;
}

function str(x: unknown, what: string): string {
  if (typeof x !== 'string') throw invalid(`${what} must be a string`);
  return x;
}

function arr(x: unknown, what: string, max: number): unknown[] {
  if (!Array.isArray(x)) throw invalid(`${what} must be a list`);
  if (x.length > max) throw invalid(`${what} has more than ${max} entries`);
  return x;
}

function plainValue(x: unknown, where: string): Value {
  return decodeValue(x, where) as Value; // transforms are refused (allowTransforms = false)
}

function encodeCursor(c: Cursor): JsonObject {
  return c.kind === 'values'
    ? { kind: 'values', values: c.values.map(encodeValue), inclusive: c.inclusive }
    : { kind: 'doc', id: c.id, data: encodeData(c.data), inclusive: c.inclusive };
}

function decodeCursor(x: unknown, what: string): Cursor {
  const o = obj(x, what);
  if (typeof o.inclusive !== 'boolean') throw invalid(`${what}.inclusive must be true or false`);
  if (o.kind === 'values')
    return { kind: 'values', values: arr(o.values, `${what}.values`, 10).map((v, i) => plainValue(v, `${what}[${i}]`)), inclusive: o.inclusive };
  if (o.kind === 'doc') return { kind: 'doc', id: checkSegment(o.id, `${what}.id`), data: decodeData(o.data), inclusive: o.inclusive };
  throw invalid(`${what}.kind must be "values" or "doc"`);
}

export function encodeQuery(q: QuerySpec): JsonObject {
  const out: JsonObject = {
    collection: q.collection,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: q.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
  };
  if (q.limit !== undefined) out.limit = q.limit;
  if (q.start) out.start = encodeCursor(q.start);
  if (q.end) out.end = encodeCursor(q.end);
  return out;
}

export function decodeQuery(x: unknown): QuerySpec {
  const o = obj(x, 'query');
  const filters: Filter[] = arr(o.filters ?? [], 'query.filters', 30).map((f, i) => {
    const fo = obj(f, `query.filters[${i}]`);
    if (fo.op !== '==') throw invalid(`query.filters[${i}].op must be "=="`);
    return { field: str(fo.field, `query.filters[${i}].field`), op: '==', value: plainValue(fo.value, `query.filters[${i}].value`) };
  });
  const orderBy: Order[] = arr(o.orderBy ?? [], 'query.orderBy', 10).map((x2, i) => {
    const oo = obj(x2, `query.orderBy[${i}]`);
    const direction = oo.direction;
    if (direction !== 'asc' && direction !== 'desc') throw invalid(`query.orderBy[${i}].direction must be "asc" or "desc"`);
    return { field: str(oo.field, `query.orderBy[${i}].field`), direction: direction satisfies Direction };
  });
  if (o.limit !== undefined && typeof o.limit !== 'number') throw invalid('query.limit must be a number');
  const spec: QuerySpec = {
    collection: str(o.collection, 'query.collection'),
    filters,
    orderBy,
    ...(o.limit !== undefined ? { limit: o.limit as number } : {}), // checked to be a number above
    ...(o.start !== undefined ? { start: decodeCursor(o.start, 'query.start') } : {}),
    ...(o.end !== undefined ? { end: decodeCursor(o.end, 'query.end') } : {}),
  };
  return checkQuerySpec(spec);
}

export function encodeWrite(w: Write): JsonObject {
  if (w.kind === 'delete') return { kind: 'delete', path: w.path };
  if (w.kind === 'update') return { kind: 'update', path: w.path, data: encodeData(w.data) };
  return { kind: 'set', path: w.path, data: encodeData(w.data), merge: w.merge };
}

export function decodeWrite(x: unknown): Write {
  const o = obj(x, 'write');
  const path = str(o.path, 'write.path');
  switch (o.kind) {
    case 'delete':
      return prepareWrite('delete', path);
    case 'update':
      // prepareWrite re-checks field paths, overlaps and values as for a local write.
      return prepareWrite('update', path, decodeData(o.data, true));
    case 'set':
      if (o.merge !== undefined && typeof o.merge !== 'boolean') throw invalid('write.merge must be true or false');
      return prepareWrite('set', path, decodeData(o.data, true), o.merge === true);
    default:
      throw invalid('write.kind must be "set", "update" or "delete"');
  }
}

export function encodeDoc(d: StoredDoc): JsonObject {
  return { id: d.id, version: d.version, data: encodeData(d.data) };
}

/**
 * A document received in its JSON form, checked but decoded only when asked:
 * a field is decoded on its own, and each copy of the data is decoded afresh
 * from the JSON (which is then the copy), so a list of which most documents
 * are read by a field or two, or copied once, is decoded about once.
 */
export class WireDoc implements StoredDoc {
  private decoded: ValueMap | undefined;
  constructor(
    readonly id: string,
    readonly version: number,
    private readonly wire: Record<string, unknown>,
  ) {}

  get data(): ValueMap {
    if (this.decoded === undefined) this.decoded = decodeData(this.wire);
    return this.decoded;
  }

  /** A new copy of the data. */
  copyData(): ValueMap {
    return decodeData(this.wire);
  }

  /**
   * The JSON form of the value at a field path, or undefined when some part is absent. A key is looked up
   * in its JSON form (a leading "$" doubled), which no tagged value holds: so any object on the way that
   * has the key is a map.
   */
  private at(parts: readonly string[]): unknown {
    if (parts.length === 1) {
      // A top-level key (most reads): the data is a plain object, checked when it came.
      const p = parts[0];
      const key = p.charCodeAt(0) === 36 /* $ */ ? `$${p}` : p;
      return Object.hasOwn(this.wire, key) ? this.wire[key] : undefined;
    }
    let cur: unknown = this.wire;
    for (const p of parts) {
      if (typeof cur !== 'object' || cur === null || Array.isArray(cur)) return undefined;
      const key = p.charCodeAt(0) === 36 /* $ */ ? `$${p}` : p;
      if (!Object.hasOwn(cur, key)) return undefined;
      cur = (cur as Record<string, unknown>)[key]; // an object that is not a list
    }
    return cur;
  }

  /** A new copy of the value at a field path, or undefined when some part is absent. */
  field(parts: readonly string[]): Value | undefined {
    const json = this.at(parts);
    return json === undefined ? undefined : plainValue(json, '');
  }

  /** The kind of the value at a field path, read off its JSON form (checked when the document came). */
  kindAt(parts: readonly string[]): ValueKind | undefined {
    const json = this.at(parts);
    switch (typeof json) {
      case 'undefined':
        return undefined;
      case 'boolean':
        return 'boolean';
      case 'string':
        return 'string';
      case 'number':
        return Number.isSafeInteger(json) ? 'integer' : 'double';
    }
    if (json === null) return 'null';
    if (Array.isArray(json)) return 'array';
    // The document was checked when it came: an object holding a tag's key is that tagged value.
    const o = json as object;
    if (Object.hasOwn(o, '$ts')) return 'timestamp';
    if (Object.hasOwn(o, '$geo')) return 'geopoint';
    return Object.hasOwn(o, '$double') ? 'double' : 'map';
  }
}

/** A document from the other side: its id and version checked, its data checked and decoded when read. */
export function decodeDoc(x: unknown): WireDoc {
  const o = obj(x, 'document');
  if (typeof o.version !== 'number') throw invalid('document.version must be a number');
  const id = checkSegment(o.id, 'document.id');
  checkData(o.data);
  return new WireDoc(id, o.version, o.data as Record<string, unknown>); // checkData accepted it, so it is a plain object
}
