/**
 * The database client on the real local cloud: the cloud's access decisions as the client meets them
 * (its errors, its queries sent together, its batches, its live listeners), and live results kept up to
 * date from the written documents.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Double, type QuerySnapshot } from '../../../common/db';
import { isDbError, type QuerySpec } from '../../../common/engine';
import { snapshotQueue } from '../../../common/testing/snapshot_queue';
import { nobody, pathNamesAsker } from '../../../server/rules/abilities';
import type { Policy } from '../../../server/rules/types';
import { openPolicy } from '../../../server/testing/policies';
import { type ClientCloud, startClientCloud } from '../testing/client_cloud';

/**
 * Posts straight to the cloud with no client and no token, so a test can check the raw status and
 * body that the client would otherwise turn into documents or errors.
 */
const post = (cloud: ClientCloud, route: string, body: string) =>
  fetch(`${cloud.url}${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });

describe('access rules', () => {
  // Refuses every operation, and each policy below spreads it first and then opens only what its
  // test needs. An operation a policy does not name therefore stays refused, such as deletes of
  // `Owned` items.
  const closed = { get: nobody, list: nobody, create: nobody, update: nobody, delete: nobody };
  // Open secrets are read by anyone, and a query is allowed only when it asks for open ones.
  const secret: Policy = {
    ...closed,
    collection: 'Secrets',
    // A document that does not exist has no `open` field, so reading a missing secret is refused
    // just like reading a closed one.
    get: ({ req }) => req.doc?.open === true,
    // Looks only at the filters of the query, never at stored documents, so the answer cannot
    // depend on what the collection holds.
    list: ({ req }) => req.filters.some((f) => f.field === 'open' && f.value === true),
    create: () => true,
    update: () => true,
  };
  // `pathNamesAsker(1)` compares the asker with the path segment at index 1, counting from zero:
  // in `Owned/u1/Items/i` that is `u1`, so only the actor `u1` gets in.
  const owned: Policy = {
    ...closed,
    collection: 'Owned/*/Items',
    get: pathNamesAsker(1),
    list: pathNamesAsker(1),
    create: pathNamesAsker(1),
    update: pathNamesAsker(1),
  };
  // Reads are open even for a document that does not exist, while listing and writing stay
  // refused.
  const appInfo: Policy = { ...closed, collection: 'AppInfo', get: () => true };
  let cloud: ClientCloud;
  afterEach(() => cloud.dispose());

  it('decide a query from the query before it runs: refused alike whether or not documents match, live or not', async () => {
    cloud = await startClientCloud({ policies: [secret, appInfo] });
    const db = cloud.client();
    // The raw answer to a query of the whole collection.
    const answer = async () => {
      const res = await post(cloud, '/db/query', JSON.stringify({ query: { collection: 'Secrets' } }));
      return [res.status, await res.text()];
    };
    // Taken before any secret is written, so the comparison further down shows that status and
    // body stay the same once documents exist, one of them matching.
    const whenEmpty = await answer();
    const all = db.collection('Secrets');
    const open = all.where('open', '==', true);
    await expect(all.get()).rejects.toThrow('Missing or insufficient permissions to query Secrets');
    await db.doc('Secrets/a').set({ open: true });
    await db.doc('Secrets/b').set({ open: false });
    await expect(all.get()).rejects.toThrow('Missing or insufficient permissions to query Secrets');
    expect(await answer()).toEqual(whenEmpty);
    expect(whenEmpty[0]).toBe(403);
    expect((await open.get()).docs.map((d) => d.id)).toEqual(['a']);
    // A listener of the allowed query stays, and never sees the closed one.
    const live = snapshotQueue<QuerySnapshot>((n, e) => open.onSnapshot(n, e));
    expect((await live.next()).size).toBe(1);
    await db.doc('Secrets/c').set({ open: false });
    // The closed `c` is written before the open `d`. Had `c` caused a snapshot, the next one read
    // would lack `d`, so getting `a` and `d` together shows that `c` was passed over.
    await db.doc('Secrets/d').set({ open: true });
    expect((await live.next()).docs.map((d) => d.id)).toEqual(['a', 'd']);
    live.stop();
    // The refusal of a listener comes through its error callback, which the queue turns into a
    // rejected `next()`.
    const refused = snapshotQueue<QuerySnapshot>((n, e) => all.onSnapshot(n, e));
    await expect(refused.next()).rejects.toThrow('Missing or insufficient permissions to query Secrets');
    await expect(db.doc('Secrets/b').get()).rejects.toThrow(/insufficient permissions to read Secrets\/b/);
    expect((await db.doc('AppInfo/settings').get()).get('free_account_max_distance')).toEqual(new Double(100));
    await expect(db.doc('AppInfo/settings').update({ android_app_current_version: 99 })).rejects.toSatisfy((e) => isDbError(e, 'permission-denied'));
    // Reads the store directly, past the policies, to show that the refused update left the old
    // value in place.
    expect(cloud.ctx.store.get('AppInfo/settings')?.data.android_app_current_version).toBe(1);
  });

  it('answer the queries asked for together in one request, each on its own: a refused one fails alone', async () => {
    cloud = await startClientCloud({ policies: [secret, appInfo] });
    const db = cloud.client();
    await db.doc('Secrets/a').set({ open: true });
    await db.doc('Secrets/b').set({ open: false });
    // The spy still lets requests through and only counts them. The client gathers asks until a
    // microtask runs, so the three made in the same turn must share one `fetch`.
    const sent = vi.spyOn(globalThis, 'fetch');
    const [refused, allowed, again] = await Promise.allSettled([
      db.collection('Secrets').get(),
      db.collection('Secrets').where('open', '==', true).get(),
      db.collection('Secrets').where('open', '==', true).where('open', '==', true).get(),
    ]);
    expect(sent).toHaveBeenCalledTimes(1);
    sent.mockRestore();
    expect(refused.status === 'rejected' && isDbError(refused.reason, 'permission-denied')).toBe(true);
    // A rejected result makes the `&&` expression `false`, which does not equal `['a']`, so a
    // refusal fails here too.
    for (const r of [allowed, again]) expect(r.status === 'fulfilled' && r.value.docs.map((d) => d.id)).toEqual(['a']);
    // The same answer read by a client that takes it whole.
    const raw = await post(
      cloud,
      '/db/query',
      JSON.stringify({ queries: [{ collection: 'Secrets' }, { collection: 'Secrets', filters: [{ field: 'open', op: '==', value: true }] }] }),
    );
    const whole = (await raw.json()) as { answers: { docs?: { id: string }[]; error?: { code: string } }[] }; // the answer's shape
    expect(whole.answers.map((a) => a.error?.code ?? a.docs?.map((d) => d.id))).toEqual(['permission-denied', ['a']]);
  });

  it('read the documents asked for together in one request, each on its own: a refused one fails alone', async () => {
    cloud = await startClientCloud({ policies: [secret, appInfo] });
    const db = cloud.client();
    await db.doc('Secrets/a').set({ open: true });
    await db.doc('Secrets/b').set({ open: false });
    const sent = vi.spyOn(globalThis, 'fetch');
    // `AppInfo/none` is readable but absent, so it resolves with `exists` false, whereas
    // `Secrets/b` exists and is refused. Absence is an answer here, not an error.
    const [allowed, refused, missing] = await Promise.allSettled([db.doc('Secrets/a').get(), db.doc('Secrets/b').get(), db.doc('AppInfo/none').get()]);
    expect(sent).toHaveBeenCalledTimes(1);
    sent.mockRestore();
    expect(allowed.status === 'fulfilled' && allowed.value.data()).toEqual({ open: true });
    expect(refused.status === 'rejected' && isDbError(refused.reason, 'permission-denied')).toBe(true);
    expect(missing.status === 'fulfilled' && missing.value.exists).toBe(false);
    // The same answer read by a client that takes it whole (a path that names no document is refused alone).
    const raw = await post(cloud, '/db/get', JSON.stringify({ paths: ['Secrets/b', 'Secrets/a', 'AppInfo/none', 'Secrets'] }));
    const whole = (await raw.json()) as { answers: { doc?: { id: string } | null; error?: { code: string } }[] }; // the answer's shape
    // Each answer is reduced to its error code, else its document's id, else the bare `doc`, which
    // is `null` for a missing document. The order must match the order of the paths.
    expect(whole.answers.map((a) => a.error?.code ?? a.doc?.id ?? a.doc)).toEqual(['permission-denied', 'a', null, 'invalid-argument']);
    // A read asked for alone travels in the form of one document.
    expect((await db.doc('Secrets/a').get()).get('open')).toBe(true);
  });

  it('decide each write of a batch on the state the whole batch leaves, and store none when one is refused', async () => {
    // A tally may rise only in a commit that adds the entry it counts.
    const entries: Policy = { ...closed, collection: 'Entries', create: () => true };
    const tallies: Policy = {
      ...closed,
      collection: 'Tallies',
      // `lookup.afterCommit` sees the state the batch would leave and `lookup` the state before
      // it. With `next` 2, `Entries/2` must exist after the commit and be absent before it.
      // Without `afterCommit` the comparison gives false and the update is refused.
      update: ({ req, lookup }) => lookup.afterCommit?.(`Entries/${String(req.after?.next)}`) != null && lookup(`Entries/${String(req.after?.next)}`) === null,
    };
    cloud = await startClientCloud({ policies: [entries, tallies, appInfo] });
    cloud.ctx.setActorResolver(() => ({ uid: 'u1' }));
    // The tally is put straight into the store because its policy lets nobody create one.
    cloud.ctx.store.commit({ kind: 'set', path: 'Tallies/t', data: { next: 1 }, merge: false }, cloud.ctx.now());
    const db = cloud.client();
    const tally = db.doc('Tallies/t');
    // Sent alone, the update leaves no `Entries/2` behind, so the rule refuses it.
    await expect(tally.update({ next: 2 })).rejects.toSatisfy((e) => isDbError(e, 'permission-denied'));
    // The tally is written before the entry it depends on, and the batch still passes, because the
    // order of the writes inside it does not matter to the decision.
    await db.batch().update(tally, { next: 2 }).set(db.doc('Entries/2'), { n: 2 }).commit();
    expect(cloud.ctx.store.get('Tallies/t')?.data.next).toBe(2);
    // The entry exists already: the tally cannot rise again with it.
    await expect(db.batch().update(tally, { next: 2, again: true }).set(db.doc('Entries/3'), { n: 3 }).commit()).rejects.toSatisfy((e) =>
      isDbError(e, 'permission-denied'),
    );
    // Creating `Entries/3` is allowed by its own policy, so its absence shows that the refused
    // tally update held back the whole batch.
    expect(cloud.ctx.store.get('Entries/3')).toBeNull();
    expect(cloud.ctx.store.get('Tallies/t')?.data.again).toBeUndefined();
  });

  it('give policies the actor, the path segments and the operation; refuse unknown collections once sign-in is installed', async () => {
    cloud = await startClientCloud({ policies: [owned, appInfo] });
    const tokens: Record<string, string> = { 'token-u1': 'u1' };
    const db = cloud.client(async () => 'token-u1');
    // Before sign-in every request is anonymous and collections without a policy are open.
    await db.doc('Loose/x').set({ a: 1 });
    // The client already sends a token, but with no resolver installed it names nobody, so a path
    // that needs the asker is refused.
    await expect(db.doc('Owned/u1/Items/i').set({ a: 1 })).rejects.toSatisfy((e) => isDbError(e, 'permission-denied'));
    // Installing a resolver switches sign-in on. A missing or unknown token gives a null `uid`,
    // and from here on collections without a policy are refused, even for `Loose/x`, which was
    // written earlier.
    cloud.ctx.setActorResolver((t) => ({ uid: t ? (tokens[t] ?? null) : null }));
    await db.doc('Owned/u1/Items/i').set({ a: 1 });
    await expect(db.doc('Owned/u2/Items/i').set({ a: 1 })).rejects.toSatisfy((e) => isDbError(e, 'permission-denied'));
    await expect(db.doc('Owned/u1/Items/i').delete()).rejects.toSatisfy((e) => isDbError(e, 'permission-denied'));
    await expect(db.doc('Loose/x').get()).rejects.toSatisfy((e) => isDbError(e, 'permission-denied'));
    await expect(db.doc('Loose/y').set({ a: 1 })).rejects.toSatisfy((e) => isDbError(e, 'permission-denied'));
    expect(cloud.ctx.store.get('Loose/y')).toBeNull();
    // The live socket carries the token too.
    const live = snapshotQueue<QuerySnapshot>((n, e) => db.collection('Owned/u1/Items').onSnapshot(n, e));
    expect((await live.next()).size).toBe(1);
    const other = snapshotQueue<QuerySnapshot>((n, e) => db.collection('Owned/u2/Items').onSnapshot(n, e));
    await db.doc('Owned/u1/Items/j').set({ a: 2 });
    expect((await live.next()).size).toBe(2);
    // Another member's list is refused at once, though it holds nothing.
    await expect(other.next()).rejects.toSatisfy((e) => isDbError(e, 'permission-denied'));
    live.stop();
  });
});

describe('live results', () => {
  let cloud: ClientCloud;

  beforeEach(async () => {
    cloud = await startClientCloud({ policies: [openPolicy('Items')] });
    // This document has a tag but neither `n` nor `score`. The ordered queries below leave it out,
    // which is why the listener for tag `x` starts empty.
    cloud.ctx.store.commit({ kind: 'set', path: 'Items/b', data: { tag: 'x' }, merge: false }, cloud.ctx.now());
  });
  afterEach(() => cloud.dispose());

  it('finds the listeners of a write by their filter: a document moved from one value to another changes both, one of a third neither', async () => {
    const db = cloud.client();
    const listen = (tag: string) => snapshotQueue<QuerySnapshot>((n, e) => db.collection('Items').where('tag', '==', tag).orderBy('n', 'asc').onSnapshot(n, e));
    const [x, y, all] = [listen('x'), listen('y'), snapshotQueue<QuerySnapshot>((n, e) => db.collection('Items').orderBy('n', 'asc').onSnapshot(n, e))];
    const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
    expect([ids(await x.next()), ids(await y.next()), ids(await all.next())]).toEqual([[], [], []]);
    await db.collection('Items').doc('a').set({ tag: 'x', n: 1 });
    expect([ids(await x.next()), ids(await all.next())]).toEqual([['a'], ['a']]);
    await db.collection('Items').doc('a').set({ tag: 'y', n: 1 });
    // The move empties `x` and fills `y`. The unfiltered listener hears of it as well, though its
    // ids stay the same, because the document's data changed.
    expect([ids(await x.next()), ids(await y.next()), ids(await all.next())]).toEqual([[], ['a'], ['a']]);
    await db.collection('Items').doc('c').set({ tag: 'z', n: 0 });
    // `c` sorts first, as its `n` is 0 against 1 for `a`. Its tag `z` matches neither filtered
    // listener.
    expect(ids(await all.next())).toEqual(['c', 'a']);
    await db.collection('Items').doc('a').delete();
    expect([ids(await y.next()), ids(await all.next())]).toEqual([[], ['c']]);
    // Snapshots are taken one by one above, so a surplus one sent to a listener the write did not
    // concern would still be waiting here.
    expect(x.pending + y.pending + all.pending).toBe(0);
    for (const q of [x, y, all]) q.stop();
  });

  describe('a listened result kept from the written documents', () => {
    // The three highest scores; each row's write, whether it changes that window, and how many queries the
    // cloud has run for the listener by then (its first result, then only reads of what follows a window
    // that lost a document).
    const rows: [string, string, { score: number } | null, boolean, number][] = [
      ['a document entering the top', 'k10', { score: 10 }, true, 1],
      ['a document below the window', 'k11', { score: 1 }, false, 1],
      ['a reorder inside the window', 'k8', { score: 9.5 }, true, 1],
      ['a delete from the window', 'k10', null, true, 2],
      ['a document moved below the window', 'k8', { score: 0 }, true, 3],
      ['a delete beyond the window', 'k1', null, false, 3],
      ['an update in place', 'k9', { score: 9 }, true, 3],
    ];

    it('sends each change to the listener, which then holds the query run again, without running it on each write', async () => {
      for (let i = 0; i < 10; i++) cloud.ctx.store.commit({ kind: 'set', path: `Items/k${i}`, data: { score: i }, merge: false }, cloud.ctx.now());
      // The same query as the listener's, run directly on the store after each change to give the
      // expected window.
      const spec: QuerySpec = { collection: 'Items', filters: [], orderBy: [{ field: 'score', direction: 'desc' }], limit: 3 };
      const store = cloud.ctx.store;
      // Placed before the listener starts, so that the query for its first result counts as the
      // first one.
      const ran = vi.spyOn(store, 'query');
      const db = cloud.client();
      const window = snapshotQueue<QuerySnapshot>((n, e) => db.collection('Items').orderBy('score', 'desc').limit(3).onSnapshot(n, e));
      const ids = (s: QuerySnapshot) => s.docs.map((d) => `${d.id}:${d.get('score')}`);
      expect(ids(await window.next())).toEqual(['k9:9', 'k8:8', 'k7:7']);
      // Counts the queries this test runs itself through the spied method, which are subtracted to
      // leave the listener's own.
      let mine = 0;
      for (const [label, id, data, changes, queries] of rows) {
        const ref = db.collection('Items').doc(id);
        await (data ? ref.set(data) : ref.delete());
        // No snapshot is awaited for these rows. A query run for one of them would still show in
        // the count checked at the next row that changes the window.
        if (!changes) continue;
        const got = ids(await window.next());
        // Checked before this row's own comparison query runs. Swapping the two would put the
        // count one too high.
        expect([label, ran.mock.calls.length - mine]).toEqual([label, queries]);
        mine++;
        expect([label, got]).toEqual([label, store.query(spec).map((d) => `${d.id}:${d.data.score}`)]);
      }
      expect(window.pending).toBe(0);
      window.stop();
    });
  });
});
