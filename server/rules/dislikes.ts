/**
 * Access to `Dislikes`: a member's passes are added, read (a query must pin the passing
 * member to the asker) and deleted by that member alone, and never changed.
 */
import { linkPolicy } from './member_links';

export const dislikesPolicy = linkPolicy({
  collection: 'Dislikes',
  byKey: 'disliked_by_user_id',
  toKey: 'disliked_user_id',
  deletable: true,
  readableByTarget: false,
});
