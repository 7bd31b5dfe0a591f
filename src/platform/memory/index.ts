/**
 * The in-memory document store: the real engine semantics (filters, order,
 * cursors, transforms, live queries) without any I/O. Unit tests of the
 * data-access classes run on it.
 */
import type { Db, Timestamp, Unsubscribe } from '../../../common/db';
import {
  applyWrite,
  checkDocSize,
  commitClock,
  createDb,
  type DbBackend,
  documentSegments,
  evaluate,
  lastSegment,
  parentPath,
  type QuerySpec,
  resultKey,
  type StoredDoc,
  type ValueMap,
  type Write,
} from '../../../common/engine';

export interface MemoryDbOptions {
  /** The commit clock (server time); defaults to the wall clock, kept strictly increasing. */
  now?: () => Timestamp;
}

interface QueryListener {
  spec: QuerySpec;
  key: string | null;
  next: (docs: StoredDoc[]) => void;
}

interface DocListener {
  path: string;
  version: number | null;
  next: (d: StoredDoc | null) => void;
}

export function createMemoryDb(options: MemoryDbOptions = {}): Db {
  const collections = new Map<string, Map<string, StoredDoc>>();
  const queryListeners = new Map<string, Set<QueryListener>>();
  const docListeners = new Map<string, Set<DocListener>>();
  let version = 0;
  const clock = options.now ?? commitClock();

  const lookup = (path: string): StoredDoc | null => collections.get(parentPath(path))?.get(lastSegment(path)) ?? null;

  const emitQuery = (l: QueryListener): void => {
    const docs = evaluate(l.spec, collections.get(l.spec.collection)?.values() ?? []);
    const key = resultKey(docs);
    if (key === l.key) return;
    l.key = key;
    l.next(docs);
  };

  const emitDoc = (l: DocListener): void => {
    const d = lookup(l.path);
    const v = d ? d.version : -1;
    if (v === l.version) return;
    l.version = v;
    l.next(d);
  };

  const notify = (path: string): void => {
    const coll = parentPath(path);
    queueMicrotask(() => {
      for (const l of [...(queryListeners.get(coll) ?? [])]) emitQuery(l);
      for (const l of [...(docListeners.get(path) ?? [])]) emitDoc(l);
    });
  };

  const add = <T>(map: Map<string, Set<T>>, key: string, l: T): Unsubscribe => {
    const set = map.get(key) ?? new Set<T>();
    map.set(key, set);
    set.add(l);
    return () => {
      set.delete(l);
      if (set.size === 0) map.delete(key);
    };
  };

  /** The documents after each write, all worked out before any is stored (a failing write stores none). */
  const prepare = (writes: readonly Write[]) => {
    const now = clock();
    return writes.map((w) => {
      const after = applyWrite(lookup(w.path)?.data ?? null, w, now);
      if (after) checkDocSize(w.path, after);
      return { path: w.path, after };
    });
  };

  const store = (changes: readonly { path: string; after: ValueMap | null }[]): void => {
    for (const { path, after } of changes) {
      const coll = parentPath(path);
      const id = lastSegment(path);
      const docs = collections.get(coll);
      if (after) {
        const target = docs ?? new Map<string, StoredDoc>();
        collections.set(coll, target);
        target.set(id, { id, data: after, version: ++version });
      } else if (docs) {
        docs.delete(id);
        if (docs.size === 0) collections.delete(coll);
      }
    }
    for (const { path } of changes) notify(path);
  };

  const backend: DbBackend = {
    async getDoc(path) {
      documentSegments(path);
      return lookup(path);
    },
    async runQuery(q) {
      return evaluate(q, collections.get(q.collection)?.values() ?? []);
    },
    async commit(w: Write) {
      store(prepare([w]));
    },
    async commitBatch(writes: readonly Write[]) {
      store(prepare(writes));
    },
    listenDoc(path, next) {
      documentSegments(path);
      let active = true;
      const l: DocListener = { path, version: null, next: (d) => active && next(d) };
      const off = add(docListeners, path, l);
      queueMicrotask(() => active && emitDoc(l));
      return () => {
        active = false;
        off();
      };
    },
    listenQuery(spec, next) {
      let active = true;
      const l: QueryListener = { spec, key: null, next: (docs) => active && next(docs) };
      const off = add(queryListeners, spec.collection, l);
      queueMicrotask(() => active && emitQuery(l));
      return () => {
        active = false;
        off();
      };
    },
  };
  return createDb(backend);
}
