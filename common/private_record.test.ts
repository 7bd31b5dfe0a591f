/*
 * Checks how a member's data is divided between a profile and a private record. A write is split
 * into the two, the two are merged again for the member's own view, and an older document that
 * holds everything is moved into the same layout. The position is the one field kept on both
 * sides, snapped in the profile and exact in the private record.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, GeoPoint } from './db';
import { GeoFirePoint } from './geo_query/models/point';
import { mergeMemberRecord, moveToPrivateRecord, splitMemberWrite } from './private_record';

/**
 * Both forms come from the same coordinates, so an expectation can say which side must hold which.
 */
const exact = new GeoFirePoint(13.0827, 80.2707).data;
const snapped = new GeoFirePoint(13.0827, 80.2707).snapped.data;

describe('splitting a member’s own write', () => {
  it.each([
    ['profile keys alone', { user_bio: 'b', 'user_settings.user_max_age': 40 }, { user_bio: 'b', 'user_settings.user_max_age': 40 }, {}],
    ['the token with the login time', { user_device_token: 't', user_last_login: 5 }, { user_last_login: 5 }, { user_device_token: 't' }],
    ['the profile texts', { user_email: 'e', user_bio: 'b' }, { user_bio: 'b' }, { user_email: 'e' }],
    [
      'a position: snapped in the profile, exact in the private record',
      { user_geo_point: exact, user_country: 'India' },
      { user_geo_point: snapped, user_country: 'India' },
      { user_geo_point: exact },
    ],
    ['a value that is not a position stays where it was written', { user_geo_point: FieldValue.delete() }, { user_geo_point: FieldValue.delete() }, {}],
  ])('%s', (_name, write, profile, owner) => {
    // Both halves are compared whole, so a key that lands on the wrong side or on both fails.
    // Dotted keys such as user_settings.user_max_age pass through unchanged.
    expect(splitMemberWrite(write)).toEqual({ profile, owner });
  });

  it('refuses a part of a position, which would bypass the snapping', () => {
    // The dotted key would set the coordinates alone, so the write is refused with an error
    // instead of being split.
    expect(() => splitMemberWrite({ 'user_geo_point.geopoint': new GeoPoint(1, 2) })).toThrow(/written whole/);
  });
});

describe('the own record', () => {
  it('is the profile with the private record over it, and the profile alone without one', () => {
    const profile = { user_bio: 'b', user_geo_point: snapped, user_email: 'old@mail.test' };
    // Where both hold a key the private record wins: its e-mail replaces the old one and its exact
    // position the snapped one.
    expect(mergeMemberRecord(profile, { user_email: 'e', user_device_token: 't', user_geo_point: exact })).toEqual({
      user_bio: 'b',
      user_geo_point: exact,
      user_email: 'e',
      user_device_token: 't',
    });
    expect(mergeMemberRecord(profile, undefined)).toEqual(profile);
    // A private record without a position keeps the profile's.
    expect(mergeMemberRecord(profile, { user_device_token: 't' }).user_geo_point).toEqual(snapped);
  });
});

describe('moving an older member document', () => {
  const older = { user_id: 'a', user_bio: 'b', user_email: 'e', user_phone_number: '', user_device_token: 't', user_geo_point: exact };

  it('takes contact data and the exact position out of the profile, leaving the snapped position', () => {
    expect(moveToPrivateRecord(older, undefined)).toEqual({
      profile: { user_id: 'a', user_bio: 'b', user_geo_point: snapped },
      owner: { user_email: 'e', user_phone_number: '', user_device_token: 't', user_geo_point: exact },
    });
  });

  it('changes nothing the second time', () => {
    const moved = moveToPrivateRecord(older, undefined);
    // The first result is fed back in as both arguments; null says there is nothing left to move.
    expect(moved && moveToPrivateRecord(moved.profile, moved.owner)).toBeNull();
  });

  it('keeps a newer token of the private record and takes a position an older app wrote to the profile since', () => {
    const elsewhere = new GeoFirePoint(12.97, 77.59).data;
    // The two conflicts are settled in opposite ways: the token of the private record stays, while
    // the position in the profile, which is not the snapped form of the private one, replaces it
    // and is snapped for the profile.
    expect(moveToPrivateRecord({ ...older, user_geo_point: elsewhere }, { user_device_token: 'newer', user_geo_point: exact })).toEqual({
      profile: { user_id: 'a', user_bio: 'b', user_geo_point: new GeoFirePoint(12.97, 77.59).snapped.data },
      owner: { user_email: 'e', user_phone_number: '', user_device_token: 'newer', user_geo_point: elsewhere },
    });
  });

  it('moves a document without a position', () => {
    // The rest pattern copies the other fields, so the shared fixture is left as it was.
    const { user_geo_point: _, ...noPosition } = older;
    expect(moveToPrivateRecord(noPosition, undefined)).toEqual({
      profile: { user_id: 'a', user_bio: 'b' },
      owner: { user_email: 'e', user_phone_number: '', user_device_token: 't' },
    });
  });
});
