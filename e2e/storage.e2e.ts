import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { phoneContext } from './support';
import { useCloudAndBrowser } from './support/journey';
import { openPlatformPage, signInThroughChooser } from './support/platform_page';

const samples = join(dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')), 'demo');
const photo = readFileSync(join(samples, 'sample1.jpg')).toString('base64');

describe('photo storage', () => {
  const env = useCloudAndBrowser();

  it('uploads a photo that shows by its URL, refuses other folders and deletes it', async () => {
    const [ctxA, ctxB] = await Promise.all([phoneContext(env.browser), phoneContext(env.browser)]);
    const [ann, bob] = await Promise.all([openPlatformPage(ctxA, env.cloud.url), openPlatformPage(ctxB, env.cloud.url)]);
    const annId = await signInThroughChooser(ann, { email: 'ann@gmail.com', name: 'Ann' });
    await signInThroughChooser(bob, { email: 'bob@gmail.com', name: 'Bob' });

    const url = await ann.evaluate(
      async ([b64, uid]) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        return window.tp.storage.upload(`uploads/users/profiles/${uid}/${uid}${Date.now()}`, new Blob([bytes]));
      },
      [photo, annId],
    );
    expect(url.startsWith(`${env.cloud.url}/storage/o/`)).toBe(true);

    // Another phone shows the photo by its URL alone.
    const shown = await bob.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, url);
    expect(shown[0]).toBeGreaterThan(0);

    const refusals = await bob.evaluate(
      async ([src, otherUid]) => {
        const { storage } = window.tp;
        const code = (p: Promise<unknown>) =>
          p.then(
            () => 'done',
            (e: { code?: string }) => e.code ?? 'error',
          );
        const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0, 0])]);
        return [
          await code(storage.upload(`uploads/users/gallery/${otherUid}/x`, jpeg)),
          await code(storage.upload('uploads/users/../../x', jpeg)),
          await code(storage.deleteByUrl(src)),
        ];
      },
      [url, annId],
    );
    expect(refusals).toEqual(['permission-denied', 'invalid-argument', 'permission-denied']);

    await ann.evaluate((src) => window.tp.storage.deleteByUrl(src), url);
    expect((await fetch(url)).status).toBe(404);
    await Promise.all([ctxA.close(), ctxB.close()]);
  });
});
