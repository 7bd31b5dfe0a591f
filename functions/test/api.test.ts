/**
 * The deployed bundle (lib/index.js, as `npm run build` makes it) served over HTTP
 * as Cloud Functions serves it, in firebase-functions-test's offline mode, with the
 * Admin SDK's Auth, Messaging and Firestore replaced by the recording fakes of
 * ./fakes.ts.
 */
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import express from 'express';
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';
import functionsTest from 'firebase-functions-test';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FORGED_ID_TOKEN, PUSH_CASES, type PushCaseWorld, pushJsonOf } from '../../common/testing/push_cases';
import type * as Bundle from '../src/index';
import { fakes, sdkError } from './fakes';

// The function calls only what the fakes implement; the types say so where the code reads them.
vi.mock(import('firebase-admin/auth'), async () => {
  // Vitest hoists vi.mock above the imports, so the factory loads the fakes itself. The import
  // yields the same module instance the tests use, so state set in a test is what the function
  // sees.
  const { fakes } = await import('./fakes');
  return { getAuth: () => fakes.auth as unknown as Auth };
});
vi.mock(import('firebase-admin/messaging'), async () => {
  const { fakes } = await import('./fakes');
  return { getMessaging: () => fakes.messaging as unknown as Messaging };
});
vi.mock(import('firebase-admin/firestore'), async (importOriginal) => {
  const { fakes } = await import('./fakes');
  // The real module's other exports stay in place; getFirestore alone is replaced.
  return { ...(await importOriginal()), getFirestore: () => fakes.firestore as unknown as Firestore };
});

const ORIGIN = 'http://localhost:5173';
const offline = functionsTest();
let bundle: typeof Bundle;
let server: ReturnType<ReturnType<typeof express>['listen']>;
let base: string;
const logs: string[] = [];

beforeAll(async () => {
  // Must be set before the import below: index.ts reads the variable once, while the module loads.
  // Set later, the allowed list would be empty and no origin would get the CORS header.
  process.env.ALLOWED_ORIGINS = ORIGIN;
  const path = new URL('../lib/index.js', import.meta.url).href;
  bundle = await import(/* @vite-ignore */ path);
  // As Cloud Functions serves an HTTP function: Express with the request's JSON parsed.
  const app = express();
  // Far above the handler's 16 KiB limit, so an oversized push reaches the handler and gets its
  // 413 instead of an error from Express's parser.
  app.use(express.json({ limit: '32mb' }));
  // Cloud Functions requests carry rawBody, which express.json does not set. It is rebuilt here
  // from the parsed JSON, so it need not match the sent bytes. The null fallback matters because
  // JSON.stringify(undefined) gives undefined, which Buffer.from rejects.
  app.use((req, res) => bundle.api(Object.assign(req, { rawBody: Buffer.from(JSON.stringify(req.body ?? null)) }), res));
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  server = app.listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`; // a TCP listener's address is an AddressInfo
  // Replacing console.log after the bundle has loaded still works, because the function's log
  // callback looks console.log up on each call.
  vi.spyOn(console, 'log').mockImplementation((line: string) => {
    logs.push(line);
  });
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  offline.cleanup();
  vi.restoreAllMocks();
});

beforeEach(() => {
  fakes.reset();
  // Emptied in place, since the console.log spy keeps pushing to this same array.
  logs.length = 0;
});

/**
 * Without an idToken, or with null, no Authorization header is sent. An undefined body sends
 * neither a body nor a Content-Type, while null is sent as JSON.
 */
interface Call {
  readonly idToken?: string | null;
  readonly body?: unknown;
  readonly origin?: string;
}

async function call(method: string, path: string, opts: Call = {}) {
  const headers: Record<string, string> = {};
  if (opts.idToken) headers.Authorization = `Bearer ${opts.idToken}`;
  if (opts.origin) headers.Origin = opts.origin;
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${base}${path}`, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) });
  const text = await res.text();
  // A 204 answer has no text, and JSON.parse would throw on the empty string, so it reads as null.
  return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : null };
}

/**
 * Runs while the file loads, before any beforeEach, so these ID tokens have to stay valid across
 * fakes.reset().
 */
const member = (uid: string) => ({ uid, idToken: fakes.auth.idTokenOf(uid) });
const ann = member('ann');
const bob = member('bob');
const eve = member('eve');
/**
 * Contains each kind of punctuation the handler's token pattern allows: colon, hyphen, underscore
 * and dot.
 */
const BOB_TOKEN = 'fP3x:APA91bH-bob_DEF.123';
/**
 * No test here registers this one; it stands for a well-formed token without an owner.
 */
const ANN_TOKEN = 'cQ9z:APA91bG-ann_XYZ.456';

/** Registers an installation's token as the app does after it got it from FCM. */
const register = (who: { idToken: string }, deviceToken: string) => call('POST', '/push/token', { idToken: who.idToken, body: { deviceToken } });

/** The device token a member's private record names, as the member's app writes it. */
function recordToken(uid: string, deviceToken: string): void {
  // Written straight to the fake store, so it names a token without registering it. That is how a
  // record can point at an unregistered token or at another member's.
  fakes.firestore.documents.set(`Users/${uid}/Private/record`, { user_email: `${uid}@mail.test`, user_device_token: deviceToken });
}

/** Bob's installation registered and named in his record; Una's record names a token nobody registered; Bea's names Bob's. */
async function receivers(): Promise<void> {
  // Goes through the real route, so the ownership record is the one the function itself writes.
  // Checked here so that a broken setup fails at once and not as a misleading 404 later.
  expect((await register(bob, BOB_TOKEN)).status).toBe(200);
  recordToken(bob.uid, BOB_TOKEN);
  recordToken('una', 'dD1y:APA91bF-nobody_000.789');
  recordToken('bea', BOB_TOKEN);
}

/**
 * The path prefix leaves out the private records under Users/, so after receivers() this holds one
 * entry, Bob's, although three members name a token.
 */
function deviceRecords(): Array<Record<string, unknown>> {
  return [...fakes.firestore.documents].filter(([path]) => path.startsWith('PushDevices/')).map(([, data]) => data);
}

describe('the push relay', () => {
  // Maps the roles of the shared cases to this file's members, so the same table can be run
  // against the function.
  const world: PushCaseWorld = {
    senderUid: ann.uid,
    anotherUid: eve.uid,
    receiverUid: bob.uid,
    receiverToken: BOB_TOKEN,
    unregisteredUid: 'una',
    borrowerUid: 'bea',
  };

  it.each(PUSH_CASES.map((c) => [c.label, c] as const))('answers %s as the local relay does', async (_label, c) => {
    await receivers();
    // Turns the case's caller into a credential: Ann's ID token, none at all, or one that
    // verification must reject.
    const idToken = { sender: ann.idToken, nobody: null, forged: FORGED_ID_TOKEN }[c.caller];
    const res = await call('POST', '/push/send', { idToken, body: pushJsonOf(c, world) });
    expect(res.status).toBe(c.status);
    if (c.status === 200) {
      expect(res.body).toEqual({ accepted: true, delivery: 'fcm' });
      // Comparing the whole list also proves that exactly one message went out. The 'in' check is
      // needed because a Message may address a topic or condition instead of a token.
      expect(fakes.messaging.sent.map((m) => ('token' in m ? m.token : null))).toEqual([BOB_TOKEN]);
    } else {
      expect(res.body.error.code).toBe(c.code);
      // A refusal must also leave nothing sent; the status alone would not show that.
      expect(fakes.messaging.sent).toEqual([]);
    }
  });

  it('hands FCM the notification, the text data and Android’s click action, colour and sound', async () => {
    await receivers();
    // This and later tests take the first shared case as the accepted push, so reordering
    // PUSH_CASES or changing that case's values breaks them.
    const push = pushJsonOf(PUSH_CASES[0], world);
    expect((await call('POST', '/push/send', { idToken: ann.idToken, body: push })).status).toBe(200);
    expect(fakes.messaging.sent).toEqual([
      {
        token: BOB_TOKEN,
        notification: { title: 'Tovel', body: 'Ann liked your profile' },
        data: { click_action: 'OPEN_APP', n_type: 'like', n_sender_id: 'ann', status: 'done' },
        android: { priority: 'high', notification: { color: '#987dfa', sound: 'default', clickAction: 'OPEN_APP' } },
        webpush: { headers: { Urgency: 'high' } },
      },
    ]);
  });

  it('refuses a data key FCM keeps for itself', async () => {
    await receivers();
    const push = pushJsonOf(PUSH_CASES[0], world);
    // Everything else in the push is valid, so the 400 comes from the added key. Object() gives
    // the spread an object type to work on.
    const res = await call('POST', '/push/send', { idToken: ann.idToken, body: { ...push, data: { ...Object(push.data), from: 'x' } } });
    expect(res).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
  });

  // Columns: label, the error FCM raises, expected status and code, and whether Bob's device
  // record survives. For example, messaging/mismatched-credential is in neither the GONE nor the
  // REFUSED set, so it becomes 'failed', answers 503 and keeps the record.
  it.each<[string, Error, number, string, boolean]>([
    ['a token FCM no longer knows, and forgets it', sdkError('messaging/registration-token-not-registered'), 404, 'not-found', false],
    ['a message FCM refuses', sdkError('messaging/invalid-argument', 'bad'), 400, 'invalid-argument', true],
    ['an FCM failure (the app hears it as no answer)', sdkError('messaging/server-unavailable'), 503, 'unavailable', true],
    ['a credential FCM does not take, keeping the receiver’s token', sdkError('messaging/mismatched-credential'), 503, 'unavailable', true],
  ])('answers %s', async (_label, failure, status, code, kept) => {
    await receivers();
    fakes.messaging.failure = failure;
    const res = await call('POST', '/push/send', { idToken: ann.idToken, body: pushJsonOf(PUSH_CASES[0], world) });
    expect(res).toMatchObject({ status, body: { error: { code } } });
    expect(deviceRecords().length).toBe(kept ? 1 : 0);
    // Of these outcomes, just 'failed' passes through unavailable(), which writes one log line;
    // the 404 and 400 answers log nothing.
    expect(logs.length).toBe(status === 503 ? 1 : 0);
  });

  it('answers a failing database with an internal error rather than hanging or leaking it', async () => {
    await receivers();
    // Set after receivers(), whose registration needs a working database. The relay then fails
    // while looking up the receiver's device, and the handler's outer catch answers.
    fakes.firestore.failure = new Error('secret detail');
    const res = await call('POST', '/push/send', { idToken: ann.idToken, body: pushJsonOf(PUSH_CASES[0], world) });
    expect(res).toMatchObject({ status: 500, body: { error: { code: 'internal', message: 'The request failed' } } });
    // The detail belongs in the log, while the caller gets the fixed message checked above.
    expect(logs.join('\n')).toContain('secret detail');
  });
});

describe('device tokens', () => {
  it('keeps a token its first member’s: another member registers nothing of it', async () => {
    expect(await register(bob, BOB_TOKEN)).toMatchObject({ status: 200, body: { deviceToken: BOB_TOKEN } });
    // Registering the same token again by its owner succeeds and, as the last check shows, adds no
    // second record.
    expect((await register(bob, BOB_TOKEN)).status).toBe(200);
    expect(await register(eve, BOB_TOKEN)).toMatchObject({ status: 403, body: { error: { code: 'permission-denied' } } });
    expect(deviceRecords()).toEqual([expect.objectContaining({ device_token: BOB_TOKEN, device_owner_id: 'bob' })]);
  });

  it('gives a token registered by two members at once to one of them', async () => {
    const answers = await Promise.all([register(bob, BOB_TOKEN), register(eve, BOB_TOKEN)]);
    // Either member may win the race, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 403]);
    expect(deviceRecords()).toHaveLength(1);
  });

  it('keeps a bounded number of tokens per member, dropping the one registered longest ago', async () => {
    // One more than the limit the test expects: after 11 registrations the records hold tokens 1
    // to 10 and token 0 is gone. They are registered one after another, because the order decides
    // which is dropped.
    const tokens = Array.from({ length: 11 }, (_, i) => `tok:${i}_${'a'.repeat(20)}`);
    for (const t of tokens) expect((await register(ann, t)).status).toBe(200);
    expect(deviceRecords().map((r) => r.device_token)).toEqual(tokens.slice(1));
  });

  // The last row matters most: the owner comes from the verified ID token, so a uid in the body is
  // refused as an unknown key rather than ignored.
  it.each<[string, string | null, unknown, number, string]>([
    ['no sign-in', null, { deviceToken: BOB_TOKEN }, 401, 'unauthenticated'],
    ['a forged ID token', FORGED_ID_TOKEN, { deviceToken: BOB_TOKEN }, 401, 'unauthenticated'],
    ['no token', bob.idToken, {}, 400, 'invalid-argument'],
    ['a token of another form', bob.idToken, { deviceToken: 'a b/c' }, 400, 'invalid-argument'],
    ['a body that is not an object', bob.idToken, ['x'], 400, 'invalid-argument'],
    ['an owner named in the request', bob.idToken, { deviceToken: BOB_TOKEN, uid: 'eve' }, 400, 'invalid-argument'],
  ])('refuses a registration with %s', async (_label, idToken, body, status, code) => {
    expect(await call('POST', '/push/token', { idToken, body })).toMatchObject({ status, body: { error: { code } } });
    expect(deviceRecords()).toEqual([]);
  });
});

describe('topics', () => {
  // The second column is a function because the table is built before the server runs; it is
  // called inside the test, after the reset. Another member's token and an unregistered one expect
  // the same 404, so the answer does not tell them apart.
  it.each<[string, () => Promise<unknown>, string | null, unknown, number, string | null]>([
    ['subscribes the caller’s own token', () => register(bob, BOB_TOKEN), bob.idToken, { deviceToken: BOB_TOKEN, topic: 'all_users' }, 200, null],
    ['refuses another member’s token', () => register(bob, BOB_TOKEN), eve.idToken, { deviceToken: BOB_TOKEN, topic: 'all_users' }, 404, 'not-found'],
    ['refuses a token nobody registered', async () => {}, eve.idToken, { deviceToken: ANN_TOKEN, topic: 'all_users' }, 404, 'not-found'],
    ['needs sign-in', () => register(bob, BOB_TOKEN), null, { deviceToken: BOB_TOKEN, topic: 'all_users' }, 401, 'unauthenticated'],
    ['refuses a topic name FCM does not take', () => register(bob, BOB_TOKEN), bob.idToken, { deviceToken: BOB_TOKEN, topic: 'a/b' }, 400, 'invalid-argument'],
    [
      'tells a token FCM does not know',
      async () => {
        await register(bob, BOB_TOKEN);
        // Bob still owns the token, so the ownership check passes and the 404 comes from the
        // subscriber resolving false.
        fakes.messaging.gone.add(BOB_TOKEN);
      },
      bob.idToken,
      { deviceToken: BOB_TOKEN, topic: 'all_users' },
      404,
      'not-found',
    ],
  ])('%s', async (_label, before, idToken, body, status, code) => {
    await before();
    const res = await call('POST', '/push/topics', { idToken, body });
    expect(res.status).toBe(status);
    if (code) expect(res.body.error.code).toBe(code);
    else expect(res.body).toEqual({ subscribed: 'all_users' });
    expect(fakes.messaging.subscribed).toEqual(status === 200 ? [[BOB_TOKEN, 'all_users']] : []);
  });

  it('answers an FCM failure as unavailable', async () => {
    await register(bob, BOB_TOKEN);
    fakes.messaging.failure = sdkError('messaging/server-unavailable');
    expect(await call('POST', '/push/topics', { idToken: bob.idToken, body: { deviceToken: BOB_TOKEN, topic: 'all_users' } })).toMatchObject({
      status: 503,
      body: { error: { code: 'unavailable' } },
    });
  });
});

describe('geocoding, probe, routes and the deployment', () => {
  // The position 0, -140 is within range, so it passes validation and gets 404 for an empty
  // result; latitude 91 exceeds 90, and 'x' becomes NaN, so both get 400.
  it.each<[string, string | null, string, number, unknown]>([
    ['names the place of a position', ann.idToken, 'lat=45.07&lng=7.69', 200, { placemarks: [{ locality: 'Turin', isoCountryCode: 'IT' }] }],
    ['needs sign-in', null, 'lat=45&lng=7', 401, { error: { code: 'unauthenticated' } }],
    ['refuses a position off the globe', ann.idToken, 'lat=91&lng=7', 400, { error: { code: 'invalid-argument' } }],
    ['refuses a position that is not a number', ann.idToken, 'lat=x&lng=7', 400, { error: { code: 'invalid-argument' } }],
    ['tells a position without a place', ann.idToken, 'lat=0&lng=-140', 404, { error: { code: 'not-found' } }],
  ])('geocoding: %s', async (_label, idToken, query, status, expected) => {
    const res = await call('GET', `/geo/reverse?${query}`, { idToken });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject(expected as object);
  });

  it('answers the probe without sign-in and refuses unknown routes', async () => {
    const probe = await call('GET', '/probe');
    expect(probe.status).toBe(204);
    expect(probe.headers.get('Cache-Control')).toBe('no-store');
    // Routes are keyed by method and path together, so a known path with the wrong method is a 404
    // and not a 405.
    expect((await call('GET', '/push/send')).status).toBe(404);
    expect((await call('POST', '/admin')).status).toBe(404);
  });

  it('lets only the listed origins call from a browser', async () => {
    const pre = await call('OPTIONS', '/push/send', { origin: ORIGIN });
    expect(pre.headers.get('Access-Control-Allow-Origin')).toBe(ORIGIN);
    // An unlisted origin is still answered, but without the header, so a browser keeps the answer
    // from the page.
    expect((await call('GET', '/probe', { origin: 'https://evil.example' })).headers.get('Access-Control-Allow-Origin')).toBeNull();
  });

  it('is deployed where Hosting’s rewrites send /push and /geo', () => {
    const hosting = JSON.parse(readFileSync(new URL('../../firebase.json', import.meta.url), 'utf8')).hosting;
    const targets = hosting.rewrites
      .filter((r: { function?: unknown }) => r.function)
      .map((r: { source: string; function: unknown }) => [r.source, r.function]);
    // Compares the real firebase.json with the region in the built function's own endpoint
    // manifest, so changing the region in one place alone fails here. Order counts, and a further
    // function rewrite would fail too.
    expect(targets).toEqual([
      ['/push/**', { functionId: 'api', region: bundle.api.__endpoint.region?.[0] }],
      ['/geo/**', { functionId: 'api', region: bundle.api.__endpoint.region?.[0] }],
    ]);
  });
});
