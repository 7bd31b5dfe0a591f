/**
 * Shared checks of the policies of documents that link two members: likes,
 * passes, visits, blocks, matches, conversation entries, messages and
 * notifications, and the policy of a link document itself.
 */

import { type DocumentData, Timestamp } from '../../common/db';
import { isValidMemberId } from '../../common/record_checks';
import { and, asker, docAbsent, docNamesAsker, nobody, or, queryPinsAsker, signedIn, storedNamesAsker, writesAskerAt } from './abilities';
import type { Check, Lookup, Policy, ReadRequest, WriteRequest } from './types';

/** Whether a document holds exactly these keys. */
export function hasExactly(doc: DocumentData, keys: readonly string[]): boolean {
  const own = Object.keys(doc);
  return own.length === keys.length && keys.every((k) => k in doc);
}

export function isText(v: unknown): v is string {
  return typeof v === 'string';
}

export function isTime(v: unknown): boolean {
  return v instanceof Timestamp;
}

export { isValidMemberId };

/** Whether the owner of a thread or list has blocked the writer (refusing when that cannot be told). */
export function ownerBlocked(owner: string, writer: string, lookup: Lookup): boolean {
  if (!lookup.find) return true;
  return lookup.find('BlockedUsers', { blocked_by_user_id: owner, blocked_user_id: writer }).length > 0;
}

/**
 * Whether a link from `by` to `to` exists once the commit is done: under its fixed id (perhaps written
 * by the same commit), or stored earlier under a generated id and found by its fields.
 */
export function linkExists(
  lookup: Lookup,
  link: { collection: string; byKey: string; toKey: string },
  by: string,
  to: string,
  fixedId: string | null,
): boolean {
  const after = lookup.afterCommit ?? lookup;
  if (fixedId !== null && after(`${link.collection}/${fixedId}`) !== null) return true;
  return lookup.find !== undefined && lookup.find(link.collection, { [link.byKey]: by, [link.toKey]: to }).length > 0;
}

/** Whether the commit adds the link under its fixed id: absent before, present after. */
export function commitAddsLink(lookup: Lookup, collection: string, fixedId: string | null): boolean {
  if (fixedId === null || lookup.afterCommit === undefined) return false;
  const path = `${collection}/${fixedId}`;
  return lookup(path) === null && lookup.afterCommit(path) !== null;
}

export interface LinkRules {
  /** The collection, e.g. "Likes". */
  readonly collection: string;
  /** The key naming the acting member, e.g. `liked_by_user_id`. */
  readonly byKey: string;
  /** The key naming the other member, e.g. `liked_user_id`. */
  readonly toKey: string;
  /** Whether the acting member may delete the link. */
  readonly deletable: boolean;
  /** Whether the other member may read the link too. */
  readonly readableByTarget: boolean;
  /** The only id a new link may be stored under (null: none), when the link has a fixed id. */
  readonly idOf?: (link: DocumentData) => string | null;
}

/**
 * The policy of a link stored as {other member, acting member, server time} under a
 * generated id (or the fixed id `idOf` gives): read by the members it names (the other
 * member only where `readableByTarget`), listed by a query that pins one of them to the
 * asker, added only in the writer's own name, never changed, deleted (where allowed)
 * only by the member who made it. A missing document reads as absent only under a fixed
 * id that names the asker, so that no member learns which links of others exist.
 */
export function linkPolicy(r: LinkRules): Policy {
  const keys = [r.toKey, r.byKey, 'timestamp'];
  const readers = r.readableByTarget ? [r.byKey, r.toKey] : [r.byKey];
  // The id '<acting member>_<other member>' names the asker (the acting member's id holds no '_').
  const idNamesAsker: Check<ReadRequest> = (ask) => {
    const id = ask.req.segments[1];
    const cut = id.indexOf('_');
    if (cut <= 0 || cut === id.length - 1) return false;
    return id.slice(0, cut) === asker(ask) || (r.readableByTarget && id.slice(cut + 1) === asker(ask));
  };
  const wellFormed: Check<WriteRequest> = ({ req }) => {
    const a = req.after;
    return a !== null && hasExactly(a, keys) && isValidMemberId(a[r.toKey]) && a[r.toKey] !== a[r.byKey] && isTime(a.timestamp);
  };
  const underItsId: Check<WriteRequest> = ({ req }) => r.idOf === undefined || (req.after !== null && req.segments[1] === r.idOf(req.after));
  return {
    collection: r.collection,
    get: or(...readers.map(docNamesAsker), and(docAbsent, idNamesAsker)),
    list: or(...readers.map(queryPinsAsker)),
    create: and(signedIn, writesAskerAt(r.byKey), wellFormed, underItsId),
    update: nobody,
    delete: r.deletable ? storedNamesAsker(r.byKey) : nobody,
  };
}
