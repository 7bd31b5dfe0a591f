/*
 * Exercises the service clients over HTTP against a running cloud that demands sign-in. The helper
 * builds a signed-in device: the chooser's account becomes a credential, the credential a session,
 * and the device's clients take their ID token from that session. The first group shares one cloud
 * that is not reset between tests, so its tests sign in with different email addresses to stay
 * apart. The last group starts a cloud of its own because it needs a public URL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDbError } from '../../../common/engine';
import { privateRecordPath } from '../../../common/private_record';
import { profileDoc } from '../../../common/testing/member_fixture';
import { cloudServices } from '../../../server/services';
import { isPlatformError } from '../errors';
import type { PushRequest } from '../ports';
import { type ClientCloud, startClientCloud } from '../testing/client_cloud';
import { MemoryStore } from '../testing/memory_store';
import { LocalAuth } from './auth';
import { BrowserConnectivity } from './connectivity';
import { CloudGeocoder } from './geocoder';
import { CloudMessaging } from './messaging';
import { CloudStorage } from './storage';

/**
 * The content matters, not just the length: uploads go out as application/octet-stream, yet the
 * download is expected to come back as image/jpeg.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 9, 8, 7]);

/**
 * Set in beforeAll, so the phone helper can be called only from inside a test.
 */
let cloud: ClientCloud;

/** A phone signed in through the account chooser, with its service clients. */
async function phone(email: string, name: string) {
  // A new store per call keeps two phones from sharing a session, while sign-in and messaging of
  // one phone share theirs, as on one device.
  const store = new MemoryStore();
  const auth = new LocalAuth({ baseUrl: cloud.url, store, chooser: async () => ({ email, displayName: name }) });
  // Signing in takes two steps, choosing an account and then trading its credential for a session.
  // The chooser here answers at once with an account, which is why the result is asserted to be
  // present.
  const user = await auth.signInWithCredential((await auth.googleSignIn())!);
  // The clients get a function and not a token, so they can ask for the current one at each
  // request.
  const getIdToken = () => auth.getIdToken();
  return {
    auth,
    user,
    db: cloud.client(getIdToken),
    storage: new CloudStorage({ baseUrl: cloud.url, getIdToken }),
    messaging: new CloudMessaging({ baseUrl: cloud.url, getIdToken, store }),
    geocoder: new CloudGeocoder({ baseUrl: cloud.url, getIdToken }),
  };
}

beforeAll(async () => {
  cloud = await startClientCloud({ extraPlugins: [...cloudServices] });
});
afterAll(() => cloud.dispose());

describe('the local cloud with sign-in', () => {
  it('refuses every request without a valid sign-in except the settings read and the probe', async () => {
    const anonymous = cloud.client();
    // Nothing in this test writes the settings, so the cloud must have them from its start.
    expect((await anonymous.doc('AppInfo/settings').get()).exists).toBe(true);
    await expect(anonymous.doc('Users/u1').get()).rejects.toSatisfy((e) => isDbError(e));
    await expect(anonymous.doc('Users/u1').set(profileDoc('u1'))).rejects.toSatisfy((e) => isDbError(e));
    // A bad token is not treated like a missing one: the document that could just be read without
    // sign-in is refused once a forged token comes with the request.
    await expect(
      cloud
        .client(async () => 'forged.token.here')
        .doc('AppInfo/settings')
        .get(),
    ).rejects.toSatisfy((e) => isDbError(e, 'unauthenticated'));
    // Method, URL and JSON payload. Without a payload, a POST sends the raw image bytes and a GET
    // sends no body.
    const routes: Array<[string, string, object | undefined]> = [
      ['POST', '/storage/upload?path=uploads%2Fmessages%2Fu1%2Fx', undefined],
      ['POST', '/storage/delete', { downloadUrl: '/storage/o/x?token=y' }],
      ['POST', '/push/token', {}],
      ['POST', '/push/topics', { deviceToken: 'dt_x', topic: 'NOTIFY_USERS' }],
      ['POST', '/push/send', { notification: { title: 't', body: 'b' }, data: {}, to_user_id: 'u1' }],
      ['GET', '/geo/reverse?lat=48.85&lng=2.35', undefined],
    ];
    for (const [method, url, payload] of routes) {
      const res = await fetch(`${cloud.url}${url}`, {
        method,
        headers: { Authorization: 'Bearer forged', ...(payload ? { 'Content-Type': 'application/json' } : {}) },
        body: payload ? JSON.stringify(payload) : method === 'POST' ? new Uint8Array(JPEG) : undefined,
      });
      // The URL is compared along with the status so that a failure names the route.
      expect([url, res.status]).toEqual([url, 401]);
    }
    // The probe carries no Authorization header and answers with an empty 204. The lookup then
    // gives back the very name it was asked for.
    expect((await fetch(`${cloud.url}/probe`)).status).toBe(204);
    expect(await new BrowserConnectivity({ baseUrl: cloud.url }).lookup('probe.host')).toEqual(['probe.host']);
  });

  it('lets a signed-in member write their document, upload under their folder and see the photo by its URL', async () => {
    const ann = await phone('ann@gmail.com', 'Ann');
    const bob = await phone('bob@gmail.com', 'Bob');
    await ann.db.doc(`Users/${ann.user.uid}`).set(profileDoc(ann.user.uid));
    const url = await ann.storage.upload(`uploads/users/profiles/${ann.user.uid}/${ann.user.uid}1700000000000`, new Blob([JPEG]));
    expect(ann.storage.isOwnUrl(url)).toBe(true);
    // Fetched with no Authorization header: the token in the URL's query is enough to read the
    // file.
    const got = await fetch(url);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(JPEG);
    // The uid in the path names the owner, so a valid sign-in of another member does not open that
    // folder.
    await expect(bob.storage.upload(`uploads/users/gallery/${ann.user.uid}/x`, new Blob([JPEG]))).rejects.toSatisfy((e) =>
      isPlatformError(e, 'permission-denied'),
    );
    // Holding the URL lets anyone read the file, but deleting it takes the owner's sign-in.
    await expect(bob.storage.deleteByUrl(url)).rejects.toSatisfy((e) => isPlatformError(e, 'permission-denied'));
    // A URL stored by a phone that reached the local cloud under another name names the same file.
    const elsewhere = new URL(url);
    // Only the host name is swapped. Port, path and token stay as they were.
    elsewhere.hostname = elsewhere.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    expect(ann.storage.isOwnUrl(elsewhere.toString())).toBe(true);
    expect(ann.storage.isOwnUrl('https://example.com/photo.jpg')).toBe(false);
    // The client sends just the path and query to its own base URL, so the other host name plays
    // no part. The original URL then gives 404, which shows both named one file.
    await ann.storage.deleteByUrl(elsewhere.toString());
    expect((await fetch(url)).status).toBe(404);
  });

  it('relays a push by member id only from its sender to the device the receiver’s private record names, and answers a refusal without failing', async () => {
    const ann = await phone('ann2@gmail.com', 'Ann');
    const bob = await phone('bob2@gmail.com', 'Bob');
    const bobToken = await bob.messaging.getToken();
    // A second request gives the same token, so a caller may ask again without changing the
    // device's address.
    expect(await bob.messaging.getToken()).toBe(bobToken);
    await bob.messaging.subscribeToTopic('NOTIFY_USERS');
    // The sender is a parameter separate from the signed-in phone, so that a request can name
    // somebody else as its sender.
    const request = (to: string, sender: string): PushRequest => ({
      notification: { title: 'Tovel', body: 'Ann, liked your profile', color: '#987dfa', sound: 'default' },
      priority: 'high',
      data: { click_action: 'FLUTTER_NOTIFICATION_CLICK', n_type: 'like', n_sender_id: sender, call_info: null, status: 'done' },
      to_user_id: to,
    });
    // Before Bob's app names its token in his private record, nothing reaches him.
    expect(await ann.messaging.send(request(bob.user.uid, ann.user.uid))).toEqual({ accepted: false, status: 404 });
    // Merging adds the token and leaves the record's other fields alone.
    await bob.db.doc(privateRecordPath(bob.user.uid)).set({ user_device_token: bobToken }, { merge: true });
    // Ann reads none of it, and reaches him by his id.
    await expect(ann.db.doc(privateRecordPath(bob.user.uid)).get()).rejects.toSatisfy((e) => isDbError(e, 'permission-denied'));
    // This is the request that got 404 above; only the private record has changed since.
    expect(await ann.messaging.send(request(bob.user.uid, ann.user.uid))).toEqual({ accepted: true, status: 200 });
    // An unknown member gives the same 404 as a member without a named token, so the sender cannot
    // tell the two apart.
    expect(await ann.messaging.send(request('nobody', ann.user.uid))).toEqual({ accepted: false, status: 404 });
    // The receiver can be reached by now, so the 403 comes from the sender's id not matching the
    // signed-in member. The call still resolves instead of rejecting.
    expect(await ann.messaging.send(request(bob.user.uid, bob.user.uid))).toEqual({ accepted: false, status: 403 });
  });

  it('names the place of a position, and fails where there is none', async () => {
    const ann = await phone('ann3@gmail.com', 'Ann');
    expect(await ann.geocoder.placemarkFromCoordinates(48.8566, 2.3522)).toEqual([
      { country: 'France', administrativeArea: 'Île-de-France', locality: 'Paris', isoCountryCode: 'FR' },
    ]);
    expect((await ann.geocoder.placemarkFromCoordinates(-33.8688, 151.2093))[0]).toMatchObject({ country: 'Australia', locality: 'Sydney' });
    // These coordinates are in range but have no place to name, while the latitude 91 below is
    // past the limit of 90 and is refused as an argument.
    await expect(ann.geocoder.placemarkFromCoordinates(-45, -140)).rejects.toSatisfy((e) => isPlatformError(e, 'not-found'));
    await expect(ann.geocoder.placemarkFromCoordinates(91, 0)).rejects.toSatisfy((e) => isPlatformError(e, 'invalid-argument'));
  });
});

describe('the local cloud with a public URL', () => {
  it('gives download URLs under it, which the uploading phone still recognises and deletes by', async () => {
    // The public URL ends in a slash, and the pattern below allows just one slash before the path,
    // so the two must be joined without doubling it.
    const pub = await startClientCloud({ extraPlugins: [...cloudServices], publicUrl: 'http://phones.test:8080/' });
    try {
      // The phone helper is bound to the shared cloud, so this sign-in is built by hand.
      const auth = new LocalAuth({ baseUrl: pub.url, store: new MemoryStore(), chooser: async () => ({ email: 'ann@gmail.com', displayName: 'Ann' }) });
      const user = await auth.signInWithCredential((await auth.googleSignIn())!);
      const storage = new CloudStorage({ baseUrl: pub.url, getIdToken: () => auth.getIdToken() });
      const url = await storage.upload(`uploads/messages/${user.uid}/${user.uid}1`, new Blob([JPEG]));
      expect(url).toMatch(/^http:\/\/phones\.test:8080\/storage\/o\//);
      // The host differs from the client's base URL. Recognition rests on the scheme, the path
      // prefix and the presence of a token.
      expect(storage.isOwnUrl(url)).toBe(true);
      const here = new URL(url);
      // The public host does not exist for the test, so the path and query are fetched from the
      // cloud's real address.
      expect((await fetch(`${pub.url}${here.pathname}${here.search}`)).status).toBe(200);
      await storage.deleteByUrl(url);
      expect((await fetch(`${pub.url}${here.pathname}${here.search}`)).status).toBe(404);
    } finally {
      // The shared afterAll does not cover this cloud, so it is disposed here even when an
      // assertion fails.
      await pub.dispose();
    }
  });
});
