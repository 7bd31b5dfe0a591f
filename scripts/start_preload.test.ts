import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthService } from '../server/auth/index';
import { type AuthCloud, startAuthCloud } from '../server/testing/auth_cloud';
import { LocalAuth } from '../src/platform/local/auth';
import { SESSION_KEY } from '../src/platform/local/session_key';
import { MemoryStore } from '../src/platform/testing/memory_store';
import { type StartRefresh, startPreloadScript } from './start_preload';

const KEY = SESSION_KEY;
const REFRESH: StartRefresh = { url: '/auth/token', globalName: 'startRefresh', timeLimitMs: 200 };

interface Link {
  rel?: string;
  href?: string;
  as?: string;
  fetchPriority?: string;
}

interface PageRun {
  /** The links the script added to the page. */
  readonly links: Link[];
  /** The promise the script left for the app, if any. */
  readonly refresh: unknown;
}

/** Runs the page's script against `storage` (one whose reads throw for an Error) and `fetchFn`. */
function runPage(storage: MemoryStore | Error, fetchFn: typeof fetch = () => Promise.reject(new Error('no network in this test'))): PageRun {
  const links: Link[] = [];
  const localStorage = {
    getItem: (key: string) => {
      if (storage instanceof Error) throw storage;
      return storage.getItem(key);
    },
    setItem: (key: string, value: string) => {
      if (!(storage instanceof Error)) storage.setItem(key, value);
    },
  };
  const document = { createElement: (): Link => ({}), head: { appendChild: (l: Link) => links.push({ ...l }) } };
  const window: Record<string, unknown> = {};
  const script = startPreloadScript(KEY, ['/assets/home-1.js', '/assets/tabs-2.js'], ['/assets/images/offline.png'], REFRESH);
  new Function('localStorage', 'document', 'window', 'fetch', script)(localStorage, document, window, fetchFn);
  return { links, refresh: window[REFRESH.globalName] };
}

describe('the script that fetches the home screen beside the app', () => {
  it('asks for the home screen’s code when a session is stored', () => {
    const storage = new MemoryStore();
    storage.setItem(KEY, '{"user":{}}');
    expect(runPage(storage).links).toEqual([
      { rel: 'modulepreload', href: '/assets/home-1.js' },
      { rel: 'modulepreload', href: '/assets/tabs-2.js' },
    ]);
  });

  it.each([
    ['no session is stored', new MemoryStore()],
    ['the storage cannot be read', new Error('denied')],
  ])('asks for the signed-out pictures only, at low priority, and refreshes nothing when %s', (_label, storage) => {
    const sent: string[] = [];
    const page = runPage(storage, async (url) => {
      sent.push(String(url));
      return new Response('{}');
    });
    expect(page.links).toEqual([{ rel: 'preload', href: '/assets/images/offline.png', as: 'image', fetchPriority: 'low' }]);
    expect([sent, page.refresh]).toEqual([[], undefined]);
  });
});

describe('the session the page refreshes before the app runs', () => {
  let cloudAuth: AuthCloud;
  let service: AuthService;
  let baseUrl: string;

  beforeAll(async () => {
    cloudAuth = await startAuthCloud();
    ({ service, baseUrl } = cloudAuth);
  });

  afterAll(() => cloudAuth.close());

  /** The cloud as the page and the app reach it, counting the refreshes each sends. */
  function cloud() {
    const refreshes = { page: 0, app: 0 };
    const to = (who: 'page' | 'app'): typeof fetch => {
      return (input, init) => {
        const url = new URL(String(input), baseUrl);
        if (url.pathname === '/auth/token') refreshes[who]++;
        return fetch(url, init);
      };
    };
    return { refreshes, page: to('page'), app: to('app') };
  }

  /** A device on which `email` has signed in: its storage holds the session. */
  async function signedIn(email: string): Promise<{ storage: MemoryStore; uid: string }> {
    const storage = new MemoryStore();
    const first = new LocalAuth({ baseUrl, store: storage, startRefresh: null, chooser: async () => ({ email, displayName: 'Member' }) });
    const user = await first.signInWithCredential((await first.googleSignIn())!);
    return { storage, uid: user.uid };
  }

  const storedRefreshToken = (storage: MemoryStore): string => JSON.parse(storage.getItem(KEY) ?? 'null')?.refreshToken;

  it.each([
    ['ends before the app starts', true],
    ['ends after the app has asked for its first token', false],
  ])('serves the app’s first reads when it %s: the app sends no refresh of its own', async (_label, endsFirst) => {
    const { storage, uid } = await signedIn(`early-${endsFirst}@gmail.com`);
    const before = storedRefreshToken(storage);
    const net = cloud();
    const page = runPage(storage, net.page);
    if (endsFirst) await page.refresh;
    const auth = new LocalAuth({ baseUrl, store: storage, fetch: net.app, startRefresh: page.refresh as Promise<unknown>, chooser: async () => null });
    const token = await auth.getIdToken();
    expect(await service.actorOfToken(token)).toEqual({ uid });
    expect(net.refreshes).toEqual({ page: 1, app: 0 });
    expect(storedRefreshToken(storage)).not.toBe(before);
    expect(await page.refresh).toBe(storedRefreshToken(storage));
    // Confirmed: later reads take the same token without asking the cloud again.
    expect(await auth.getIdToken()).toBe(token);
    expect(net.refreshes.app).toBe(0);
  });

  it('signs the member out when the cloud no longer knows the stored session', async () => {
    const { storage } = await signedIn('ended@gmail.com');
    storage.setItem(KEY, JSON.stringify({ ...JSON.parse(storage.getItem(KEY)!), refreshToken: 'ended' }));
    const net = cloud();
    const page = runPage(storage, net.page);
    expect(await page.refresh).toBeNull();
    const auth = new LocalAuth({ baseUrl, store: storage, fetch: net.app, startRefresh: page.refresh as Promise<unknown>, chooser: async () => null });
    expect(auth.currentUser).not.toBeNull();
    expect(await auth.getIdToken()).toBeNull();
    expect([auth.currentUser, storage.getItem(KEY)]).toEqual([null, null]);
  });

  let failures = 0;
  it.each([
    [
      'never answers (the page gives up at its time limit)',
      (_: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_ok, fail) => init?.signal?.addEventListener('abort', () => fail(new Error('aborted')))),
    ],
    ['cannot reach the cloud', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['gets an answer that is not a session', () => Promise.resolve(new Response('{"idToken":"x"}'))],
  ])('leaves the refresh to the app when its exchange %s', async (_label, pageFetch: typeof fetch) => {
    const { storage, uid } = await signedIn(`failed-${++failures}@gmail.com`);
    const before = storage.getItem(KEY);
    const net = cloud();
    const page = runPage(storage, pageFetch);
    const auth = new LocalAuth({ baseUrl, store: storage, fetch: net.app, startRefresh: page.refresh as Promise<unknown>, chooser: async () => null });
    const token = await auth.getIdToken();
    expect(await page.refresh).toBeNull();
    expect(await service.actorOfToken(token)).toEqual({ uid });
    expect(net.refreshes.app).toBe(1);
    expect(storage.getItem(KEY)).not.toBe(before);
  });

  it('a page refresh that never settles holds the app back no longer than its time limit', async () => {
    const { storage, uid } = await signedIn('stuck@gmail.com');
    const net = cloud();
    const auth = new LocalAuth({ baseUrl, store: storage, fetch: net.app, startRefresh: new Promise(() => {}), timeLimitMs: 100, chooser: async () => null });
    expect(await service.actorOfToken(await auth.getIdToken())).toEqual({ uid });
    expect(net.refreshes.app).toBe(1);
  });
});
