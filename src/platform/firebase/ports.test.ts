import type { Messaging as FbMessaging } from 'firebase/messaging';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushRequest } from '../ports';
import { googleStepFailure } from './auth';
import { firebaseSettingsOf } from './config';
import { FirebaseMessagingPort, pushWorkerEvent } from './messaging';
import { storageFailure, storagePathOfUrl } from './storage';

const FULL = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_AUTH_DOMAIN: 'tovel-app.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'tovel-app',
  VITE_FIREBASE_STORAGE_BUCKET: 'tovel-app.firebasestorage.app',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123',
  VITE_FIREBASE_APP_ID: '1:123:web:abc',
};

describe('the Firebase settings of a build', () => {
  it('is none without a project, so the app runs on the local cloud', () => {
    expect(firebaseSettingsOf({})).toBeNull();
    expect(firebaseSettingsOf({ VITE_FIREBASE_PROJECT_ID: '  ', VITE_FIREBASE_API_KEY: 'key' })).toBeNull();
  });

  it('reads a complete set, push and function address optional', () => {
    expect(firebaseSettingsOf(FULL)).toMatchObject({
      projectId: 'tovel-app',
      storageBucket: 'tovel-app.firebasestorage.app',
      vapidKey: null,
      functionsUrl: null,
    });
    expect(firebaseSettingsOf({ ...FULL, VITE_FIREBASE_VAPID_KEY: 'BKey', VITE_FIREBASE_FUNCTIONS_URL: 'https://f.example' })).toMatchObject({
      vapidKey: 'BKey',
      functionsUrl: 'https://f.example',
    });
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['names every missing variable', { VITE_FIREBASE_PROJECT_ID: 'p', VITE_FIREBASE_API_KEY: 'k' }, /VITE_FIREBASE_AUTH_DOMAIN.*VITE_FIREBASE_APP_ID/],
    ['refuses a function address in the clear', { ...FULL, VITE_FIREBASE_FUNCTIONS_URL: 'http://f.example' }, /https/],
  ])('%s', (_label, env, message) => {
    expect(() => firebaseSettingsOf(env)).toThrow(message);
  });
});

describe('the Google step', () => {
  it.each<[string, string | null]>([
    ['auth/popup-closed-by-user', null],
    ['auth/cancelled-popup-request', null],
    ['auth/network-request-failed', 'network'],
    ['auth/popup-blocked', 'unavailable'],
    ['auth/user-disabled', 'permission-denied'],
    ['auth/internal-error', 'internal'],
  ])('%s → %s', (code, ours) => {
    expect(googleStepFailure(Object.assign(new Error(code), { code }))?.code ?? null).toBe(ours);
  });
});

describe('download URLs of the bucket', () => {
  const bucket = 'tovel-app.firebasestorage.app';
  const own = `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/uploads%2Fusers%2Fprofiles%2Fu1%2Fu1170.jpg?alt=media&token=abc`;
  it.each<[string, string, string | null]>([
    ['a download URL of the bucket names its path', own, 'uploads/users/profiles/u1/u1170.jpg'],
    ['another bucket', own.replace(bucket, 'other.appspot.com'), null],
    ['another host', own.replace('firebasestorage.googleapis.com', 'evil.example'), null],
    ['a URL in the clear', own.replace('https:', 'http:'), null],
    ['a broken escape', `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/%E0%A4%A`, null],
    ['not a URL', 'uploads/users/profiles/u1/x', null],
  ])('%s', (_label, url, path) => {
    expect(storagePathOfUrl(url, bucket)).toBe(path);
  });

  it.each<[string, string]>([
    ['storage/unauthorized', 'permission-denied'],
    ['storage/object-not-found', 'not-found'],
    ['storage/retry-limit-exceeded', 'network'],
    ['storage/unknown', 'internal'],
  ])('storage failure %s → %s', (code, ours) => {
    expect(storageFailure(Object.assign(new Error(code), { code })).code).toBe(ours);
  });
});

describe('push on Firebase', () => {
  it.each<[string, unknown, ReturnType<typeof pushWorkerEvent>]>([
    [
      'a foreground push keeps only text data',
      { type: 'tovel-push-foreground', message: { notification: { title: 'T', body: 'B' }, data: { n_type: 'like', n: 3 } } },
      { kind: 'foreground', message: { notification: { title: 'T', body: 'B' }, data: { n_type: 'like' } } },
    ],
    ['a tapped push', { type: 'tovel-push-opened', message: { data: {} } }, { kind: 'opened', message: { data: {} } }],
    ['another worker message', { type: 'other', message: { data: {} } }, null],
    ['a push without data', { type: 'tovel-push-opened', message: {} }, null],
  ])('%s', (_label, event, expected) => {
    expect(pushWorkerEvent(event)).toEqual(expected);
  });

  const request: PushRequest = { notification: { title: 'T', body: 'B' }, priority: 'high', data: { n_sender_id: 'me' }, to_user_id: 'u2' };
  const port = (status: number, seen: Request[] = []) =>
    new FirebaseMessagingPort({
      messaging: async () => null as FbMessaging | null,
      vapidKey: null,
      functionsUrl: 'https://tovel.example',
      getIdToken: async () => 'id-token',
      fetch: async (input, init) => {
        seen.push(new Request(input, init));
        return new Response(JSON.stringify({ error: { code: status >= 500 ? 'unavailable' : 'not-found', message: 'x' } }), { status });
      },
    });

  it('sends to the function with the ID token and tells accepted from refused', async () => {
    const seen: Request[] = [];
    expect(await port(200, seen).send(request)).toEqual({ accepted: true, status: 200 });
    expect(seen[0].url).toBe('https://tovel.example/push/send');
    expect(seen[0].headers.get('Authorization')).toBe('Bearer id-token');
    expect(await seen[0].json()).toEqual(request);
    expect(await port(404).send(request)).toEqual({ accepted: false, status: 404 });
  });

  it('rejects when the function fails, and has no token where push is unavailable', async () => {
    await expect(port(503).send(request)).rejects.toMatchObject({ code: 'unavailable' });
    expect(await port(200).getToken()).toBeNull();
    await expect(port(200).subscribeToTopic('all')).rejects.toMatchObject({ code: 'unavailable' });
  });

  describe('registering the installation’s token with the function', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    /** A port whose FCM hands out `tokens` in turn and whose function answers /push/token with `answers` in turn. */
    function registering(tokens: string[], answers: number[]) {
      vi.stubGlobal('navigator', { serviceWorker: { register: async () => ({}), addEventListener: () => {} } });
      const registered: unknown[] = [];
      let dropped = 0;
      const p = new FirebaseMessagingPort({
        // The SDK's messaging is only handed back to the fake token calls.
        messaging: async () => ({}) as FbMessaging,
        vapidKey: 'BKey',
        functionsUrl: 'https://tovel.example',
        getIdToken: async () => 'id-token',
        fetchToken: async () => tokens.shift() ?? '',
        dropToken: async () => {
          dropped++;
          return true;
        },
        fetch: async (input, init) => {
          const req = new Request(input, init);
          registered.push([new URL(req.url).pathname, req.headers.get('Authorization'), await req.json()]);
          const status = answers.shift() ?? 500;
          const body = status === 200 ? { deviceToken: 'ignored' } : { error: { code: status === 403 ? 'permission-denied' : 'unavailable', message: 'x' } };
          return new Response(JSON.stringify(body), { status });
        },
      });
      return { port: p, registered, dropped: () => dropped };
    }

    it('registers the FCM token as the signed-in member’s before it is used', async () => {
      const r = registering(['fcm-1'], [200]);
      expect(await r.port.getToken()).toBe('fcm-1');
      expect(r.registered).toEqual([['/push/token', 'Bearer id-token', { deviceToken: 'fcm-1' }]]);
      expect(r.dropped()).toBe(0);
    });

    it('drops a token the function keeps another member’s and registers a new one', async () => {
      const r = registering(['fcm-1', 'fcm-2'], [403, 200]);
      expect(await r.port.getToken()).toBe('fcm-2');
      expect(r.dropped()).toBe(1);
      expect(r.registered.map((x) => Reflect.get(Object(x), 2))).toEqual([{ deviceToken: 'fcm-1' }, { deviceToken: 'fcm-2' }]);
    });

    it.each<[string, string[], number[]]>([
      ['a new token refused as well', ['fcm-1', 'fcm-2'], [403, 403]],
      ['a function that fails', ['fcm-1'], [503]],
    ])('has no token after %s', async (_label, tokens, answers) => {
      const r = registering(tokens, answers);
      expect(await r.port.getToken()).toBeNull();
      await expect(r.port.subscribeToTopic('all')).rejects.toMatchObject({ code: 'unavailable' });
    });
  });
});
