/**
 * The behaviour every `Db` backend must show, as one table of cases. Each
 * backend's test file runs the whole table against a fresh store.
 */
import { firstValueFrom } from 'rxjs';
import { expect } from 'vitest';
import { type Db, Double, FieldValue, GeoPoint, type QuerySnapshot, Timestamp } from '../db';
import { snapshotQueue } from './snapshot_queue';

/**
 * One behaviour, run against the backend given. Cases reuse paths such as Users/u1, and some
 * expect a collection to hold their own documents alone, so a case needs a store that no other has
 * written to.
 */
export interface PortCase {
  readonly name: string;
  run(db: Db): Promise<void>;
}

/**
 * Keeps the order of the result, so comparing with toEqual checks the sorting as well as the
 * membership.
 */
const ids = (s: QuerySnapshot): string[] => s.docs.map((d) => d.id);

export const portCases: readonly PortCase[] = [
  {
    name: 'a dotted update creates intermediate maps and keeps their siblings',
    async run(db) {
      const ref = db.doc('Users/u1');
      await ref.set({ user_settings: { user_min_age: 18, user_max_age: 39 }, name: 'A' });
      // The first key changes 39 to 45 inside an existing map, the second needs one new map and
      // the third needs two, `a` and `b`.
      await ref.update({ 'user_settings.user_max_age': 45, 'user_gallery.image_2': 'x', 'a.b.c': true });
      expect((await ref.get()).data()).toEqual({
        user_settings: { user_min_age: 18, user_max_age: 45 },
        user_gallery: { image_2: 'x' },
        a: { b: { c: true } },
        name: 'A',
      });
      // A map value under a plain key replaces that map whole.
      await ref.update({ user_settings: { user_show_me: 'women' } });
      // The minimum age of 18 and the maximum of 45 are both gone: merging happens along dotted
      // keys, not inside a map given as a value.
      expect((await ref.get()).get('user_settings')).toEqual({ user_show_me: 'women' });
    },
  },
  {
    name: 'an update of a missing document fails and creates nothing',
    async run(db) {
      const ref = db.doc('Users/missing');
      await expect(ref.update({ a: 1 })).rejects.toMatchObject({ code: 'not-found' });
      // Reading afterwards shows that the failed update did not leave an empty document behind.
      expect((await ref.get()).exists).toBe(false);
    },
  },
  {
    name: 'increment on an absent field gives n and keeps the integer type; doubles stay doubles',
    async run(db) {
      const ref = db.doc('Users/u1');
      await ref.set({ d: new Double(2), n: 'text' });
      // Three starting points: an absent field counts from 0, Double(2) becomes Double(3), and the
      // text in `n` is treated as 0, which gives -1.
      await ref.update({ user_total_likes: FieldValue.increment(1), d: FieldValue.increment(1), n: FieldValue.increment(-1) });
      await ref.update({ user_total_likes: FieldValue.increment(1), user_total_disliked: FieldValue.increment(-1) });
      const s = await ref.get();
      expect(s.get('user_total_likes')).toBe(2);
      expect(s.get('user_total_disliked')).toBe(-1);
      expect(s.get('n')).toBe(-1);
      expect(s.get('d')).toEqual(new Double(3));
      // toEqual does not compare classes, so a plain object with the same content would pass the
      // line above; this check is what pins the type.
      expect(s.get('d')).toBeInstanceOf(Double);
    },
  },
  {
    name: '100.0 and 100 keep their types, with time stamps, points and nested values',
    async run(db) {
      const ref = db.doc('AppInfo/settings');
      // The second argument has digits below the millisecond, so a backend that stored whole
      // milliseconds would lose 456789 and fail the comparison.
      const ts = new Timestamp(1700000000, 123456789);
      // Values that a stored form easily distorts: 2 ** 40 does not fit in 32 bits, a Double sits
      // beside an integer in one list, and a field name begins with a dollar sign.
      const data = {
        free_account_max_distance: new Double(100),
        android_app_current_version: 100,
        fraction: 100.5,
        big: 2 ** 40,
        neg: -7,
        flag: false,
        nothing: null,
        when: ts,
        where: new GeoPoint(52.5, -13.25),
        list: ['a', 1, new Double(1), { k: true }],
        nested: { $dollar: 'kept', deeper: { x: new Double(0) } },
      };
      await ref.set(data);
      const back = (await ref.get()).data() ?? {};
      expect(back).toEqual(data);
      expect(back.free_account_max_distance).toBeInstanceOf(Double);
      expect(typeof back.android_app_current_version).toBe('number');
      expect(back.when).toBeInstanceOf(Timestamp);
      expect(back.where).toBeInstanceOf(GeoPoint);
      // Equality filters compare numbers by value, whatever their type.
      expect(ids(await db.collection('AppInfo').where('android_app_current_version', '==', new Double(100)).get())).toEqual(['settings']);
    },
  },
  {
    name: 'serverTimestamp is resolved at commit, also inside maps',
    async run(db) {
      const before = Date.now();
      await db.doc('Likes/l1').set({ timestamp: FieldValue.serverTimestamp(), m: { at: FieldValue.serverTimestamp() } });
      const after = Date.now();
      const s = await db.doc('Likes/l1').get();
      const t = s.get('timestamp');
      expect(t).toBeInstanceOf(Timestamp);
      const ms = (t as Timestamp).toMillis(); // checked to be a Timestamp above
      // The second of slack on either side allows for a store whose clock differs a little from
      // the one this test reads.
      expect(ms).toBeGreaterThanOrEqual(before - 1000);
      expect(ms).toBeLessThanOrEqual(after + 1000);
      expect(s.get('m.at')).toBeInstanceOf(Timestamp);
    },
  },
  {
    name: 'FieldValue.delete removes a field in update and merge, and set without merge replaces the document',
    async run(db) {
      const ref = db.doc('Users/u1');
      await ref.set({ a: 1, b: { c: 1, d: 2 }, e: 'x' });
      // One delete takes out a whole field and the other a single key inside `b`, whose sibling
      // `d` has to stay.
      await ref.update({ a: FieldValue.delete(), 'b.c': FieldValue.delete() });
      expect((await ref.get()).data()).toEqual({ b: { d: 2 }, e: 'x' });
      // Merging goes into nested maps: `f` joins `d` inside `b`. Replacing `b` as a whole would
      // lose `d`.
      await ref.set({ b: { f: 3 }, e: FieldValue.delete() }, { merge: true });
      expect((await ref.get()).data()).toEqual({ b: { d: 2, f: 3 } });
      await ref.set({ z: 1 });
      expect((await ref.get()).data()).toEqual({ z: 1 });
      // A set without merge refuses the delete marker with an error instead of ignoring it or
      // storing it.
      await expect(ref.set({ z: FieldValue.delete() })).rejects.toMatchObject({ code: 'invalid-argument' });
    },
  },
  {
    name: 'orderBy leaves out documents that lack the field (also a dotted one)',
    async run(db) {
      const c = db.collection('Users');
      // Ids and geohashes run in opposite orders (document a holds 'b', document c holds 'a'), so
      // a result sorted by id cannot pass as one sorted by geohash.
      await c.doc('a').set({ user_geo_point: { geohash: 'b' } });
      await c.doc('b').set({ other: 1 });
      await c.doc('c').set({ user_geo_point: { geohash: 'a' } });
      // A text where the path expects a map has no geohash inside it, so this document is left out
      // of the ordered queries just as `b` is.
      await c.doc('d').set({ user_geo_point: 'not a map' });
      expect(ids(await c.orderBy('user_geo_point.geohash').get())).toEqual(['c', 'a']);
      expect(ids(await c.orderBy('user_geo_point.geohash', 'desc').get())).toEqual(['a', 'c']);
      // Without orderBy all four documents come back, in the order of their ids.
      expect(ids(await c.get())).toEqual(['a', 'b', 'c', 'd']);
    },
  },
  {
    name: 'startAt(prefix) / endAt(prefix + "~") is an inclusive prefix range',
    async run(db) {
      const c = db.collection('Users');
      // p1 and p3 sit exactly on the two bounds. p0 and p5 sort below 'u4pr' and p4 above 'u4pr~',
      // so those three stay out. The tilde sorts after digits and lower-case letters, which is why
      // it closes the prefix range.
      const hashes: Record<string, string> = { p0: 'u4p', p1: 'u4pr', p2: 'u4pruydqq', p3: 'u4pr~', p4: 'u4ps', p5: 'u4pq9', p6: 'u4pr0' };
      for (const [id, h] of Object.entries(hashes)) await c.doc(id).set({ user_geo_point: { geohash: h }, user_status: 'active' });
      const q = c.where('user_status', '==', 'active').orderBy('user_geo_point.geohash').startAt('u4pr').endAt('u4pr~');
      expect(ids(await q.get())).toEqual(['p1', 'p6', 'p2', 'p3']);
    },
  },
  {
    name: 'startAfter a snapshot among equal time stamps neither skips nor repeats',
    async run(db) {
      const c = db.collection('Likes');
      const same = new Timestamp(1700000000, 0);
      const all = ['k', 'c', 'x', 'a', 'm', 'q', 'b'];
      // The first five ids share one stamp; q and b get later ones, ending in 105 and 106, so b is
      // the newest.
      for (const [i, id] of all.entries()) await c.doc(id).set({ liked_user_id: 'me', timestamp: i < 5 ? same : new Timestamp(1700000100 + i, 0) });
      await c.doc('other').set({ liked_user_id: 'someone', timestamp: same });
      const seen: string[] = [];
      let q = c.where('liked_user_id', '==', 'me').orderBy('timestamp', 'desc').limit(2);
      // The pages come out as b q, x m, k c and a, and then an empty one ends the loop. The cap of
      // ten keeps a cursor that repeats itself from looping for ever.
      for (let page = 0; page < 10; page++) {
        const s = await q.get();
        if (s.empty) break;
        seen.push(...ids(s));
        // The cursor is the whole snapshot, not its stamp alone. After the page x m, a cursor made
        // of the stamp could not tell k, c and a from the documents already seen, and would skip
        // or repeat them.
        q = c
          .where('liked_user_id', '==', 'me')
          .orderBy('timestamp', 'desc')
          .startAfter(s.docs[s.size - 1])
          .limit(2);
      }
      // Newest first, then the five equal stamps by id (descending, following the last order).
      expect(seen).toEqual(['b', 'q', 'x', 'm', 'k', 'c', 'a']);
    },
  },
  {
    name: 'three equality filters + orderBy + limit',
    async run(db) {
      const c = db.collection('Users');
      // u2, u3 and u4 each fail exactly one of the three filters, so ignoring any one filter
      // changes the result.
      const rows: [string, string, string, string, string][] = [
        ['u1', 'active', 'user', 'Female', 'u4pa'],
        ['u2', 'active', 'user', 'Male', 'u4pb'],
        ['u3', 'hidden', 'user', 'Female', 'u4pc'],
        ['u4', 'active', 'admin', 'Female', 'u4pd'],
        ['u5', 'active', 'user', 'Female', 'u4p0'],
        ['u6', 'active', 'user', 'Female', 'u4pz'],
        ['u7', 'active', 'user', 'Female', 'u4pe'],
      ];
      for (const [id, status, level, gender, hash] of rows)
        await c.doc(id).set({ user_status: status, user_level: level, user_gender: gender, user_geo_point: { geohash: hash } });
      const q = c.where('user_status', '==', 'active').where('user_level', '==', 'user').where('user_gender', '==', 'Female').orderBy('user_geo_point.geohash');
      // The limit counts documents that passed the filters. Taking three by geohash first would
      // pick u5, u1 and u2, and leave just two once u2 is filtered out. u6 matches too but sorts
      // fourth.
      expect(ids(await q.limit(3).get())).toEqual(['u5', 'u1', 'u7']);
      // A limit of 0 means no documents, not an absent limit.
      expect(ids(await q.limit(0).get())).toEqual([]);
    },
  },
  {
    name: 'a live query emits at once when empty and again after each change',
    async run(db) {
      const c = db.collection('Notifications');
      // After each write that changes the result, the case awaits the next snapshot before writing
      // again, so two changes cannot arrive folded into one.
      const live = snapshotQueue<QuerySnapshot>((n, e) => c.where('n_receiver_id', '==', 'me').orderBy('timestamp', 'desc').onSnapshot(n, e));
      try {
        expect((await live.next()).empty).toBe(true);
        await c.doc('n1').set({ n_receiver_id: 'me', n_read: false, timestamp: FieldValue.serverTimestamp() });
        expect(ids(await live.next())).toEqual(['n1']);
        await c.doc('n2').set({ n_receiver_id: 'me', n_read: false, timestamp: FieldValue.serverTimestamp() });
        // The newer document comes first. Should both stamps be equal, the descending tie-break by
        // id gives the same order.
        expect(ids(await live.next())).toEqual(['n2', 'n1']);
        // Neither the filter nor the sort field changes here, yet the listener must still hear of
        // it, because the content of a document in the result did.
        await c.doc('n1').update({ n_read: true });
        const s = await live.next();
        expect(s.docs.find((d) => d.id === 'n1')?.get('n_read')).toBe(true);
        await c.doc('n2').delete();
        expect(ids(await live.next())).toEqual(['n1']);
        // A write outside the result changes nothing the listener sees; the next real change follows.
        await c.doc('x').set({ n_receiver_id: 'other', timestamp: FieldValue.serverTimestamp() });
        await c.doc('n1').delete();
        // Had the write to `x` caused a snapshot of its own, this would receive ['n1'] instead of
        // the empty result.
        expect(ids(await live.next())).toEqual([]);
        expect(live.pending).toBe(0);
        // The same stream as an observable.
        await c.doc('n3').set({ n_receiver_id: 'me', timestamp: FieldValue.serverTimestamp() });
        // firstValueFrom unsubscribes after one value, so these two streams need no stop of their
        // own.
        expect(ids(await firstValueFrom(c.where('n_receiver_id', '==', 'me').snapshots()))).toEqual(['n3']);
        expect((await firstValueFrom(c.doc('n3').snapshots())).exists).toBe(true);
      } finally {
        // Runs after a failed expectation too, so the listener does not outlive the case.
        live.stop();
      }
    },
  },
  {
    name: 'a document listener sees creation, change and deletion',
    async run(db) {
      const ref = db.doc('Users/watched');
      const live = snapshotQueue<{ exists: boolean; data(): unknown }>((n, e) => ref.onSnapshot(n, e));
      try {
        // An absent document is reported as a snapshot that does not exist, rather than as an
        // error or as silence.
        expect((await live.next()).exists).toBe(false);
        await ref.set({ a: 1 });
        expect((await live.next()).data()).toEqual({ a: 1 });
        await ref.update({ a: FieldValue.increment(1) });
        // The listener gets the resolved number 2, not the increment marker that was written.
        expect((await live.next()).data()).toEqual({ a: 2 });
        await ref.delete();
        expect((await live.next()).exists).toBe(false);
      } finally {
        live.stop();
      }
    },
  },
  {
    name: 'add generates an id; sub-collections are separate collections',
    async run(db) {
      // Three segments name a collection. Its parent Messages/me is never written, and the
      // collection works all the same.
      const ref = await db.collection('Messages/me/peer').add({ message_text: 'hi' });
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(ref.path).toBe(`Messages/me/peer/${ref.id}`);
      await db.doc('Connections/me/Matches/peer').set({ timestamp: new Timestamp(1, 0) });
      expect(ids(await db.collection('Connections/me/Matches').get())).toEqual(['peer']);
      expect(ids(await db.collection('Messages/me/peer').get())).toEqual([ref.id]);
      expect((await db.collection('Messages/me/other').get()).empty).toBe(true);
      // Going through the parent document reaches the same collection as the full path does.
      expect(ids(await db.doc('Messages/me').collection('peer').get())).toEqual([ref.id]);
    },
  },
  {
    name: '"a/b", "" and ".." as a segment are refused with a clear error',
    async run(db) {
      const c = db.collection('Users');
      for (const bad of ['a/b', '', '..', '.']) {
        // Wrapped in a function because the path is checked while the reference is being built:
        // the call throws at once and does not return a rejected promise.
        expect(() => c.doc(bad)).toThrow(/Document id/);
      }
      expect(() => db.collection('Users/../AppInfo')).toThrow(/must not be "\.\."/);
      expect(() => db.collection('a//b')).toThrow(/must not be empty/);
      // An even number of segments names a document and an odd number a collection, so one segment
      // is refused here and two are refused below.
      expect(() => db.doc('Users')).toThrow(/not a document path/);
      expect(() => db.collection('Users/u1')).toThrow(/not a collection path/);
      // Each x takes one byte in UTF-8, so this id is a single byte over the limit.
      expect(() => c.doc('x'.repeat(1501))).toThrow(/longer than 1500 bytes/);
      expect(() => c.where('', '==', 1)).toThrow(/Field path must not be empty/);
      // A lone half of a surrogate pair has no UTF-8 form; a whole pair (an emoji) is an ordinary character.
      expect(() => c.doc('u\ud800')).toThrow(/broken character/);
      expect(() => c.where('a\udc00', '==', 1)).toThrow(/broken character/);
      // Field names and values inside the data are checked by the write itself, so these refusals
      // arrive as rejections.
      await expect(db.doc('Users/u1').set({ 'k\udbff': 1 })).rejects.toThrow(/broken character/);
      expect(c.doc('u\u{1F600}').id).toBe('u\u{1F600}');
      await expect(db.doc('Users/u1').update({ 'a..b': 1 })).rejects.toThrow(/empty part/);
      await expect(db.doc('Users/u1').set({ a: undefined })).rejects.toThrow(/undefined/);
      // None of the refused writes above may have stored anything.
      expect((await c.get()).empty).toBe(true);
    },
  },
  {
    name: 'a batch commits its writes together, with one server time, and live listeners see them at once',
    async run(db) {
      await db.doc('Users/b').set({ user_total_likes: 4 });
      await db.doc('Likes/old').set({ x: 1 });
      const live = snapshotQueue<QuerySnapshot>((n, e) => db.collection('Likes').onSnapshot(n, e));
      // Takes the opening snapshot first, so that the next one can come only from the batch.
      expect(ids(await live.next())).toEqual(['old']);
      await db
        .batch()
        .set(db.doc('Likes/me_b'), { liked_user_id: 'b', timestamp: FieldValue.serverTimestamp() })
        .update(db.doc('Users/b'), { user_total_likes: FieldValue.increment(1), seen: FieldValue.serverTimestamp() })
        .delete(db.doc('Likes/old'))
        .commit();
      const like = await db.doc('Likes/me_b').get();
      const user = await db.doc('Users/b').get();
      expect(user.get('user_total_likes')).toBe(5);
      expect(like.get('timestamp')).toBeInstanceOf(Timestamp);
      // Two documents written by one batch carry the identical stamp, which separate readings of
      // the clock would not ensure.
      expect((like.get('timestamp') as Timestamp).isEqual(user.get('seen') as Timestamp)).toBe(true);
      // The set and the delete arrive as one change.
      expect(ids(await live.next())).toEqual(['me_b']);
      live.stop();
    },
  },
  {
    name: 'a batch with a failing write stores none of its writes, and is committed once',
    async run(db) {
      await db.doc('Users/b').set({ n: 1 });
      // The failing update comes last, after two valid writes, so a backend that applied writes
      // one by one would leave l1 stored and `n` at 2.
      const failing = db.batch().set(db.doc('Likes/l1'), { a: 1 }).update(db.doc('Users/b'), { n: 2 }).update(db.doc('Users/missing'), { n: 1 });
      await expect(failing.commit()).rejects.toMatchObject({ code: 'not-found' });
      expect((await db.doc('Likes/l1').get()).exists).toBe(false);
      expect((await db.doc('Users/b').get()).get('n')).toBe(1);
      // The failed attempt uses the batch up: a retry needs a new batch.
      await expect(failing.commit()).rejects.toThrow(/committed once/);
      // Two writes to one document in a batch are refused, even when both are plain sets.
      await expect(db.batch().set(db.doc('Likes/l1'), { a: 1 }).set(db.doc('Likes/l1'), { a: 2 }).commit()).rejects.toThrow(/at most once/);
      await expect(db.batch().commit()).rejects.toThrow(/at least one write/);
      await expect(db.batch().set(db.doc('Likes/l1'), { a: undefined }).commit()).rejects.toThrow(/undefined/);
      // Covers the refused batches too: none of the attempts to set l1 left a document.
      expect((await db.collection('Likes').get()).empty).toBe(true);
    },
  },
];
