/**
 * What a member reads and sees, in Chromium at phone size: each fixed text as rendered (the browser's own
 * rendered text, so collapsed blanks or upper-cased labels show), rows that must fit the width, a few
 * colours the screens fix, and no page of the app (the closed page included) asking for a file that is not
 * there.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue } from '../common/db';
import { AccountStore } from '../server/auth/accounts';
import { type E2eCloud, launchBrowser, phoneContext } from './support';
import { route } from './support/app_page';
import { ARUN, CHENNAI, closeInTurn, logPageErrors, memberAt, putDoc, signInFromOpeningPage, signInToHome, startAppCloud } from './support/journey';

const TIPS_NOTE =
  'Note:  Don’t  share your personal information,mobile number,social media accounts,or nudity image with anyone. it’s your own responsibility to protect yourself from fake scam sexual activity.';

let cloud: E2eCloud;
let browser: Browser;
const contexts: BrowserContext[] = [];
/** Every file the pages asked for and the cloud does not have, by address. */
const missing: string[] = [];

async function phone(extra: Parameters<typeof phoneContext>[1] = {}): Promise<Page> {
  const context = await phoneContext(browser, extra);
  contexts.push(context);
  const page = await context.newPage();
  logPageErrors(page);
  page.on('response', (r) => {
    if (r.status() === 404 && r.request().method() === 'GET') missing.push(r.url());
  });
  return page;
}

/** The texts the browser renders for the elements under `scope` (blanks and case as shown). */
const rendered = (scope: Locator) =>
  scope.evaluate((root) =>
    [root, ...root.querySelectorAll('*')].map(
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the point: it shows collapsed blanks and upper-casing
      (e) => (e as HTMLElement).innerText, // the elements of a page are HTML elements
    ),
  );

async function expectShown(scope: Locator, texts: readonly string[]): Promise<void> {
  await scope.waitFor();
  await expect
    .poll(async () => {
      const shown = await rendered(scope);
      return texts.filter((t) => !shown.includes(t));
    })
    .toEqual([]);
}

describe('what a member reads and sees', () => {
  let me = '';
  let page: Page;

  beforeAll(async () => {
    cloud = await startAppCloud();
    browser = await launchBrowser();
    const accounts = new AccountStore(cloud.dataDir);
    me = accounts.upsertByEmail('arun@texts.test', 'Arun Kumar').uid;
    const priya = accounts.upsertByEmail('priya@texts.test', 'Priya Raman').uid;
    putDoc(cloud, `Users/${me}`, memberAt(me, CHENNAI, 0, ARUN));
    putDoc(
      cloud,
      `Users/${priya}`,
      memberAt(priya, CHENNAI, 3, { user_fullname: 'Priya Raman', user_gender: 'Female', user_name_status: 'noshow', user_device_token: '' }),
    );
    const ts = FieldValue.serverTimestamp();
    putDoc(cloud, `Connections/${me}/Matches/${priya}`, { timestamp: ts });
    putDoc(cloud, `Connections/${priya}/Matches/${me}`, { timestamp: ts });
  });

  afterAll(() => closeInTurn(...contexts, browser, cloud));

  it('the sign-in page fits its agreement row in the width', async () => {
    const p = await phone();
    await p.goto(cloud.url);
    const row = p.getByTestId('agreement-row');
    await row.waitFor();
    const width = p.viewportSize()?.width ?? 0;
    for (const name of ['I agree with the', 'Terms of Service', 'Privacy Policy']) {
      const box = await row.getByText(name, { exact: true }).boundingBox();
      expect(box?.x).toBeGreaterThanOrEqual(0);
      expect((box?.x ?? 0) + (box?.width ?? Number.POSITIVE_INFINITY)).toBeLessThanOrEqual(width);
    }
  });

  it('the location step shows its texts as written, and the name field its blue focus outline', async () => {
    const p = await phone({ geolocation: { latitude: CHENNAI.latitude, longitude: CHENNAI.longitude }, permissions: ['geolocation'] });
    await signInFromOpeningPage(p, cloud.url, 'new.member@texts.test', 'New Member');
    const step = (name: string) => p.locator(`[data-route="${name}"][data-route-kind="page"]`).last();
    await step('SignUpScreen').waitFor({ timeout: 20_000 });
    await step('SignUpScreen').getByTestId('birthday-card').tap();
    const picker = p.getByTestId('date-picker');
    await picker.getByText('1995', { exact: true }).dispatchEvent('click');
    await picker.getByRole('button', { name: 'DONE' }).tap();
    await step('SignUpScreen').getByRole('button', { name: 'Next ▶' }).tap();
    await expectShown(step('SignUpLocation'), ['  Enable Your', 'Enable  Location', 'ALLOW  LOCATION']);
    await step('SignUpLocation').getByRole('button', { name: 'ALLOW LOCATION' }).tap();
    const field = step('SignUpName').getByRole('textbox', { name: 'Enter your Name' });
    await field.focus();
    const outline = step('SignUpName').locator('.MuiOutlinedInput-notchedOutline');
    await expect.poll(() => outline.evaluate((e) => getComputedStyle(e).borderTopColor)).toBe('rgb(30, 136, 229)');
  });

  it('home, the profile page, the chat and the profile tab show their fixed texts as written', async () => {
    page = await phone();
    await signInToHome(page, cloud.url, 'arun@texts.test', 'Arun Kumar');

    // The discover card's distance, and the profile page that its info button opens.
    const card = page.getByTestId('swipe-top');
    await expect.poll(async () => (await rendered(card)).some((t) => /^\d+ {3}km {2}away$/.test(t))).toBe(true);
    await card.getByTestId('card-info').click();
    const profile = route(page, 'profile');
    await profile.waitFor();
    await profile.getByRole('button', { name: 'Chat' }).click();
    await expectShown(page.getByTestId('letter-dialog'), ['Write a Short Letter to Priya Raman why I like your Profile.', 'Sent']);
    await page
      .getByTestId('dialog-barrier')
      .last()
      .click({ position: { x: 5, y: 5 } });
    await page.getByTestId('letter-dialog').waitFor({ state: 'detached' });
    await profile.getByRole('button', { name: 'Report Profile' }).click();
    await expectShown(page.getByTestId('report-sheet'), ['REPORT', 'BLOCK']);
    await page.getByTestId('report-sheet').getByRole('button', { name: 'REPORT' }).click();
    await expectShown(page.getByTestId('flag-user-dialog'), ['Report  User', 'CLOSE', 'Report']);
    await page.getByTestId('flag-user-dialog').getByRole('button', { name: 'CLOSE' }).click();
    await profile.getByRole('button', { name: 'back', exact: true }).first().click();
    await profile.waitFor({ state: 'detached' });

    // The tips after the first text of a chat.
    await page.getByRole('button', { name: 'matches', exact: true }).click();
    await page.getByTestId('users-grid').locator('[data-member]').first().click();
    const chat = route(page, 'chat');
    await chat.getByRole('textbox', { name: 'Type a message' }).fill('Hi');
    await chat.getByRole('button', { name: 'send', exact: true }).click();
    const tips = route(page, 'chat-tips');
    await expectShown(tips, ['Tips for Good Talk', TIPS_NOTE, 'OK']);
    await tips.getByRole('button', { name: 'OK' }).click();
    await chat.getByRole('button', { name: 'back', exact: true }).first().click();
    await chat.waitFor({ state: 'detached' });

    // The notification list's heading and its empty state in amber.
    await page.getByRole('navigation', { name: 'tabs' }).getByRole('button', { name: 'notifications', exact: true }).click();
    const tab = page.getByTestId('NotificationTab');
    await expectShown(tab, ['  Notification']);
    const icon = tab.getByTestId('no-data').locator('[role="img"]');
    expect(await icon.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(253, 216, 53)');

    // The profile tab's menu, its counter row inside the width, and the photo editor's title.
    await page.getByRole('navigation', { name: 'tabs' }).getByRole('button', { name: 'profile', exact: true }).click();
    const profileTab = page.getByTestId('ProfileTab');
    await expectShown(profileTab, ['Edit  Image', 'Matched  Profiles  💞', 'Recent  Passes', 'Help  Center', 'Safety  Tips']);
    const counters = await profileTab.getByTestId('counter-row').locator('> *').boundingBox();
    expect(counters?.x).toBeGreaterThanOrEqual(0);
    expect((counters?.x ?? 0) + (counters?.width ?? Number.POSITIVE_INFINITY)).toBeLessThanOrEqual(page.viewportSize()?.width ?? 0);
    await profileTab.getByRole('button', { name: 'Edit Image' }).click();
    await expectShown(route(page, 'EditProfileScreen').getByRole('heading', { level: 1 }), ['Edit  Image']);
    await route(page, 'EditProfileScreen').getByRole('button', { name: 'back', exact: true }).click();
    await route(page, 'EditProfileScreen').waitFor({ state: 'detached' });
  });

  it('the closed page has the app icon too, and no page asked for a file that is not there', async () => {
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    const exit = route(page, 'exit-dialog');
    await exit.getByRole('button', { name: 'Exit' }).click();
    await page.getByTestId('app-closed').waitFor();
    expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe('/favicon.svg');
    await page.waitForLoadState('networkidle');
    expect(missing).toEqual([]);
  });
});
