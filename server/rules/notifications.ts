/**
 * Access to `Notifications`: created only in the sender's name, of the kinds
 * "like" and "visit", unread, for another member; read (a query must pin the
 * receiver to the asker), marked read and deleted only by the receiver.
 */
import { and, changesOnly, docNamesAsker, queryPinsAsker, signedIn, storedNamesAsker, writesAskerAt } from './abilities';
import { hasExactly, isText, isTime, isValidMemberId } from './member_links';
import type { Check, Policy, WriteRequest } from './types';

const NOTIFICATION_KEYS = ['n_sender_id', 'n_sender_fullname', 'n_sender_photo_link', 'n_receiver_id', 'n_type', 'n_message', 'n_read', 'timestamp'];
const KINDS: ReadonlySet<unknown> = new Set(['like', 'visit']);

const wellFormed: Check<WriteRequest> = ({ req }) => {
  const a = req.after;
  return (
    a !== null &&
    hasExactly(a, NOTIFICATION_KEYS) &&
    isValidMemberId(a.n_receiver_id) &&
    a.n_receiver_id !== a.n_sender_id &&
    KINDS.has(a.n_type) &&
    isText(a.n_sender_fullname) &&
    isText(a.n_sender_photo_link) &&
    isText(a.n_message) &&
    a.n_read === false &&
    isTime(a.timestamp)
  );
};

const marksRead: Check<WriteRequest> = ({ req }) => req.after?.n_read === true;

export const notificationsPolicy: Policy = {
  collection: 'Notifications',
  get: docNamesAsker('n_receiver_id'),
  list: queryPinsAsker('n_receiver_id'),
  create: and(signedIn, writesAskerAt('n_sender_id'), wellFormed),
  update: and(storedNamesAsker('n_receiver_id'), changesOnly('n_read'), marksRead),
  delete: storedNamesAsker('n_receiver_id'),
};
