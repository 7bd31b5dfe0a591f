/**
 * The JSON form of stored values, used on the wire and in the SQLite store.
 * Plain JSON covers null, booleans, strings, integers, non-whole doubles,
 * arrays and maps; the rest is a one-key object:
 *   {"$double": 100} | {"$double": "NaN" | "Infinity" | "-Infinity"}
 *   {"$ts": [seconds, nanoseconds]}   {"$geo": [latitude, longitude]}
 *   {"$transform": "serverTimestamp" | "delete"} | {"$transform": "increment", "by": <number>}
 * A map key that starts with "$" is written with one more "$" in front.
 */
import { Double, type FieldTransform, GeoPoint, Timestamp } from '../db';
import { DbError, invalid } from './errors';
import { checkTimestamp, isMap, isPlainObject, isTransform, MAX_DEPTH, makeDouble, type Value, type ValueMap } from './values';

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

function encodeNumber(n: number, double: boolean): Json {
  if (!Number.isFinite(n)) return { $double: String(n) };
  return double && Number.isInteger(n) ? { $double: n } : n;
}

export function encodeValue(v: Value | FieldTransform): Json {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return encodeNumber(v, false);
  if (v instanceof Double) return encodeNumber(v.value, true);
  if (v instanceof GeoPoint) return { $geo: [v.latitude, v.longitude] };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (isTransform(v)) {
    if (v.__transform === 'increment') return { $transform: 'increment', by: v.by };
    return { $transform: v.__transform };
  }
  if (isMap(v)) {
    const out: { [k: string]: Json } = {};
    for (const [k, x] of Object.entries(v)) out[k.startsWith('$') ? `$${k}` : k] = encodeValue(x);
    return out;
  }
  // The remaining stored kind is a time stamp.
  return { $ts: [v.seconds, v.nanoseconds] };
}

export function encodeData(d: ValueMap): { [k: string]: Json } {
  return encodeValue(d) as { [k: string]: Json }; // a map encodes to an object
}

function decodeNumber(x: Json, where: string): number {
  if (typeof x === 'number') return x;
  if (x === 'NaN') return Number.NaN;
  if (x === 'Infinity') return Number.POSITIVE_INFINITY;
  if (x === '-Infinity') return Number.NEGATIVE_INFINITY;
  throw invalid(`Field "${where}" holds an invalid number`);
}

/** Thrown by the fast decoder at the first fault; the checking decoder then names it. */
const FAULT = Symbol('fault');

function fastNumber(x: unknown): number {
  if (typeof x === 'number') return x;
  if (x === 'NaN') return Number.NaN;
  if (x === 'Infinity') return Number.POSITIVE_INFINITY;
  if (x === '-Infinity') return Number.NEGATIVE_INFINITY;
  throw FAULT;
}

/**
 * The same decoding as `checkedValue` for well-formed input, without building
 * the field path of every value on the way (most of the cost with documents
 * of many fields); throws FAULT where `checkedValue` throws a named error.
 */
function fastValue(x: unknown, depth: number, allowTransforms: boolean): Value | FieldTransform {
  if (depth > MAX_DEPTH) throw FAULT;
  if (x === null) return null;
  switch (typeof x) {
    case 'boolean':
    case 'string':
      return x;
    case 'number':
      return Number.isInteger(x) && !Number.isSafeInteger(x) ? new Double(x) : x;
    case 'object':
      break;
    default:
      throw FAULT;
  }
  if (Array.isArray(x)) {
    const out: Value[] = new Array(x.length);
    for (let i = 0; i < x.length; i++) {
      const v = fastValue(x[i], depth + 1, false);
      if (Array.isArray(v)) throw FAULT;
      out[i] = v as Value; // transforms were refused above (allowTransforms = false)
    }
    return out;
  }
  if (!isPlainObject(x)) throw FAULT;
  const keys = Object.keys(x);
  const tagged = fastTagged(x, keys);
  if (tagged !== undefined) return tagged;
  const out: ValueMap = {};
  for (const k of keys) out[fastFieldName(k)] = fastValue(x[k], depth + 1, allowTransforms) as Value; // a transform here made fastValue throw
  return out;
}

/**
 * The value a tagged map (`{$double}`, `{$ts}`, `{$geo}`) stands for, or undefined for a map of fields;
 * throws FAULT for a bad tag and for a transform (rare, and with several shapes: the checking decoder handles it).
 */
function fastTagged(x: Record<string, unknown>, keys: readonly string[]): Value | undefined {
  if (!(keys.length === 1 || (keys.length === 2 && keys.includes('$transform')))) return undefined;
  const k = keys.includes('$transform') ? '$transform' : keys[0];
  const body = x[k];
  switch (k) {
    case '$double':
      return makeDouble(fastNumber(body));
    case '$ts': {
      if (!Array.isArray(body) || body.length !== 2) throw FAULT;
      const [s, n] = body;
      if (typeof s !== 'number' || !Number.isSafeInteger(s) || typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 999_999_999) throw FAULT;
      return new Timestamp(s, n);
    }
    case '$geo':
      if (!Array.isArray(body) || body.length !== 2) throw FAULT;
      return geoPoint(body[0], body[1]);
    case '$transform':
      throw FAULT;
    default:
      return undefined;
  }
}

/** The field a key of an encoded map names: a leading `$` is doubled on the wire. */
function fastFieldName(k: string): string {
  if (k.charCodeAt(0) !== 36 /* $ */) {
    if (k.length === 0) throw FAULT;
    return k;
  }
  if (k.charCodeAt(1) !== 36) throw FAULT;
  return k.slice(1);
}

function geoPoint(lat: unknown, lon: unknown): GeoPoint {
  if (typeof lat !== 'number' || typeof lon !== 'number') throw FAULT;
  try {
    return new GeoPoint(lat, lon);
  } catch {
    throw FAULT;
  }
}

/** `fastValue`'s checks without building the value (plain data, no transforms). */
function fastCheck(x: unknown, depth: number): void {
  if (depth > MAX_DEPTH) throw FAULT;
  if (x === null) return;
  switch (typeof x) {
    case 'boolean':
    case 'string':
    case 'number':
      return;
    case 'object':
      break;
    default:
      throw FAULT;
  }
  if (Array.isArray(x)) {
    for (let i = 0; i < x.length; i++) {
      const e: unknown = x[i];
      if (Array.isArray(e)) throw FAULT;
      fastCheck(e, depth + 1);
    }
    return;
  }
  if (!isPlainObject(x)) throw FAULT;
  const keys = Object.keys(x);
  if (fastTagged(x, keys) !== undefined) return;
  for (const k of keys) {
    fastFieldName(k);
    fastCheck(x[k], depth + 1);
  }
}

/** Throws the error `decodeData` would throw for these data, without decoding them. */
export function checkData(x: unknown): void {
  try {
    if (!isPlainObject(x)) throw FAULT;
    fastCheck(x, 0);
    return;
  } catch (e) {
    if (e !== FAULT) throw e;
  }
  decodeData(x);
}

/** Decodes and checks a value that came from outside (the wire or the store). */
export function decodeValue(x: unknown, where = '', depth = 0, allowTransforms = false): Value | FieldTransform {
  try {
    return fastValue(x, depth, allowTransforms);
  } catch (e) {
    if (e !== FAULT) throw e;
  }
  return checkedValue(x, where, depth, allowTransforms);
}

function checkedValue(x: unknown, where: string, depth: number, allowTransforms: boolean): Value | FieldTransform {
  if (depth > MAX_DEPTH) throw invalid(`Field "${where}" is nested more than ${MAX_DEPTH} levels deep`);
  if (x === null || typeof x === 'boolean' || typeof x === 'string') return x;
  if (typeof x === 'number') return Number.isInteger(x) && !Number.isSafeInteger(x) ? new Double(x) : x;
  if (Array.isArray(x)) {
    return x.map((e, i) => {
      const v = checkedValue(e, `${where}[${i}]`, depth + 1, false);
      if (Array.isArray(v)) throw invalid(`Field "${where}[${i}]": arrays cannot hold arrays`);
      return v as Value; // transforms were refused above (allowTransforms = false)
    });
  }
  if (!isPlainObject(x)) throw invalid(`Field "${where}" holds an unsupported value`);
  const keys = Object.keys(x);
  if (keys.length === 1 || (keys.length === 2 && keys.includes('$transform'))) {
    const k = keys.includes('$transform') ? '$transform' : keys[0];
    const body = x[k];
    switch (k) {
      case '$double':
        return makeDouble(decodeNumber(body as Json, where)); // decodeNumber checks the shape
      case '$ts':
        if (!Array.isArray(body) || body.length !== 2) throw invalid(`Field "${where}" holds an invalid time stamp`);
        return checkTimestamp(body[0], body[1], where);
      case '$geo':
        if (!Array.isArray(body) || body.length !== 2 || typeof body[0] !== 'number' || typeof body[1] !== 'number')
          throw invalid(`Field "${where}" holds an invalid geographic point`);
        try {
          return new GeoPoint(body[0], body[1]);
        } catch (e) {
          throw invalid(`Field "${where}": ${(e as Error).message}`); // the constructor throws RangeError only
        }
      case '$transform': {
        if (!allowTransforms) throw invalid(`Field "${where}": transforms are not allowed here`);
        if (body === 'serverTimestamp' || body === 'delete') {
          if (keys.length !== 1) throw invalid(`Field "${where}" holds an invalid transform`);
          return { __transform: body };
        }
        if (body === 'increment' && keys.length === 2 && keys.includes('by')) {
          const by = x.by;
          if (typeof by === 'number' && Number.isFinite(by)) return { __transform: 'increment', by };
        }
        throw invalid(`Field "${where}" holds an invalid transform`);
      }
    }
  }
  const out: ValueMap = {};
  for (const k of keys) {
    if (k.startsWith('$') && !k.startsWith('$$')) throw invalid(`Field "${where}" holds an unknown tagged value "${k}"`);
    const name = k.startsWith('$') ? k.slice(1) : k;
    if (name.length === 0) throw invalid(`Field "${where}" has an empty key`);
    const path = where ? `${where}.${name}` : name;
    out[name] = checkedValue(x[k], path, depth + 1, allowTransforms) as Value; // transforms stay until the commit resolves them
  }
  return out;
}

export function decodeData(x: unknown, allowTransforms = false): ValueMap {
  if (!isPlainObject(x)) throw invalid('Document data must be an object');
  const v = decodeValue(x, '', 0, allowTransforms);
  if (!isMap(v)) throw invalid('Document data must be a map');
  return v;
}

/** Largest document accepted, in bytes of its JSON form. */
export const MAX_DOC_BYTES = 1_048_576;

/** Throws a too-large error when a document's JSON form exceeds the limit. */
export function checkDocSize(path: string, data: ValueMap): void {
  const n = new TextEncoder().encode(JSON.stringify(encodeData(data))).length;
  if (n > MAX_DOC_BYTES) throw new DbError('too-large', `Document ${path} is ${n} bytes; the limit is ${MAX_DOC_BYTES}`);
}
