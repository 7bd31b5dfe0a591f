/**
 * Discovery between two phones in Chromium at phone size on the local cloud: two seeded members near each
 * other see each other's card; a drag released below 30 % springs back and stores nothing; A drags B's card
 * right past 30 %, B taps like on A's card: B sees the it's-a-match dialog, both match counters rise, and A
 * gets the like notification and the push, which opens B's profile on A's phone.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { QuerySpec, ValueMap } from '../common/engine';
import { type SeededMember, seedMembers } from '../scripts/seed/members';
import { cloudServices } from '../server/services';
import { type E2eCloud, launchBrowser, phoneContext, startCloud } from './support';
import { openTab } from './support/app_page';
import { storedDoc } from './support/journey';

const CHENNAI = { lat: 13.0827, lng: 80.2707 };
const WIDTH = 390;

let cloud: E2eCloud;
let browser: Browser;
let a: SeededMember;
let b: SeededMember;

interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}
let phoneA: Phone;
let phoneB: Phone;

function docsWhere(collection: string, field: string, value: string): ValueMap[] {
  const filters: QuerySpec['filters'] = [{ field, op: '==', value }];
  return cloud.cloud.ctx.store.query({ collection, filters, orderBy: [] }).map((d) => d.data);
}

async function openPhone(member: SeededMember): Promise<Phone> {
  const context = await phoneContext(browser, { permissions: ['notifications'] });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`PAGEERROR ${member.fullname}:`, e.message));
  await page.goto(cloud.url);
  await page.getByLabel('I agree with').first().check();
  await page.getByRole('button', { name: 'Google' }).click();
  const add = page.getByTestId('account-chooser-add');
  if (await add.isVisible().catch(() => false)) await add.click();
  await page.getByTestId('account-chooser-email').fill(member.email);
  await page.getByTestId('account-chooser-name').fill(member.fullname);
  await page.getByTestId('account-chooser-next').click();
  await page.getByTestId('home-screen').waitFor();
  return { context, page, cdp: await context.newCDPSession(page) };
}

/** The name line of the top card of the discover stack. */
async function topCardTitle(page: Page): Promise<string> {
  return (await page.getByTestId('swipe-top').getByTestId('card-title').textContent()) ?? '';
}

/** A finger drag of the top card by `share` of the width: down in its upper-left quarter, 12 moves, up. */
async function drag(phone: Phone, share: number): Promise<void> {
  const x0 = 100;
  const y0 = 300;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    phone.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y0, id: 1 }] });
  await touch('touchStart', x0);
  for (let i = 1; i <= 12; i++) {
    await touch('touchMove', x0 + (share * WIDTH * i) / 12);
    await phone.page.waitForTimeout(16);
  }
  await touch('touchEnd', x0 + share * WIDTH);
}

/** The counter badge on a button of the home screen, or null without one. */
async function badge(page: Page, label: string): Promise<string | null> {
  const el = page.getByRole('button', { name: label, exact: true, includeHidden: true }).first().getByTestId('counter-badge');
  return (await el.count()) > 0 ? await el.textContent() : null;
}

describe('discovery and matching between two phones', () => {
  beforeAll(async () => {
    [cloud, browser] = await Promise.all([startCloud({ extraPlugins: [...cloudServices] }), launchBrowser()]);
    [a, b] = await seedMembers({
      baseUrl: cloud.url,
      ...CHENNAI,
      count: 2,
      seed: 11,
      members: [
        { email: 'arun@e2e.test', fullname: 'Arun', gender: 'Male', showMe: 'women', lat: CHENNAI.lat, lng: CHENNAI.lng },
        { email: 'bala@e2e.test', fullname: 'Bala', gender: 'Female', showMe: 'men', lat: CHENNAI.lat + 0.01, lng: CHENNAI.lng },
      ],
    });
    [phoneA, phoneB] = await Promise.all([openPhone(a), openPhone(b)]);
    // A like's push reaches the device the candidate's private record names: once both phones have stored
    // their push tokens there, each phone loads its candidates again (a tab shown again loads afresh).
    const token = (uid: string) => storedDoc(cloud, `Users/${uid}`)?.user_device_token;
    await vi.waitFor(
      () => {
        if (![token(a.uid), token(b.uid)].every((t) => typeof t === 'string' && t !== '')) throw new Error('The push tokens are not stored yet');
      },
      { timeout: 15_000, interval: 100 },
    );
    for (const phone of [phoneA, phoneB]) {
      await openTab(phone.page, 'matches');
      await openTab(phone.page, 'discover');
      await phone.page.getByTestId('discover-tab').waitFor();
    }
  });

  afterAll(async () => {
    await phoneA?.context.close();
    await phoneB?.context.close();
    await browser?.close();
    await cloud?.stop();
  });

  it('shows each member the other one’s card', async () => {
    await expect.poll(() => topCardTitle(phoneA.page), { timeout: 15_000 }).toMatch(/^Bala,\d+/);
    await expect.poll(() => topCardTitle(phoneB.page), { timeout: 15_000 }).toMatch(/^Arun,\d+/);
    expect(await phoneA.page.getByTestId('card-distance').first().textContent()).toBe('1   km  away');
  });

  it('springs a card released below 30 % back and stores nothing', async () => {
    await drag(phoneA, 0.2);
    await expect.poll(() => phoneA.page.getByTestId('swipe-top').evaluate((el) => el.style.transform)).toBe('translate3d(0px, 0px, 0px) rotate(0rad)');
    expect(await topCardTitle(phoneA.page)).toMatch(/^Bala,/);
    expect(docsWhere('Likes', 'liked_by_user_id', a.uid)).toEqual([]);
    expect(docsWhere('Dislikes', 'disliked_by_user_id', a.uid)).toEqual([]);
  });

  it('a like by drag and a like by button make a match that both phones count', async () => {
    await drag(phoneA, 0.45);
    await phoneA.page.getByTestId('swipe-top').waitFor({ state: 'detached' });
    await expect.poll(() => docsWhere('Likes', 'liked_by_user_id', a.uid).map((l) => l.liked_user_id)).toEqual([b.uid]);
    expect(await phoneA.page.getByTestId('its-match-dialog').count()).toBe(0);

    // A's like reaches B as a push in the foreground, which opens A's profile page on B's phone at once.
    const profileOnB = phoneB.page.locator('[data-route="profile"]');
    await profileOnB.waitFor({ timeout: 15_000 });
    expect(await profileOnB.textContent()).toContain('Arun');
    await expect.poll(() => badge(phoneB.page, 'notifications'), { timeout: 15_000 }).toBe('1');
    await profileOnB.getByRole('button', { name: 'back' }).click();
    await profileOnB.waitFor({ state: 'detached' });
    expect(await badge(phoneA.page, 'notifications')).toBe(null);

    // B taps like on A's card: the match dialog of the discover tab opens on B's phone.
    await phoneB.page.getByTestId('discover-tab').getByRole('button', { name: 'like', exact: true }).click();
    await phoneB.page.getByTestId('its-match-dialog').waitFor();
    expect(await phoneB.page.getByTestId('its-match-dialog').textContent()).toContain('Arun');
    await expect.poll(() => badge(phoneB.page, 'matches'), { timeout: 15_000 }).toBe('1');
    await expect.poll(() => badge(phoneA.page, 'matches'), { timeout: 15_000 }).toBe('1');
    // A receives B's like: the notification counter rises and the push opens B's profile page.
    await expect.poll(() => badge(phoneA.page, 'notifications'), { timeout: 15_000 }).toBe('1');
    const profileOnA = phoneA.page.locator('[data-route="profile"]');
    await profileOnA.waitFor({ timeout: 15_000 });
    expect(await profileOnA.textContent()).toContain('Bala');

    await phoneB.page.getByRole('button', { name: 'Keep Passing' }).click();
    await phoneB.page.getByTestId('its-match-dialog').waitFor({ state: 'detached' });
  });
});
