/**
 * `User`: the immutable in-memory record of one member, built from a `Users`
 * document by `User.fromDocument`. It is replaced whole when the document
 * changes and never edited in place.
 *
 * A document that lacks a required key, or holds a value of another type than
 * the record expects, cannot be turned into a record: `fromDocument` throws a
 * `UserRecordError` naming the key. `user_device_token` is optional (an empty
 * text when absent), so a member without a push token can still be loaded.
 */
import { type DocumentData, type DocumentSnapshot, GeoPoint, kindOfValue, type Timestamp, type ValueKind } from '../../common/db';

export class UserRecordError extends Error {
  constructor(
    readonly key: string,
    reason: string,
  ) {
    super(`User record: ${key} ${reason}`);
    this.name = 'UserRecordError';
  }
}

type Reader = {
  str(key: string): string;
  optStr(key: string): string;
  int(key: string): number;
  optInt(key: string): number;
  optBool(key: string): boolean;
  optMap(key: string): Readonly<Record<string, unknown>> | null;
  timestamp(key: string): Date;
};

function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * Where a record reads a document: the kind of the value at a (dotted) key, and the value itself. A
 * check of a document asks for kinds alone, which a snapshot tells without decoding anything.
 */
export interface RecordSource {
  kind(key: string): ValueKind | undefined;
  value(key: string): unknown;
}

/** A decoded document map as a source. */
class MapSource implements RecordSource {
  constructor(private readonly map: DocumentData) {}
  value(key: string): unknown {
    if (!key.includes('.')) return this.map[key];
    let v: unknown = this.map;
    for (const part of key.split('.')) {
      if (!isPlainMap(v)) return undefined;
      v = v[part];
    }
    return v;
  }
  kind(key: string): ValueKind | undefined {
    return kindOfValue(this.value(key));
  }
}

/** A snapshot of a `Users` document as a source. */
class SnapshotSource implements RecordSource {
  constructor(private readonly doc: Pick<DocumentSnapshot, 'get' | 'kindOf'>) {}
  kind(key: string): ValueKind | undefined {
    return this.doc.kindOf(key);
  }
  value(key: string): unknown {
    return this.doc.get(key);
  }
}

/** A snapshot of a `Users` document as a source. */
export function snapshotSource(doc: Pick<DocumentSnapshot, 'get' | 'kindOf'>): RecordSource {
  return new SnapshotSource(doc);
}

/**
 * The reader of a record's keys: each method checks the kind of its key's value and throws
 * `UserRecordError` naming the key; when `build` is false it reads no value and gives a stand-in.
 * (A class, not closures: a long list makes one per document.)
 */
class FieldReader implements Reader {
  constructor(
    private readonly src: RecordSource,
    private readonly build: boolean,
  ) {}

  /** Whether the key holds a value of `kind`; false when it holds none; throws when it holds another kind. */
  private has(key: string, kind: ValueKind, expected: string, required: boolean): boolean {
    const k = this.src.kind(key);
    if (k === undefined || k === 'null') {
      if (required) throw new UserRecordError(key, 'is missing');
      return false;
    }
    if (k !== kind) throw new UserRecordError(key, `is not ${expected}`);
    return this.build;
  }

  // Each value read below has the kind checked just before: a string, a safe integer, a boolean, a plain
  // map, a time stamp.
  str(key: string): string {
    return this.has(key, 'string', 'a string', true) ? (this.src.value(key) as string) : '';
  }
  optStr(key: string): string {
    return this.has(key, 'string', 'a string', false) ? (this.src.value(key) as string) : '';
  }
  int(key: string): number {
    return this.has(key, 'integer', 'an integer', true) ? (this.src.value(key) as number) : 0;
  }
  optInt(key: string): number {
    return this.has(key, 'integer', 'an integer', false) ? (this.src.value(key) as number) : 0;
  }
  optBool(key: string): boolean {
    return this.has(key, 'boolean', 'a boolean', false) ? (this.src.value(key) as boolean) : false;
  }
  optMap(key: string): Readonly<Record<string, unknown>> | null {
    return this.has(key, 'map', 'a map', false) ? Object.freeze({ ...(this.src.value(key) as Record<string, unknown>) }) : null;
  }
  timestamp(key: string): Date {
    return this.has(key, 'timestamp', 'a time stamp', true) ? (this.src.value(key) as Timestamp).toDate() : NO_DATE;
  }
}

/** The stand-in of a date that a check does not read. */
const NO_DATE = new Date(0);

export interface UserFields {
  readonly userId: string;
  readonly userPhotoLink: string;
  readonly userFullname: string;
  readonly userGender: string;
  readonly userBirthDay: number;
  readonly userBirthMonth: number;
  readonly userBirthYear: number;
  readonly userJobTitle: string;
  readonly userBio: string;
  readonly userPhoneNumber: string;
  readonly userEmail: string;
  readonly userSexuality: string;
  readonly userPersonality: string;
  readonly userCountry: string;
  readonly userMotherTongue: string;
  readonly userLocality: string;
  readonly userGeoPoint: GeoPoint;
  readonly userStatus: string;
  readonly userIsVerified: boolean;
  readonly userDeviceToken: string;
  readonly userTotalLikes: number;
  readonly userTotalVisits: number;
  readonly userTotalDisliked: number;
  readonly userGallery: Readonly<Record<string, unknown>> | null;
  readonly userSettings: Readonly<Record<string, unknown>> | null;
  readonly userHeight: string;
  readonly userJob: string;
  readonly userReligion: string;
  readonly userCaste: string;
  readonly userRelstatus: string;
  readonly userDrink: string;
  readonly userSmok: string;
  readonly userEducation: string;
  readonly userHoroscope: string;
  readonly userSalary: string;
  readonly userInterest: readonly string[];
  readonly userNameStatus: string;
  readonly userDiet: string;
  readonly userAgeStatus: string;
  readonly userLocationStatus: string;
}

export class User implements UserFields {
  readonly userId!: string;
  readonly userPhotoLink!: string;
  readonly userFullname!: string;
  readonly userGender!: string;
  readonly userBirthDay!: number;
  readonly userBirthMonth!: number;
  readonly userBirthYear!: number;
  readonly userJobTitle!: string;
  readonly userBio!: string;
  readonly userPhoneNumber!: string;
  readonly userEmail!: string;
  readonly userSexuality!: string;
  readonly userPersonality!: string;
  readonly userCountry!: string;
  readonly userMotherTongue!: string;
  readonly userLocality!: string;
  readonly userGeoPoint!: GeoPoint;
  readonly userStatus!: string;
  readonly userIsVerified!: boolean;
  readonly userDeviceToken!: string;
  readonly userTotalLikes!: number;
  readonly userTotalVisits!: number;
  readonly userTotalDisliked!: number;
  readonly userGallery!: Readonly<Record<string, unknown>> | null;
  readonly userSettings!: Readonly<Record<string, unknown>> | null;
  readonly userHeight!: string;
  readonly userJob!: string;
  readonly userReligion!: string;
  readonly userCaste!: string;
  readonly userRelstatus!: string;
  readonly userDrink!: string;
  readonly userSmok!: string;
  readonly userEducation!: string;
  readonly userHoroscope!: string;
  readonly userSalary!: string;
  readonly userInterest!: readonly string[];
  readonly userNameStatus!: string;
  readonly userDiet!: string;
  readonly userAgeStatus!: string;
  readonly userLocationStatus!: string;

  private constructor(fields: UserFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The record of a `Users` document's map; throws `UserRecordError` when it cannot be built. */
  static fromDocument(map: DocumentData | null | undefined): User {
    if (!isPlainMap(map)) throw new UserRecordError('document', 'is not a map');
    return new User(readFields(new MapSource(map), true));
  }

  /**
   * Throws the `UserRecordError` that `fromDocument` would throw for the document a source reads, or
   * nothing when it would build; reads the kinds of the values (and the interests), not the values.
   */
  static check(src: RecordSource): void {
    readFields(src, false);
  }
}

/** The fields of a record read through a source; without `build`, every check and only stand-ins. */
function readFields(src: RecordSource, build: boolean): UserFields {
  const r = new FieldReader(src, build);
  const geo = src.kind('user_geo_point');
  if (geo !== undefined && geo !== 'null' && geo !== 'map') throw new UserRecordError('user_geo_point', 'is not a map');
  const pointKind = geo === 'map' ? src.kind('user_geo_point.geopoint') : undefined;
  if (pointKind === undefined || pointKind === 'null') throw new UserRecordError('user_geo_point.geopoint', 'is missing');
  if (pointKind !== 'geopoint') throw new UserRecordError('user_geo_point.geopoint', 'is not a geographic point');
  const interestsKind = src.kind('user_interest');
  if (interestsKind === undefined || interestsKind === 'null') throw new UserRecordError('user_interest', 'is missing');
  const interests = interestsKind === 'array' ? src.value('user_interest') : null;
  if (!Array.isArray(interests) || !interests.every((i): i is string => typeof i === 'string')) {
    throw new UserRecordError('user_interest', 'is not a list of strings');
  }
  // Required but not kept in the record.
  r.str('user_level');
  r.timestamp('user_reg_date');
  r.timestamp('user_last_login');
  return {
    userId: r.str('user_id'),
    userPhotoLink: r.str('user_photo_link'),
    userFullname: r.str('user_fullname'),
    userGender: r.str('user_gender'),
    userBirthDay: r.int('user_birth_day'),
    userBirthMonth: r.int('user_birth_month'),
    userBirthYear: r.int('user_birth_year'),
    userJobTitle: r.optStr('user_job_title'),
    userBio: r.optStr('user_bio'),
    userPhoneNumber: r.optStr('user_phone_number'),
    userEmail: r.optStr('user_email'),
    userSexuality: r.optStr('user_sexuality'),
    userPersonality: r.optStr('user_personality'),
    userCountry: r.optStr('user_country'),
    userMotherTongue: r.optStr('user_mother_tongue'),
    userLocality: r.optStr('user_locality'),
    userGeoPoint: build ? (src.value('user_geo_point.geopoint') as GeoPoint) : NO_POINT, // checked to be a point above
    userStatus: r.str('user_status'),
    userIsVerified: r.optBool('user_is_verified'),
    userDeviceToken: r.optStr('user_device_token'),
    userTotalLikes: r.optInt('user_total_likes'),
    userTotalVisits: r.optInt('user_total_visits'),
    userTotalDisliked: r.optInt('user_total_disliked'),
    userGallery: r.optMap('user_gallery'),
    userSettings: r.optMap('user_settings'),
    userHeight: r.optStr('user_height'),
    userJob: r.optStr('user_job'),
    userReligion: r.optStr('user_religion'),
    userCaste: r.optStr('user_caste'),
    userRelstatus: r.optStr('user_relstatus'),
    userDrink: r.optStr('user_drink'),
    userSmok: r.optStr('user_smok'),
    userEducation: r.optStr('user_education'),
    userHoroscope: r.optStr('user_horoscope'),
    userSalary: r.optStr('user_salary'),
    userInterest: build ? Object.freeze([...interests]) : interests,
    userNameStatus: r.optStr('user_name_status'),
    userDiet: r.optStr('user_diet'),
    userAgeStatus: r.optStr('user_age_status'),
    userLocationStatus: r.optStr('user_location_status'),
  };
}

/** The stand-in of a position that a check does not read. */
const NO_POINT = new GeoPoint(0, 0);
