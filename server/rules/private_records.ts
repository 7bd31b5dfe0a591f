/**
 * Access to `Users`/{member id}/`Private`/`record`, the member's private record:
 * their contact data, push token and exact position. The member alone reads it
 * (and queries their own `Private` collection) and creates or changes it,
 * holding only those keys, each of its type (texts of a bounded length, the
 * position in its stored form); no other document is kept there and nobody
 * deletes it. The cloud's own services (the push relay) read it outside the
 * rules. Other members read only the public `Users` document beside it.
 */
import { type DocumentData, GeoPoint } from '../../common/db';
import { CONTACT_KEYS, POSITION_KEY, PRIVATE_RECORD_ID, PRIVATE_RECORD_KEYS } from '../../common/private_record';
import { and, nobody, pathNamesAsker } from './abilities';
import type { Check, Policy, WriteRequest } from './types';

/** The longest contact text or token kept. */
export const MAX_PRIVATE_TEXT = 320;

/** The path is under the asker's own member document. */
const ownPrivate = pathNamesAsker(1);

/** The written document is the private record itself, holding only its keys, each of its type. */
const writesRecord: Check<WriteRequest> = ({ req }) => req.segments[3] === PRIVATE_RECORD_ID && req.after !== null && isPrivateRecord(req.after);

function isStoredPosition(v: unknown): boolean {
  if (typeof v !== 'object' || v === null) return false;
  const keys = Object.keys(v);
  const hash: unknown = Reflect.get(v, 'geohash');
  return keys.length === 2 && Reflect.get(v, 'geopoint') instanceof GeoPoint && typeof hash === 'string' && hash.length > 0 && hash.length <= 12;
}

/** The record holds only its own keys, each of its type. */
export function isPrivateRecord(doc: DocumentData): boolean {
  return Object.entries(doc).every(([k, v]) => {
    if (!PRIVATE_RECORD_KEYS.includes(k)) return false;
    if (k === POSITION_KEY) return isStoredPosition(v);
    return CONTACT_KEYS.includes(k) && typeof v === 'string' && v.length <= MAX_PRIVATE_TEXT;
  });
}

export const privateRecordsPolicy: Policy = {
  collection: 'Users/*/Private',
  get: ownPrivate,
  list: ownPrivate,
  create: and(ownPrivate, writesRecord),
  update: and(ownPrivate, writesRecord),
  delete: nobody,
};
