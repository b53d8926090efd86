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

describe('the home screen is rendered ahead while the welcome screen waits', () => {
  const preparedHome = () => page.evaluateHandle(() => document.querySelector('.home-screen'));

  it('the tap shows the very home it rendered, hidden until then, with its effects and its bars', async () => {
    await database.seed(page, [{ sql: "INSERT INTO profile VALUES (1, 'سلمى', 'youth', '2025-01-01')" }]);
    await page.goto(`${baseUrl()}/`);
    await welcome.existing(page).waitFor();
    await expect.poll(async () => (await preparedHome()).evaluate((node) => node !== null)).toBe(true);
    const ahead = await preparedHome();
    // Out of sight and out of reach while the welcome screen is up.
    expect(await ahead.evaluate((node) => node?.checkVisibility())).toBe(false);
    expect(await page.getByRole('navigation', { name: 'التنقل الرئيسي' }).count()).toBe(0);
    expect(await home.sectionsHeading(page).count()).toBe(0);

    await welcome.existing(page).click();
    await home.sectionsHeading(page).waitFor();
    // Shown, not made again: a screen rendered anew would have left the first one's node behind.
    expect(await ahead.evaluate((node) => node?.isConnected === true && node.checkVisibility())).toBe(true);
    expect(await page.locator('.home-screen').count()).toBe(1);
    // Its effects run once shown: focus comes to the screen, and the bar builds and opens tabs.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.querySelector('.home-screen') !== null))
      .toBe(true);
    const level = page.getByRole('progressbar', { name: 'التقدم نحو المستوى التالي' });
    expect(await level.getAttribute('aria-valuenow')).toBe('0');
    expect(await level.getAttribute('aria-valuetext')).toMatch(/^\P{N}*0\P{N}*%\P{N}*$/u);
    await home.tab(page, 'التطوع').click();
    await page.locator('.volunteer-screen__title').waitFor();
  });

  it('nothing is rendered ahead where the tap leads elsewhere: no profile yet', async () => {
    await page.goto(`${baseUrl()}/`);
    await welcome.existing(page).waitFor();
    // The shell's code has come: a screen rendered ahead would follow it.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((r) => /main-shell-/.test(r.name))))
      .toBe(true);
    // What is rendered ahead waits for a quiet moment: give it one.
    await page.waitForTimeout(1000);
    await settle(page);
    expect(await renders()).toEqual({});
    expect(await page.locator('.main-shell').count()).toBe(0);
  });
});
