/**
 * Access to `Users`/{member id}. Any signed-in member reads and queries member
 * documents (discovery, profile pages). A member creates and changes their own
 * document, except the keys set outside the app: never `user_level` (created as
 * "user") or `user_is_verified`, and `user_status` only between "active" and
 * "hidden" (never into or out of "blocked"). On their own document the like and
 * visit counters are raised by others only; the pass counter rises by one or falls
 * (never below 0). On another member's document a member may only raise the like
 * counter by exactly 1 in the commit that adds their like of that member, and the
 * visit counter by exactly 1 in the commit that adds their first visit of that
 * member. Nobody deletes a member document.
 * Every key a member's write sets holds what the app reads back, of the type the member record reads
 * and, for the search settings, in the range the app writes (./member_checks.ts).
 * Contact data and the push token live in the owner's private record beside it
 * (./private_records.ts): no write may put them in a member document (a write
 * may only take them out of one stored before).
 */

import type { DocumentData } from '../../common/db';
import { likeDocId, visitDocId } from '../../common/pair_doc_id';
import { CONTACT_KEYS } from '../../common/private_record';
import { and, asker, nobody, or, pathNamesAsker, signedIn } from './abilities';
import { hasValidIdentity, IDENTITY_KEYS, isReadableMember, keepsMemberReadable } from './member_checks';
import { commitAddsLink } from './member_links';
import type { Check, Policy, WriteRequest } from './types';

const SET_OUTSIDE_THE_APP = ['user_level', 'user_is_verified'] as const;
const MEMBER_STATUSES: ReadonlySet<unknown> = new Set(['active', 'hidden']);
const PASS_COUNTER = 'user_total_disliked';

/** The counters others raise, each with the link whose adding it counts. */
const RAISED_BY_OTHERS: ReadonlyMap<string, { collection: string; idOf: (by: unknown, to: unknown) => string | null }> = new Map([
  ['user_total_likes', { collection: 'Likes', idOf: likeDocId }],
  ['user_total_visits', { collection: 'Visits', idOf: visitDocId }],
]);
const COUNTERS = [...RAISED_BY_OTHERS.keys(), PASS_COUNTER];

function counter(doc: DocumentData | null, key: string): number | null {
  const v = doc?.[key];
  if (v === undefined) return 0;
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

/** The change of counter `key` (its old value counting 0 when absent), or null when it is not a count. */
function counterDelta(req: WriteRequest, key: string): number | null {
  const before = counter(req.before, key);
  const after = req.after?.[key];
  if (before === null || typeof after !== 'number' || !Number.isSafeInteger(after) || after < 0) return null;
  return after - before;
}

const ownDocument = pathNamesAsker(1);

const createsOwnRecord: Check<WriteRequest> = (ask) => {
  const after = ask.req.after;
  return (
    after !== null &&
    after.user_id === asker(ask) &&
    after.user_level === 'user' &&
    !('user_is_verified' in after) &&
    MEMBER_STATUSES.has(after.user_status) &&
    COUNTERS.every((k) => !(k in after)) &&
    CONTACT_KEYS.every((k) => !(k in after)) &&
    hasValidIdentity(after, new Date()) &&
    isReadableMember(after)
  );
};

const keepsOwnRecordRules: Check<WriteRequest> = ({ req }) => {
  const before = req.before;
  const after = req.after;
  if (!before || !after) return false;
  if (req.changedKeys.some((k) => IDENTITY_KEYS.includes(k)) && !hasValidIdentity(after, new Date())) return false;
  if (!keepsMemberReadable(before, after, req.changedKeys)) return false;
  for (const key of req.changedKeys) {
    if (key === 'user_id' || (SET_OUTSIDE_THE_APP as readonly string[]).includes(key) || RAISED_BY_OTHERS.has(key)) return false;
    if (CONTACT_KEYS.includes(key) && key in after) return false;
    if (key === 'user_status' && (before.user_status === 'blocked' || !MEMBER_STATUSES.has(after.user_status))) return false;
    if (key === PASS_COUNTER) {
      // Raised by one per pass; lowered when passes are removed (several when duplicates are removed).
      const delta = counterDelta(req, key);
      if (delta === null || delta > 1) return false;
    }
  }
  return true;
};

/** Every changed key is a counter others raise, raised by exactly one in the commit that adds the asker's link it counts. */
const raisesCounterByOneWithItsLink: Check<WriteRequest> = (ask) => {
  const { req, lookup } = ask;
  const member = req.segments[1];
  return (
    req.before !== null &&
    req.changedKeys.length > 0 &&
    req.changedKeys.every((k) => {
      const link = RAISED_BY_OTHERS.get(k);
      return link !== undefined && counterDelta(req, k) === 1 && commitAddsLink(lookup, link.collection, link.idOf(asker(ask), member));
    })
  );
};

export const usersPolicy: Policy = {
  collection: 'Users',
  get: signedIn,
  list: signedIn,
  create: and(ownDocument, createsOwnRecord),
  update: or(
    and(ownDocument, keepsOwnRecordRules),
    and(signedIn, (ask) => !ownDocument(ask), raisesCounterByOneWithItsLink),
  ),
  delete: nobody,
};
