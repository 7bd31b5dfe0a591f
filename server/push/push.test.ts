import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import websocket from '@fastify/websocket';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type AuthService, createAuthService } from '../auth/index';
import { CLOSE_UNAUTHENTICATED, type PushServerFrame, pushRoutes } from './index';
import { MAX_DEVICES_PER_MEMBER, PushRegistry } from './registry';

let dataDir: string;
let auth: AuthService;
let app: FastifyInstance;
let base: string;
/** The device token each member's private record names, as their app writes it. */
const records = new Map<string, string>();

interface Member {
  uid: string;
  idToken: string;
}

async function member(email: string): Promise<Member> {
  const account = auth.accounts.upsertByEmail(email, email);
  return { uid: account.uid, idToken: (await auth.tokens.issueIdToken(account)).idToken };
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tovel-push-'));
  auth = await createAuthService({ dataDir });
  app = Fastify();
  const deviceTokenOf = (uid: string) => records.get(uid) ?? null;
  await app.register(pushRoutes, { dataDir, actorOf: auth.actorOf, actorOfToken: auth.actorOfToken, deviceTokenOf, helloTimeoutMs: 200 });
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await app.close();
  auth.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function post(path: string, who: Member | null, payload: object | string) {
  const headers = { 'content-type': 'application/json', ...(who ? { authorization: `Bearer ${who.idToken}` } : {}) };
  const res = await app.inject({ method: 'POST', url: path, headers, payload });
  return { status: res.statusCode, body: res.json() };
}

/** The installation's token, which the member's app then names in their private record. */
async function deviceOf(m: Member, existing?: string): Promise<string> {
  const token: string = (await post('/push/token', m, existing ? { deviceToken: existing } : {})).body.deviceToken;
  records.set(m.uid, token);
  return token;
}

/** A connected device: its frames in arrival order, and a way to wait for the next. */
async function connect(m: Member, deviceToken: string, visible = true) {
  const ws = new WebSocket(`${base.replace('http', 'ws')}/push/socket`);
  const frames: PushServerFrame[] = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (raw) => {
    frames.push(JSON.parse(String(raw)));
    for (const w of waiters.splice(0)) w();
  });
  const next = async (n: number) => {
    while (frames.length < n) await new Promise<void>((r) => waiters.push(r));
    return frames[n - 1];
  };
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ type: 'hello', idToken: m.idToken, deviceToken, visible }));
  expect(await next(1)).toEqual({ type: 'ready', deviceToken });
  return { ws, frames, next };
}

function push(from: Member, to: Member, extra: object = {}) {
  return {
    notification: { title: 'Tovel', body: 'Ann, liked your profile', color: '#987dfa', sound: 'default' },
    priority: 'high',
    data: { click_action: 'OPEN_APP', n_type: 'like', n_sender_id: from.uid, call_info: null, status: 'done', ...extra },
    to_user_id: to.uid,
  };
}

describe('push', () => {
  it('keeps one token per installation and delivers a push to its open app', async () => {
    const ann = await member('ann@gmail.com');
    const bob = await member('bob@gmail.com');
    const bobDevice = await deviceOf(bob);
    expect(await deviceOf(bob, bobDevice)).toBe(bobDevice);
    const dev = await connect(bob, bobDevice);
    const res = await post('/push/send', ann, push(ann, bob));
    expect(res).toEqual({ status: 200, body: { accepted: true, delivery: 'socket' } });
    expect(await dev.next(2)).toEqual({
      type: 'push',
      id: expect.stringMatching(/^p_/),
      queued: false,
      message: {
        notification: { title: 'Tovel', body: 'Ann, liked your profile' },
        data: { click_action: 'OPEN_APP', n_type: 'like', n_sender_id: ann.uid, status: 'done' },
      },
    });
    dev.ws.close();
  });

  it('prefers the visible app of an installation open twice', async () => {
    const ann = await member('ann2@gmail.com');
    const bob = await member('bob2@gmail.com');
    const bobDevice = await deviceOf(bob);
    const hidden = await connect(bob, bobDevice, false);
    const shown = await connect(bob, bobDevice, false);
    shown.ws.send(JSON.stringify({ type: 'visibility', visible: true }));
    hidden.ws.send(JSON.stringify({ type: 'visibility', visible: false }));
    // Frames are handled in order: the pongs say the visibility frames were read.
    shown.ws.send(JSON.stringify({ type: 'ping' }));
    hidden.ws.send(JSON.stringify({ type: 'ping' }));
    expect(await shown.next(2)).toEqual({ type: 'pong' });
    expect(await hidden.next(2)).toEqual({ type: 'pong' });
    await post('/push/send', ann, push(ann, bob));
    expect((await shown.next(3)).type).toBe('push');
    expect(hidden.frames).toHaveLength(2);
    hidden.ws.close();
    shown.ws.close();
  });

  it('keeps a push for a device that is not connected and hands it over when it connects', async () => {
    const ann = await member('ann3@gmail.com');
    const bob = await member('bob3@gmail.com');
    const bobDevice = await deviceOf(bob);
    expect((await post('/push/send', ann, push(ann, bob, { n_type: 'visit' }))).body.delivery).toBe('queued');
    const dev = await connect(bob, bobDevice, false);
    expect(await dev.next(2)).toMatchObject({ type: 'push', queued: true, message: { data: { n_type: 'visit' } } });
    dev.ws.close();
  });

  it('keeps every push until its device acknowledges it, through a socket that drops right after its hello', async () => {
    const ann = await member('ann10@gmail.com');
    const bob = await member('bob10@gmail.com');
    const bobDevice = await deviceOf(bob);
    const sent = Array.from({ length: 30 }, (_, i) => `m${i}`);
    for (const m of sent) expect((await post('/push/send', ann, push(ann, bob, { n_message: m }))).body.delivery).toBe('queued');
    const messagesOf = (frames: PushServerFrame[]) => frames.flatMap((f) => (f.type === 'push' ? [f.message.data.n_message] : []));

    // The first socket is gone before it reads a frame: nothing was acknowledged, so nothing is lost.
    const dropped = await connect(bob, bobDevice);
    dropped.ws.terminate();
    const second = await connect(bob, bobDevice);
    await second.next(1 + sent.length);
    expect(messagesOf(second.frames)).toEqual(sent);
    const ids = second.frames.flatMap((f) => (f.type === 'push' ? [f.id] : []));
    expect(new Set(ids).size).toBe(sent.length);
    expect(second.frames.every((f) => f.type !== 'push' || f.queued)).toBe(true);

    // Acknowledged ones are done with; an id of no message of this device changes nothing; a push handed
    // over at once but not acknowledged comes again.
    for (const id of ids.slice(0, 20)) second.ws.send(JSON.stringify({ type: 'ack', id }));
    second.ws.send(JSON.stringify({ type: 'ack', id: 'p_not_a_message_of_this_device' }));
    second.ws.send(JSON.stringify({ type: 'ack', id: { $ne: '' } }));
    expect((await post('/push/send', ann, push(ann, bob, { n_message: 'live' }))).body.delivery).toBe('socket');
    const live = await second.next(2 + sent.length);
    expect(live).toMatchObject({ type: 'push', queued: false, message: { data: { n_message: 'live' } } });
    second.ws.close();
    const third = await connect(bob, bobDevice);
    await third.next(1 + 11);
    expect(messagesOf(third.frames)).toEqual([...sent.slice(20), 'live']);
    expect(third.frames.slice(1).map((f) => f.type === 'push' && f.id)).toEqual([...ids.slice(20), live.type === 'push' && live.id]);

    // Another member's socket cannot acknowledge Bob's pushes away.
    const ann2 = await deviceOf(ann);
    const annApp = await connect(ann, ann2);
    for (const id of ids) annApp.ws.send(JSON.stringify({ type: 'ack', id }));
    annApp.ws.send(JSON.stringify({ type: 'ping' }));
    expect(await annApp.next(2)).toEqual({ type: 'pong' });
    third.ws.close();
    const fourth = await connect(bob, bobDevice);
    await fourth.next(1 + 11);
    expect(messagesOf(fourth.frames)).toEqual([...sent.slice(20), 'live']);
    annApp.ws.close();
    fourth.ws.close();
  });

  it('subscribes only its own device to valid topics', async () => {
    const bob = await member('bob5@gmail.com');
    const device = await deviceOf(bob);
    expect((await post('/push/topics', bob, { deviceToken: device, topic: 'NOTIFY_USERS' })).status).toBe(200);
    expect((await post('/push/topics', bob, { deviceToken: device, topic: 'bad topic' })).status).toBe(400);
    expect((await post('/push/topics', await member('eve@gmail.com'), { deviceToken: device, topic: 'NOTIFY_USERS' })).status).toBe(404);
    expect((await post('/push/topics', null, { deviceToken: device, topic: 'NOTIFY_USERS' })).status).toBe(401);
  });

  it("keeps a member's device token theirs when another member presents it", async () => {
    const ann = await member('ann7@gmail.com');
    const bob = await member('bob7@gmail.com');
    const carl = await member('carl7@gmail.com');
    const annDevice = await deviceOf(ann);
    expect((await post('/push/send', carl, push(carl, ann, { n_type: 'visit' }))).body.delivery).toBe('queued');

    // Bob presents Ann's token: he is given one of his own, the same one each time he presents that.
    const bobDevice = await deviceOf(bob, annDevice);
    expect(bobDevice).not.toBe(annDevice);
    expect(await deviceOf(bob, bobDevice)).toBe(bobDevice);
    expect((await post('/push/topics', bob, { deviceToken: annDevice, topic: 'NOTIFY_USERS' })).status).toBe(404);
    const refused = new WebSocket(`${base.replace('http', 'ws')}/push/socket`);
    await new Promise((r) => refused.once('open', r));
    refused.send(JSON.stringify({ type: 'hello', idToken: bob.idToken, deviceToken: annDevice, visible: true }));
    expect(await new Promise<number>((r) => refused.once('close', (c) => r(c)))).toBe(CLOSE_UNAUTHENTICATED);

    // Ann's app still connects with her token, gets what waited and what comes next; Bob's device hears nothing of it.
    const bobApp = await connect(bob, bobDevice);
    const annApp = await connect(ann, await deviceOf(ann, annDevice));
    expect(await annApp.next(2)).toMatchObject({ type: 'push', queued: true, message: { data: { n_type: 'visit' } } });
    expect((await post('/push/send', carl, push(carl, ann))).body.delivery).toBe('socket');
    expect(await annApp.next(3)).toMatchObject({ type: 'push', queued: false, message: { data: { n_type: 'like' } } });
    bobApp.ws.send(JSON.stringify({ type: 'ping' }));
    expect(await bobApp.next(2)).toEqual({ type: 'pong' });
    annApp.ws.close();
    bobApp.ws.close();
  });

  it.each([
    ['a body that is not an object', '[]'],
    ['a null body', 'null'],
    ['a device token that is not a text', { deviceToken: 42 }],
    ['a device token of another form', { deviceToken: 'dt_short' }],
    ['an unknown key', { deviceToken: null, uid: 'someone' }],
  ])('refuses a token registration with %s', async (_case, payload) => {
    const res = await post('/push/token', await member('dan8@gmail.com'), payload);
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('invalid-argument');
  });

  it('keeps a bounded number of devices per member, dropping the one registered longest ago', async () => {
    const eve = await member('eve9@gmail.com');
    const ann = await member('ann9@gmail.com');
    const first = await deviceOf(eve);
    const rest: string[] = [];
    for (let i = 0; i < MAX_DEVICES_PER_MEMBER; i++) rest.push(await deviceOf(eve));
    expect(new Set(rest).size).toBe(MAX_DEVICES_PER_MEMBER);
    // Eve's record naming the dropped device reaches nothing; naming a kept one, her device.
    records.set(eve.uid, first);
    expect((await post('/push/send', ann, push(ann, eve))).status).toBe(404);
    records.set(eve.uid, rest[0]);
    expect((await post('/push/send', ann, push(ann, eve))).status).toBe(200);
    expect(await deviceOf(eve, first)).not.toBe(first);
  });

  it('closes a socket that does not introduce itself as a signed-in member with its own device', async () => {
    const bob = await member('bob6@gmail.com');
    const eve = await member('eve6@gmail.com');
    const device = await deviceOf(bob);
    for (const hello of [{ type: 'hello', idToken: eve.idToken, deviceToken: device }, { type: 'hello', idToken: 'forged', deviceToken: device }, null]) {
      const ws = new WebSocket(`${base.replace('http', 'ws')}/push/socket`);
      await new Promise((r) => ws.once('open', r));
      if (hello) ws.send(JSON.stringify(hello));
      const code = await new Promise<number>((r) => ws.once('close', (c) => r(c)));
      expect(code).toBe(CLOSE_UNAUTHENTICATED);
    }
  });
});

describe('the push registry of an earlier version', () => {
  it('keeps the messages it held, each under an id of its own', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tovel-push-old-'));
    try {
      mkdirSync(join(dir, 'push'));
      const old = new Database(join(dir, 'push', 'push.sqlite'));
      old.exec(`
        CREATE TABLE devices (token TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL);
        CREATE TABLE topics (token TEXT NOT NULL, topic TEXT NOT NULL, PRIMARY KEY (token, topic));
        CREATE TABLE pending (id INTEGER PRIMARY KEY AUTOINCREMENT, token TEXT NOT NULL, message TEXT NOT NULL, created_at INTEGER NOT NULL);
      `);
      const token = `dt_${'a'.repeat(43)}`;
      old.prepare('INSERT INTO devices VALUES (?, ?, ?)').run(token, 'u1', Date.now());
      const message = (n: string) => JSON.stringify({ notification: { title: 'Tovel', body: n }, data: {} });
      for (const n of ['one', 'two']) old.prepare('INSERT INTO pending (token, message, created_at) VALUES (?, ?, ?)').run(token, message(n), Date.now());
      old.close();

      const registry = new PushRegistry(dir);
      const kept = registry.pending(token);
      expect(kept.map((p) => p.message.notification.body)).toEqual(['one', 'two']);
      expect(new Set(kept.map((p) => p.id)).size).toBe(2);
      expect(registry.acknowledge(token, kept[0].id)).toBe(true);
      expect(registry.pending(token).map((p) => p.message.notification.body)).toEqual(['two']);
      registry.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('a cloud that stops', () => {
  it('passes over the frames that arrive while it stops, and a hello it was still checking', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tovel-push-stop-'));
    const stopping = Fastify();
    // The second socket's hello is checked only once the cloud has stopped.
    let checks = 0;
    let letHelloOn = () => {};
    const held = new Promise<void>((r) => {
      letHelloOn = r;
    });
    let helloHeld = () => {};
    const helloArrived = new Promise<void>((r) => {
      helloHeld = r;
    });
    const actorOfToken = async (t: string | null | undefined) => {
      if (++checks === 2) {
        helloHeld();
        await held;
      }
      return auth.actorOfToken(t);
    };
    const unhandled: unknown[] = [];
    const keep = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', keep);
    try {
      // Compressed frames, as the cloud takes them: each is read a moment after it arrives.
      await stopping.register(websocket, { options: { perMessageDeflate: { threshold: 0 } } });
      await stopping.register(pushRoutes, { dataDir: dir, actorOf: auth.actorOf, actorOfToken, deviceTokenOf: () => null });
      const url = `${(await stopping.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws')}/push/socket`;
      const bob = await member('bob11@gmail.com');
      const res = await stopping.inject({ method: 'POST', url: '/push/token', headers: { authorization: `Bearer ${bob.idToken}` }, payload: {} });
      const deviceToken: string = res.json().deviceToken;
      const hello = JSON.stringify({ type: 'hello', idToken: bob.idToken, deviceToken, visible: true });
      const greeted = new WebSocket(url);
      await new Promise((r) => greeted.once('open', r));
      greeted.send(hello);
      await new Promise((r) => greeted.once('message', r));
      const checking = new WebSocket(url);
      await new Promise((r) => checking.once('open', r));
      checking.send(hello);
      await helloArrived;
      // Acknowledgements still on their way as the cloud stops.
      for (let i = 0; i < 50; i++) greeted.send(JSON.stringify({ type: 'ack', id: `p_${'a'.repeat(22)}` }));
      await stopping.close();
      letHelloOn();
      await new Promise((r) => setTimeout(r, 50));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', keep);
      await rm(dir, { recursive: true, force: true });
    }
  });
});
