import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Db, type DocumentData, FieldValue, GeoPoint, type Query, Timestamp } from '../../common/db';
import { GeoFirePoint } from '../../common/geo_query/models/point';
import { snapToGrid } from '../../common/geo_query/utils/grid';
import { MathUtils } from '../../common/geo_query/utils/math';
import { privateRecordPath } from '../../common/private_record';
import { numberValue } from '../../common/record_checks';
import { memberDoc } from '../../common/testing/member_fixture';
import { AppHelper } from '../helpers/app_helper';
import { clearLog, logLines } from '../helpers/debug_log';
import { PlatformError } from '../platform/errors';
import { guardedBatch } from '../test/guarded_batch';
import { createTestPlatform, type TestPlatform } from '../test/platform';
import { AppModel } from './app_model';
import { ageOn, type SignUpAnswers, startDestinationOf, UserModel, wantedGender } from './user_model';

const JPEG = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])], { type: 'image/jpeg' });
const ME = 'me1';

let tp: TestPlatform;
let appModel: AppModel;
let model: UserModel;
let clock: number;

function setup(signedIn = true) {
  tp = createTestPlatform({}, signedIn ? { user: { uid: ME, email: 'me@mail.test', phoneNumber: null } } : {});
  appModel = new AppModel();
  appModel.setAppInfo({ free_account_max_distance: 100 });
  clock = 1_700_000_000_000;
  const helper = new AppHelper(undefined, { appModel, currentUser: () => model.user, positionTimeLimitMs: 20 });
  model = new UserModel({ appModel, helper, now: () => clock });
  tp.geocoder.places = [{ country: 'India', administrativeArea: 'Tamil Nadu', locality: 'Chennai' }];
  clearLog();
}

async function seed(id: string, overrides = {}) {
  await tp.db.collection('Users').doc(id).set(memberDoc(id, overrides));
}

async function docOf(id: string): Promise<DocumentData> {
  const d = (await tp.db.collection('Users').doc(id).get()).data();
  if (!d) throw new Error(`No document Users/${id}`);
  return d;
}

/** The member's private record as stored ({} when there is none). */
async function privateOf(id: string): Promise<DocumentData> {
  return (await tp.db.doc(privateRecordPath(id)).get()).data() ?? {};
}

/** The snapped point of a position: the centre of its ~1 km grid cell. */
function snappedPoint(latitude: number, longitude: number): GeoPoint {
  const s = snapToGrid(latitude, longitude);
  return new GeoPoint(s.latitude, s.longitude);
}

function mapAt(d: DocumentData, key: string): DocumentData {
  const v = d[key];
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error(`${key} is not a map`);
  return { ...v };
}

function millisAt(d: DocumentData, key: string): number {
  const v = d[key];
  if (!(v instanceof Timestamp)) throw new Error(`${key} is not a time stamp`);
  return v.toMillis();
}

beforeEach(() => setup());

describe('core', () => {
  it('updateUserObject replaces the record, notifies and logs', () => {
    const seen: number[] = [];
    model.subscribe(() => seen.push(model.getSnapshot()));
    expect(() => model.user).toThrow();
    model.updateUserObject(memberDoc(ME));
    expect(model.user.userId).toBe(ME);
    expect(seen).toHaveLength(1);
    expect(logLines()).toContain('User object -> updated!');
  });

  it('getUserObject loads a member and fails for a missing or incomplete one', async () => {
    await seed('u2');
    await seed('u3', { user_reg_date: null });
    expect((await model.getUserObject('u2')).userId).toBe('u2');
    await expect(model.getUserObject('nobody')).rejects.toThrow();
    await expect(model.getUserObject('u3')).rejects.toThrow();
    await expect(model.getUserObject('../AppInfo')).rejects.toThrow();
  });

  it('updateUserData accepts both argument orders, dotted paths and increments', async () => {
    await seed('u2', { user_gallery: { image_1: 'a' } });
    await model.updateUserData('u2', { 'user_gallery.image_2': 'b' });
    await model.updateUserData({ user_total_likes: FieldValue.increment(1) }, 'u2');
    const d = await docOf('u2');
    expect(d.user_gallery).toEqual({ image_1: 'a', image_2: 'b' });
    expect(d.user_total_likes).toBe(1);
  });

  it('updateUserData reports a failed write to an awaiting caller and logs it', async () => {
    await expect(model.updateUserData('nobody', { user_bio: 'x' })).rejects.toThrow();
    expect(logLines().some((l) => l.startsWith('updateUserData() -> error: '))).toBe(true);
  });

  it('getUserStream follows the own document and the private record beside it', async () => {
    await seed(ME);
    const seen: unknown[][] = [];
    const sub = model.getUserStream().subscribe((s) => seen.push([s.get('user_bio'), s.get('user_device_token')]));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await model.updateUserData(ME, { user_bio: 'new' });
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['new', `token-${ME}`]));
    await model.updateUserData(ME, { user_device_token: 'tok-2' });
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['new', 'tok-2']));
    sub.unsubscribe();
  });
});

describe('the own record and another member’s', () => {
  const EXACT = new GeoPoint(13.0827, 80.2707);

  beforeEach(async () => {
    const { user_email: _e, user_phone_number: _p, user_device_token: _t, ...profile } = memberDoc(ME);
    await tp.db.collection('Users').doc(ME).set(profile);
    await model.updateUserData(ME, { user_email: 'me@mail.test', user_device_token: 'tok-me', user_geo_point: new GeoFirePoint(13.0827, 80.2707).data });
  });

  it('keeps contact data, the token and the exact position out of the member document', async () => {
    const d = await docOf(ME);
    expect(d).not.toHaveProperty('user_email');
    expect(d).not.toHaveProperty('user_device_token');
    expect(mapAt(d, 'user_geo_point').geopoint).toEqual(snappedPoint(13.0827, 80.2707));
    expect(await privateOf(ME)).toMatchObject({ user_email: 'me@mail.test', user_device_token: 'tok-me', user_geo_point: { geopoint: EXACT } });
  });

  it('reads the own record whole, and another member’s as their document alone', async () => {
    expect(await model.getUserObject(ME)).toMatchObject({
      userEmail: 'me@mail.test',
      userDeviceToken: 'tok-me',
      userGeoPoint: EXACT,
      userBio: 'Coffee first.',
    });
    // What another member sees of me: the same profile with those fields empty and the snapped point.
    tp.auth.signIn({ uid: 'u2' });
    expect(await model.getUserObject(ME)).toMatchObject({
      userEmail: '',
      userPhoneNumber: '',
      userDeviceToken: '',
      userGeoPoint: snappedPoint(13.0827, 80.2707),
      userBio: 'Coffee first.',
    });
  });

  it('commits a position to both documents or to neither', async () => {
    model = new UserModel({ appModel, helper: model.helper, now: () => clock, db: refusingWritesTo(tp.db, `Users/${ME}/Private`) });
    tp.location.position = { latitude: 9.9252, longitude: 78.1198 };
    await expect(model.updateUserLocation(() => {})).rejects.toThrow('refused');
    expect(mapAt(await docOf(ME), 'user_geo_point').geopoint).toEqual(snappedPoint(13.0827, 80.2707));
    expect(mapAt(await privateOf(ME), 'user_geo_point').geopoint).toEqual(EXACT);
  });
});

describe('start-up routing', () => {
  it('startDestinationOf decides by the document', () => {
    expect(startDestinationOf(undefined)).toBe('signUp');
    expect(startDestinationOf({ user_status: 'blocked' })).toBe('blocked');
    expect(startDestinationOf({ user_status: 'hidden' })).toBe('home');
    expect(startDestinationOf({ user_status: 'active' })).toBe('home');
    expect(() => startDestinationOf({})).toThrow();
  });

  function actions() {
    const called: string[] = [];
    return {
      called,
      run: () =>
        model.authUserAccount(
          () => called.push('blocked'),
          () => called.push('home'),
          () => called.push('signUp'),
          { signInScreen: () => called.push('signIn') },
        ),
    };
  }

  it('sends a visitor without an account to sign-in', async () => {
    setup(false);
    const a = actions();
    expect(await a.run()).toBe('signIn');
    expect(a.called).toEqual(['signIn']);
    expect(logLines()).toContain('firebaseUser not logged in');
  });

  it('sends an account without a member document to the sign-up', async () => {
    const a = actions();
    expect(await a.run()).toBe('signUp');
    expect(a.called).toEqual(['signUp']);
    expect(logLines()).toContain('firebaseUser does not exists');
    expect(logLines()).not.toContain('firebaseUser exists');
  });

  it('sends a blocked member to the blocked page without loading the record or writing a token', async () => {
    await seed(ME, { user_status: 'blocked', user_device_token: 'old' });
    const a = actions();
    expect(await a.run()).toBe('blocked');
    expect(a.called).toEqual(['blocked']);
    expect(model.userOrNull).toBeNull();
    await Promise.resolve();
    expect(tp.messaging.topics.size).toBe(0);
    expect((await docOf(ME)).user_device_token).toBe('old');
  });

  it.each(['active', 'hidden'])('loads a %s member, opens home and refreshes the token', async (status) => {
    await seed(ME, { user_status: status, user_device_token: '' });
    tp.messaging.token = 'tok-new';
    const a = actions();
    expect(await a.run()).toBe('home');
    expect(a.called).toEqual(['home']);
    expect(model.user.userStatus).toBe(status);
    // The token goes to the private record, the login time to the document, in one commit.
    await vi.waitFor(async () => expect((await privateOf(ME)).user_device_token).toBe('tok-new'));
    expect(millisAt(await docOf(ME), 'user_last_login')).toBe(clock);
    expect((await docOf(ME)).user_device_token).toBe('');
    expect(tp.messaging.topics.has('NOTIFY_USERS')).toBe(true);
  });

  it.each([
    ['an incomplete member document', { user_fullname: null }],
    ['a document without a status', { user_status: null }],
  ])('fails on %s, calling no action', async (_label, override) => {
    await seed(ME, override);
    const a = actions();
    await expect(a.run()).rejects.toThrow();
    expect(a.called).toEqual([]);
    expect(logLines().some((l) => l.startsWith('authUserAccount() -> error: '))).toBe(true);
  });

  it('fails when the member document cannot be read', async () => {
    const failing = createTestPlatform(
      {
        db: {
          collection: () => {
            throw new PlatformError('network', 'offline');
          },
          doc: () => {
            throw new PlatformError('network', 'offline');
          },
          batch: () => {
            throw new PlatformError('network', 'offline');
          },
        },
      },
      { user: { uid: ME } },
    );
    expect(failing.platform.auth.currentUser?.uid).toBe(ME);
    const a = actions();
    await expect(a.run()).rejects.toThrow('offline');
    expect(a.called).toEqual([]);
  });

  it('without a push token subscribes to the topic and keeps the stored token and login', async () => {
    await seed(ME, { user_device_token: 'old' });
    tp.messaging.token = null;
    await model.updateUserDeviceToken();
    expect(tp.messaging.topics.has('NOTIFY_USERS')).toBe(true);
    const d = await docOf(ME);
    expect(d.user_device_token).toBe('old');
    expect(millisAt(d, 'user_last_login')).toBe(1_700_000_000_000);
    expect(logLines()).not.toContain('updateUserDeviceToken() -> success');
  });
});

/** A database whose writes to one collection are refused, everything else served by `base`. */
function refusingWritesTo(base: Db, collection: string): Db {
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

function withRefusedUsersWrites(): void {
  const helper = new AppHelper(undefined, { appModel, currentUser: () => model.user, positionTimeLimitMs: 20 });
  model = new UserModel({ appModel, helper, now: () => clock, db: refusingWritesTo(tp.db, 'Users') });
}

const ANSWERS: SignUpAnswers = {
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

describe('signUp', () => {
  function run(overrides: Partial<SignUpAnswers> = {}) {
    const outcome: { success: number; errors: unknown[] } = { success: 0, errors: [] };
    const loadingSeen: boolean[] = [];
    model.subscribe(() => loadingSeen.push(model.isLoading));
    const done = model.signUp({ ...ANSWERS, ...overrides, onSuccess: () => outcome.success++, onError: (e) => outcome.errors.push(e) });
    return { outcome, loadingSeen, done };
  }

  it.each([
    ['Male', 18],
    ['Female', 22],
  ])('writes the whole document of a %s member and loads it', async (gender, minAge) => {
    tp.messaging.token = 'tok-1';
    const { outcome, loadingSeen, done } = run({ userGender: gender });
    expect(model.isLoading).toBe(true);
    expect(await done).toBe(true);
    expect(outcome).toEqual({ success: 1, errors: [] });
    expect(loadingSeen[0]).toBe(true);
    expect(model.isLoading).toBe(false);
    const d = await docOf(ME);
    const own = await privateOf(ME);
    // The 39 keys of a member: contact data and the token in the private record alone, the position in both.
    expect(Object.keys(d)).toHaveLength(36);
    expect(own).toEqual({ user_email: 'me@mail.test', user_phone_number: '', user_device_token: 'tok-1', user_geo_point: expect.anything() });
    expect(mapAt(own, 'user_geo_point').geopoint).toEqual(new GeoPoint(48.8566, 2.3522));
    expect(mapAt(d, 'user_geo_point').geopoint).toEqual(snappedPoint(48.8566, 2.3522));
    expect(d.user_settings).toMatchObject({ user_min_age: minAge, user_max_age: 39, user_show_me: 'women' });
    expect(numberValue(mapAt(d, 'user_settings').user_max_distance)).toBe(100);
    expect(d).toMatchObject({
      user_id: ME,
      user_fullname: 'Arun Kumar',
      user_bio: 'Coffee first.',
      user_gender: gender,
      user_status: 'active',
      user_level: 'user',
      user_mother_tongue: 'tamil',
      user_country: 'India',
      user_locality: 'Chennai',
      user_gallery: {},
      user_caste: '',
      user_job_title: '',
    });
    expect(d.user_reg_date).toBeInstanceOf(Timestamp);
    expect(mapAt(d, 'user_geo_point').geohash).toHaveLength(9);
    expect(tp.storage.fileAt(String(d.user_photo_link))).toBeDefined();
    // The loaded record is the member's whole one.
    expect(model.user).toMatchObject({ userId: ME, userEmail: 'me@mail.test', userDeviceToken: 'tok-1', userGeoPoint: new GeoPoint(48.8566, 2.3522) });
    expect(logLines()).toContain('signUp() -> success');
  });

  it('stores the administrative area when the locality is empty, and an empty token without one', async () => {
    tp.geocoder.places = [{ country: 'India', administrativeArea: 'Kerala', locality: '' }];
    tp.messaging.token = null;
    const { done } = run();
    expect(await done).toBe(true);
    const d = await docOf(ME);
    expect(d.user_locality).toBe('Kerala');
    expect((await privateOf(ME)).user_device_token).toBe('');
    expect(logLines()).toContain('Location place: India,Kerala');
  });

  it.each<[string, () => void]>([
    ['the position fails', () => (tp.location.position = new PlatformError('unavailable', 'off'))],
    ['the position never comes', () => (tp.location.position = 'never')],
    ['no place is found', () => (tp.geocoder.places = [])],
    ['the photo upload fails', () => tp.storage.failNext()],
    ['the document write is refused', withRefusedUsersWrites],
  ])('ends with an error when %s, leaving nothing behind', async (_label, breakIt) => {
    breakIt();
    const { outcome, done } = run();
    expect(await done).toBe(false);
    expect(outcome.success).toBe(0);
    expect(outcome.errors).toHaveLength(1);
    expect(model.isLoading).toBe(false);
    expect(logLines()).toContain('signUp() -> error');
    expect((await tp.db.collection('Users').doc(ME).get()).exists).toBe(false);
    expect((await tp.db.doc(privateRecordPath(ME)).get()).exists).toBe(false);
    await vi.waitFor(() => expect(tp.storage.files.size).toBe(0));
  });

  it('uses a position and place the caller already read', async () => {
    tp.location.position = new PlatformError('unavailable', 'must not be asked');
    const located = {
      position: { latitude: 11.0168, longitude: 76.9558 },
      place: { country: 'India', administrativeArea: 'Tamil Nadu', locality: 'Coimbatore' },
    };
    expect(await model.signUp({ ...ANSWERS, located, onSuccess: () => {} })).toBe(true);
    expect(tp.geocoder.calls).toEqual([]);
    expect((await docOf(ME)).user_locality).toBe('Coimbatore');
  });

  it('refuses a second sign-up while one runs', async () => {
    const first = run();
    const second = model.signUp({ ...ANSWERS, onSuccess: () => {} });
    expect(await second).toBe(false);
    expect(await first.done).toBe(true);
  });
});

describe('updateProfile', () => {
  it('reports success only after the texts are stored', async () => {
    await seed(ME);
    let readInSuccess: Promise<DocumentData[]> | null = null;
    const ok = await model.updateProfile({
      onSuccess: () => {
        readInSuccess = Promise.all([docOf(ME), privateOf(ME)]);
      },
      bio: 'b',
      caste: 'c',
      email: 'e@x.test',
      jobTitle: 'j',
    });
    expect(ok).toBe(true);
    const [d, own] = (await readInSuccess) ?? [];
    expect(d).toMatchObject({ user_bio: 'b', user_caste: 'c', user_job_title: 'j' });
    expect(own).toEqual({ user_email: 'e@x.test' });
    expect(logLines()).toContain('updateProfile() -> success');
  });

  it('calls the error action, not the success action, when the write is refused', async () => {
    await seed(ME);
    withRefusedUsersWrites();
    const calls: string[] = [];
    const ok = await model.updateProfile({
      onSuccess: () => calls.push('ok'),
      onError: () => calls.push('error'),
      bio: 'b',
      caste: '',
      email: '',
      jobTitle: '',
    });
    expect(ok).toBe(false);
    expect(calls).toEqual(['error']);
    expect(logLines()).toContain('updateProfile() -> error');
    expect(model.isLoading).toBe(false);
  });
});

describe('photos', () => {
  it('uploadFile stores under folder/member/member+time', async () => {
    const url = await model.uploadFile(JPEG, 'uploads/messages', ME);
    expect([...tp.storage.files.keys()]).toEqual([`uploads/messages/${ME}/${ME}${clock}`]);
    expect(tp.storage.fileAt(url)).toBe(JPEG);
  });

  it('replaces the main photo: new URL written first, then the old file deleted', async () => {
    const oldUrl = await model.uploadFile(JPEG, 'uploads/users/profiles', ME);
    await seed(ME, { user_photo_link: oldUrl });
    clock += 1000;
    const newUrl = await model.updateProfileImage(JPEG, oldUrl, 'profile');
    expect((await docOf(ME)).user_photo_link).toBe(newUrl);
    expect(tp.storage.fileAt(oldUrl)).toBeUndefined();
    expect(tp.storage.fileAt(newUrl)).toBeDefined();
  });

  it('writes one gallery slot and keeps the others', async () => {
    await seed(ME, { user_gallery: { image_1: 'one', image_3: 'three' } });
    const url = await model.updateProfileImage(JPEG, null, 'gallery', { index: 2 });
    expect((await docOf(ME)).user_gallery).toEqual({ image_1: 'one', image_2: url, image_3: 'three' });
    expect([...tp.storage.files.keys()][0].startsWith(`uploads/users/gallery/${ME}/`)).toBe(true);
  });

  it('keeps the old photo when the upload fails', async () => {
    const oldUrl = await model.uploadFile(JPEG, 'uploads/users/profiles', ME);
    await seed(ME, { user_photo_link: oldUrl });
    tp.storage.failNext();
    await expect(model.updateProfileImage(JPEG, oldUrl, 'profile')).rejects.toThrow();
    expect((await docOf(ME)).user_photo_link).toBe(oldUrl);
    expect(tp.storage.fileAt(oldUrl)).toBeDefined();
  });

  it('keeps the old photo and removes the new file when the write is refused', async () => {
    const oldUrl = await model.uploadFile(JPEG, 'uploads/users/profiles', ME);
    await seed(ME, { user_photo_link: oldUrl });
    withRefusedUsersWrites();
    clock += 1000;
    await expect(model.updateProfileImage(JPEG, oldUrl, 'profile')).rejects.toThrow('refused');
    expect(tp.storage.fileAt(oldUrl)).toBeDefined();
    await vi.waitFor(() => expect(tp.storage.files.size).toBe(1));
  });

  it('succeeds when only the delete of the old file fails, and logs it', async () => {
    await seed(ME, { user_photo_link: 'https://elsewhere.test/old.jpg' });
    const url = await model.updateProfileImage(JPEG, 'https://elsewhere.test/old.jpg', 'profile');
    expect((await docOf(ME)).user_photo_link).toBe(url);
    expect(logLines().some((l) => l.startsWith('updateProfileImage() -> error: '))).toBe(true);
  });

  it('refuses a gallery photo without a slot number', async () => {
    await seed(ME);
    await expect(model.updateProfileImage(JPEG, null, 'gallery')).rejects.toThrow();
    expect(tp.storage.files.size).toBe(0);
  });
});

describe('updateUserLocation', () => {
  it('stores the point, country and locality, then calls the done action', async () => {
    await seed(ME);
    tp.location.position = { latitude: 9.9252, longitude: 78.1198 };
    tp.geocoder.places = [{ country: 'India', administrativeArea: 'Tamil Nadu', locality: '' }];
    let doneAt: unknown;
    await model.updateUserLocation(() => {
      doneAt = 'called';
    });
    expect(doneAt).toBe('called');
    const d = await docOf(ME);
    expect(d).toMatchObject({ user_country: 'India', user_locality: 'Tamil Nadu' });
    // Other members read the snapped point and its geohash; the exact one is the member's own.
    const snapped = snappedPoint(9.9252, 78.1198);
    expect(mapAt(d, 'user_geo_point')).toEqual({ geopoint: snapped, geohash: MathUtils.instance.encode(snapped.latitude, snapped.longitude) });
    expect(mapAt(await privateOf(ME), 'user_geo_point').geopoint).toEqual(new GeoPoint(9.9252, 78.1198));
    expect(logLines()).toContain('updateUserLocation() -> success');
  });

  it('writes nothing for a place without a country but still calls the done action', async () => {
    await seed(ME);
    tp.geocoder.places = [{ country: '', administrativeArea: '', locality: '' }];
    const done = vi.fn();
    await model.updateUserLocation(done);
    expect(done).toHaveBeenCalledOnce();
    expect((await docOf(ME)).user_country).toBe('India');
  });

  it.each<[string, () => void]>([
    ['the position fails', () => (tp.location.position = new PlatformError('permission-denied', 'no'))],
    ['the position never comes', () => (tp.location.position = 'never')],
    ['no place is found', () => (tp.geocoder.places = [])],
    ['the write is refused', withRefusedUsersWrites],
  ])('fails without calling the done action when %s', async (_label, breakIt) => {
    await seed(ME);
    breakIt();
    const done = vi.fn();
    await expect(model.updateUserLocation(done)).rejects.toThrow();
    expect(done).not.toHaveBeenCalled();
    expect(logLines()).not.toContain('updateUserLocation() -> success');
  });
});

describe('search helpers', () => {
  it.each([
    ['on the birthday', new Date(1995, 6, 3), new Date(2025, 6, 3), 30],
    ['the day before', new Date(1995, 6, 3), new Date(2025, 6, 2), 29],
    ['a month before', new Date(1995, 6, 3), new Date(2025, 5, 30), 29],
    ['29 February, on 28 February', new Date(2000, 1, 29), new Date(2021, 1, 28), 20],
    ['29 February, on 1 March', new Date(2000, 1, 29), new Date(2021, 2, 1), 21],
  ])('ageOn %s', (_label, birth, today, age) => {
    expect(ageOn(birth, today)).toBe(age);
  });

  it.each<[string, string, DocumentData | null, string | null]>([
    ['Female without show-me', 'Female', {}, 'Male'],
    ['Male without show-me', 'Male', {}, 'Female'],
    ['men', 'Female', { user_show_me: 'men' }, 'Male'],
    ['women', 'Female', { user_show_me: 'women' }, 'Female'],
    ['everyone', 'Male', { user_show_me: 'everyone' }, null],
    ['no settings', 'Male', null, null],
  ])('wantedGender: %s', (_label, gender, settings, wanted) => {
    expect(wantedGender({ userGender: gender, userSettings: settings })).toBe(wanted);
  });

  it('filterUserGender narrows the query only when a gender is wanted', async () => {
    await seed('f1', { user_gender: 'Female' });
    await seed('m2', { user_gender: 'Male' });
    model.updateUserObject(memberDoc(ME, { user_gender: 'Female', user_settings: {} }));
    const ids = async (q: Query) => (await q.get()).docs.map((d) => d.id).sort();
    expect(await ids(model.filterUserGender(tp.db.collection('Users')))).toEqual(['m2']);
    model.updateUserObject(memberDoc(ME, { user_settings: { user_show_me: 'everyone' } }));
    expect(await ids(model.filterUserGender(tp.db.collection('Users')))).toEqual(['f1', 'm2']);
  });

  it.each<[string, unknown, number | null, string]>([
    ['above the limit', 150, 100, 'checkUserMaxDistance() -> updated successfully'],
    ['at the limit', 100, null, "checkUserMaxDistance() -> it'is valid"],
    ['below the limit', 42.5, null, "checkUserMaxDistance() -> it'is valid"],
    ['absent', undefined, null, "checkUserMaxDistance() -> it'is valid"],
  ])('checkUserMaxDistance with a stored distance %s', async (_label, stored, written, line) => {
    const settings = stored === undefined ? {} : { user_max_distance: stored };
    await seed(ME, { user_settings: settings });
    model.updateUserObject(memberDoc(ME, { user_settings: settings }));
    await model.checkUserMaxDistance();
    expect(logLines()).toContain(line);
    await vi.waitFor(async () => {
      const value = mapAt(await docOf(ME), 'user_settings').user_max_distance;
      expect(numberValue(value)).toBe(written ?? (stored === undefined ? null : stored));
    });
    expect(model.user.userSettings?.user_max_distance).toBe(stored);
  });
});

describe('flagUserProfile', () => {
  it('stores the report with the reporter and server time', async () => {
    await model.flagUserProfile('u2', 'Fake profile');
    const all = await tp.db.collection('FlaggedUsers').get();
    expect(all.size).toBe(1);
    expect(all.docs[0].data()).toMatchObject({ flagged_user_id: 'u2', flag_reason: 'Fake profile', flagged_by_user_id: ME });
    expect(all.docs[0].data().timestamp).toBeInstanceOf(Timestamp);
  });

  it('refuses an id that could name another path', async () => {
    await expect(model.flagUserProfile('a/b', 'x')).rejects.toThrow();
    expect((await tp.db.collection('FlaggedUsers').get()).size).toBe(0);
  });
});
