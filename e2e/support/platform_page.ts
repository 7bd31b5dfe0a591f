/**
 * A page on the cloud's origin with the app's own platform layer
 * (createLocalPlatform from src/platform/local, bundled for the test only) on
 * `window.tp`, the language table loaded, and the face model served from the
 * package. It talks to the local cloud exactly as the app does.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';
import { MODEL_FILES, MODELS_PATH, modelDir } from '../../scripts/face_models';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
let bundle: Promise<string> | null = null;

function platformBundle(): Promise<string> {
  bundle ??= build({
    stdin: {
      contents: `
        import { createLocalPlatform } from './src/platform/local/index';
        import { setPlatform } from './src/platform/index';
        import { appLocalizationsDelegate, setCurrentLocalizations, translate } from './src/helpers/app_localizations';
        import { boundImage } from './src/platform/local/image_tools';
        window.tpReady = (async () => {
          setCurrentLocalizations(await appLocalizationsDelegate.load('en', async (path) => (await fetch('/' + path)).text()));
          const tp = createLocalPlatform({ translate });
          setPlatform(tp);
          window.tp = tp;
          window.tpTools = { boundImage };
        })();
      `,
      resolveDir: ROOT,
      loader: 'tsx',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    platform: 'browser',
    jsx: 'automatic',
    define: { 'import.meta.env.BASE_URL': '"/"', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  }).then((r) => r.outputFiles[0].text);
  return bundle;
}

/** A missing asset of the cloud's origin: a blank page that belongs to the cloud (see db_page.ts). */
export const PLATFORM_PAGE_PATH = '/assets/__platform_test_page__.txt';

/** Serves the face model from the package, whether or not the app was built with it. */
export async function routeFaceModels(context: BrowserContext): Promise<void> {
  await context.route(`**/${MODELS_PATH}/*`, async (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    const file = MODEL_FILES.find((f) => f === name);
    if (!file) return route.fulfill({ status: 404 });
    return route.fulfill({
      status: 200,
      contentType: file.endsWith('.json') ? 'application/json' : 'application/octet-stream',
      body: readFileSync(join(modelDir(), file)),
    });
  });
}

/** Loads the platform into a page of the cloud (a new one unless given); resolves when `window.tp` is ready. */
export async function openPlatformPage(context: BrowserContext, cloudUrl: string, page?: Page): Promise<Page> {
  const p = page ?? (await context.newPage());
  if (!page) await p.goto(`${cloudUrl}${PLATFORM_PAGE_PATH}`);
  await p.addScriptTag({ content: await platformBundle() });
  await p.waitForFunction(() => 'tpReady' in window);
  await p.evaluate(() => window.tpReady);
  return p;
}

/** Signs in through the account chooser: opens it, enters (or picks) the account, and waits for the session. */
export async function signInThroughChooser(page: Page, account: { email: string; name: string } | { recent: number }): Promise<string> {
  const done = page.evaluate(async () => {
    const { auth } = window.tp;
    const credential = await auth.googleSignIn();
    return credential ? (await auth.signInWithCredential(credential)).uid : null;
  });
  await page.getByTestId('account-chooser').waitFor();
  if ('recent' in account) {
    await page.getByTestId('account-chooser-recent').nth(account.recent).click();
  } else {
    if (await page.getByTestId('account-chooser-add').isVisible()) await page.getByTestId('account-chooser-add').click();
    await page.getByTestId('account-chooser-email').fill(account.email);
    await page.getByTestId('account-chooser-name').fill(account.name);
    await page.getByTestId('account-chooser-next').click();
  }
  const uid = await done;
  if (!uid) throw new Error('The sign-in ended without a member');
  return uid;
}

/** Reloads the page and loads the platform again (a new start of the app on the same device). */
export async function restartPlatformPage(page: Page, cloudUrl: string): Promise<Page> {
  await page.reload();
  return openPlatformPage(page.context(), cloudUrl, page);
}
