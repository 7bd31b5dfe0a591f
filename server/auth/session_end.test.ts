/** An ended session closes the sockets opened with its tokens, live database and push alike, and only those. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { CLOSE_SIGNED_OUT } from '../../common/protocol';
import { SIGN_IN_RECHECK_MS } from '../db/live';
import { CLOSE_UNAUTHENTICATED, SIGN_IN_RECHECK_MS as PUSH_RECHECK_MS, pushPlugin } from '../push/index';
import { startTestCloud, type TestCloud } from '../testing/cloud';
import { authPlugin } from './index';

let cloud: TestCloud;

beforeEach(async () => {
  // Only the periodic checks run on a hand-moved clock; sockets and requests keep real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  cloud = await startTestCloud({ services: [authPlugin, pushPlugin] });
});

afterEach(async () => {
  await cloud.dispose();
  vi.useRealTimers();
});

async function post(path: string, body: unknown, idToken?: string) {
  const res = await fetch(`${cloud.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}

async function signIn(email: string): Promise<{ idToken: string; refreshToken: string }> {
  return post('/auth/signin', await post('/auth/google/credential', { email, displayName: 'Ann' }));
}

/** A socket that has sent `hello`; `closed` settles with its close code, `reply(n)` with its n-th message (pings left out). */
async function socket(path: string, hello: object) {
  const ws = new WebSocket(`${cloud.url.replace('http', 'ws')}${path}`);
  const messages: unknown[] = [];
  let wake: () => void = () => {};
  ws.on('message', (raw) => {
    const m: unknown = JSON.parse(String(raw));
    // The hand-moved clock sends the live socket's pings too.
    if (typeof m === 'object' && m !== null && Reflect.get(m, 't') === 'ping') return;
    messages.push(m);
    wake();
  });
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify(hello));
  const reply = async (n: number) => {
    while (messages.length < n) await new Promise<void>((r) => (wake = r));
    return messages[n - 1];
  };
  return { ws, closed, reply };
}

describe('a session ended by a reused refresh token', () => {
  it('closes the live and push sockets opened with its tokens at the next check, and keeps those of other sessions', async () => {
    const stolen = await signIn('ann@gmail.com');
    const other = await signIn('ann@gmail.com');
    const device = (await post('/push/token', {}, stolen.idToken)).deviceToken;
    const live = await socket('/db/live', { t: 'auth', token: stolen.idToken });
    const push = await socket('/push/socket', { type: 'hello', idToken: stolen.idToken, deviceToken: device, visible: true });
    expect(await push.reply(1)).toEqual({ type: 'ready', deviceToken: device });
    const kept = await socket('/db/live', { t: 'auth', token: other.idToken });

    // The session moves on twice; its first refresh token then comes back.
    const next = await post('/auth/token', { refreshToken: stolen.refreshToken });
    await post('/auth/token', { refreshToken: next.refreshToken });
    expect(await post('/auth/token', { refreshToken: stolen.refreshToken })).toMatchObject({ error: { code: 'invalid-refresh-token' } });

    vi.advanceTimersByTime(Math.max(SIGN_IN_RECHECK_MS, PUSH_RECHECK_MS));
    expect(await live.closed).toBe(CLOSE_SIGNED_OUT);
    expect(await push.closed).toBe(CLOSE_UNAUTHENTICATED);
    // Messages of a socket are handled in order: its answer to this one comes after its own check.
    kept.ws.send('not json');
    expect(await kept.reply(1)).toMatchObject({ t: 'error', id: null, code: 'invalid-argument' });
    expect(kept.ws.readyState).toBe(WebSocket.OPEN);
  });
});
