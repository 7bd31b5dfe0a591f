/**
 * The phone's back in Chromium on the home screen: a back press over a page (the own profile, the likes
 * grid, the passes grid) closes that page and nothing else; a back press on the home screen itself asks
 * whether to leave, once.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DocumentData, Timestamp } from '../common/db';
import { prepareWrite } from '../common/engine';
import { memberDoc } from '../common/testing/member_fixture';
import { AccountStore } from '../server/auth/accounts';
import { cloudServices } from '../server/services';
import { GeoFireFactory } from '../src/plugins/geo_query/geo_fire_factory';
import { type E2eCloud, launchBrowser, phoneContext, startCloud } from './support';

const CHENNAI = { lat: 13.0827, lng: 80.2707 };

let cloud: E2eCloud;
let browser: Browser;
let context: BrowserContext;
let page: Page;

function put(path: string, data: DocumentData): void {
  cloud.cloud.ctx.store.commit(prepareWrite('set', path, data), cloud.cloud.ctx.now());
}

const routes = () => page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

/** One browser back, then the routes once the press has been handled (the guard entry is back). */
async function back(): Promise<(string | null)[]> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await page.waitForFunction(() => (history.state as { tovelGuard?: boolean } | null)?.tovelGuard === true);
  // A made-up second press would open its dialog in a task after this one: give it the chance.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  return routes();
}

describe('the back press over the home screen', () => {
  beforeAll(async () => {
    cloud = await startCloud({ extraPlugins: [...cloudServices] });
    const me = new AccountStore(cloud.dataDir).upsertByEmail('arun@e2e.test', 'Arun Kumar').uid;
    const geo = new GeoFireFactory();
    const point = geo.point(CHENNAI.lat, CHENNAI.lng).data;
    put(
      `Users/${me}`,
      memberDoc(me, {
        user_fullname: 'Arun Kumar',
        user_gender: 'Male',
        user_geo_point: point,
        user_last_login: Timestamp.now(),
        user_reg_date: Timestamp.now(),
        user_settings: { user_min_age: 18, user_max_age: 39, user_show_me: 'women', user_max_distance: 100 },
      }),
    );
    // Someone to discover, so that the discover tab shows its buttons.
    put(
      'Users/candidate',
      memberDoc('candidate', {
        user_geo_point: geo.point(CHENNAI.lat + 0.01, CHENNAI.lng).data,
        user_last_login: Timestamp.now(),
        user_reg_date: Timestamp.now(),
      }),
    );
    browser = await launchBrowser();
    context = await phoneContext(browser);
    page = await context.newPage();
    await page.goto(cloud.url);
    await page.getByLabel('I agree with').first().check();
    await page.getByRole('button', { name: 'Google' }).click();
    const add = page.getByTestId('account-chooser-add');
    if (await add.isVisible().catch(() => false)) await add.click();
    await page.getByTestId('account-chooser-email').fill('arun@e2e.test');
    await page.getByTestId('account-chooser-name').fill('Arun Kumar');
    await page.getByTestId('account-chooser-next').click();
    await page.getByTestId('home-screen').waitFor();
  }, 60_000);

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await cloud?.stop();
  });

  const tab = (name: string) => page.getByRole('navigation', { name: 'tabs' }).getByRole('button', { name, exact: true }).dispatchEvent('click');

  it.each([
    ['profile', () => page.getByRole('button', { name: 'my profile' }).dispatchEvent('click')],
    [
      'likes',
      async () => {
        await tab('profile');
        await page.getByTestId('counter-likes').dispatchEvent('click');
      },
    ],
    [
      'passes',
      async () => {
        await tab('discover');
        await page.getByRole('button', { name: 'passes', exact: true }).dispatchEvent('click');
      },
    ],
  ])('closes the %s page and asks nothing', async (name, open) => {
    await open();
    await page.locator(`[data-route="${name}"]`).waitFor();
    expect(await back()).toEqual(['HomeScreen']);
  });

  it('asks once on the home screen itself', async () => {
    expect(await back()).toEqual(['HomeScreen', 'exit-dialog']);
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.locator('[data-route="exit-dialog"]').waitFor({ state: 'detached' });
    expect(await routes()).toEqual(['HomeScreen']);
  });
});
