/*
 * Drives the sign-in service through its HTTP routes, injected into a fastify app without opening
 * a port, and asks the service itself whom an ID token names. Each test gets a fresh data folder,
 * and the shared `clock` stands in for the service's time, so expiry and grace limits are crossed
 * by adding milliseconds instead of waiting. Tests obtain sessions by signing in over the routes,
 * then present the tokens again after ageing, altering or reusing them. Calling `stop` and `start`
 * inside a test imitates a restart over the same folder.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { normalizeDisplayName, normalizeEmail } from '../../common/account_checks';
import { REFRESH_REUSE_GRACE_MS, SESSION_IDLE_LIMIT_MS } from './accounts';
import { type AuthService, authRoutes, createAuthService, type Session } from './index';

let dataDir: string;
/**
 * Milliseconds, read by the running service through a closure, so `clock += n` in a test takes
 * effect on its next request.
 */
let clock: number;
let auth: AuthService;
let app: FastifyInstance;

/**
 * Needs `dataDir` and `clock` to be set already. The lifetime of 3600 seconds is what the expiry
 * test counts against.
 */
async function start(): Promise<void> {
  auth = await createAuthService({ dataDir, idTokenTtlSeconds: 3600, now: () => clock });
  app = Fastify();
  await app.register(authRoutes, { auth });
  await app.ready();
}

/**
 * The app closes first, so that no request can reach the service after it has been closed.
 */
async function stop(): Promise<void> {
  await app.close();
  auth.close();
}

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tovel-auth-'));
  clock = Date.now();
  await start();
});

// The accounts database is a file in this folder, so the service is stopped before the folder is
// removed.
afterEach(async () => {
  await stop();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The body is parsed whatever the status, so a refusal that is not JSON fails the test here too.
 */
async function post(url: string, payload: object) {
  const res = await app.inject({ method: 'POST', url, payload });
  return { status: res.statusCode, body: res.json() };
}

/**
 * The chooser's answer is handed on whole as the sign-in's payload. The status checks make a
 * broken setup fail here rather than in a later, misleading assertion.
 */
async function signIn(email: string, displayName: string): Promise<Session> {
  const cred = await post('/auth/google/credential', { email, displayName });
  expect(cred.status).toBe(200);
  const res = await post('/auth/signin', cred.body);
  expect(res.status).toBe(200);
  return res.body;
}

describe('sign-in', () => {
  it('signs a chosen account in; the same address is the same member on the next sign-in', async () => {
    const first = await signIn(' Ann.Lee@Gmail.com ', 'Ann  Lee');
    expect(first.user).toMatchObject({ email: 'ann.lee@gmail.com', displayName: 'Ann Lee', phoneNumber: null });
    // Tied to `UID_LENGTH` and `UID_ALPHABET` in accounts.ts; a change there has to be made here
    // as well.
    expect(first.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(await auth.actorOfToken(first.idToken)).toEqual({ uid: first.user.uid });
    const again = await signIn('ann.lee@gmail.com', 'Ann');
    expect(again.user.uid).toBe(first.user.uid);
    expect(again.user.displayName).toBe('Ann');
    expect((await signIn('bob@gmail.com', 'Bob')).user.uid).not.toBe(first.user.uid);
  });

  it('refuses a credential whose access token is not its own, or that is forged', async () => {
    const a = (await post('/auth/google/credential', { email: 'a@gmail.com', displayName: 'A' })).body;
    const b = (await post('/auth/google/credential', { email: 'b@gmail.com', displayName: 'B' })).body;
    const [h, , s] = a.idToken.split('.');
    // Header and signature stay those of a real token while the payload names another address, so
    // the signature no longer matches what is claimed.
    const forgedPayload = Buffer.from(JSON.stringify({ email: 'x@gmail.com', name: 'X' })).toString('base64url');
    for (const body of [
      { idToken: a.idToken, accessToken: b.accessToken },
      { idToken: `${h}.${forgedPayload}.${s}`, accessToken: a.accessToken },
      { idToken: a.idToken },
      {},
    ]) {
      // Missing fields get the same 401 as mismatched or forged ones.
      expect((await post('/auth/signin', body)).status).toBe(401);
    }
  });

  it.each([
    ['no at sign', 'ann.gmail.com', 'Ann'],
    ['a blank inside', 'ann lee@gmail.com', 'Ann'],
    ['a double dot', 'ann..lee@gmail.com', 'Ann'],
    ['an empty name', 'ann@gmail.com', '   '],
    ['a name too long', 'ann@gmail.com', 'x'.repeat(81)],
    ['a control character in the name', 'ann@gmail.com', 'Ann\u0007'],
  ])('refuses an account with %s', async (_case, email, displayName) => {
    // The refusal comes at the first step, before there is a credential to sign in with.
    expect((await post('/auth/google/credential', { email, displayName })).status).toBe(400);
  });

  it('ID tokens expire; the refresh token gives a new one for the same member', async () => {
    const s = await signIn('ann@gmail.com', 'Ann');
    // Taken while good (and then checked without its signature again), it expires all the same.
    expect(await auth.actorOfToken(s.idToken)).toEqual({ uid: s.user.uid });
    // One second short of the 3600 second lifetime; the 2 seconds added below bring the token's
    // age to 3601.
    clock += 3599_000;
    expect(await auth.actorOfToken(s.idToken)).toEqual({ uid: s.user.uid });
    clock += 2_000;
    expect(await auth.actorOfToken(s.idToken)).toEqual({ uid: null });
    const refreshed = await post('/auth/token', { refreshToken: s.refreshToken });
    expect(refreshed.status).toBe(200);
    expect(await auth.actorOfToken(refreshed.body.idToken)).toEqual({ uid: s.user.uid });
    // The hash of this token is in neither token table, so the refresh finds no row and no session
    // is touched.
    expect((await post('/auth/token', { refreshToken: 'guessed' })).status).toBe(401);
  });

  it('keeps its key and sessions across restarts, readable by the owner only', async () => {
    const s = await signIn('ann@gmail.com', 'Ann');
    const keyFile = join(dataDir, 'auth', 'signing-key.json');
    const key = await readFile(keyFile, 'utf8');
    // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0640 would
    // give 040.
    expect((await stat(keyFile)).mode & 0o077).toBe(0);
    await stop();
    await start();
    expect(await readFile(keyFile, 'utf8')).toBe(key);
    expect(await auth.actorOfToken(s.idToken)).toEqual({ uid: s.user.uid });
    expect((await post('/auth/token', { refreshToken: s.refreshToken })).status).toBe(200);
  });

  it('a token signed by another data folder key names nobody', async () => {
    const s = await signIn('ann@gmail.com', 'Ann');
    const otherDir = await mkdtemp(join(tmpdir(), 'tovel-auth-'));
    const other = await createAuthService({ dataDir: otherDir });
    try {
      other.accounts.upsertByEmail('ann@gmail.com', 'Ann');
      expect(await other.actorOfToken(s.idToken)).toEqual({ uid: null });
    } finally {
      // `afterEach` only knows the main folder, so the second service and its folder are cleared
      // here even when the assertion fails.
      other.close();
      await rm(otherDir, { recursive: true, force: true });
    }
  });
});

describe('refresh tokens', () => {
  /** Signs in and refreshes once: the first refresh token is then retired, the second is current. */
  async function rotatedOnce() {
    const s = await signIn('ann@gmail.com', 'Ann');
    const first = await post('/auth/token', { refreshToken: s.refreshToken });
    expect(first.status).toBe(200);
    expect(first.body.refreshToken).not.toBe(s.refreshToken);
    // The session now holds generation 0, retired at the present `clock`, and generation 1, not
    // yet used.
    return { retired: s.refreshToken, current: first.body.refreshToken as string, idToken: first.body.idToken as string, uid: s.user.uid };
  }

  it.each([
    // what is presented after one refresh, how long after it; the answer; whether the session lives on
    ['the current token', 1000, 'current', 200, true],
    ['the retired token within the grace (two tabs at once)', REFRESH_REUSE_GRACE_MS, 'retired', 200, true],
    ['the retired token after the grace', REFRESH_REUSE_GRACE_MS + 1, 'retired', 401, false],
    ['the retired token once its successor was used', 1000, 'retired-after-next', 401, false],
  ] as const)('presenting %s', async (_case, afterMs, presented, status, lives) => {
    const r = await rotatedOnce();
    // Time has stood still since the rotation, so this is the retired token's exact age: 60000 ms
    // still passes the `<=` of the grace check, 60001 does not.
    clock += afterMs;
    // Using the successor retires it too, which closes the grace for its predecessor although only
    // one second has passed.
    if (presented === 'retired-after-next') expect((await post('/auth/token', { refreshToken: r.current })).status).toBe(200);
    const res = await post('/auth/token', { refreshToken: presented === 'current' ? r.current : r.retired });
    expect(res.status).toBe(status);
    // Within the grace the answer is the same successor, so both tabs keep one token.
    if (presented === 'retired' && status === 200) expect(res.body.refreshToken).toBe(r.current);
    // An ended session refuses its ID tokens and every refresh token it had.
    expect(await auth.actorOfToken(r.idToken)).toEqual({ uid: lives ? r.uid : null });
    // Ending the session deleted its token rows, so even the token that was current is now
    // unknown.
    if (!lives) expect((await post('/auth/token', { refreshToken: r.current })).status).toBe(401);
  });

  it("ends only the session a token was reused in, not the member's others", async () => {
    const other = await signIn('ann@gmail.com', 'Ann');
    const r = await rotatedOnce();
    // Past the grace but far below an ID token's hour, so the other session's ID token cannot fail
    // by age.
    clock += REFRESH_REUSE_GRACE_MS + 1;
    expect((await post('/auth/token', { refreshToken: r.retired })).status).toBe(401);
    expect(await auth.actorOfToken(other.idToken)).toEqual({ uid: r.uid });
    expect((await post('/auth/token', { refreshToken: other.refreshToken })).status).toBe(200);
  });

  it('expires a session not refreshed for the idle limit', async () => {
    const kept = await signIn('ann@gmail.com', 'Ann');
    const idle = await signIn('bob@gmail.com', 'Bob');
    // The refresh one second before the limit restarts the idle time of `kept`. Two seconds later
    // `idle` is one second over the limit, while `kept` has been idle for only two.
    clock += SESSION_IDLE_LIMIT_MS - 1000;
    const refreshed = await post('/auth/token', { refreshToken: kept.refreshToken });
    expect(refreshed.status).toBe(200);
    clock += 2000;
    expect((await post('/auth/token', { refreshToken: idle.refreshToken })).status).toBe(401);
    expect((await post('/auth/token', { refreshToken: refreshed.body.refreshToken })).status).toBe(200);
  });

  it('takes a refresh token stored before sessions rotated them, once, and rotates it', async () => {
    const uid = auth.accounts.upsertByEmail('old@gmail.com', 'Old').uid;
    const legacy = 'a-refresh-token-of-an-earlier-sign-in';
    const db = new Database(join(dataDir, 'auth', 'accounts.sqlite'));
    // Stored as the SHA-256 hex digest that the store computes for a presented token; the plain
    // token would not be found.
    db.prepare('INSERT INTO refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)').run(createHash('sha256').update(legacy).digest('hex'), uid, clock);
    db.close();
    const res = await post('/auth/token', { refreshToken: legacy });
    expect(res.status).toBe(200);
    expect(res.body.user.uid).toBe(uid);
    // Retires the successor as well, so the old token below is refused both for its age and for
    // its used successor. It cannot be adopted a second time, because its row was deleted at the
    // first use.
    expect((await post('/auth/token', { refreshToken: res.body.refreshToken })).status).toBe(200);
    clock += REFRESH_REUSE_GRACE_MS + 1;
    expect((await post('/auth/token', { refreshToken: legacy })).status).toBe(401);
  });
});

describe('address and name checks', () => {
  it('normalises what it accepts', () => {
    // Case and outer blanks are normalised, but dots and the tag stay, so addresses differing in
    // those remain different accounts.
    expect(normalizeEmail('  X.Y+tag@GoogleMail.com')).toBe('x.y+tag@googlemail.com');
    expect(normalizeEmail(42)).toBeNull();
    expect(normalizeDisplayName(' Zoë   Ödegård ')).toBe('Zoë Ödegård');
    // A whole surrogate pair is kept; the cases below refuse its halves.
    expect(normalizeDisplayName('Ann \u{1F600}')).toBe('Ann \u{1F600}');
  });

  it.each([
    ['an empty name', '   '],
    ['a control character', 'Ann\u0007'],
    ['half of a surrogate pair', 'Ann\ud83d'],
    ['a lone low surrogate', '\ude00Ann'],
    ['81 characters', 'x'.repeat(81)],
  ])('refuses %s as a display name, at the chooser and at the cloud', async (_name, displayName) => {
    expect(normalizeDisplayName(displayName)).toBeNull();
    // JSON writes a lone surrogate as an escape, so the half pair reaches the route unchanged.
    expect((await post('/auth/google/credential', { email: 'ann@gmail.com', displayName })).status).toBe(400);
  });
});
