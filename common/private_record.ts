/**
 * A member's data in two documents. `Users`/{id} is the public profile every
 * signed-in member reads: no contact data, no push token, and `user_geo_point`
 * snapped to the 1 km grid. Beside it, `Users`/{id}/`Private`/`record` is read
 * and written by the member alone (and by the cloud's own services): their
 * `user_email`, `user_phone_number`, `user_device_token` and their exact
 * position under `user_geo_point`, in the same stored form.
 *
 * The member's own record is the two merged, so their own screens see what
 * sign-up and their edits wrote; another member's record is the public profile
 * alone, which leaves those fields empty.
 */
import { type DocumentData, GeoPoint } from './db';
import { GeoFirePoint } from './geo_query/models/point';

export const PRIVATE_COLLECTION = 'Private';
export const PRIVATE_RECORD_ID = 'record';

/** Keys that live only in the private record: a `Users` document refuses them. */
export const CONTACT_KEYS: readonly string[] = ['user_email', 'user_phone_number', 'user_device_token'];
/** The key of the member's push token, read by the clouds' push services. */
export const DEVICE_TOKEN_KEY = 'user_device_token';

/** The position key: exact in the private record, snapped in the public profile. */
export const POSITION_KEY = 'user_geo_point';

/** Every key of the private record. */
export const PRIVATE_RECORD_KEYS: readonly string[] = [...CONTACT_KEYS, POSITION_KEY];

/** The path of a member's private record. */
export function privateRecordPath(memberId: string): string {
  return `Users/${memberId}/${PRIVATE_COLLECTION}/${PRIVATE_RECORD_ID}`;
}

/** The top-level key a (possibly dotted) written key changes. */
function topKey(key: string): string {
  const dot = key.indexOf('.');
  return dot < 0 ? key : key.slice(0, dot);
}

/** The point of a stored position ({geopoint, geohash}), or null when the value is not one. */
export function storedPoint(value: unknown): GeoPoint | null {
  if (typeof value !== 'object' || value === null) return null;
  const p: unknown = Reflect.get(value, 'geopoint');
  return p instanceof GeoPoint ? p : null;
}

/** The public form of a stored position: its point snapped to the grid, with the snapped point's geohash. */
export function publicPosition(value: unknown): unknown {
  const p = storedPoint(value);
  return p ? new GeoFirePoint(p.latitude, p.longitude).snapped.data : value;
}

export interface MemberWrite {
  /** What goes to `Users`/{id}. */
  readonly profile: DocumentData;
  /** What goes to the private record. */
  readonly owner: DocumentData;
}

/**
 * Splits the keys of a member's own write (a whole document or an update): contact
 * keys go to the private record alone; a position goes there as given and to the
 * profile snapped; every other key goes to the profile.
 */
export function splitMemberWrite(data: DocumentData): MemberWrite {
  const profile: DocumentData = {};
  const owner: DocumentData = {};
  for (const [key, value] of Object.entries(data)) {
    const top = topKey(key);
    // Half a position would leave the exact one in the profile.
    if (top === POSITION_KEY && key !== POSITION_KEY) throw new Error(`${POSITION_KEY} is written whole, not by ${key}`);
    if (CONTACT_KEYS.includes(top)) owner[key] = value;
    else if (key === POSITION_KEY && storedPoint(value)) {
      owner[key] = value;
      profile[key] = publicPosition(value);
    } else profile[key] = value;
  }
  return { profile, owner };
}

/**
 * The member's own record: the profile with the private record's keys over it. A
 * member without a private record yet (data written by an older version) keeps what
 * the profile holds.
 */
export function mergeMemberRecord(profile: DocumentData, owner: DocumentData | undefined): DocumentData {
  if (!owner) return { ...profile };
  const merged: DocumentData = { ...profile };
  for (const key of PRIVATE_RECORD_KEYS) {
    if (owner[key] === undefined) continue;
    if (key === POSITION_KEY && !storedPoint(owner[key])) continue;
    merged[key] = owner[key];
  }
  return merged;
}

/**
 * The two documents a stored member document of an older layout becomes: the profile
 * without the contact keys and with its position snapped, and the private record with
 * what was taken out, over a private record already there. Null when the document is
 * in the new layout already, so moving twice changes nothing.
 *
 * Which value wins where both documents hold one: contact keys in a profile date from
 * before they were refused there, so the private record's own are the fresher; a
 * position that is not on the grid was written by an older app after any write of
 * this one (which always snaps it), so it is the fresher.
 */
export function moveToPrivateRecord(doc: DocumentData, existing: DocumentData | undefined): MemberWrite | null {
  const hasContact = CONTACT_KEYS.some((k) => k in doc);
  const position = doc[POSITION_KEY];
  const snapped = publicPosition(position);
  const moves = storedPoint(position) !== null && !sameStoredPosition(position, snapped);
  if (!hasContact && !moves) return null;
  const profile: DocumentData = {};
  for (const [k, v] of Object.entries(doc)) if (!CONTACT_KEYS.includes(k)) profile[k] = v;
  const owner: DocumentData = { ...existing };
  for (const k of CONTACT_KEYS) if (k in doc && owner[k] === undefined) owner[k] = doc[k];
  if (moves) {
    profile[POSITION_KEY] = snapped;
    owner[POSITION_KEY] = position;
  }
  return { profile, owner };
}

function geohashOf(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? Reflect.get(value, 'geohash') : undefined;
}

function sameStoredPosition(a: unknown, b: unknown): boolean {
  const pa = storedPoint(a);
  const pb = storedPoint(b);
  return pa !== null && pb !== null && pa.isEqual(pb) && geohashOf(a) === geohashOf(b);
}
