/**
 * Every request of the local platform's services against a cloud that takes the request and never answers,
 * and against one that stops in the middle of its answer: each fails with a clear error at its time limit.
 */
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { isDbError } from '../../../common/engine';
import { REQUEST_TIME_LIMIT_MS, uploadTimeLimitMs } from '../../../common/time_limits';
import { isPlatformError } from '../errors';
import { MemoryStore } from '../testing/memory_store';
import { LocalAuth } from './auth';
import { BrowserConnectivity } from './connectivity';
import { createLocalDb, type SocketLike } from './db_client';
import { CloudGeocoder } from './geocoder';
import { CloudMessaging } from './messaging';
import { CloudStorage } from './storage';

/**
 * The expected messages below spell this out as 0.2 s, so changing it means changing those
 * patterns too.
 */
const LIMIT_MS = 200;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
/**
 * Neither server looks at the token, so any non-empty string will do.
 */
const getIdToken = async () => 'an.id.token';

/** Takes every connection and reads what comes, but never answers (a stopped or frozen server). */
let silent: Server;
/** Answers with a status and headers, then sends half a JSON body and nothing more. */
let halfway: HttpServer;
/**
 * Kept so that the teardown can destroy them; a server's close() does not finish while connections
 * are open.
 */
const held: Socket[] = [];
/**
 * The ports are known only once the servers listen, so tests look their URL up while running and
 * not while the tables are built.
 */
let urls: Record<'silent' | 'halfway', string>;

const urlOf = (s: Server | HttpServer) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`; // a listening TCP server has an AddressInfo

beforeAll(async () => {
  silent = createServer((socket) => {
    held.push(socket);
    // A socket without a data listener stays paused. Reading lets the request go out completely,
    // so that the client is left waiting for the answer and not for its own sending.
    socket.on('data', () => {});
  });
  // The status is a good 200 and the body is never ended, so the client gets past the headers and
  // hangs while reading. A limit that stopped at the headers would miss this.
  halfway = createHttpServer((req, res) => {
    req.resume();
    held.push(req.socket);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('{"downloadUrl":"/storage/o/x?tok');
  });
  // Port 0 lets the system pick a free port, and address() can tell which one only after listening
  // has begun.
  await Promise.all([silent, halfway].map((s) => new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()))));
  urls = { silent: urlOf(silent), halfway: urlOf(halfway) };
});

afterAll(async () => {
  // The connections go first, since the close callbacks below wait for them to end.
  for (const s of held) s.destroy();
  await Promise.all([silent, halfway].map((s) => new Promise((r) => s.close(r))));
});

/**
 * The key is written out and has to equal SESSION_KEY; otherwise no session is found and there is
 * nothing to refresh.
 */
function signedInStore(): MemoryStore {
  const store = new MemoryStore();
  const user = { uid: 'u1', email: 'ann@gmail.com', phoneNumber: null, displayName: 'Ann', photoURL: null };
  // An ID token past its time: the next getIdToken refreshes it.
  store.setItem('tovel.auth.session', JSON.stringify({ user, idToken: 'old', refreshToken: 'r1', expiresAt: 0 }));
  return store;
}

/**
 * Takes the base URL as an argument because the table is built before the servers have ports. Each
 * call makes its own client, so no state passes from one case to the next.
 */
type Call = (baseUrl: string) => Promise<unknown>;
/** The push and the probe go by the status alone and never wait for a body. */
const statusOnly = new Set(['a push', 'the reachability probe']);
/**
 * The names serve as test titles and are also matched against the status-only set. Renaming the
 * push or the probe in one place only would run it against the halfway server, where its status
 * alone lets it finish.
 */
const calls: [string, Call][] = [
  ['an upload', (baseUrl) => new CloudStorage({ baseUrl, getIdToken, timeLimitMs: LIMIT_MS }).upload('uploads/users/profiles/u1/u11', new Blob([JPEG]))],
  [
    'a file deletion',
    (baseUrl) =>
      new CloudStorage({ baseUrl, getIdToken, timeLimitMs: LIMIT_MS }).deleteByUrl(`${baseUrl}/storage/o/uploads%2Fusers%2Fprofiles%2Fu1%2Fu11?token=t`),
  ],
  [
    "the account chooser's credential",
    (baseUrl) =>
      new LocalAuth({
        baseUrl,
        store: new MemoryStore(),
        timeLimitMs: LIMIT_MS,
        // Answers at once, so the time is spent waiting for the cloud and not for the member.
        chooser: async () => ({ email: 'ann@gmail.com', displayName: 'Ann' }),
      }).googleSignIn(),
  ],
  [
    'a sign-in',
    (baseUrl) =>
      new LocalAuth({ baseUrl, store: new MemoryStore(), timeLimitMs: LIMIT_MS, chooser: async () => null }).signInWithCredential({
        idToken: 'i',
        accessToken: 'a',
      }),
  ],
  ['a token refresh', (baseUrl) => new LocalAuth({ baseUrl, store: signedInStore(), timeLimitMs: LIMIT_MS, chooser: async () => null }).getIdToken()],
  ['a push token request', (baseUrl) => new CloudMessaging({ baseUrl, getIdToken, store: new MemoryStore(), timeLimitMs: LIMIT_MS }).getToken()],
  [
    'a push',
    (baseUrl) =>
      new CloudMessaging({ baseUrl, getIdToken, store: new MemoryStore(), timeLimitMs: LIMIT_MS }).send({
        notification: { title: 't', body: 'b', color: '#987dfa', sound: 'default' },
        priority: 'high',
        data: { n_type: 'like', n_sender_id: 'u1' },
        to_user_id: 'u2',
      }),
  ],
  ['a place name', (baseUrl) => new CloudGeocoder({ baseUrl, getIdToken, timeLimitMs: LIMIT_MS }).placemarkFromCoordinates(48.85, 2.35)],
  ['the reachability probe', (baseUrl) => new BrowserConnectivity({ baseUrl, timeLimitMs: LIMIT_MS }).lookup('probe.host')],
];

// The const assertion keeps the second column as literal types, which lets it index the URLs.
describe.each([
  ['takes the request and never answers', 'silent'],
  ['stops in the middle of its answer', 'halfway'],
] as const)('a cloud that %s', (_case, kind) => {
  // All nine calls run against the silent server, and seven against the halfway one.
  it.each(calls.filter(([name]) => kind === 'silent' || !statusOnly.has(name)))('fails %s with a timeout at its limit', async (_name, call) => {
    // In exchange the timer rejects before it aborts the request, so the failure caused by the
    // abort cannot replace the timeout.
    await expect(call(urls[kind])).rejects.toSatisfy((e) => isPlatformError(e, 'timeout') && /did not answer within 0\.2 s/.test(e.message));
  });

  // The database reports a passed limit as 'unavailable', unlike the services' 'timeout', though
  // the text about the limit is the same.
  it.each([
    ['a read', (db: ReturnType<typeof createLocalDb>) => db.doc('Users/u1').get()],
    ['a write', (db: ReturnType<typeof createLocalDb>) => db.doc('Users/u1').set({ a: 1 })],
  ])('fails %s of the database at its limit', async (_name, op) => {
    const db = createLocalDb(urls[kind], getIdToken, { requestTimeoutMs: LIMIT_MS });
    try {
      await expect(op(db)).rejects.toSatisfy((e) => isDbError(e, 'unavailable') && /did not answer within 0\.2 s/.test(e.message));
    } finally {
      db.close();
    }
  });
});

describe('the live socket', () => {
  it('gives up a connection the cloud takes and never answers, and tries again', async () => {
    const taken: Socket[] = [];
    // The connection is accepted but the WebSocket handshake gets no reply, so the client sees
    // neither an opening nor a failure and has to give up by its own timer.
    const frozen = createServer((socket) => taken.push(socket));
    await new Promise<void>((r) => frozen.listen(0, '127.0.0.1', () => r()));
    const socket = (url: string): SocketLike => new WebSocket(url) as unknown as SocketLike; // ws mirrors the browser's WebSocket API
    // With pauses of 10 ms the request limit sets the pace. A third connection needs two attempts
    // given up, about 2 × 200 + 2 × 10 = 420 ms, well within the 2000 ms the poll allows.
    const db = createLocalDb(urlOf(frozen), getIdToken, { socket, requestTimeoutMs: LIMIT_MS, reconnectMinMs: 10, reconnectMaxMs: 10 });
    const off = db.doc('Users/u1').onSnapshot(() => {});
    try {
      await expect.poll(() => taken.length, { timeout: 10 * LIMIT_MS }).toBeGreaterThanOrEqual(3);
    } finally {
      // The listener and the client stop before the sockets are destroyed, so that the broken
      // connection does not set off another attempt. The server closes last because it waits for
      // its connections.
      off();
      db.close();
      for (const s of taken) s.destroy();
      await new Promise((r) => frozen.close(r));
    }
  });
});

describe('the push socket', () => {
  it('gives up a relay that takes the socket and never makes it ready, and tries again', async () => {
    const upgrades: Socket[] = [];
    // Plain requests are answered so that the device gets its token. Only the socket upgrade is
    // left hanging.
    const relay = createHttpServer((req, res) => {
      req.resume();
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"deviceToken":"dt_frozen"}');
    });
    // Once this listener takes an upgrade, replying is its job. It just keeps the socket, so the
    // handshake never completes.
    relay.on('upgrade', (_req, socket: Socket) => upgrades.push(socket));
    await new Promise<void>((r) => relay.listen(0, '127.0.0.1', () => r()));
    const socket = (url: string): SocketLike => new WebSocket(url) as unknown as SocketLike; // ws mirrors the browser's WebSocket API
    const messaging = new CloudMessaging({ baseUrl: urlOf(relay), getIdToken, store: new MemoryStore(), socket, timeLimitMs: LIMIT_MS });
    try {
      // The token arrives although the push socket is never ready, so getting it does not depend
      // on the relay.
      expect(await messaging.getToken()).toBe('dt_frozen');
      // The first retry waits a second; the one after it two.
      await expect.poll(() => upgrades.length, { timeout: 3 * 1000 + 10 * LIMIT_MS }).toBeGreaterThanOrEqual(2);
    } finally {
      // Upgraded sockets still count as open connections, so close() would wait for them if they
      // were not destroyed first.
      for (const s of upgrades) s.destroy();
      await new Promise((r) => relay.close(r));
    }
  });
});

describe('the time limits', () => {
  // 256 kbit/s is 32 bytes per millisecond. So 200 × 1024 = 204,800 bytes add 6400 ms, and 10 ×
  // 1024 × 1024 = 10,485,760 bytes add 327,680 ms. An empty file gets the plain request limit.
  it.each([
    [0, REQUEST_TIME_LIMIT_MS],
    [200 * 1024, REQUEST_TIME_LIMIT_MS + 6400],
    [10 * 1024 * 1024, REQUEST_TIME_LIMIT_MS + 327_680],
  ])('give an upload of %i bytes %i ms: the request limit and its bytes at 256 kbit/s', (bytes, ms) => {
    expect(uploadTimeLimitMs(bytes)).toBe(ms);
  });
});
