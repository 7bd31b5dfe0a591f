/**
 * Access to `Likes`: added in the liker's name under `<liked_by_user_id>_<liked_user_id>`,
 * read by the liker and the liked member (a query must pin one of them to the asker),
 * never changed, deleted only by the liker. Likes stored earlier under generated ids stay
 * readable and deletable, and the match policy finds them by their fields.
 */
import { likeDocId } from '../../common/pair_doc_id';
import { linkPolicy } from './member_links';

export const LIKE_LINK = { collection: 'Likes', byKey: 'liked_by_user_id', toKey: 'liked_user_id' } as const;

export const likesPolicy = linkPolicy({
  ...LIKE_LINK,
  deletable: true,
  readableByTarget: true,
  idOf: (like) => likeDocId(like.liked_by_user_id, like.liked_user_id),
});
