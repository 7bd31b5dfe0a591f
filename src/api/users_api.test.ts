/*
 * Runs member discovery and the radius query beneath it against a fixture database that is built
 * anew before each test. The helpers store members at a computed distance and bearing from a
 * centre, and the tests compare the ids a search gives with the ids those distances, ages and
 * times call for. The fixture is shared through one variable, so members, faults and log lines
 * belong to whichever fixture was set up last. Failures and late answers are staged by arming
 * faults on a collection, by wrapping the database in a proxy, or by handing in a promise that is
 * resolved later.
 */
import { firstValueFrom, NEVER, skip, take, toArray } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type DocumentData, Timestamp } from '../../common/db';
import { DEG_TO_RAD, EARTH_RADIUS_KM, wrapLongitude } from '../../common/geo_query/utils/math';
import { REQUEST_TIME_LIMIT_MS } from '../../common/time_limits';
import { clearLog } from '../helpers/debug_log';
import { TimeSlices } from '../platform/time_slices';
import { GeoFireFactory } from '../plugins/geo_query/geo_fire_factory';
import { type ApiFixture, apiFixture, type Fault } from '../test/api_fixture';
import { BlockedUsersApi } from './blocked_users_api';
import { DislikesApi } from './dislikes_api';
import { candidateRecord, HEAD_SIZE, UsersApi } from './users_api';

const geo = new GeoFireFactory();
const DAY = 86_400_000;

/** The stored position `km` from a centre along a bearing (degrees). */
function positionFrom(lat: number, lon: number, km: number, bearing: number): DocumentData {
  // The distance as an angle at the earth's centre, in radians: 25 km is about 0.0039.
  const d = km / EARTH_RADIUS_KM;
  const p1 = lat * DEG_TO_RAD;
  const t = bearing * DEG_TO_RAD;
  // Latitude of the point reached along a great circle. For bearing 180 the cosine is -1 and this
  // reduces to asin(sin(p1 - d)), so the latitude simply falls by d.
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(t));
  // atan2 keeps the sign and quadrant of the longitude change, which a plain arctangent would lose
  // for long distances or near a pole.
  const l2 = lon * DEG_TO_RAD + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  // Going 25 km east from 179.95 passes 180, so the longitude is brought back into range before
  // the point is made.
  return geo.point(p2 / DEG_TO_RAD, wrapLongitude(l2 / DEG_TO_RAD)).data;
}

/** A date of birth `years` years before today, moved by `days`. */
function born(years: number, days = 0): DocumentData {
  const d = new Date();
  // The Date constructor carries days past the end of a month into the next one. born(40, 1) is
  // therefore a member who turns 40 tomorrow and is still 39 today.
  const b = new Date(d.getFullYear() - years, d.getMonth(), d.getDate() + days);
  // getMonth() counts from 0, while the stored month counts from 1.
  return { user_birth_year: b.getFullYear(), user_birth_month: b.getMonth() + 1, user_birth_day: b.getDate() };
}

const CENTRE = { lat: 12.833, lon: 77.52 };

/**
 * Replaced by every setUp() call. The helpers read it when they run, so a test that calls setUp()
 * again must do so before it adds members.
 */
let f: ApiFixture;
/**
 * The overrides are spread over the defaults one level deep: passing user_settings replaces the
 * whole settings object, so a test that changes one setting has to repeat the other three.
 */
async function setUp(me: DocumentData = {}) {
  f = await apiFixture({
    me: {
      user_gender: 'Male',
      user_geo_point: geo.point(CENTRE.lat, CENTRE.lon).data,
      user_settings: { user_min_age: 18, user_max_age: 39, user_show_me: 'women', user_max_distance: 30 },
      ...me,
    },
  });
}

/**
 * A "Female" member aged 25 whose public point lies `km` south of the centre (the point discovery reads;
 * sign-up would have snapped it to the grid), last seen `lastLoginDaysAgo` days ago.
 */
async function near(id: string, km: number, overrides: DocumentData = {}, lastLoginDaysAgo = 1): Promise<void> {
  const position = positionFrom(CENTRE.lat, CENTRE.lon, km, 180);
  // The overrides come last, so a test can replace the gender, the date of birth or any other
  // default given here.
  await f.addMember(id, {
    user_gender: 'Female',
    user_geo_point: position,
    user_last_login: Timestamp.fromMillis(Date.now() - lastLoginDaysAgo * DAY),
    ...born(25),
    ...overrides,
  });
  // Writes the exact point over the one addMember stored, so that tests close to the radius limit
  // measure the distance they name. A position given by the test itself is left as it was stored.
  if (!('user_geo_point' in overrides)) await f.db.doc(`Users/${id}`).update({ user_geo_point: position });
}

/** The database with every query silent: its reads never answer and its listeners never get a first result (a cloud that does not answer). */
function withSilentQueries<T extends object>(target: T): T {
  // Wraps what each call returns as well, so a chain such as collection, where, orderBy stays
  // silent up to its final get or snapshots.
  return new Proxy(target, {
    get(t, prop) {
      // The real object is passed as the receiver, so getters run against it and not against the
      // proxy.
      const v: unknown = Reflect.get(t, prop, t);
      if (typeof v !== 'function') return v;
      return (...args: unknown[]) => {
        if (prop === 'snapshots') return NEVER;
        if (prop === 'get') return new Promise(() => {});
        const r: unknown = Reflect.apply(v, t, args);
        // A Proxy can only wrap objects, so primitives and null go back unchanged, and so do
        // promises.
        return typeof r === 'object' && r !== null && !(r instanceof Promise) ? withSilentQueries(r) : r;
      };
    },
  });
}

/**
 * Keeps the order of the list. Tests that are not about order sort the ids themselves.
 */
const ids = async (passes: Parameters<UsersApi['getUsers']>[0] = []) => (await new UsersApi(f.deps).getUsers(passes)).map((d) => d.id);

beforeEach(() => setUp());

describe('discovery', () => {
  it('gives an empty list when nobody is in range', async () => {
    await near('far', 80);
    expect(await ids()).toEqual([]);
  });

  it('fails when the radius query gives no answer in time, instead of waiting for ever', async () => {
    await near('south', 25);
    // Time is faked only once the member is stored. From here the clock moves only when the test
    // advances it, so the time limit passes without a real wait.
    vi.useFakeTimers();
    try {
      const list = new UsersApi({ ...f.deps, db: withSilentQueries(f.db) }).getUsers([]);
      // The expectation is attached before the clock moves. Otherwise the search would reject with
      // nobody listening, and the run would report an unhandled rejection.
      const failed = expect(list).rejects.toThrow(/radius query gave no result within 30 s/);
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
      await failed;
    } finally {
      // Restored even when the expectation fails, so the tests that follow get the real clock.
      vi.useRealTimers();
    }
  });

  it('finds a member 25 km south of a centre at 12.833, 77.520 with a 30 km radius', async () => {
    await near('south', 25);
    expect(await ids()).toEqual(['south']);
  });

  it('keeps members within 1.02 × the radius', async () => {
    // The limit is 30 × 1.02 = 30.6 km, so 30.5 is kept and 30.7 is left out.
    await near('in', 30.5);
    await near('out', 30.7);
    expect(await ids()).toEqual(['in']);
  });

  it('searches around the member’s own exact position, not the snapped point others see', async () => {
    // My public point lies 0.62 km south-east of my exact one; a member 30.55 km north of the exact one is
    // within 30 × 1.02 km of it, and about 30.9 km from the public point.
    const north = positionFrom(CENTRE.lat, CENTRE.lon, 30.55, 0);
    await f.addMember('north', { user_gender: 'Female', user_geo_point: north, ...born(25) });
    await f.db.doc('Users/north').update({ user_geo_point: north });
    // Checks the premise: my public record holds the snapped point, so finding the member below
    // shows that the search used another, exact one.
    expect((await f.read('Users/me'))?.user_geo_point).toEqual(geo.point(CENTRE.lat, CENTRE.lon).snapped.data);
    expect(await ids()).toEqual(['north']);
  });

  it('orders by last login, longest ago first, not by distance', async () => {
    await near('five', 5, {}, 1);
    await near('one', 1, {}, 7);
    await near('twenty', 20, {}, 0);
    expect(await ids()).toEqual(['one', 'five', 'twenty']);
  });

  it('leaves out me, passed, liked and blocked members, and keeps those who blocked me', async () => {
    // With my own gender among those searched for, my absence from the list cannot be put down to
    // the gender filter.
    await f.db.doc('Users/me').update({ user_gender: 'Female' });
    for (const id of ['passed', 'liked', 'blocked', 'blockedMe', 'plain']) await near(id, 3);
    await f.db.collection('Dislikes').add({ disliked_user_id: 'passed', disliked_by_user_id: 'me', timestamp: Timestamp.now() });
    await f.db.collection('Likes').add({ liked_user_id: 'liked', liked_by_user_id: 'me', timestamp: Timestamp.now() });
    // A like in the other direction, from a member to me, must not remove that member.
    await f.db.collection('Likes').add({ liked_user_id: 'me', liked_by_user_id: 'plain', timestamp: Timestamp.now() });
    await new BlockedUsersApi(f.deps).blockUser('blocked');
    await f.db.collection('BlockedUsers').add({ blocked_user_id: 'me', blocked_by_user_id: 'blockedMe', timestamp: Timestamp.now() });
    const passes = (await f.db.collection('Dislikes').get()).docs;
    expect((await ids(passes)).sort()).toEqual(['blockedMe', 'plain']);
    expect(f.log()).toContain('removeBlockedUsers() -> success');
  });

  // The last case has a geohash from 2 km away but no coordinates, and near() leaves such an
  // override alone.
  it.each([
    ['hidden', { user_status: 'hidden' }],
    ['blocked', { user_status: 'blocked' }],
    ['not a plain member', { user_level: 'admin' }],
    ['of the other gender', { user_gender: 'Male' }],
    ['without a position', { user_geo_point: { geohash: positionFrom(CENTRE.lat, CENTRE.lon, 2, 0).geohash } }],
  ])('never returns a member who is %s', async (_name, overrides) => {
    await near('x', 2, overrides);
    // A member who must be found, so that a search returning nothing at all cannot pass.
    await near('ok', 2);
    expect(await ids()).toEqual(['ok']);
  });

  // Ages count in whole years and both ends are included: with a maximum of 39, a member stays in
  // range until the day of the 40th birthday. born(18, 1) is still 17.
  it.each([
    ['exactly the maximum age', born(39), true],
    ['a day short of 40', born(40, 1), true],
    ['40 today', born(40), false],
    ['exactly the minimum age', born(18), true],
    ['a day short of the minimum age', born(18, 1), false],
  ])('age range: a member %s is returned: %s', async (_name, birth, kept) => {
    await near('x', 2, birth);
    expect(await ids()).toEqual(kept ? ['x'] : []);
  });

  it('asks for every gender when I want everyone', async () => {
    await setUp({ user_settings: { user_min_age: 18, user_max_age: 39, user_show_me: 'everyone', user_max_distance: 30 } });
    await near('f', 2);
    await near('m', 2, { user_gender: 'Male' });
    expect((await ids()).sort()).toEqual(['f', 'm']);
  });

  it('skips, with a log line, a candidate that cannot become a member record', async () => {
    await near('broken', 2, { user_reg_date: null });
    await near('ok', 3);
    expect(await ids()).toEqual(['ok']);
    // Only the start of the line is compared, because the rest is the text of the error.
    expect(f.log().some((l) => l.startsWith('getUsers() -> skipped broken: '))).toBe(true);
  });

  it('goes on without the block step when it fails, and logs it', async () => {
    await near('ok', 3);
    f.fail({ collection: 'BlockedUsers', op: 'get' });
    expect(await ids()).toEqual(['ok']);
    expect(f.log()).toContain('removeBlockedUsers() -> error: Refused: get on BlockedUsers');
  });

  // Unlike a failed read of the blocks, which is logged and passed over, a failed read of the
  // likes rejects the whole search.
  it('fails when the likes cannot be read', async () => {
    f.fail({ collection: 'Likes', op: 'get' });
    await expect(ids()).rejects.toThrow('Refused');
  });

  it.each([
    ['across the 180th meridian', -17.7, 179.95, 90, 25],
    ['at 60° north', 60.17, 24.94, 270, 29],
    ['near the north pole', 89.9, 0, 180, 20],
  ])('finds members %s', async (_name, lat, lon, bearing, km) => {
    await setUp({ user_geo_point: geo.point(lat, lon).data });
    await f.addMember('x', { user_gender: 'Female', user_geo_point: positionFrom(lat, lon, km, bearing), ...born(25) });
    // At 40 km this member is beyond 30.6 km and must be missing, which shows that the radius
    // still holds where longitudes wrap or crowd together. These public points are not rewritten
    // after addMember, so the distances stay over 1 km clear of the limit.
    await f.addMember('y', { user_gender: 'Female', user_geo_point: positionFrom(lat, lon, 40, bearing), ...born(25) });
    expect(await ids()).toEqual(['x']);
  });
});

describe('the passes still on their way', () => {
  /** What a search came to: its ids, or its error's text; with the lines it wrote to the log. */
  async function outcome(search: () => Promise<{ id: string }[]>): Promise<{ ids?: string[]; error?: string; log: readonly string[] }> {
    // Drops the lines of the setup and of the search before, so that two outcomes can be compared
    // line by line.
    clearLog();
    try {
      const list = await search();
      return { ids: list.map((d) => d.id), log: f.log() };
    } catch (e) {
      return { error: String(e), log: f.log() };
    }
  }

  const DISLIKES: Fault = { collection: 'Dislikes', op: 'get' };
  const USERS: Fault = { collection: 'Users', op: 'get' };
  const LIKES: Fault = { collection: 'Likes', op: 'get' };
  const BLOCKS: Fault = { collection: 'BlockedUsers', op: 'get' };

  // Each row gives the reads that fail and the error expected, or null when the search still
  // succeeds. When several fail, the passes' error wins, then the radius query's, then that of the
  // likes.
  it.each<[string, Fault[], string | null]>([
    ['every read answers', [], null],
    ['the passes, the radius query and the likes fail', [DISLIKES, USERS, LIKES], 'Refused: get on Dislikes'],
    ['the passes fail', [DISLIKES], 'Refused: get on Dislikes'],
    ['the radius query and the likes fail', [USERS, LIKES], 'Refused: get on Users'],
    ['the likes fail', [LIKES], 'Refused: get on Likes'],
    ['the blocks fail', [BLOCKS], null],
    ['the passes and the blocks fail', [DISLIKES, BLOCKS], 'Refused: get on Dislikes'],
  ])('%s: the same list, error and log lines as with the passes read first', async (_name, faults, error) => {
    for (const id of ['passed', 'liked', 'blocked', 'plain']) await near(id, 3);
    await f.db.collection('Dislikes').add({ disliked_user_id: 'passed', disliked_by_user_id: 'me', timestamp: Timestamp.now() });
    await f.db.collection('Likes').add({ liked_user_id: 'liked', liked_by_user_id: 'me', timestamp: Timestamp.now() });
    await new BlockedUsersApi(f.deps).blockUser('blocked');
    // Armed after the setup, so that the setup's own reads and writes are not refused.
    f.fail(...faults);
    const dislikes = new DislikesApi(f.deps);
    // The reference run: the passes are awaited first, and if that fails getUsers is never called.
    const first = await outcome(async () => new UsersApi(f.deps).getUsers(await dislikes.getDislikedUsers(false)));
    // Here the promise itself is handed over, so the search has to deal with a rejection that may
    // come while its other reads are under way.
    const beside = await outcome(() => new UsersApi(f.deps).getUsers(dislikes.getDislikedUsers(false)));
    expect(beside).toEqual(first);
    // When the blocks cannot be read, the blocked member stays in the list.
    if (error) expect(first.error).toContain(error);
    else expect(first.ids).toEqual(faults.includes(BLOCKS) ? ['blocked', 'plain'] : ['plain']);
  });

  it('asks for the radius query, the likes and the blocks before the passes have come', async () => {
    await near('plain', 3);
    const asked: string[] = [];
    let answerPasses = () => {};
    const passes = new Promise<[]>((resolve) => {
      answerPasses = () => resolve([]);
    });
    const db = new Proxy(f.db, {
      get(t, prop) {
        if (prop !== 'collection') return Reflect.get(t, prop, t);
        return (path: string) => {
          asked.push(path);
          // Called on the real database, so only the path is recorded and the query runs as usual.
          return t.collection(path);
        };
      },
    });
    const list = new UsersApi({ ...f.deps, db }).getUsers(passes);
    // Nothing has been awaited since getUsers was called, so all three reads must have been asked
    // for synchronously. A search that waited for the passes first would leave this list empty.
    expect(asked.sort()).toEqual(['BlockedUsers', 'Likes', 'Users']);
    answerPasses();
    expect((await list).map((d) => d.id)).toEqual(['plain']);
  });
});

describe('a long list, worked through in slices, its top told first', () => {
  // One member to store; the fields are passed on to near().
  interface Spec {
    readonly id: string;
    readonly km: number;
    readonly daysAgo: number;
    readonly extra?: DocumentData;
  }
  /** Members at 1, 2, 3 ... km, last seen `daysAgo(i)` days ago. */
  const members = (n: number, daysAgo: (i: number) => number, extra: (i: number) => DocumentData | undefined = () => undefined): Spec[] =>
    Array.from({ length: n }, (_, i) => ({ id: `m${String(i).padStart(2, '0')}`, km: 1 + i * 0.5, daysAgo: daysAgo(i), extra: extra(i) }));
  /** The order of the whole list: the longest ago first, the nearer first among equal times. */
  const byLogin = (specs: readonly Spec[]) => [...specs].sort((a, b) => b.daysAgo - a.daysAgo || a.km - b.km).map((m) => m.id);
  // The cases recognise this value by identity (extra !== broken), so they must share this one
  // object and not a copy.
  const broken = { user_reg_date: null };

  // Each row holds the members, the order expected and a further setup step. In the first, i % 10
  // gives m09, m19 and m29 the same 9 days, so they are expected together, nearest first.
  it.each<[string, Spec[], (specs: Spec[]) => string[], () => Promise<void>]>([
    ['thirty members, last logins shared by three each', members(30, (i) => i % 10), byLogin, async () => {}],
    [
      'a member record that cannot be made at the top and another further down',
      members(
        26,
        (i) => 26 - i,
        (i) => (i === 25 || i === 3 ? broken : undefined),
      ),
      (specs) => byLogin(specs.filter((m) => m.extra !== broken)),
      async () => {},
    ],
    [
      'passed, liked, blocked and too old members among them',
      members(
        28,
        (i) => 28 - i,
        (i) => (i === 27 ? born(45) : undefined),
      ),
      (specs) => byLogin(specs.filter((m) => !['m27', 'm26', 'm25', 'm24'].includes(m.id))),
      async () => {
        // With 28 - i days, m24 to m27 were seen 4 to 1 days ago. The four left out would
        // otherwise stand at the top, which is the end of the list.
        await f.db.collection('Dislikes').add({ disliked_user_id: 'm26', disliked_by_user_id: 'me', timestamp: Timestamp.now() });
        await f.db.collection('Likes').add({ liked_user_id: 'm25', liked_by_user_id: 'me', timestamp: Timestamp.now() });
        await new BlockedUsersApi(f.deps).blockUser('m24');
      },
    ],
    ['fewer members than the top holds', members(7, (i) => i), byLogin, async () => {}],
  ])('%s: the same list in slices of one document, its top told first', async (_name, specs, expected, more) => {
    for (const m of specs) await near(m.id, m.km, m.extra, m.daysAgo);
    await more();
    const passes = (await f.db.collection('Dislikes').get()).docs;
    const plain = (await new UsersApi(f.deps).getUsers(passes)).map((d) => d.id);
    const heads: string[][] = [];
    let pauses = 0;
    const sliced = await new UsersApi(f.deps).getUsers(passes, {
      // Collects every call, so that a top told twice would show up as a second entry.
      onHead: (head) => heads.push(head.map((d) => d.id)),
      slices: new TimeSlices(0, async () => {
        // Counts instead of waiting. With a time budget of 0 the work is expected to pause at
        // every document.
        pauses++;
      }),
    });
    const ids = sliced.map((d) => d.id);
    // The unsliced list is checked against the order worked out from the specs, and the sliced one
    // then against it.
    expect(plain).toEqual(expected(specs));
    expect(ids).toEqual(plain);
    expect(pauses).toBeGreaterThan(specs.length);
    // Told once, with the top of the list in its order, when the list is longer than the top.
    expect(heads).toEqual(ids.length >= HEAD_SIZE ? [ids.slice(-HEAD_SIZE)] : []);
  });

  it('makes the record of a candidate once, for the query and the card alike', async () => {
    await near('a', 2);
    const [doc] = await new UsersApi(f.deps).getUsers([]);
    // toBe compares identity: the second call must return the very same object, not an equal one
    // made again.
    expect(candidateRecord(doc)).toBe(candidateRecord(doc));
    expect(candidateRecord(doc).userId).toBe('a');
  });
});

describe('radius query', () => {
  it('reads once the list that the live query delivers first', async () => {
    // Stored out of order of distance, so the sorted result cannot come from the order of
    // insertion.
    for (const [id, km] of [
      ['a', 10],
      ['b', 4],
      ['c', 29],
      ['d', 31],
    ] as const)
      await near(id, km);
    const ref = geo.collection(f.db.collection('Users'));
    const centre = geo.point(CENTRE.lat, CENTRE.lon);
    const once = (await ref.getWithin(centre, 30, new TimeSlices(0, async () => {}))).map((d) => d.id);
    expect(once).toEqual((await firstValueFrom(ref.within(centre, 30))).map((d) => d.id));
    // My own record is listed, since the radius query knows nothing of gender or of who is asking;
    // at 31 km, d is out of range.
    expect(once).toEqual(['me', 'b', 'a', 'c']);
  });

  it('emits a new list, nearest first, when a member moves into range', async () => {
    await near('a', 10);
    await near('b', 4);
    const within = geo.collection(f.db.collection('Users')).within(geo.point(CENTRE.lat, CENTRE.lon), 30);
    // firstValueFrom subscribes at once, so both listeners are in place before the write below.
    const two = firstValueFrom(within.pipe(take(2), toArray()));
    const later = firstValueFrom(within.pipe(skip(1)));
    // Lets the first list go out before the new member is written; otherwise c could already be
    // part of it.
    await new Promise((r) => setTimeout(r, 0));
    // An id and a position are enough here, because no member record is made from the document.
    await f.db.doc('Users/c').set({ user_id: 'c', user_geo_point: positionFrom(CENTRE.lat, CENTRE.lon, 1, 90) });
    const [first, second] = await two;
    expect(first.map((d) => d.id)).toEqual(['me', 'b', 'a']);
    // At 1 km, c is placed ahead of b at 4 km instead of being added at the end.
    expect(second.map((d) => d.id)).toEqual(['me', 'c', 'b', 'a']);
    expect((await later).map((d) => d.id)).toEqual(['me', 'c', 'b', 'a']);
  });
});
