import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicOrigin } from '../app';
import { type AuthService, createAuthService } from '../auth/index';
import { storageRoutes } from './index';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 1, 2, 3, 4]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

let dataDir: string;
let auth: AuthService;
let app: FastifyInstance;
let ann: { uid: string; token: string };
let bob: { uid: string; token: string };
/** Members whose accounts are blocked. */
const blocked = new Set<string | null>();

async function member(email: string) {
  const account = auth.accounts.upsertByEmail(email, email);
  return { uid: account.uid, token: (await auth.tokens.issueIdToken(account)).idToken };
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tovel-storage-'));
  auth = await createAuthService({ dataDir });
  app = Fastify();
  await app.register(storageRoutes, { dataDir, actorOf: auth.actorOf, maxBytes: 1024, isBlockedWriter: (a) => blocked.has(a.uid) });
  await app.ready();
  ann = await member('ann@gmail.com');
  bob = await member('bob@gmail.com');
});

afterAll(async () => {
  await app.close();
  auth.close();
  await rm(dataDir, { recursive: true, force: true });
});

function upload(path: string, body: Buffer, token: string | null, contentType = 'image/jpeg') {
  return app.inject({
    method: 'POST',
    url: `/storage/upload?path=${encodeURIComponent(path)}`,
    headers: { 'content-type': contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: body,
  });
}

function remove(downloadUrl: string, token: string | null) {
  return app.inject({
    method: 'POST',
    url: '/storage/delete',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: { downloadUrl },
  });
}

describe('storage', () => {
  it('stores an image at its path, serves it by its URL only with its token, and deletes it', async () => {
    const res = await upload(`uploads/users/profiles/${ann.uid}/${ann.uid}1700000000000`, PNG, ann.token, 'application/octet-stream');
    expect(res.statusCode).toBe(200);
    const { downloadUrl } = res.json();
    const got = await app.inject({ method: 'GET', url: downloadUrl });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.rawPayload.equals(PNG)).toBe(true);
    const guessed = downloadUrl.replace(/token=.*/, 'token=AAAA');
    expect((await app.inject({ method: 'GET', url: guessed })).statusCode).toBe(404);

    expect((await remove(downloadUrl, bob.token)).statusCode).toBe(403);
    expect((await remove(guessed, ann.token)).statusCode).toBe(404);
    expect((await remove(downloadUrl, ann.token)).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: downloadUrl })).statusCode).toBe(404);
    expect((await remove(downloadUrl, ann.token)).statusCode).toBe(404);
  });

  it('a new upload to the same path gets a new token; the old URL stops working', async () => {
    const path = `uploads/messages/${ann.uid}/${ann.uid}1`;
    const first = (await upload(path, JPEG, ann.token)).json().downloadUrl;
    const second = (await upload(path, PNG, ann.token)).json().downloadUrl;
    expect(second).not.toBe(first);
    expect((await app.inject({ method: 'GET', url: first })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: second })).statusCode).toBe(200);
  });

  it.each([
    ['no sign-in', () => `uploads/messages/${ann.uid}/x`, JPEG, () => null, 401],
    ['another member folder', () => `uploads/messages/${bob.uid}/x`, JPEG, () => ann.token, 403],
    ['an unknown folder', () => `uploads/private/${ann.uid}/x`, JPEG, () => ann.token, 400],
    ['a climbing path', () => `uploads/messages/${ann.uid}/../${bob.uid}/x`, JPEG, () => ann.token, 400],
    ['an encoded climbing path', () => `uploads/messages/${ann.uid}/%2e%2e/x`, JPEG, () => ann.token, 400],
    ['no file name', () => `uploads/messages/${ann.uid}`, JPEG, () => ann.token, 400],
    ['a file that is not an image', () => `uploads/messages/${ann.uid}/x`, Buffer.from('<svg onload=alert(1)>'), () => ann.token, 415],
    ['an empty file', () => `uploads/messages/${ann.uid}/x`, Buffer.alloc(0), () => ann.token, 400],
    ['a file over the size limit', () => `uploads/messages/${ann.uid}/x`, Buffer.concat([JPEG, Buffer.alloc(2048)]), () => ann.token, 413],
    ['a forged token', () => `uploads/messages/${ann.uid}/x`, JPEG, () => `${ann.token}x`, 401],
  ])('refuses an upload with %s and leaves nothing behind', async (_case, path, body, token, status) => {
    const res = await upload(path(), body, token());
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBeTruthy();
    const left = await readdir(join(dataDir, 'storage'), { recursive: true }).catch(() => []);
    expect(left.filter((f) => String(f).endsWith('/x'))).toEqual([]);
    expect(await readdir(join(dataDir, 'storage-tmp')).catch(() => [])).toEqual([]);
  });

  it('with a public URL, gives absolute download URLs under it that serve and delete the file', async () => {
    const pub = Fastify();
    await pub.register(storageRoutes, { dataDir, actorOf: auth.actorOf, publicUrl: 'http://192.168.1.20:8080' });
    try {
      const res = await pub.inject({
        method: 'POST',
        url: `/storage/upload?path=${encodeURIComponent(`uploads/messages/${ann.uid}/${ann.uid}2`)}`,
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${ann.token}` },
        payload: JPEG,
      });
      const { downloadUrl } = res.json();
      expect(downloadUrl).toMatch(/^http:\/\/192\.168\.1\.20:8080\/storage\/o\/[^?]+\?token=/);
      const local = new URL(downloadUrl);
      expect((await pub.inject({ method: 'GET', url: local.pathname + local.search })).statusCode).toBe(200);
      // The same file is deleted by its absolute URL (as a phone stored it).
      expect((await remove(downloadUrl, ann.token)).statusCode).toBe(200);
      expect((await pub.inject({ method: 'GET', url: local.pathname + local.search })).statusCode).toBe(404);
    } finally {
      await pub.close();
    }
  });

  it.each([
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['https://tovel.example.org/', 'https://tovel.example.org'],
    ['HTTPS://Tovel.Example.org:443', 'https://tovel.example.org'],
  ])('takes the public URL %s as the origin %s', (setting, origin) => {
    expect(publicOrigin(setting)).toBe(origin);
  });

  it.each([
    ['not a URL', 'tovel.example.org', /is not a URL/],
    ['another scheme', 'ftp://tovel.example.org', /http:\/\/ or https:\/\//],
    ['a path', 'https://tovel.example.org/app', /origin only/],
    ['a query', 'https://tovel.example.org/?a=1', /origin only/],
    ['credentials', 'https://me:pw@tovel.example.org', /origin only/],
  ])('refuses a public URL with %s', (_case, setting, message) => {
    expect(() => publicOrigin(setting)).toThrow(message);
  });

  it('refuses uploads and deletes of a member whose account is blocked, and keeps the file', async () => {
    const eve = await member('eve@gmail.com');
    const path = `uploads/users/profiles/${eve.uid}/p1`;
    const stored = await upload(path, JPEG, eve.token);
    expect(stored.statusCode).toBe(200);
    blocked.add(eve.uid);
    const again = await upload(`uploads/users/profiles/${eve.uid}/p2`, JPEG, eve.token);
    expect([again.statusCode, again.json().error.message]).toEqual([403, 'A blocked account stores no files']);
    const url: string = stored.json().downloadUrl;
    expect((await remove(url, eve.token)).statusCode).toBe(403);
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200);
    expect(await readdir(join(dataDir, 'storage', 'uploads', 'users', 'profiles', eve.uid))).not.toContain('p2');
  });

  it('refuses a delete without sign-in or of something that is not a download URL', async () => {
    expect((await remove(`/storage/o/${encodeURIComponent(`uploads/messages/${ann.uid}/x`)}?token=t`, null)).statusCode).toBe(401);
    expect((await remove('https://example.com/a.jpg', ann.token)).statusCode).toBe(400);
  });
});
