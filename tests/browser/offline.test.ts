import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startStaticServer } from '../../scripts/static-server.mjs';
import { baseUrl } from './support/app';
import { createProfile, home, welcome } from './support/screens';
import { newAppPageForEachTest } from './support/session';

let page: Page;
let errors: string[];

newAppPageForEachTest((app) => {
  ({ page, errors } = app);
});

describe('offline', () => {
  it('starts and works with no network after the first visit', async () => {
    // A server of its own, so that the network can really go away.
    const server = await startStaticServer();
    await page.goto(`${server.url}/`);
    await welcome.create(page).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Once the worker controls the page, the network can go.
    await page.reload();
    await welcome.create(page).waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await server.close();
    expect((await fetch(`${server.url}/`).catch(() => undefined))?.ok).toBeUndefined();
    const offlineFrom = errors.length;
    await page.reload();
    await welcome.create(page).waitFor();
    await createProfile(page, 'مريم', 'طفل');
    await page.locator('.section-card', { hasText: 'بيئتنا أمانة' }).click();
    await page.getByRole('button', { name: 'أتممت قراءة هذه المرحلة (+10 نقاط)' }).click();
    await page.getByRole('img', { name: 'مجموع نقاطك 10 نقطة' }).locator('visible=true').waitFor();
    // The fonts came from the cache too.
    expect(await page.evaluate(() => document.fonts.check('700 16px Cairo'))).toBe(true);
    await page.reload();
    await welcome.existing(page).click();
    await home.sectionsHeading(page).waitFor();
    // Not even a missing file once the network has gone.
    expect(errors.slice(offlineFrom)).toEqual([]);
  });

  it('ships a manifest for installing in Arabic, right to left', async () => {
    const response = await page.goto(`${baseUrl()}/manifest.webmanifest`);
    const manifest = (await response?.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'لوميد · رحلة المهارات',
      lang: 'ar',
      dir: 'rtl',
      display: 'standalone',
    });
    expect((manifest.icons as { purpose?: string }[]).some((icon) => icon.purpose === 'maskable')).toBe(true);
  });
});
