/**
 * The chained `Db` API (collection/doc/where/orderBy/...) built once over a
 * small backend interface, so the in-memory store and the local cloud client
 * share every reference, query builder and snapshot class.
 */
import { Observable } from 'rxjs';
import type {
  CollectionReference,
  Db,
  Direction,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  Unsubscribe,
  ValueKind,
  WriteBatch,
} from '../db';
import { kindOfValue } from '../db';
import { toError } from '../error_text';
import { invalid } from './errors';
import { checkSegment, collectionSegments, documentSegments, fieldSegments, generateId, lastSegment, parentPath } from './paths';
import { type Cursor, checkQuerySpec, fieldParts, fieldValue, type QuerySpec, type StoredDoc } from './query';
import { cloneData, cloneValue, normalizeValue, type Value, type ValueMap } from './values';
import { WireDoc } from './wire';
import { checkBatch, prepareWrite, type Write } from './writes';

/** What a store provides; everything else of the API is built on it. */
export interface DbBackend {
  /**
   * Resolves to null when there is no such document. `DocRef.get` turns that null into a snapshot
   * whose `exists` is false instead of rejecting.
   */
  getDoc(path: string): Promise<StoredDoc | null>;
  /**
   * The facade checks the spec with `checkQuerySpec` first and wraps the result as it comes, so
   * order, cursors and limit must already be applied to the returned array.
   */
  runQuery(q: QuerySpec): Promise<StoredDoc[]>;
  /** Resolves when the write has committed; rejects when it is refused. */
  commit(w: Write): Promise<void>;
  /**
   * Commits several writes of distinct documents atomically (checked by `checkBatch`):
   * resolves when all have committed; rejects when any is refused, and then none is.
   */
  commitBatch(writes: readonly Write[]): Promise<void>;
  /** Calls `next` soon with the current state, then on every change. */
  listenDoc(path: string, next: (d: StoredDoc | null) => void, error: (e: Error) => void): Unsubscribe;
  listenQuery(q: QuerySpec, next: (docs: StoredDoc[]) => void, error: (e: Error) => void): Unsubscribe;
}

/**
 * One class serves present and absent documents: `stored` is undefined exactly when the document
 * is absent, and `exists` is derived from it once.
 */
class DocSnap implements DocumentSnapshot {
  readonly exists: boolean;
  private madeRef: DocumentReference | null;
  constructor(
    readonly id: string,
    refOrMaker: DocumentReference | (() => DocumentReference),
    private readonly stored: StoredDoc | undefined,
  ) {
    this.exists = stored !== undefined;
    // A reference is an object, so a function here can only be the maker.
    if (typeof refOrMaker === 'function') {
      this.madeRef = null;
      this.makeRef = refOrMaker;
    } else this.madeRef = refOrMaker;
  }
  /**
   * Field initialisers run before the constructor body, so this null is set first and does not
   * wipe the maker assigned there.
   */
  private makeRef: (() => DocumentReference) | null = null;
  /** Made on first use: a query result can hold many documents whose references nobody reads. */
  get ref(): DocumentReference {
    if (!this.madeRef) this.madeRef = (this.makeRef as () => DocumentReference)(); // set whenever madeRef is not
    return this.madeRef;
  }
  data(): DocumentData | undefined {
    const s = this.stored;
    if (s === undefined) return undefined;
    // A document received as JSON is copied by decoding it again.
    return s instanceof WireDoc ? s.copyData() : cloneData(s.data);
  }
  /**
   * Takes a dotted path. An absent document and an absent field both give undefined. Plain stored
   * data is cloned on the way out, so a caller changing the returned map or array does not alter
   * the stored one.
   */
  get(field: string): unknown {
    const s = this.stored;
    if (s === undefined) return undefined;
    if (s instanceof WireDoc) return s.field(fieldParts(field));
    const v = fieldValue(s.data, field);
    return v === undefined ? undefined : cloneValue(v);
  }
  kindOf(field: string): ValueKind | undefined {
    const s = this.stored;
    if (s === undefined) return undefined;
    return s instanceof WireDoc ? s.kindAt(fieldParts(field)) : kindOfValue(fieldValue(s.data, field));
  }
  /** The stored data, without a copy, for cursors. */
  raw(): ValueMap | undefined {
    // `startAfter` puts this same object into its cursor, so nobody may change it.
    return this.stored?.data;
  }
}

class QuerySnap implements QuerySnapshot {
  readonly size: number;
  readonly empty: boolean;
  constructor(readonly docs: QueryDocumentSnapshot[]) {
    this.size = docs.length;
    this.empty = docs.length === 0;
  }
}

/**
 * Each subscription calls `subscribe` anew, and the `Unsubscribe` it returns becomes the teardown,
 * so unsubscribing from the Observable ends the backend listener.
 */
function observe<T>(subscribe: (next: (v: T) => void, error: (e: Error) => void) => Unsubscribe): Observable<T> {
  return new Observable<T>((sub) =>
    subscribe(
      (v) => sub.next(v),
      (e) => sub.error(e),
    ),
  );
}

/** Runs `fn`, turning a synchronous throw into a rejected promise. */
function attempt<T>(fn: () => Promise<T>): Promise<T> {
  // An async `fn` rejects by itself. The try matters for plain functions such as the one in
  // `DocRef.set`, where `prepareWrite` can throw before any promise exists.
  try {
    return fn();
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * A listener without an error handler still leaves a trace on the console; nothing is thrown into
 * the backend's callback.
 */
function reportError(error: ((e: Error) => void) | undefined, e: Error): void {
  if (error) error(e);
  else console.error(e);
}

/** A batch that collects its writes (a faulty one fails the commit) and commits them once. */
class Batch implements WriteBatch {
  private readonly writes: Write[] = [];
  private fault: unknown = null;
  private committed = false;
  constructor(private readonly backend: DbBackend) {}
  /**
   * `make` runs at once, but its error is kept for `commit`, so a chain of calls is not broken
   * halfway. Adding after the commit throws directly instead, because no later commit could report
   * it.
   */
  private add(make: () => Write): WriteBatch {
    if (this.committed) throw invalid('A batch that was committed takes no more writes');
    try {
      this.writes.push(make());
    } catch (e) {
      // Only the first fault is kept. Later writes are still collected but never sent, since
      // `commit` throws the fault before it reaches the backend.
      this.fault ??= e;
    }
    return this;
  }
  set(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): WriteBatch {
    return this.add(() => prepareWrite('set', ref.path, data, options?.merge === true));
  }
  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this.add(() => prepareWrite('update', ref.path, data));
  }
  delete(ref: DocumentReference): WriteBatch {
    return this.add(() => prepareWrite('delete', ref.path));
  }
  commit(): Promise<void> {
    return attempt(() => {
      if (this.committed) throw invalid('A batch is committed once');
      // Set before the fault check and the backend call, so a batch that failed or was refused
      // cannot be committed again either; the caller builds a new one.
      this.committed = true;
      if (this.fault !== null) throw this.fault;
      return this.backend.commitBatch(checkBatch(this.writes));
    });
  }
}

/**
 * The query and reference classes are declared inside so that they close over `backend`.
 * `QueryImpl` must come before `CollRef`, which extends it on declaration; `DocRef` may come last
 * because it is only used once methods are called.
 */
export function createDb(backend: DbBackend): Db {
  // Paths of stored documents were checked when they were written.
  const docRef = (path: string): DocumentReference => new DocRef(path, true);
  const queryDocs = (coll: string, docs: StoredDoc[]): QueryDocumentSnapshot[] =>
    docs.map((d) => new DocSnap(d.id, () => docRef(`${coll}/${d.id}`), d) as QueryDocumentSnapshot); // every stored doc exists

  class QueryImpl implements Query {
    constructor(protected readonly spec: QuerySpec) {}
    /**
     * Queries are immutable: each step returns a new one, so a base query can be reused. A patch
     * replaces whole keys, so a second `limit` wins, and `startAt` after `startAfter` replaces it;
     * `where` and `orderBy` spread the old list to append.
     */
    protected with(patch: Partial<QuerySpec>): Query {
      return new QueryImpl({ ...this.spec, ...patch });
    }
    where(field: string, op: '==', value: unknown): Query {
      // Called only for its check; the dotted string itself is stored in the filter.
      fieldSegments(field);
      if (op !== '==') throw invalid(`Unsupported filter operator "${String(op)}"`);
      const v = normalizeValue(value, field, 0, false) as Value; // transforms are refused here
      return this.with({ filters: [...this.spec.filters, { field, op, value: v }] });
    }
    orderBy(field: string, direction: Direction = 'asc'): Query {
      fieldSegments(field);
      if (direction !== 'asc' && direction !== 'desc') throw invalid(`Unsupported order direction "${String(direction)}"`);
      return this.with({ orderBy: [...this.spec.orderBy, { field, direction }] });
    }
    limit(n: number): Query {
      // Zero is allowed and gives an empty result. The upper bound is checked when the query runs:
      // `limit(200000)` passes here, but `get` rejects it because `MAX_LIMIT` is 100000.
      if (!Number.isInteger(n) || n < 0) throw invalid(`Query limit must be a whole number, got ${n}`);
      return this.with({ limit: n });
    }
    /**
     * Call it after `orderBy`: only the orderings present now are checked against the cursor
     * document.
     */
    startAfter(snapshot: DocumentSnapshot): Query {
      if (!(snapshot instanceof DocSnap) || !snapshot.exists) throw invalid('startAfter needs the snapshot of an existing document');
      const data = snapshot.raw() ?? {};
      for (const o of this.spec.orderBy)
        if (fieldValue(data, o.field) === undefined) throw invalid(`The cursor document ${snapshot.id} has no field "${o.field}" to continue after`);
      // The id breaks ties. Ordered by an ascending age, with the cursor on document "a" of age
      // 30, "b" of age 30 compares as 1 and is kept, while "a" itself compares as 0 and is left
      // out because the cursor is exclusive.
      const start: Cursor = { kind: 'doc', id: snapshot.id, data, inclusive: false };
      return this.with({ start });
    }
    startAt(...values: unknown[]): Query {
      return this.with({ start: this.valuesCursor(values, 'startAt') });
    }
    endAt(...values: unknown[]): Query {
      return this.with({ end: this.valuesCursor(values, 'endAt') });
    }
    private valuesCursor(values: unknown[], what: string): Cursor {
      if (values.length === 0) throw invalid(`${what} needs at least one value`);
      // Without an ordering one value is allowed, and it is compared with the document id. Fewer
      // values than orderings are fine: with two orderings, `startAt(5)` compares the first field
      // only. The orderings are counted now, so `orderBy` has to come first.
      if (values.length > Math.max(this.spec.orderBy.length, 1)) throw invalid(`${what} has more values than the query has orderings`);
      return { kind: 'values', values: values.map((v, i) => normalizeValue(v, `${what}[${i}]`, 0, false) as Value), inclusive: true }; // transforms refused
    }
    get(): Promise<QuerySnapshot> {
      return attempt(async () => new QuerySnap(queryDocs(this.spec.collection, await backend.runQuery(checkQuerySpec(this.spec)))));
    }
    onSnapshot(next: (s: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe {
      try {
        checkQuerySpec(this.spec);
      } catch (e) {
        const err = toError(e);
        // Deferred so that the caller holds the returned function before its error handler runs.
        // No listener was opened, so that function has nothing to end.
        queueMicrotask(() => reportError(error, err));
        return () => {};
      }
      return backend.listenQuery(
        this.spec,
        (docs) => next(new QuerySnap(queryDocs(this.spec.collection, docs))),
        (e) => reportError(error, e),
      );
    }
    snapshots(): Observable<QuerySnapshot> {
      return observe((n, e) => this.onSnapshot(n, e));
    }
  }

  class CollRef extends QueryImpl implements CollectionReference {
    readonly id: string;
    readonly path: string;
    constructor(path: string) {
      // Runs before `super`, so a document path such as "Users/u1" is refused before any query is
      // built on it.
      collectionSegments(path);
      super({ collection: path, filters: [], orderBy: [] });
      this.path = path;
      this.id = lastSegment(path);
    }
    doc(id?: string): DocumentReference {
      // Only a missing id is generated; an empty string goes to `checkSegment` and is refused. The
      // same check stops an id such as "a/b" from reaching a deeper path.
      return new DocRef(`${this.path}/${checkSegment(id ?? generateId(), 'Document id')}`);
    }
    add(data: DocumentData): Promise<DocumentReference> {
      return attempt(async () => {
        const ref = this.doc();
        // Awaited, so the reference is handed out only after the write has committed; a refusal
        // rejects `add` as well.
        await ref.set(data);
        return ref;
      });
    }
  }

  class DocRef implements DocumentReference {
    readonly id: string;
    constructor(
      readonly path: string,
      checked = false,
    ) {
      // `checked` skips the path check for query results, which can hold many documents. Pass true
      // only for a path known to be valid.
      if (!checked) documentSegments(path);
      this.id = lastSegment(path);
    }
    get parent(): CollectionReference {
      return new CollRef(parentPath(this.path));
    }
    collection(path: string): CollectionReference {
      // The path may have several segments, but the whole must stay odd: below "Users/u1",
      // "Matches" gives three and passes, while "Matches/m1" gives four and `CollRef` throws.
      for (const s of path.split('/')) checkSegment(s, 'Collection name');
      return new CollRef(`${this.path}/${path}`);
    }
    get(): Promise<DocumentSnapshot> {
      return attempt(async () => {
        const d = await backend.getDoc(this.path);
        return new DocSnap(this.id, this, d ?? undefined);
      });
    }
    set(data: DocumentData, options?: { merge?: boolean }): Promise<void> {
      // Only a literal true merges; any other value of the option means a plain set.
      return attempt(() => backend.commit(prepareWrite('set', this.path, data, options?.merge === true)));
    }
    update(data: DocumentData): Promise<void> {
      return attempt(() => backend.commit(prepareWrite('update', this.path, data)));
    }
    delete(): Promise<void> {
      return attempt(() => backend.commit(prepareWrite('delete', this.path)));
    }
    onSnapshot(next: (s: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
      // A missing document is not an error here: null arrives through `next` as a snapshot with
      // `exists` false, and listening goes on.
      return backend.listenDoc(
        this.path,
        (d) => next(new DocSnap(this.id, this, d ?? undefined)),
        (e) => reportError(error, e),
      );
    }
    snapshots(): Observable<DocumentSnapshot> {
      return observe((n, e) => this.onSnapshot(n, e));
    }
  }

  return {
    collection: (path: string) => new CollRef(path),
    doc: (path: string) => new DocRef(path),
    batch: () => new Batch(backend),
  };
}
