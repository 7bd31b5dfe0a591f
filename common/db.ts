/**
 * The document database port. The app talks to the cloud database only through
 * these types; a backend (in-memory, local cloud, Firebase) implements `Db`.
 */
import type { Observable } from 'rxjs';

export type DocumentData = { [key: string]: unknown };
export type Unsubscribe = () => void;
export type WhereOp = '==';
export type Direction = 'asc' | 'desc';

/** A point in time with nanosecond precision, as the database stores it. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  static fromDate(d: Date): Timestamp {
    return Timestamp.fromMillis(d.getTime());
  }
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(o: Timestamp): boolean {
    return this.seconds === o.seconds && this.nanoseconds === o.nanoseconds;
  }
}

/** A latitude/longitude pair stored as one value. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) throw new RangeError(`Latitude out of range: ${latitude}`);
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) throw new RangeError(`Longitude out of range: ${longitude}`);
  }
  isEqual(o: GeoPoint): boolean {
    return this.latitude === o.latitude && this.longitude === o.longitude;
  }
}

/**
 * A floating-point number that must stay a double even when its value is whole
 * (a plain JS number that is whole is stored as an integer). Reads give a whole
 * double back as a `Double` and every other number as a plain number: use
 * `numberValue` where either may come.
 */
export class Double {
  constructor(readonly value: number) {}
  /** Lets `Number(d)` and arithmetic coercion see the number. */
  valueOf(): number {
    return this.value;
  }
  toString(): string {
    return String(this.value);
  }
}

/** The number a stored numeric value stands for (a plain number or a `Double`); undefined for anything else. */
export function numberValue(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (v instanceof Double) return v.value;
  return undefined;
}

/** Write-time transforms, resolved by the backend when it commits. */
export type FieldTransform =
  { readonly __transform: 'serverTimestamp' } | { readonly __transform: 'increment'; readonly by: number } | { readonly __transform: 'delete' };

export const FieldValue = {
  serverTimestamp(): FieldTransform {
    return { __transform: 'serverTimestamp' };
  },
  increment(by: number): FieldTransform {
    return { __transform: 'increment', by };
  },
  delete(): FieldTransform {
    return { __transform: 'delete' };
  },
} as const;

/**
 * The kinds of stored values: `integer` is a whole number kept as one (within the safe range), `double`
 * every other number, a `Double` among them.
 */
export type ValueKind = 'null' | 'boolean' | 'integer' | 'double' | 'string' | 'timestamp' | 'geopoint' | 'array' | 'map';

/** The kind of a value as `DocumentSnapshot.kindOf` tells it; undefined for none. */
export function kindOfValue(v: unknown): ValueKind | undefined {
  if (v === undefined) return undefined;
  if (v === null) return 'null';
  switch (typeof v) {
    case 'boolean':
      return 'boolean';
    case 'string':
      return 'string';
    case 'number':
      return Number.isSafeInteger(v) ? 'integer' : 'double';
  }
  if (v instanceof Double) return 'double';
  if (v instanceof Timestamp) return 'timestamp';
  if (v instanceof GeoPoint) return 'geopoint';
  if (Array.isArray(v)) return 'array';
  return 'map';
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  /** The document's data, or undefined when it does not exist. */
  data(): DocumentData | undefined;
  /** A field by (dotted) path, undefined when absent. */
  get(field: string): unknown;
  /**
   * The kind of the value at a (dotted) path, undefined when absent: what `get` would give, told without
   * decoding the value (a check of a document's shape need not copy it).
   */
  kindOf(field: string): ValueKind | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

export interface Query {
  where(field: string, op: WhereOp, value: unknown): Query;
  /** Dotted fields allowed; documents lacking the field are left out. */
  orderBy(field: string, direction?: Direction): Query;
  limit(n: number): Query;
  /** Continue after this document (by the order fields, then the document id). */
  startAfter(snapshot: DocumentSnapshot): Query;
  /** Inclusive cursors on the order fields' values. */
  startAt(...values: unknown[]): Query;
  endAt(...values: unknown[]): Query;
  get(): Promise<QuerySnapshot>;
  /** Emits at once (also when empty), then the full result on every change. */
  onSnapshot(next: (s: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe;
  snapshots(): Observable<QuerySnapshot>;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** A document by id; without an id, a new generated id. */
  doc(id?: string): DocumentReference;
  add(data: DocumentData): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  collection(path: string): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  /** Replaces the whole document (or merges with `{ merge: true }`). */
  set(data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  /** Named keys and dotted paths; fails when the document is missing. */
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(next: (s: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe;
  snapshots(): Observable<DocumentSnapshot>;
}

/**
 * Writes that commit together or not at all: every write is stored, or none is
 * (a refused or failing write leaves every document as it was). The access rules
 * decide each write on the state the whole batch leaves behind, so a write may
 * rely on another of the same batch (a counter raised with the document it counts).
 * A batch writes each document at most once, holds at most `MAX_BATCH_WRITES`
 * writes and is committed once.
 */
export interface WriteBatch {
  /** Replaces the whole document (or merges with `{ merge: true }`). */
  set(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): WriteBatch;
  /** Named keys and dotted paths; the commit fails when the document is missing. */
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /** Resolves when every write has committed; rejects when any is refused, and then none is stored. */
  commit(): Promise<void>;
}

/** The most writes one batch may hold (Cloud Firestore's own limit). */
export const MAX_BATCH_WRITES = 500;

export interface Db {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  /** A new batch of writes that commit together. */
  batch(): WriteBatch;
}
