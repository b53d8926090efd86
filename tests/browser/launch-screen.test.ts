import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl } from './support/app';
import type { AppDatabase } from './support/database';
import { welcome } from './support/screens';
import { newAppPageForEachTest } from './support/session';

let page: Page;
let database: AppDatabase;

newAppPageForEachTest(
  (app) => {
    ({ page, database } = app);
  },
  // The scripts refused or spoilt on purpose, to see the page without them.
  {
    allow: (error) =>
      error.includes('net::ERR_FAILED') ||
      error.includes("Unexpected token '='") ||
      error.includes('dynamically imported'),
  },
);

const parts = [
  '.welcome-screen__slogan',
  '.lumid-star-logo',
  '.welcome-screen__name',
  '.welcome-screen__about',
  '.welcome-screen__create',
  '.welcome-screen__existing',
  '.welcome-screen__footer',
];

/** Where each part of the welcome screen is drawn, rounded to the pixel. */
const boxes = () =>
  page.evaluate(
    (selectors) =>
      selectors.map((selector) => {
        const box = document.querySelector(selector)?.getBoundingClientRect();
        return box ? [selector, Math.round(box.x), Math.round(box.y), Math.round(box.width)] : [selector];
      }),
    parts,
  );

/** The page as the HTML alone draws it: no script runs. */
async function launchScreenBoxes() {
  await page.route('**/*.js', (route) => route.abort());
  await page.goto(`${baseUrl()}/`);
  await page.evaluate(() => document.fonts.ready);
  const drawn = await boxes();
  await page.unroute('**/*.js');
  return drawn;
}

describe('the launch screen in the page', () => {
  it.each([
    ['a first visit', false],
    ['a returning learner, whose greeting arrives later', true],
  ])('is drawn where the welcome screen is drawn, for %s, and gives way to it', async (_label, returning) => {
    if (returning)
      await database.seed(page, [{ sql: "INSERT INTO profile VALUES (1, 'سلمى', 'youth', '2025-01-01')" }]);
    const before = await launchScreenBoxes();
    expect(before.every((box) => box.length === 4)).toBe(true);
    await page.goto(`${baseUrl()}/`);
    // The app's own button, with its handlers.
    await page.locator('.welcome-screen__create:not([disabled])').waitFor();
    if (returning) await welcome.greeting(page).waitFor();
    expect(await boxes()).toEqual(before);
    expect(await page.locator('.welcome-screen').count()).toBe(1);
    expect(await page.locator('.welcome-screen button[disabled]').count()).toBe(0);
  });

  it('moves nothing while the app takes over, fonts included', async () => {
    await database.seed(page, [{ sql: "INSERT INTO profile VALUES (1, 'سلمى', 'youth', '2025-01-01')" }]);
    await page.goto(`${baseUrl()}/assets/icons/lumid-icon.svg`);
    await page.addInitScript(() => {
      const shifts: number[] = [];
      (window as unknown as { __shifts: number[] }).__shifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) shifts.push(entry.value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto(`${baseUrl()}/`);
    await welcome.greeting(page).waitFor();
    await page.waitForTimeout(500);
    const shifts = await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts);
    expect(shifts.reduce((sum, value) => sum + value, 0)).toBeLessThanOrEqual(0.01);
  });

  it('is styled by the page itself, and names the install manifest only once the app runs', async () => {
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (/\.(css|webmanifest)$/.test(new URL(request.url()).pathname)) fetched.push(new URL(request.url()).pathname);
    });
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(`${baseUrl()}/`);
    await page.evaluate(() => document.fonts.ready);
    // Drawn by the page's own style sheet: the emblem has its size and the buttons their colour.
    expect(await page.locator('.lumid-star-logo').boundingBox()).toMatchObject({ width: 98, height: 98 });
    expect(fetched).toEqual([]);
    expect(await page.locator('link[rel="manifest"]').count()).toBe(0);
    await page.unroute('**/*.js');
    await page.goto(`${baseUrl()}/`);
    await page.locator('.welcome-screen__create:not([disabled])').waitFor();
    await expect.poll(() => page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest');
    // The screens loaded after it bring their own style sheets, but never the page's again.
    expect(fetched.filter((path) => /\/index-[\w-]+\.css$/.test(path))).toEqual([]);
    expect(fetched.length).toBeGreaterThan(0);
  });

  it.each([
    ['the interface code cannot be fetched', '**/assets/start-interface-*.js', undefined],
    ['the first script is not code the engine can parse', '**/assets/index-*.js', 'export const = ;'],
  ])('says in plain words what to do when %s', async (_case, pattern, body) => {
    await page.route(pattern, (route) =>
      body === undefined ? route.abort() : route.fulfill({ contentType: 'text/javascript', body }),
    );
    await page.goto(`${baseUrl()}/`);
    const alert = page.getByRole('alert');
    await expect
      .poll(() => alert.textContent())
      .toContain('تعذّر تشغيل التطبيق في هذا المتصفح. أعد تحميل الصفحة؛ وإن تكرر ذلك فحدّث المتصفح إلى آخر إصدار');
    expect(await page.locator('.welcome-screen button[disabled]').count()).toBe(0);
    await page.unroute(pattern);
    await page.getByRole('button', { name: 'إعادة التحميل' }).click();
    await page.locator('.welcome-screen__create:not([disabled])').waitFor();
    expect(await alert.count()).toBe(0);
  });

  it('says nothing of the kind, not even for a moment, when only a font, an icon or an image fails to load', async () => {
    await page.addInitScript(() => {
      const seen = { told: false };
      Object.assign(window, { __seen: seen });
      new MutationObserver(() => {
        if (document.querySelector('.welcome-screen__failure')) seen.told = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.route(/lumid-icon\.svg|cairo-bold-arabic\.woff2/, (route) => route.abort());
    // An image of the page that fails to load, before the app has started.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        const image = new Image();
        image.src = '/assets/icons/missing-icon.png';
        image.alt = '';
        document.body.append(image);
      });
    });
    await page.goto(`${baseUrl()}/`);
    await page.locator('.welcome-screen__create:not([disabled])').waitFor();
    expect(await page.evaluate(() => (window as unknown as { __seen: { told: boolean } }).__seen.told)).toBe(false);
  });
});

describe('the database worker', () => {
  type Started = { name: string; url: string; readyState: DocumentReadyState };
  /** Every worker the page starts, with how far the page had been read at the time. */
  const recordWorkers = () =>
    page.addInitScript(() => {
      const started: Started[] = [];
      Object.assign(window, { __started: started });
      const Original = window.Worker;
      window.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          started.push({ name: options?.name ?? '', url: String(url), readyState: document.readyState });
        }
      };
    });
  const startedWorkers = () =>
    page.evaluate(() =>
      (window as unknown as { __started: Started[] }).__started.filter((worker) => worker.name === 'lumid-database'),
    );

  it.each([
    ['by the page’s first script, while the page is still being read', false, 'loading'],
    ['by the app’s own code where that script did not run', true, 'interactive'],
  ])('is started once, %s, and opens the journey', async (_case, stripped, readyState) => {
    await database.seed(page, [{ sql: "INSERT INTO profile VALUES (1, 'سلمى', 'youth', '2025-01-01')" }]);
    await recordWorkers();
    if (stripped)
      // As a host whose policy lacks the script's hash would leave the page.
      await page.route(`${baseUrl()}/`, async (route) => {
        const response = await route.fetch();
        const html = (await response.text()).replace(/<script>[\s\S]*?<\/script>/, '');
        await route.fulfill({ response, body: html });
      });
    await page.goto(`${baseUrl()}/`);
    await welcome.greeting(page).waitFor();
    const started = await startedWorkers();
    expect(started).toHaveLength(1);
    expect(started[0]?.url).toMatch(/\/assets\/sqlite-worker-[\w-]+\.js$/);
    expect(started[0]?.readyState).toBe(readyState);
  });
});
