/*
 * Drives the sign-in of the platform layer in a real browser against a local cloud, calling
 * window.tp directly from a test page. The first test goes through one member's path: a cancelled
 * chooser, a refused address, a sign-in, a restart and a second sign-in from the list. The second
 * opens a page that never signed in and checks what the database lets it read. Each test has its
 * own browser context, so no sign-in carries over.
 */
import { describe, expect, it } from 'vitest';
import { phoneContext } from './support';
import { useCloudAndBrowser } from './support/journey';
import { openPlatformPage, restartPlatformPage, signInThroughChooser } from './support/platform_page';

describe('sign-in through the account chooser', () => {
  const env = useCloudAndBrowser();

  it('signs a member in, keeps them signed in after a reload, and offers the account again', async () => {
    const context = await phoneContext(env.browser);
    let page = await openPlatformPage(context, env.cloud.url);

    // Cancelling the chooser answers null and leaves no member signed in.
    const cancelled = page.evaluate(() => window.tp.auth.googleSignIn());
    // The sign-in call is left pending on purpose: it settles only when the chooser is answered,
    // so awaiting it before this click would hang.
    await page.getByTestId('account-chooser-cancel').click();
    expect(await cancelled).toBeNull();

    // A wrong address is refused in the chooser itself.
    const attempt = page.evaluate(() => window.tp.auth.googleSignIn());
    await page.getByTestId('account-chooser-email').fill('not an address');
    await page.getByTestId('account-chooser-name').fill('Ann');
    await page.getByTestId('account-chooser-next').click();
    await expect.poll(() => page.getByText('Enter a valid Google address').isVisible(), { timeout: 15_000 }).toBe(true);
    // The refusal leaves the chooser open and the call pending, so it takes a cancel to end it
    // with null.
    await page.getByTestId('account-chooser-cancel').click();
    expect(await attempt).toBeNull();

    // The address is typed with capitals, and the member read after the restart must carry it in
    // lower case.
    const uid = await signInThroughChooser(page, { email: 'Ann.Lee@gmail.com', name: 'Ann Lee' });
    page = await restartPlatformPage(page, env.cloud.url);
    const after = await page.evaluate(async () => {
      const { auth, db } = window.tp;
      const settings = await db.doc('AppInfo/settings').get();
      return { user: auth.currentUser, settings: settings.exists };
    });
    // The same uid after the restart shows that the session was kept and no second member was
    // made.
    expect(after.user).toMatchObject({ uid, email: 'ann.lee@gmail.com', displayName: 'Ann Lee' });
    expect(after.settings).toBe(true);

    // The next chooser lists the account; picking it signs the same member in.
    expect(await signInThroughChooser(page, { recent: 0 })).toBe(uid);
    await context.close();
  });

  it('refuses the database to a page without sign-in, except the settings', async () => {
    const context = await phoneContext(env.browser);
    const page = await openPlatformPage(context, env.cloud.url);
    const result = await page.evaluate(async () => {
      const { db } = window.tp;
      const settings = await db.doc('AppInfo/settings').get();
      // Both outcomes become a string: "read" if the document is handed out, otherwise the error's
      // name. A refusal therefore reaches the comparison below instead of failing the evaluate
      // call.
      const member = await db
        .doc('Users/someone')
        .get()
        .then(
          () => 'read',
          (e: Error) => e.name,
        );
      return { settings: settings.exists, member };
    });
    expect(result).toEqual({ settings: true, member: 'DbError' });
    await context.close();
  });
});
