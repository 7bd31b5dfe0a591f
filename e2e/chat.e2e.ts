/**
 * Two matched members chat on two phones in Chromium at phone size against the local cloud: texts and a
 * photo both ways, the receiver's unread conversation and home counter, the notification list, a block
 * that the database enforces, and an unmatch that cleans up the member's side.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DocumentData, FieldValue } from '../common/db';
import type { ValueMap } from '../common/engine';
import { AccountStore } from '../server/auth/accounts';
import { FIRST_VIEW_PAUSE_MS } from '../src/models/first_view';
import { type E2eCloud, launchBrowser, phoneContext } from './support';
import { back, PHOTO, route } from './support/app_page';
import { CHENNAI, closeInTurn, logPageErrors, memberAt, putDoc, signInToHome, startAppCloud, storedDoc } from './support/journey';
import { countPushAcks, pushHandled } from './support/push_acks';

/**
 * The tests compare this with the whole text of the message bar, so a change of wording in the
 * app, even in punctuation, fails the block test.
 */
const BLOCKED_TEXT = "Oops! This user has blocked you, so you can't send them a message.";

/**
 * The tests share these phones and run in order. Each later test starts on the screens and with
 * the stored thread that the one before it left, so it cannot run alone or be moved.
 */
let cloud: E2eCloud;
// One browser per phone, so each phone's page is in the front and draws its frames.
let browserA: Browser;
let browserB: Browser;
let phoneA: BrowserContext;
let phoneB: BrowserContext;
let a: Page;
let b: Page;
let uidA = '';
let uidB = '';

/**
 * Reads the owner's copy of the conversation straight from the cloud's store, without a page. Each
 * member has a separate copy, so a check of both sides needs two calls with the arguments swapped.
 * The query asks for no order, so callers search by content or count and don't rely on positions.
 */
function thread(owner: string, peer: string): ValueMap[] {
  return cloud.cloud.ctx.store.query({ collection: `Messages/${owner}/${peer}`, filters: [], orderBy: [] }).map((d) => d.data);
}

/**
 * The first test waits for the token to change from this starting value. `extra` is spread last,
 * so a caller's field wins over the default token.
 */
const near = (id: string, extra: DocumentData): DocumentData => memberAt(id, CHENNAI, 0, { user_device_token: '', ...extra });

/**
 * With `exact`, "notifications" doesn't also match the "delete all notifications" button. A
 * counter at zero has no badge at all, so the tests expect a count of 0 and not the text "0".
 */
const badge = (p: Page, label: string) => p.getByRole('button', { name: label, exact: true }).getByTestId('counter-badge');
/**
 * The newest message comes first: once "Hi Arun!" follows "Hello Priya", `first()` is "Hi Arun!".
 * The locator looks at the page afresh on each use, so it can be polled.
 */
const bubbles = (p: Page) => route(p, 'chat').getByTestId('chat-message');

/**
 * Returns after the click, not once the message is stored or shown, so callers poll for the
 * result. `fill` replaces whatever the field still holds.
 */
async function typeAndSend(p: Page, text: string): Promise<void> {
  const chat = route(p, 'chat');
  await chat.getByRole('textbox', { name: 'Type a message' }).fill(text);
  await chat.getByRole('button', { name: 'send', exact: true }).click();
}

/** Headless Chromium keeps every page visible: the page is told it was hidden, as on a switch to another app. */
function setHidden(p: Page, hidden: boolean): Promise<void> {
  // The function runs inside the page and can't see this scope, so `hidden` is handed over as the
  // argument `h`.
  return p.evaluate((h) => {
    // Without `configurable`, the second call, which makes the page visible again, would throw
    // when it redefines the property.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    // Redefining the properties fires nothing by itself. The event comes after both, so that
    // listeners read the new values.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The bodies of the notifications the system shows for the app (read once the app has handled the push). */
const systemNotifications = (p: Page) =>
  p.evaluate(async () => {
    // `ready` resolves only when a service worker is active, and waits without end if none gets
    // there.
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => n.body);
  });

/** Closes the tips dialog when it is shown after a send. */
async function dismissTips(p: Page): Promise<void> {
  // A dialog that doesn't come within 5 seconds fails the test, so this is called only after sends
  // that bring one: here the thread's first and second messages.
  const tips = p.locator('[data-route="chat-tips"]');
  await tips.waitFor({ timeout: 5000 });
  await tips.getByRole('button', { name: 'OK' }).click();
  // Waits until the dialog is gone, so that it can't cover what the test clicks next.
  await tips.waitFor({ state: 'detached' });
}

/**
 * Needs the home screen in front, where the matches button is. The card is found by the peer's
 * uid, not by a name, and the call returns once the chat route is there.
 */
async function openChatFromMatches(p: Page, peer: string): Promise<void> {
  await p.getByRole('button', { name: 'matches', exact: true }).click();
  await p.getByTestId('users-grid').locator(`[data-member="${peer}"]`).click();
  await route(p, 'chat').waitFor();
}

describe('chat between two phones', () => {
  beforeAll(async () => {
    cloud = await startAppCloud();
    // The records below are keyed by the uids, so the accounts are made first, in the data
    // directory of the running cloud. The phones later sign in with the same emails.
    const accounts = new AccountStore(cloud.dataDir);
    uidA = accounts.upsertByEmail('arun@chat.test', 'Arun Kumar').uid;
    uidB = accounts.upsertByEmail('priya@chat.test', 'Priya Raman').uid;
    putDoc(cloud, `Users/${uidA}`, near(uidA, { user_fullname: 'Arun Kumar', user_gender: 'Male' }));
    putDoc(cloud, `Users/${uidB}`, near(uidB, { user_fullname: 'Priya Raman', user_gender: 'Female' }));
    // This member gets a record but no account or phone: it is only the sender of the notification
    // below, with a profile for A to open.
    putDoc(cloud, 'Users/liker', near('liker', { user_fullname: 'Divya Lakshmi' }));
    const ts = FieldValue.serverTimestamp();
    // A match is stored once under each member, and a like once for each direction. The unmatch
    // test relies on this: both matches must go, but only A's own like, `Likes/ab`.
    putDoc(cloud, `Connections/${uidA}/Matches/${uidB}`, { timestamp: ts });
    putDoc(cloud, `Connections/${uidB}/Matches/${uidA}`, { timestamp: ts });
    putDoc(cloud, 'Likes/ab', { liked_user_id: uidB, liked_by_user_id: uidA, timestamp: ts });
    putDoc(cloud, 'Likes/ba', { liked_user_id: uidA, liked_by_user_id: uidB, timestamp: ts });
    // Unread and addressed to A, this one document accounts for the "1" that A's notifications
    // badge shows later, and for the single row in the list.
    putDoc(cloud, 'Notifications/like1', {
      n_sender_id: 'liker',
      n_sender_fullname: 'Divya Lakshmi',
      n_sender_photo_link: '',
      n_receiver_id: uidA,
      n_type: 'like',
      n_message: 'Divya, liked your profile',
      n_read: false,
      timestamp: ts,
    });

    [browserA, browserB] = await Promise.all([launchBrowser(), launchBrowser()]);
    phoneA = await phoneContext(browserA);
    // B's phone lets the app show notifications, so a message can reach it in the background.
    phoneB = await phoneContext(browserB, { permissions: ['notifications'] });
    a = await phoneA.newPage();
    b = await phoneB.newPage();
    logPageErrors(a, 'A');
    logPageErrors(b, 'B');
    // Set up while B's page is still blank, before the app does anything on it.
    countPushAcks(b);
    await signInToHome(a, cloud.url, 'arun@chat.test', 'Arun Kumar');
    await signInToHome(b, cloud.url, 'priya@chat.test', 'Priya Raman');
  });

  // The contexts and browsers are listed before the cloud, so that the pages are gone before their
  // server stops.
  afterAll(() => closeInTurn(phoneA, phoneB, browserA, browserB, cloud));

  it('a text reaches the other phone, whose conversation is unread until opened', async () => {
    // The home screen stores each phone's push token in the member's record (A reads it with B's record), a
    // moment after its first view.
    await expect.poll(() => storedDoc(cloud, `Users/${uidB}`)?.user_device_token, { timeout: FIRST_VIEW_PAUSE_MS + 10_000 }).not.toBe('');
    // B opens the still empty list before A writes, so the entry checked below has to appear in an
    // open list, without a reload.
    await b.getByRole('button', { name: 'conversations' }).click();
    await route(b, 'conversations').getByTestId('no-data').waitFor();

    await openChatFromMatches(a, uidB);
    // The spaces around the text are deliberate: the exact comparison with "Hello Priya" below
    // passes only if they are trimmed.
    await typeAndSend(a, '  Hello Priya  ');
    await dismissTips(a);
    await expect.poll(() => bubbles(a).count()).toBe(1);

    // B's open list shows the new entry, unread, with the first name.
    const row = route(b, 'conversations').getByTestId('conversation');
    await expect.poll(() => row.getAttribute('data-unread')).toBe('true');
    expect(await row.getByTestId('conversation-name').textContent()).toBe('Arun');
    expect(await row.getByTestId('conversation-last').textContent()).toBe('Hello Priya');
    // The counter sits on the home screen, so B has to leave the list before it is read.
    await back(b, 'conversations');
    await expect.poll(() => badge(b, 'conversations').textContent()).toBe('1');

    await b.getByRole('button', { name: 'conversations' }).click();
    await route(b, 'conversations').getByTestId('conversation').click();
    await route(b, 'chat').waitFor();
    await expect.poll(() => bubbles(b).first().textContent()).toContain('Hello Priya');
    // Read once, without polling: the conversation must already be marked as read when the chat
    // shows the text.
    expect(storedDoc(cloud, `Connections/${uidB}/Conversations/${uidA}`)?.message_read).toBe(true);
    await back(b, 'chat');
    await expect.poll(() => route(b, 'conversations').getByTestId('conversation').getAttribute('data-unread')).toBe('false');
    await back(b, 'conversations');
    await expect.poll(() => badge(b, 'conversations').count()).toBe(0);
  });

  it('chats both ways with a text and a photo, the list anchored at the newest message', async () => {
    // B starts from the home screen, while A's chat has stayed open since the first test and
    // receives the reply live.
    await b.getByRole('button', { name: 'conversations' }).click();
    await route(b, 'conversations').getByTestId('conversation').click();
    await route(b, 'chat').waitFor();
    await typeAndSend(b, 'Hi Arun!');
    await dismissTips(b);
    await expect.poll(() => bubbles(a).first().textContent()).toContain('Hi Arun!');
    // The attribute is relative to the phone that shows the message: B's text is from "peer" on
    // A's phone.
    expect(await bubbles(a).first().getAttribute('data-sender')).toBe('peer');

    // The wait starts before the clicks and is awaited after them; started later, it could miss
    // the event.
    const chooser = a.waitForEvent('filechooser');
    await route(a, 'chat').getByRole('button', { name: 'send a photo' }).click();
    await a.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
    await a.getByTestId('image-cropper-done').click();
    await route(a, 'ImageSourceSheet').waitFor({ state: 'detached' });

    // The photo shows on both phones as the newest message, loaded from the cloud's storage.
    for (const p of [a, b]) {
      const img = bubbles(p).first().getByTestId('chat-photo').locator('img');
      // `complete` is also true for an image that failed to load; only a natural width above 0
      // shows that the picture was decoded.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
      expect(
        await route(p, 'chat')
          .getByTestId('chat-messages')
          .evaluate((el) => Math.abs(el.scrollTop)),
      ).toBeLessThan(2);
    }
    const mine = thread(uidA, uidB);
    const photo = mine.find((m) => m.message_type === 'image');
    // The link carries the storage path percent-encoded: for a uid `u1` it must contain
    // `uploads%2Fmessages%2Fu1%2F`.
    expect(String(photo?.message_img_link)).toContain(encodeURIComponent(`uploads/messages/${uidA}/`));
    // B's copy holds the messages of both senders: "Hello Priya", "Hi Arun!" and the photo.
    expect(thread(uidB, uidA)).toHaveLength(3);

    // The photo opens full screen, and the back arrow returns to the same place in the chat.
    await bubbles(b).first().getByRole('button', { name: 'open photo' }).click();
    const full = route(b, 'full-image').locator('img');
    await expect.poll(() => full.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    await back(b, 'full-image');
    await expect.poll(() => bubbles(b).first().getByTestId('chat-photo').isVisible()).toBe(true);
  });

  it('a message to a phone in the background arrives there as a system notification', async () => {
    // B goes back to the home screen, so the chat with A isn't open when the message arrives.
    await back(b, 'chat');
    await back(b, 'conversations');
    // The app's service worker, which shows the notification, is active before the app goes to the background.
    await b.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await setHidden(b, true);
    // Created before the send and called after it, so that a push handled quickly isn't missed.
    const handled = pushHandled(b);
    // The thread's fourth message: no tips dialog follows it, whenever the list shows it.
    await typeAndSend(a, 'Free tonight?');
    await handled();
    // One notification's whole body must equal this. It names the sender in full and doesn't carry
    // the text "Free tonight?".
    expect(await systemNotifications(b)).toContain('Arun Kumar, sent you a message');
    await setHidden(b, false);
    // B ends in the chat again, because the block test uses its menu without opening it first.
    await b.getByRole('button', { name: 'conversations' }).click();
    await route(b, 'conversations').getByTestId('conversation').click();
    await route(b, 'chat').waitFor();
  });

  it("the notification list shows a like, opens the liker's profile, and delete-all empties it", async () => {
    await back(a, 'chat');
    await a.getByRole('button', { name: 'notifications', exact: true }).click();
    const row = a.getByTestId('notification');
    await expect.poll(() => row.getByTestId('notification-name').textContent()).toBe('Divya');
    await expect.poll(() => badge(a, 'notifications').textContent()).toBe('1');
    await row.click();
    await route(a, 'profile').waitFor();
    // Opening the entry is what marks it as read; the badge still showed "1" while the list was
    // merely in view.
    expect(storedDoc(cloud, 'Notifications/like1')?.n_read).toBe(true);
    await back(a, 'profile');
    await expect.poll(() => badge(a, 'notifications').count()).toBe(0);
    await a.getByRole('button', { name: 'delete all notifications' }).click();
    await a.getByRole('button', { name: 'DELETE', exact: true }).click();
    await a.getByTestId('NotificationTab').getByTestId('no-data').waitFor();
    // The document itself is gone, not just hidden from the list.
    expect(storedDoc(cloud, 'Notifications/like1')).toBeNull();
  });

  it("after B blocks A, the database refuses A's next message and A is told so", async () => {
    // A opens the chat before the block, so the message is refused in a chat that was already
    // open.
    await openChatFromMatches(a, uidB);
    await route(b, 'chat').getByRole('button', { name: 'chat menu' }).click();
    await b.getByRole('menuitem', { name: 'BLOCK' }).click();
    // The menu entry and the confirming button share the word BLOCK and are told apart by role.
    await b.getByRole('button', { name: 'BLOCK', exact: true }).click();
    await expect.poll(() => b.getByTestId('message-bar').textContent()).toBe('The user has been blocked');

    await typeAndSend(a, 'Are you there?');
    await expect.poll(() => a.getByTestId('message-bar').textContent()).toBe(BLOCKED_TEXT);
    // The refused text stays in the field, so A doesn't lose it.
    expect(await route(a, 'chat').getByRole('textbox', { name: 'Type a message' }).inputValue()).toBe('Are you there?');
    // Neither copy may hold the text: a refused send must not leave a message on the sender's side
    // alone.
    expect(thread(uidB, uidA).map((m) => m.message_text)).not.toContain('Are you there?');
    expect(thread(uidA, uidB).map((m) => m.message_text)).not.toContain('Are you there?');
  });

  it("unmatching removes both matches, the member's messages and own photos, and returns to the opening page", async () => {
    // The path must be read now, since the unmatch empties A's thread. The part between `/o/` and
    // `?` is cut out first and then decoded: `…/o/uploads%2Fmessages%2Fu1%2Fp.jpg?…` gives
    // `uploads/messages/u1/p.jpg`. With no photo in the thread, the second `split` throws and the
    // test fails here.
    const photoPath = decodeURIComponent(
      String(thread(uidA, uidB).find((m) => m.message_type === 'image')?.message_img_link)
        .split('/o/')[1]
        .split('?')[0],
    );
    // Shows that the path is right; otherwise the check for a missing file at the end would pass
    // for a wrong path too.
    expect(existsSync(join(cloud.dataDir, 'storage', photoPath))).toBe(true);
    await route(a, 'chat').getByRole('button', { name: 'chat menu' }).click();
    await a.getByRole('menuitem', { name: 'Delete match' }).click();
    await a.getByRole('button', { name: 'DELETE', exact: true }).click();
    await route(a, 'chat').waitFor({ state: 'detached' });
    await a.getByTestId('home-screen').waitFor();
    expect(storedDoc(cloud, `Connections/${uidA}/Matches/${uidB}`)).toBeNull();
    // The match on B's side goes as well, although B has blocked A by now.
    expect(storedDoc(cloud, `Connections/${uidB}/Matches/${uidA}`)).toBeNull();
    // A's copy goes as a whole, including the messages B wrote; B's own copy is checked below.
    expect(thread(uidA, uidB)).toEqual([]);
    expect(storedDoc(cloud, `Connections/${uidA}/Conversations/${uidB}`)).toBeNull();
    expect(storedDoc(cloud, 'Likes/ab')).toBeNull();
    expect(existsSync(join(cloud.dataDir, 'storage', photoPath))).toBe(false);
    // The peer's side stays.
    expect(storedDoc(cloud, 'Likes/ba')).not.toBeNull();
    expect(thread(uidB, uidA).length).toBeGreaterThan(0);
  });
});
