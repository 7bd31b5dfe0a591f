/** The Firebase backend assembled on the real SDK (offline: nothing here reaches a Firebase project). */
import { describe, expect, it } from 'vitest';
import { createFirebasePlatform } from './index';

describe('the Firebase platform', () => {
  it('starts signed out, with every port in place and push off without a push key', async () => {
    const p = await createFirebasePlatform(
      {
        apiKey: 'key',
        authDomain: 'tovel-test.firebaseapp.com',
        projectId: 'tovel-test',
        storageBucket: 'tovel-test.firebasestorage.app',
        messagingSenderId: '1',
        appId: '1:1:web:1',
        vapidKey: null,
        functionsUrl: null,
      },
      () => '',
    );
    const seen: unknown[] = [];
    p.auth.onAuthStateChanged((u) => seen.push(u));
    expect(seen).toEqual([null]);
    expect(p.auth.currentUser).toBeNull();
    expect(await p.auth.getIdToken()).toBeNull();
    expect(p.db.collection('Users').doc('u1').path).toBe('Users/u1');
    expect(() => p.db.collection('Users').doc('a/b')).toThrow();
    expect(p.storage.isOwnUrl('https://firebasestorage.googleapis.com/v0/b/tovel-test.firebasestorage.app/o/uploads%2Fx?alt=media')).toBe(true);
    expect(await p.messaging.getToken()).toBeNull();
    await expect(p.storage.upload('uploads/users/profiles/me/x', new Blob(['<svg/>']))).rejects.toMatchObject({ code: 'unsupported-type' });
  });
});
