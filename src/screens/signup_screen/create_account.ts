/**
 * The work of FINISH: one position read, one place read, the region screening of that place, then the bio's
 * check, then the account creation with that same position and place, so the place screened is the place
 * stored. A screened region ends the app whatever the bio holds. Every failure comes back with a message;
 * nothing is left half done.
 */
import type { Placemark, Position } from '../../platform';
import { isRegionScreened, REGION_SCREENED_TEXT, type ScreeningLists } from './screening';
import { POSITION_FAILED_KEY, type Text, type WizardAnswers } from './wizard';

/** The wizard's answers as the account creation takes them. */
export interface SignUpAnswers {
  readonly showMe: string;
  readonly bio: string;
  readonly birthDay: number;
  readonly birthMonth: number;
  readonly birthYear: number;
  readonly diet: string;
  readonly drink: string;
  readonly education: string;
  readonly fullName: string;
  readonly gender: string;
  readonly height: string;
  readonly horoscope: string;
  readonly interests: readonly string[];
  readonly job: string;
  readonly personality: string;
  readonly photo: Blob;
  readonly relStatus: string;
  readonly religion: string;
  readonly salary: string;
  readonly sexuality: string;
  readonly smoking: string;
}

/** Every answer the account needs, or the first one missing. */
export function signUpAnswers(a: WizardAnswers): { readonly ok: true; readonly answers: SignUpAnswers } | { readonly ok: false; readonly missing: string } {
  const c = a.choices;
  const need = {
    showMe: a.showMe,
    birthDay: a.birthDay,
    birthMonth: a.birthMonth,
    diet: c.user_diet,
    drink: c.user_drink,
    education: c.user_education,
    gender: c.user_gender,
    height: c.user_height,
    horoscope: c.user_horoscope,
    job: c.user_job,
    personality: c.user_personality,
    photo: a.photo?.file,
    relStatus: c.user_relstatus,
    religion: c.user_religion,
    salary: c.user_salary,
    sexuality: a.sexuality,
    smoking: c.user_smok,
  };
  for (const [k, v] of Object.entries(need)) if (v == null) return { ok: false, missing: k };
  const fullName = a.name.trim();
  if (fullName === '') return { ok: false, missing: 'fullName' };
  return {
    ok: true,
    answers: {
      showMe: need.showMe!,
      bio: a.bio.trim(),
      birthDay: need.birthDay!,
      birthMonth: need.birthMonth!,
      birthYear: a.birthYear,
      diet: need.diet!,
      drink: need.drink!,
      education: need.education!,
      fullName,
      gender: need.gender!,
      height: need.height!,
      horoscope: need.horoscope!,
      interests: [...a.selected],
      job: need.job!,
      personality: need.personality!,
      photo: need.photo!,
      relStatus: need.relStatus!,
      religion: need.religion!,
      salary: need.salary!,
      sexuality: need.sexuality!,
      smoking: need.smoking!,
    },
  };
}

export interface Located {
  readonly position: Position;
  readonly place: Placemark;
}

export interface AccountServices {
  readonly lists: ScreeningLists;
  /** Whether the signed-in identity has a member document already (it is then loaded, never replaced). */
  accountExists(): Promise<boolean>;
  readPosition(): Promise<Position>;
  readPlace(latitude: number, longitude: number): Promise<Placemark>;
  /** Creates the account; resolves true once it is written and loaded, false when it failed. */
  signUp(answers: SignUpAnswers, located: Located): Promise<boolean>;
}

export type AccountResult =
  | { readonly kind: 'created' }
  | { readonly kind: 'exists' }
  | { readonly kind: 'screened'; readonly text: string }
  /** The bio's check refused it (with the field's message when there is one); nothing was written. */
  | { readonly kind: 'bioRefused'; readonly text: Text | null }
  | { readonly kind: 'failed'; readonly text: Text; readonly error?: unknown };

export const PLACE_FAILED_KEY = 'we_could_not_find_the_place_of_your_location';
export const ACCOUNT_FAILED_KEY = 'an_error_has_occurred';

/** The bio's check: passed, or refused with the field's message (or none). */
export type BioCheck = () => { readonly ok: true } | { readonly ok: false; readonly text: Text | null };

export async function createAccount(a: WizardAnswers, services: AccountServices, checkBio: BioCheck = () => ({ ok: true })): Promise<AccountResult> {
  const checked = signUpAnswers(a);
  if (!checked.ok) return { kind: 'failed', text: { key: ACCOUNT_FAILED_KEY }, error: new Error(`The answer ${checked.missing} is missing`) };
  try {
    if (await services.accountExists()) return { kind: 'exists' };
  } catch (error) {
    return { kind: 'failed', text: { key: ACCOUNT_FAILED_KEY }, error };
  }
  let position: Position;
  try {
    position = await services.readPosition();
  } catch (error) {
    return { kind: 'failed', text: { key: POSITION_FAILED_KEY }, error };
  }
  let place: Placemark;
  try {
    place = await services.readPlace(position.latitude, position.longitude);
  } catch (error) {
    return { kind: 'failed', text: { key: PLACE_FAILED_KEY }, error };
  }
  if (isRegionScreened(place, services.lists)) return { kind: 'screened', text: REGION_SCREENED_TEXT };
  const bio = checkBio();
  if (!bio.ok) return { kind: 'bioRefused', text: bio.text };
  try {
    if (await services.signUp(checked.answers, { position, place })) return { kind: 'created' };
    return { kind: 'failed', text: { key: ACCOUNT_FAILED_KEY } };
  } catch (error) {
    return { kind: 'failed', text: { key: ACCOUNT_FAILED_KEY }, error };
  }
}
