/**
 * The world of the account model's tests: a test platform, the settings holder, a model on them with a
 * clock the tests move, and readers of what the database holds. `setup()` makes a fresh one (before each
 * case); the bindings below always name the current one.
 */
import { type Db, type DocumentData, GeoPoint, Timestamp } from '../../common/db';
import { snapToGrid } from '../../common/geo_query/utils/grid';
import { privateRecordPath } from '../../common/private_record';
import { memberDoc } from '../../common/testing/member_fixture';
import { AppHelper } from '../helpers/app_helper';
import { clearLog } from '../helpers/debug_log';
import { AppModel } from '../models/app_model';
import { createFirstViewGate, type FirstViewGate, type PauseTimer } from '../models/first_view';
import type { SignUpAnswers } from '../models/sign_up';
import { UserModel } from '../models/user_model';
import { PlatformError } from '../platform/errors';
import { guardedBatch } from './guarded_batch';
import { createTestPlatform, type TestPlatform } from './platform';

export const JPEG = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])], { type: 'image/jpeg' });
export const ME = 'me1';

export let tp: TestPlatform;
export let appModel: AppModel;
export let model: UserModel;
export let clock: number;
/** The model's gate for what waits for the first screen; tests open it with `firstViewShown()`. */
export let firstView: FirstViewGate;
/** The pauses after the first view that the model has started; `endPauses()` ends them. */
let pauses: Array<() => void> = [];
const pauseTimer: PauseTimer = {
  setTimeout: (task) => {
    pauses.push(task);
    return pauses.length;
  },
};
export function endPauses(): void {
  const ending = pauses;
  pauses = [];
  for (const task of ending) task();
}

export function setup(signedIn = true) {
  tp = createTestPlatform({}, signedIn ? { user: { uid: ME, email: 'me@mail.test', phoneNumber: null } } : {});
  appModel = new AppModel();
  appModel.setAppInfo({ free_account_max_distance: 100 });
  clock = 1_700_000_000_000;
  const helper = new AppHelper(undefined, { appModel, currentUser: () => model.user, positionTimeLimitMs: 20 });
  firstView = createFirstViewGate();
  pauses = [];
  model = new UserModel({ appModel, helper, now: () => clock, firstView, pauseTimer });
  tp.geocoder.places = [{ country: 'India', administrativeArea: 'Tamil Nadu', locality: 'Chennai' }];
  clearLog();
}

export async function seed(id: string, overrides = {}) {
  await tp.db.collection('Users').doc(id).set(memberDoc(id, overrides));
}

export async function docOf(id: string): Promise<DocumentData> {
  const d = (await tp.db.collection('Users').doc(id).get()).data();
  if (!d) throw new Error(`No document Users/${id}`);
  return d;
}

/** The member's private record as stored ({} when there is none). */
export async function privateOf(id: string): Promise<DocumentData> {
  return (await tp.db.doc(privateRecordPath(id)).get()).data() ?? {};
}

/** The snapped point of a position: the centre of its ~1 km grid cell. */
export function snappedPoint(latitude: number, longitude: number): GeoPoint {
  const s = snapToGrid(latitude, longitude);
  return new GeoPoint(s.latitude, s.longitude);
}

export function mapAt(d: DocumentData, key: string): DocumentData {
  const v = d[key];
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error(`${key} is not a map`);
  return { ...v };
}

export function millisAt(d: DocumentData, key: string): number {
  const v = d[key];
  if (!(v instanceof Timestamp)) throw new Error(`${key} is not a time stamp`);
  return v.toMillis();
}

/** Moves the model's clock on. */
export function advanceClock(ms: number): void {
  clock += ms;
}

/** A model of this world on another database (its helper and clock kept). */
export function useDatabase(database: Db): void {
  model = new UserModel({ appModel, helper: model.helper, now: () => clock, db: database, firstView, pauseTimer });
}

/** A database whose writes to one collection are refused, everything else served by `base`. */
export function refusingWritesTo(base: Db, collection: string): Db {
  const refuse = () => Promise.reject(new PlatformError('permission-denied', 'refused'));
  const wrapDoc = <T extends object>(ref: T): T =>
    new Proxy(ref, {
      get(t, prop) {
        if (prop === 'set' || prop === 'update' || prop === 'delete') return refuse;
        const v: unknown = Reflect.get(t, prop, t);
        return typeof v === 'function' ? v.bind(t) : v;
      },
    });
  return {
    collection: (path) => {
      const c = base.collection(path);
      if (path !== collection) return c;
      return new Proxy(c, {
        get(t, prop) {
          if (prop === 'doc') return (id?: string) => wrapDoc(t.doc(id));
          if (prop === 'add') return refuse;
          const v: unknown = Reflect.get(t, prop, t);
          return typeof v === 'function' ? v.bind(t) : v;
        },
      });
    },
    doc: (path) => (path.startsWith(`${collection}/`) ? wrapDoc(base.doc(path)) : base.doc(path)),
    batch: () =>
      guardedBatch(base.batch(), (_op, path) => {
        if (path.startsWith(`${collection}/`)) throw new PlatformError('permission-denied', 'refused');
      }),
  };
}

export function withRefusedUsersWrites(): void {
  const helper = new AppHelper(undefined, { appModel, currentUser: () => model.user, positionTimeLimitMs: 20 });
  model = new UserModel({ appModel, helper, now: () => clock, db: refusingWritesTo(tp.db, 'Users'), firstView, pauseTimer });
}

export const ANSWERS: SignUpAnswers = {
  userShowMe: 'women',
  userBio: '  Coffee first.  ',
  userBirthDay: 3,
  userBirthMonth: 7,
  userBirthYear: 1995,
  userDiet: 'vegetarian',
  userDrink: 'never',
  userEducation: "bachelor's degree",
  userFullname: ' Arun Kumar ',
  userGender: 'Male',
  userHeight: "5'9",
  userHoroscope: 'leo|சிம்மம்',
  userInterest: ['music', 'travel', 'cooking', 'yoga', 'books', 'movies', 'dance', 'art', 'cricket', 'hiking'],
  userJob: 'software engineer',
  userPersonality: 'introvert',
  photoFile: JPEG,
  userRelstatus: 'single',
  userReligion: 'hindu',
  userSalary: '50k - 1 lakh',
  userSexuality: 'straight',
  userSmok: 'non smoker',
};
