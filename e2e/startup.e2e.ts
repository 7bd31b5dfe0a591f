/**
 * Start-up journeys on a phone against a real local cloud: the splash, the sign-in page and the account
 * chooser, then the routing to the sign-up wizard, the home screen, the blocked page and the update page.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DocumentData, GeoPoint, Timestamp } from '../common/db';
import { decodeData } from '../common/engine';
import { memberDoc } from '../common/testing/member_fixture';
import { type E2eCloud, launchBrowser, phoneContext } from './support';
import { closeInTurn, startAppCloud } from './support/journey';

/** A document in the store's JSON form ({"$geo": [...]}, {"$ts": [...]}). */
function storeJson(v: unknown): unknown {
  if (v instanceof GeoPoint) return { $geo: [v.latitude, v.longitude] };
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (Array.isArray(v)) return v.map(storeJson);
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, storeJson(x)]));
  return v;
}

describe('start-up on a phone', () => {
  let cloud: E2eCloud;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let uid = '';

  /** Writes a document as the cloud's operator (past the members' access rules). */
  function seed(path: string, data: DocumentData): void {
    cloud.cloud.ctx.store.commit({ kind: 'set', path, data: decodeData(storeJson(data)), merge: false }, cloud.cloud.ctx.now());
  }

  /** The names of the pages the navigator has shown, in order (recorded from the page's start). */
  async function routesSeen(): Promise<string[]> {
    return page.evaluate(() => window.__routes); // set by the init script below
  }

  async function reachRoute(name: string): Promise<void> {
    await page.locator(`[data-route="${name}"]`).waitFor({ state: 'visible', timeout: 20_000 });
  }

  beforeAll(async () => {
    cloud = await startAppCloud();
    browser = await launchBrowser();
    context = await phoneContext(browser);
    // Record every page the app shows (the splash may be gone before a locator could see it).
    await context.addInitScript(() => {
      const seen: string[] = [];
      window.__routes = seen;
      const note = (el: Element) => {
        const name = el.getAttribute('data-testid') ?? el.getAttribute('data-route');
        if (name && /Screen$/.test(name) && seen.at(-1) !== name) seen.push(name);
      };
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes) {
            if (!(n instanceof Element)) continue;
            note(n);
            for (const el of n.querySelectorAll('[data-testid$="Screen"], [data-route$="Screen"]')) note(el);
          }
      }).observe(document, { childList: true, subtree: true });
    });
    page = await context.newPage();
  });

  afterAll(() => closeInTurn(context, browser, cloud));

  it('opens the splash, then the sign-in page, and refuses to sign in before the box is ticked', async () => {
    await page.goto(cloud.url);
    await reachRoute('SignInScreen');
    expect((await routesSeen()).slice(0, 2)).toEqual(['SplashScreen', 'SignInScreen']);
    await page.getByRole('button', { name: 'Google' }).tap();
    await expect.poll(() => page.getByTestId('message-bar').textContent()).toContain('You must agree');
    expect(await page.getByTestId('account-chooser').count()).toBe(0);
  });

  it('signs in through the account chooser once the box is ticked and opens the sign-up wizard', async () => {
    await page.getByRole('checkbox').tap();
    await page.getByRole('button', { name: 'Google' }).tap();
    await page.getByTestId('account-chooser').waitFor();
    if (await page.getByTestId('account-chooser-add').isVisible()) await page.getByTestId('account-chooser-add').tap();
    await page.getByTestId('account-chooser-email').fill('asha.k@gmail.com');
    await page.getByTestId('account-chooser-name').fill('Asha K');
    await page.getByTestId('account-chooser-next').tap();
    await reachRoute('SignUpScreen');
    // The destination replaced the whole stack.
    expect(await page.locator('[data-route-kind="page"]').count()).toBe(1);
    const accounts = new Database(join(cloud.dataDir, 'auth', 'accounts.sqlite'), { readonly: true });
    try {
      const row = accounts.prepare('SELECT uid FROM accounts WHERE email = ?').get('asha.k@gmail.com');
      uid = row && typeof row === 'object' && 'uid' in row && typeof row.uid === 'string' ? row.uid : '';
    } finally {
      accounts.close();
    }
    expect(uid).not.toBe('');
  });

  it('takes a member with a document to the home screen at the next start', async () => {
    seed(`Users/${uid}`, memberDoc(uid, { user_email: 'asha.k@gmail.com' }));
    await page.reload();
    await reachRoute('HomeScreen');
  });

  it('takes a blocked member to the blocked page', async () => {
    seed(`Users/${uid}`, memberDoc(uid, { user_email: 'asha.k@gmail.com', user_status: 'blocked' }));
    await page.reload();
    await reachRoute('BlockedAccountScreen');
    await expect.poll(() => page.getByText('Your account was blocked').isVisible()).toBe(true);
  });

  it('opens the update page when the store holds build 130', async () => {
    seed('AppInfo/settings', { android_app_current_version: 130, android_package_name: 'app.tovel' });
    await page.reload();
    await reachRoute('UpdateAppScreen');
    expect(await routesSeen()).toEqual(['SplashScreen', 'UpdateAppScreen']);
  });
});
