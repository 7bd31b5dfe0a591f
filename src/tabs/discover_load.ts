/**
 * The loading of the discover tab's candidates, apart from the tab itself: the passes, the distance clamp and
 * the discovery query, telling the early top of the list as soon as it is known and ending with the whole
 * list. Home starts one as soon as it is decided (`startHomeDiscovery`), before its screen is drawn, so
 * that the reads travel while the screen is built; the tab's first show then takes that load over
 * (`EarlyDiscovery.take`) instead of asking again, as long as it still answers the member's current search.
 */
import type { DocumentSnapshot, QueryDocumentSnapshot } from '../../common/db';
import { numberValue } from '../../common/record_checks';
import { DislikesApi } from '../api/dislikes_api';
import { type GetUsersOptions, UsersApi } from '../api/users_api';
import { User } from '../datas/user';
import { AppModel } from '../models/app_model';
import { wantedGender } from '../models/member_rules';
import type { UserModel } from '../models/user_model';

/** How long the first search waits for the own record to show a lowered search distance. */
export const CLAMP_WAIT_MS = 3000;

/** How long after its start a load begun by home may stand in for the tab's first show. */
export const EARLY_LOAD_FRESH_MS = 10_000;

/** The reads a load makes. */
export interface DiscoveryReads {
  readonly dislikes: Pick<DislikesApi, 'getDislikedUsers'>;
  readonly users: Pick<UsersApi, 'getUsers'>;
}

export interface CandidatesList {
  /** The candidates, in the order of the stack (its top last). */
  readonly docs: QueryDocumentSnapshot[];
  /** The member's passes, left out of the list. */
  readonly passes: readonly DocumentSnapshot[];
}

/** One load of the candidates. */
export interface CandidatesLoad {
  /** Tells `listener` the early top of the list: at once when it is already known, else when it comes. */
  onHead(listener: (top: readonly QueryDocumentSnapshot[]) => void): void;
  /** The whole list; fails when a read fails. */
  readonly result: Promise<CandidatesList>;
}

function searchDistance(user: User | null): number | null {
  return numberValue(user?.userSettings?.user_max_distance);
}

/** Whether the distance clamp leaves the search distance of the record as it is. */
export function distanceWithinLimit(model: UserModel, appModel: AppModel): boolean {
  const d = searchDistance(model.userOrNull);
  return d === null || d <= appModel.appInfo.maxSearchDistance;
}

/**
 * After the distance clamp, makes sure the record the search reads holds the lowered distance: it waits for
 * the own record to be replaced (the home screen follows the member's document) and, if that takes too
 * long, reads the document once itself.
 */
export async function settleClampedDistance(model: UserModel, appModel: AppModel, waitMs: number): Promise<void> {
  const limit = appModel.appInfo.maxSearchDistance;
  const holds = () => distanceWithinLimit(model, appModel);
  if (holds()) return;
  await new Promise<void>((resolve) => {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      unsubscribe();
      clearTimeout(timer);
      resolve();
    };
    const unsubscribe = model.subscribe(() => {
      if (holds()) finish();
    });
    const timer = setTimeout(finish, waitMs);
  });
  if (holds()) return;
  const snap = await model.getUser(model.user.userId);
  const data = snap.data();
  if (!data) return;
  const fresh = searchDistance(User.fromDocument(data));
  if (fresh !== null && fresh <= limit) model.updateUserObject(data);
}

/** Starts a load of the candidates now; its reads leave in this turn. */
export function startCandidatesLoad(reads: DiscoveryReads, model: UserModel, appModel: AppModel, clampWaitMs: number): CandidatesLoad {
  let head: readonly QueryDocumentSnapshot[] | null = null;
  let told: ((top: readonly QueryDocumentSnapshot[]) => void) | null = null;
  const options: GetUsersOptions = {
    onHead: (top) => {
      head = top;
      told?.(top);
    },
  };
  let result: Promise<CandidatesList>;
  try {
    const passesRead = reads.dislikes.getDislikedUsers(false);
    // The distance clamp comes once the passes are in, as the search's first step.
    const checked = passesRead.then(async (passes) => {
      await model.checkUserMaxDistance();
      await settleClampedDistance(model, appModel, clampWaitMs);
      return passes;
    });
    // A search whose distance the clamp leaves as it is starts now, beside the passes (its reads travel
    // with theirs); one the clamp lowers waits for the lowered distance.
    const early = distanceWithinLimit(model, appModel) ? reads.users.getUsers(checked, options) : null;
    early?.catch(() => {});
    result = (async () => {
      const passes = await checked;
      const docs = await (early ?? reads.users.getUsers(passes, options));
      return { docs, passes };
    })();
  } catch (e) {
    result = Promise.reject(e);
  }
  return {
    onHead(listener) {
      told = listener;
      if (head) listener(head);
    },
    result,
  };
}

/**
 * What the discovery query reads of the member's record and the settings, as one text: a load made for
 * one key answers a search of the same key. The search distance counts as clamped to the settings' limit
 * (the load lowers it itself). Null without a record or settings.
 */
export function searchKey(user: User | null, maxSearchDistance: number | null): string | null {
  if (!user || maxSearchDistance === null) return null;
  const s = user.userSettings;
  const distance = searchDistance(user);
  return JSON.stringify([
    user.userId,
    distance === null ? null : Math.min(distance, maxSearchDistance),
    numberValue(s?.user_min_age),
    numberValue(s?.user_max_age),
    wantedGender(user),
    user.userGeoPoint.latitude,
    user.userGeoPoint.longitude,
  ]);
}

function keyOf(model: UserModel, appModel: AppModel): string | null {
  return searchKey(model.userOrNull, appModel.hasAppInfo ? appModel.appInfo.maxSearchDistance : null);
}

interface Held {
  readonly model: UserModel;
  readonly appModel: AppModel;
  readonly key: string;
  readonly startedAt: number;
  readonly load: CandidatesLoad;
  failed: boolean;
}

/**
 * At most one load started ahead of the tab. `take` hands it over once: to the tab's first show, when it was
 * made for the same models and search, began less than `EARLY_LOAD_FRESH_MS` ago and has not failed (a
 * failure before the tab shows is not shown: the tab loads afresh). Any later show loads afresh.
 */
export class EarlyDiscovery {
  private held: Held | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  private usable(h: Held | null, model: UserModel, appModel: AppModel, key: string | null): h is Held {
    return h !== null && !h.failed && h.model === model && h.appModel === appModel && h.key === key && this.now() - h.startedAt < EARLY_LOAD_FRESH_MS;
  }

  /** Starts a load with `start` unless one that answers the same search is held already. */
  start(model: UserModel, appModel: AppModel, start: () => CandidatesLoad): void {
    const key = keyOf(model, appModel);
    if (key === null || this.usable(this.held, model, appModel, key)) return;
    const load = start();
    const held: Held = { model, appModel, key, startedAt: this.now(), load, failed: false };
    load.result.catch(() => {
      held.failed = true;
    });
    this.held = held;
  }

  /** The load held for this search, handed over once; null when there is none that answers it. */
  take(model: UserModel, appModel: AppModel): CandidatesLoad | null {
    const h = this.held;
    this.held = null;
    return this.usable(h, model, appModel, keyOf(model, appModel)) ? h.load : null;
  }
}

/** The app's own. */
export const earlyDiscovery = new EarlyDiscovery();

/** The tab's reads, made for the member's model. */
export function discoveryReads(model: UserModel): DiscoveryReads {
  return { dislikes: new DislikesApi({ userModel: model }), users: new UsersApi({ userModel: model }) };
}

/** Home is decided: the candidates start loading now, for the discover tab's first show. */
export function startHomeDiscovery(model: UserModel, appModel: AppModel = AppModel.instance()): void {
  earlyDiscovery.start(model, appModel, () => startCandidatesLoad(discoveryReads(model), model, appModel, CLAMP_WAIT_MS));
}
