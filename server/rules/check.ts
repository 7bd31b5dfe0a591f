/**
 * Applies the collection policies to reads, queries and writes. A collection without a
 * policy is open only while the server runs without sign-in (`strict` false); once
 * sign-in is installed, it is refused. A query is decided before it runs, from the
 * query alone, and its refusal reads the same whatever the collection holds. A member
 * whose account is blocked writes nothing.
 */
import type { DocumentData } from '../../common/db';
import { DbError, type QuerySpec, sameValue, type ValueMap } from '../../common/engine';
import type { Actor, Lookup, Policy, WriteOp } from './types';

/**
 * The document a read is decided on, or a function giving it: called only when
 * the policy looks at the document (most policies decide by path and actor, so
 * the store need not decode what it sends as stored).
 */
export type ReadDoc = DocumentData | null | (() => DocumentData | null);

/** One write of a commit, with the stored document before the commit and the one it leaves (null: absent). */
export interface CommitEntry {
  readonly path: string;
  readonly before: ValueMap | null;
  readonly after: ValueMap | null;
}

export interface Rules {
  canRead(actor: Actor, path: string, doc: ReadDoc): boolean;
  checkRead(actor: Actor, path: string, doc: ReadDoc): void;
  /** Whether a query may run: decided from the query alone, before it runs. */
  canList(actor: Actor, query: QuerySpec): boolean;
  checkList(actor: Actor, query: QuerySpec): void;
  checkWrite(actor: Actor, path: string, before: ValueMap | null, after: ValueMap | null): void;
  /** Whether the actor's account is blocked, so that it writes nothing (documents or files). */
  isBlockedWriter(actor: Actor): boolean;
  /** Decides every write of a commit on the state the whole commit leaves; throws when any is refused. */
  checkCommit(actor: Actor, entries: readonly CommitEntry[]): void;
}

/** The refusal of a query: the same status and text whether or not any document matches it. */
export function queryRefusal(collection: string): DbError {
  return new DbError('permission-denied', `Missing or insufficient permissions to query ${collection}`);
}

/** The member document whose `user_status` decides whether a member may write. */
export const memberPath = (uid: string): string => `Users/${uid}`;

function patternMatches(pattern: readonly string[], segments: readonly string[]): boolean {
  return pattern.length === segments.length && pattern.every((p, i) => p === '*' || p === segments[i]);
}

/** Runs an ability; one that throws refuses. */
function decides(check: () => boolean): boolean {
  try {
    return check();
  } catch {
    return false;
  }
}

export function createRules(policies: readonly Policy[], lookup: Lookup, strict: () => boolean): Rules {
  const compiled = policies.map((p) => ({ policy: p, pattern: p.collection.split('/') }));
  const policyOf = (collectionSegments: readonly string[]): Policy | null =>
    compiled.find((c) => patternMatches(c.pattern, collectionSegments))?.policy ?? null;

  const canRead = (actor: Actor, path: string, doc: ReadDoc): boolean => {
    const segments = path.split('/');
    const policy = policyOf(segments.slice(0, -1));
    if (!policy) return !strict();
    // A document that cannot be read from the store fails the read with its own error, not as a refusal.
    let loaded: { doc: DocumentData | null } | { error: unknown } | null = typeof doc === 'function' ? null : { doc };
    const load = (): DocumentData | null => {
      if (!loaded) {
        try {
          loaded = { doc: (doc as () => DocumentData | null)() }; // loaded is null only for a function
        } catch (error) {
          loaded = { error };
        }
      }
      if ('error' in loaded) throw loaded.error;
      return loaded.doc;
    };
    const req = {
      path,
      segments,
      get doc() {
        return load();
      },
    };
    const ok = decides(() => policy.get({ actor, req, lookup }));
    if (loaded && 'error' in loaded) throw loaded.error;
    return ok;
  };

  const canList = (actor: Actor, q: QuerySpec): boolean => {
    const segments = q.collection.split('/');
    const policy = policyOf(segments);
    if (!policy) return !strict();
    const req = { path: q.collection, segments, filters: q.filters, orderBy: q.orderBy, limit: q.limit };
    return decides(() => policy.list({ actor, req, lookup }));
  };

  /** Whether the actor's own member document says the account is blocked. */
  const blockedWriter = (actor: Actor): boolean => actor.uid !== null && lookup(memberPath(actor.uid))?.user_status === 'blocked';

  const checkOne = (actor: Actor, entry: CommitEntry, during: Lookup): void => {
    const { path, before, after } = entry;
    const segments = path.split('/');
    const policy = policyOf(segments.slice(0, -1));
    const refuse = () => new DbError('permission-denied', `Missing or insufficient permissions to write ${path}`);
    if (!policy) {
      if (strict()) throw refuse();
      return;
    }
    if (blockedWriter(actor)) throw refuse();
    const op: WriteOp = !after ? 'delete' : before ? 'update' : 'create';
    const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
    const changedKeys = [...keys].filter((k) => !sameValue(before?.[k], after?.[k]));
    const req = { op, path, segments, before, after, changedKeys };
    if (!decides(() => policy[op]({ actor, req, lookup: during }))) throw refuse();
  };

  const checkCommit = (actor: Actor, entries: readonly CommitEntry[]): void => {
    const left = new Map(entries.map((e) => [e.path, e.after] as const));
    const during: Lookup = Object.assign((path: string) => lookup(path), {
      find: lookup.find,
      afterCommit: (path: string) => (left.has(path) ? (left.get(path) ?? null) : lookup(path)),
    });
    for (const e of entries) checkOne(actor, e, during);
  };

  return {
    canRead,
    checkRead(actor, path, doc) {
      if (!canRead(actor, path, doc)) throw new DbError('permission-denied', `Missing or insufficient permissions to read ${path}`);
    },
    canList,
    checkList(actor, q) {
      if (!canList(actor, q)) throw queryRefusal(q.collection);
    },
    checkWrite(actor, path, before, after) {
      checkCommit(actor, [{ path, before, after }]);
    },
    checkCommit,
    isBlockedWriter: blockedWriter,
  };
}
