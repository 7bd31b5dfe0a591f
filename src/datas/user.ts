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
import { type DocumentData, GeoPoint, Timestamp } from '../../common/db';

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

/** A whole number stored as an integer (a double, even a whole one, is another type). */
function isInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

function reader(map: DocumentData): Reader {
  const absent = (key: string) => map[key] === undefined || map[key] === null;
  const wrongType = (key: string, expected: string) => new UserRecordError(key, `is not ${expected}`);
  const missing = (key: string) => new UserRecordError(key, 'is missing');
  return {
    str(key) {
      if (absent(key)) throw missing(key);
      const v = map[key];
      if (typeof v !== 'string') throw wrongType(key, 'a string');
      return v;
    },
    optStr(key) {
      if (absent(key)) return '';
      const v = map[key];
      if (typeof v !== 'string') throw wrongType(key, 'a string');
      return v;
    },
    int(key) {
      if (absent(key)) throw missing(key);
      const v = map[key];
      if (!isInteger(v)) throw wrongType(key, 'an integer');
      return v;
    },
    optInt(key) {
      if (absent(key)) return 0;
      const v = map[key];
      if (!isInteger(v)) throw wrongType(key, 'an integer');
      return v;
    },
    optBool(key) {
      if (absent(key)) return false;
      const v = map[key];
      if (typeof v !== 'boolean') throw wrongType(key, 'a boolean');
      return v;
    },
    optMap(key) {
      if (absent(key)) return null;
      const v = map[key];
      if (!isPlainMap(v)) throw wrongType(key, 'a map');
      return Object.freeze({ ...v });
    },
    timestamp(key) {
      if (absent(key)) throw missing(key);
      const v = map[key];
      if (!(v instanceof Timestamp)) throw wrongType(key, 'a time stamp');
      return v.toDate();
    },
  };
}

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
    const r = reader(map);
    const geo = r.optMap('user_geo_point');
    const point = geo?.geopoint;
    if (point === undefined || point === null) throw new UserRecordError('user_geo_point.geopoint', 'is missing');
    if (!(point instanceof GeoPoint)) throw new UserRecordError('user_geo_point.geopoint', 'is not a geographic point');
    const interests = map.user_interest;
    if (interests === undefined || interests === null) throw new UserRecordError('user_interest', 'is missing');
    if (!Array.isArray(interests) || !interests.every((i): i is string => typeof i === 'string')) {
      throw new UserRecordError('user_interest', 'is not a list of strings');
    }
    // Required but not kept in the record.
    r.str('user_level');
    r.timestamp('user_reg_date');
    r.timestamp('user_last_login');
    return new User({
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
      userGeoPoint: point,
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
      userInterest: Object.freeze([...interests]),
      userNameStatus: r.optStr('user_name_status'),
      userDiet: r.optStr('user_diet'),
      userAgeStatus: r.optStr('user_age_status'),
      userLocationStatus: r.optStr('user_location_status'),
    });
  }
}
