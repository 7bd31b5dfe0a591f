/**
 * The set-up most journeys share: a cloud with the app's services and a browser for the whole file,
 * documents written straight into the cloud's store, and a sign-in from the app's opening page.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type DocumentData, Timestamp } from '../../common/db';
import { prepareWrite, type ValueMap } from '../../common/engine';
import { mergeMemberRecord, privateRecordPath, splitMemberWrite } from '../../common/private_record';
import { memberDoc } from '../../common/testing/member_fixture';
import type { ServerOptions } from '../../server/app';
import { cloudServices } from '../../server/services';
import { GeoFireFactory } from '../../src/plugins/geo_query/geo_fire_factory';
import { launchBrowser } from './browser';
import { type E2eCloud, startCloud } from './cloud';

/**
 * A cloud with the app's services. It serves the build in TOVEL_E2E_DIST when that is set (a build of
 * one's own, which a rebuild of dist/ by someone else cannot change mid-run), else dist/.
 */
export function startAppCloud(options: Partial<Omit<ServerOptions, 'dataDir' | 'port'>> = {}): Promise<E2eCloud> {
  const dist = process.env.TOVEL_E2E_DIST;
  return startCloud({ extraPlugins: [...cloudServices], ...(dist ? { distDir: dist } : {}), ...options });
}

export interface CloudAndBrowser {
  readonly cloud: E2eCloud;
  readonly browser: Browser;
}

/**
 * Starts a cloud (by `start`, else one with the app's services) and a browser before the suite's tests,
 * and stops both after them. The fields may be read once the tests run.
 */
export function useCloudAndBrowser(start: () => Promise<E2eCloud> = () => startCloud({ extraPlugins: [...cloudServices] })): CloudAndBrowser {
  let cloud: E2eCloud | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [cloud, browser] = await Promise.all([start(), launchBrowser()]);
  });
  afterAll(() => closeInTurn(browser, cloud));
  return {
    get cloud() {
      if (!cloud) throw new Error('The cloud is read before it started');
      return cloud;
    },
    get browser() {
      if (!browser) throw new Error('The browser is read before it started');
      return browser;
    },
  };
}

/** Where most journeys' members live. */
export const CHENNAI = { latitude: 13.0827, longitude: 80.2707 };

const geo = new GeoFireFactory();

/** A member's document, placed `kmNorth` kilometres north of `at`, last seen and registered now. */
export function memberAt(id: string, at: { latitude: number; longitude: number }, kmNorth: number, extra: DocumentData = {}): DocumentData {
  const p = geo.point(at.latitude + kmNorth / 111, at.longitude);
  return memberDoc(id, { user_geo_point: p.data, user_last_login: Timestamp.now(), user_reg_date: Timestamp.now(), ...extra });
}

/** The journeys' own member as they seed him: Arun Kumar, a man looking for women of 18 to 39 within 100 km. */
export const ARUN: DocumentData = {
  user_fullname: 'Arun Kumar',
  user_gender: 'Male',
  user_settings: { user_min_age: 18, user_max_age: 39, user_show_me: 'women', user_max_distance: 100 },
};

type Closable = { close(): Promise<unknown> } | { stop(): Promise<unknown> };

/** Closes or stops each in turn (say the phones, the browser, then the cloud), passing over what never started. */
export async function closeInTurn(...items: ReadonlyArray<Closable | undefined>): Promise<void> {
  for (const item of items) {
    if (!item) continue;
    if ('stop' in item) await item.stop();
    else await item.close();
  }
}

/** Prints the page's uncaught errors, so that a journey that fails shows what broke in the app. */
export function logPageErrors(page: Page, label?: string): void {
  page.on('pageerror', (e) => console.log(label ? `PAGEERROR ${label}` : 'PAGEERROR', e.message));
}

const MEMBER_PATH = /^Users\/([^/]+)$/;

/**
 * Writes a document straight into the cloud's store (set-up, outside the access rules). A member's
 * whole record (`Users`/{id}) is stored as sign-up stores it: the public document, and contact data,
 * token and exact position in the private record beside it.
 */
export function putDoc(cloud: E2eCloud, path: string, data: DocumentData): void {
  const { store, now } = cloud.cloud.ctx;
  const member = MEMBER_PATH.exec(path);
  if (!member) {
    store.commit(prepareWrite('set', path, data), now());
    return;
  }
  const { profile, owner } = splitMemberWrite(data);
  store.commitBatch([prepareWrite('set', path, profile), prepareWrite('set', privateRecordPath(member[1]), owner)], now());
}

/**
 * A document's fields as the cloud stores them; null when there is none. For a member (`Users`/{id}),
 * their whole record: the document with the private record merged in, as their own app reads it.
 */
export function storedDoc(cloud: E2eCloud, path: string): ValueMap | null {
  const { store } = cloud.cloud.ctx;
  const data = store.get(path)?.data ?? null;
  const member = MEMBER_PATH.exec(path);
  if (!data || !member) return data;
  // Both documents hold stored values only, so their merge does too.
  return mergeMemberRecord(data, store.get(privateRecordPath(member[1]))?.data) as ValueMap;
}

/**
 * Opens the app, ticks the terms and fills in the account chooser of the Google sign-in (adding the
 * account when others are listed); resolves with its "next" button, not yet tapped.
 */
export async function fillAccountChooser(page: Page, cloudUrl: string, email: string, name: string): Promise<Locator> {
  await page.goto(cloudUrl);
  await page.getByLabel('I agree with').first().check();
  await page.getByRole('button', { name: 'Google' }).click();
  const add = page.getByTestId('account-chooser-add');
  if (await add.isVisible().catch(() => false)) await add.click();
  await page.getByTestId('account-chooser-email').fill(email);
  await page.getByTestId('account-chooser-name').fill(name);
  return page.getByTestId('account-chooser-next');
}

/**
 * Opens the app, ticks the terms and signs in with Google through the account chooser (adding the
 * account when others are listed); resolves once the chooser is left, before the app has routed.
 */
export async function signInFromOpeningPage(page: Page, cloudUrl: string, email: string, name: string): Promise<void> {
  await (await fillAccountChooser(page, cloudUrl, email, name)).click();
}

/** Signs a member with a complete profile in from the opening page and waits for the home screen. */
export async function signInToHome(page: Page, cloudUrl: string, email: string, name: string): Promise<void> {
  await signInFromOpeningPage(page, cloudUrl, email, name);
  await page.getByTestId('home-screen').waitFor();
}
