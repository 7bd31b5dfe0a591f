/*
 * Tests live queries at two levels. The first half runs a test cloud and talks to it over raw
 * WebSockets, to check how many listeners and sockets a member may hold, and that another request
 * is answered while a write is still being sent out to many listeners. The second half needs no
 * server: writes go to an in-memory fixture and to a LiveView, and the view's result must equal
 * the query run afresh. So must the result a client builds from the view's changes alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { decodeDoc, encodeData, evaluate, type QuerySpec, type StoredDoc, type ValueMap } from '../../common/engine';
import { CLOSE_TOO_MANY_SOCKETS, changedResult, MAX_LISTENERS_PER_MEMBER, MAX_SOCKETS_PER_MEMBER, type ServerMessage } from '../../common/protocol';
import { probePlugin } from '../probe/index';
import { startTestCloud, type TestCloud } from '../testing/cloud';
import { openPolicy } from '../testing/policies';
import { LiveView, type ViewChange, type ViewSource } from './live_view';
import { docJson } from './sqlite_store';

describe('the live socket', () => {
  const items = openPolicy('Items');

  let cloud: TestCloud;
  const sockets: WebSocket[] = [];
  /** The server's end of each socket, in the order they connected. */
  let serverEnds: WebSocket[] = [];

  beforeEach(async () => {
    cloud = await startTestCloud({ policies: [items], extraPlugins: [probePlugin] });
    serverEnds = [];
    cloud.app.websocketServer.on('connection', (s: WebSocket) => serverEnds.push(s));
    // The token "tok-m1" signs in as m1; no token, or one without the prefix, is anonymous.
    cloud.ctx.setActorResolver((t) => ({ uid: t?.startsWith('tok-') ? t.slice(4) : null }));
    // Gives the listeners one document from the start. Its id sorts after the "a" written later,
    // which is why that write arrives at position 0.
    cloud.ctx.store.commit({ kind: 'set', path: 'Items/b', data: { tag: 'x' }, merge: false }, cloud.ctx.now());
  });

  afterEach(async () => {
    // Emptying the list while ending the sockets leaves none of them for the next test.
    for (const ws of sockets.splice(0)) ws.terminate();
    await cloud.dispose();
  });

  /** A raw live socket signed in as `uid` (null: anonymous): the messages it got, and ways to wait for them. */
  async function socketOf(uid: string | null) {
    const ws = new WebSocket(`${cloud.url.replace('http', 'ws')}/db/live`);
    sockets.push(ws);
    const got: ServerMessage[] = [];
    // Holds a single waiter: a second wait on the same socket at the same time would replace the
    // first, which might then not wake.
    let wake: (() => void) | null = null;
    ws.on('message', (raw) => {
      got.push(JSON.parse(String(raw)));
      wake?.();
    });
    // Registered before the socket opens, so that a close soon after the sign-in is not missed.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    await new Promise((r) => ws.once('open', r));
    // The server has its end before it answers the upgrade; once that end has closed, the cloud has let go of the socket.
    const serverEnd = serverEnds.at(-1) as WebSocket; // connected just above
    const serverClosed = new Promise<void>((r) => serverEnd.once('close', () => r()));
    ws.send(JSON.stringify({ t: 'auth', token: uid ? `tok-${uid}` : null }));
    const until = async (done: () => boolean) => {
      while (!done()) await new Promise<void>((r) => (wake = r));
    };
    /** Waits until the server has handled every message sent so far on this socket (they are handled in order). */
    const settled = async () => {
      // The bad message is answered by an error with a null id. Answers before this mark are left
      // out, or an earlier error of that kind would end the wait too soon.
      const mark = got.length;
      ws.send('not json');
      await until(() => got.slice(mark).some((m) => m.t === 'error' && m.id === null));
    };
    /** Sends listens for ids [from, to) and waits for each one's first answer; gives the ids refused. */
    const listen = async (from: number, to: number, query = (id: number) => ({ collection: 'Items', filters: [], orderBy: [], limit: id })) => {
      const mark = got.length;
      // By default the id is also the limit, so no two listeners of a call ask the same query.
      for (let id = from; id < to; id++) ws.send(JSON.stringify({ t: 'listen', id, query: query(id) }));
      // A set, because a listener may get more than one message after the mark and must count
      // once.
      const answered = () => new Set(got.slice(mark).flatMap((m) => ('id' in m && m.id !== null && m.id >= from && m.id < to ? [m.id] : [])));
      await until(() => answered().size === to - from);
      return got.slice(mark).flatMap((m) => (m.t === 'error' && m.id !== null && m.id >= from && m.id < to ? [m.id] : []));
    };
    const close = async () => {
      ws.close();
      await serverClosed;
    };
    return { ws, got, until, listen, settled, close, closed };
  }

  describe('the listener allowance of a member', () => {
    it('holds across all its sockets and frees up as listeners end; other members have their own', async () => {
      const first = await socketOf('m1');
      const second = await socketOf('m1');
      // The second socket takes the last 300 places, so the two together hold exactly the maximum.
      const split = MAX_LISTENERS_PER_MEMBER - 300;
      expect(await first.listen(1, split + 1)).toEqual([]);
      expect(await second.listen(split + 1, MAX_LISTENERS_PER_MEMBER + 1)).toEqual([]);
      expect(await second.listen(5000, 5002)).toEqual([5000, 5001]);
      expect(second.got.find((m) => m.t === 'error' && m.id === 5000)).toMatchObject({ message: expect.stringMatching(/at most/) });

      first.ws.send(JSON.stringify({ t: 'unlisten', id: 1 }));
      // Message order holds within one socket, not between two, so the unlisten must be known to
      // be handled before the second socket asks for the freed place: 6000 gets it, 6001 is one
      // too many.
      await first.settled();
      expect(await second.listen(6000, 6002)).toEqual([6001]);
      const other = await socketOf('m2');
      expect(await other.listen(1, 11)).toEqual([]);
      // A socket closing gives its listeners back.
      await first.close();
      // After its unlisten the first socket still held split - 1 listeners. Exactly that many fit
      // now, and with them the second socket holds the whole allowance, so 8000 is refused.
      expect(await second.listen(7000, 7000 + split - 1)).toEqual([]);
      expect(await second.listen(8000, 8001)).toEqual([8000]);
    });

    it('bounds the sockets a member holds at once, and counts a signed-in socket as its member', async () => {
      const held = [];
      for (let i = 0; i < MAX_SOCKETS_PER_MEMBER; i++) {
        const s = await socketOf('m1');
        // The answer to the listen shows that the sign-in sent before it was handled, so this
        // socket is counted before the next one connects.
        expect(await s.listen(1, 2)).toEqual([]);
        held.push(s);
      }
      const extra = await socketOf('m1');
      expect(await extra.closed).toBe(CLOSE_TOO_MANY_SOCKETS);
      expect(extra.got).toContainEqual(expect.objectContaining({ t: 'error', id: null }));
      // Anonymous sockets and other members are not counted against it; a closed socket frees its place.
      expect(await (await socketOf(null)).listen(1, 2)).toEqual([]);
      expect(await (await socketOf('m2')).listen(1, 2)).toEqual([]);
      // Returns once the server's end has closed; connecting earlier could find the place still
      // taken.
      await held[0].close();
      expect(await (await socketOf('m1')).listen(1, 2)).toEqual([]);
      // An anonymous socket that signs in as a member with every place taken is refused the same way.
      const late = await socketOf(null);
      expect(await late.listen(1, 2)).toEqual([]);
      late.ws.send(JSON.stringify({ t: 'auth', token: 'tok-m1' }));
      expect(await late.closed).toBe(CLOSE_TOO_MANY_SOCKETS);
    });
  });

  describe('re-evaluation after a write', () => {
    it('serves other requests while a write is fanned out to a full allowance of listeners', async () => {
      // One member, its whole allowance over two sockets, each listener a query of its own the write changes.
      const sockets = [await socketOf('m1'), await socketOf('m1')];
      const half = MAX_LISTENERS_PER_MEMBER / 2;
      expect(await sockets[0].listen(1, half + 1)).toEqual([]);
      expect(await sockets[1].listen(half + 1, MAX_LISTENERS_PER_MEMBER + 1)).toEqual([]);
      expect((await fetch(`${cloud.url}/probe`)).status).toBe(204);

      // What reaches this process, in order: each listener's new result, and the probe's answer.
      const order: string[] = [];
      const marks = sockets.map((s) => s.got.length);
      // Added after every listener has had its first answer, so that what is counted comes from
      // the write.
      for (const s of sockets) s.ws.on('message', () => order.push('listener'));
      const write = await fetch(`${cloud.url}/db/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer tok-m1' },
        body: JSON.stringify({ write: { kind: 'set', path: 'Items/a', data: { tag: 'x' }, merge: false } }),
      });
      expect(write.status).toBe(200);
      const probe = await fetch(`${cloud.url}/probe`);
      order.push('probe');
      expect(probe.status).toBe(204);
      await Promise.all(sockets.map((s, i) => s.until(() => s.got.length - marks[i] >= MAX_LISTENERS_PER_MEMBER / 2)));

      // The probe was answered while most listeners still waited for theirs: the fan-out yields between slices.
      const before = order.indexOf('probe');
      expect(order.filter((o) => o === 'listener')).toHaveLength(MAX_LISTENERS_PER_MEMBER);
      expect(before).toBeLessThan(MAX_LISTENERS_PER_MEMBER / 2);
      for (const [i, s] of sockets.entries()) {
        const updates = s.got.slice(marks[i]);
        // The new document "a" sorts before "b", so it comes first in each result, even in the one
        // with a limit of 1, where it pushes "b" out.
        expect(updates.every((m) => m.t === 'change' && m.at[0] === 0 && m.docs[0].id === 'a')).toBe(true);
      }
    });
  });
});

/** A write of the fixture: a document's new data, or null to delete it. */
type Write = readonly [id: string, data: ValueMap | null];

/**
 * The score modulo 5 gives the dotted field ties and an order unlike that of the score: 4 and 9
 * both give 4, while 6 gives 1. Fields in `extra` replace those set before them.
 */
const item = (tag: string, score: number, extra: ValueMap = {}): ValueMap => ({ tag, score, at: { n: score % 5 }, name: `n${score}`, ...extra });

/**
 * b and g share the score 4, so results also depend on how ties are ordered. By score, the
 * documents of tag x are a 1, b and g 4, d 6 and e 8.
 */
const INITIAL: Record<string, ValueMap> = {
  a: item('x', 1),
  b: item('x', 4),
  c: item('y', 2),
  d: item('x', 6),
  e: item('x', 8),
  f: item('y', 9),
  g: item('x', 4),
};

const q = (patch: Partial<QuerySpec>): QuerySpec => ({ collection: 'Items', filters: [], orderBy: [], ...patch });
const tagX = { field: 'tag', op: '==', value: 'x' } as const;

/**
 * Each query is tried with every entry of the writes below. Over the initial documents the dotted
 * one gives c and e (2 and 3), as a and d, both 1, lie before its start. The one after c gives b,
 * g, d and e: a lies before c, and f, with 9, beyond the end. The last test takes the second entry
 * by its position, so that one has to stay there.
 */
const QUERIES: readonly [string, QuerySpec][] = [
  ['a filter in ascending order', q({ filters: [tagX], orderBy: [{ field: 'score', direction: 'asc' }] })],
  ['a filter in descending order with a limit', q({ filters: [tagX], orderBy: [{ field: 'score', direction: 'desc' }], limit: 3 })],
  [
    'a dotted order field from a start value, with a limit',
    q({ orderBy: [{ field: 'at.n', direction: 'asc' }], start: { kind: 'values', values: [2], inclusive: true }, limit: 2 }),
  ],
  [
    'after a document up to an end value',
    q({
      orderBy: [{ field: 'score', direction: 'asc' }],
      start: { kind: 'doc', id: 'c', data: { score: 2 }, inclusive: false },
      end: { kind: 'values', values: [8], inclusive: true },
    }),
  ],
  ['document ids with a limit', q({ limit: 3 })],
  [
    'two order fields with a limit',
    q({
      orderBy: [
        { field: 'score', direction: 'desc' },
        { field: 'name', direction: 'asc' },
      ],
      limit: 4,
    }),
  ],
  ['a limit of one', q({ filters: [tagX], orderBy: [{ field: 'score', direction: 'asc' }], limit: 1 })],
  ['a limit of none', q({ limit: 0 })],
];

/** Groups of writes: the view is brought up to date (and its change taken) after each group. */
const WRITES: readonly [string, readonly (readonly Write[])[]][] = [
  ['an insert in the middle', [[['h', item('x', 5)]]]],
  ['an insert before every other', [[['h', item('x', 0)]]]],
  ['an insert after every other', [[['h', item('x', 20)]]]],
  ['an update that leaves the filter', [[['b', item('y', 4)]]]],
  ['an update that enters the filter', [[['c', item('x', 2)]]]],
  ['an update in place', [[['d', item('x', 6, { name: 'renamed' })]]]],
  ['a reorder within the result', [[['a', item('x', 7)]]]],
  ['a reorder to the end of a window', [[['e', item('x', 0)]], [['e', item('x', 30)]]]],
  ['a delete of the first', [[['a', null]]]],
  ['a delete from a full window with documents beyond it', [[['e', null]], [['d', null]]]],
  [
    'deletes of every document',
    [
      [
        ['a', null],
        ['b', null],
        ['c', null],
        ['d', null],
        ['e', null],
        ['f', null],
        ['g', null],
      ],
      [['h', item('x', 3)]],
    ],
  ],
  [
    'a delete and an insert before the window is filled again',
    [
      [
        ['e', null],
        ['h', item('x', 7)],
      ],
    ],
  ],
  [
    'a delete and an insert at the end of the short window',
    [
      [
        ['e', null],
        ['h', item('x', 5)],
      ],
    ],
  ],
  [
    'an insert and its delete together',
    [
      [
        ['h', item('x', 5)],
        ['h', null],
      ],
    ],
  ],
  ['a write that drops an order field', [[['d', { tag: 'x', name: 'n6' }]]]],
  [
    'writes on the cursors',
    [
      [
        ['h', item('x', 2)],
        ['i', item('y', 8)],
        ['c', item('y', 2, { name: 'z' })],
      ],
    ],
  ],
  ['a document pushed out of a window and back', [[['h', item('x', 9)]], [['h', null]]]],
  [
    'the same document changed twice',
    [
      [
        ['a', item('x', 3)],
        ['a', item('x', 10)],
      ],
    ],
  ],
];

/**
 * The reference the view is held against: it keeps the whole collection and evaluates a query over
 * all of it, with no memory of earlier results.
 */
class Fixture {
  private readonly docs = new Map<string, ViewSource>();
  private version = 0;

  constructor(initial: Record<string, ValueMap>) {
    for (const [id, data] of Object.entries(initial)) this.write(id, data);
  }

  /**
   * Gives what the view's `apply` takes: the document as stored, or null for a delete, also when
   * the id was not there.
   */
  write(id: string, data: ValueMap | null): ViewSource | null {
    if (data === null) {
      this.docs.delete(id);
      return null;
    }
    // Each stored write takes a new version, even with the same data or after a delete, so that a
    // stale document can be told from the current one.
    const d = { id, version: ++this.version, data, json: JSON.stringify(encodeData(data)) };
    this.docs.set(id, d);
    return d;
  }

  query(spec: QuerySpec): ViewSource[] {
    return evaluate(spec, this.docs.values());
  }
}

/**
 * Compares order, ids and versions. The seven initial documents take versions 1 to 7, so a first
 * update of b turns b@2 into b@8, and a result still holding b@2 fails.
 */
const keys = (docs: readonly { id: string; version: number }[]) => docs.map((d) => `${d.id}@${d.version}`);
/** A view's documents as a client decodes them from the wire. */
const wire = (doc: Parameters<typeof docJson>[0]) => JSON.parse(docJson(doc));

/** A client's result after it takes in a change as it comes over the wire. */
const applied = (client: StoredDoc[], change: ViewChange) =>
  changedResult(
    client,
    change.removed,
    change.added.map((a) => a.at),
    change.added.map((a) => wire(a.doc)),
  );

/** Brings a view up to date as the live hub does, then gives the change it sends. */
function settle(view: LiveView, store: Fixture) {
  // The refill comes before the change is taken, since the change has to describe the filled
  // window. With the three highest scores of tag x, deleting e leaves two, and the third document
  // is one that was outside the window.
  if (view.needsRefill) view.refill(store.query(view.refillQuery()));
  return view.takeChange();
}

describe('a live view kept from the written documents', () => {
  describe.each(QUERIES)('of %s', (_label, spec) => {
    it.each(WRITES)('equals the query run again after %s, and so does the result a client keeps', (_w, groups) => {
      const store = new Fixture(INITIAL);
      const view = new LiveView(spec, store.query(spec));
      // The client begins with the same result, passed through the wire format, and from then on
      // knows only the changes it is sent.
      let client: StoredDoc[] = store.query(spec).map((d) => decodeDoc(wire(d)));
      for (const group of groups) {
        // The whole group goes in before the view is settled, so several writes have to end up as
        // one change: an insert and its delete in one group must leave the client where it was.
        for (const [id, data] of group) view.apply(id, store.write(id, data));
        const change = settle(view, store);
        const expected = keys(store.query(spec));
        expect(keys(view.result)).toEqual(expected);
        // Null says that nothing changed; the comparison below then checks that the client's
        // untouched result is indeed still right.
        if (change) client = applied(client, change);
        expect(keys(client)).toEqual(expected);
      }
    });
  });

  it('holds through a long run of writes of every kind, settled now and then', () => {
    // A fixed start gives the same sequence in each run, so a failure comes back at the same label
    // and step. The first value is 1401261800 / 2 ** 31, about 0.65, which picks the id k7.
    let seed = 11;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (const [label, spec] of QUERIES) {
      const store = new Fixture(INITIAL);
      const view = new LiveView(spec, store.query(spec));
      let client: StoredDoc[] = store.query(spec).map((d) => decodeDoc(wire(d)));
      for (let step = 0; step < 400; step++) {
        // Twelve ids over 400 steps mix inserts, updates and deletes of the same documents, and
        // also delete ones that are not there.
        const id = `k${Math.floor(random() * 12)}`;
        // About a quarter of the writes are deletes. Scores from 0 to 11 make ties frequent, and
        // the changing tag moves documents into and out of the filtered results.
        const data = random() < 0.25 ? null : item(random() < 0.7 ? 'x' : 'y', Math.floor(random() * 12));
        view.apply(id, store.write(id, data));
        // About four steps in ten leave the view unsettled, so that one change may have to cover
        // several writes.
        if (random() < 0.4) continue;
        const change = settle(view, store);
        if (change) client = applied(client, change);
        // The label and step are part of the compared values so that a failure shows where it
        // happened.
        expect([label, step, keys(client)]).toEqual([label, step, keys(store.query(spec))]);
      }
    }
  });

  it('tells nothing changed when a write leaves the result as it was', () => {
    // The window holds e with 8, d with 6 and one of the two documents with 4. A score of 0 stays
    // below it, and c fails the filter whatever its score, though both writes do change the store.
    const spec = QUERIES[1][1];
    const store = new Fixture(INITIAL);
    const view = new LiveView(spec, store.query(spec));
    // Below the window of the three highest, and a document of the other tag.
    view.apply('h', store.write('h', item('x', 0)));
    view.apply('c', store.write('c', item('y', 50)));
    expect(settle(view, store)).toBeNull();
  });
});
