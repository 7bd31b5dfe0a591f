/**
 * Stored values and their order. A stored value is one of: null, boolean,
 * integer (a whole JS number), double (a non-whole JS number, or a `Double`
 * wrapper when its value is whole), string, Timestamp, GeoPoint, array, map.
 * Whole numbers outside the safe integer range are kept as doubles.
 */
import { type DocumentData, Double, type FieldTransform, GeoPoint, Timestamp } from '../db';
import { invalid } from './errors';
import { hasLoneSurrogate } from './paths';

export type Value = null | boolean | number | Double | string | Timestamp | GeoPoint | Value[] | ValueMap;
export type ValueMap = { [key: string]: Value };

/** Deepest nesting of maps and arrays accepted in a document. */
export const MAX_DEPTH = 20;

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function isTransform(v: unknown): v is FieldTransform {
  if (!isPlainObject(v) || typeof v.__transform !== 'string') return false;
  const t = v.__transform;
  if (t === 'increment') return typeof v.by === 'number';
  return t === 'serverTimestamp' || t === 'delete';
}

export function isMap(v: unknown): v is ValueMap {
  return isPlainObject(v) && !isTransform(v);
}

/** The number a numeric value stands for (integer, double or `Double`), else undefined. */
export function numericValue(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (v instanceof Double) return v.value;
  return undefined;
}

/** Whether a stored numeric value is a double (as opposed to an integer). */
export function isDouble(v: unknown): boolean {
  return v instanceof Double || (typeof v === 'number' && !Number.isSafeInteger(v));
}

/** A double in its stored form: whole values keep the wrapper, others are plain numbers. */
export function makeDouble(n: number): number | Double {
  return Number.isInteger(n) ? new Double(n) : n;
}

/**
 * Checks and copies a value given by the app into its stored form. Transforms are
 * left in place (the writer resolves them); `where` names the field for errors.
 */
export function normalizeValue(v: unknown, where: string, depth = 0, allowTransforms = true): Value | FieldTransform {
  if (depth > MAX_DEPTH) throw invalid(`Field "${where}" is nested more than ${MAX_DEPTH} levels deep`);
  if (v === null) return null;
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v;
    case 'number':
      return Number.isInteger(v) && !Number.isSafeInteger(v) ? new Double(v) : Object.is(v, -0) ? 0 : v;
    case 'undefined':
      throw invalid(`Field "${where}" is undefined (use null or FieldValue.delete())`);
    case 'object':
      break;
    default:
      throw invalid(`Field "${where}" has an unsupported value of type ${typeof v}`);
  }
  if (v instanceof Double) {
    if (typeof v.value !== 'number') throw invalid(`Field "${where}" holds a Double without a number`);
    return makeDouble(v.value);
  }
  if (v instanceof Timestamp) return checkTimestamp(v.seconds, v.nanoseconds, where);
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw invalid(`Field "${where}" holds an invalid date`);
    return Timestamp.fromDate(v);
  }
  if (v instanceof GeoPoint) return new GeoPoint(v.latitude, v.longitude);
  if (Array.isArray(v)) {
    return v.map((x, i) => {
      const n = normalizeValue(x, `${where}[${i}]`, depth + 1, false);
      if (isTransform(n)) throw invalid(`Field "${where}[${i}]": transforms are not allowed inside arrays`);
      if (Array.isArray(n)) throw invalid(`Field "${where}[${i}]": arrays cannot hold arrays`);
      return n;
    });
  }
  if (isTransform(v)) {
    if (!allowTransforms) throw invalid(`Field "${where}": transforms are not allowed here`);
    if (v.__transform === 'increment') {
      if (!Number.isFinite(v.by)) throw invalid(`Field "${where}": increment needs a finite number`);
      return { __transform: 'increment', by: v.by };
    }
    return { __transform: v.__transform };
  }
  if (isPlainObject(v)) {
    const out: ValueMap = {};
    for (const [k, x] of Object.entries(v)) {
      if (k.length === 0) throw invalid(`Field "${where}" has an empty key`);
      if (hasLoneSurrogate(k)) throw invalid(`Field "${where}" has a key with a broken character (half of a UTF-16 surrogate pair)`);
      const n = normalizeValue(x, where ? `${where}.${k}` : k, depth + 1, allowTransforms);
      // Transforms inside maps are carried as values until the writer resolves them.
      out[k] = n as Value; // a transform object stays here only until resolveTransforms replaces it
    }
    return out;
  }
  throw invalid(`Field "${where}" has an unsupported value (${Object.prototype.toString.call(v)})`);
}

export function checkTimestamp(seconds: unknown, nanoseconds: unknown, where: string): Timestamp {
  if (typeof seconds !== 'number' || !Number.isSafeInteger(seconds)) throw invalid(`Field "${where}" holds a time stamp with invalid seconds`);
  if (typeof nanoseconds !== 'number' || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999)
    throw invalid(`Field "${where}" holds a time stamp with invalid nanoseconds`);
  return new Timestamp(seconds, nanoseconds);
}

/** A deep copy of a stored value (class instances are immutable and shared). */
export function cloneValue<T extends Value>(v: T): T {
  // Scalars and the immutable classes are shared; only arrays and maps are copied.
  if (typeof v !== 'object' || v === null) return v;
  if (Array.isArray(v)) {
    const out: Value[] = new Array(v.length);
    for (let i = 0; i < v.length; i++) out[i] = cloneValue(v[i]);
    return out as T; // same shape as the input
  }
  if (isMap(v)) {
    const out: ValueMap = {};
    for (const k of Object.keys(v)) out[k] = cloneValue(v[k]);
    return out as T; // same shape as the input
  }
  return v;
}

export function cloneData(d: ValueMap): DocumentData {
  return cloneValue(d);
}

/** The value at a field path, or undefined when some part is absent. */
export function getPath(data: ValueMap, parts: readonly string[]): Value | undefined {
  let cur: Value | undefined = data;
  for (const p of parts) {
    if (!isMap(cur)) return undefined;
    if (!Object.hasOwn(cur, p)) return undefined;
    cur = cur[p];
  }
  return cur;
}

// ---- Order -------------------------------------------------------------------

function typeRank(v: Value): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number' || v instanceof Double) return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (v instanceof GeoPoint) return 7;
  if (Array.isArray(v)) return 8;
  return 9;
}

/** Code point order, which is also UTF-8 byte order (and SQLite's BINARY collation). */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    // A surrogate stands for a code point above every other UTF-16 unit.
    if (sa !== sb) return sa ? 1 : -1;
    return ca < cb ? -1 : 1;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Total order of stored values: null < booleans < numbers < time stamps < strings < points < arrays < maps. */
export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return compareNumbers(numericValue(a) ?? 0, numericValue(b) ?? 0);
    case 3: {
      const ta = a as Timestamp; // rank 3 is only given to time stamps
      const tb = b as Timestamp; // rank 3 is only given to time stamps
      return ta.seconds !== tb.seconds ? (ta.seconds < tb.seconds ? -1 : 1) : compareNumbers(ta.nanoseconds, tb.nanoseconds);
    }
    case 4:
      return compareStrings(a as string, b as string); // rank 4 is only given to strings
    case 7: {
      const ga = a as GeoPoint; // rank 7 is only given to points
      const gb = b as GeoPoint; // rank 7 is only given to points
      return compareNumbers(ga.latitude, gb.latitude) || compareNumbers(ga.longitude, gb.longitude);
    }
    case 8: {
      const la = a as Value[]; // rank 8 is only given to arrays
      const lb = b as Value[]; // rank 8 is only given to arrays
      for (let i = 0; i < Math.min(la.length, lb.length); i++) {
        const c = compareValues(la[i], lb[i]);
        if (c !== 0) return c;
      }
      return la.length - lb.length < 0 ? -1 : la.length > lb.length ? 1 : 0;
    }
    default: {
      const ma = a as ValueMap; // the remaining rank is maps
      const mb = b as ValueMap; // the remaining rank is maps
      const ka = Object.keys(ma).sort(compareStrings);
      const kb = Object.keys(mb).sort(compareStrings);
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        const c = compareStrings(ka[i], kb[i]) || compareValues(ma[ka[i]], mb[kb[i]]);
        if (c !== 0) return c;
      }
      return ka.length < kb.length ? -1 : ka.length > kb.length ? 1 : 0;
    }
  }
}

/** Equality as '==' filters see it: numbers by value (1 == 1.0), maps and arrays deeply. */
export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/** Strict equality that also tells integers from doubles (used to detect changes). */
export function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (typeRank(a) === 2 && typeRank(b) === 2 && isDouble(a) !== isDouble(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  if (isMap(a) && isMap(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && sameValue(a[k], b[k]));
  }
  return compareValues(a, b) === 0 && typeRank(a) === typeRank(b);
}
