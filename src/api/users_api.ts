/**
 * `UsersApi`: the discovery query. The candidates are the active members of the
 * wanted gender within the signed-in member's search distance, without the member,
 * the members they passed, liked or blocked, within their age range, the one
 * whose last login is longest ago first.
 */
import { firstValueFrom, throwError, timeout } from 'rxjs';
import { type DocumentSnapshot, type QueryDocumentSnapshot, Timestamp } from '../../common/db';
import { numberValue } from '../../common/record_checks';
import { FIRST_RESULT_TIME_LIMIT_MS, secondsText } from '../../common/time_limits';
import { User } from '../datas/user';
import { debugLog } from '../helpers/debug_log';
import { GeoFireFactory } from '../plugins/geo_query/geo_fire_factory';
import { ApiBase, errorText } from './api_support';
import { BlockedUsersApi } from './blocked_users_api';
import { LIKES_COLLECTION } from './likes_api';

export const USERS_COLLECTION = 'Users';

function lastLoginMillis(d: DocumentSnapshot): number {
  const t = d.get('user_last_login');
  return t instanceof Timestamp ? t.toMillis() : 0;
}

export class UsersApi extends ApiBase {
  private readonly geo = new GeoFireFactory();

  /** The discovery candidates, given every pass document of the signed-in member. */
  async getUsers(passes: readonly DocumentSnapshot[]): Promise<QueryDocumentSnapshot[]> {
    const me = this.me;
    const settings = me.userSettings;
    const radius = numberValue(settings?.user_max_distance);
    const minAge = numberValue(settings?.user_min_age);
    const maxAge = numberValue(settings?.user_max_age);
    if (radius === null || minAge === null || maxAge === null) throw new Error('The search settings are incomplete');

    const base = this.userModel.filterUserGender(this.db.collection(USERS_COLLECTION).where('user_status', '==', 'active').where('user_level', '==', 'user'));
    const center = this.geo.point(me.userGeoPoint.latitude, me.userGeoPoint.longitude);
    // The member's likes are read while the radius query runs; either failing fails the list.
    const likesRead = this.db.collection(LIKES_COLLECTION).where('liked_by_user_id', '==', me.userId).get();
    likesRead.catch(() => {});
    // So are the members they blocked (a failure there only keeps them in the list, as before).
    const blockedApi = new BlockedUsersApi({ db: this.db, userModel: this.userModel });
    const blockedRead = blockedApi.blockedUserIds();
    blockedRead.catch(() => {});
    // The radius query is live: its first result is all the list needs, and it must come in time.
    const found = await firstValueFrom(
      this.geo
        .collection(base)
        .within(center, radius)
        .pipe(
          timeout({
            first: FIRST_RESULT_TIME_LIMIT_MS,
            with: () => throwError(() => new Error(`The radius query gave no result within ${secondsText(FIRST_RESULT_TIME_LIMIT_MS)}`)),
          }),
        ),
    );

    const excluded = new Set<unknown>([me.userId, ...passes.map((p) => p.get('disliked_user_id'))]);
    for (const l of (await likesRead).docs) excluded.add(l.get('liked_user_id'));
    // A document that cannot become a member record is left out rather than failing the whole list.
    const list: QueryDocumentSnapshot[] = [];
    for (const d of found) {
      if (excluded.has(d.get('user_id'))) continue;
      try {
        User.fromDocument(d.data());
        list.push(d);
      } catch (e) {
        debugLog(`getUsers() -> skipped ${d.id}: ${errorText(e)}`);
      }
    }

    try {
      await blockedApi.removeBlockedUsers(list, blockedRead);
      debugLog('removeBlockedUsers() -> success');
    } catch (e) {
      debugLog(`removeBlockedUsers() -> error: ${errorText(e)}`);
    }

    const ordered = list.map((d, i) => ({ d, i, t: lastLoginMillis(d) })).sort((a, b) => a.t - b.t || a.i - b.i);
    return ordered
      .map((x) => x.d)
      .filter((d) => {
        const birth = new Date(Number(d.get('user_birth_year')), Number(d.get('user_birth_month')) - 1, Number(d.get('user_birth_day')));
        const age = this.userModel.calculateUserAge(birth);
        return age >= minAge && age <= maxAge;
      });
  }
}
