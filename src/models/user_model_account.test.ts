import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type DocumentData, GeoPoint, Timestamp } from '../../common/db';
import { MathUtils } from '../../common/geo_query/utils/math';
import { privateRecordPath } from '../../common/private_record';
import { numberValue } from '../../common/record_checks';
import { logLines } from '../helpers/debug_log';
import { PlatformError } from '../platform/errors';
import {
  ANSWERS,
  advanceClock,
  clock,
  docOf,
  JPEG,
  ME,
  mapAt,
  model,
  privateOf,
  seed,
  setup,
  snappedPoint,
  tp,
  withRefusedUsersWrites,
} from '../test/user_model_world';
import type { SignUpAnswers } from './sign_up';

beforeEach(() => setup());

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
    advanceClock(1000);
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
    advanceClock(1000);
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
