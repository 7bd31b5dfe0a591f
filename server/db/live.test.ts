import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CLOSE_TOO_MANY_SOCKETS, MAX_LISTENERS_PER_MEMBER, MAX_SOCKETS_PER_MEMBER, type ServerMessage } from '../../src/platform/local/protocol';
import { probePlugin } from '../probe/index';
import { startTestCloud, type TestCloud } from '../testing/cloud';
import { openPolicy } from '../testing/policies';

const items = openPolicy('Items');

let cloud: TestCloud;
const sockets: WebSocket[] = [];
/** The server's end of each socket, in the order they connected. */
let serverEnds: WebSocket[] = [];

beforeEach(async () => {
  cloud = await startTestCloud({ policies: [items], extraPlugins: [probePlugin] });
  serverEnds = [];
  cloud.app.websocketServer.on('connection', (s: WebSocket) => serverEnds.push(s));
  cloud.ctx.setActorResolver((t) => ({ uid: t?.startsWith('tok-') ? t.slice(4) : null }));
  cloud.ctx.store.commit({ kind: 'set', path: 'Items/b', data: { tag: 'x' }, merge: false }, cloud.ctx.now());
});

afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  await cloud.dispose();
});

/** A raw live socket signed in as `uid` (null: anonymous): the messages it got, and ways to wait for them. */
async function socketOf(uid: string | null) {
  const ws = new WebSocket(`${cloud.url.replace('http', 'ws')}/db/live`);
  sockets.push(ws);
  const got: ServerMessage[] = [];
  let wake: (() => void) | null = null;
  ws.on('message', (raw) => {
    got.push(JSON.parse(String(raw)));
    wake?.();
  });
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
    const mark = got.length;
    ws.send('not json');
    await until(() => got.slice(mark).some((m) => m.t === 'error' && m.id === null));
  };
  /** Sends listens for ids [from, to) and waits for each one's first answer; gives the ids refused. */
  const listen = async (from: number, to: number, query = (id: number) => ({ collection: 'Items', filters: [], orderBy: [], limit: id })) => {
    const mark = got.length;
    for (let id = from; id < to; id++) ws.send(JSON.stringify({ t: 'listen', id, query: query(id) }));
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
    const split = MAX_LISTENERS_PER_MEMBER - 300;
    expect(await first.listen(1, split + 1)).toEqual([]);
    expect(await second.listen(split + 1, MAX_LISTENERS_PER_MEMBER + 1)).toEqual([]);
    expect(await second.listen(5000, 5002)).toEqual([5000, 5001]);
    expect(second.got.find((m) => m.t === 'error' && m.id === 5000)).toMatchObject({ message: expect.stringMatching(/at most/) });

    first.ws.send(JSON.stringify({ t: 'unlisten', id: 1 }));
    await first.settled();
    expect(await second.listen(6000, 6002)).toEqual([6001]);
    const other = await socketOf('m2');
    expect(await other.listen(1, 11)).toEqual([]);
    // A socket closing gives its listeners back.
    await first.close();
    expect(await second.listen(7000, 7000 + split - 1)).toEqual([]);
    expect(await second.listen(8000, 8001)).toEqual([8000]);
  });

  it('bounds the sockets a member holds at once, and counts a signed-in socket as its member', async () => {
    const held = [];
    for (let i = 0; i < MAX_SOCKETS_PER_MEMBER; i++) {
      const s = await socketOf('m1');
      expect(await s.listen(1, 2)).toEqual([]);
      held.push(s);
    }
    const extra = await socketOf('m1');
    expect(await extra.closed).toBe(CLOSE_TOO_MANY_SOCKETS);
    expect(extra.got).toContainEqual(expect.objectContaining({ t: 'error', id: null }));
    // Anonymous sockets and other members are not counted against it; a closed socket frees its place.
    expect(await (await socketOf(null)).listen(1, 2)).toEqual([]);
    expect(await (await socketOf('m2')).listen(1, 2)).toEqual([]);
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
      expect(updates.every((m) => m.t === 'query' && m.ids[0] === 'a')).toBe(true);
    }
  });
});
