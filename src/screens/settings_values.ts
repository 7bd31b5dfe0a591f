/**
 * The values behind the preference screen, as pure functions: what it shows for a member's record, the
 * four visibility switches and the writes they make, the rounding of the sliders, and the location update.
 */

import { Double } from '../../common/db';
import { numberValue } from '../../common/record_checks';
import type { User } from '../datas/user';
import { localityOf } from '../helpers/app_helper';
import { debugLog, logError } from '../helpers/debug_log';
import type { UserModel } from '../models/user_model';

export const AGE_MIN = 18;
export const AGE_MAX = 100;
export const SLIDER_DIVISIONS = 100;
/** Shown instead of the place while the location is hidden (the first letter is a lower-case l). */
export const HIDDEN_PLACE_TEXT = 'lndia , Tamil Nadu';

export interface PreferenceValues {
  readonly maxDistance: number;
  readonly minAge: number;
  readonly maxAge: number;
  readonly isLocationHidden: boolean;
  readonly isNameHidden: boolean;
  readonly isAgeHidden: boolean;
  readonly isProfileHidden: boolean;
}

/** The age range sign-up writes for a gender. */
export function defaultAgeRange(gender: string): { min: number; max: number } {
  return { min: gender === 'Male' ? 18 : 22, max: 39 };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The screen's starting values. A record without `user_settings` (or with a setting missing) gets the values
 * sign-up writes; a stored distance above the settings' maximum shows as that maximum.
 */
export function preferenceValues(user: User, maxSearchDistance: number): PreferenceValues {
  const s = user.userSettings ?? {};
  const defaults = defaultAgeRange(user.userGender);
  const distance = numberValue(s.user_max_distance) ?? maxSearchDistance;
  const minAge = numberValue(s.user_min_age) ?? defaults.min;
  const maxAge = numberValue(s.user_max_age) ?? defaults.max;
  const lo = clamp(minAge, AGE_MIN, AGE_MAX);
  const hi = clamp(maxAge, AGE_MIN, AGE_MAX);
  return {
    maxDistance: clamp(distance, 0, maxSearchDistance),
    minAge: Math.min(lo, hi),
    maxAge: Math.max(lo, hi),
    isProfileHidden: user.userStatus === 'hidden',
    isNameHidden: user.userNameStatus === 'noshow',
    isAgeHidden: user.userAgeStatus === 'noshow',
    isLocationHidden: user.userLocationStatus === 'noshow',
  };
}

/**
 * The settings a record lacks, as dotted keys with the values the screen shows for them, so that the first
 * slider write leaves a complete map behind (a record without `user_settings` gets sign-up's values).
 */
export function missingSettings(user: User, shown: Pick<PreferenceValues, 'maxDistance' | 'minAge' | 'maxAge'>): Record<string, number | Double> {
  const s = user.userSettings ?? {};
  const out: Record<string, number | Double> = {};
  if (numberValue(s.user_min_age) === null) out['user_settings.user_min_age'] = Math.round(shown.minAge);
  if (numberValue(s.user_max_age) === null) out['user_settings.user_max_age'] = Math.round(shown.maxAge);
  if (numberValue(s.user_max_distance) === null) out['user_settings.user_max_distance'] = new Double(twoDecimals(shown.maxDistance));
  return out;
}

export type SwitchName = 'location' | 'name' | 'age' | 'profile';

export interface VisibilitySwitch {
  readonly name: SwitchName;
  readonly flag: keyof PreferenceValues;
  readonly key: string;
  readonly valueOn: string;
  readonly valueOff: string;
  /** Fixed texts, or translation keys where `translated` is set. */
  readonly title: string;
  readonly subtitleOn: string;
  readonly subtitleOff: string;
  readonly translated: boolean;
}

export const SWITCHES: Readonly<Record<SwitchName, VisibilitySwitch>> = {
  location: {
    name: 'location',
    flag: 'isLocationHidden',
    key: 'user_location_status',
    valueOn: 'noshow',
    valueOff: 'showlocation',
    title: 'Hide your Current Location',
    subtitleOn: 'Your Current Location is Hide',
    subtitleOff: 'Your Location is Visible Now',
    translated: false,
  },
  name: {
    name: 'name',
    flag: 'isNameHidden',
    key: 'user_name_status',
    valueOn: 'noshow',
    valueOff: 'show',
    title: 'Hide your Name',
    subtitleOn: 'Your Name is Hide',
    subtitleOff: 'Your Name is Visible Now',
    translated: false,
  },
  age: {
    name: 'age',
    flag: 'isAgeHidden',
    key: 'user_age_status',
    valueOn: 'noshow',
    valueOff: 'showage',
    title: 'Hide your Age',
    subtitleOn: 'Your Age is Hide',
    subtitleOff: 'Your Age is Visible Now',
    translated: false,
  },
  profile: {
    name: 'profile',
    flag: 'isProfileHidden',
    key: 'user_status',
    valueOn: 'hidden',
    valueOff: 'active',
    title: 'hide_profile',
    subtitleOn: 'your_profile_is_hidden_on_discover_tab',
    subtitleOff: 'your_profile_is_visible_on_discover_tab',
    translated: true,
  },
};

/**
 * The write a switch makes, or null when it must not write: a member whose status is "blocked" keeps it,
 * whatever they switch.
 */
export function switchWrite(sw: VisibilitySwitch, on: boolean, currentStatus: string): Record<string, string> | null {
  if (sw.key === 'user_status' && currentStatus === 'blocked') return null;
  return { [sw.key]: on ? sw.valueOn : sw.valueOff };
}

/** The place text of the location card. */
export function placeText(user: User, locationHidden: boolean): string {
  return locationHidden ? HIDDEN_PLACE_TEXT : `${user.userCountry},  ${user.userLocality}`;
}

/** A value with two decimals at most, as the distance is stored. */
export function twoDecimals(v: number): number {
  return Math.round(v * 100) / 100;
}

/** The age range's text form in the debug log. */
export function ageRangeText(start: number, end: number): string {
  return `RangeValues(${start.toFixed(1)}, ${end.toFixed(1)})`;
}

export type LocationOutcome = 'updated' | 'noPosition' | 'noPlace' | 'notSaved';

/**
 * Reads the current position and its place and writes them to the member's document. Says `updated` only
 * when the write committed; a position that cannot be read, a place that cannot be found (or has no
 * country) and a refused write each give their own outcome, and nothing is written then.
 */
export async function updateUserLocation(model: UserModel): Promise<LocationOutcome> {
  const user = model.user;
  let position: { latitude: number; longitude: number };
  try {
    position = await model.helper.getCurrentPosition();
  } catch (e) {
    logError('updateUserLocation', String(e));
    return 'noPosition';
  }
  let place: Awaited<ReturnType<UserModel['helper']['getUserAddress']>>;
  try {
    place = await model.helper.getUserAddress(position.latitude, position.longitude);
  } catch (e) {
    logError('updateUserLocation', String(e));
    return 'noPlace';
  }
  if (place.country === '') {
    logError('updateUserLocation', 'the place has no country');
    return 'noPlace';
  }
  try {
    const point = model.geo.point(position.latitude, position.longitude);
    await model.updateUserData(user.userId, { user_geo_point: point.data, user_country: place.country, user_locality: localityOf(place) });
  } catch {
    return 'notSaved';
  }
  debugLog('updateUserLocation() -> success');
  return 'updated';
}
