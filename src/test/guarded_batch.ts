/**
 * A batch for the test databases that fail chosen writes: it records each write and, at the commit, asks
 * `check` about every one first (a throw fails the whole commit, as a refused write fails a real batch),
 * then commits them all through the real batch.
 */
import type { DocumentData, DocumentReference, WriteBatch } from '../../common/db';

export type BatchOp = 'set' | 'update' | 'delete';

export function guardedBatch(inner: WriteBatch, check: (op: BatchOp, path: string) => void): WriteBatch {
  const seen: { op: BatchOp; path: string }[] = [];
  const batch: WriteBatch = {
    set(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }) {
      seen.push({ op: 'set', path: ref.path });
      inner.set(ref, data, options);
      return batch;
    },
    update(ref: DocumentReference, data: DocumentData) {
      seen.push({ op: 'update', path: ref.path });
      inner.update(ref, data);
      return batch;
    },
    delete(ref: DocumentReference) {
      seen.push({ op: 'delete', path: ref.path });
      inner.delete(ref);
      return batch;
    },
    async commit() {
      for (const w of seen) check(w.op, w.path);
      await inner.commit();
    },
  };
  return batch;
}
