import { describe, expect, it } from 'vitest';
import { isPlatformError, type PlatformErrorCode } from '../errors';
import { FakeAuth, FakeLocation, FakeMessaging, FakeStorage } from './index';

const JPEG = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])], { type: 'image/jpeg' });

describe('FakeStorage', () => {
  const signedIn = () => new FakeStorage(() => 'u1');

  it('stores an image under the member folder and deletes it by its URL', async () => {
    const s = signedIn();
    const url = await s.upload('uploads/users/profiles/u1/u11700', JPEG);
    expect(s.isOwnUrl(url)).toBe(true);
    expect(s.fileAt(url)).toBe(JPEG);
    await s.deleteByUrl(url);
    expect(s.files.size).toBe(0);
    await expect(s.deleteByUrl(url)).rejects.toSatisfy((e) => isPlatformError(e, 'not-found'));
  });

  it.each<[string, string, Blob, PlatformErrorCode]>([
    ['another member folder', 'uploads/users/profiles/u2/x', JPEG, 'permission-denied'],
    ['an unknown folder', 'uploads/other/u1/x', JPEG, 'invalid-argument'],
    ['a climbing path', 'uploads/messages/u1/../u2/x', JPEG, 'invalid-argument'],
    ['a file that is not an image', 'uploads/messages/u1/x', new Blob(['<html>']), 'unsupported-type'],
  ])('refuses %s and keeps nothing', async (_name, path, blob, code) => {
    const s = signedIn();
    await expect(s.upload(path, blob)).rejects.toSatisfy((e) => isPlatformError(e, code));
    expect(s.files.size).toBe(0);
  });

  it('refuses without a signed-in member', async () => {
    await expect(new FakeStorage().upload('uploads/messages/u1/x', JPEG)).rejects.toSatisfy((e) => isPlatformError(e, 'unauthenticated'));
  });
});

describe('FakeAuth', () => {
  it('signs in with the credential of the chosen account and resolves null on cancel', async () => {
    const a = new FakeAuth();
    const seen: Array<string | null> = [];
    a.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    expect(await a.googleSignIn()).toBeNull();
    a.chooseAccount({ uid: 'u1', email: 'ann@gmail.com' });
    const cred = await a.googleSignIn();
    expect(cred).not.toBeNull();
    await a.signInWithCredential(cred!);
    expect(seen).toEqual([null, 'u1']);
    await expect(a.signInWithCredential({ idToken: 'forged', accessToken: 'x' })).rejects.toThrow();
  });
});

describe('FakeLocation', () => {
  it('ends a position that never comes with a timeout', async () => {
    const l = new FakeLocation();
    l.position = 'never';
    await expect(l.getCurrentPosition({ timeLimitMs: 5 })).rejects.toSatisfy((e) => isPlatformError(e, 'timeout'));
  });

  it('keeps denied forever without prompting the member again', async () => {
    const l = new FakeLocation();
    l.permission = 'deniedForever';
    expect(await l.requestPermission()).toBe('deniedForever');
    await expect(l.getCurrentPosition()).rejects.toSatisfy((e) => isPlatformError(e, 'permission-denied'));
  });
});

describe('FakeMessaging', () => {
  it('answers like the relay: refused for another sender or a receiver without a device, accepted otherwise', async () => {
    const m = new FakeMessaging(() => 'u1');
    m.hasDevice = (id) => id === 'u2';
    const push = (sender: string, to: string) => ({
      notification: { title: 'Tovel', body: 'b' },
      priority: 'high',
      data: { n_sender_id: sender },
      to_user_id: to,
    });
    expect(await m.send(push('u1', 'u2'))).toEqual({ accepted: true, status: 200 });
    expect(await m.send(push('u2', 'u2'))).toEqual({ accepted: false, status: 403 });
    expect(await m.send(push('u1', 'u3'))).toEqual({ accepted: false, status: 404 });
    expect(m.sent).toHaveLength(3);
  });
});
