/**
 * Where the cloud finds a member's private record, as the app stores it (src/datas/private_record.ts
 * holds the app's side of the same layout): `Users`/{id}/`Private`/`record`, with the member's
 * `user_email`, `user_phone_number`, `user_device_token` and exact `user_geo_point`. Only its member
 * reads and writes it through the rules; the cloud's own services read it directly.
 */

export const PRIVATE_COLLECTION = 'Private';
export const PRIVATE_RECORD_ID = 'record';

/** Keys that live only in the private record: a `Users` document refuses them. */
export const CONTACT_KEYS: readonly string[] = ['user_email', 'user_phone_number', 'user_device_token'];
export const DEVICE_TOKEN_KEY = 'user_device_token';
export const POSITION_KEY = 'user_geo_point';
export const PRIVATE_RECORD_KEYS: readonly string[] = [...CONTACT_KEYS, POSITION_KEY];

export function privateRecordPath(memberId: string): string {
  return `Users/${memberId}/${PRIVATE_COLLECTION}/${PRIVATE_RECORD_ID}`;
}
