/*
 * Runs LocalAuth against a started auth cloud over HTTP, with the cloud and nearly all clients
 * reading one clock that the tests move forward. A client gets its account from a scripted chooser
 * and keeps its session in a memory store; two clients given the same store stand for two tabs, or
 * for a new start of the app. The tests follow the session through sign-in, refresh, take-up from
 * storage and its end, checking tokens with the cloud's own service. The clock is not set back
 * between tests, so each one signs in afresh at the current time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthService } from '../../../server/auth/index';
import { type AuthCloud, startAuthCloud } from '../../../server/testing/auth_cloud';
import { isPlatformError } from '../errors';
import { MemoryStore } from '../testing/memory_store';
import { type ChosenAccount, type KeyValueStore, LocalAuth } from './auth';

let cloud: AuthCloud;
let service: AuthService;
let baseUrl: string;
let clock = Date.now();

beforeAll(async () => {
  // Tokens last 600 s and the client refreshes within 300 s of expiry, so a new token is served
  // unchanged for about the first 300 s.
  cloud = await startAuthCloud({ idTokenTtlSeconds: 600, now: () => clock });
  ({ service, baseUrl } = cloud);
});

afterAll(() => cloud.close());

function client(store: KeyValueStore, answers: Array<ChosenAccount | null>, seen: ChosenAccount[][] = []) {
  return new LocalAuth({
    baseUrl,
    store,
    now: () => clock,
    chooser: async (recent) => {
      // A copy of the list is recorded, so seen keeps what each opening of the chooser was
      // offered.
      seen.push([...recent]);
      // Each opening takes the next answer; a null, or an empty list, counts as cancelled.
      return answers.shift() ?? null;
    },
  });
}

describe('LocalAuth', () => {
  it('signs in through the chooser, stays signed in on a new start, and offers the account as recent', async () => {
    const store = new MemoryStore();
    const seen: ChosenAccount[][] = [];
    const a = client(store, [null, { email: 'ann@gmail.com', displayName: 'Ann' }], seen);
    const states: Array<string | null> = [];
    a.onAuthStateChanged((u) => states.push(u?.email ?? null));
    expect(await a.googleSignIn()).toBeNull();
    const cred = await a.googleSignIn();
    const user = await a.signInWithCredential(cred!);
    // The listener is called at once with null on registering, then on the sign-in; the cancelled
    // choice adds no entry.
    expect(states).toEqual([null, 'ann@gmail.com']);
    const token = await a.getIdToken();
    expect(await service.actorOfToken(token)).toEqual({ uid: user.uid });

    // A second client on the same store reads the session in its constructor, so currentUser is
    // set before a request is made.
    const b = client(store, [], seen);
    expect(b.currentUser?.uid).toBe(user.uid);
    expect(await b.googleSignIn()).toBeNull();
    expect(seen.at(-1)).toEqual([{ email: 'ann@gmail.com', displayName: 'Ann' }]);
  });

  it('refreshes a token close to expiry once for concurrent callers', async () => {
    const a = client(new MemoryStore(), [{ email: 'bob@gmail.com', displayName: 'Bob' }]);
    await a.signInWithCredential((await a.googleSignIn())!);
    const old = await a.getIdToken();
    const changes: Array<string | null> = [];
    a.onIdTokenChanged((t) => changes.push(t));
    // 596 s of the token's 600 have passed; the 4 s left are within the refresh margin.
    clock += 596_000;
    const [t1, t2] = await Promise.all([a.getIdToken(), a.getIdToken()]);
    expect(t1).toBe(t2);
    expect(t1).not.toBe(old);
    // Both calls wait on the one refresh in progress, so the token listener hears of a single
    // change.
    expect(changes).toEqual([t1]);
    expect((await service.actorOfToken(t1)).uid).toBe(a.currentUser?.uid);
  });

  it('keeps two tabs of the app signed in as they refresh, at the same moment or one after the other', async () => {
    const store = new MemoryStore();
    const a = client(store, [{ email: 'tab@gmail.com', displayName: 'Tab' }]);
    const user = await a.signInWithCredential((await a.googleSignIn())!);
    // Created after the sign-in, so this tab starts with the same refresh token as the first.
    const b = client(store, []);
    const stored = () => JSON.parse(store.getItem('tovel.auth.session')!).refreshToken;
    const first = stored();

    // Both tabs find the token about to expire and refresh with the same refresh token at once.
    clock += 596_000;
    const [ta, tb] = await Promise.all([a.getIdToken(), b.getIdToken()]);
    expect(stored()).not.toBe(first);
    // Hours later one tab refreshes; the other, still holding what it got then, takes up the stored session.
    for (const [tab, other] of [
      [a, b],
      [b, a],
    ]) {
      // An hour outlasts the 600 s token, so the tab has to refresh.
      clock += 3600_000;
      const before = stored();
      const token = await tab.getIdToken();
      expect(stored()).not.toBe(before);
      // The other tab finds a refresh token in the store that differs from its own and takes up
      // that session. A refresh of its own would have brought a different token.
      expect(await other.getIdToken()).toBe(token);
    }
    for (const t of [ta, tb, await a.getIdToken(), await b.getIdToken()]) expect(t).not.toBeNull();
    expect((await service.actorOfToken(await b.getIdToken())).uid).toBe(user.uid);
    expect([a.currentUser?.uid, b.currentUser?.uid]).toEqual([user.uid, user.uid]);
  });

  it('signs the member out once a refresh token it replaced is presented by someone else', async () => {
    const store = new MemoryStore();
    const a = client(store, [{ email: 'stolen@gmail.com', displayName: 'Stolen' }]);
    await a.signInWithCredential((await a.googleSignIn())!);
    // Copied before the refresh below replaces it, so it is the older token by the time it is
    // sent.
    const copied = JSON.parse(store.getItem('tovel.auth.session')!).refreshToken;
    clock += 596_000;
    await a.getIdToken();
    clock += 3600_000;
    // Sent directly rather than through a client, so the store still holds the member's own newer
    // token.
    const replay = await fetch(new URL('/auth/token', baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: copied }),
    });
    expect(replay.status).toBe(401);
    // The replay ended the session at the cloud, so the client's own refresh is refused too; as
    // the store holds no newer session, it is cleared.
    expect(await a.getIdToken()).toBeNull();
    expect(a.currentUser).toBeNull();
  });

  it('a session the local cloud no longer knows signs the member out; no answer is a network error', async () => {
    const store = new MemoryStore();
    const a = client(store, [{ email: 'cid@gmail.com', displayName: 'Cid' }]);
    await a.signInWithCredential((await a.googleSignIn())!);
    const raw = JSON.parse(store.getItem('tovel.auth.session')!);
    // The first pass has an expired token, the second one with an hour left. The second still asks
    // the cloud, because a stored session is unconfirmed on a new start.
    for (const expiresAt of [clock, clock + 3600_000]) {
      // Written anew in each pass, since the refused refresh removes the stored session.
      store.setItem('tovel.auth.session', JSON.stringify({ ...raw, refreshToken: 'revoked', expiresAt }));
      const b = client(store, []);
      expect(b.currentUser).not.toBeNull();
      expect(await b.getIdToken()).toBeNull();
      expect(b.currentUser).toBeNull();
    }

    // A known session whose token is still valid serves without the local cloud at start.
    const kept = new MemoryStore();
    kept.setItem('tovel.auth.session', JSON.stringify({ ...raw, expiresAt: clock + 3600_000 }));
    const offlineStart = new LocalAuth({ baseUrl: 'http://127.0.0.1:9', store: kept, chooser: async () => null, now: () => clock });
    // The refresh fails for want of an answer, and the unexpired token is served instead.
    expect(await offlineStart.getIdToken()).toBe(raw.idToken);

    const offline = new LocalAuth({
      baseUrl: 'http://127.0.0.1:9',
      store: new MemoryStore(),
      // The chooser does give an account, so the failure comes from the credential request after
      // it.
      chooser: async () => ({ email: 'd@gmail.com', displayName: 'D' }),
    });
    await expect(offline.googleSignIn()).rejects.toSatisfy((e) => isPlatformError(e, 'network'));
  });
});
