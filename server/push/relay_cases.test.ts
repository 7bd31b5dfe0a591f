/** The local cloud's relay against the push cases it shares with the cloud function (functions/test). */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { privateRecordPath } from '../../common/private_record';
import { FORGED_ID_TOKEN, PUSH_CASES, type PushCaseWorld, pushJsonOf } from '../../common/testing/push_cases';
import { authPlugin } from '../auth/index';
import { startTestCloud, type TestCloud } from '../testing/cloud';
import { pushPlugin } from './index';

/**
 * Filled in by beforeAll. The rows of it.each are laid out before that hook runs, so these may be
 * read only inside a test's body, not while the table is built.
 */
let cloud: TestCloud;
let world: PushCaseWorld;
let senderIdToken: string;

/**
 * A null idToken leaves the Authorization header out altogether. fetch does not reject on a 4xx,
 * so refusals come back as a status and body to compare; a reply that is not JSON does reject.
 */
async function post(path: string, idToken: string | null, body: unknown) {
  const res = await fetch(`${cloud.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/** Signs in as the app does: the account chooser's Google credential, then a session. */
async function signIn(email: string): Promise<{ uid: string; idToken: string }> {
  // The reply is passed on whole as the body of the sign-in request. No status is checked here, so
  // a refused sign-in surfaces only when session.user.uid is read.
  const credential = (await post('/auth/google/credential', null, { email, displayName: email.split('@')[0] })).body;
  const session = (await post('/auth/signin', null, credential)).body;
  return { uid: session.user.uid, idToken: session.idToken };
}

beforeAll(async () => {
  cloud = await startTestCloud({ services: [authPlugin, pushPlugin] });
  const sender = await signIn('ann@gmail.com');
  const receiver = await signIn('bob@gmail.com');
  const another = await signIn('eve@gmail.com');
  const unregistered = await signIn('una@gmail.com');
  const borrower = await signIn('bea@gmail.com');
  senderIdToken = sender.idToken;
  const receiverToken = (await post('/push/token', receiver.idToken, {})).body.deviceToken;
  // The private records, as each member's app writes its token there.
  const record = (uid: string, token: string) =>
    cloud.ctx.store.commit({ kind: 'set', path: privateRecordPath(uid), data: { user_device_token: token }, merge: true }, cloud.ctx.now());
  record(receiver.uid, receiverToken);
  // Has the form the registry gives out, dt_ and 43 characters (32 random bytes in base64url), but
  // was never registered, so ownerOf finds no row for it.
  record(unregistered.uid, `dt_${'x'.repeat(43)}`);
  // A second member's record now names the receiver's token, while the registry still holds it
  // under the receiver's uid.
  record(borrower.uid, receiverToken);
  world = {
    senderUid: sender.uid,
    anotherUid: another.uid,
    receiverUid: receiver.uid,
    receiverToken,
    unregisteredUid: unregistered.uid,
    borrowerUid: borrower.uid,
  };
});

afterAll(async () => {
  // If the cloud failed to start, cloud is still undefined, and the optional call keeps that first
  // error from being joined by another.
  await cloud?.dispose();
});

describe('the local relay', () => {
  it.each(PUSH_CASES.map((c) => [c.label, c] as const))('answers %s', async (_label, c) => {
    // A 'nobody' row yields null and so sends no header, while a 'forged' row sends a bearer token
    // and still expects 401.
    const idToken = { sender: senderIdToken, nobody: null, forged: FORGED_ID_TOKEN }[c.caller];
    const res = await post('/push/send', idToken, pushJsonOf(c, world));
    expect(res.status).toBe(c.status);
    // The receiver's app is not open: an accepted push waits for it.
    if (c.status === 200) expect(res.body).toEqual({ accepted: true, delivery: 'queued' });
    else expect(res.body.error.code).toBe(c.code);
  });
});
