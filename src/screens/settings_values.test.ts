import { beforeEach, describe, expect, it } from 'vitest';
import { GeoPoint } from '../../common/db';
import { memberDoc, storedRecord } from '../../common/testing/member_fixture';
import { User } from '../datas/user';
import { UserModel } from '../models/user_model';
import { setPlatform } from '../platform';
import { failingDb } from '../test/failing_db';
import { createTestPlatform, type TestPlatform } from '../test/platform';
import { ageRangeText, placeText, preferenceValues, SWITCHES, switchWrite, twoDecimals, updateUserLocation } from './settings_values';

const user = (overrides: Record<string, unknown> = {}) => User.fromDocument(memberDoc('me', overrides));

describe('preferenceValues', () => {
  it.each([
    ['stored settings', {}, 100, { maxDistance: 100, minAge: 18, maxAge: 39 }],
    [
      'no user_settings, a man: the values sign-up writes',
      { user_settings: undefined, user_gender: 'Male' },
      100,
      { maxDistance: 100, minAge: 18, maxAge: 39 },
    ],
    ['no user_settings, a woman', { user_settings: undefined, user_gender: 'Female' }, 80, { maxDistance: 80, minAge: 22, maxAge: 39 }],
    [
      'a distance above the maximum shows as the maximum',
      { user_settings: { user_min_age: 25, user_max_age: 30, user_max_distance: 150 } },
      100,
      { maxDistance: 100, minAge: 25, maxAge: 30 },
    ],
    ['a setting missing from the map', { user_settings: { user_max_distance: 37.5 } }, 150, { maxDistance: 37.5, minAge: 22, maxAge: 39 }],
  ])('%s', (_name, overrides, max, expected) => {
    expect(preferenceValues(user(overrides), max)).toMatchObject(expected);
  });

  it.each([
    ['hidden', 'noshow', 'noshow', 'noshow', true],
    ['active', 'show', 'showage', 'showlocation', false],
    ['blocked', 'anything', '', 'x', false],
  ])('status %s, name %s, age %s, location %s: flags %s', (status, name, age, loc, on) => {
    const v = preferenceValues(user({ user_status: status, user_name_status: name, user_age_status: age, user_location_status: loc }), 100);
    expect([v.isProfileHidden, v.isNameHidden, v.isAgeHidden, v.isLocationHidden]).toEqual([on, on, on, on]);
  });
});

describe('switchWrite', () => {
  it.each([
    ['location', true, 'active', { user_location_status: 'noshow' }],
    ['location', false, 'active', { user_location_status: 'showlocation' }],
    ['name', true, 'active', { user_name_status: 'noshow' }],
    ['name', false, 'active', { user_name_status: 'show' }],
    ['age', true, 'active', { user_age_status: 'noshow' }],
    ['age', false, 'active', { user_age_status: 'showage' }],
    ['profile', true, 'active', { user_status: 'hidden' }],
    ['profile', false, 'hidden', { user_status: 'active' }],
    ['profile', false, 'blocked', null],
    ['profile', true, 'blocked', null],
    ['name', true, 'blocked', { user_name_status: 'noshow' }],
  ] as const)('%s switched %s with status %s writes %o', (name, on, status, expected) => {
    expect(switchWrite(SWITCHES[name], on, status)).toEqual(expected);
  });
});

describe('texts and rounding', () => {
  it('place text: the fixed region while hidden, else country, comma, two blanks, locality', () => {
    expect(placeText(user(), true)).toBe('lndia , Tamil Nadu');
    expect(placeText(user(), false)).toBe('India,  Chennai');
  });
  it('rounds to two decimals and writes the age pair as the log shows it', () => {
    expect(twoDecimals(37.499999)).toBe(37.5);
    expect(twoDecimals(0)).toBe(0);
    expect(ageRangeText(18, 18.82)).toBe('RangeValues(18.0, 18.8)');
  });
});

describe('updateUserLocation', () => {
  let tp: TestPlatform;
  let model: UserModel;
  const stored = () => storedRecord(tp.db, 'me');

  beforeEach(async () => {
    tp = createTestPlatform({}, { user: { uid: 'me' } });
    await tp.db.collection('Users').doc('me').set(memberDoc('me'));
    model = new UserModel({ db: tp.db });
    model.updateUserObject(memberDoc('me'));
    tp.location.position = { latitude: 48.8566, longitude: 2.3522 };
  });

  it('writes the position and the place and says updated', async () => {
    tp.geocoder.places = [{ country: 'France', administrativeArea: 'Île-de-France', locality: 'Paris' }];
    expect(await updateUserLocation(model)).toBe('updated');
    const d = await stored();
    expect([d?.user_country, d?.user_locality]).toEqual(['France', 'Paris']);
    expect(d?.user_geo_point).toMatchObject({ geopoint: new GeoPoint(48.8566, 2.3522) });
  });

  it.each([
    ['no position', 'noPosition', (t: TestPlatform) => (t.location.serviceEnabled = false)],
    ['no place at all', 'noPlace', (t: TestPlatform) => (t.geocoder.places = [])],
    ['a place without a country', 'noPlace', (t: TestPlatform) => (t.geocoder.places = [{ country: '', administrativeArea: '', locality: 'Sea' }])],
  ])('%s: %s, nothing written', async (_name, outcome, arrange) => {
    arrange(tp);
    expect(await updateUserLocation(model)).toBe(outcome);
    expect((await stored())?.user_country).toBe('India');
  });

  it('a refused write: notSaved', async () => {
    tp.geocoder.places = [{ country: 'France', administrativeArea: '', locality: 'Paris' }];
    const db = failingDb(tp.db, [{ op: 'update', path: 'Users/me' }]);
    setPlatform({ ...tp.platform, db });
    const failing = new UserModel({ db });
    failing.updateUserObject(memberDoc('me'));
    expect(await updateUserLocation(failing)).toBe('notSaved');
    expect((await stored())?.user_country).toBe('India');
  });
});
