import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl } from './support/app';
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
 * Counts, from outside the app, how often each tab's screen component renders.
 * React reports every commit to a developer-tools hook, also in a production
 * build; a component that rendered has a new hook list, one that was skipped
 * keeps the old one. Runs in the page before the app's code.
 */
function countScreenRenders(): void {
  type Fiber = {
    tag: number;
    child: Fiber | null;
    sibling: Fiber | null;
    return: Fiber | null;
    stateNode: unknown;
    memoizedState: unknown;
  };
  const names = ['home', 'volunteer', 'certificate', 'comparison', 'settings'];
  const renders: Record<string, number> = Object.fromEntries(names.map((name) => [name, 0]));
  const lastHooks = new Map<string, unknown>();
  const visit = (fiber: Fiber | null): void => {
    for (let node = fiber; node; node = node.sibling) {
      // The screen's own element is a <main class="page …-screen"> right under its component.
      const element = node.stateNode;
      if (node.tag === 5 && element instanceof HTMLElement && element.classList.contains('page') && node.return) {
        const name = names.find((n) => element.classList.contains(`${n}-screen`));
        if (name) {
          const hooks = node.return.memoizedState;
          if (lastHooks.has(name) && lastHooks.get(name) !== hooks) renders[name] = (renders[name] ?? 0) + 1;
          lastHooks.set(name, hooks);
        }
      }
      visit(node.child);
    }
  };
  const hook = {
    supportsFiber: true,
    renderers: new Map(),
    inject: (renderer: unknown) => {
      hook.renderers.set(1, renderer);
      return 1;
    },
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => visit(root.current),
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    checkDCE: () => undefined,
  };
  Object.assign(window, {
    __REACT_DEVTOOLS_GLOBAL_HOOK__: hook,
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
/** Two frames, so that anything the change set off has been drawn. */
const settle = () =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

describe('a store change re-renders only the screens that read what changed', () => {
  it('a settings switch renders the settings tab alone, a tab switch none, a completed stage no covered tab until it is shown', async () => {
    await database.seed(page, [{ sql: "INSERT INTO profile VALUES (1, 'سلمى', 'youth', '2025-01-01')" }]);
    await page.goto(`${baseUrl()}/`);
    await welcome.existing(page).click();
    await home.sectionsHeading(page).waitFor();
    // A tab is built when first opened: open each once, so that all five are mounted.
    for (const tab of ['التطوع', 'إنجازاتي', 'المقارنة', 'الإعدادات']) await home.tab(page, tab).click();
    await settle();
    // Every tab is mounted and seen once: the count starts from here.
    expect(Object.keys(await renders())).toEqual([...tabScreens]);
    await resetRenders();

    await page.locator('.setting-switch', { hasText: 'القراءة الصوتية التلقائية' }).click();
    await expect.poll(() => page.getByRole('switch', { name: /القراءة الصوتية التلقائية/ }).isChecked()).toBe(true);
    await settle();
    expect(await renders()).toMatchObject({ home: 0, volunteer: 0, certificate: 0, comparison: 0 });
    expect((await renders()).settings).toBeGreaterThan(0);

    // Choosing a tab changes what is shown, not what any tab reads.
    await resetRenders();
    await home.tab(page, 'الرئيسية').click();
    await settle();
    expect(await renders()).toEqual({ home: 0, volunteer: 0, certificate: 0, comparison: 0, settings: 0 });
    await page.locator('.section-card').first().click();
    await page.getByRole('heading', { name: /^مراحل القسم/ }).waitFor();
    await settle();
    await resetRenders();
    await page.getByRole('button', { name: 'أتممت قراءة هذه المرحلة (+10 نقاط)' }).click();
    await badge(10).waitFor();
    await settle();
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
    await settle();
    const afterBack = await renders();
    expect(afterBack.home).toBeGreaterThan(0);
    expect(afterBack).toMatchObject({ volunteer: 0, certificate: 0, comparison: 0, settings: 0 });
    const framesSeen = await page.evaluate(() => (window as unknown as { __lumidSeen: string[] }).__lumidSeen);
    expect(framesSeen.length).toBeGreaterThan(0);
    expect(new Set(framesSeen)).toEqual(new Set(['مجموع نقاطك 10 نقطة']));

    // Each covered tab shows the new total as it is opened.
    for (const tab of ['التطوع', 'إنجازاتي', 'المقارنة'] as const) {
      await home.tab(page, tab).click();
      await settle();
      await expect.poll(() => page.locator('.main-shell__tab:not([hidden])').innerText()).toMatch(/10/);
    }
  });
});
