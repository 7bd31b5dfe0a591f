/**
 * `MatchesApi`: decides whether a like makes a match and keeps each member's
 * list of matches under Connections/{member}/Matches/{peer}.
 */
import type { Observable } from 'rxjs';
import { FieldValue, type QueryDocumentSnapshot, type QuerySnapshot } from '../../common/db';
import { isValidMemberId } from '../../common/record_checks';
import { debugLog, logError } from '../helpers/debug_log';
import { ApiBase, pendingRecording, report } from './api_support';
import { LIKES_COLLECTION } from './likes_api';

export const CONNECTIONS_COLLECTION = 'Connections';
export const MATCHES_COLLECTION = 'Matches';

function checkedId(id: string): string {
  if (!isValidMemberId(id)) throw new Error('Not a member id');
  return id;
}

export class MatchesApi extends ApiBase {
  private matchesOf(owner: string) {
    return this.db.collection(CONNECTIONS_COLLECTION).doc(checkedId(owner)).collection(MATCHES_COLLECTION);
  }

  /**
   * Whether liking `otherUserId` makes a match: true when that member already
   * liked the signed-in member and no match of the two is stored yet; both match
   * documents are then written. A like of that member in flight is stored first,
   * so two members who like each other at the same moment are matched; start the
   * like in the same turn as this check, or before it. Resolves when the check
   * and the writes have ended; never fails.
   */
  async checkMatch(onMatchResult: (isMatch: boolean) => void, otherUserId: string): Promise<void> {
    try {
      const me = this.me.userId;
      // Let a like started in this same turn register before looking for it.
      await Promise.resolve();
      const ownLike = pendingRecording('like', me, otherUserId);
      if (ownLike && !(await ownLike)) throw new Error('The like was not stored');
      const theirs = await this.db.collection(LIKES_COLLECTION).where('liked_user_id', '==', me).where('liked_by_user_id', '==', otherUserId).get();
      if (theirs.empty || (await this.matchesOf(me).doc(checkedId(otherUserId)).get()).exists) {
        report('checkMatch', onMatchResult, false);
        debugLog('checkMatch() -> false');
        return;
      }
      report('checkMatch', onMatchResult, true);
      await this._saveMatch(me, otherUserId);
      await this._saveMatch(otherUserId, me);
      debugLog('checkMatch() -> true');
    } catch (e) {
      logError('checkMatch', e);
    }
  }

  /** Sets Connections/{owner}/Matches/{peer} to the server time, replacing an earlier one. */
  async _saveMatch(owner: string, peer: string): Promise<void> {
    await this.matchesOf(owner).doc(checkedId(peer)).set({ timestamp: FieldValue.serverTimestamp() });
  }

  /** The signed-in member's matches, newest first. */
  async getMatches(): Promise<QueryDocumentSnapshot[]> {
    return (await this.matchesOf(this.me.userId).orderBy('timestamp', 'desc').get()).docs;
  }

  /** The same list, live, for counting. */
  getMatchescount(): Observable<QuerySnapshot> {
    return this.matchesOf(this.me.userId).orderBy('timestamp', 'desc').snapshots();
  }

  /** Deletes the match in both directions, the signed-in member's side first. */
  async deleteMatch(peer: string): Promise<void> {
    const me = this.me.userId;
    await this.matchesOf(me).doc(checkedId(peer)).delete();
    await this.matchesOf(peer).doc(checkedId(me)).delete();
  }
}
