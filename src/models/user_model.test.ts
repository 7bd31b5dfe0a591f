/*
 * Runs a `UserModel` against a test platform and checks the promises it returns, the actions it
 * calls, the log lines and the documents left in the database. `setup()` runs before each test,
 * and the tests then work on the shared `model` and `tp`; `setup(false)` gives a start without an
 * account. A typical test seeds member documents, calls one model method and reads the member
 * document and the private record back separately, because the model splits its own member's
 * writes between the two. Writes that a method starts without awaiting are polled with
 * `vi.waitFor`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FieldValue, GeoPoint, type Query, Timestamp } from '../../common/db';
import { GeoFirePoint } from '../../common/geo_query/models/point';
import { numberValue } from '../../common/record_checks';
import { memberDoc } from '../../common/testing/member_fixture';
import { logLines } from '../helpers/debug_log';
import { PlatformError } from '../platform/errors';
import { offlineDb } from '../test/failing_db';
import { createTestPlatform } from '../test/platform';
import {
  advanceClock,
  clock,
  docOf,
  endPauses,
  firstView,
  ME,
  mapAt,
  millisAt,
  model,
  privateOf,
  refusingWritesTo,
  seed,
  setup,
  snappedPoint,
  tp,
  useDatabase,
} from '../test/user_model_world';
import type { OwnRecordRead } from './user_model';

beforeEach(() => setup());

describe('core', () => {
  it('updateUserObject replaces the record, notifies and logs', () => {
    const seen: number[] = [];
    model.subscribe(() => seen.push(model.getSnapshot()));
    // `user` throws until a record is loaded; `userOrNull` is the getter for code that may run
    // earlier.
    expect(() => model.user).toThrow();
    model.updateUserObject(memberDoc(ME));
    expect(model.user.userId).toBe(ME);
    expect(seen).toHaveLength(1);
    expect(logLines()).toContain('User object -> updated!');
  });

  it("updateUserObject keeps the record and tells no one when the map is the record's again", () => {
    const seen: number[] = [];
    model.subscribe(() => seen.push(model.getSnapshot()));
    // Each call builds new Timestamp and GeoPoint objects, so two results are equal by value but
    // share no reference. A comparison by identity would fail the first half of this test.
    const make = () => memberDoc(ME, { user_last_login: Timestamp.fromMillis(1000), user_geo_point: { geopoint: new GeoPoint(13, 80), geohash: 'tf3' } });
    const doc = make();
    model.updateUserObject(doc);
    const first = model.user;
    // An equal map (a fresh snapshot of the same document): the same record, no notice.
    model.updateUserObject(make());
    expect(model.user).toBe(first);
    expect(seen).toHaveLength(1);
    // The map handed in before, changed in place since, and changed maps: a new record each time.
    doc.user_fullname = 'Meena Raman';
    // The model compares against its own copy of the map. Had it kept the caller's object, this
    // change would be compared with itself, found equal and lost.
    model.updateUserObject(doc);
    expect(model.user.userFullname).toBe('Meena Raman');
    for (const change of [{ user_last_login: Timestamp.fromMillis(2000) }, { user_settings: { user_max_distance: 20 } }, { user_bio: undefined }]) {
      model.updateUserObject({ ...doc, ...change });
    }
    // One notice for the first map, none for the equal one, one for the new name and three from
    // the loop: 1 + 0 + 1 + 3 = 5.
    expect(seen).toHaveLength(5);
  });

  it('getUserObject loads a member and fails for a missing or incomplete one', async () => {
    await seed('u2');
    await seed('u3', { user_reg_date: null });
    expect((await model.getUserObject('u2')).userId).toBe('u2');
    // The three failures come from different steps: this id has no document, `u3` exists but
    // cannot be built into a record without its registration date, and the path-like id is stopped
    // by the check in `userDoc`.
    await expect(model.getUserObject('nobody')).rejects.toThrow();
    await expect(model.getUserObject('u3')).rejects.toThrow();
    await expect(model.getUserObject('../AppInfo')).rejects.toThrow();
  });

  it('updateUserData accepts both argument orders, dotted paths and increments', async () => {
    // The gallery starts with one slot so that the dotted path shows its effect: it adds `image_2`
    // beside `image_1`, where writing a whole `user_gallery` map would replace both.
    await seed('u2', { user_gallery: { image_1: 'a' } });
    await model.updateUserData('u2', { 'user_gallery.image_2': 'b' });
    await model.updateUserData({ user_total_likes: FieldValue.increment(1) }, 'u2');
    const d = await docOf('u2');
    expect(d.user_gallery).toEqual({ image_1: 'a', image_2: 'b' });
    expect(d.user_total_likes).toBe(1);
  });

  it('updateUserData reports a failed write to an awaiting caller and logs it', async () => {
    // This id is not the signed-in member's, so the call goes straight to `update`, which fails on
    // a document that does not exist instead of creating it.
    await expect(model.updateUserData('nobody', { user_bio: 'x' })).rejects.toThrow();
    expect(logLines().some((l) => l.startsWith('updateUserData() -> error: '))).toBe(true);
  });

  it('getUserStream follows the own document and the private record beside it', async () => {
    await seed(ME);
    const seen: unknown[][] = [];
    const sub = model.getUserStream().subscribe((s) => seen.push([s.get('user_bio'), s.get('user_device_token')]));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await model.updateUserData(ME, { user_bio: 'new' });
    // The bio is written to the member document and the token to the private record, so each write
    // moves only one of the two streams. The other half of the pair comes from the last snapshot
    // that `combineLatest` kept.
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
    // The profile is stored directly, without contact keys, before the model writes. The model's
    // batch updates this document and would fail if it were missing, while the private record is
    // created by its merging `set`.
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
    // `getUser` compares the requested id with the account signed in at the moment of the call, so
    // the same call on the same model now reads only the member document.
    expect(await model.getUserObject(ME)).toMatchObject({
      userEmail: '',
      userPhoneNumber: '',
      userDeviceToken: '',
      userGeoPoint: snappedPoint(13.0827, 80.2707),
      userBio: 'Coffee first.',
    });
  });

  it('commits a position to both documents or to neither', async () => {
    // Only the private half of the write is refused. Because both halves are in one batch, the
    // member document must keep its old point too; the new position differs from the stored one,
    // so a half commit would show.
    useDatabase(refusingWritesTo(tp.db, `Users/${ME}/Private`));
    tp.location.position = { latitude: 9.9252, longitude: 78.1198 };
    await expect(model.updateUserLocation(() => {})).rejects.toThrow('refused');
    expect(mapAt(await docOf(ME), 'user_geo_point').geopoint).toEqual(snappedPoint(13.0827, 80.2707));
    expect(mapAt(await privateOf(ME), 'user_geo_point').geopoint).toEqual(EXACT);
  });
});

describe('start-up routing', () => {
  function actions() {
    const called: string[] = [];
    return {
      called,
      run: (ownRecord?: OwnRecordRead | null) =>
        model.authUserAccount(
          () => called.push('blocked'),
          () => called.push('home'),
          () => called.push('signUp'),
          { signInScreen: () => called.push('signIn'), ownRecord },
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
    // Nothing was seeded, so the snapshot does not exist and the routing gets undefined as its
    // data.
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
    // The record is put into the model only when the destination is home, so a blocked member
    // leaves it empty.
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
    // The login time is taken while routing, not when the delayed write runs. Moving the clock on
    // by 1000 afterwards makes the two differ, so the later check can tell which one was stored.
    const started = clock;
    // Nothing is registered before the first screen shows.
    advanceClock(1000);
    // A real wait, because something that must not happen cannot be polled for.
    await new Promise((r) => setTimeout(r, 20));
    expect(tp.messaging.topics.size).toBe(0);
    expect((await privateOf(ME)).user_device_token).not.toBe('tok-new');
    // Nor when it shows: a moment later.
    firstView.firstViewShown();
    await new Promise((r) => setTimeout(r, 20));
    expect(tp.messaging.topics.size).toBe(0);
    endPauses();
    // The token goes to the private record, the login time (when the member came in) to the document, in one commit.
    await vi.waitFor(async () => expect((await privateOf(ME)).user_device_token).toBe('tok-new'));
    expect(millisAt(await docOf(ME), 'user_last_login')).toBe(started);
    expect((await docOf(ME)).user_device_token).toBe('');
    // No polling is needed here: the subscription is awaited before the token is written, and the
    // token has already been seen.
    expect(tp.messaging.topics.has('NOTIFY_USERS')).toBe(true);
  });

  it.each([
    ['an incomplete member document', { user_fullname: null }],
    ['a document without a status', { user_status: null }],
  ])('fails on %s, calling no action', async (_label, override) => {
    await seed(ME, override);
    const a = actions();
    // Both cases fail inside the `try`, before the `switch` that calls the actions: a missing
    // status while the destination is chosen, a missing name while the record is built.
    await expect(a.run()).rejects.toThrow();
    expect(a.called).toEqual([]);
    expect(logLines().some((l) => l.startsWith('authUserAccount() -> error: '))).toBe(true);
  });

  it('fails when the member document cannot be read', async () => {
    const failing = createTestPlatform(
      {
        db: offlineDb(),
      },
      { user: { uid: ME } },
    );
    // Shows that an account is signed in. Without one the run would end at sign-in and never reach
    // the failing read.
    expect(failing.platform.auth.currentUser?.uid).toBe(ME);
    const a = actions();
    await expect(a.run()).rejects.toThrow('offline');
    expect(a.called).toEqual([]);
  });

  describe('with the own record read ahead', () => {
    /** A read ahead that failed; like the model's own, its failure is told only where it is awaited. */
    function failedRead(e: Error): Promise<never> {
      const read = Promise.reject(e);
      // Keeps the runtime from reporting an unhandled rejection where no one awaits the read.
      // `read` itself still rejects for a caller that does.
      read.catch(() => {});
      return read;
    }

    it('routes on the read started ahead, not on a read of its own', async () => {
      await seed(ME, { user_status: 'blocked' });
      const ahead = model.readOwnRecordAhead();
      // Lets the read finish while the member is still blocked. The second seed then stores a
      // member who would be sent home, so 'blocked' can only come from the earlier read.
      await ahead?.read;
      await seed(ME);
      const a = actions();
      expect(await a.run(ahead)).toBe('blocked');
      expect(a.called).toEqual(['blocked']);
    });

    it('reads for itself when the read ahead was for another account', async () => {
      await seed(ME);
      const a = actions();
      // The read passed in is a rejected one, so reaching home proves it was not awaited.
      expect(await a.run({ uid: 'someone-else', read: failedRead(new Error('not for this account')) })).toBe('home');
      expect(a.called).toEqual(['home']);
    });

    it('fails as a failed read does when the read ahead failed, calling no action', async () => {
      await seed(ME);
      const a = actions();
      // With a matching uid the model does not fall back to a read of its own, although the seeded
      // document would have led home.
      await expect(a.run({ uid: ME, read: failedRead(new PlatformError('network', 'offline')) })).rejects.toThrow('offline');
      expect(a.called).toEqual([]);
      expect(logLines().some((l) => l.startsWith('authUserAccount() -> error: '))).toBe(true);
    });

    it('reads nothing ahead when nobody is signed in', () => {
      setup(false);
      expect(model.readOwnRecordAhead()).toBeNull();
    });
  });

  it('without a push token subscribes to the topic and keeps the stored token and login', async () => {
    await seed(ME, { user_device_token: 'old' });
    tp.messaging.token = null;
    await model.updateUserDeviceToken();
    // The subscription comes before the token is tested, so it happens without one. Token and
    // login time share a single update, so skipping it keeps both old values.
    expect(tp.messaging.topics.has('NOTIFY_USERS')).toBe(true);
    const d = await docOf(ME);
    expect(d.user_device_token).toBe('old');
    expect(millisAt(d, 'user_last_login')).toBe(1_700_000_000_000);
    expect(logLines()).not.toContain('updateUserDeviceToken() -> success');
  });
});

describe('search helpers', () => {
  it('filterUserGender narrows the query only when a gender is wanted', async () => {
    await seed('f1', { user_gender: 'Female' });
    await seed('m2', { user_gender: 'Male' });
    model.updateUserObject(memberDoc(ME, { user_gender: 'Female', user_settings: {} }));
    // Sorted so that the comparison does not depend on the order in which the query returns its
    // documents.
    const ids = async (q: Query) => (await q.get()).docs.map((d) => d.id).sort();
    expect(await ids(model.filterUserGender(tp.db.collection('Users')))).toEqual(['m2']);
    model.updateUserObject(memberDoc(ME, { user_settings: { user_show_me: 'everyone' } }));
    expect(await ids(model.filterUserGender(tp.db.collection('Users')))).toEqual(['f1', 'm2']);
  });

  // The columns are the case, the stored distance, the value expected to be written (null for no
  // write) and the log line. The limit is 100: 150 is lowered to 100, while 100 itself is not
  // above the limit and stays.
  it.each<[string, unknown, number | null, string]>([
    ['above the limit', 150, 100, 'checkUserMaxDistance() -> updated successfully'],
    ['at the limit', 100, null, "checkUserMaxDistance() -> it'is valid"],
    ['below the limit', 42.5, null, "checkUserMaxDistance() -> it'is valid"],
    ['absent', undefined, null, "checkUserMaxDistance() -> it'is valid"],
  ])('checkUserMaxDistance with a stored distance %s', async (_label, stored, written, line) => {
    const settings = stored === undefined ? {} : { user_max_distance: stored };
    await seed(ME, { user_settings: settings });
    // The method reads the distance from the loaded record but writes to the database, so both
    // must start with the same settings.
    model.updateUserObject(memberDoc(ME, { user_settings: settings }));
    await model.checkUserMaxDistance();
    expect(logLines()).toContain(line);
    await vi.waitFor(async () => {
      const value = mapAt(await docOf(ME), 'user_settings').user_max_distance;
      expect(numberValue(value)).toBe(written ?? (stored === undefined ? null : stored));
    });
    // The write does not touch the loaded record, which keeps the old distance until
    // `updateUserObject` is given a new map.
    expect(model.user.userSettings?.user_max_distance).toBe(stored);
  });
});

describe('flagUserProfile', () => {
  it('stores the report with the reporter and server time', async () => {
    await model.flagUserProfile('u2', 'Fake profile');
    const all = await tp.db.collection('FlaggedUsers').get();
    expect(all.size).toBe(1);
    expect(all.docs[0].data()).toMatchObject({ flagged_user_id: 'u2', flag_reason: 'Fake profile', flagged_by_user_id: ME });
    // The server fills in the time at the commit, so the test can check its type but not an exact
    // value.
    expect(all.docs[0].data().timestamp).toBeInstanceOf(Timestamp);
  });

  it('refuses an id that could name another path', async () => {
    await expect(model.flagUserProfile('a/b', 'x')).rejects.toThrow();
    // The id is checked before a document reference is made, so a refused report leaves nothing
    // stored.
    expect((await tp.db.collection('FlaggedUsers').get()).size).toBe(0);
  });
});
