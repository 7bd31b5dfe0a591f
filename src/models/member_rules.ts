/** Rules read off a member's record: the own record as one snapshot, the age, the start-up destination, the gender searched for. */
import { type DocumentData, type DocumentSnapshot, kindOfValue } from '../../common/db';
import { mergeMemberRecord } from '../../common/private_record';
import type { User } from '../datas/user';
import { PlatformError } from '../platform/errors';

/** Where the start-up routing sends the member. */
export type StartDestination = 'signIn' | 'signUp' | 'blocked' | 'home';

/** A field of a map by dotted path. */
function fieldOf(data: DocumentData, field: string): unknown {
  let v: unknown = data;
  for (const part of field.split('.')) {
    if (typeof v !== 'object' || v === null) return undefined;
    v = Reflect.get(v, part);
  }
  return v;
}

/**
 * The member's own record as one snapshot of their `Users` document: the profile with
 * the private record merged over it. It exists when the profile does.
 */
export function ownSnapshot(profile: DocumentSnapshot, owner: DocumentSnapshot): DocumentSnapshot {
  const data = profile.exists ? mergeMemberRecord(profile.data() ?? {}, owner.data()) : undefined;
  return {
    id: profile.id,
    ref: profile.ref,
    exists: profile.exists,
    data: () => (data ? { ...data } : undefined),
    get: (field) => (data ? fieldOf(data, field) : undefined),
    kindOf: (field) => kindOfValue(data ? fieldOf(data, field) : undefined),
  };
}

/** Whole years from a date of birth to `today`; the birthday itself counts the new year. */
export function ageOn(birth: Date, today: Date): number {
  let age = today.getFullYear() - birth.getFullYear();
  const m = today.getMonth();
  const bm = birth.getMonth();
  if (m < bm || (m === bm && today.getDate() < birth.getDate())) age -= 1;
  return age;
}

/**
 * The start-up decision for a signed-in member's document: none → sign-up;
 * "blocked" → the blocked page; otherwise home. A document without a text
 * `user_status` cannot be routed and throws.
 */
export function startDestinationOf(doc: DocumentData | undefined): Exclude<StartDestination, 'signIn'> {
  if (!doc) return 'signUp';
  const status = doc.user_status;
  if (typeof status !== 'string') throw new PlatformError('invalid-argument', 'The member document has no user_status');
  return status === 'blocked' ? 'blocked' : 'home';
}

/** The gender the search asks for, or null when every gender is wanted. */
export function wantedGender(own: Pick<User, 'userGender' | 'userSettings'>): string | null {
  if (!own.userSettings) return null;
  const opposite = own.userGender === 'Male' ? 'Female' : 'Male';
  const showMe = own.userSettings.user_show_me;
  if (showMe === undefined || showMe === null) return opposite;
  if (showMe === 'men') return 'Male';
  if (showMe === 'women') return 'Female';
  return null;
}
