/**
 * Access to Messages/{owner}/{peer}/{message}: the owner's copy of a chat thread.
 * A message is added by its sender (`user_id` is the writer): the owner in their
 * own copy, or the peer in the owner's copy unless the owner has blocked the peer.
 * Messages are never changed; the owner reads, lists and deletes their copy.
 */
import { and, asker, nobody, or, pathNamesAsker, writesAskerAt } from './abilities';
import { hasExactly, isText, isTime, ownerBlocked } from './member_links';
import type { Check, Policy, WriteRequest } from './types';

const MESSAGE_KEYS = ['user_id', 'message_type', 'message_text', 'message_img_link', 'timestamp'];
const MESSAGE_TYPES: ReadonlySet<unknown> = new Set(['text', 'image']);

const ownerAndPeerDiffer: Check<{ readonly segments: readonly string[] }> = ({ req }) => req.segments[1] !== req.segments[2];

const wellFormed: Check<WriteRequest> = ({ req }) => {
  const a = req.after;
  return (
    a !== null &&
    hasExactly(a, MESSAGE_KEYS) &&
    MESSAGE_TYPES.has(a.message_type) &&
    isText(a.message_text) &&
    isText(a.message_img_link) &&
    isTime(a.timestamp)
  );
};

/** The peer adds to the owner's copy, unless the owner blocked the peer. */
const peerSends: Check<WriteRequest> = (ask) => {
  const [, owner, peer] = ask.req.segments;
  return asker(ask) === peer && !ownerBlocked(owner, peer, ask.lookup);
};

export const messagesPolicy: Policy = {
  collection: 'Messages/*/*',
  get: pathNamesAsker(1),
  list: pathNamesAsker(1),
  create: and(ownerAndPeerDiffer, wellFormed, writesAskerAt('user_id'), or(pathNamesAsker(1), peerSends)),
  update: nobody,
  delete: and(ownerAndPeerDiffer, pathNamesAsker(1)),
};
