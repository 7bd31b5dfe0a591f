/**
 * Access to Connections/{member}/Matches/{peer}: read and listed by the owner of the
 * list; written (a server time only) by one of the two members, and only while each
 * of them likes the other (the like under its fixed id, perhaps added by the same
 * commit, or an older like found by its fields); deleted by one of the two members.
 */
import { likeDocId } from '../../common/pair_doc_id';
import { and, asker, pathNamesAsker } from './abilities';
import { LIKE_LINK } from './likes';
import { hasExactly, isTime, linkExists } from './member_links';
import type { Check, Policy, WriteRequest } from './types';

/** The asker is the owner or the peer of the match, and they are two members. */
const oneOfThePair: Check<WriteRequest> = (ask) => {
  const [, owner, , peer] = ask.req.segments;
  return asker(ask) !== null && owner !== peer && (asker(ask) === owner || asker(ask) === peer);
};

const holdsItsTimeOnly: Check<WriteRequest> = ({ req }) => req.after !== null && hasExactly(req.after, ['timestamp']) && isTime(req.after.timestamp);

const likedBothWays: Check<WriteRequest> = ({ req, lookup }) => {
  const [, owner, , peer] = req.segments;
  const likes = (by: string, to: string) => linkExists(lookup, LIKE_LINK, by, to, likeDocId(by, to));
  return likes(owner, peer) && likes(peer, owner);
};

const writesMatch = and(oneOfThePair, holdsItsTimeOnly, likedBothWays);

export const matchesPolicy: Policy = {
  collection: 'Connections/*/Matches',
  get: pathNamesAsker(1),
  list: pathNamesAsker(1),
  create: writesMatch,
  update: writesMatch,
  delete: oneOfThePair,
};
