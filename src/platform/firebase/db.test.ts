/**
 * The Firestore backend's calls into the SDK, with the SDK's data functions replaced by fakes (no
 * Firestore runs here): what each write sends, how answers and failures come back.
 */
import { FieldPath, type Firestore, Timestamp as FsTimestamp, increment } from 'firebase/firestore';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FieldValue, Timestamp } from '../../../common/db';
import { DbError } from '../../../common/engine';
import { createFirestoreDb } from './db';

interface Call {
  readonly fn: string;
  readonly args: unknown[];
}
const sdk = vi.hoisted(() => ({ calls: [] as Array<{ fn: string; args: unknown[] }>, answer: null as unknown, fail: null as unknown, pending: false }));

vi.mock('firebase/firestore', async (importOriginal) => {
  const real = await importOriginal<typeof import('firebase/firestore')>();
  const record =
    (fn: string) =>
    (...args: unknown[]) => {
      sdk.calls.push({ fn, args });
      if (sdk.pending) return new Promise(() => {});
      if (sdk.fail) return Promise.reject(sdk.fail);
      return Promise.resolve(sdk.answer);
    };
  return {
    ...real,
    doc: (_fs: unknown, path: string) => ({ path }),
    collection: (_fs: unknown, path: string) => ({ path }),
    query: (c: { path: string }, ...constraints: unknown[]) => ({ path: c.path, constraints }),
    getDoc: record('getDoc'),
    getDocs: record('getDocs'),
    setDoc: record('setDoc'),
    updateDoc: record('updateDoc'),
    deleteDoc: record('deleteDoc'),
    writeBatch: () => {
      const step =
        (fn: string) =>
        (...args: unknown[]) => {
          sdk.calls.push({ fn, args });
          return batch;
        };
      const batch = { set: step('batch.set'), update: step('batch.update'), delete: step('batch.delete'), commit: record('batch.commit') };
      return batch;
    },
    onSnapshot: (target: unknown, next: (s: unknown) => void) => {
      sdk.calls.push({ fn: 'onSnapshot', args: [target] });
      next(sdk.answer);
      return () => {};
    },
  };
});

/** A document snapshot of the SDK's shape. */
const snap = (id: string, data: Record<string, unknown> | null) => ({
  id,
  exists: () => data !== null,
  data: (options?: { serverTimestamps?: string }) => {
    expect(options?.serverTimestamps).toBe('estimate');
    return data;
  },
});

const fs = {} as Firestore; // the faked SDK functions never look inside it
const calls = (): Call[] => sdk.calls;

beforeEach(() => {
  sdk.calls = [];
  sdk.answer = undefined;
  sdk.fail = null;
  sdk.pending = false;
});

describe('the Firestore backend', () => {
  it('sends an update as exact field paths with the SDK transforms', async () => {
    const db = createFirestoreDb(fs);
    await db.doc('Users/u1').update({ 'user_settings.user_max_age': 45, user_total_likes: FieldValue.increment(1) });
    const [call] = calls();
    expect(call.fn).toBe('updateDoc');
    const [ref, p1, v1, p2, v2] = call.args;
    expect(ref).toEqual({ path: 'Users/u1' });
    expect((p1 as FieldPath).isEqual(new FieldPath('user_settings', 'user_max_age'))).toBe(true); // the SDK's own type, as sent
    expect(v1).toBe(45);
    // The recorded arguments are the SDK's own values, as the backend sent them.
    expect((p2 as FieldPath).isEqual(new FieldPath('user_total_likes'))).toBe(true);
    expect(increment(1).isEqual(v2 as ReturnType<typeof increment>)).toBe(true);
  });

  it('replaces with set, and merges only when asked', async () => {
    const db = createFirestoreDb(fs);
    await db.doc('Likes/l1').set({ liked_user_id: 'u2', timestamp: Timestamp.fromMillis(1000) });
    await db.doc('Users/u1').set({ user_bio: 'x' }, { merge: true });
    expect(calls().map((c) => [c.fn, c.args.length, c.args[2]])).toEqual([
      ['setDoc', 2, undefined],
      ['setDoc', 3, { merge: true }],
    ]);
    // the data argument of the recorded setDoc
    expect((calls()[0].args[1] as { timestamp: FsTimestamp }).timestamp.isEqual(new FsTimestamp(1, 0))).toBe(true);
  });

  it('sends a batch as one SDK write batch and commits it once', async () => {
    const db = createFirestoreDb(fs);
    await db
      .batch()
      .set(db.doc('Likes/me_u2'), { liked_user_id: 'u2' })
      .set(db.doc('Users/me'), { a: 1 }, { merge: true })
      .update(db.doc('Users/u2'), { user_total_likes: FieldValue.increment(1) })
      .delete(db.doc('Likes/old'))
      .commit();
    expect(calls().map((c) => [c.fn, (c.args[0] as { path?: string } | undefined)?.path])).toEqual([
      ['batch.set', 'Likes/me_u2'],
      ['batch.set', 'Users/me'],
      ['batch.update', 'Users/u2'],
      ['batch.delete', 'Likes/old'],
      ['batch.commit', undefined],
    ]);
    expect(calls()[1].args[2]).toEqual({ merge: true });
    expect(increment(1).isEqual(calls()[2].args[2] as ReturnType<typeof increment>)).toBe(true);
    sdk.fail = Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });
    await expect(db.batch().delete(db.doc('Likes/x')).commit()).rejects.toSatisfy((e) => e instanceof DbError && e.code === 'permission-denied');
  });

  it('reads documents and query results back in our value types', async () => {
    const db = createFirestoreDb(fs);
    sdk.answer = snap('u1', { user_last_login: new FsTimestamp(5, 0), n: 2 });
    const d = await db.doc('Users/u1').get();
    expect(d.exists).toBe(true);
    expect(d.get('user_last_login')).toEqual(new Timestamp(5, 0));
    sdk.answer = snap('u1', null);
    expect((await db.doc('Users/u1').get()).exists).toBe(false);
    sdk.answer = { docs: [snap('a', { x: 1 }), snap('b', { x: 2 })] };
    const q = await db.collection('Likes').where('liked_user_id', '==', 'me').get();
    expect(q.docs.map((x) => [x.id, x.get('x')])).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
  });

  it('answers a query limited to nothing without asking Firestore (the SDK refuses a limit of 0)', async () => {
    const db = createFirestoreDb(fs);
    expect((await db.collection('Likes').limit(0).get()).empty).toBe(true);
    const seen = await new Promise<number>((resolve) =>
      db
        .collection('Likes')
        .limit(0)
        .onSnapshot((s) => resolve(s.size)),
    );
    expect(seen).toBe(0);
    expect(calls()).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['a refused write', Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }), 'permission-denied'],
    ['an update of a missing document', Object.assign(new Error('No document to update'), { code: 'not-found' }), 'not-found'],
    ['a query without its index', Object.assign(new Error('The query requires an index'), { code: 'failed-precondition' }), 'internal'],
  ])('rejects %s with the database error', async (_label, failure, code) => {
    const db = createFirestoreDb(fs);
    sdk.fail = failure;
    await expect(db.doc('Users/u1').update({ a: 1 })).rejects.toSatisfy((e) => e instanceof DbError && e.code === code);
  });

  it.each([
    ['a document read', (db: ReturnType<typeof createFirestoreDb>) => db.doc('Users/u1').get(), /read of Users\/u1 within 1 s/],
    ['a query', (db: ReturnType<typeof createFirestoreDb>) => db.collection('Likes').where('a', '==', 1).get(), /read of Likes within 1 s/],
  ])('gives up waiting for %s the database never answers', async (_name, read, message) => {
    vi.useFakeTimers();
    try {
      const db = createFirestoreDb(fs, { writeTimeLimitMs: 1000 });
      sdk.pending = true;
      const settled = expect(read(db)).rejects.toSatisfy((e) => e instanceof DbError && e.code === 'unavailable' && message.test(e.message));
      await vi.advanceTimersByTimeAsync(1000);
      await settled;
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives up waiting for a write the database never confirms, saying it is kept', async () => {
    vi.useFakeTimers();
    try {
      const db = createFirestoreDb(fs, { writeTimeLimitMs: 1000 });
      sdk.pending = true;
      const write = db.doc('Likes/l1').set({ a: 1 });
      const settled = expect(write).rejects.toSatisfy((e) => e instanceof DbError && e.code === 'unavailable' && /sent again/.test(e.message));
      await vi.advanceTimersByTimeAsync(1000);
      await settled;
    } finally {
      vi.useRealTimers();
    }
  });
});
