/**
 * The phone's back in Chromium on the home screen: a back press over a page (the own profile, the likes
 * grid, the passes grid) closes that page and nothing else; a back press on the home screen itself asks
 * whether to leave, once.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountStore } from '../server/auth/accounts';
import { cloudServices } from '../server/services';
import { type E2eCloud, launchBrowser, phoneContext, startCloud } from './support';
import { ARUN, CHENNAI, memberAt, putDoc, signInToHome } from './support/journey';

let cloud: E2eCloud;
let browser: Browser;
let context: BrowserContext;
let page: Page;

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
    putDoc(cloud, `Users/${me}`, memberAt(me, CHENNAI, 0, ARUN));
    // Someone to discover, so that the discover tab shows its buttons.
    putDoc(cloud, 'Users/candidate', memberAt('candidate', CHENNAI, 1.11));
    browser = await launchBrowser();
    context = await phoneContext(browser);
    page = await context.newPage();
    await signInToHome(page, cloud.url, 'arun@e2e.test', 'Arun Kumar');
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
