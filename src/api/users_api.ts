/**
 * `UsersApi`: the discovery query. The candidates are the active members of the
 * wanted gender within the signed-in member's search distance, without the member,
 * the members they passed, liked or blocked, within their age range, the one
 * whose last login is longest ago first.
 */

import { type DocumentSnapshot, type QueryDocumentSnapshot, Timestamp } from '../../common/db';
import { errorText } from '../../common/error_text';
import { numberValue } from '../../common/record_checks';
import { REQUEST_TIME_LIMIT_MS, secondsText, withTimeLimit } from '../../common/time_limits';
import { snapshotSource, User } from '../datas/user';
import { debugLog, logError } from '../helpers/debug_log';
import { TimeSlices } from '../platform/time_slices';
import { GeoFireFactory } from '../plugins/geo_query/geo_fire_factory';
import { ApiBase } from './api_support';
import { BlockedUsersApi } from './blocked_users_api';
import { LIKES_COLLECTION } from './likes_api';

export const USERS_COLLECTION = 'Users';

function lastLoginMillis(d: DocumentSnapshot): number {
  const t = d.get('user_last_login');
  return t instanceof Timestamp ? t.toMillis() : 0;
}

/** How many candidates from the top of the list are made member records before the list is handed on early. */
export const HEAD_SIZE = 20;

const records = new WeakMap<DocumentSnapshot, User>();

/**
 * The member record of a candidate document, made once per document (a snapshot never changes) when
 * first asked for: the discover tab's cards make the records of the candidates they show. Throws
 * `UserRecordError` when the document cannot become one.
 */
export function candidateRecord(d: DocumentSnapshot): User {
  let user = records.get(d);
  if (!user) {
    user = User.fromDocument(d.data());
    records.set(d, user);
  }
  return user;
}

export interface GetUsersOptions {
  /**
   * Told once, as soon as the top of the list is known: the last candidates of the result (up to
   * `HEAD_SIZE`), in its order, so that the first cards can be shown while the rest is checked.
   */
  onHead?: (head: readonly QueryDocumentSnapshot[]) => void;
  /** The slices the work is cut into (tests cut it finer). */
  slices?: TimeSlices;
}

export class UsersApi extends ApiBase {
  private readonly geo = new GeoFireFactory();

  /**
   * The discovery candidates, given every pass document of the signed-in member.
   *
   * The passes may still be on their way (a read started in the same turn): the member's likes, blocks
   * and the radius query are asked for at once beside them, and the list is then made from the answers in
   * the same order as with passes given: a failure of the passes fails the list first, then one of the
   * radius query, then one of the likes.
   *
   * Every filter reads only the fields it needs from the downloaded documents; a long list is worked
   * through in slices that let the page paint in between. A candidate is checked to make a member record
   * (and left out when it cannot) only once it has passed the filters, from the top of the list down.
   */
  async getUsers(
    passes: readonly DocumentSnapshot[] | PromiseLike<readonly DocumentSnapshot[]>,
    options: GetUsersOptions = {},
  ): Promise<QueryDocumentSnapshot[]> {
    const me = this.me;
    const settings = me.userSettings;
    const radius = numberValue(settings?.user_max_distance);
    const minAge = numberValue(settings?.user_min_age);
    const maxAge = numberValue(settings?.user_max_age);
    if (radius === null || minAge === null || maxAge === null) throw new Error('The search settings are incomplete');
    const slices = options.slices ?? new TimeSlices();

    const base = this.userModel.filterUserGender(this.db.collection(USERS_COLLECTION).where('user_status', '==', 'active').where('user_level', '==', 'user'));
    const center = this.geo.point(me.userGeoPoint.latitude, me.userGeoPoint.longitude);
    // The member's likes are read while the radius query runs; either failing fails the list.
    const likesRead = this.db.collection(LIKES_COLLECTION).where('liked_by_user_id', '==', me.userId).get();
    likesRead.catch(() => {});
    // So are the members they blocked (a failure there only keeps them in the list, as before).
    const blockedApi = new BlockedUsersApi({ db: this.db, userModel: this.userModel });
    const blockedRead = blockedApi.blockedUserIds();
    blockedRead.catch(() => {});
    // The first list of the radius query, read once; it must come in time.
    const foundRead = withTimeLimit(
      this.geo.collection(base).getWithin(center, radius, slices),
      REQUEST_TIME_LIMIT_MS,
      () => new Error(`The radius query gave no result within ${secondsText(REQUEST_TIME_LIMIT_MS)}`),
    );
    foundRead.catch(() => {});
    const passed = await passes;
    const found = await foundRead;

    const excluded = new Set<unknown>([me.userId, ...passed.map((p) => p.get('disliked_user_id'))]);
    for (const l of (await likesRead).docs) excluded.add(l.get('liked_user_id'));
    const list: QueryDocumentSnapshot[] = [];
    for (const d of found) {
      if (!excluded.has(d.get('user_id'))) list.push(d);
      if (slices.due) await slices.pause();
    }

    try {
      await blockedApi.removeBlockedUsers(list, blockedRead);
      debugLog('removeBlockedUsers() -> success');
    } catch (e) {
      logError('removeBlockedUsers', e);
    }

    // By last login, the longest ago first; the distance order stays among equal times.
    const keyed: { d: QueryDocumentSnapshot; i: number; t: number }[] = [];
    for (const [i, d] of list.entries()) {
      keyed.push({ d, i, t: lastLoginMillis(d) });
      if (slices.due) await slices.pause();
    }
    keyed.sort((a, b) => a.t - b.t || a.i - b.i);

    // From the top of the list (the most recent login) down, so that the top is known first: a candidate
    // outside the age range is left out, and so is one whose document cannot become a member record, rather
    // than failing the whole list. The check reads the kinds of the values only; the records themselves are
    // made when a card shows them.
    const kept: QueryDocumentSnapshot[] = [];
    let headTold = false;
    for (let i = keyed.length - 1; i >= 0; i--) {
      const { d } = keyed[i];
      const birth = new Date(Number(d.get('user_birth_year')), Number(d.get('user_birth_month')) - 1, Number(d.get('user_birth_day')));
      const age = this.userModel.calculateUserAge(birth);
      if (age >= minAge && age <= maxAge) {
        try {
          User.check(snapshotSource(d));
          kept.push(d);
        } catch (e) {
          debugLog(`getUsers() -> skipped ${d.id}: ${errorText(e)}`);
        }
      }
      if (!headTold && kept.length === HEAD_SIZE) {
        headTold = true;
        options.onHead?.([...kept].reverse());
      }
      if (slices.due) await slices.pause();
    }
    return kept.reverse();
  }
}
