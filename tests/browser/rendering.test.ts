import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, settle } from './support/app';
import type { AppDatabase } from './support/database';
import { home, welcome } from './support/screens';
import { newAppPageForEachTest } from './support/session';

let page: Page;
let database: AppDatabase;

newAppPageForEachTest(
  (app) => {
    ({ page, database } = app);
  },
  { beforePage: (context) => context.addInitScript(countScreenRenders) },
);

const tabScreens = ['home', 'volunteer', 'certificate', 'comparison', 'settings'] as const;
type Renders = Record<(typeof tabScreens)[number], number>;

/**
 * Counts how often each tab's screen renders: the shell tells a render probe,
 * when the page has one before the app starts, each time a tab's screen runs.
 */
function countScreenRenders(): void {
  const names = ['home', 'volunteer', 'certificate', 'comparison', 'settings'];
  const renders: Record<string, number> = {};
  Object.assign(window, {
    __lumidRenderProbe: (name: string) => {
      if (names.includes(name)) renders[name] = (renders[name] ?? 0) + 1;
    },
    __lumidRenders: renders,
    __lumidResetRenders: () => {
      for (const name of names) renders[name] = 0;
    },
  });
}

const renders = () => page.evaluate(() => ({ ...(window as unknown as { __lumidRenders: Renders }).__lumidRenders }));
const resetRenders = () =>
  page.evaluate(() => (window as unknown as { __lumidResetRenders: () => void }).__lumidResetRenders());
const badge = (points: number) => page.getByRole('img', { name: `مجموع نقاطك ${points} نقطة` }).locator('visible=true');

describe('a store change re-renders only the screens that read what changed', () => {
  it('a settings switch renders the settings tab alone, a tab switch none, a completed stage no covered tab until it is shown', async () => {
    await database.seed(page, [{ sql: "INSERT INTO profile VALUES (1, 'سلمى', 'youth', '2025-01-01')" }]);
    await page.goto(`${baseUrl()}/`);
    await welcome.existing(page).click();
    await home.sectionsHeading(page).waitFor();
    // A tab is built when first opened: open each once, so that all five are mounted.
    for (const tab of ['التطوع', 'إنجازاتي', 'المقارنة', 'الإعدادات']) await home.tab(page, tab).click();
    await settle(page);
    // Every tab is mounted: the count starts from here.
    expect(Object.keys(await renders()).sort()).toEqual([...tabScreens].sort());
    await resetRenders();

    await page.locator('.setting-switch', { hasText: 'القراءة الصوتية التلقائية' }).click();
    await expect.poll(() => page.getByRole('switch', { name: /القراءة الصوتية التلقائية/ }).isChecked()).toBe(true);
    await settle(page);
    expect(await renders()).toMatchObject({ home: 0, volunteer: 0, certificate: 0, comparison: 0 });
    expect((await renders()).settings).toBeGreaterThan(0);

    // Choosing a tab changes what is shown, not what any tab reads.
    await resetRenders();
    await home.tab(page, 'الرئيسية').click();
    await settle(page);
    expect(await renders()).toEqual({ home: 0, volunteer: 0, certificate: 0, comparison: 0, settings: 0 });
    await page.locator('.section-card').first().click();
    await page.getByRole('heading', { name: /^مراحل القسم/ }).waitFor();
    await settle(page);
    await resetRenders();
    await page.getByRole('button', { name: 'أتممت قراءة هذه المرحلة (+10 نقاط)' }).click();
    await badge(10).waitFor();
    await settle(page);
    // The shell is covered by the section: none of its tabs renders for the change.
    expect(await renders()).toEqual({ home: 0, volunteer: 0, certificate: 0, comparison: 0, settings: 0 });

    // Back on the shell, the tab shown catches up before it is painted; the others wait.
    // Every frame painted from here records the total the shown tab displays.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __lumidSeen: string[] }).__lumidSeen = seen;
      const frame = () => {
        const shown = document.querySelector('.main-shell__tab:not([hidden]) [role="img"][aria-label^="مجموع نقاطك"]');
        if (shown) seen.push(shown.getAttribute('aria-label') ?? '');
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.goBack();
    await home.sectionsHeading(page).locator('visible=true').waitFor();
    await settle(page);
    const afterBack = await renders();
    expect(afterBack.home).toBeGreaterThan(0);
    expect(afterBack).toMatchObject({ volunteer: 0, certificate: 0, comparison: 0, settings: 0 });
    const framesSeen = await page.evaluate(() => (window as unknown as { __lumidSeen: string[] }).__lumidSeen);
    expect(framesSeen.length).toBeGreaterThan(0);
    expect(new Set(framesSeen)).toEqual(new Set(['مجموع نقاطك 10 نقطة']));

    // Each covered tab shows the new total as it is opened.
    for (const tab of ['التطوع', 'إنجازاتي', 'المقارنة'] as const) {
      await home.tab(page, tab).click();
      await settle(page);
      await expect.poll(() => page.locator('.main-shell__tab:not([hidden])').innerText()).toMatch(/10/);
    }
  });
});
