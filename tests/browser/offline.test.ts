/*
 * Runs the built app in a browser and reads the built service worker as plain text. The first test
 * visits once online, closes its own server and then goes on using the app from the worker's
 * cache. The next two take the cached file list out of dist/service-worker.js and check its order
 * and its revisions, so they need a finished build. `page` and `errors` are refilled through the
 * callback for each test, which means they hold nothing yet while the tests are being declared.
 */
import { readFileSync } from 'node:fs';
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
    // This fetch runs in Node, outside the worker's reach. A refused connection becomes undefined,
    // while any HTTP answer, even a 404 with `ok` false, would fail the check.
    expect((await fetch(`${server.url}/`).catch(() => undefined))?.ok).toBeUndefined();
    // Whatever was logged while online stays below this index, so the final slice holds offline
    // errors alone.
    const offlineFrom = errors.length;
    await page.reload();
    await welcome.create(page).waitFor();
    await createProfile(page, 'مريم', 'طفل');
    await page.locator('.section-card', { hasText: 'بيئتنا أمانة' }).click();
    await page.getByRole('button', { name: 'أتممت قراءة هذه المرحلة (+10 نقاط)' }).click();
    await page.getByRole('img', { name: 'مجموع نقاطك 10 نقطة' }).locator('visible=true').waitFor();
    // The fonts came from the cache too.
    expect(await page.evaluate(() => document.fonts.check('700 16px Cairo'))).toBe(true);
    // A second offline start has to offer the existing profile, which shows that it was stored and
    // not just held in memory.
    await page.reload();
    await welcome.existing(page).click();
    await home.sectionsHeading(page).waitFor();
    // Not even a missing file once the network has gone.
    expect(errors.slice(offlineFrom)).toEqual([]);
  });

  it('fetches what a first day needs first, the certificate last, and nothing the browser never reads from it', () => {
    const offline = [...readFileSync('dist/service-worker.js', 'utf8').matchAll(/"url":"([^"]+)"/g)].map(
      ([, url]) => url ?? '',
    );
    // Gives every position a pattern matches. A pattern without a match fails here by name;
    // otherwise an empty group would let `Math.max` return -Infinity and pass the order checks.
    const at = (pattern: RegExp) => {
      const found = offline.flatMap((url, index) => (pattern.test(url) ? [index] : []));
      expect(found.length, String(pattern)).toBeGreaterThan(0);
      return found;
    };
    const firstDay = [
      /^index\.html$/,
      /^assets\/index-[\w-]+\.js$/,
      /^assets\/start-interface-[\w-]+\.js$/,
      /^assets\/sqlite-worker-[\w-]+\.js$/,
      /^assets\/sqlite3-[\w-]+\.wasm$/,
      /^assets\/content\/sections\.json$/,
      /^assets\/fonts\/cairo-(regular|bold)-arabic\.woff2$/,
    ].flatMap(at);
    const screens = at(/^assets\/main-shell-[\w-]+\.(js|css)$/);
    const certificate = [/^assets\/certificate-pdf-[\w-]+\.js$/, /^assets\/fonts\/.*\.ttf$/].flatMap(at);
    // The latest of one group must come before the earliest of the next: positions 0 to 7 followed
    // by 8 and 9 pass, since 7 < 8.
    expect(Math.max(...firstDay)).toBeLessThan(Math.min(...screens));
    expect(Math.max(...screens)).toBeLessThan(Math.min(...certificate));
    expect(offline.filter((url) => url === 'manifest.webmanifest')).toHaveLength(1);
    expect(offline.filter((url) => /icons\/(icon-|maskable-|apple-touch)/.test(url))).toEqual([]);
    expect(new Set(offline).size).toBe(offline.length);
  });

  it('re-fetches a file that keeps its name across versions, the content file first of all, once it changes', () => {
    const entries = [...readFileSync('dist/service-worker.js', 'utf8').matchAll(/\{"revision":[^{}]*\}/g)].map(
      ([entry]) => JSON.parse(entry) as { revision: string | null; url: string },
    );
    // An expression that matched nothing would leave the filter below with nothing to reject, so a
    // plausible number of entries is required first.
    expect(entries.length).toBeGreaterThan(10);
    // Accepts `assets/index-AbCd1234.js` but no file in a subfolder. Only such names may have a
    // null revision, because their name changes with their content.
    const hashed = (url: string) => /^assets\/[^/]+-[\w-]{8}\.\w+$/.test(url);
    expect(entries.filter((entry) => entry.revision === null && !hashed(entry.url)).map((entry) => entry.url)).toEqual(
      [],
    );
    expect(entries.find((entry) => entry.url === 'assets/content/sections.json')?.revision).toMatch(/^[0-9a-f]{32}$/);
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
