/**
 * What the data-access classes share: their dependencies (the database and the
 * account model, the installed ones by default), and the registry
 * of recordings in flight that keeps one member from storing the same like,
 * pass or visit twice by tapping twice.
 */

import { type Db, type DocumentData, FieldValue } from '../../common/db';
import type { User } from '../datas/user';
import { debugLog, logError } from '../helpers/debug_log';
import { USERS_COLLECTION, UserModel } from '../models/user_model';
import { db as defaultDb } from '../platform';

export interface ApiDeps {
  readonly db?: Db;
  readonly userModel?: UserModel;
}

/** A record of the signed-in member about another member, for `recordOnce`. */
export interface Recording {
  /** The operation's name in the log: "<operation>() -> success", "<operation>() -> error: …". */
  readonly operation: string;
  /** Its kind: one recording of a kind and pair runs at a time (see `serialise`). */
  readonly kind: string;
  /** The member the record is about. */
  readonly of: string;
  /** The log line of a record that exists already. */
  readonly alreadyLine: string;
  /** Whether the record of the signed-in member `me` is stored. */
  exists(me: string): Promise<boolean>;
  /** Stores it. */
  save(): Promise<void>;
  /** Whether a refused store is looked up again: another device may have stored the record first. */
  readonly storedElsewhere?: boolean;
  /** A recording that does not happen for `me` (a visit of the own profile). */
  skip?(me: string): boolean;
  /** What follows a stored record. */
  after?(): Promise<void>;
  readonly onResult?: (isNew: boolean) => void;
  readonly onError?: (e: unknown) => void;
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
  /**
   * Records something of the signed-in member about another member once (a like, a pass, a visit): checks
   * whether it exists, stores it when it does not, and tells `onResult` whether it is new (or `onError`
   * that the check or the store failed), one recording of the pair at a time. What follows a stored record
   * (`after`) runs once the recording has ended. Resolves when all of that has ended; never fails.
   */
  protected recordOnce(r: Recording): Promise<void> {
    const { operation, onResult, onError } = r;
    let me: string;
    try {
      me = this.me.userId;
    } catch (e) {
      logError(operation, e);
      report(operation, onError, e);
      return Promise.resolve();
    }
    if (r.skip?.(me)) return Promise.resolve();
    const already = (): true => {
      report(operation, onResult, false);
      debugLog(r.alreadyLine);
      return true;
    };
    let stored = false;
    const recorded = serialise(r.kind, me, r.of, async () => {
      let existing: boolean;
      try {
        existing = await r.exists(me);
      } catch (e) {
        logError(operation, e);
        report(operation, onError, e);
        return false;
      }
      if (existing) return already();
      try {
        await r.save();
      } catch (e) {
        // Another device of the member may have stored it first: such a record is never rewritten, so the
        // commit is refused, yet the record is there.
        if (r.storedElsewhere && (await r.exists(me).catch(() => null)) === true) return already();
        logError(operation, e);
        report(operation, onError, e);
        return false;
      }
      stored = true;
      report(operation, onResult, true);
      debugLog(`${operation}() -> success`);
      return true;
    });
    return recorded
      .then(async () => {
        if (stored) await r.after?.();
      })
      .catch((e: unknown) => logError(operation, e));
  }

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
