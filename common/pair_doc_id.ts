/**
 * The fixed ids of documents that link one member to another: a block in `BlockedUsers`, a like in
 * `Likes` and a first visit in `Visits` are stored under `<acting member>_<other member>`. A fixed id lets
 * a database rule tell whether one member blocked, liked or visited another with a single document read,
 * and stores at most one such document per ordered pair.
 */
import { isValidMemberId } from './record_checks';

/**
 * The id of the link from `byUserId` to `toUserId`, or null when the two cannot form one: either is not
 * a member id, they are the same member, or the acting member's id holds a "_" (the first "_" must part
 * the two ids, or "a_b" linking "c" and "a" linking "b_c" would share an id). Both sign-in services issue
 * ids of letters and digits only.
 */
export function pairDocId(byUserId: unknown, toUserId: unknown): string | null {
  if (!isValidMemberId(byUserId) || !isValidMemberId(toUserId)) return null;
  if (byUserId === toUserId || byUserId.includes('_')) return null;
  return `${byUserId}_${toUserId}`;
}

/** The id of the block of `blockedUserId` by `blockedByUserId` (see `pairDocId`). */
export const blockedUserDocId = pairDocId;

/** The id of the like of `likedUserId` by `likedByUserId` (see `pairDocId`). */
export const likeDocId = pairDocId;

/** The id of the first visit of `visitedUserId` by `visitedByUserId` (see `pairDocId`). */
export const visitDocId = pairDocId;
