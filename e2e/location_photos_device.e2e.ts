import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneContext } from './support';
import { useCloudAndBrowser } from './support/journey';
import { openPlatformPage, routeFaceModels, signInThroughChooser } from './support/platform_page';

const samples = join(dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')), 'demo');
const sample = (n: number) => readFileSync(join(samples, `sample${n}.jpg`));

/** Runs in the page: a JPEG of the given size with a smooth gradient (no face anywhere). */
function makeJpeg(page: Page, width: number, height: number): Promise<string> {
  return page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#3366cc');
      g.addColorStop(1, '#ffcc00');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    },
    [width, height],
  );
}

describe('location, photos and device in the browser', () => {
  const env = useCloudAndBrowser();

  it('resolves an emulated position to its place', async () => {
    const context = await phoneContext(env.browser, { geolocation: { latitude: 41.8933, longitude: 12.4829 }, permissions: ['geolocation'] });
    const page = await openPlatformPage(context, env.cloud.url);
    await signInThroughChooser(page, { email: 'ann@gmail.com', name: 'Ann' });
    const found = await page.evaluate(async () => {
      const { location, geocoder } = window.tp;
      const permission = await location.checkPermission();
      const p = await location.getCurrentPosition({ timeLimitMs: 10_000 });
      const [place] = await geocoder.placemarkFromCoordinates(p.latitude, p.longitude);
      return { permission, enabled: await location.isLocationServiceEnabled(), place };
    });
    expect(found).toEqual({
      permission: 'whileInUse',
      enabled: true,
      place: { country: 'Italy', administrativeArea: 'Lazio', locality: 'Rome', isoCountryCode: 'IT' },
    });
    await context.close();
  });

  it('reports a permission not given as denied and one refused as denied forever; settings open a help page', async () => {
    const context = await phoneContext(env.browser);
    const page = await openPlatformPage(context, env.cloud.url);
    expect(await page.evaluate(() => window.tp.location.checkPermission())).toBe('denied');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting: 'denied', origin: env.cloud.url });
    const blocked = await page.evaluate(async () => {
      const { location } = window.tp;
      const position = await location.getCurrentPosition({ timeLimitMs: 5000 }).then(
        () => 'position',
        (e: { code?: string }) => e.code,
      );
      return [await location.checkPermission(), await location.requestPermission(), position];
    });
    expect(blocked).toEqual(['deniedForever', 'deniedForever', 'permission-denied']);
    await page.evaluate(() => window.tp.location.openLocationSettings());
    await page.getByTestId('settings-help').getByText('Turn on location').waitFor();
    await page.getByTestId('settings-help-close').click();
    await page.getByTestId('settings-help').waitFor({ state: 'detached' });
    await context.close();
  });

  it('bounds a picked photo to 2000 pixels, crops it square into a JPEG without metadata, and counts faces', async () => {
    const context = await phoneContext(env.browser);
    await routeFaceModels(context);
    const page = await openPlatformPage(context, env.cloud.url);

    // A tall photo of 3000 x 4000 comes out of the picker at 1500 x 2000.
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(async () => {
      const b = await window.tp.media.pickImage({ maxWidth: 2000, maxHeight: 2000 });
      if (!b) return null;
      const bmp = await createImageBitmap(b);
      return [bmp.width, bmp.height];
    });
    await (await chooser).setFiles({ name: 'tall.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await makeJpeg(page, 3000, 4000), 'base64') });
    expect(await picked).toEqual([1500, 2000]);

    // Cropping a photo with metadata: a square JPEG at quality 65 without any Exif block.
    const photo = sample(2).toString('base64');
    expect(sample(2).includes(Buffer.from('Exif'))).toBe(true);
    const cropped = page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const out = await window.tp.media.cropImage(new Blob([bytes], { type: 'image/jpeg' }), { quality: 65, title: 'Edit' });
      if (!out) return null;
      const data = new Uint8Array(await out.arrayBuffer());
      const bmp = await createImageBitmap(out);
      const text = new TextDecoder('latin1').decode(data);
      return { type: out.type, head: [data[0], data[1]], width: bmp.width, height: bmp.height, exif: text.includes('Exif') };
    }, photo);
    await page.getByTestId('image-cropper').waitFor();
    await expect.poll(() => page.getByTestId('image-cropper-done').isEnabled(), { timeout: 15_000 }).toBe(true);
    await page.getByTestId('image-cropper-done').click();
    const result = await cropped;
    expect(result).toMatchObject({ type: 'image/jpeg', head: [0xff, 0xd8], exif: false });
    expect(result?.width).toBe(result?.height);

    // Cancelling the cropper answers null.
    const cancelled = page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      return window.tp.media.cropImage(new Blob([bytes]));
    }, photo);
    await page.getByTestId('image-cropper-cancel').click();
    expect(await cancelled).toBeNull();

    // Faces of the package's sample photos; a generated image has none.
    const count = (b64: string) =>
      page.evaluate(async (data) => {
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        return window.tp.media.detectFaces(new Blob([bytes]));
      }, b64);
    const counts: number[] = [];
    for (const n of [1, 2, 3, 4, 5, 6]) counts.push(await count(sample(n).toString('base64')));
    // Counted by eye: every face of at least a tenth of the photo's width.
    expect(counts).toEqual([3, 3, 3, 4, 5, 4]);
    expect(await count(await makeJpeg(page, 640, 480))).toBe(0);
    await context.close();
  });

  it('follows the network state and probes the local cloud', async () => {
    const context = await phoneContext(env.browser);
    const page = await openPlatformPage(context, env.cloud.url);
    const probe = () =>
      page.evaluate(() =>
        window.tp.connectivity.lookup('probe.host').then(
          (a) => a,
          (e: { code?: string }) => e.code,
        ),
      );
    await page.evaluate(() => {
      const w = window;
      w.kinds = [];
      w.tp.connectivity.onConnectivityChanged((k) => w.kinds.push(k));
    });
    expect(await page.evaluate(() => window.tp.connectivity.checkConnectivity())).not.toBe('none');
    expect(await probe()).toEqual(['probe.host']);
    await context.setOffline(true);
    await page.waitForFunction(() => window.kinds.includes('none'));
    expect(await probe()).toBe('network');
    await context.setOffline(false);
    await page.waitForFunction(() => window.kinds.at(-1) !== 'none');
    expect(await probe()).toEqual(['probe.host']);
    await context.close();
  });

  it('ends the app on a closed page with its message, and opens mail links', async () => {
    const context = await phoneContext(env.browser);
    const page = await openPlatformPage(context, env.cloud.url);
    await page.evaluate(() => window.tp.device.preferences.setString('launches', '3'));
    const opened = await page.evaluate(async () => {
      const { device } = window.tp;
      return [await device.openUrl('mailto:help@tovel.app?subject=Help%20me'), await device.openUrl('javascript:alert(1)'), location.pathname];
    });
    expect(opened).toEqual([true, false, '/assets/__platform_test_page__.txt']);
    await page.evaluate(() => window.tp.device.exitApp('photo media fail, please try to re-create photo.'));
    await page.waitForURL('**/closed.html');
    await page.getByText('photo media fail, please try to re-create photo.').waitFor();
    await page.getByText('Tovel has closed. You can close this tab.').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('tovel.prefs.launches'))).toBe('3');
    await context.close();
  });
});
