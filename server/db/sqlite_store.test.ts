/*
 * Runs the SQLite store on real files in temporary folders. The query suites write each document
 * into the store and keep the committed result in `all`, then require the store's SQL to give what
 * `evaluate`, the engine's own reading of the same query, gives over that list. The other suites
 * follow writes through `commitSoon`: grouping and refusals, the sync of the log before a group is
 * acknowledged, the checkpoint into the database file, and the indexes found on opening. `fs` is
 * imported as a whole besides its named functions because one test replaces `fdatasync` on that
 * object, through which the log's syncs call it.
 */
import fs, { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FieldValue, Timestamp } from '../../common/db';
import { type Cursor, DbError, encodeDoc, evaluate, prepareWrite, type QuerySpec, type StoredDoc, type Value, type ValueMap } from '../../common/engine';
import { docJson, SqliteStore } from './sqlite_store';

// Likes of two members, with equal time stamps, and a few documents whose `timestamp` is not a time stamp.
const fixture: [string, ValueMap][] = [];
// Every fourth like belongs to `other`, which leaves 30 for `me`. Three in a row share a second,
// and odd ones add 500 nanoseconds, so `l03` and `l05` have the very same time stamp and only
// their ids can order them. The ids are padded so that their text order is their number order.
for (let i = 0; i < 40; i++) {
  fixture.push([
    `l${String(i).padStart(2, '0')}`,
    { liked_user_id: i % 4 === 0 ? 'other' : 'me', timestamp: new Timestamp(1_700_000_000 + Math.floor(i / 3), i % 2 ? 500 : 0) },
  ]);
}
// A text, a null and an absent field where a time stamp is expected.
fixture.push(['s1', { liked_user_id: 'me', timestamp: 'not a time' }], ['n1', { liked_user_id: 'me', timestamp: null }], ['m1', { liked_user_id: 'me' }]);
// A bare number is no time stamp either, while `neg` is a true one with negative seconds, before
// 1970.
fixture.push(['z1', { liked_user_id: 'me', timestamp: 12 }], ['neg', { liked_user_id: 'me', timestamp: new Timestamp(-5, 0) }]);

describe('SQLite store queries', () => {
  let dir: string;
  let store: SqliteStore;
  const all: StoredDoc[] = [];
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tovel-store-'));
    store = new SqliteStore(join(dir, 'tovel.db'));
    for (const [id, data] of fixture) {
      const r = store.commit({ kind: 'set', path: `Likes/${id}`, data, merge: false }, Timestamp.now());
      // Keeps the document as the commit left it, so the engine and the store are compared over
      // the same data.
      if (r.after) all.push(r.after);
    }
  });
  afterAll(() => {
    // The store lets go of its files before their folder is removed.
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // `extra` is spread last, so a case can replace the order or add a limit and cursors to the
  // member's filter.
  const likes = (extra: Partial<QuerySpec>): QuerySpec => ({
    collection: 'Likes',
    filters: [{ field: 'liked_user_id', op: '==', value: 'me' }],
    orderBy: [],
    ...extra,
  });

  it.each(['desc', 'asc'] as const)('pages of a time stamp list (%s) equal the engine over the whole collection, page after page', (direction) => {
    // Pages of one document put a cursor between each pair of neighbours, equal time stamps
    // included; 50 is more than the 35 documents of `me`, so one page holds them all.
    for (const size of [1, 4, 7, 50]) {
      const seen: string[] = [];
      let start: Cursor | undefined;
      // Size 1 needs at most 35 pages and an empty one to stop at; the bound of 60 ends the loop
      // if a cursor failed to move on.
      for (let page = 0; page < 60; page++) {
        const q = likes({ orderBy: [{ field: 'timestamp', direction }], limit: size, ...(start ? { start } : {}) });
        const got = store.query(q);
        expect(got.map((d) => d.id)).toEqual(evaluate(q, all).map((d) => d.id));
        if (got.length === 0) break;
        seen.push(...got.map((d) => d.id));
        const last = got[got.length - 1];
        // The cursor carries the id as well as the data: after `l03`, the time stamp alone could
        // not tell whether `l05` was already given. It is exclusive, so the last document of a
        // page does not open the next.
        start = { kind: 'doc', id: last.id, data: last.data, inclusive: false };
      }
      // The pages put together must be the list without a limit, which shows that nothing is
      // skipped or given twice at a page's edge.
      expect(seen).toEqual(evaluate(likes({ orderBy: [{ field: 'timestamp', direction }] }), all).map((d) => d.id));
    }
  });

  // Expected results come from `evaluate`, not from lists written here. In the first case,
  // descending from second 1,700,000,005 with 0 nanoseconds, `l15` and `l17` lie 500 nanoseconds
  // later and are passed over, `l16` belongs to `other`, and so `l13` comes first.
  it.each<[string, Partial<QuerySpec>]>([
    [
      'startAt a time stamp',
      { orderBy: [{ field: 'timestamp', direction: 'desc' }], limit: 5, start: { kind: 'values', values: [new Timestamp(1_700_000_005, 0)], inclusive: true } },
    ],
    ['startAt a string', { orderBy: [{ field: 'timestamp', direction: 'asc' }], limit: 5, start: { kind: 'values', values: ['a'], inclusive: true } }],
    ['a limit of 0', { orderBy: [{ field: 'timestamp', direction: 'desc' }], limit: 0 }],
    [
      'an end cursor',
      { orderBy: [{ field: 'timestamp', direction: 'desc' }], limit: 3, end: { kind: 'values', values: [new Timestamp(1_700_000_010, 0)], inclusive: true } },
    ],
    ['no order', { limit: 3 }],
  ])('%s gives the engine result', (_name, extra) => {
    const q = likes(extra);
    expect(store.query(q).map((d) => d.id)).toEqual(evaluate(q, all).map((d) => d.id));
  });

  it('reads a page of a member list from its index, in order, without sorting', () => {
    const plan = store.explain(likes({ orderBy: [{ field: 'timestamp', direction: 'desc' }], limit: 20 }));
    // The name is the one `createLayout` puts together from the collection, the equality field and
    // the order field; renaming any of them changes it.
    expect(plan).toMatch(/USING INDEX likes_by_liked_user_id_timestamp/);
    // SQLite names a temporary B-tree in its plan when it has to sort. Without one, a page is read
    // from the index in order and can stop at its limit.
    expect(plan).not.toMatch(/TEMP B-TREE/);
    // The plan must use all four columns of the index: three equalities, then a range on the
    // geohash. A shorter index without the gender exists too, and choosing it would fail this
    // check. `~` sorts after letters and digits, so `u4pr` to `u4pr~` spans the geohashes with
    // that prefix.
    expect(
      store.explain({
        collection: 'Users',
        filters: [
          { field: 'user_status', op: '==', value: 'active' },
          { field: 'user_level', op: '==', value: 'user' },
          { field: 'user_gender', op: '==', value: 'Female' },
        ],
        orderBy: [{ field: 'user_geo_point.geohash', direction: 'asc' }],
        start: { kind: 'values', values: ['u4pr'], inclusive: true },
        end: { kind: 'values', values: ['u4pr~'], inclusive: true },
      }),
    ).toMatch(
      /USING INDEX users_by_user_status_user_level_user_gender_user_geo_point_geohash \(<expr>=\? AND <expr>=\? AND <expr>=\? AND <expr>>\? AND <expr><\?\)/,
    );
  });
});

describe('SQLite store range queries on fields read by SQL', () => {
  let dir: string;
  let store: SqliteStore;
  const all: StoredDoc[] = [];
  // Geohash fields of every kind SQL could confuse with a text: maps and lists (JSON text), texts that
  // look like JSON, numbers, null, absent; and a status that is a map.
  const hashes: [string, Value | undefined][] = [
    ['h1', 'u4pr0'],
    ['h2', 'u4pr9'],
    ['h3', 'u4ps'],
    ['h4', '{brace'],
    ['h5', '[bracket'],
    ['h6', { x: 1 }],
    ['h7', ['u4pr']],
    ['h8', 7],
    ['h9', null],
    ['h10', undefined],
    ['h11', new Timestamp(1, 0)],
    ['h12', 'u4pr0'],
  ];
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tovel-store-'));
    store = new SqliteStore(join(dir, 'tovel.db'));
    const put = (id: string, data: ValueMap) => {
      const r = store.commit({ kind: 'set', path: `Users/${id}`, data, merge: false }, Timestamp.now());
      if (r.after) all.push(r.after);
    };
    // An undefined hash becomes a `user_geo_point` without the field, which is not the same as the
    // null of `h9`.
    for (const [id, hash] of hashes) put(id, { user_status: 'active', user_geo_point: hash === undefined ? {} : { geohash: hash } });
    // Extracted by SQL, this map reads `{"a":1}`, exactly the text that is the status of `json`
    // below. A query for that text must return `json` and not this document.
    put('odd', { user_status: { a: 1 }, user_geo_point: { geohash: 'u4pr1' } });
    put('json', { user_status: '{"a":1}', user_geo_point: { geohash: 'u4pr2' } });
    // Its geohash lies inside the ranges asked for, so only the status filter keeps it out.
    put('hidden', { user_status: 'hidden', user_geo_point: { geohash: 'u4pr3' } });
  });
  afterAll(() => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Cursors follow the order of the results: a descending range starts at its upper bound and ends
  // at the lower one, so the two are swapped here and callers give them low to high either way.
  const range = (status: string, start: string, end: string, direction: 'asc' | 'desc' = 'asc'): QuerySpec => ({
    collection: 'Users',
    filters: [{ field: 'user_status', op: '==', value: status }],
    orderBy: [{ field: 'user_geo_point.geohash', direction }],
    start: { kind: 'values', values: [direction === 'asc' ? start : end], inclusive: true },
    end: { kind: 'values', values: [direction === 'asc' ? end : start], inclusive: true },
  });

  // From `u4pr` to `u4pr~` the active texts are `h1`, `h12` and `h2`; `u4ps` of `h3` is past the
  // end. From `!` to `~~` the bracket and brace texts join them, in the order `h5`, `h1`, `h12`,
  // `h2`, `h3`, `h4`, while the map, list, number and time stamp must stay out.
  it.each<[string, QuerySpec]>([
    ['a geohash range', range('active', 'u4pr', 'u4pr~')],
    ['a range over every text, JSON-like ones included', range('active', '!', '~~')],
    ['the same, descending', range('active', '!', '~~', 'desc')],
    ['a status that looks like JSON', range('{"a":1}', '!', '~~')],
    ['equality only', { collection: 'Users', filters: [{ field: 'user_status', op: '==', value: 'active' }], orderBy: [] }],
    ['an order without bounds', { collection: 'Users', filters: [], orderBy: [{ field: 'user_geo_point.geohash', direction: 'asc' }] }],
  ])('%s gives the engine result over the decoded documents', (_name, q) => {
    const got = store.query(q);
    expect(got.map((d) => d.id)).toEqual(evaluate(q, all).map((d) => d.id));
    // The documents come back whole, as stored.
    expect(got.map((d) => d.data)).toEqual(evaluate(q, all).map((d) => d.data));
  });

  it('gives the wire form of a document from its stored text', () => {
    // Both bounds are `u4pr9` and inclusive, so `h2` is the one document returned.
    const [doc] = store.query(range('active', 'u4pr9', 'u4pr9'));
    // Compared after parsing, as the two forms have to agree in content, not in the order of their
    // keys.
    expect(JSON.parse(docJson(doc))).toEqual(encodeDoc(doc));
  });
});

describe('SQLite store group commits', () => {
  let dir: string;
  let store: SqliteStore;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tovel-group-'));
    store = new SqliteStore(join(dir, 'tovel.db'));
  });
  afterAll(() => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('commits the writes of one turn together: each decided on what those before it left, a refused one undone alone, each announced in order', async () => {
    const announced: string[] = [];
    // A delete has no `after`, hence the id from `before`. The data is turned into text at once,
    // so the entry shows the document as it was when announced.
    const off = store.onCommit((_c, r) => announced.push(`${r.after?.id ?? r.before?.id}:${JSON.stringify(r.after?.data ?? null)}`));
    const now = Timestamp.now();
    const refuse = () => {
      throw new DbError('permission-denied', 'No');
    };
    const seen: (ValueMap | null)[] = [];
    // The five calls are made without awaiting any, which puts them in one group. Each promise is
    // turned into a word or an error code, so that a refusal does not make `Promise.all` reject
    // and hide the other outcomes.
    const outcomes = [
      store.commitSoon([prepareWrite('set', 'G/a', { n: 1 })], now),
      // A batch of two, the second refused: neither is stored.
      store.commitSoon([prepareWrite('set', 'G/b', { n: 1 }), prepareWrite('set', 'G/c', { n: 1 })], now, (entries) => {
        // Throwing from this check refuses the whole batch, `G/b` included, but not its neighbours
        // in the group.
        if (entries[1].write.path === 'G/c') refuse();
      }),
      store.commitSoon([prepareWrite('update', 'G/a', { n: FieldValue.increment(1) })], now, (entries) => {
        // Records what the increment was decided on: the `n: 1` written by the first call of the
        // same group.
        seen.push(entries[0].before);
      }),
      // Too large to store: refused by the store itself, alone.
      store.commitSoon([prepareWrite('set', 'G/big', { text: 'x'.repeat(1_100_000) })], now),
      store.commitSoon([prepareWrite('set', 'G/d', { n: 4 })], now),
    ].map((p) =>
      p.then(
        () => 'stored',
        (e: DbError) => e.code,
      ),
    );
    // Nothing is stored or announced before the group's turn.
    expect([store.get('G/a'), announced]).toEqual([null, []]);
    expect(await Promise.all(outcomes)).toEqual(['stored', 'permission-denied', 'stored', 'too-large', 'stored']);
    expect(seen).toEqual([{ n: 1 }]);
    // `G/a` is 2, the 1 of the first write plus the increment. `G/b` is absent although it was not
    // itself refused, because its batch was.
    expect(['a', 'b', 'c', 'big', 'd'].map((id) => store.get(`G/${id}`)?.data ?? null)).toEqual([{ n: 2 }, null, null, null, { n: 4 }]);
    // The two writes of `G/a` are announced apart, each with its own result, and the refused ones
    // not at all.
    expect(announced).toEqual(['a:{"n":1}', 'a:{"n":2}', 'd:{"n":4}']);
    off();
  });

  it('acknowledges and announces a group only once a sync of the log begun after its commit has ended, and fails it when the sync fails', async () => {
    const held: ((e: NodeJS.ErrnoException | null) => void)[] = [];
    // Nothing is synced while this stands in: the callbacks are kept, and the test decides when
    // and how each sync ends.
    const sync = vi.spyOn(fs, 'fdatasync').mockImplementation(((_fd: number, done: (e: NodeJS.ErrnoException | null) => void) => {
      held.push(done);
    }) as typeof fs.fdatasync); // the callback form, the one the store calls
    // Waits for a later phase of the event loop, by which time a group handed to `commitSoon` has
    // been committed.
    const turn = () => new Promise((r) => setImmediate(r));
    const announced: string[] = [];
    const off = store.onCommit((_c, r) => announced.push(r.after?.id ?? ''));
    try {
      let acknowledged = 0;
      const first = store.commitSoon([prepareWrite('set', 'S/a', { n: 1 })], Timestamp.now()).then(() => acknowledged++);
      await turn();
      // Committed, and its sync begun; a group committed while that sync runs waits for the next.
      expect(store.get('S/a')?.data).toEqual({ n: 1 });
      const second = store.commitSoon([prepareWrite('set', 'S/b', { n: 1 })], Timestamp.now()).then(() => acknowledged++);
      await turn();
      // One sync is under way and `S/b` waits for another, because the running one began before
      // its commit and may not cover it. Neither write is acknowledged or announced yet.
      expect([held.length, acknowledged, announced]).toEqual([1, 0, []]);
      held[0](null);
      await first;
      // Two syncs by now: `LogSync` starts the next one before it tells the callers of the one
      // that ended.
      expect([held.length, acknowledged, announced]).toEqual([2, 1, ['a']]);
      held[1](Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }));
      // A failed sync does not undo the commit; the error says that the write is stored but not
      // confirmed on disk.
      await expect(second).rejects.toMatchObject({ code: 'internal', message: expect.stringContaining('S/b is stored, but the disk did not confirm it') });
      // `S/b` is announced all the same, since readers can already see it, while the count of
      // acknowledged writes stays at 1.
      expect([acknowledged, announced]).toEqual([1, ['a', 'b']]);
    } finally {
      off();
      // Puts the real sync back before the suite closes the store.
      sync.mockRestore();
    }
  });
});

describe('SQLite store checkpoints', () => {
  it('copies the log into the database on a thread of its own soon after commits, and reopens with every write', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovel-checkpoint-'));
    const file = join(dir, 'tovel.db');
    try {
      let store = new SqliteStore(file);
      // The size of the database file alone, with its tables made. Commits go to the log first, so
      // this file grows only when a checkpoint copies pages into it.
      const empty = fs.statSync(file).size;
      // Far fewer pages than the writer's own checkpoints wait for.
      await Promise.all(
        Array.from({ length: 200 }, (_, i) => store.commitSoon([prepareWrite('set', `Likes/l${i}`, { liked_user_id: `m${i % 7}`, n: i })], Timestamp.now())),
      );
      // Polled, as the copying runs on another thread and no promise here tells when it is done.
      await vi.waitFor(() => expect(fs.statSync(file).size).toBeGreaterThan(empty), { timeout: 5000, interval: 20 });
      store.close();
      store = new SqliteStore(file);
      // All 200 are read back, whether a write had reached the database file before the close or
      // was still in the log.
      expect(store.query({ collection: 'Likes', filters: [], orderBy: [] })).toHaveLength(200);
      store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('SQLite store indexes', () => {
  it('replaces the indexes of an earlier layout (over every collection) when it opens the database', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovel-indexes-'));
    const file = join(dir, 'tovel.db');
    try {
      let store = new SqliteStore(file);
      for (const [id, to] of [
        ['n1', 'me'],
        ['n2', 'other'],
      ]) {
        store.commit(prepareWrite('set', `Notifications/${id}`, { n_receiver_id: to, timestamp: FieldValue.serverTimestamp() }), Timestamp.now());
      }
      store.close();
      const raw = new Database(file);
      // An index under a name that `createLayout` does not build, over all collections because it
      // has no WHERE. It is added through a plain connection while the store is closed.
      raw.exec("CREATE INDEX documents_by_n_receiver_id ON documents (collection, json_extract(data, '$.n_receiver_id'))");
      raw.close();

      store = new SqliteStore(file);
      const mine: QuerySpec = { collection: 'Notifications', filters: [{ field: 'n_receiver_id', op: '==', value: 'me' }], orderBy: [] };
      // The filter has no order, yet the index for the ordered list serves it, since
      // `n_receiver_id` is its first column.
      expect(store.explain(mine)).toMatch(/USING INDEX notifications_by_n_receiver_id_timestamp/);
      expect(store.query(mine).map((d) => d.id)).toEqual(['n1']);
      store.close();
      const names = new Database(file, { readonly: true });
      // The indexes SQLite makes itself for primary keys have no SQL text and are left out.
      const indexes = names.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all();
      names.close();
      expect(indexes.map((i) => i.name)).not.toContain('documents_by_n_receiver_id');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
