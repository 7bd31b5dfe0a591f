/** Finding one's way in the app on a phone's page: its routes by name, a page's back arrow, the home screen's tabs, a photo to pick. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

/** A photo with faces in it (a sample of the face detector's package), as a file chooser takes it. */
export const PHOTO: Buffer = readFileSync(join(dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')), 'demo', 'sample2.jpg'));

/** The top route of that name (`data-route` of its layer). */
export const route = (p: Page, name: string): Locator => p.locator(`[data-route="${name}"]`).last();

/** Leaves a page with its own back arrow and waits until it is gone. */
export async function back(p: Page, name: string): Promise<void> {
  const page = route(p, name);
  await page.getByRole('button', { name: 'back', exact: true }).first().click();
  await page.waitFor({ state: 'detached' });
}

/** Selects a tab of the home screen (its tabs keep moving, so the tap does not wait for them to rest). */
export async function openTab(p: Page, name: string): Promise<void> {
  await p.getByRole('navigation', { name: 'tabs' }).getByRole('button', { name, exact: true }).dispatchEvent('click');
}
