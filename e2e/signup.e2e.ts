/**
 * The sign-up wizard in Chromium at phone size on the local cloud: a new Google account walks every step
 * (each refusing Next without its answer), is refused under 18, goes through the enable-location screen
 * when the location is denied, has a photo without a face refused, chooses ten interests, finishes and
 * lands on the home screen with a complete member document, and then shows in a nearby member's
 * discovery. A member in a screened region ends on the closed page with the fixed text.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../common/db';
import { reverseGeocode } from '../common/geo/reverse';
import { memberDoc } from '../common/testing/member_fixture';
import { AccountStore } from '../server/auth/accounts';
import { GeoFireFactory } from '../src/plugins/geo_query/geo_fire_factory';
import { interestLabels } from '../src/screens/signup_screen/interests';
import { type E2eCloud, launchBrowser, phoneContext } from './support';
import { closeInTurn, putDoc, signInFromOpeningPage, startAppCloud, storedDoc } from './support/journey';

const BENGALURU = { latitude: 12.9716, longitude: 77.5946 };
const NEW_DELHI = { latitude: 28.6139, longitude: 77.209 };
const GROUP_PHOTO = fileURLToPath(new URL('../node_modules/@vladmandic/face-api/demo/sample2.jpg', import.meta.url));
const NO_FACE_PHOTO = fileURLToPath(new URL('../public/assets/images/plus.png', import.meta.url));

let cloud: E2eCloud;
let browser: Browser;
/** This journey's own build of the app, so a rebuild of dist/ by someone else cannot change it mid-run. */
let distDir = '';

async function signIn(page: Page, email: string, name: string, route: string): Promise<void> {
  await signInFromOpeningPage(page, cloud.url, email, name);
  await page.locator(`[data-route="${route}"]`).waitFor({ timeout: 20_000 });
}

/** The top page of the stack. */
const topPage = (page: Page) => page.locator('[data-route-kind="page"]').last();

async function onStep(page: Page, step: string): Promise<void> {
  await page.locator(`[data-route="${step}"][data-route-kind="page"]`).last().waitFor({ timeout: 20_000 });
}

async function expectBar(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.getByTestId('message-bar').textContent(), { timeout: 8000 }).toBe(text);
}

const tapNext = (page: Page) => topPage(page).getByRole('button', { name: 'Next ▶' }).tap();

/** Turns the year wheel to `year` and closes the picker with DONE. */
async function pickBirthYear(page: Page, year: number): Promise<void> {
  await topPage(page).getByTestId('birthday-card').tap();
  const picker = page.getByTestId('date-picker');
  await picker.waitFor();
  await picker.getByText(String(year), { exact: true }).dispatchEvent('click');
  await picker.getByRole('button', { name: 'DONE' }).tap();
  await picker.waitFor({ state: 'detached' });
}

type Photo = string | { name: string; mimeType: string; buffer: Buffer };

/**
 * A square portrait of one face, cut out of a group photo of the face detector's package with the same
 * detector the app serves, so the fixture holds exactly one face whatever the sample shows.
 */
async function onePersonPhoto(page: Page): Promise<Photo> {
  const faceApi = readdirSync(join(distDir, 'assets')).find((f) => /^face-api.*\.js$/.test(f));
  if (!faceApi) throw new Error('The face detector bundle is missing from the build');
  const args = {
    moduleUrl: new URL(`assets/${faceApi}`, cloud.url).toString(),
    modelsUrl: new URL('assets/models', cloud.url).toString(),
    photo: readFileSync(GROUP_PHOTO).toString('base64'),
  };
  // Run as page script text: the test runner would rewrite a dynamic import written in this file.
  const b64 = await page.evaluate<string>(`(async ({ moduleUrl, modelsUrl, photo }) => {
    const api = await import(moduleUrl);
    await api.nets.tinyFaceDetector.loadFromUri(modelsUrl);
    const options = () => new api.TinyFaceDetectorOptions({ inputSize: 416, scoreThreshold: 0.5 });
    const bytes = Uint8Array.from(atob(photo), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d').drawImage(bitmap, 0, 0);
    const faces = await api.detectAllFaces(canvas, options());
    const face = faces.map((f) => f.box).sort((a, b) => b.width - a.width)[0];
    const side = Math.round(face.width * 1.6);
    const out = document.createElement('canvas');
    out.width = side;
    out.height = side;
    const sx = Math.max(0, face.x + face.width / 2 - side / 2);
    const sy = Math.max(0, face.y + face.height / 2 - side / 2);
    out.getContext('2d').drawImage(canvas, sx, sy, side, side, 0, 0, side, side);
    const again = await api.detectAllFaces(out, options());
    if (again.length !== 1) throw new Error('The portrait shows ' + again.length + ' faces');
    return out.toDataURL('image/jpeg', 0.92).split(',')[1];
  })(${JSON.stringify(args)})`);
  return { name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') };
}

async function pickPhoto(page: Page, file: Photo): Promise<void> {
  await topPage(page).getByTestId('photo-area').tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).tap();
  await (await chooser).setFiles(file);
  await page.getByTestId('image-cropper-done').tap();
  await topPage(page).getByTestId('profile-photo').waitFor();
}

/** A choice step: Next refuses without an answer, then the card is chosen and Next goes on. */
async function choose(page: Page, step: string, refusal: string, option: string): Promise<void> {
  await onStep(page, step);
  await tapNext(page);
  await expectBar(page, refusal);
  await topPage(page).getByRole('radio', { name: option, exact: true }).tap();
  await tapNext(page);
}

interface Walk {
  readonly name: string;
  readonly checkRefusals: boolean;
}

/** From the location step to the bio step. */
async function walkToBio(page: Page, walk: Walk, t: Record<string, string>): Promise<void> {
  await onStep(page, 'SignUpLocation');
  await topPage(page).getByRole('button', { name: 'ALLOW LOCATION' }).tap();
  await onStep(page, 'SignUpName');
  if (walk.checkRefusals) {
    await tapNext(page);
    await expectBar(page, t.please_enter_your_name);
  }
  await topPage(page).getByRole('textbox', { name: 'Enter your Name' }).fill(walk.name);
  await tapNext(page);
  const steps: [string, string, string][] = [
    ['SignUpGender', 'please_select_your_gender', "I'm a Man"],
    ['SignUpPersonality', 'please_select_your_personality', 'Ambivert'],
    ['SelectHeight', 'please_select_your_height', '5\'9" 175 cm'],
    ['SignUpJob', 'please_select_your_industry_field', 'I T'],
    ['SignUpReligion', 'please_select_your_religion', 'Hindu'],
    ['SignUpDiet', 'please_select_your_diet', 'Vegan'],
    ['SignUpRelStatus', 'please_select_your_marital_status', 'Single'],
    ['SignUpDrink', 'please_select_your_drinking_status', 'Drink Socially'],
    ['SignUpSmok', 'please_select_your_smoking_status', 'Never'],
    ['SignUpEducation', 'please_select_your_education', 'Phd'],
    ['SignUpHoroscope', 'please_select_your_star_sign', 'தனுசு Saggitarius'],
    ['SignUpSalary', 'please_select_your_monthly_salary', '5 lakh + per mon'],
  ];
  for (const [step, key, option] of steps) {
    if (walk.checkRefusals) await choose(page, step, t[key], option);
    else {
      await onStep(page, step);
      await topPage(page).getByRole('radio', { name: option, exact: true }).tap();
      await tapNext(page);
    }
  }
  await onStep(page, 'SignUpImage');
  if (walk.checkRefusals) {
    await tapNext(page);
    await expectBar(page, t.please_select_your_profile_photo);
    await pickPhoto(page, NO_FACE_PHOTO);
    await tapNext(page);
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.textContent(), { timeout: 20_000 }).toContain('No face detected');
    await dialog.getByRole('button', { name: 'OK' }).tap();
  }
  await pickPhoto(page, await onePersonPhoto(page));
  await tapNext(page);
  await onStep(page, 'SignUpInterest');
  const labels = [...interestLabels.sports.slice(0, 5), ...interestLabels.food.slice(0, 5)];
  for (const l of labels.slice(0, 9)) await topPage(page).getByRole('button', { name: l.trim(), exact: true }).tap();
  if (walk.checkRefusals) {
    await tapNext(page);
    await expectBar(page, t.please_select_your_minimum_interests);
  }
  await topPage(page).getByRole('button', { name: labels[9].trim(), exact: true }).tap();
  await expect.poll(() => topPage(page).getByTestId('interest-counter').textContent()).toBe('Select 10/10');
  await tapNext(page);
  await onStep(page, 'SignUpBio');
}

describe('sign-up on a phone', () => {
  let t: Record<string, string>;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    distDir = mkdtempSync(join(tmpdir(), 'tovel-signup-dist-'));
    await build({ root: fileURLToPath(new URL('..', import.meta.url)), logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true, sourcemap: false } });
    cloud = await startAppCloud({ distDir });
    browser = await launchBrowser();
    t = await (await fetch(new URL('assets/lang/en.json', cloud.url))).json();
    // The journey's own build of the app comes first; on a busy machine it may take a while.
  }, 240_000);

  afterAll(async () => {
    await closeInTurn(context, browser, cloud);
    if (distDir) rmSync(distDir, { recursive: true, force: true });
  });

  it('walks the whole wizard to the home screen and stores a complete member document', async () => {
    context = await phoneContext(browser, { geolocation: BENGALURU });
    page = await context.newPage();
    await signIn(page, 'ravi.new@gmail.com', 'Ravi New', 'SignUpScreen');

    // Under 18 (no date picked: today) is refused.
    await tapNext(page);
    await expectBar(page, t.only_18_years_old_and_above_are_allowed_to_create_an_account);
    await pickBirthYear(page, 2000);
    await expect.poll(() => topPage(page).getByTestId('birthday-card').textContent()).toMatch(/^2000-\d\d-\d\d/);

    // Location not allowed: the enable-location screen replaces the stack; CONTINUE starts again.
    await tapNext(page);
    await page.locator('[data-route="EnableLocationScreen"]').waitFor();
    await expect.poll(() => page.getByRole('dialog').textContent()).toContain(t.you_need_to_enable_location_permission_to_use_this_app);
    await page.getByRole('dialog').getByRole('button', { name: t.ENABLE }).tap();
    // The browser's stand-in for the settings page tells where to allow the location; the member comes back.
    await page.getByTestId('settings-help-close').tap();
    await context.grantPermissions(['geolocation'], { origin: cloud.url });
    await page.getByRole('button', { name: 'CONTINUE' }).tap();
    await onStep(page, 'SignUpScreen');
    expect(await page.locator('[data-route-kind="page"]').count()).toBe(1);
    // The date picked before still counts.
    await tapNext(page);

    await walkToBio(page, { name: 'Ravi', checkRefusals: true }, t);

    await topPage(page).getByRole('button', { name: 'FINISH' }).tap();
    await expect.poll(() => topPage(page).getByText(t.please_write_your_bio).isVisible()).toBe(true);
    await topPage(page).getByRole('textbox', { name: 'What you Looking for' }).fill('Love long walks and good food');
    await topPage(page).getByRole('button', { name: 'FINISH' }).tap();
    await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-route-kind="page"]').count()).toBe(1);

    const uid = new AccountStore(cloud.dataDir).upsertByEmail('ravi.new@gmail.com', 'Ravi New').uid;
    const doc = storedDoc(cloud, `Users/${uid}`);
    expect(doc).not.toBeNull();
    expect(Object.keys(doc ?? {}).sort()).toHaveLength(39);
    const place = reverseGeocode(BENGALURU.latitude, BENGALURU.longitude)[0];
    expect(doc).toMatchObject({
      user_id: uid,
      user_fullname: 'Ravi',
      user_gender: 'Male',
      user_birth_year: 2000,
      user_job: 'it',
      user_smok: 'non smoker',
      user_horoscope: 'saggitarius|தனுசு',
      user_salary: '5 lakh +',
      user_bio: 'Love long walks and good food',
      user_email: 'ravi.new@gmail.com',
      user_country: place.country,
      user_locality: place.locality || place.administrativeArea,
    });
    expect(doc?.user_interest).toHaveLength(10);
    const photo = await fetch(String(doc?.user_photo_link));
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toContain('image/jpeg');
  }, 180_000);

  // In the very tab where the wizard has just finished: the wizard's pages must leave no history behind them.
  it('after the sign-up, Back closes Preference and Help Center, and on the home screen asks to leave', async () => {
    const routes = () => page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
    const back = async () => {
      await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
      await page.waitForFunction(() => (history.state as { tovelGuard?: boolean } | null)?.tovelGuard === true);
      return routes();
    };
    const tab = (name: string) => page.getByRole('navigation', { name: 'tabs' }).getByRole('button', { name, exact: true }).tap();
    const successDialog = page.getByRole('dialog');
    if (await successDialog.isVisible()) await successDialog.getByRole('button', { name: 'OK' }).tap();
    await expect.poll(routes).toEqual(['HomeScreen']);

    await page.getByRole('button', { name: 'preferences' }).tap();
    await page.locator('[data-route="settings"]').waitFor();
    expect(await back()).toEqual(['HomeScreen']);

    await tab('profile');
    await page.getByRole('button', { name: 'Help Center' }).tap();
    await page.locator('[data-route="HelpCenter"]').waitFor();
    expect(await back()).toEqual(['HomeScreen']);

    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await page.locator('[data-route="exit-dialog"]').waitFor();
    expect(page.url()).toContain(cloud.url);
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).tap();
    await expect.poll(routes).toEqual(['HomeScreen']);
  });

  it('shows the new member in a nearby member’s discovery', async () => {
    const uid = new AccountStore(cloud.dataDir).upsertByEmail('ravi.new@gmail.com', 'Ravi New').uid;
    const neighbour = new AccountStore(cloud.dataDir).upsertByEmail('lata.near@gmail.com', 'Lata Near').uid;
    putDoc(
      cloud,
      `Users/${neighbour}`,
      memberDoc(neighbour, {
        user_fullname: 'Lata',
        user_gender: 'Female',
        user_geo_point: new GeoFireFactory().point(BENGALURU.latitude + 0.01, BENGALURU.longitude).data,
        user_settings: { user_min_age: 18, user_max_age: 39, user_show_me: 'men', user_max_distance: 50 },
        user_last_login: Timestamp.now(),
        user_reg_date: Timestamp.now(),
      }),
    );
    const other = await phoneContext(browser, { geolocation: BENGALURU, permissions: ['geolocation'] });
    try {
      const p = await other.newPage();
      await signIn(p, 'lata.near@gmail.com', 'Lata Near', 'HomeScreen');
      const card = p.getByTestId('profile-card').filter({ hasText: 'Ravi' });
      await card.first().waitFor({ timeout: 30_000 });
      expect(await card.first().getByTestId('card-photo').getAttribute('src')).toBe(storedDoc(cloud, `Users/${uid}`)?.user_photo_link);
    } finally {
      await other.close();
    }
  });

  it('ends on the closed page with the fixed text for a member in a screened region, writing nothing', async () => {
    const delhi = await phoneContext(browser, { geolocation: NEW_DELHI, permissions: ['geolocation'] });
    try {
      const p = await delhi.newPage();
      await signIn(p, 'dev.delhi@gmail.com', 'Dev Delhi', 'SignUpScreen');
      await pickBirthYear(p, 1990);
      await tapNext(p);
      await walkToBio(p, { name: 'Dev', checkRefusals: false }, t);
      await topPage(p).getByRole('textbox', { name: 'What you Looking for' }).fill('Hello');
      await topPage(p).getByRole('button', { name: 'FINISH' }).tap();
      await p.getByTestId('app-closed').waitFor({ timeout: 30_000 });
      await expect.poll(() => p.locator('#message').textContent()).toBe('Sorry, Something went wrong from our app side. Please try again later.');
      const uid = new AccountStore(cloud.dataDir).upsertByEmail('dev.delhi@gmail.com', 'Dev Delhi').uid;
      expect(storedDoc(cloud, `Users/${uid}`)).toBeNull();
    } finally {
      await delhi.close();
    }
  });
});
