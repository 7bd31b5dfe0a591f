/*
 * Runs the like, pass, visit and match classes on a fixture database for the signed-in member `me`
 * and checks what each operation leaves behind: the callback's answer, stored documents, counters,
 * pushes and log lines. The shared fixture `f` is rebuilt before each test with a second member
 * `b`, so no test depends on another. `outcome` turns the callback style into a value to compare.
 * Failures are set up with `f.fail`, which names a collection and an operation, and the expected
 * log line then repeats both. The paging tests feed the last document of one page into the next
 * call, as a list view would.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type DocumentData, type DocumentSnapshot, Timestamp } from '../../common/db';
import { UserModel } from '../models/user_model';
import { type ApiFixture, apiFixture } from '../test/api_fixture';
import { DislikesApi } from './dislikes_api';
import { LikesApi } from './likes_api';
import { MatchesApi } from './matches_api';
import { VisitsApi } from './visits_api';

/** Runs a callback operation and hands back what its callback reported (undefined: not called). */
async function outcome(run: (cb: (v: boolean) => void, onError: (e: unknown) => void) => Promise<void>): Promise<boolean | 'error' | undefined> {
  // Stays undefined when neither callback runs, which is how a `checkMatch` that failed shows
  // itself: it logs the error and has no error callback.
  let got: boolean | 'error' | undefined;
  await run(
    (v) => {
      // A later call overwrites an earlier one, so an operation that reported success and then an
      // error would come out as 'error'.
      got = v;
    },
    () => {
      got = 'error';
    },
  );
  // Read only after the operation has ended, so a callback that runs late in it is still seen.
  return got;
}

/**
 * Reassigned, not just reset: the visits tests swap in a fixture of their own when `me` needs
 * another gender.
 */
let f: ApiFixture;
beforeEach(async () => {
  f = await apiFixture();
  // The counters are raised with an update, which in Firestore needs an existing document, so `b`
  // must be stored before anyone likes or visits them.
  await f.addMember('b', { user_fullname: 'Bala Subramaniam' });
});

describe('likes', () => {
  it('stores a like once, raises the counter, notifies and pushes', async () => {
    const likes = new LikesApi(f.deps);
    expect(await outcome((cb, err) => likes.likeUser('b', 'Meera, liked you', cb, err))).toBe(true);
    // The id is built from both members, liker first, so a repeated like would land on the same
    // document instead of a second one.
    expect(await f.read('Likes/me_b')).toMatchObject({ liked_user_id: 'b', liked_by_user_id: 'me' });
    expect(await f.count('Likes', 'liked_by_user_id', 'me')).toBe(1);
    expect((await f.read('Users/b'))?.user_total_likes).toBe(1);
    // Reads the whole collection without a filter, so the comparison also fails if a second
    // notification was written for anyone.
    const notes = (await f.db.collection('Notifications').get()).docs.map((d) => d.data());
    expect(notes).toEqual([
      expect.objectContaining({
        n_sender_id: 'me',
        n_sender_fullname: 'Meera Krishnan',
        n_receiver_id: 'b',
        n_type: 'like',
        n_message: 'Meera, liked you',
        n_read: false,
      }),
    ]);
    expect(f.tp.messaging.sent).toHaveLength(1);
    expect(f.tp.messaging.sent[0]).toMatchObject({ to_user_id: 'b', data: { n_type: 'like', n_sender_id: 'me' }, notification: { body: 'Meera, liked you' } });
    // The exact order matters: the like is committed first, then the notification is saved, then
    // the push goes out.
    expect(f.log()).toEqual(['likeUser() -> success', 'saveNotification() -> success', 'sendPushNotification() -> success']);

    // The second call finds the stored like by its two fields and stops there, so the counter
    // stays at 1 and neither a notification nor a push is repeated.
    expect(await outcome((cb, err) => likes.likeUser('b', 'Meera, liked you', cb, err))).toBe(false);
    expect(f.log().at(-1)).toBe('You already liked the user');
    expect(await f.count('Likes')).toBe(1);
    expect((await f.read('Users/b'))?.user_total_likes).toBe(1);
    expect(f.tp.messaging.sent).toHaveLength(1);
  });

  it('stores two quick likes of the same member once', async () => {
    const results: boolean[] = [];
    // Two separate instances are used, so the guard against doubles has to work across instances
    // and not through a field of one object. The call started first stores the like and gets true;
    // the other gets false.
    await Promise.all([new LikesApi(f.deps).likeUser('b', 'm', (v) => results.push(v)), new LikesApi(f.deps).likeUser('b', 'm', (v) => results.push(v))]);
    expect(results).toEqual([true, false]);
    expect(await f.count('Likes')).toBe(1);
    expect((await f.read('Users/b'))?.user_total_likes).toBe(1);
  });

  // The first two faults hit the two halves of the single commit; the third hits the query that
  // runs before it, so nothing has been written yet when it fails.
  it.each([
    ['the like', { collection: 'Likes', op: 'set' as const }, 'likeUser() -> error: Refused: set on Likes'],
    ["the liked member's counter", { collection: 'Users', op: 'update' as const }, 'likeUser() -> error: Refused: update on Users'],
    ['the duplicate check', { collection: 'Likes', op: 'get' as const }, 'likeUser() -> error: Refused: get on Likes'],
  ])('reports an error, and nothing else happens, when %s fails', async (_name, fault, line) => {
    f.fail(fault);
    // A failure must arrive through `onError`. Reporting false instead would tell the caller that
    // the like already existed.
    expect(await outcome((cb, err) => new LikesApi(f.deps).likeUser('b', 'm', cb, err))).toBe('error');
    expect(f.log()).toEqual([line]);
    // The like and its counter are one commit: neither is stored without the other.
    expect(await f.count('Likes')).toBe(0);
    // Undefined and not 0: the member was added without this field, and a refused commit must not
    // create it.
    expect((await f.read('Users/b'))?.user_total_likes).toBeUndefined();
    expect(await f.count('Notifications')).toBe(0);
    expect(f.tp.messaging.sent).toHaveLength(0);
  });

  it("still counts, notifies and pushes when the caller's callback throws, and the next like runs", async () => {
    const likes = new LikesApi(f.deps);
    // The callback runs once the like is stored, so its exception can no longer undo anything. The
    // promise must still resolve, because callers are told they need not handle a failure.
    await expect(
      likes.likeUser('b', 'm', () => {
        throw new Error('view gone');
      }),
    ).resolves.toBeUndefined();
    expect((await f.read('Users/b'))?.user_total_likes).toBe(1);
    expect(f.tp.messaging.sent).toHaveLength(1);
    // The callback's own error is logged under the operation's name; the check is for presence,
    // since lines of the notification and push stand in the same log.
    expect(f.log()).toContain('likeUser() -> error: view gone');
    // False shows two things: the first like was kept, and its recording is no longer pending,
    // which would otherwise hold up this call.
    expect(await outcome((cb, err) => likes.likeUser('b', 'm', cb, err))).toBe(false);
  });

  it('keeps the like when the relay finds no device of the member, without a log line of the push', async () => {
    f.tp.messaging.hasDevice = () => false;
    expect(await outcome((cb) => new LikesApi(f.deps).likeUser('b', 'm', cb))).toBe(true);
    // The push did reach the relay, which found no device. That is not a failure of the like, so
    // the notification is kept and just the success line is left out.
    expect(f.tp.messaging.sent.map((p) => p.to_user_id)).toEqual(['b']);
    expect(await f.count('Notifications')).toBe(1);
    expect(f.log()).not.toContain('sendPushNotification() -> success');
  });

  it('deletes the own like of a member, and logs when there is none', async () => {
    const likes = new LikesApi(f.deps);
    await likes.likeUser('b', 'm', () => {});
    // A like in the opposite direction, which must survive: `deleteLike` filters on both the liked
    // member and the liker, so swapping or dropping one filter would remove it.
    await f.db.collection('Likes').add({ liked_user_id: 'me', liked_by_user_id: 'b', timestamp: Timestamp.now() });
    await likes.deleteLike('b');
    expect(await f.count('Likes', 'liked_by_user_id', 'me')).toBe(0);
    expect(await f.count('Likes', 'liked_by_user_id', 'b')).toBe(1);
    // With nothing left to delete the method raises an error inside its own try block and logs it,
    // so the await still resolves.
    await likes.deleteLike('b');
    expect(f.log().at(-1)).toBe('deleteLike() -> error: No like of this member');
  });
});

describe('pages of likes, visits and passes', () => {
  // Gives the three classes one call shape, so that a single test body can page through each of
  // them.
  type Page = (api: ApiFixture, loadMore: boolean, userLastDoc: DocumentSnapshot | null) => Promise<DocumentSnapshot[]>;
  // Each row holds the title, the collection, a builder for documents that belong on the page, a
  // document of another member that must stay off it, and the call that loads a page.
  const pages: [string, string, (id: string) => DocumentData, DocumentData, Page][] = [
    [
      'likes received',
      'Likes',
      (id) => ({ liked_user_id: 'me', liked_by_user_id: id }),
      { liked_user_id: 'b', liked_by_user_id: 'x' },
      (x, loadMore, userLastDoc) => new LikesApi(x.deps).getLikedMeUsers({ loadMore, userLastDoc }),
    ],
    [
      'visits received',
      'Visits',
      (id) => ({ visited_user_id: 'me', visited_by_user_id: id }),
      { visited_user_id: 'b', visited_by_user_id: 'x' },
      (x, loadMore, userLastDoc) => new VisitsApi(x.deps).getUserVisits({ loadMore, userLastDoc }),
    ],
    [
      'passes given',
      'Dislikes',
      (id) => ({ disliked_user_id: id, disliked_by_user_id: 'me' }),
      { disliked_user_id: 'x', disliked_by_user_id: 'b' },
      (x, loadMore, userLastDoc) => new DislikesApi(x.deps).getDislikedUsers(true, { loadMore, userLastDoc }),
    ],
  ];

  it.each(pages)(
    'pages 45 %s in 20, 20 and 5, newest first, none twice, with equal times at a page boundary',
    async (_name, collection, doc, foreign, page) => {
      // Times fall back by one second per document, except that documents 15 to 25 share one time.
      for (let i = 0; i < 45; i++) {
        // Seconds before the base time: i from 0 to 15 gives 15, i from 16 to 25 gives i itself,
        // and beyond that both terms add up, so 26 gives 25 + 26 = 51 and 44 gives 69. A larger i
        // is therefore never newer than a smaller one.
        const t = Timestamp.fromMillis(1_700_000_000_000 - Math.max(15, Math.min(i, 25)) * 1000 - (i > 25 ? i : 0) * 1000);
        await f.db.collection(collection).add({ ...doc(`m${i}`), timestamp: t });
      }
      // Stamped now, so it is newer than the 45 others and would head the first page if the query
      // forgot to filter by member.
      await f.db.collection(collection).add({ ...foreign, timestamp: Timestamp.now() });
      const first = await page(f, false, null);
      // The last document itself is the cursor, not just its time, so documents with equal times
      // can be told apart where a page ends. An empty page gives null, which means no cursor.
      const second = await page(f, true, first.at(-1) ?? null);
      const third = await page(f, true, second.at(-1) ?? null);
      // Starts after the 45th document: the end of the list is an empty page, not an error.
      const fourth = await page(f, true, third.at(-1) ?? null);
      expect([first.length, second.length, third.length, fourth.length]).toEqual([20, 20, 5, 0]);
      const all = [...first, ...second, ...third];
      // The pages add up to 45 documents, so 45 distinct ids prove that none was repeated and none
      // skipped.
      expect(new Set(all.map((d) => d.id)).size).toBe(45);
      const times = all.map((d) => {
        const t = d.get('timestamp');
        return t instanceof Timestamp ? t.toMillis() : Number.NaN;
      });
      // Sorts a copy because `sort` works in place; sorting `times` itself would compare the array
      // with itself and pass for any order.
      expect([...times].sort((a, b) => b - a)).toEqual(times);
    },
  );

  it('gives every pass at once without the limit, newest first', async () => {
    // 25 documents exceed the page size of 20, so a limit left in place would show. Times rise
    // with i, which makes m24 the newest.
    for (let i = 0; i < 25; i++)
      await f.db.collection('Dislikes').add({ disliked_user_id: `m${i}`, disliked_by_user_id: 'me', timestamp: Timestamp.fromMillis(i * 1000) });
    const all = await new DislikesApi(f.deps).getDislikedUsers(false);
    expect(all).toHaveLength(25);
    expect(all[0].get('disliked_user_id')).toBe('m24');
    // `me` has given passes but received no likes, and that gives an empty list.
    expect(await new LikesApi(f.deps).getLikedMeUsers()).toEqual([]);
  });

  it('fails the page, with its log line, when the read fails', async () => {
    f.fail({ collection: 'Visits', op: 'get' });
    // A page read logs the error and then passes it on, so the caller can tell a failed read from
    // an empty page.
    await expect(new VisitsApi(f.deps).getUserVisits()).rejects.toThrow('Refused');
    expect(f.log()).toEqual(['getUserVisits() -> error: Refused: get on Visits']);
  });
});

describe('passes', () => {
  it('stores a pass once and raises the own counter; a second pass reports false', async () => {
    const passes = new DislikesApi(f.deps);
    expect(await outcome((cb, err) => passes.dislikeUser('b', cb, err))).toBe(true);
    expect(await outcome((cb, err) => passes.dislikeUser('b', cb, err))).toBe(false);
    // Yields a turn before the counter is read, because the counter update follows the pass
    // without the caller waiting for it.
    await Promise.resolve();
    expect(await f.count('Dislikes')).toBe(1);
    // A pass counts on the record of the member who gives it, unlike likes and visits, which count
    // on the member who receives them.
    expect((await f.read('Users/me'))?.user_total_disliked).toBe(1);
    expect(f.log()).toEqual(['dislikeUser() -> success', 'You already disliked the user']);
  });

  it('reports an error and raises nothing when the add fails', async () => {
    // Passes are stored with `add`, under a generated id, so the fault names that operation and
    // not the `set` used for likes.
    f.fail({ collection: 'Dislikes', op: 'add' });
    expect(await outcome((cb, err) => new DislikesApi(f.deps).dislikeUser('b', cb, err))).toBe('error');
    expect((await f.read('Users/me'))?.user_total_disliked).toBeUndefined();
  });

  it('deletes a pass and lowers the counter atomically, whatever the record holds', async () => {
    const passes = new DislikesApi(f.deps);
    await passes.dislikeUser('b', () => {});
    // Changes the database behind the user model's back, so the stored counter (5) and the one in
    // memory (0) differ.
    await f.db.doc('Users/me').update({ user_total_disliked: 5 }); // another device's passes, not yet in the record
    expect(f.userModel.user.userTotalDisliked).toBe(0);
    await passes.deleteDislikedUser('b');
    await Promise.resolve();
    expect(await f.count('Dislikes')).toBe(0);
    // 5 - 1 = 4: the decrease is applied to the stored value. Counting down from the model's 0
    // would have overwritten the other device's passes.
    expect((await f.read('Users/me'))?.user_total_disliked).toBe(4);
    // Without a pass to delete the counter must stay at 4, otherwise repeated calls would drive it
    // down.
    await passes.deleteDislikedUser('b');
    expect((await f.read('Users/me'))?.user_total_disliked).toBe(4);
    expect(f.log().slice(-2)).toEqual(['deleteDislike() -> success', 'deleteDislike() -> doc does not exists']);
  });
});

describe('visits', () => {
  it.each([
    ['Male', 0],
    ['Female', 1],
  ])('a first visit by a %s member stores the visit and notification; pushes: %d', async (gender, pushes) => {
    // The gender has to be set when the fixture is made, so the one from `beforeEach` is replaced,
    // and `b` must be added again to the new database.
    f = await apiFixture({ me: { user_gender: gender } });
    await f.addMember('b');
    const visits = new VisitsApi(f.deps);
    await visits.visitUserProfile('Meera, visited you', 'b');
    await visits.visitUserProfile('Meera, visited you', 'b');
    await Promise.resolve();
    expect(await f.count('Visits')).toBe(1);
    expect((await f.read('Users/b'))?.user_total_visits).toBe(1);
    // The notification is stored for either gender; the visitor's gender decides just whether a
    // push goes out as well.
    expect(await f.count('Notifications', 'n_type', 'visit')).toBe(1);
    expect(f.tp.messaging.sent).toHaveLength(pushes);
    expect(f.log()).toContain('You already visited the user');
  });

  it('stores a first visit under its fixed id with the counter, and none of them when the counter cannot be raised', async () => {
    await new VisitsApi(f.deps).visitUserProfile('m', 'b');
    expect(await f.read('Visits/me_b')).toMatchObject({ visited_user_id: 'b', visited_by_user_id: 'me' });
    // A visit stored earlier under a generated id still counts as the first.
    await f.db.collection('Visits').add({ visited_user_id: 'c', visited_by_user_id: 'me', timestamp: Timestamp.now() });
    await f.addMember('c');
    await new VisitsApi(f.deps).visitUserProfile('m', 'c');
    // The earlier visit is found by its fields, not by its id, so no second document appears under
    // the fixed id.
    expect(await f.read('Visits/me_c')).toBeUndefined();
    expect(f.log().at(-1)).toBe('You already visited the user');
    // Set only now, since the visits above need the counter update to work.
    f.fail({ collection: 'Users', op: 'update' });
    await f.addMember('d');
    await new VisitsApi(f.deps).visitUserProfile('m', 'd');
    expect(await f.read('Visits/me_d')).toBeUndefined();
    // The notification follows a stored visit, so a refused commit must leave none for `d`.
    expect(await f.count('Notifications', 'n_receiver_id', 'd')).toBe(0);
    expect(f.log().at(-1)).toBe('visitUserProfile() -> error: Refused: update on Users');
  });

  it('records nothing for the own profile', async () => {
    await new VisitsApi(f.deps).visitUserProfile('m', 'me');
    expect(await f.count('Visits')).toBe(0);
    // An empty log shows that the visit to oneself is left out quietly, not refused with an error.
    expect(f.log()).toEqual([]);
  });
});

describe('matches', () => {
  const check = (api: MatchesApi, other: string) => outcome((cb) => api.checkMatch(cb, other));

  it('reports a match when the other member already liked me, writes both sides once', async () => {
    const matches = new MatchesApi(f.deps);
    // Nobody has liked `me` yet. No like of `me` is in flight either, so the check goes straight
    // to the query.
    expect(await check(matches, 'b')).toBe(false);
    expect(f.log()).toEqual(['checkMatch() -> false']);
    // Written directly, because a match depends on the other member's like; `checkMatch` does not
    // look for a stored like of `me`.
    await f.db.collection('Likes').add({ liked_user_id: 'me', liked_by_user_id: 'b', timestamp: Timestamp.now() });
    expect(await check(matches, 'b')).toBe(true);
    expect(await f.read('Connections/me/Matches/b')).toBeDefined();
    expect(await f.read('Connections/b/Matches/me')).toBeDefined();
    expect((await matches.getMatches()).map((d) => d.id)).toEqual(['b']);
    // Already matched: not announced again.
    expect(await check(matches, 'b')).toBe(false);

    await matches.deleteMatch('b');
    expect(await f.read('Connections/me/Matches/b')).toBeUndefined();
    expect(await f.read('Connections/b/Matches/me')).toBeUndefined();
    // Deleting the match removes both match documents but leaves the like of `b` in place, so the
    // next check finds a match again.
    expect(await check(matches, 'b')).toBe(true);
  });

  it('matches two members who like each other at the same moment', async () => {
    // The second member needs a user model of their own on the same database, since the classes
    // take the signed-in member from it.
    const bModel = new UserModel({ db: f.db });
    bModel.updateUserObject((await f.read('Users/b')) ?? {});
    const mine = { likes: new LikesApi(f.deps), matches: new MatchesApi(f.deps) };
    const theirs = { likes: new LikesApi({ db: f.db, userModel: bModel }), matches: new MatchesApi({ db: f.db, userModel: bModel }) };
    const seen: boolean[] = [];
    // Each side starts its check and then its like in the same turn, as the discover tab does.
    await Promise.all([
      mine.matches.checkMatch((v) => seen.push(v), 'b'),
      mine.likes.likeUser('b', 'm', () => {}),
      theirs.matches.checkMatch((v) => seen.push(v), 'me'),
      theirs.likes.likeUser('me', 'm', () => {}),
    ]);
    // Each check first waits for its own like, so the side whose like is stored last sees the
    // other's. The other check may give false, for instance when the match documents already
    // exist, so one true is enough.
    expect(seen).toContain(true);
    expect(await f.read('Connections/me/Matches/b')).toBeDefined();
    expect(await f.read('Connections/b/Matches/me')).toBeDefined();
  });

  it('gives an empty list and a first empty live result without matches', async () => {
    const matches = new MatchesApi(f.deps);
    expect(await matches.getMatches()).toEqual([]);
    const first = await new Promise<number>((resolve) => {
      const sub = matches.getMatchescount().subscribe((s) => {
        resolve(s.size);
        // Put off to a microtask because a first result delivered during `subscribe` would run
        // before `sub` is assigned, and reading it then would throw.
        queueMicrotask(() => sub.unsubscribe());
      });
    });
    expect(first).toBe(0);
  });

  it('logs a failed check and reports nothing', async () => {
    f.fail({ collection: 'Likes', op: 'get' });
    // Undefined and not false: a failed check must not be taken for "no match".
    expect(await check(new MatchesApi(f.deps), 'b')).toBeUndefined();
    expect(f.log()).toEqual(['checkMatch() -> error: Refused: get on Likes']);
  });
});
