/**
 * Access to `BlockedUsers`: added and deleted in the blocker's name; read by the
 * blocker and by the blocked member (the chat asks whether its peer blocked the member),
 * a query pinning one of them to the asker. A new block is stored under
 * `<blocked_by_user_id>_<blocked_user_id>`, so that the Firestore rules of the chat can
 * look it up; blocks stored earlier under generated ids stay readable and deletable, and
 * the chat policies find them by their fields.
 */
import { blockedUserDocId } from '../../common/pair_doc_id';
import { linkPolicy } from './member_links';

export const blockedUsersPolicy = linkPolicy({
  collection: 'BlockedUsers',
  byKey: 'blocked_by_user_id',
  toKey: 'blocked_user_id',
  deletable: true,
  readableByTarget: true,
  idOf: (block) => blockedUserDocId(block.blocked_by_user_id, block.blocked_user_id),
});
