/**
 * What the data-access classes share: their dependencies (the database and the
 * account model, the installed ones by default), and the registry
 * of recordings in flight that keeps one member from storing the same like,
 * pass or visit twice by tapping twice.
 */

import { type Db, type DocumentData, FieldValue } from '../../common/db';
import type { User } from '../datas/user';
import { logError } from '../helpers/debug_log';
import { USERS_COLLECTION, UserModel } from '../models/user_model';
import { db as defaultDb } from '../platform';

export interface ApiDeps {
  readonly db?: Db;
  readonly userModel?: UserModel;
}

export class ApiBase {
  protected readonly db: Db;
  protected readonly userModel: UserModel;

  constructor(deps: ApiDeps = {}) {
    this.db = deps.db ?? defaultDb;
    this.userModel = deps.userModel ?? UserModel.instance();
  }

  /** The signed-in member. */
  protected get me(): User {
    return this.userModel.user;
  }

  /**
   * Stores a link of the signed-in member to another member at `collection`/`id` and raises `counter` on
   * that member's document by one, in one commit: the counter counts exactly the stored links. Resolves
   * when the database has committed both; fails, storing neither, when either is refused.
   */
  protected async commitLinkWithCounter(collection: string, id: string, link: DocumentData, memberId: string, counter: string): Promise<void> {
    await this.db
      .batch()
      .set(this.db.collection(collection).doc(id), link)
      .update(this.db.collection(USERS_COLLECTION).doc(memberId), { [counter]: FieldValue.increment(1) })
      .commit();
  }
}

/** Calls a caller's callback; a callback that throws is logged under the operation's name and changes nothing here. */
export function report<T>(operation: string, callback: ((v: T) => void) | undefined, value: T): void {
  try {
    callback?.(value);
  } catch (e) {
    logError(operation, e);
  }
}

/**
 * Recordings in flight, by kind and ordered pair of members. A second recording
 * of the same pair waits for the first and then runs its own duplicate check,
 * which sees the stored document. Shared by every instance, since each screen
 * makes its own.
 */
const inFlight = new Map<string, Promise<boolean>>();

function flightKey(kind: string, by: string, of: string): string {
  return `${kind}\u0000${by}\u0000${of}`;
}

/**
 * Runs `work` for a pair once at a time. `work` resolves whether the record now
 * exists (stored or found); should it reject, the next recording of the pair
 * still runs.
 */
export function serialise(kind: string, by: string, of: string, work: () => Promise<boolean>): Promise<boolean> {
  const key = flightKey(kind, by, of);
  const before = inFlight.get(key) ?? Promise.resolve(false);
  const run = before.catch(() => false).then(work);
  inFlight.set(key, run);
  const clear = () => {
    if (inFlight.get(key) === run) inFlight.delete(key);
  };
  run.then(clear, clear);
  return run;
}

/** Whether the record of the pair exists once the recording in flight (if any) has ended; null when none is in flight. */
export function pendingRecording(kind: string, by: string, of: string): Promise<boolean> | null {
  return inFlight.get(flightKey(kind, by, of)) ?? null;
}
