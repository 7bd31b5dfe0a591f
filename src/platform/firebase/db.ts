/**
 * The database port on Cloud Firestore. The chained API (references, queries,
 * snapshots, checks of paths and values) is the one our other stores share;
 * this backend turns its reads, writes and listeners into SDK calls.
 */
import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  type DocumentSnapshot as FsDocumentSnapshot,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  setDoc,
  updateDoc,
  writeBatch,
} from 'firebase/firestore';
import type { Db, Unsubscribe } from '../../../common/db';
import { createDb, type DbBackend, DbError, type QuerySpec, type StoredDoc, type Write } from '../../../common/engine';
import { REQUEST_TIME_LIMIT_MS, secondsText, withTimeLimit } from '../../../common/time_limits';
import { fromSdkData, toDbError, toSdkConstraints, toSdkData, toSdkUpdate } from './convert';

/** Longest wait for the database to confirm a write (offline, the SDK keeps the write and sends it later) or answer a read. */
export const WRITE_TIME_LIMIT_MS = REQUEST_TIME_LIMIT_MS;

export interface FirestoreDbOptions {
  /** Longest wait for a write's confirmation or a read's answer (default `WRITE_TIME_LIMIT_MS`). */
  readonly writeTimeLimitMs?: number;
}

function stored(s: FsDocumentSnapshot): StoredDoc | null {
  if (!s.exists()) return null;
  // Our own pending server times read as the local estimate until the server has set them.
  // Versions are only compared by the local cloud's client; the SDK reports changes itself.
  return { id: s.id, data: fromSdkData(s.data({ serverTimestamps: 'estimate' })), version: 0 };
}

function writeWithin<T>(work: Promise<T>, ms: number, path: string): Promise<T> {
  return withTimeLimit(
    work,
    ms,
    () => new DbError('unavailable', `The database did not confirm the write of ${path} in time; it is sent again when the connection returns`),
  );
}

function readWithin<T>(work: Promise<T>, ms: number, path: string): Promise<T> {
  return withTimeLimit(work, ms, () => new DbError('unavailable', `The database did not answer the read of ${path} within ${secondsText(ms)}`));
}

export function createFirestoreDb(fs: Firestore, options: FirestoreDbOptions = {}): Db {
  const timeLimit = options.writeTimeLimitMs ?? WRITE_TIME_LIMIT_MS;
  const sdkQuery = (q: QuerySpec) => query(collection(fs, q.collection), ...toSdkConstraints(q));

  const backend: DbBackend = {
    async getDoc(path) {
      try {
        return stored(await readWithin(getDoc(doc(fs, path)), timeLimit, path));
      } catch (e) {
        throw toDbError(e);
      }
    },
    async runQuery(q) {
      if (q.limit === 0) return [];
      try {
        const snap = await readWithin(getDocs(sdkQuery(q)), timeLimit, q.collection);
        return snap.docs.flatMap((d) => stored(d) ?? []);
      } catch (e) {
        throw toDbError(e);
      }
    },
    async commit(w: Write) {
      const ref = doc(fs, w.path);
      const work = (() => {
        switch (w.kind) {
          case 'set':
            return w.merge ? setDoc(ref, toSdkData(w.data), { merge: true }) : setDoc(ref, toSdkData(w.data));
          case 'update': {
            const [[first, value], ...rest] = toSdkUpdate(w.data);
            return updateDoc(ref, first, value, ...rest.flat());
          }
          case 'delete':
            return deleteDoc(ref);
        }
      })();
      try {
        await writeWithin(work, timeLimit, w.path);
      } catch (e) {
        throw toDbError(e);
      }
    },
    async commitBatch(writes: readonly Write[]) {
      const batch = writeBatch(fs);
      for (const w of writes) {
        const ref = doc(fs, w.path);
        switch (w.kind) {
          case 'set':
            if (w.merge) batch.set(ref, toSdkData(w.data), { merge: true });
            else batch.set(ref, toSdkData(w.data));
            break;
          case 'update': {
            const [[first, value], ...rest] = toSdkUpdate(w.data);
            batch.update(ref, first, value, ...rest.flat());
            break;
          }
          case 'delete':
            batch.delete(ref);
            break;
        }
      }
      try {
        await writeWithin(batch.commit(), timeLimit, writes.map((w) => w.path).join(', '));
      } catch (e) {
        throw toDbError(e);
      }
    },
    listenDoc(path, next, error): Unsubscribe {
      return onSnapshot(
        doc(fs, path),
        (s) => {
          try {
            next(stored(s));
          } catch (e) {
            error(toDbError(e));
          }
        },
        (e) => error(toDbError(e)),
      );
    },
    listenQuery(q, next, error): Unsubscribe {
      if (q.limit === 0) {
        queueMicrotask(() => next([]));
        return () => {};
      }
      return onSnapshot(
        sdkQuery(q),
        (s) => {
          try {
            next(s.docs.flatMap((d) => stored(d) ?? []));
          } catch (e) {
            error(toDbError(e));
          }
        },
        (e) => error(toDbError(e)),
      );
    },
  };
  return createDb(backend);
}
