/**
 * What the local cloud checks of a member document when it is written: a real date of birth, 18 years
 * or more ago, and a name of the shape the sign-up lets through (the app checks the same before it
 * writes; these checks keep a client that skips them from creating such an account); and that every
 * key it writes holds what the app reads back (below).
 */

import { type DocumentData, GeoPoint, Timestamp } from '../../common/db';
import { sameValue, type Value } from '../../common/engine';
import { numberValue } from '../../common/record_checks';

export const MINIMUM_MEMBER_AGE = 18;
export const EARLIEST_BIRTH_YEAR = 1920;
export const NAME_MAX_LENGTH = 12;
/** Letters, digits and inner blanks: no markup, no control characters. */
const NAME_SHAPE = /^[A-Za-z0-9]+( [A-Za-z0-9]+)*$/;
/** The earliest time zone is 14 hours ahead of UTC: a birthday that has begun anywhere counts. */
const LATEST_ZONE_MS = 14 * 60 * 60 * 1000;

export const IDENTITY_KEYS: readonly string[] = ['user_fullname', 'user_birth_day', 'user_birth_month', 'user_birth_year'];

const whole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

export function isRealBirthDate(day: unknown, month: unknown, year: unknown): boolean {
  if (!whole(day) || !whole(month) || !whole(year)) return false;
  if (year < EARLIEST_BIRTH_YEAR || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Whole years of a member born on that date, on the latest calendar date anywhere at `now`. */
export function ageAt(day: number, month: number, year: number, now: Date): number {
  const today = new Date(now.getTime() + LATEST_ZONE_MS);
  const [y, m, d] = [today.getUTCFullYear(), today.getUTCMonth() + 1, today.getUTCDate()];
  return y - year - (m < month || (m === month && d < day) ? 1 : 0);
}

export function isAdultBirthDate(day: unknown, month: unknown, year: unknown, now: Date): boolean {
  return isRealBirthDate(day, month, year) && ageAt(day as number, month as number, year as number, now) >= MINIMUM_MEMBER_AGE;
}

export function isMemberName(name: unknown): boolean {
  return typeof name === 'string' && name.length <= NAME_MAX_LENGTH && NAME_SHAPE.test(name);
}

/** Whether a member document as it would be stored holds an acceptable identity. */
export function hasValidIdentity(doc: DocumentData, now: Date): boolean {
  return isMemberName(doc.user_fullname) && isAdultBirthDate(doc.user_birth_day, doc.user_birth_month, doc.user_birth_year, now);
}

// ---- What the app reads back ---------------------------------------------------

/*
 * What each key of a member document must hold for the app to read the member back: the type the
 * member record reads it as (src/datas/user.ts), and for the search settings the range the app writes.
 * A write that puts anything else there would leave a member whom no screen can load, nor discovery
 * show. The keys the record requires must be there; the others may be absent (or null). Keys the app
 * does not know are left alone, and a key is checked only where a write changes it: a document
 * stored before keeps working for every change that leaves its other keys as they are.
 * firestore.rules checks the same ("what the app reads back").
 */
/** The longest free text (a bio, an answer of an about-me dialog), the longest photo link. */
export const TEXT_MAX_LENGTH = 1000;
export const LINK_MAX_LENGTH = 2048;
/** The interests sign-up lets a member choose, and the longest one. */
export const MAX_INTERESTS = 10;
export const INTEREST_MAX_LENGTH = 100;
/** The ages the search settings take. */
export const SEARCH_AGE_MIN = 18;
export const SEARCH_AGE_MAX = 100;
/** The largest search distance in km: no two places on Earth are farther apart. */
export const SEARCH_DISTANCE_MAX = 20_040;
/** The gallery's slots (image_0 ... image_3). */
export const GALLERY_SLOTS = 4;

type Check = (v: unknown) => boolean;

const map = (v: unknown): v is DocumentData => typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;
const text =
  (max: number): Check =>
  (v) =>
    typeof v === 'string' && v.length <= max;
const time: Check = (v) => v instanceof Timestamp;
const position: Check = (v) => map(v) && v.geopoint instanceof GeoPoint && (v.geohash === undefined || text(22)(v.geohash));
const interests: Check = (v) => Array.isArray(v) && v.length <= MAX_INTERESTS && v.every(text(INTEREST_MAX_LENGTH));
const inRange =
  (lo: number, hi: number): Check =>
  (v) => {
    const n = numberValue(v);
    return n !== null && n >= lo && n <= hi;
  };

/** The search settings: each key the write sets holds a value the search can use. */
const SETTINGS: Readonly<Record<string, Check>> = {
  user_min_age: inRange(SEARCH_AGE_MIN, SEARCH_AGE_MAX),
  user_max_age: inRange(SEARCH_AGE_MIN, SEARCH_AGE_MAX),
  user_max_distance: inRange(0, SEARCH_DISTANCE_MAX),
  user_show_me: text(TEXT_MAX_LENGTH),
};
const GALLERY: Readonly<Record<string, Check>> = Object.fromEntries(Array.from({ length: GALLERY_SLOTS }, (_, i) => [`image_${i}`, text(LINK_MAX_LENGTH)]));

/** Keys the member record cannot be built without (the name and date of birth have checks of their own, above). */
const REQUIRED: Readonly<Record<string, Check>> = {
  user_id: text(128),
  user_photo_link: text(LINK_MAX_LENGTH),
  user_gender: text(TEXT_MAX_LENGTH),
  user_status: text(TEXT_MAX_LENGTH),
  user_level: text(TEXT_MAX_LENGTH),
  user_reg_date: time,
  user_last_login: time,
  user_geo_point: position,
  user_interest: interests,
};

const OPTIONAL_TEXTS = [
  'user_job_title',
  'user_bio',
  'user_sexuality',
  'user_personality',
  'user_country',
  'user_mother_tongue',
  'user_locality',
  'user_height',
  'user_job',
  'user_religion',
  'user_caste',
  'user_relstatus',
  'user_drink',
  'user_smok',
  'user_education',
  'user_horoscope',
  'user_salary',
  'user_name_status',
  'user_diet',
  'user_age_status',
  'user_location_status',
] as const;

/** Keys that may be absent; when present (and not null), of this form. Maps are checked key by key below. */
const OPTIONAL: Readonly<Record<string, Check>> = {
  ...Object.fromEntries(OPTIONAL_TEXTS.map((k) => [k, text(TEXT_MAX_LENGTH)])),
  user_is_verified: (v) => typeof v === 'boolean',
};

/** Of a map key (settings, gallery): a map, each inner key the write sets (differs from before) of its form. */
function innerKeysReadable(checks: Readonly<Record<string, Check>>, before: unknown, after: unknown): boolean {
  if (after === undefined || after === null) return true;
  if (!map(after)) return false;
  const was = map(before) ? before : {};
  return Object.entries(checks).every(([k, check]) => {
    const v = after[k];
    if (v === undefined) return true;
    // The documents a policy sees hold stored values only.
    return sameValue(was[k] as Value | undefined, v as Value) || check(v);
  });
}

/** Whether a key's value (as the write leaves it) is one the app reads back. */
function keyReadable(key: string, before: DocumentData | null, after: DocumentData): boolean {
  const v = after[key];
  if (key === 'user_settings') return innerKeysReadable(SETTINGS, before?.[key], v);
  if (key === 'user_gallery') return innerKeysReadable(GALLERY, before?.[key], v);
  const required = REQUIRED[key];
  if (required) return v !== undefined && v !== null && required(v);
  const optional = OPTIONAL[key];
  return !optional || v === undefined || v === null || optional(v);
}

/** A new member document: every key the record requires is there, and every key it holds is readable. */
export function isReadableMember(after: DocumentData): boolean {
  return Object.keys(REQUIRED).every((k) => k in after) && Object.keys(after).every((k) => keyReadable(k, null, after));
}

/** A change of a member document: every key it changes is left readable. */
export function keepsMemberReadable(before: DocumentData, after: DocumentData, changedKeys: readonly string[]): boolean {
  return changedKeys.every((k) => keyReadable(k, before, after));
}
