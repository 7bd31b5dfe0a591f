/** The sign-up wizard's answers and the account operations' requests, and the member document sign-up writes. */
import { type DocumentData, Double, FieldValue } from '../../common/db';
import type { AuthUser, Placemark, Position } from '../platform';

/** The answers of the sign-up wizard, stored under the keys of the same name. */
export interface SignUpAnswers {
  readonly userShowMe: string;
  readonly userBio: string;
  readonly userBirthDay: number;
  readonly userBirthMonth: number;
  readonly userBirthYear: number;
  readonly userDiet: string;
  readonly userDrink: string;
  readonly userEducation: string;
  readonly userFullname: string;
  readonly userGender: string;
  readonly userHeight: string;
  readonly userHoroscope: string;
  readonly userInterest: readonly string[];
  readonly userJob: string;
  readonly userPersonality: string;
  readonly photoFile: Blob;
  readonly userRelstatus: string;
  readonly userReligion: string;
  readonly userSalary: string;
  readonly userSexuality: string;
  readonly userSmok: string;
}

export interface SignUpRequest extends SignUpAnswers {
  readonly onSuccess: () => void;
  /**
   * The position and its place when the caller has read them already (the wizard screens that very
   * place before it creates the account); without them they are read here.
   */
  readonly located?: { readonly position: Position; readonly place: Placemark };
  /** Called once when the sign-up fails, after `isLoading` has been cleared. */
  readonly onError?: (error: unknown) => void;
}

export interface UpdateProfileRequest {
  readonly onSuccess: () => void;
  readonly onError?: (error: unknown) => void;
  readonly bio: string;
  readonly caste: string;
  readonly email: string;
  readonly jobTitle: string;
}

/** What sign-up knows besides the answers when it writes the member document. */
export interface SignUpFacts {
  readonly uid: string;
  readonly photoUrl: string;
  /** The signed-in account, whose address and phone number the document keeps. */
  readonly account: AuthUser | null;
  /** The stored position ({geopoint, geohash}). */
  readonly position: DocumentData;
  readonly place: Placemark;
  readonly locality: string;
  readonly deviceToken: string;
  /** The settings' largest search distance, the new member's own. */
  readonly maxDistance: number;
}

/** The whole member document of a new account (its contact keys go to the private record when written). */
export function signUpDocument(req: SignUpAnswers, at: SignUpFacts): DocumentData {
  return {
    user_id: at.uid,
    user_photo_link: at.photoUrl,
    user_gallery: {},
    user_fullname: req.userFullname.trim(),
    user_gender: req.userGender,
    user_height: req.userHeight,
    user_personality: req.userPersonality,
    user_job: req.userJob,
    user_religion: req.userReligion,
    user_diet: req.userDiet,
    user_relstatus: req.userRelstatus,
    user_drink: req.userDrink,
    user_smok: req.userSmok,
    user_education: req.userEducation,
    user_horoscope: req.userHoroscope,
    user_salary: req.userSalary,
    user_caste: '',
    user_interest: [...req.userInterest],
    user_birth_day: req.userBirthDay,
    user_birth_month: req.userBirthMonth,
    user_birth_year: req.userBirthYear,
    user_job_title: '',
    user_sexuality: req.userSexuality,
    user_mother_tongue: 'tamil',
    user_name_status: 'show',
    user_age_status: 'showage',
    user_location_status: 'showlocation',
    user_bio: req.userBio.trim(),
    user_phone_number: at.account?.phoneNumber ?? '',
    user_email: at.account?.email ?? '',
    user_status: 'active',
    user_level: 'user',
    user_geo_point: at.position,
    user_country: at.place.country,
    user_locality: at.locality,
    user_last_login: FieldValue.serverTimestamp(),
    user_reg_date: FieldValue.serverTimestamp(),
    user_device_token: at.deviceToken,
    user_settings: {
      user_min_age: req.userGender === 'Male' ? 18 : 22,
      user_max_age: 39,
      user_show_me: req.userShowMe,
      user_max_distance: new Double(at.maxDistance),
    },
  };
}
