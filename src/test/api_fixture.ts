/**
 * The set-up of the data-access class tests: the in-memory database, the test
 * platform with the signed-in member "me", an account model holding me's
 * record, and a way to make chosen operations of chosen collections fail.
 */

import type { Db, DocumentData } from '../../common/db';
import { Timestamp } from '../../common/db';
import { parentPath } from '../../common/engine';
import { memberDoc, storeMember } from '../../common/testing/member_fixture';
import type { ApiDeps } from '../api/api_support';
import { clearLog, logLines } from '../helpers/debug_log';
import { UserModel } from '../models/user_model';
import { createMemoryDb } from '../platform/memory/index';
import { guardedBatch } from './guarded_batch';
import { createTestPlatform, type TestPlatform } from './platform';

export type FaultOp = 'add' | 'set' | 'update' | 'delete' | 'get';

export interface Fault {
  /** Collection path, e.g. "Likes" or "Messages/b/me". */
  readonly collection: string;
  readonly op: FaultOp;
}

/** The database with the listed operations failing as a refused request would. */
function faulty(db: Db, faults: Fault[]): Db {
  const fails = (collection: string, op: string) => faults.some((f) => f.collection === collection && f.op === op);
  const wrap = <T extends object>(target: T, collection: string): T =>
    new Proxy(target, {
      get(t, prop, receiver) {
        const v: unknown = Reflect.get(t, prop, receiver);
        if (typeof prop === 'string' && fails(collection, prop)) return () => Promise.reject(new Error(`Refused: ${prop} on ${collection}`));
        if (typeof v !== 'function') return v;
        return (...args: unknown[]) => {
          const r: unknown = v.apply(t, args);
          if (prop === 'collection' && typeof r === 'object' && r !== null) {
            return wrap(r, String(Reflect.get(r, 'path')));
          }
          return typeof r === 'object' && r !== null && !(r instanceof Promise) && 'get' in r ? wrap(r, collection) : r;
        };
      },
    });
  return {
    collection: (path: string) => wrap(db.collection(path), path),
    doc: (path: string) => db.doc(path),
    // A batched write fails as the same write through its reference would.
    batch: () =>
      guardedBatch(db.batch(), (op, path) => {
        const collection = parentPath(path);
        if (fails(collection, op)) throw new Error(`Refused: ${op} on ${collection}`);
      }),
  };
}

export interface ApiFixture {
  readonly db: Db;
  readonly tp: TestPlatform;
  readonly userModel: UserModel;
  /** What the classes under test take. */
  readonly deps: ApiDeps & { now?: () => number };
  /** Makes the listed operations fail from now on. */
  fail(...faults: Fault[]): void;
  /** Stores a member document. */
  addMember(id: string, overrides?: DocumentData): Promise<void>;
  /** Reads a document's data (undefined when absent). */
  read(path: string): Promise<DocumentData | undefined>;
  /** The documents of a collection (optionally of one equality filter). */
  count(collection: string, field?: string, value?: unknown): Promise<number>;
  readonly log: () => readonly string[];
}

export interface ApiFixtureOptions {
  readonly me?: DocumentData;
  /** A fixed server time: every commit gets it (for ties in paging). */
  readonly serverTime?: Timestamp;
  readonly now?: () => number;
}

export async function apiFixture(options: ApiFixtureOptions = {}): Promise<ApiFixture> {
  const base = createMemoryDb(options.serverTime ? { now: () => options.serverTime ?? Timestamp.now() } : {});
  const faults: Fault[] = [];
  const db = faulty(base, faults);
  const tp = createTestPlatform({ db }, { user: { uid: 'me', email: 'me@mail.test', displayName: 'Me' } });
  const userModel = new UserModel({ db });
  const meDoc = memberDoc('me', { user_fullname: 'Meera Krishnan', user_gender: 'Male', ...options.me });
  await storeMember(base, meDoc);
  userModel.updateUserObject(meDoc);
  clearLog();
  return {
    db,
    tp,
    userModel,
    deps: { db, userModel, now: options.now },
    fail: (...f) => {
      faults.push(...f);
    },
    addMember: (id, overrides = {}) => storeMember(base, memberDoc(id, overrides)),
    read: async (path) => (await base.doc(path).get()).data(),
    count: async (collection, field, value) => {
      const q = field ? base.collection(collection).where(field, '==', value) : base.collection(collection);
      return (await q.get()).size;
    },
    log: () => [...logLines()],
  };
}
