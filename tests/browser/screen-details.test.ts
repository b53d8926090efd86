import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formatStorageSize } from '../../src/models/storage-size';
import type { SqlStatement } from '../../src/platform/sqlite/types';
import { baseUrl } from './support/app';
import { home, profile, welcome } from './support/screens';
import { type AppPage, newAppPageForEachTest } from './support/session';

let app: AppPage;
newAppPageForEachTest((created) => {
  app = created;
});

const learner: SqlStatement = { sql: "INSERT INTO profile VALUES (1, 'سلمى', 'youth', '2025-01-01T08:00:00.000')" };

async function enter(
  page: Page,
  look: { width?: number; height?: number; scale?: number; highContrast?: boolean } = {},
  rows: SqlStatement[] = [],
): Promise<void> {
  await page.setViewportSize({ width: look.width ?? 390, height: look.height ?? 844 });
  await app.database.seed(page, [
    learner,
    {
      sql: 'INSERT INTO settings (id, font_scale, high_contrast, auto_read_audio) VALUES (1, ?, ?, 0)',
      bind: [look.scale ?? 1, look.highContrast ? 1 : 0],
    },
    ...rows,
  ]);
  await page.goto(`${baseUrl()}/`);
  await welcome.existing(page).click();
  await home.sectionsHeading(page).waitFor();
}

const avatar = (page: Page) =>
  page.getByRole('button', { name: 'الملف الشخصي وتبديل المتعلم' }).locator('visible=true');

describe('the back button with a popup open', () => {
  it.each([
    [
      'the learner menu',
      async (page: Page) => {
        await avatar(page).click();
        return page.getByRole('menu');
      },
    ],
    [
      'the section drop-down',
      async (page: Page) => {
        await home.tab(page, 'التطوع').click();
        await page.getByRole('button', { name: /القسم المرتبط/ }).click();
        return page.getByRole('listbox');
      },
    ],
  ] as const)('closes %s and stays in the app, on the same screen', async (_, open) => {
    const { page } = app;
    await enter(page);
    const popup = await open(page);
    await popup.waitFor();
    const screen = await page.locator('.main-shell__destination[aria-current="page"]').textContent();
    await page.goBack();
    await expect.poll(() => popup.count()).toBe(0);
    expect(page.url().startsWith(baseUrl())).toBe(true);
    expect(await page.locator('.main-shell__destination[aria-current="page"]').textContent()).toBe(screen);
    // And back once more leaves nothing of the popup behind: the app is still here, not a page earlier.
    expect(await home.tab(page, 'الرئيسية').isVisible()).toBe(true);
  });

  it('a screen opened from the menu stays open, and back returns to home', async () => {
    const { page } = app;
    await enter(page);
    await avatar(page).click();
    await page.getByRole('menuitem', { name: 'تعديل الملف الشخصي' }).click();
    await profile.heading(page).waitFor();
    await page.waitForTimeout(300);
    expect(await profile.heading(page).isVisible()).toBe(true);
    await page.goBack();
    await home.sectionsHeading(page).waitFor();
    expect(await avatar(page).isVisible()).toBe(true);
  });
});

describe('the device full of learners', () => {
  it('says so when the new-learner form opens, in the refusal colour, before anything is filled', async () => {
    const { page } = app;
    await enter(page);
    // Eleven more learners: twelve in all.
    for (let count = 2; count <= 12; count++) {
      await avatar(page).click();
      await page.getByRole('menuitem', { name: 'إضافة متعلم جديد' }).click();
      await profile.name(page).fill(`متعلم رقم ${count}`);
      await profile.choose(page, 'شاب');
      await profile.start(page).click();
      await expect
        .poll(() => page.locator('.home-screen__name').locator('visible=true').textContent())
        .toBe(`متعلم رقم ${count}`);
    }
    await avatar(page).click();
    await page.getByRole('menuitem', { name: 'إضافة متعلم جديد' }).click();
    const notice = page.getByRole('alert').filter({ hasText: 'يتسع هذا الجهاز لـ 12 متعلماً على الأكثر' });
    await notice.waitFor();
    expect(await notice.evaluate((box) => getComputedStyle(box).borderColor)).toBe('rgb(185, 28, 28)');
    expect(await profile.name(page).inputValue()).toBe('');
    await profile.name(page).fill('متعلم آخر');
    await profile.choose(page, 'بالغ');
    expect(await profile.start(page).isDisabled()).toBe(true);
  }, 90_000);
});

describe('«المساحة المستخدمة»', () => {
  it("counts the learners' data, not the app's own offline copy", async () => {
    const { page } = app;
    await enter(page);
    // The offline copy is in place.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const estimate = (await navigator.storage.estimate()) as StorageEstimate & {
              usageDetails?: Record<string, number>;
            };
            return estimate.usageDetails?.caches ?? 0;
          }),
        { timeout: 20_000 },
      )
      .toBeGreaterThan(1_000_000);
    await home.tab(page, 'الإعدادات').click();
    const shown = page.locator('.backup-facts__row', { hasText: 'المساحة المستخدمة' });
    await shown.waitFor();
    const expected = await page.evaluate(async () => {
      const estimate = (await navigator.storage.estimate()) as StorageEstimate & {
        usageDetails?: Record<string, number>;
      };
      const details = estimate.usageDetails ?? {};
      return {
        data: (estimate.usage ?? 0) - (details.caches ?? 0) - (details.serviceWorkerRegistrations ?? 0),
        all: estimate.usage ?? 0,
      };
    });
    const text = await shown.textContent();
    expect(text).not.toBe(`المساحة المستخدمة: ${formatStorageSize(expected.all)}`);
    expect(text).toBe(`المساحة المستخدمة: ${formatStorageSize(expected.data)}`);
  });
});

describe('in high contrast', () => {
  it('the empty part of every progress bar has an edge of 3:1 or more against what is around it', async () => {
    const { page } = app;
    await enter(page, { highContrast: true });
    const bars = async () =>
      page.locator('.screen-slot:not([hidden]) .main-shell__tab:not([hidden]) .bar').evaluateAll((found) => {
        const channel = (value: number) => {
          const c = value / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        const luminance = (rgb: number[]) =>
          0.2126 * channel(rgb[0] ?? 0) + 0.7152 * channel(rgb[1] ?? 0) + 0.0722 * channel(rgb[2] ?? 0);
        const parse = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
        const behind = (element: Element | null): number[] => {
          for (let up = element; up; up = up.parentElement) {
            const fill = parse(getComputedStyle(up).backgroundColor);
            if (fill.length === 3 || (fill[3] ?? 0) === 1) return fill.slice(0, 3);
          }
          return [255, 255, 255];
        };
        return found.map((bar) => {
          const edge = getComputedStyle(bar).boxShadow;
          const colour = parse(edge.match(/rgba?\([^)]*\)/)?.[0] ?? '');
          if (colour.length < 3) return { bar: bar.className, ratio: 0 };
          const [a, b] = [luminance(colour), luminance(behind(bar.parentElement))];
          return { bar: bar.className, ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) };
        });
      });
    const found = [...(await bars())];
    await home.tab(page, 'المقارنة').click();
    found.push(...(await bars()));
    expect(found.length).toBeGreaterThanOrEqual(5);
    expect(found.filter((bar) => bar.ratio < 3)).toEqual([]);
  });
});

describe('the keyboard on a tablet', () => {
  it('a focused card is scrolled clear of the fixed tab bar', async () => {
    const { page } = app;
    await enter(page, { width: 800, height: 700 });
    const bar = await page.locator('.main-shell__bar').boundingBox();
    if (!bar) throw new Error('no tab bar');
    // Forward through the page until a card below the fold has the focus.
    for (let press = 0; press < 30; press++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const element = document.activeElement;
        if (!element?.classList.contains('section-card') && !element?.classList.contains('home-screen__banner'))
          return undefined;
        const box = element.getBoundingClientRect();
        return { bottom: box.bottom, scrolled: window.scrollY > 0 };
      });
      if (focused?.scrolled) {
        expect(focused.bottom).toBeLessThanOrEqual(bar.y);
        return;
      }
    }
    throw new Error('no card below the fold took the focus');
  });
});

describe('the quiz at 360 px with the largest text', () => {
  it('brings the feedback and «السؤال التالي» into view after an answer', async () => {
    const { page } = app;
    await enter(page, { width: 360, height: 740, scale: 1.25, highContrast: true });
    await page.locator('.section-card').first().click();
    await page.getByRole('button', { name: 'ابدأ الاختبار التفاعلي' }).click();
    await page.locator('.quiz-option').last().click();
    const next = page.getByRole('button', { name: 'السؤال التالي' });
    await next.waitFor();
    await expect
      .poll(async () => {
        const box = await next.boundingBox();
        return box ? box.y + box.height : Number.POSITIVE_INFINITY;
      })
      .toBeLessThanOrEqual(740);
    // The verdict is on screen too, below the title bar.
    const verdict = await page.locator('.quiz-feedback__verdict').boundingBox();
    const bar = await page.locator('.screen-slot:not([hidden]) .title-bar').boundingBox();
    if (!verdict || !bar) throw new Error('not drawn');
    expect(verdict.y).toBeGreaterThanOrEqual(bar.y + bar.height);
  });
});
