/**
 * The local cloud stops while a member uses the app, in Chromium at phone size: a send and a switch change
 * made meanwhile are refused in a red bar and leave nothing half-done, the home screen shows the offline page,
 * and when the cloud is back the page goes by itself and a send made again is stored once.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue } from '../common/db';
import type { ValueMap } from '../common/engine';
import { AccountStore } from '../server/auth/accounts';
import type { CloudPlugin } from '../server/context';
import { cloudServices } from '../server/services';
import { launchBrowser, phoneContext, type StoppableCloud, startStoppableCloud } from './support';
import { route } from './support/app_page';
import { CHENNAI, closeInTurn, logPageErrors, memberAt, putDoc, signInToHome, storedDoc } from './support/journey';

/**
 * Both texts are compared with the whole bar: this one after a failed send, the other after a
 * failed change of a setting.
 */
const NOT_SENT = 'Your message was not sent. Check your connection and try again.';
const NOT_SAVED = 'Your change could not be saved. Check your connection and try again.';

/**
 * The tests share one phone and run in order: the second needs the chat and the message the first
 * leaves, and the third starts from the home screen the second returns to.
 */
let cloud: StoppableCloud;
let browser: Browser;
let phone: BrowserContext;
let page: Page;
let me = '';
let peer = '';

/**
 * A function, because `page` is assigned only in `beforeAll`, after this line has run.
 */
const bar = () => page.getByTestId('message-bar');
const noInternet = () => page.getByTestId('no-internet');

/**
 * Fails the test if no dialog comes. It is called after both messages that get through, the
 * thread's first and second.
 */
async function dismissTips(): Promise<void> {
  const tips = page.locator('[data-route="chat-tips"]');
  await tips.waitFor();
  await tips.getByRole('button', { name: 'OK' }).click();
  await tips.waitFor({ state: 'detached' });
}

/** While set, the next write the cloud stores is never answered and the cloud stops, as in a crash just then. */
let loseNextAnswer = false;
/**
 * The `onSend` hook runs when the handler has finished and before the reply leaves, so a commit
 * with status 200 is already stored when its answer is dropped.
 */
const losesAnswers: CloudPlugin = async (app) => {
  app.addHook('onSend', async (req, reply, payload) => {
    if (loseNextAnswer && req.url === '/db/commit' && reply.statusCode === 200) {
      // Cleared at once, so that just one answer is lost and the repeated send gets its reply.
      loseNextAnswer = false;
      // Cutting the socket gives the page a failed connection in place of the reply.
      req.raw.socket.destroy();
      // Not awaited, since a stop that waits for open requests could wait for the very one this
      // hook is holding.
      void cloud.halt();
    }
    return payload;
  });
};

/**
 * Reads one member's copy from the store in no set order, so the tests sort the texts when there
 * is more than one.
 */
function thread(owner: string, other: string): ValueMap[] {
  return cloud.cloud.ctx.store.query({ collection: `Messages/${owner}/${other}`, filters: [], orderBy: [] }).map((d) => d.data);
}

describe('when the local cloud stops', () => {
  beforeAll(async () => {
    // When the variable is set, the cloud serves the app from that directory; when unset or empty,
    // `distDir` is left out and the default of `startStoppableCloud` applies.
    const dist = process.env.TOVEL_E2E_DIST;
    cloud = await startStoppableCloud({ extraPlugins: [...cloudServices, losesAnswers], ...(dist ? { distDir: dist } : {}) });
    const accounts = new AccountStore(cloud.dataDir);
    me = accounts.upsertByEmail('arun@outage.test', 'Arun Kumar').uid;
    peer = accounts.upsertByEmail('priya@outage.test', 'Priya Raman').uid;
    putDoc(cloud, `Users/${me}`, memberAt(me, CHENNAI, 0, { user_fullname: 'Arun Kumar', user_gender: 'Male', user_device_token: '' }));
    putDoc(cloud, `Users/${peer}`, memberAt(peer, CHENNAI, 1, { user_fullname: 'Priya Raman', user_gender: 'Female', user_device_token: '' }));
    const ts = FieldValue.serverTimestamp();
    // Both sides of the match are stored up front, so the peer is already in the matches grid.
    putDoc(cloud, `Connections/${me}/Matches/${peer}`, { timestamp: ts });
    putDoc(cloud, `Connections/${peer}/Matches/${me}`, { timestamp: ts });
    browser = await launchBrowser();
    phone = await phoneContext(browser);
    page = await phone.newPage();
    logPageErrors(page);
    await signInToHome(page, cloud.url, 'arun@outage.test', 'Arun Kumar');
  });

  afterAll(() => closeInTurn(phone, browser, cloud));

  it('a send made while the cloud is down says so and keeps the text; sent again once it is back, it is stored once', async () => {
    await page.getByRole('button', { name: 'matches', exact: true }).click();
    await page.getByTestId('users-grid').locator(`[data-member="${peer}"]`).click();
    const chat = route(page, 'chat');
    await chat.waitFor();
    const field = chat.getByRole('textbox', { name: 'Type a message' });
    const send = chat.getByRole('button', { name: 'send', exact: true });
    // The chat's code comes when it is first opened: the cloud stops once the chat is there, not while it loads.
    await field.waitFor();

    // Once this is awaited the cloud is down, so the send below can't slip through.
    await cloud.halt();
    await field.fill('Are you still there?');
    await send.click();
    await expect.poll(() => bar().textContent(), { timeout: 15_000 }).toBe(NOT_SENT);
    // The later click on send relies on this: the test doesn't fill the field again.
    expect(await field.inputValue()).toBe('Are you still there?');

    await cloud.serveAgain();
    // Checked before the second send: the refused one must have left nothing in either copy.
    expect(thread(me, peer)).toEqual([]);
    expect(thread(peer, me)).toEqual([]);
    await send.click();
    // The whole list is compared, so a message stored twice fails as surely as a missing one.
    await expect.poll(() => thread(peer, me).map((m) => m.message_text), { timeout: 15_000 }).toEqual(['Are you still there?']);
    await expect.poll(() => chat.getByTestId('chat-message').count()).toBe(1);
    expect(thread(me, peer).map((m) => m.message_text)).toEqual(['Are you still there?']);
    await dismissTips();
  });

  it('a send whose answer is lost as the cloud stops says so; sent again once the cloud is back, it is not doubled', async () => {
    const chat = route(page, 'chat');
    const field = chat.getByRole('textbox', { name: 'Type a message' });
    const send = chat.getByRole('button', { name: 'send', exact: true });
    // Set right before the send, because the flag takes the next successful commit, whichever
    // write that is.
    loseNextAnswer = true;
    await field.fill('See you at six');
    await send.click();
    // The page can't tell this from a refused send and shows the same bar, although the message is
    // already stored.
    await expect.poll(() => bar().textContent(), { timeout: 15_000 }).toBe(NOT_SENT);
    expect(await field.inputValue()).toBe('See you at six');

    await cloud.serveAgain();
    await send.click();
    // One message from the test before plus this one; a doubled send would show 3.
    await expect.poll(() => chat.getByTestId('chat-message').count(), { timeout: 15_000 }).toBe(2);
    await dismissTips();
    const texts = (owner: string, other: string) => thread(owner, other).map((m) => m.message_text);
    expect(texts(peer, me).sort()).toEqual(['Are you still there?', 'See you at six']);
    expect(texts(me, peer).sort()).toEqual(['Are you still there?', 'See you at six']);
    // The peer's conversation entry must also name the new message, not only the thread.
    expect(storedDoc(cloud, `Connections/${peer}/Conversations/${me}`)?.last_message).toBe('See you at six');
    // Returns to the home screen, where the next test finds the preferences button.
    await chat.getByRole('button', { name: 'back', exact: true }).first().click();
    await chat.waitFor({ state: 'detached' });
  });

  it('a switch changed while the cloud is down goes back with a red bar; home shows the offline page until the cloud is back', async () => {
    await page.getByRole('button', { name: 'preferences' }).click();
    const settings = route(page, 'settings');
    await settings.waitFor();
    const hide = settings.getByRole('switch', { name: 'Hide your Name' });
    // The starting state, to which the switch must return after the failed save; it goes with the
    // stored value "show" checked at the end.
    expect(await hide.isChecked()).toBe(false);

    await cloud.halt();
    await hide.click();
    await expect.poll(() => bar().textContent(), { timeout: 15_000 }).toBe(NOT_SAVED);
    // Polled, because the switch may go back a moment after the bar appears.
    await expect.poll(() => hide.isChecked()).toBe(false);

    // The offline page is looked for on the home screen, so the settings are closed while the
    // cloud is still down.
    await settings.getByRole('button', { name: 'back', exact: true }).first().click();
    await settings.waitFor({ state: 'detached' });
    await noInternet().waitFor({ timeout: 15_000 });
    await expect.poll(() => noInternet().textContent()).toContain('No Internet Connection');

    await cloud.serveAgain();
    // Nothing is clicked or reloaded in between: the page has to notice by itself that the cloud
    // answers again.
    await noInternet().waitFor({ state: 'detached', timeout: 15_000 });
    await page.locator('[data-testid^="tab-page-"]').waitFor();
    // Still the old value, so the refused change was not stored after all when the cloud came
    // back.
    expect(storedDoc(cloud, `Users/${me}`)?.user_name_status).toBe('show');
  });
});
