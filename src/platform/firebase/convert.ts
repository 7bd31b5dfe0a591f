/**
 * Conversions between this app's stored values and the Firestore SDK's: time
 * stamps, points, doubles, write transforms, dotted update paths, query parts
 * and error codes. Pure functions, so they are tested without a Firestore.
 */
import {
  deleteField,
  documentId,
  endAt,
  endBefore,
  FieldPath,
  GeoPoint as FsGeoPoint,
  Timestamp as FsTimestamp,
  increment,
  limit,
  orderBy,
  type QueryConstraint,
  serverTimestamp,
  startAfter,
  startAt,
  where,
} from 'firebase/firestore';
import { Double, type FieldTransform, GeoPoint, Timestamp } from '../../../common/db';
import { type Cursor, DbError, type DbErrorCode, fieldSegments, isMap, isTransform, type QuerySpec, type Value, type ValueMap } from '../../../common/engine';
import { errorText } from '../../../common/error_text';

/** One of our values (or a write transform) as the SDK writes it. */
export function toSdkValue(v: Value | FieldTransform): unknown {
  if (isTransform(v)) {
    switch (v.__transform) {
      case 'serverTimestamp':
        return serverTimestamp();
      case 'increment':
        return increment(v.by);
      case 'delete':
        return deleteField();
    }
  }
  if (v instanceof Timestamp) return new FsTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof GeoPoint) return new FsGeoPoint(v.latitude, v.longitude);
  // The web SDK has no double type: a whole double is written as an integer and read back as a plain number.
  if (v instanceof Double) return v.value;
  if (Array.isArray(v)) return v.map((x) => toSdkValue(x));
  if (isMap(v)) return toSdkData(v);
  return v;
}

/** A document (or a merge) as the SDK writes it; transforms may sit at any depth. */
export function toSdkData(m: ValueMap): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(m)) out[k] = toSdkValue(x);
  return out;
}

/**
 * The field paths and values of an update, each path split into its names, so the
 * SDK takes them as paths exactly ("a.b" is field b of map a) whatever the names hold.
 */
export function toSdkUpdate(data: ValueMap): Array<readonly [FieldPath, unknown]> {
  return Object.entries(data).map(([k, v]) => [new FieldPath(...fieldSegments(k)), toSdkValue(v)] as const);
}

/** A value the SDK read back, in our stored form; throws for kinds the app never writes (bytes, references, vectors). */
export function fromSdkValue(x: unknown, where = ''): Value {
  if (x === null || typeof x === 'string' || typeof x === 'boolean' || typeof x === 'number') return x;
  if (x instanceof FsTimestamp) return new Timestamp(x.seconds, x.nanoseconds);
  if (x instanceof FsGeoPoint) return new GeoPoint(x.latitude, x.longitude);
  if (Array.isArray(x)) return x.map((e, i) => fromSdkValue(e, `${where}[${i}]`));
  if (typeof x === 'object' && Object.getPrototypeOf(x) === Object.prototype) return fromSdkData(x as Record<string, unknown>, where); // a plain object is a map
  throw new DbError('internal', `Field "${where}" holds a kind of value this app does not read`);
}

export function fromSdkData(d: Record<string, unknown>, prefix = ''): ValueMap {
  const out: ValueMap = {};
  for (const [k, x] of Object.entries(d)) out[k] = fromSdkValue(x, prefix ? `${prefix}.${k}` : k);
  return out;
}

function fieldPath(field: string): FieldPath {
  return new FieldPath(...fieldSegments(field));
}

function orderValue(data: ValueMap, field: string): Value | undefined {
  let cur: Value | undefined = data;
  for (const p of fieldSegments(field)) {
    if (!isMap(cur)) return undefined;
    cur = cur[p];
  }
  return cur;
}

function cursorValues(spec: QuerySpec, c: Cursor): unknown[] {
  if (c.kind === 'values') return c.values.map((v) => toSdkValue(v));
  // A document cursor continues by the order fields and then the document id, as our stores do.
  return [...spec.orderBy.map((o) => toSdkValue(orderValue(c.data, o.field) ?? null)), c.id];
}

/** Whether the query continues after (or at) a document, which orders by the id too. */
function hasDocCursor(spec: QuerySpec): boolean {
  return spec.start?.kind === 'doc' || spec.end?.kind === 'doc';
}

/** The SDK's query constraints of a query. A limit of 0 is left to the caller (the SDK refuses it). */
export function toSdkConstraints(spec: QuerySpec): QueryConstraint[] {
  const out: QueryConstraint[] = spec.filters.map((f) => where(fieldPath(f.field), '==', toSdkValue(f.value)));
  for (const o of spec.orderBy) out.push(orderBy(fieldPath(o.field), o.direction));
  if (hasDocCursor(spec)) {
    // Firestore breaks ties by the id in the direction of the last order; saying so lets the cursor name it.
    out.push(orderBy(documentId(), spec.orderBy.at(-1)?.direction ?? 'asc'));
  }
  if (spec.start) out.push((spec.start.inclusive ? startAt : startAfter)(...cursorValues(spec, spec.start)));
  if (spec.end) out.push((spec.end.inclusive ? endAt : endBefore)(...cursorValues(spec, spec.end)));
  if (spec.limit !== undefined && spec.limit > 0) out.push(limit(spec.limit));
  return out;
}

const SAME_CODES: ReadonlySet<string> = new Set<DbErrorCode>(['invalid-argument', 'not-found', 'permission-denied', 'unauthenticated', 'unavailable']);
const OTHER_CODES: Readonly<Record<string, DbErrorCode>> = {
  'resource-exhausted': 'unavailable',
  'deadline-exceeded': 'unavailable',
  cancelled: 'unavailable',
  'out-of-range': 'invalid-argument',
  'already-exists': 'invalid-argument',
};

/** The database error a Firestore failure stands for (its message kept, e.g. the link of a missing index). */
export function toDbError(e: unknown): DbError {
  if (e instanceof DbError) return e;
  const code: unknown = typeof e === 'object' && e !== null ? Reflect.get(e, 'code') : undefined;
  const message = errorText(e);
  const ours: DbErrorCode =
    typeof code === 'string' && SAME_CODES.has(code) ? (code as DbErrorCode) : typeof code === 'string' ? (OTHER_CODES[code] ?? 'internal') : 'internal'; // checked in the set
  return new DbError(ours, message);
}
