/**
 * What a phone downloads, in Chromium against the real build: the sign-in page's scripts arrive brotli-coded
 * and within their budget, the live socket agrees on deflated frames, a second start takes the app shell from
 * the service worker without the network, a new build reaches the phone by the start after it is seen, and a
 * screen whose code fails to arrive says so and opens at the next try.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedMembers } from '../scripts/seed/members';
import { PROJECT_ROOT } from '../server/app';
import { type E2eCloud, launchBrowser, phoneContext } from './support';
import { signInToHome, startAppCloud } from './support/journey';

/** The most the sign-in page's scripts may weigh as sent (brotli-coded), headers included. */
const SIGN_IN_SCRIPT_BUDGET = 150 * 1024;

let browser: Browser;
let cloud: E2eCloud;
let dist: string;

/** Waits until the service worker controls the page and holds the page of the app in its cache. */
async function shellReady(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    if (!navigator.serviceWorker.controller) return false;
    return (await caches.match(new URL('/', location.href).href)) !== undefined;
  });
}

describe('what a phone downloads', () => {
  beforeAll(async () => {
    // A copy of the build of its own, which this suite changes to stand for a new build.
    const built = resolve(process.env.TOVEL_E2E_DIST ?? join(PROJECT_ROOT, 'dist'));
    dist = mkdtempSync(join(tmpdir(), 'tovel-e2e-dist-'));
    cpSync(built, dist, { recursive: true, filter: (src) => !src.endsWith('.map') });
    [cloud, browser] = await Promise.all([startAppCloud({ distDir: dist }), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await cloud?.stop();
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  it('sends the sign-in page its scripts brotli-coded within budget, and deflates the live socket', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      const scripts = new Map<string, { url: string; coding: string | undefined; bytes: number }>();
      const extensions: string[] = [];
      cdp.on('Network.responseReceived', (e) => {
        if (e.type === 'Script') scripts.set(e.requestId, { url: e.response.url, coding: e.response.headers['content-encoding'], bytes: 0 });
      });
      cdp.on('Network.loadingFinished', (e) => {
        const s = scripts.get(e.requestId);
        if (s) s.bytes = e.encodedDataLength;
      });
      cdp.on('Network.webSocketHandshakeResponseReceived', (e) => {
        extensions.push(e.response.headers['Sec-WebSocket-Extensions'] ?? e.response.headers['sec-websocket-extensions'] ?? '');
      });
      await page.goto(cloud.url);
      await page.getByLabel('I agree with').first().waitFor();
      await page.waitForLoadState('networkidle');

      const list = [...scripts.values()];
      expect(list.length).toBeGreaterThan(0);
      for (const s of list) expect(s, s.url).toMatchObject({ coding: 'br' });
      const total = list.reduce((n, s) => n + s.bytes, 0);
      expect(total, list.map((s) => `${s.url} ${s.bytes}`).join('\n')).toBeLessThan(SIGN_IN_SCRIPT_BUDGET);
      // The socket opens once a member is at home.
      const [member] = await seedMembers({ baseUrl: cloud.url, lat: 13.08, lng: 80.27, count: 1, members: [{ email: 'wire@e2e.test', fullname: 'Wire' }] });
      await signInToHome(page, cloud.url, member.email, member.fullname);
      await expect.poll(() => extensions.length, { timeout: 10_000 }).toBeGreaterThan(0);
      expect(extensions[0]).toMatch(/^permessage-deflate/);
    } finally {
      await context.close();
    }
  });

  it('starts again with the network gone, the shell coming from the service worker', async () => {
    const context: BrowserContext = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(cloud.url);
      await page.getByLabel('I agree with').first().waitFor();
      await shellReady(page);
      await context.setOffline(true);
      const shell: string[] = [];
      page.on('response', (r) => {
        if (r.fromServiceWorker()) shell.push(new URL(r.url()).pathname);
      });
      await page.reload();
      // Offline, the app itself says that it cannot reach the cloud: it started, though nothing of it came from the network.
      await page.getByText('We could not start the app. Check your connection and try again.').waitFor({ timeout: 15_000 });
      expect(shell).toContain('/');
      expect(shell.some((p) => /^\/assets\/index-.+\.js$/.test(p))).toBe(true);
      expect(shell).toContain('/assets/lang/en.json');
    } finally {
      await context.close();
    }
  });

  it('shows a new build by the start after the one that saw it', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const file = join(dist, 'index.html');
    const html = readFileSync(file, 'utf8');
    try {
      await page.goto(cloud.url);
      await page.getByLabel('I agree with').first().waitFor();
      await shellReady(page);
      const build = () => page.evaluate(() => document.querySelector('meta[name="tovel-build"]')?.getAttribute('content') ?? null);
      expect(await build()).toBeNull();

      writeFileSync(file, html.replace('<head>', '<head><meta name="tovel-build" content="2">'));
      rmSync(`${file}.br`, { force: true });
      rmSync(`${file}.gz`, { force: true });
      // This start still shows the kept page, and fetches the new one beside it.
      await page.reload();
      await page.getByLabel('I agree with').first().waitFor();
      await page.waitForFunction(async () => {
        const kept = await caches.match(new URL('/', location.href).href);
        return kept !== undefined && (await kept.text()).includes('tovel-build');
      });
      await page.reload();
      await page.getByLabel('I agree with').first().waitFor();
      expect(await build()).toBe('2');
    } finally {
      writeFileSync(file, html);
      await context.close();
    }
  });

  it('says so when a screen’s code fails to arrive, and opens the screen at the next try', async () => {
    // Requests answered by a service worker are out of the test's reach, so this phone has none.
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const chunk = /\/assets\/terms_[^/]*\.js$/;
      await page.route(chunk, (r) => r.abort('internetdisconnected'));
      await page.goto(cloud.url);
      await page.getByRole('button', { name: 'Terms of Service' }).click();
      const failed = page.getByTestId('lazy-view-failed');
      await expect.poll(() => failed.textContent(), { timeout: 15_000 }).toContain('This part of the app could not be loaded.');
      await page.unroute(chunk);
      await failed.getByRole('button', { name: 'TRY AGAIN' }).click();
      await page.getByTestId('TermsNCondScreen').waitFor();
    } finally {
      await context.close();
    }
  });
});
