/**
 * The pieces policies are written in: `and`, `or` and `nobody`, and the named checks
 * every collection uses (who asks, which member a path, a document or a query names).
 * A get is decided on the document; a list on the query alone, so its checks name the
 * filters that pin every result to the asker.
 */
import type { Ask, Check, ListRequest, ReadRequest, WriteRequest } from './types';

export function and<R>(...checks: readonly Check<R>[]): Check<R> {
  return (ask) => checks.every((c) => c(ask));
}

export function or<R>(...checks: readonly Check<R>[]): Check<R> {
  return (ask) => checks.some((c) => c(ask));
}

/** Refuses everyone. */
export const nobody: Check<unknown> = () => false;

export const signedIn: Check<unknown> = ({ actor }) => actor.uid !== null;

/** The signed-in member's id, or null. */
export function asker(ask: Ask<unknown>): string | null {
  return ask.actor.uid;
}

/** The path's segment `i` (e.g. 1: the owner of Connections/{owner}/Matches) is the asker. */
export function pathNamesAsker(i: number): Check<{ readonly segments: readonly string[] }> {
  return (ask) => asker(ask) !== null && ask.req.segments[i] === asker(ask);
}

/** The document read holds the asker's id at `field`. */
export function docNamesAsker(field: string): Check<ReadRequest> {
  return (ask) => asker(ask) !== null && ask.req.doc?.[field] === asker(ask);
}

/** The document read does not exist. */
export const docAbsent: Check<ReadRequest> = ({ req }) => req.doc === null;

/** The query filters `field` to the asker's id, so every result names the asker there. */
export function queryPinsAsker(field: string): Check<ListRequest> {
  return (ask) => asker(ask) !== null && ask.req.filters.some((f) => f.field === field && f.value === asker(ask));
}

/** The document as written holds the asker's id at `field`. */
export function writesAskerAt(field: string): Check<WriteRequest> {
  return (ask) => asker(ask) !== null && ask.req.after?.[field] === asker(ask);
}

/** The stored document holds the asker's id at `field`. */
export function storedNamesAsker(field: string): Check<WriteRequest> {
  return (ask) => asker(ask) !== null && ask.req.before?.[field] === asker(ask);
}

/** Only these top-level keys change. */
export function changesOnly(...keys: readonly string[]): Check<WriteRequest> {
  return ({ req }) => req.changedKeys.every((k) => keys.includes(k));
}
