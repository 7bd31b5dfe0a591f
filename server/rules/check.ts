/**
 * Applies the collection policies to reads and writes. A collection without a
 * policy is open only while the server runs without sign-in (`strict` false);
 * once sign-in is installed, it is refused.
 */
import type { DocumentData } from '../../src/platform/db';
import { DbError, sameValue, type ValueMap } from '../../src/platform/engine';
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
  checkWrite(actor: Actor, path: string, before: ValueMap | null, after: ValueMap | null): void;
  /** Decides every write of a commit on the state the whole commit leaves; throws when any is refused. */
  checkCommit(actor: Actor, entries: readonly CommitEntry[]): void;
}

function patternMatches(pattern: readonly string[], segments: readonly string[]): boolean {
  return pattern.length === segments.length && pattern.every((p, i) => p === '*' || p === segments[i]);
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
    try {
      return policy.canRead(
        actor,
        {
          path,
          segments,
          get doc() {
            return load();
          },
        },
        lookup,
      );
    } catch {
      if (loaded && 'error' in loaded) throw loaded.error;
      return false; // a policy that fails refuses
    }
  };

  const checkOne = (actor: Actor, entry: CommitEntry, during: Lookup): void => {
    const { path, before, after } = entry;
    const segments = path.split('/');
    const policy = policyOf(segments.slice(0, -1));
    const refuse = () => new DbError('permission-denied', `Missing or insufficient permissions to write ${path}`);
    if (!policy) {
      if (strict()) throw refuse();
      return;
    }
    const op: WriteOp = !after ? 'delete' : before ? 'update' : 'create';
    const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
    const changedKeys = [...keys].filter((k) => !sameValue(before?.[k], after?.[k]));
    let ok = false;
    try {
      ok = policy.canWrite(actor, { op, path, segments, before, after, changedKeys }, during);
    } catch {
      ok = false; // a policy that fails refuses
    }
    if (!ok) throw refuse();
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
    checkWrite(actor, path, before, after) {
      checkCommit(actor, [{ path, before, after }]);
    },
    checkCommit,
  };
}
