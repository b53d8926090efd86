import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type LearningSection, parseCatalogue } from '../../src/models/lumid-models';
import { baseUrl } from './support/app';
import { AppDatabase } from './support/database';
import { home, visibleScreen, welcome } from './support/screens';
import { newAppPageForEachTest } from './support/session';

const catalogue = parseCatalogue(readFileSync('public/assets/content/sections.json', 'utf8'));
const section = catalogue.find((s) => s.id === 'communication') as LearningSection;

let page: Page;

newAppPageForEachTest((app) => {
  page = app.page;
});

async function enter(afterReload = false): Promise<void> {
  await new AppDatabase(baseUrl()).seed(page, [
    { sql: "INSERT INTO profile VALUES (1, 'سلمى', 'youth', '2025-01-01')" },
  ]);
  await page.goto(`${baseUrl()}/`);
  await welcome.existing(page).click();
  await home.sectionsHeading(page).waitFor();
  if (!afterReload) return;
  // A reload from a screen above home: the history still holds its entries, scrolled down.
  await page.locator('.section-card', { hasText: section.title }).click();
  await page.getByRole('heading', { name: /^مراحل القسم/ }).waitFor();
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await page.reload();
  await welcome.existing(page).click();
  await home.sectionsHeading(page).waitFor();
}

const scrollY = () => page.evaluate(() => Math.round(window.scrollY));
const scrollTo = async (y: number) => {
  await page.evaluate((to) => window.scrollTo(0, to), y);
  await expect.poll(scrollY).toBe(y);
};
/** Every text the message bar has shown since the call. */
const recordMessages = () =>
  page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __messages: string[] }).__messages = seen;
    const region = document.querySelector('.message-bar-region');
    new MutationObserver(() => {
      const text = region?.textContent ?? '';
      if (text !== '') seen.push(text);
    }).observe(region as Node, { childList: true, subtree: true, characterData: true });
  });
const messagesShown = () => page.evaluate(() => (window as unknown as { __messages: string[] }).__messages);

describe('every view keeps its own place on the scroll', () => {
  it.each([
    ['on a fresh start', false],
    ['after a reload from a screen above home', true],
  ])(
    '%s: each tab keeps its own; a pushed screen opens at its top, and back returns home where it was',
    async (_case, afterReload) => {
      await enter(afterReload);
      await scrollTo(400);
      // Where Home is left: a late font or image may still nudge it by a few pixels.
      const homeLeftAt = await scrollY();
      await home.tab(page, 'الإعدادات').click();
      expect(await scrollY()).toBe(0);
      expect(await page.getByRole('heading', { name: 'سهولة الوصول والإعدادات' }).isVisible()).toBe(true);
      await scrollTo(150);
      const settingsLeftAt = await scrollY();
      await home.tab(page, 'الرئيسية').click();
      expect(await scrollY()).toBe(homeLeftAt);
      await home.tab(page, 'الإعدادات').click();
      expect(await scrollY()).toBe(settingsLeftAt);
      await home.tab(page, 'الرئيسية').click();

      // The learner scrolls to what they tap; that is where the screen below is left.
      const card = page.locator('.section-card', { hasText: section.title });
      await card.scrollIntoViewIfNeeded();
      const homeY = await scrollY();
      await card.click();
      await page.getByRole('heading', { name: /^مراحل القسم/ }).waitFor();
      expect(await scrollY()).toBe(0);
      const quiz = page.getByRole('button', { name: 'ابدأ الاختبار التفاعلي' });
      await quiz.scrollIntoViewIfNeeded();
      const sectionY = await scrollY();
      expect(sectionY).toBeGreaterThan(0);
      await quiz.click();
      await page.getByText('اختر الإجابة الصحيحة').waitFor();
      expect(await scrollY()).toBe(0);
      await page.goBack();
      await page.getByRole('heading', { name: /^مراحل القسم/ }).waitFor();
      await expect.poll(scrollY).toBe(sectionY);
      await page.goBack();
      await home.sectionsHeading(page).waitFor();
      await expect.poll(scrollY).toBe(homeY);
    },
  );
});

describe('one tap, one action', () => {
  it('a double tap on «أتممت قراءة هذه المرحلة» completes that stage once and moves on one stage', async () => {
    await enter();
    await page.locator('.section-card', { hasText: section.title }).click();
    await page.getByRole('heading', { name: /^مراحل القسم/ }).waitFor();
    await recordMessages();
    await page.getByRole('button', { name: 'أتممت قراءة هذه المرحلة (+10 نقاط)' }).dblclick();
    await page.getByRole('img', { name: 'مجموع نقاطك 10 نقطة' }).locator('visible=true').waitFor();
    await expect
      .poll(() => page.locator('.stage-tile--active .stage-tile__title').textContent())
      .toBe(section.stages[1]?.title);
    await page.waitForTimeout(300);
    expect(await page.locator('.stage-tile--active .stage-tile__title').textContent()).toBe(section.stages[1]?.title);
    expect(await messagesShown()).toEqual(['أحسنت! أضيفت +10 نقاط لإتمام المرحلة.']);
  });

  it.each([
    [390, 844],
    [800, 1280],
    [1280, 800],
  ])(
    'at %d × %d px taps on one spot 0.5 s apart complete one stage, and the next opens at its title',
    async (width, height) => {
      await page.setViewportSize({ width, height });
      await enter();
      await page.locator('.section-card', { hasText: section.title }).click();
      await page.getByRole('heading', { name: /^مراحل القسم/ }).waitFor();
      const complete = page.getByRole('button', { name: 'أتممت قراءة هذه المرحلة (+10 نقاط)' });
      await complete.scrollIntoViewIfNeeded();
      const box = await complete.boundingBox();
      if (!box) throw new Error('not drawn');
      const spot = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      for (let tap = 0; tap < 4; tap++) {
        await page.mouse.click(spot.x, spot.y);
        await page.waitForTimeout(500);
      }
      await page.getByRole('img', { name: 'مجموع نقاطك 10 نقطة' }).locator('visible=true').waitFor();
      expect(await page.locator('.stage-tile--active .stage-tile__title').textContent()).toBe(section.stages[1]?.title);
      // The next stage's title is on screen, below the title bar; its button is out of view.
      const bar = await page.locator('.screen-slot:not([hidden]) .title-bar').boundingBox();
      const title = await page.locator('.section-screen__stage-title').boundingBox();
      if (!bar || !title) throw new Error('not drawn');
      expect(title.y).toBeGreaterThanOrEqual(bar.y + bar.height);
      expect(title.y + title.height).toBeLessThanOrEqual(height / 2);
      const next = await complete.boundingBox();
      expect(next && next.y >= height).toBe(true);
    },
  );

  it('a double tap on «لدي ملف بالفعل» without a profile opens one profile screen', async () => {
    await page.goto(`${baseUrl()}/`);
    await welcome.existing(page).dblclick();
    await page.getByRole('heading', { name: 'إنشاء ملف شخصي' }).waitFor();
    await page.waitForTimeout(1200);
    expect(await page.locator('.profile-screen').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => visibleScreen(page)).toBe('welcome');
  });

  it('a double tap on «السؤال التالي» moves on one question', async () => {
    await enter();
    await page.locator('.section-card', { hasText: section.title }).click();
    await page.getByRole('button', { name: 'ابدأ الاختبار التفاعلي' }).click();
    const question = section.questions[0];
    await page
      .locator('.quiz-option')
      .nth(question?.correctIndex ?? 0)
      .click();
    await page.getByRole('button', { name: 'السؤال التالي' }).dblclick();
    await page.waitForTimeout(200);
    expect(await page.locator('.title-bar__subtitle').locator('visible=true').textContent()).toBe('السؤال 2 من 5');
    // Nor does the second tap answer the new question.
    expect(await page.locator('.quiz-feedback').count()).toBe(0);
  });

  it('«لدي ملف بالفعل» before the shell’s code has arrived keeps the welcome screen until the shell draws', async () => {
    await new AppDatabase(baseUrl()).seed(page, [
      { sql: "INSERT INTO profile VALUES (1, 'سلمى', 'youth', '2025-01-01')" },
    ]);
    await page.route('**/assets/main-shell-*.js', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.goto(`${baseUrl()}/`);
    await welcome.existing(page).click();
    const seen = new Set<string>();
    for (let i = 0; i < 60 && !seen.has('shell'); i++) {
      seen.add(await visibleScreen(page));
      await page.waitForTimeout(50);
    }
    expect([...seen].sort()).toEqual(['shell', 'welcome']);
  });
});
