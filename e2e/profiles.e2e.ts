/**
 * A member's lists and the profile page in Chromium at phone size on the local cloud: matches, the paged
 * grids (more than 20 entries each), profile pages with the right buttons, a like from the passes grid,
 * reports, a block, and a gallery photo replacement.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DocumentData, FieldValue } from '../common/db';
import type { QuerySpec, ValueMap } from '../common/engine';
import { AccountStore } from '../server/auth/accounts';
import { type E2eCloud, launchBrowser, phoneContext } from './support';
import { openTab, PHOTO } from './support/app_page';
import { ARUN, CHENNAI, closeInTurn, logPageErrors, memberAt, putDoc, signInToHome, startAppCloud, storedDoc } from './support/journey';

let cloud: E2eCloud;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let me = '';

function docsWhere(collection: string, field?: string, value?: string): ValueMap[] {
  const filters: QuerySpec['filters'] = field !== undefined && value !== undefined ? [{ field, op: '==', value }] : [];
  return cloud.cloud.ctx.store.query({ collection, filters, orderBy: [] }).map((d) => d.data);
}

const countWhere = (collection: string, field: string, value: string): number => docsWhere(collection, field, value).length;

/** A member near Chennai, `km` kilometres north. */
const near = (id: string, km: number, extra: DocumentData = {}): DocumentData => memberAt(id, CHENNAI, km, { user_fullname: `${id} Member`, ...extra });

const ts = () => FieldValue.serverTimestamp();

/** Cells shown in the grid of the top page. */
async function cellIds(grid: Locator): Promise<string[]> {
  return grid.locator('[data-testid="member-cell"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-member') ?? ''));
}

async function scrollGridToEnd(grid: Locator): Promise<void> {
  await grid.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

describe('profiles and member lists', () => {
  beforeAll(async () => {
    cloud = await startAppCloud();
    const accounts = new AccountStore(cloud.dataDir);
    me = accounts.upsertByEmail('arun@e2e.test', 'Arun Kumar').uid;
    putDoc(
      cloud,
      `Users/${me}`,
      near(me, 0, {
        ...ARUN,
        user_total_disliked: 21,
        user_gallery: { image_0: 'https://photos.test/old.jpg' },
      }),
    );
    for (let i = 0; i < 25; i++) {
      putDoc(cloud, `Users/liker${i}`, near(`liker${i}`, 1));
      putDoc(cloud, `Likes/l${i}`, { liked_user_id: me, liked_by_user_id: `liker${i}`, timestamp: ts() });
    }
    for (let i = 0; i < 22; i++) {
      putDoc(cloud, `Users/visitor${i}`, near(`visitor${i}`, 2));
      putDoc(cloud, `Visits/v${i}`, { visited_user_id: me, visited_by_user_id: `visitor${i}`, timestamp: ts() });
    }
    for (let i = 0; i < 21; i++) {
      putDoc(cloud, `Users/passed${i}`, near(`passed${i}`, 3));
      putDoc(cloud, `Dislikes/d${i}`, { disliked_user_id: `passed${i}`, disliked_by_user_id: me, timestamp: ts() });
    }
    for (const m of ['match0', 'match1']) {
      putDoc(cloud, `Users/${m}`, near(m, 4));
      putDoc(cloud, `Connections/${me}/Matches/${m}`, { timestamp: ts() });
      putDoc(cloud, `Connections/${m}/Matches/${me}`, { timestamp: ts() });
    }
    putDoc(cloud, 'Users/candidate', near('candidate', 5, { user_fullname: 'Divya Candidate' }));

    browser = await launchBrowser();
    context = await phoneContext(browser);
    page = await context.newPage();
    logPageErrors(page);
    await signInToHome(page, cloud.url, 'arun@e2e.test', 'Arun Kumar');
  });

  afterAll(() => closeInTurn(context, browser, cloud));

  it('opens the matches and a chat from a match card', async () => {
    await openTab(page, 'matches');
    const grid = page.getByTestId('users-grid');
    await expect.poll(() => cellIds(grid)).toEqual(['match1', 'match0']);
    await grid.locator('[data-member="match0"]').click();
    await page.locator('[data-route="chat"]').waitFor();
    await page.locator('[data-route="chat"]').getByRole('button', { name: 'back' }).click();
    await page.locator('[data-route="chat"]').waitFor({ state: 'detached' });
  });

  it.each([
    ['likes', 'Likes', 25, 'liker', true],
    ['visits', 'Visits', 22, 'visitor', false],
  ])('pages through the %s on scroll without duplicates and opens a profile with the right buttons', async (name, title, total, prefix, reports) => {
    await openTab(page, 'profile');
    await page.getByTestId(`counter-${name}`).dispatchEvent('click');
    const route = page.locator(`[data-route="${name}"]`);
    await expect.poll(() => route.getByRole('heading', { level: 1 }).textContent()).toBe(title);
    const grid = route.getByTestId('users-grid');
    await expect.poll(async () => (await cellIds(grid)).length).toBe(20);
    await scrollGridToEnd(grid);
    await expect.poll(async () => (await cellIds(grid)).length).toBe(total);
    const ids = await cellIds(grid);
    expect(new Set(ids).size).toBe(total);
    expect(ids.every((id) => id.startsWith(prefix))).toBe(true);

    await grid.locator(`[data-member="${prefix}0"]`).click();
    const profile = page.locator('[data-route="profile"]').getByTestId('profile-screen');
    await profile.waitFor();
    expect(await profile.getByRole('button', { name: 'like' }).count()).toBe(1);
    expect(await profile.getByRole('button', { name: 'pass' }).count()).toBe(0);
    expect(await profile.getByRole('button', { name: 'Chat' }).count()).toBe(1);
    expect(await profile.getByRole('button', { name: /report/i }).count()).toBe(reports ? 2 : 0);
    // Opening the profile from the grid records a visit of that member.
    await expect.poll(() => countWhere('Visits', 'visited_user_id', `${prefix}0`)).toBe(1);
    await profile.getByRole('button', { name: 'back' }).click();
    await route.getByRole('button', { name: 'back' }).click();
    await route.waitFor({ state: 'detached' });
  });

  it('pages through the passes on scroll without duplicates, and a like there removes the pass', async () => {
    await openTab(page, 'discover');
    await page.getByRole('button', { name: 'passes', exact: true }).dispatchEvent('click');
    const grid = page.locator('[data-route="passes"]').getByTestId('users-grid');
    await expect.poll(async () => (await cellIds(grid)).length).toBe(20);
    await scrollGridToEnd(grid);
    await expect.poll(async () => (await cellIds(grid)).length).toBe(21);
    const ids = await cellIds(grid);
    expect(new Set(ids).size).toBe(21);

    await grid.locator('[data-member="passed20"]').click();
    const profile = page.getByTestId('profile-screen');
    await expect(profile.getByRole('button', { name: 'like' }).isVisible()).resolves.toBe(true);
    expect(await profile.getByRole('button', { name: 'pass' }).count()).toBe(0);
    expect(await profile.getByRole('button', { name: /report/i }).count()).toBe(2);
    await profile.getByRole('button', { name: 'like' }).click();
    await page.getByTestId('message-bar').waitFor();
    expect(await page.getByTestId('message-bar').textContent()).toContain('passed20 Member');
    await expect.poll(() => countWhere('Dislikes', 'disliked_user_id', 'passed20')).toBe(0);
    await expect.poll(() => storedDoc(cloud, `Users/${me}`)?.user_total_disliked).toBe(20);
    await profile.getByRole('button', { name: 'back' }).click();
    await page.locator('[data-route="passes"]').getByRole('button', { name: 'back' }).click();
  });

  it('reports the candidate with a reason and with "others", then blocks them and no longer sees them', async () => {
    await openTab(page, 'discover');
    const card = page.getByTestId('profile-card').filter({ hasText: 'Divya Candidate' });
    await card.getByRole('button', { name: 'profile' }).dispatchEvent('click');
    const profile = page.getByTestId('profile-screen');
    await profile.getByRole('button', { name: 'report', exact: true }).click();
    await page.getByTestId('report-sheet').getByRole('button', { name: 'REPORT' }).click();
    await page.getByLabel('Spam or misleading').check();
    await page
      .getByTestId('flag-user-dialog')
      .getByRole('button', { name: /^report$/i })
      .click();
    await page.locator('[data-route="dialog-success"]').getByRole('button', { name: 'OK' }).click();

    await profile.getByRole('button', { name: 'Report Profile' }).click();
    await page.getByTestId('report-sheet').getByRole('button', { name: 'REPORT' }).click();
    await page.getByLabel('Others').check();
    await page.getByRole('textbox').fill('  asks for money  ');
    await page
      .getByTestId('flag-user-dialog')
      .getByRole('button', { name: /^report$/i })
      .click();
    await page.locator('[data-route="dialog-success"]').getByRole('button', { name: 'OK' }).click();
    const reasons = docsWhere('FlaggedUsers')
      .map((d) => d.flag_reason)
      .sort();
    expect(reasons).toEqual(['Spam or misleading', 'asks for money'].sort());

    await profile.getByRole('button', { name: 'report', exact: true }).click();
    await page.getByTestId('report-sheet').getByRole('button', { name: 'BLOCK' }).click();
    await page.locator('[data-route="dialog-confirm"]').getByRole('button', { name: 'BLOCK' }).click();
    await expect.poll(() => page.getByTestId('message-bar').textContent()).toContain('blocked');
    expect(countWhere('BlockedUsers', 'blocked_user_id', 'candidate')).toBe(1);

    await profile.getByRole('button', { name: 'back' }).click();
    await openTab(page, 'matches');
    await openTab(page, 'discover');
    await page.getByTestId('profile-card').first().waitFor();
    expect(await page.getByTestId('profile-card').filter({ hasText: 'Divya Candidate' }).count()).toBe(0);
  });

  it('fills an empty gallery slot and then replaces that photo, leaving only the new file', async () => {
    const galleryFiles = () => {
      const dir = join(cloud.dataDir, 'storage', 'uploads', 'users', 'gallery', me);
      return existsSync(dir) ? readdirSync(dir) : [];
    };
    const slotPhoto = async (): Promise<string> => {
      const g = storedDoc(cloud, `Users/${me}`)?.user_gallery;
      const v = g && typeof g === 'object' && !Array.isArray(g) ? (g as ValueMap).image_1 : undefined; // the gallery is a map
      return typeof v === 'string' ? v : '';
    };
    const pick = async () => {
      const chooser = page.waitForEvent('filechooser');
      await editor.getByTestId('gallery-slot-1').click();
      await page.getByRole('button', { name: 'Gallery' }).click();
      await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
      await page.getByTestId('image-cropper-done').click();
      await page.locator('[data-route="ImageSourceSheet"]').waitFor({ state: 'detached' });
    };

    await openTab(page, 'profile');
    await page.getByRole('button', { name: /Edit\s+Image/ }).dispatchEvent('click');
    const editor = page.locator('[data-route="EditProfileScreen"]');
    await editor.getByTestId('gallery-slot-1').waitFor();
    await pick();
    await expect.poll(slotPhoto).not.toBe('');
    const first = await slotPhoto();
    expect(galleryFiles()).toHaveLength(1);
    await expect.poll(() => editor.getByTestId('gallery-slot-1').locator('img').getAttribute('src')).toBe(first);

    await pick();
    await expect.poll(slotPhoto).not.toBe(first);
    await expect.poll(() => galleryFiles().length).toBe(1);
    expect(storedDoc(cloud, `Users/${me}`)?.user_gallery).toMatchObject({ image_0: 'https://photos.test/old.jpg' });
    await expect.poll(() => editor.getByTestId('gallery-slot-1').locator('img').getAttribute('src')).toBe(await slotPhoto());
  });
});
