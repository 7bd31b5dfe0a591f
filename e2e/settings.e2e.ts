/**
 * The member's own pages in Chromium at phone size on the local cloud: the rate prompt at the second
 * opening of the profile tab, every attribute dialog (shown on the profile page and on another member's
 * card), the main photo, the about-me text, distance and age range, the four visibility switches as a
 * second phone's discovery sees them, the location update, the help, safety and legal pages, and the
 * account-deletion request with its mail.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ValueMap } from '../common/engine';
import { numberValue } from '../common/record_checks';
import { AccountStore } from '../server/auth/accounts';
import { ageOn } from '../src/models/member_rules';
import { type E2eCloud, launchBrowser, phoneContext } from './support';
import { back, openTab, PHOTO, route } from './support/app_page';
import { ARUN, CHENNAI, closeInTurn, logPageErrors, memberAt, putDoc, signInToHome, startAppCloud, storedDoc } from './support/journey';

/**
 * The path is taken from the working directory, so the run has to start at the project root. The
 * tests find buttons, fields and radio options by these texts, so a reworded label in the file
 * needs no change where EN is used.
 */
const EN: Record<string, string> = JSON.parse(readFileSync(join(process.cwd(), 'public/assets/lang/en.json'), 'utf8'));
/** My age as the cards show it (born on 10 January 1996). */
const AGE = ageOn(new Date(1996, 0, 10), new Date());

/**
 * All tests below share this cloud and these two signed-in pages, and they run in order. Each
 * starts where the one before left the pages: the visibility and location tests use the settings
 * page that the distance test opened, and the deletion test uses the help page left open before
 * it.
 */
let cloud: E2eCloud;
let browser: Browser;
let phoneA: BrowserContext;
let phoneB: BrowserContext;
let a: Page;
let b: Page;
/**
 * Both uids are set in beforeAll, so code that needs them has to read them inside a function or a
 * test, not while the file loads.
 */
let me = '';
let viewer = '';

/**
 * A missing document reads as an empty record, so a field of it is undefined and the expectation
 * fails by comparison instead of throwing.
 */
const stored = (path: string): ValueMap => storedDoc(cloud, path) ?? {};

/**
 * A function and not a value, because the polls call it again and again until the app's write
 * shows up.
 */
const mine = () => stored(`Users/${me}`);

/** Mail links the app opened on a phone (recorded instead of leaving for a mail app). */
async function mails(p: Page): Promise<string[]> {
  // The list starts empty at every page load, so the counts of one and then two mails in the last
  // tests hold only while page A is not reloaded.
  return p.evaluate(() => window.__mails ?? []);
}

/** Opens a row of the profile tab's menu. */
async function menu(label: RegExp, target: string): Promise<Locator> {
  // The pattern is matched against the button's accessible name. Some callers use \s+ between
  // words so that a label broken over two lines still matches.
  await a.getByTestId('ProfileTab').getByRole('button', { name: label }).click();
  const r = route(a, target);
  await r.waitFor();
  return r;
}

/** The text of my card on the second phone's discover tab, read afresh; null when it finds no one. */
async function myCard(): Promise<string | null> {
  // Going through another tab first makes the discover tab open again even when it was already in
  // front.
  await openTab(b, 'matches');
  await openTab(b, 'discover');
  const card = b.getByTestId('discover-tab').getByTestId('profile-card');
  const empty = b.getByText(EN.no_user_found_around_you_please_try_again_later);
  // Waits for a card or for the empty message, whichever comes first. Without it, a count of zero
  // could just mean that the search is still running. The call to first() is needed because
  // waitFor refuses a locator that matches several elements.
  await card.or(empty).first().waitFor();
  // No card after that wait means the empty message is showing, which callers tell from a card by
  // the null.
  if ((await card.count()) === 0) return null;
  return (await card.first().textContent()) ?? '';
}

describe('the profile tab, preferences and settings', () => {
  beforeAll(async () => {
    cloud = await startAppCloud();
    // The accounts are made in the cloud's data directory before any phone signs in, because the
    // records are stored under their uids. The sign-ins further down use the same addresses and
    // names.
    const accounts = new AccountStore(cloud.dataDir);
    me = accounts.upsertByEmail('arun@settings.test', 'Arun Kumar').uid;
    viewer = accounts.upsertByEmail('priya@settings.test', 'Priya Raman').uid;
    // The birth date has to agree with AGE above, and the bio is empty so that the about-me test
    // starts without a text.
    putDoc(
      cloud,
      `Users/${me}`,
      memberAt(me, CHENNAI, 0, {
        ...ARUN,
        user_bio: '',
        user_birth_day: 10,
        user_birth_month: 1,
        user_birth_year: 1996,
      }),
    );
    // The viewer's own filters must let my card through: she looks for men from 18 to 60 within
    // 100. If they did not, myCard would answer null whatever the switches say.
    putDoc(
      cloud,
      `Users/${viewer}`,
      memberAt(viewer, CHENNAI, 2, {
        user_fullname: 'Priya Raman',
        user_gender: 'Female',
        user_settings: { user_min_age: 18, user_max_age: 60, user_show_me: 'men', user_max_distance: 100 },
      }),
    );
    browser = await launchBrowser();
    const phone = { geolocation: CHENNAI, permissions: ['geolocation'] };
    [phoneA, phoneB] = await Promise.all([phoneContext(browser, phone), phoneContext(browser, phone)]);
    for (const c of [phoneA, phoneB]) {
      // A phone here has no mail app: mail links are recorded instead.
      await c.addInitScript(() => {
        const w = window;
        w.__mails = [];
        // The original method is kept so that links other than mail links still work as usual.
        const click = HTMLAnchorElement.prototype.click;
        // Only clicks made by script through click() come here, not a finger's tap on a link. It
        // is a plain function and not an arrow because the link is read from this.
        HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
          if (this.href.startsWith('mailto:')) w.__mails.push(this.href);
          else click.call(this);
        };
      });
    }
    // The pages are opened after the init script is added, since it runs only in pages that load
    // later.
    a = await phoneA.newPage();
    b = await phoneB.newPage();
    logPageErrors(a, 'A');
    logPageErrors(b, 'B');
    await signInToHome(a, cloud.url, 'arun@settings.test', 'Arun Kumar');
    await signInToHome(b, cloud.url, 'priya@settings.test', 'Priya Raman');
  });

  // The arrow function reads the variables when the tests are over. Passing them directly would
  // hand over the values from before beforeAll.
  afterAll(() => closeInTurn(phoneA, phoneB, browser, cloud));

  it('asks for a rating at the second opening of the profile tab, and never again after a press', async () => {
    await openTab(a, 'profile');
    await a.getByTestId('ProfileTab').waitFor();
    // The stored launch count shows that the first opening was taken into account. Only then does
    // finding no dialog say something; checked earlier, it could pass just because the dialog had
    // not come up yet.
    await expect.poll(() => a.evaluate(() => Object.keys(localStorage).some((k) => k.includes('rateMyApp_launches')))).toBe(true);
    expect(await route(a, 'RateDialog').count()).toBe(0);
    // Leaving the tab and coming back makes the second opening, which is the one that has to ask.
    await openTab(a, 'discover');
    await openTab(a, 'profile');
    const dialog = route(a, 'RateDialog');
    await dialog.getByText('Do you like this app ?').waitFor();
    await dialog.getByRole('button', { name: '3 stars' }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await openTab(a, 'discover');
    await openTab(a, 'profile');
    await a.getByTestId('ProfileTab').waitFor();
    // A press below five stars also counts as a close without a result (2 - 2), then this opening counts
    // one; the dialog would open right after that.
    await expect.poll(() => a.evaluate(() => Object.entries(localStorage).find(([k]) => k.includes('rateMyApp_launches'))?.[1])).toBe('1');
    expect(await route(a, 'RateDialog').count()).toBe(0);
    expect(await a.getByTestId('first-name').textContent()).toBe('Arun');
  });

  it('edits each attribute; the profile page and the other member’s card show them', async () => {
    // Each row holds the tile's name, the record's field and the stored value, which is also the
    // key of its label in EN. For the first row, tile-height is clicked, the radio named
    // EN["5'10"] is checked, and user_height must become 5'10. The spellings are compared with
    // stored data, so they have to stay as they are.
    const choices: Array<[string, string, string]> = [
      ['height', 'user_height', "5'10"],
      ['education', 'user_education', 'phd'],
      ['industry', 'user_job', 'teacher'],
      ['religion', 'user_religion', 'musilm'],
      ['diet', 'user_diet', 'eggetarian'],
      ['sexuality', 'user_sexuality', 'bisexual'],
      ['personality', 'user_personality', 'introvert'],
      ['motherTongue', 'user_mother_tongue', 'telugu'],
      ['salary', 'user_salary', '1 lak - 1.5 lak'],
      ['maritalStatus', 'user_relstatus', 'divorced'],
      ['starSign', 'user_horoscope', 'virgo|கன்னி'],
      ['smoking', 'user_smok', 'plan to quit smoking'],
      ['drinking', 'user_drink', 'teetotaller'],
    ];
    const about = await menu(/^About/, 'AboutUser');
    for (const [attribute, key, value] of choices) {
      await about.getByTestId(`tile-${attribute}`).click();
      // Takes whichever attribute dialog is open by the ending of its route name; the last match
      // is the one opened most recently.
      const dialog = a.locator('[data-route$="Dialog"]').last();
      // The exact match keeps one label from also matching a longer one that contains it.
      await dialog.getByRole('radio', { name: EN[value], exact: true }).check();
      await dialog.getByRole('button', { name: 'SAVE' }).click();
      await dialog.waitFor({ state: 'detached' });
      // Read without polling: the value has to be in the record by the time the dialog is gone.
      expect(mine()[key]).toBe(value);
      // A double quote at the end of a label is cut before comparing, so the tile passes with or
      // without it.
      await expect.poll(() => about.getByTestId(`tile-${attribute}`).textContent()).toContain(EN[value].replace(/"$/, ''));
    }
    await about.getByRole('button', { name: 'View Profile' }).click();
    const profile = route(a, 'profile');
    for (const shown of ['Phd', 'Musilm', 'Eggetarian', 'Introvert', 'Telugu', 'Divorced']) {
      await expect.poll(() => profile.textContent()).toContain(shown);
    }
    // The pages are left in the reverse order of opening, which brings the profile tab back for
    // the next menu call.
    await back(a, 'profile');
    await back(a, 'AboutUser');
    const card = await myCard();
    expect(card).toContain('Teacher');
    expect(card).toContain('Musilm');
  });

  it('edits the about-me text; SAVE shows success once stored and opens the own profile', async () => {
    const about = await menu(/^About/, 'AboutUser');
    await about.getByRole('textbox', { name: EN.about_myself }).fill('Coffee and long walks 42!');
    // The field drops digits and the exclamation mark while typing, so "walks 42!" leaves "walks "
    // with its space. The stored text, checked below, has lost that last space too.
    expect(await about.getByRole('textbox', { name: EN.about_myself }).inputValue()).toBe('Coffee and long walks ');
    await about.getByRole('button', { name: 'SAVE' }).click();
    const ok = route(a, 'dialog-success');
    await ok.getByText(EN.profile_updated_successfully).waitFor();
    // No polling here, because the success message may appear only after the text is stored.
    expect(mine().user_bio).toBe('Coffee and long walks');
    await ok.getByRole('button', { name: 'OK' }).click();
    await route(a, 'profile').waitFor();
    await back(a, 'profile');
    await back(a, 'AboutUser');
    // With a text stored, the row's label is exactly "About". The earlier calls match only its
    // beginning, so they find the row with or without more words after it.
    await expect
      .poll(() =>
        a
          .getByTestId('ProfileTab')
          .getByRole('button', { name: /^About$/ })
          .count(),
      )
      .toBe(1);
  });

  it('replaces the main photo', async () => {
    const files = () => {
      const dir = join(cloud.dataDir, 'storage', 'uploads', 'users', 'profiles', me);
      // The directory may not exist before an upload, which counts as no files.
      return existsSync(dir) ? readdirSync(dir) : [];
    };
    const before = mine().user_photo_link;
    const editor = await menu(/Edit\s+Image/, 'EditProfileScreen');
    // The wait starts before the clicks and is awaited after them; started later, it could miss
    // the chooser.
    const chooser = a.waitForEvent('filechooser');
    await editor.getByRole('button', { name: 'change profile photo' }).click();
    await a.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
    await a.getByTestId('image-cropper-done').click();
    await route(a, 'ImageSourceSheet').waitFor({ state: 'detached' });
    await expect.poll(() => mine().user_photo_link).not.toBe(before);
    // One replacement must leave exactly one file in the member's directory.
    expect(files()).toHaveLength(1);
    await expect.poll(() => editor.getByTestId('main-photo').getAttribute('src')).toBe(mine().user_photo_link);
    await back(a, 'EditProfileScreen');
    expect(await a.getByTestId('profile-pic').getAttribute('src')).toBe(mine().user_photo_link);
  });

  it('changes the distance and the age range', async () => {
    const prefs = await menu(/^Preference$/, 'settings');
    const distance = prefs.getByRole('slider', { name: EN.maximum_distance });
    await distance.focus();
    // Ten steps to the left must end at 90, both in the record and in the heading.
    for (let i = 0; i < 10; i++) await a.keyboard.press('ArrowLeft');
    await expect.poll(() => numberValue((mine().user_settings as ValueMap | undefined)?.user_max_distance)).toBe(90);
    expect(await prefs.getByTestId('distance-heading').textContent()).toBe(`${EN.maximum_distance} 90 km`);
    const minAge = prefs.getByRole('slider', { name: 'minimum age' });
    await minAge.focus();
    await a.keyboard.press('ArrowRight');
    await a.keyboard.press('ArrowRight');
    await expect.poll(() => (mine().user_settings as ValueMap | undefined)?.user_min_age).toBe(20);
    // Moving the lower handle to 20 must leave the upper one at 39.
    expect((mine().user_settings as ValueMap | undefined)?.user_max_age).toBe(39);
  });

  it('each visibility switch shows on the other member’s discovery', async () => {
    const prefs = route(a, 'settings');
    // A click flips the switch, so the caller has to know its present state and pass the value
    // that the flip should store. The poll makes sure the record holds it before the second phone
    // searches.
    const toggle = async (name: string, key: string, value: string) => {
      await prefs.getByRole('switch', { name }).click();
      await expect.poll(() => mine()[key]).toBe(value);
    };
    expect(await myCard()).toContain(`Arun Kumar,${AGE}`);

    await toggle('Hide your Name', 'user_name_status', 'noshow');
    let card = await myCard();
    expect(card).not.toContain('Arun Kumar');
    // With the name hidden, only its initial is left: "Arun Kumar," followed by the age becomes "
    // A," and the age. The switches stay on from step to step, so the next card lacks both name
    // and age.
    expect(card).toContain(` A,${AGE}`);

    await toggle('Hide your Age', 'user_age_status', 'noshow');
    card = await myCard();
    expect(card).not.toContain(`,${AGE}`);

    await toggle('Hide your Current Location', 'user_location_status', 'noshow');
    expect(await prefs.getByTestId('place-text').textContent()).toBe('lndia , Tamil Nadu');
    card = await myCard();
    expect(card).toContain('Tamil Nadu');
    expect(card).not.toContain('Chennai');

    // Hiding the profile removes the card altogether, and switching back must bring it back, which
    // shows that the null came from the switch.
    await toggle(EN.hide_profile, 'user_status', 'hidden');
    expect(await myCard()).toBeNull();
    await toggle(EN.hide_profile, 'user_status', 'active');
    expect(await myCard()).not.toBeNull();

    // The value for visible differs from field to field, so each row names its own. After this
    // loop the card must read as it did at the start.
    for (const [name, key, value] of [
      ['Hide your Name', 'user_name_status', 'show'],
      ['Hide your Age', 'user_age_status', 'showage'],
      ['Hide your Current Location', 'user_location_status', 'showlocation'],
    ] as const) {
      await toggle(name, key, value);
    }
    expect(await myCard()).toContain(`Arun Kumar,${AGE}`);
  });

  it('updates the location and says so only once written', async () => {
    const prefs = route(a, 'settings');
    // The phone is moved before the press, so the stored point can match only if the position was
    // read again.
    await phoneA.setGeolocation({ latitude: 13.05, longitude: 80.25 });
    await prefs.getByRole('button', { name: EN.UPDATE }).click();
    await expect.poll(() => a.getByTestId('message-bar').textContent()).toBe(EN.location_updated_successfully);
    // Once the success message shows, the record is read directly, without polling.
    const point = (mine().user_geo_point as ValueMap | undefined)?.geopoint as { latitude: number } | undefined; // a stored GeoPoint
    expect(point?.latitude).toBeCloseTo(13.05, 5);
    expect(mine().user_country).not.toBe('');
    await back(a, 'settings');
  });

  it('reads the help, safety and legal pages', async () => {
    const safety = await menu(/Safety\s+Tips/, 'SafetyTipsScreen');
    await safety.getByText('When Meeting in Person').waitFor();
    await back(a, 'SafetyTipsScreen');
    const help = await menu(/Help\s+Center/, 'HelpCenter');
    await help.getByRole('button', { name: 'Support Chat' }).click();
    await expect.poll(() => mails(a)).toHaveLength(1);
    // In a mailto link the address is the path and the subject a query parameter, so URL can take
    // it apart. The path may be percent-encoded and is decoded before it is compared with the
    // address on the page.
    const support = new URL((await mails(a))[0]);
    expect(support.searchParams.get('subject')).toBe('from Tovel app:');
    expect(await help.getByTestId('support-address').textContent()).toBe(decodeURIComponent(support.pathname));
    // Each row holds the button's label, the route it opens and the heading expected there. Every
    // round returns to the help page, which stays open for the next test.
    for (const [label, name, title] of [
      ['Terms & Conditions', 'TermsNCondScreen', 'Terms and Conditions'],
      ['Privacy Policy', 'PrivacyPolicyScreen', 'Privacy policy'],
      ['Safety Tips', 'SafetyTipsScreen', 'Safety Tips'],
    ] as const) {
      await help.getByRole('button', { name: label }).click();
      await route(a, name).getByRole('heading', { name: title }).first().waitFor();
      await back(a, name);
    }
  });

  it('requests the deletion: the profile is hidden and the mail carries the member id', async () => {
    const help = route(a, 'HelpCenter');
    await help.getByRole('button', { name: 'Delete Account' }).click();
    const page = route(a, 'DeleteAccountScreen');
    await page.getByRole('button', { name: EN.delete_account }).click();
    const confirm = route(a, 'dialog-info');
    await confirm.getByText(`${EN.delete_account} ?`).waitFor();
    await confirm.getByRole('button', { name: EN.DELETE }).click();
    await confirm.waitFor({ state: 'detached' });
    await expect.poll(() => mine().user_status).toBe('hidden');
    // The support mail from the previous test is still first in the list, so the deletion mail is
    // the second, at index 1.
    await expect.poll(() => mails(a)).toHaveLength(2);
    const mail = new URL((await mails(a))[1]);
    expect(mail.searchParams.get('subject')).toBe('Delete Account Request');
    expect(mail.searchParams.get('body')).toContain(me);
    await page.waitFor();
    expect(await myCard()).toBeNull();
  });
});
