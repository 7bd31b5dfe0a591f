/**
 * Access to Connections/{owner}/Conversations/{peer}: the owner's list entry of a
 * chat. The owner writes, marks read, deletes, reads and lists it. The peer writes it
 * only as the sender of a new message (the entry names the peer, unread), and
 * never when the owner has blocked the peer.
 */
import { and, asker, or, pathNamesAsker } from './abilities';
import { hasExactly, isText, isTime, ownerBlocked } from './member_links';
import type { Check, Policy, WriteRequest } from './types';

const ENTRY_KEYS = ['user_id', 'user_photo_link', 'user_fullname', 'message_type', 'last_message', 'message_read', 'timestamp'];
const MESSAGE_TYPES: ReadonlySet<unknown> = new Set(['text', 'image']);

/** An entry of the seven keys, naming the peer of its path. */
const wellFormed: Check<WriteRequest> = ({ req }) => {
  const a = req.after;
  const [, owner, , peer] = req.segments;
  return (
    a !== null &&
    owner !== peer &&
    hasExactly(a, ENTRY_KEYS) &&
    a.user_id === peer &&
    isText(a.user_photo_link) &&
    isText(a.user_fullname) &&
    MESSAGE_TYPES.has(a.message_type) &&
    isText(a.last_message) &&
    typeof a.message_read === 'boolean' &&
    isTime(a.timestamp)
  );
};

/** The peer writes the owner's entry as the sender of a message: unread, unless the owner blocked the peer. */
const peerSends: Check<WriteRequest> = (ask) => {
  const [, owner, , peer] = ask.req.segments;
  return asker(ask) === peer && ask.req.after?.message_read === false && !ownerBlocked(owner, peer, ask.lookup);
};

const ownerOrSender = and(wellFormed, or(pathNamesAsker(1), peerSends));

export const conversationsPolicy: Policy = {
  collection: 'Connections/*/Conversations',
  get: pathNamesAsker(1),
  list: pathNamesAsker(1),
  create: ownerOrSender,
  update: ownerOrSender,
  delete: and(pathNamesAsker(1), ({ req }) => req.segments[1] !== req.segments[3]),
};
