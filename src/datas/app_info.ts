/**
 * `AppInfo`: the record of the settings document `AppInfo`/"settings".
 *
 * The document may also hold a push sender credential (`firebase_server_key`).
 * The app never reads it: pushes go through the cloud's push relay, which
 * checks the signed-in member's ID token, so no push credential lives on a phone.
 */
import type { DocumentData } from '../../common/db';
import { numberValue } from '../../common/record_checks';

export const SETTINGS_COLLECTION = 'AppInfo';
export const SETTINGS_DOCUMENT = 'settings';
export const DEFAULT_MAX_SEARCH_DISTANCE = 100;

export class AppInfoRecordError extends Error {
  /** What is wrong, e.g. "android_app_current_version is not an integer". */
  readonly problem: string;
  constructor(
    readonly key: string,
    reason: string,
  ) {
    super(`Settings record: ${key} ${reason}`);
    this.name = 'AppInfoRecordError';
    this.problem = `${key} ${reason}`;
  }
}

function isPlainMap(v: unknown): v is DocumentData {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function optString(map: DocumentData, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new AppInfoRecordError(key, 'is not a string');
  return v;
}

function optInteger(map: DocumentData, key: string, fallback: number): number {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new AppInfoRecordError(key, 'is not an integer');
  return v;
}

/** The Android store build number of the settings (1 when absent); throws on a value of another type. */
export function storeVersionOf(map: DocumentData): number {
  return optInteger(map, 'android_app_current_version', 1);
}

export class AppInfo {
  private constructor(
    readonly androidPackageName: string,
    /** Kilometres: the default and the upper limit of a member's search distance. */
    readonly maxSearchDistance: number,
  ) {
    Object.freeze(this);
  }

  /** The record of the settings map (an empty map when the document does not exist); throws `AppInfoRecordError`. */
  static fromDocument(map: DocumentData | null | undefined): AppInfo {
    if (!isPlainMap(map)) throw new AppInfoRecordError('document', 'is not a map');
    const androidPackageName = optString(map, 'android_package_name');
    let maxSearchDistance = DEFAULT_MAX_SEARCH_DISTANCE;
    const rawDistance = map.free_account_max_distance;
    if (rawDistance !== undefined && rawDistance !== null) {
      const n = numberValue(rawDistance);
      if (n === null || n < 0) throw new AppInfoRecordError('free_account_max_distance', 'is not a distance');
      maxSearchDistance = n;
    }
    // Read and type-checked though the app does not use them.
    storeVersionOf(map);
    optInteger(map, 'ios_app_current_version', 1);
    for (const key of ['ios_app_id', 'app_email', 'privacy_policy_url', 'terms_of_service_url']) optString(map, key);
    return new AppInfo(androidPackageName, maxSearchDistance);
  }
}
