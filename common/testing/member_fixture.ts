/**
 * A complete `Users` document as sign-up writes it, for tests of the views that show members and of the clouds that store them.
 */

import { type Db, type DocumentData, GeoPoint, Timestamp } from '../db';
import { mergeMemberRecord, privateRecordPath, splitMemberWrite } from '../private_record';

export function memberDoc(id: string, overrides: DocumentData = {}): DocumentData {
  return {
    user_id: id,
    user_photo_link: `https://photos.test/${id}.jpg`,
    user_gallery: {},
    user_fullname: 'Priya Raman',
    user_gender: 'Female',
    user_height: "5'4",
    user_personality: 'ambivert',
    user_job: 'software engineer',
    user_religion: 'hindu',
    user_diet: 'vegetarian',
    user_relstatus: 'single',
    user_drink: 'drink socially',
    user_smok: 'non smoker',
    user_education: "bachelor's degree",
    user_horoscope: 'leo|சிம்மம்',
    user_salary: '50k - 1 lakh',
    user_caste: '',
    user_interest: ['music', 'travel', 'cooking', 'yoga', 'books', 'movies', 'dance', 'art', 'cricket', 'hiking'],
    user_birth_day: 14,
    user_birth_month: 2,
    user_birth_year: 1997,
    user_job_title: '',
    user_sexuality: 'straight',
    user_mother_tongue: 'tamil',
    user_name_status: 'show',
    user_age_status: 'showage',
    user_location_status: 'showlocation',
    user_bio: 'Coffee first.',
    user_phone_number: '',
    user_email: `${id}@mail.test`,
    user_status: 'active',
    user_level: 'user',
    user_geo_point: { geopoint: new GeoPoint(13.0827, 80.2707), geohash: 'tf346tek6' },
    user_country: 'India',
    user_locality: 'Chennai',
    user_last_login: Timestamp.fromMillis(1_700_000_000_000),
    user_reg_date: Timestamp.fromMillis(1_690_000_000_000),
    user_device_token: `token-${id}`,
    user_settings: { user_min_age: 18, user_max_age: 39, user_show_me: 'men', user_max_distance: 100 },
    ...overrides,
  };
}

/** The public `Users` document of that member, as sign-up writes it: no contact data or token, the position snapped. */
export function profileDoc(id: string, overrides: DocumentData = {}): DocumentData {
  return splitMemberWrite(memberDoc(id, overrides)).profile;
}

/** The private record beside it: contact data, token and exact position. */
export function privateDoc(id: string, overrides: DocumentData = {}): DocumentData {
  return splitMemberWrite(memberDoc(id, overrides)).owner;
}

/** Stores a member's whole record as sign-up does: the public document and the private record beside it, in one commit. */
export async function storeMember(db: Db, doc: DocumentData): Promise<void> {
  const id = String(doc.user_id);
  const { profile, owner } = splitMemberWrite(doc);
  await db
    .batch()
    .set(db.collection('Users').doc(id), profile)
    .set(db.doc(privateRecordPath(id)), owner)
    .commit();
}

/** A member's own record as stored: their document with the private record beside it merged in (undefined without a document). */
export async function storedRecord(db: Db, id: string): Promise<DocumentData | undefined> {
  const [profile, owner] = await Promise.all([db.collection('Users').doc(id).get(), db.doc(privateRecordPath(id)).get()]);
  const data = profile.data();
  return data && mergeMemberRecord(data, owner.data());
}
