import type { BrowserContext, Page, Worker } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PushRequest } from '../src/platform/ports';
import { phoneContext } from './support';
import { useCloudAndBrowser } from './support/journey';
import { openPlatformPage, signInThroughChooser } from './support/platform_page';
import { countPushAcks, pushHandled } from './support/push_acks';

/** A phone that signed in, registered its device, named it in its member's private record and listens to pushes. */
async function phone(context: BrowserContext, cloudUrl: string, email: string) {
  const page = await openPlatformPage(context, cloudUrl);
  countPushAcks(page);
  const uid = await signInThroughChooser(page, { email, name: email.split('@')[0] });
  const token = await listen(page, uid);
  return { page, uid, token };
}

async function listen(page: Page, uid: string): Promise<string | null> {
  return page.evaluate(async (memberId) => {
    const w = window;
    w.received = [];
    w.opened = [];
    w.tp.messaging.onMessage((m) => w.received.push(m));
    w.tp.messaging.onMessageOpenedApp((m) => w.opened.push(m));
    await navigator.serviceWorker.register('/sw.js');
    await navigator.serviceWorker.ready;
    const token = await w.tp.messaging.getToken();
    // As the app does at start: the token goes to the member's private record, where the relay finds it.
    await w.tp.db.doc(`Users/${memberId}/Private/record`).set({ user_device_token: token }, { merge: true });
    await w.tp.messaging.connected();
    return token;
  }, uid);
}

/** A like push, addressed to the receiving member's id. */
function like(sender: string, to: string): PushRequest {
  return {
    notification: { title: 'Tovel', body: 'Ann, liked your profile', color: '#987dfa', sound: 'default' },
    priority: 'high',
    data: { click_action: 'OPEN_APP', n_type: 'like', n_sender_id: sender, call_info: null, status: 'done' },
    to_user_id: to,
  };
}

const send = (page: Page, request: PushRequest) => page.evaluate((r) => window.tp.messaging.send(r), request);

/** Headless Chromium keeps every page visible: the page is told it was hidden, as the browser would on a tab switch. */
const hide = (page: Page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });

const notifications = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data }));
  });

async function worker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

describe('push between two phones', () => {
  const env = useCloudAndBrowser();
  /** The sockets the cloud has open (live and push). */
  const cloudSockets = () => new Set(env.cloud.cloud.app.websocketServer.clients);

  it('reaches the open app in the foreground, and the hidden app as a notification whose tap opens it', async () => {
    const [ctxA, ctxB] = await Promise.all([phoneContext(env.browser), phoneContext(env.browser, { permissions: ['notifications'] })]);
    const ann = await phone(ctxA, env.cloud.url, 'ann@gmail.com');
    const bob = await phone(ctxB, env.cloud.url, 'bob@gmail.com');
    expect(bob.token).toMatch(/^dt_/);

    expect(await send(ann.page, like(ann.uid, bob.uid))).toEqual({ accepted: true, status: 200 });
    await bob.page.waitForFunction(() => window.received.length === 1);
    expect(await bob.page.evaluate(() => window.received[0])).toEqual({
      notification: { title: 'Tovel', body: 'Ann, liked your profile' },
      data: { click_action: 'OPEN_APP', n_type: 'like', n_sender_id: ann.uid, status: 'done' },
    });

    // Refusals answer the sender without failing it.
    expect(await send(ann.page, like(ann.uid, 'nobody'))).toEqual({ accepted: false, status: 404 });
    expect(await send(ann.page, like(bob.uid, bob.uid))).toEqual({ accepted: false, status: 403 });

    await hide(bob.page);
    const handled = pushHandled(bob.page);
    await send(ann.page, { ...like(ann.uid, bob.uid), data: { ...like(ann.uid, bob.uid).data, n_type: 'visit' } });
    await handled();
    const [shown, ...more] = await notifications(bob.page);
    expect(more).toEqual([]);
    expect(shown).toMatchObject({ title: 'Tovel', body: 'Ann, liked your profile', data: { tovelPush: { data: { n_type: 'visit' } } } });
    expect(await bob.page.evaluate(() => window.received.length)).toBe(1);

    // The tap (the service worker's click handler) brings the app to the front with the push.
    const sw = await worker(ctxB);
    expect(
      await sw.evaluate((m) => (self as unknown as { openFromNotification(m: unknown): Promise<string> }).openFromNotification(m), shown.data.tovelPush),
    ).toBe('focused');
    await bob.page.waitForFunction(() => window.opened.length === 1);
    expect(await bob.page.evaluate(() => window.opened[0].data.n_type)).toBe('visit');
    await Promise.all([ctxA.close(), ctxB.close()]);
  });

  it('keeps a push for a closed app, shows it when the app opens, and a tapped push launches the app with it', async () => {
    const [ctxA, ctxB] = await Promise.all([phoneContext(env.browser), phoneContext(env.browser, { permissions: ['notifications'] })]);
    const ann = await phone(ctxA, env.cloud.url, 'ann2@gmail.com');
    const before = cloudSockets();
    const bob = await phone(ctxB, env.cloud.url, 'bob2@gmail.com');
    const bobSockets = [...cloudSockets()].filter((s) => !before.has(s));
    await bob.page.close();
    // Playwright reports the page closed while its scripts may still run a moment and take a push in the
    // foreground: the app is closed once the cloud has dropped its socket.
    await expect.poll(() => bobSockets.every((s) => s.readyState === s.CLOSED), { timeout: 15_000 }).toBe(true);
    expect(await send(ann.page, like(ann.uid, bob.uid))).toEqual({ accepted: true, status: 200 });

    const again = await openPlatformPage(ctxB, env.cloud.url);
    countPushAcks(again);
    const handled = pushHandled(again);
    expect(await listen(again, bob.uid)).toBe(bob.token);
    await handled();
    const [shown, ...more] = await notifications(again);
    expect(more).toEqual([]);
    expect(await again.evaluate(() => window.received.length)).toBe(0);

    const sw = await worker(ctxB);
    await sw.evaluate((m) => (self as unknown as { rememberLaunch(m: unknown): Promise<void> }).rememberLaunch(m), shown.data.tovelPush);
    const launched = await openPlatformPage(ctxB, env.cloud.url);
    const initial = await launched.evaluate(async () => {
      const { messaging } = window.tp;
      return [await messaging.getInitialMessage(), await messaging.getInitialMessage()];
    });
    expect(initial[0]?.data).toMatchObject({ n_type: 'like', n_sender_id: ann.uid });
    expect(initial[1]).toBeNull();
    await Promise.all([ctxA.close(), ctxB.close()]);
  });

  it('brings every push again on the socket after one that dropped before its acknowledgements, and shows each once', async () => {
    const [ctxA, ctxB] = await Promise.all([phoneContext(env.browser), phoneContext(env.browser, { permissions: ['notifications'] })]);
    // Bob's first push socket passes the cloud's frames to the page but loses the page's acknowledgements,
    // and drops once 30 pushes went through; the sockets after it are left alone.
    const pushes = 30;
    let sockets = 0;
    await ctxB.routeWebSocket(
      (url) => url.pathname === '/push/socket',
      (page) => {
        const cloud = page.connectToServer();
        if (++sockets > 1) return;
        let passed = 0;
        page.onMessage((m) => {
          if (!String(m).includes('"ack"')) cloud.send(m);
        });
        cloud.onMessage((m) => {
          page.send(m);
          if (String(m).includes('"push"') && ++passed === pushes) {
            void page.close();
            void cloud.close();
          }
        });
      },
    );
    const ann = await phone(ctxA, env.cloud.url, 'ann3@gmail.com');
    const bob = await phone(ctxB, env.cloud.url, 'bob3@gmail.com');
    const numbered = (n: number) => ({ ...like(ann.uid, bob.uid), data: { ...like(ann.uid, bob.uid).data, n_message: `m${n}` } });
    for (let n = 0; n < pushes; n++) expect(await send(ann.page, numbered(n))).toEqual({ accepted: true, status: 200 });
    // The cloud hands the unacknowledged pushes to the next socket before anything sent later.
    await expect.poll(() => sockets, { timeout: 15_000 }).toBe(2);
    await bob.page.evaluate(() => window.tp.messaging.connected());
    await send(ann.page, numbered(pushes));
    await bob.page.waitForFunction((n) => window.received.length >= n, pushes + 1);
    const received = await bob.page.evaluate(() => window.received.map((m) => m.data.n_message));
    expect(received).toEqual(Array.from({ length: pushes + 1 }, (_, n) => `m${n}`));
    expect(await notifications(bob.page)).toEqual([]);
    await Promise.all([ctxA.close(), ctxB.close()]);
  });
});
