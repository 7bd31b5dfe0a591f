/**
 * Demo members around a position, stored in a local cloud through its public services, as the app itself
 * would store them: each member signs in with the account chooser's credential (so the member can later be
 * picked in the chooser by address), uploads the photo drawn for it and writes its own `Users` document.
 */
import WebSocket from 'ws';
import { type DocumentData, Double, Timestamp } from '../../common/db';
import { privateRecordPath, splitMemberWrite } from '../../common/private_record';
import { DEFAULT_MAX_SEARCH_DISTANCE } from '../../src/datas/app_info';
import {
  DEFAULT_MOTHER_TONGUE,
  DIETS,
  DRINKING,
  EDUCATIONS,
  HEIGHTS,
  INDUSTRIES,
  MARITAL_STATUSES,
  PERSONALITIES,
  RELIGIONS,
  SALARIES,
  SMOKING,
  STAR_SIGNS,
  sexualityForGender,
} from '../../src/datas/vocabularies';
import { createLocalDb, type SocketLike } from '../../src/platform/local/db_client';
import { postJson } from '../../src/platform/local/service_http';
import { GeoFireFactory } from '../../src/plugins/geo_query/geo_fire_factory';
import { interestLabels } from '../../src/screens/signup_screen/interests';
import { drawAvatar, seededRandom } from './avatar';

const FIRST_NAMES: Readonly<Record<'Female' | 'Male', readonly string[]>> = {
  Female: ['Priya', 'Kavya', 'Anitha', 'Divya', 'Meena', 'Lakshmi', 'Nila', 'Saranya', 'Deepa', 'Revathi', 'Keerthi', 'Aishwarya', 'Janani', 'Pooja', 'Swathi'],
  Male: ['Arun', 'Karthik', 'Vijay', 'Suresh', 'Ravi', 'Dinesh', 'Prakash', 'Senthil', 'Vikram', 'Ashwin', 'Bala', 'Gokul', 'Hari', 'Naveen', 'Siva'],
};
const LAST_NAMES = ['Raman', 'Kumar', 'Subramanian', 'Krishnan', 'Natarajan', 'Murugan', 'Selvam', 'Rajan', 'Pandian', 'Srinivasan'];
const BIOS = [
  'Filter coffee first, then everything else.',
  'Weekend hikes, weekday books.',
  'Looking for someone to share road trips and playlists with.',
  'Cooking for friends is my love language.',
  'Temple streets at dawn, beaches at dusk.',
];
const PLACES = ['Chennai', 'Coimbatore', 'Madurai', 'Tiruchirappalli', 'Salem'];

export interface DemoMemberSpec {
  readonly email?: string;
  readonly fullname?: string;
  readonly gender?: 'Male' | 'Female';
  readonly showMe?: 'men' | 'women' | 'everyone';
  /** Position of this member; a random one within the radius otherwise. */
  readonly lat?: number;
  readonly lng?: number;
  /** Extra keys written into the document as given. */
  readonly extra?: DocumentData;
}

export interface SeedOptions {
  /** The running local cloud, e.g. "http://localhost:8080". */
  readonly baseUrl: string;
  /** The origin the photo URLs are written with (the address the app will be opened at); baseUrl by default. */
  readonly photoOrigin?: string;
  readonly lat: number;
  readonly lng: number;
  /** How many members; at least the number of `members` given. */
  readonly count: number;
  /** Members are placed within this many kilometres of the position. */
  readonly radiusKm?: number;
  /** The same seed gives the same members. */
  readonly seed?: number;
  /** Addresses are "<prefix>-<n>@tovel.test". */
  readonly emailPrefix?: string;
  /** Members with some fields fixed, made first. */
  readonly members?: readonly DemoMemberSpec[];
  readonly now?: () => number;
  readonly log?: (line: string) => void;
}

export interface SeededMember {
  readonly uid: string;
  readonly email: string;
  readonly fullname: string;
  readonly gender: string;
  readonly photoUrl: string;
  readonly lat: number;
  readonly lng: number;
}

/** The longest name the sign-up lets through. */
export const NAME_MAX_LENGTH = 12;

/** A first and a last name when they fit the sign-up's limit, else the last name's initial, else the first name. */
export function demoName(first: string, last: string): string {
  for (const name of [`${first} ${last}`, `${first} ${last.charAt(0)}`, first]) if (name.length <= NAME_MAX_LENGTH) return name;
  return first.slice(0, NAME_MAX_LENGTH);
}

/** A point at most `radiusKm` from (lat, lng), spread evenly over the disc. */
export function pointNear(lat: number, lng: number, radiusKm: number, rnd: () => number): { lat: number; lng: number } {
  const d = (radiusKm * Math.sqrt(rnd())) / 6371.0088;
  const bearing = rnd() * 2 * Math.PI;
  const φ1 = (lat * Math.PI) / 180;
  const λ1 = (lng * Math.PI) / 180;
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(bearing));
  const λ2 = λ1 + Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2));
  return { lat: (φ2 * 180) / Math.PI, lng: (((λ2 * 180) / Math.PI + 540) % 360) - 180 };
}

function pickFrom<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)];
}

/** The `Users` document of one demo member, as sign-up writes it (less the photo URL and the time stamps). */
export function demoDocument(
  uid: string,
  spec: Required<Pick<DemoMemberSpec, 'fullname' | 'gender'>> & DemoMemberSpec,
  at: { lat: number; lng: number },
  rnd: () => number,
  nowMs: number,
): DocumentData {
  const pick = <T>(list: readonly T[]) => pickFrom(rnd, list);
  const interests = [...new Set(Array.from({ length: 5 }, () => pick(Object.values(interestLabels).flat())))];
  const age = 21 + Math.floor(rnd() * 14);
  const birth = new Date(nowMs - age * 365.25 * 86_400_000 - rnd() * 300 * 86_400_000);
  const gender = spec.gender;
  return {
    user_id: uid,
    user_gallery: {},
    user_fullname: spec.fullname,
    user_gender: gender,
    user_height: pick(HEIGHTS),
    user_personality: pick(PERSONALITIES),
    user_job: pick(INDUSTRIES),
    user_religion: pick(RELIGIONS),
    user_diet: pick(DIETS),
    user_relstatus: pick(MARITAL_STATUSES),
    user_drink: pick(DRINKING),
    user_smok: pick(SMOKING),
    user_education: pick(EDUCATIONS),
    user_horoscope: pick(STAR_SIGNS),
    user_salary: pick(SALARIES.slice(0, 12)),
    user_caste: '',
    user_interest: interests,
    user_birth_day: birth.getUTCDate(),
    user_birth_month: birth.getUTCMonth() + 1,
    user_birth_year: birth.getUTCFullYear(),
    user_job_title: '',
    user_sexuality: sexualityForGender(gender),
    user_mother_tongue: DEFAULT_MOTHER_TONGUE,
    user_name_status: 'show',
    user_age_status: 'showage',
    user_location_status: 'showlocation',
    user_bio: pick(BIOS),
    user_phone_number: '',
    user_email: spec.email ?? '',
    user_status: 'active',
    user_level: 'user',
    user_geo_point: new GeoFireFactory().point(at.lat, at.lng).data,
    user_country: 'India',
    user_locality: pick(PLACES),
    // Spread over the last week, so the discover stack has an order to show.
    user_last_login: Timestamp.fromMillis(nowMs - Math.floor(rnd() * 7 * 86_400_000)),
    user_reg_date: Timestamp.fromMillis(nowMs - 30 * 86_400_000),
    user_device_token: '',
    user_settings: {
      user_min_age: gender === 'Male' ? 18 : 22,
      user_max_age: 39,
      user_show_me: spec.showMe ?? (gender === 'Male' ? 'women' : 'men'),
      user_max_distance: new Double(DEFAULT_MAX_SEARCH_DISTANCE),
    },
    ...spec.extra,
  };
}

interface Session {
  readonly uid: string;
  readonly idToken: string;
}

function text(x: unknown, ...path: string[]): string {
  let v: unknown = x;
  for (const k of path) v = typeof v === 'object' && v !== null ? Reflect.get(v, k) : undefined;
  if (typeof v !== 'string') throw new Error(`The local cloud's answer has no ${path.join('.')}`);
  return v;
}

/** Signs in with the account chooser's credential, as the app does; the account is made on first sign-in. */
async function signIn(baseUrl: string, email: string, displayName: string): Promise<Session> {
  const credential = await postJson(new URL('/auth/google/credential', baseUrl), { email, displayName });
  const session = await postJson(new URL('/auth/signin', baseUrl), { idToken: text(credential, 'idToken'), accessToken: text(credential, 'accessToken') });
  return { uid: text(session, 'user', 'uid'), idToken: text(session, 'idToken') };
}

async function uploadPhoto(baseUrl: string, session: Session, png: Buffer, nowMs: number): Promise<string> {
  const url = new URL('/storage/upload', baseUrl);
  url.searchParams.set('path', `uploads/users/profiles/${session.uid}/${session.uid}${nowMs}`);
  const res = await fetch(url, {
    method: 'POST',
    headers: { Authorization: `Bearer ${session.idToken}`, 'Content-Type': 'application/octet-stream' },
    body: new Blob([new Uint8Array(png)]),
  });
  const answer: unknown = await res.json().catch(() => null);
  if (!res.ok) throw new Error(`The photo upload was refused (${res.status}): ${JSON.stringify(answer)}`);
  return text(answer, 'downloadUrl');
}

/** The live socket of the database client, on the `ws` package (only opened if something listens). */
class NodeSocket implements SocketLike {
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  private readonly s: WebSocket;

  constructor(url: string) {
    this.s = new WebSocket(url);
    this.s.onopen = (e) => this.onopen?.(e);
    this.s.onmessage = (e) => this.onmessage?.({ data: String(e.data) });
    this.s.onclose = (e) => this.onclose?.(e);
    this.s.onerror = (e) => this.onerror?.(e);
  }

  get readyState(): number {
    return this.s.readyState;
  }

  send(data: string): void {
    this.s.send(data);
  }

  close(code?: number, reason?: string): void {
    this.s.close(code, reason);
  }
}

/** Creates the demo members; resolves with what was made. A failure stops the run with its reason. */
export async function seedMembers(options: SeedOptions): Promise<SeededMember[]> {
  const { baseUrl, lat, lng } = options;
  if (!Number.isFinite(lat) || lat < -90 || lat > 90 || !Number.isFinite(lng) || lng < -180 || lng > 180)
    throw new Error('The position is not a latitude and longitude');
  const given = options.members ?? [];
  const count = Math.max(options.count, given.length);
  if (!Number.isInteger(count) || count < 0 || count > 1000) throw new Error('The count must be a whole number from 0 to 1000');
  const rnd = seededRandom(options.seed ?? 1);
  const now = options.now ?? Date.now;
  const prefix = options.emailPrefix ?? 'demo';
  const log = options.log ?? (() => {});
  const origin = options.photoOrigin ?? baseUrl;
  const made: SeededMember[] = [];
  for (let i = 0; i < count; i++) {
    const spec = given[i] ?? {};
    const gender = spec.gender ?? (rnd() < 0.5 ? 'Female' : 'Male');
    const fullname = spec.fullname ?? demoName(pickFrom(rnd, FIRST_NAMES[gender]), pickFrom(rnd, LAST_NAMES));
    const email = spec.email ?? `${prefix}-${i + 1}@tovel.test`;
    const at = spec.lat !== undefined && spec.lng !== undefined ? { lat: spec.lat, lng: spec.lng } : pointNear(lat, lng, options.radiusKm ?? 15, rnd);
    const session = await signIn(baseUrl, email, fullname);
    const nowMs = now();
    const photoPath = await uploadPhoto(baseUrl, session, drawAvatar(i + 1 + (options.seed ?? 1) * 1000, gender), nowMs);
    const photoUrl = new URL(photoPath, origin).toString();
    const db = createLocalDb(baseUrl, async () => session.idToken, { socket: (url) => new NodeSocket(url) });
    try {
      const doc = demoDocument(session.uid, { ...spec, gender, fullname, email }, at, rnd, nowMs);
      // As the app's sign-up: the public document and the member's private record, in one commit.
      const { profile, owner } = splitMemberWrite({ ...doc, user_photo_link: photoUrl });
      await db
        .batch()
        .set(db.collection('Users').doc(session.uid), profile)
        .set(db.doc(privateRecordPath(session.uid)), owner)
        .commit();
    } finally {
      db.close();
    }
    made.push({ uid: session.uid, email, fullname, gender, photoUrl, lat: at.lat, lng: at.lng });
    log(`${email}  ${fullname} (${gender})  at ${at.lat.toFixed(5)}, ${at.lng.toFixed(5)}`);
  }
  return made;
}
