/**
 * A blank page on the cloud's origin with the app's own database client
 * (src/platform/local, bundled for the test only) on `window.testDb`. It talks
 * to the cloud like the app does, through the same routes and rules; nothing of
 * it is part of the built app.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';

let bundle: Promise<string> | null = null;

function clientBundle(): Promise<string> {
  bundle ??= build({
    stdin: {
      contents: `
        import { createLocalDb } from './src/platform/local/db_client';
        import { FieldValue, Timestamp } from './common/db';
        window.testDb = createLocalDb(location.origin, async () => window.testToken ?? null);
        window.FieldValue = FieldValue;
        window.Timestamp = Timestamp;
      `,
      resolveDir: fileURLToPath(new URL('../..', import.meta.url)),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    platform: 'browser',
  }).then((r) => r.outputFiles[0].text);
  return bundle;
}

/**
 * A missing asset: the cloud itself answers it with a short text page, so the
 * page belongs to the cloud's origin and address space (a page made up by the
 * test runner would be refused the loopback socket by Chromium).
 */
const BLANK_PATH = '/assets/__db_test_page__.txt';

/** Opens the test page in a context; resolves when `window.testDb` is ready. */
export async function openDbPage(context: BrowserContext, cloudUrl: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${cloudUrl}${BLANK_PATH}`);
  await page.addScriptTag({ content: await clientBundle() });
  await page.waitForFunction(() => 'testDb' in window);
  return page;
}
