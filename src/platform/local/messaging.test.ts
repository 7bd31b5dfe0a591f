import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authPlugin } from '../../../server/auth/index';
import { pushPlugin } from '../../../server/push/index';
import { startTestCloud, type TestCloud } from '../../../server/testing/cloud';
import { MemoryStore } from '../testing/memory_store';
import type { KeyValueStore } from './auth';
import { CloudMessaging, SeenPushes } from './messaging';

const TOKEN_KEY = 'tovel.push.deviceToken';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud({ services: [authPlugin, pushPlugin] });
});

afterAll(async () => {
  await cloud.dispose();
});

async function idTokenOf(email: string): Promise<string> {
  const post = async (path: string, body: unknown) =>
    (await fetch(`${cloud.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
  return (await post('/auth/signin', await post('/auth/google/credential', { email, displayName: 'M' }))).idToken;
}

function messagingOf(idToken: string, store: KeyValueStore) {
  return new CloudMessaging({ baseUrl: cloud.url, getIdToken: async () => idToken, store });
}

describe("the installation's device token", () => {
  it.each([
    ['is kept across starts', 'own'],
    ['is replaced when another member registered the one stored', 'another'],
    ['is replaced when the stored one is damaged', 'damaged'],
  ] as const)('%s', async (_case, stored) => {
    const ann = await idTokenOf(`ann.${stored}@gmail.com`);
    const store = new MemoryStore();
    const first = await messagingOf(ann, store).getToken();
    expect(first).toMatch(/^dt_/);
    if (stored === 'damaged') store.setItem(TOKEN_KEY, 'not a token');
    const who = stored === 'another' ? await idTokenOf(`bob.${stored}@gmail.com`) : ann;
    const again = await messagingOf(who, store).getToken();
    expect(again).toMatch(/^dt_/);
    expect(again === first).toBe(stored === 'own');
    expect(store.getItem(TOKEN_KEY)).toBe(again);
  });
});

describe('the push ids the app has seen', () => {
  it.each([
    ['remembers what it was given', null, ['a', 'b'], { a: true, b: true, c: false }],
    ['forgets the oldest beyond its capacity', null, ['a', 'b', 'c', 'd'], { a: false, b: true, d: true }],
    ['keeps an id seen again as the newest', null, ['a', 'b', 'c', 'a', 'd'], { a: true, b: false, c: true }],
    ['takes damaged storage as nothing seen', '{"not":"a list"', ['a'], { a: true, b: false }],
    ['leaves out stored entries that are not ids', '[1, null, "b"]', ['a'], { a: true, b: true }],
  ] as const)('%s', (_case, stored, added, expected) => {
    const store = new MemoryStore();
    if (stored !== null) store.setItem('tovel.push.seen', stored);
    const seen = new SeenPushes(store, 3);
    for (const id of added) seen.add(id);
    // Another tab's view of the same storage sees the same.
    const other = new SeenPushes(store, 3);
    for (const [id, has] of Object.entries(expected)) expect([id, seen.has(id), other.has(id)]).toEqual([id, has, has]);
  });
});
