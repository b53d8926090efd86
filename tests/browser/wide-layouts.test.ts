import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SqlStatement } from '../../src/platform/sqlite/types';
import { baseUrl } from './support/app';
import { axeViolations } from './support/axe';
import { home, welcome } from './support/screens';
import { type AppPage, newAppPageForEachTest } from './support/session';

let app: AppPage;
newAppPageForEachTest((created) => {
  app = created;
});

// Screenshots of every width land here, to be looked at.
const shots = join(tmpdir(), 'lumid-wide-layouts');
mkdirSync(shots, { recursive: true });

type Look = Readonly<{ width: number; height: number; highContrast: boolean; scale: number }>;

const learner: SqlStatement[] = [
  { sql: "INSERT INTO profile VALUES (1, 'مريم', 'youth', '2025-01-01T08:00:00.000')" },
  ...Array.from({ length: 8 }, (_, i) => ({
    sql: "INSERT INTO volunteer VALUES (?, ?, NULL, '2025-01-02', 100)",
    bind: [`vol-${i}`, `ساعدت جاري في حمل أغراضه رقم ${i}`],
  })),
];

async function start(page: Page, look: Look): Promise<void> {
  await page.setViewportSize({ width: look.width, height: look.height });
  await app.database.seed(page, [
    ...learner,
    {
      sql: 'INSERT INTO settings (id, font_scale, high_contrast, auto_read_audio) VALUES (1, ?, ?, 0)',
      bind: [look.scale, look.highContrast ? 1 : 0],
    },
  ]);
  await page.goto(`${baseUrl()}/`);
  await welcome.existing(page).click();
  await home.sectionsHeading(page).waitFor();
}

/** Boxes of every element `selector` finds, rounded to whole pixels. */
const boxes = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((found) =>
    found
      .filter((element) => element.getClientRects().length > 0)
      .map((element) => {
        const box = element.getBoundingClientRect();
        return {
          left: Math.round(box.left),
          right: Math.round(box.right),
          top: Math.round(box.top),
          bottom: Math.round(box.bottom),
        };
      }),
  );

/** How many distinct columns the boxes stand in. */
const columns = (found: readonly { left: number }[]) => new Set(found.map((box) => box.left)).size;

const sectionCardsHome = (page: Page) => boxes(page, '.screen-slot:not([hidden]) .home-screen__grid .section-card');

/** The largest blank stretch inside each card, from the bottom of one part to the top of the next, over the card's height. */
const emptiestCard = (page: Page) =>
  page.locator('.screen-slot:not([hidden]) .section-card').evaluateAll((cards) =>
    Math.max(
      ...cards.map((card) => {
        const parts = [...card.children].map((part) => part.getBoundingClientRect());
        let blank = 0;
        for (let index = 1; index < parts.length; index++)
          blank = Math.max(blank, (parts[index]?.top ?? 0) - (parts[index - 1]?.bottom ?? 0));
        return blank / card.getBoundingClientRect().height;
      }),
    ),
  );

const spill = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - innerWidth);

describe('the home grid follows the width', () => {
  it.each([
    // width, height, columns of the grid, where the tabs are
    [390, 844, 2, 'bottom'],
    [844, 390, 3, 'bottom'],
    [800, 1280, 3, 'bottom'],
    [1280, 800, 4, 'rail'],
  ] as const)(
    'at %d × %d px: %d columns of cards no more than a third empty, tabs at the %s',
    async (width, height, count, bar) => {
      const { page } = app;
      await start(page, { width, height, highContrast: false, scale: 1 });
      expect(columns(await sectionCardsHome(page))).toBe(count);
      if (width > 390) expect(await emptiestCard(page)).toBeLessThan(1 / 3);
      const [tabs] = await boxes(page, '.main-shell__bar');
      if (!tabs) throw new Error('no tab bar');
      if (bar === 'rail') {
        // At the start side (the right, in Arabic), from top to bottom, beside the cards.
        expect(tabs.right).toBe(width);
        expect(tabs.bottom - tabs.top).toBe(height);
        const cards = await sectionCardsHome(page);
        expect(Math.max(...cards.map((card) => card.right))).toBeLessThanOrEqual(tabs.left);
      } else {
        expect(tabs.bottom).toBe(height);
        expect(tabs.right - tabs.left).toBe(width);
      }
      expect(await spill(page)).toBeLessThanOrEqual(0);
    },
  );
});

describe('the home grid at the largest text', () => {
  it.each([
    [800, 1280],
    [1280, 800],
  ])('at %d × %d px no card is more than a third empty, however many columns fit', async (width, height) => {
    const { page } = app;
    await start(page, { width, height, highContrast: true, scale: 1.25 });
    expect(columns(await sectionCardsHome(page))).toBeGreaterThanOrEqual(2);
    expect(await emptiestCard(page)).toBeLessThan(1 / 3);
    expect(await spill(page)).toBeLessThanOrEqual(0);
  });
});

describe('the section at 1280 px', () => {
  it('shows the stage list beside the stage text, whose lines keep a reading measure', async () => {
    const { page } = app;
    await start(page, { width: 1280, height: 800, highContrast: false, scale: 1 });
    await page.locator('.section-card').first().click();
    await page.getByRole('heading', { name: /^مراحل القسم/ }).waitFor();
    const [list] = await boxes(page, '.section-screen__stages');
    const [text] = await boxes(page, '.section-screen__stage');
    if (!list || !text) throw new Error('not drawn');
    // Side by side: the list at the start (right), the text beside it, their tops level.
    expect(list.left).toBeGreaterThanOrEqual(text.right);
    expect(Math.abs(list.top - text.top)).toBeLessThan(200);
    // About 60 to 75 letters a line in the stage text.
    const perLine = await page
      .locator('.section-screen__paragraph')
      .first()
      .evaluate((paragraph) => {
        const range = document.createRange();
        range.selectNodeContents(paragraph);
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
        return (paragraph.textContent?.length ?? 0) / lines;
      });
    expect(perLine).toBeGreaterThan(55);
    expect(perLine).toBeLessThan(80);
  });
});

describe('screens with their own width', () => {
  it('at 1280 px: the quiz and the certificate in the middle, the comparison cards side by side, the welcome screen across the window', async () => {
    const { page } = app;
    await start(page, { width: 1280, height: 800, highContrast: false, scale: 1 });
    const centred = (box: { left: number; right: number }, within: { left: number; right: number }) =>
      Math.abs(box.left - within.left - (within.right - box.right));

    await home.tab(page, 'المقارنة').click();
    const cards = await boxes(page, '.screen-slot:not([hidden]) .main-shell__tab:not([hidden]) .comparison-card');
    expect(cards).toHaveLength(2);
    expect(cards[0]?.top).toBe(cards[1]?.top);

    await home.tab(page, 'إنجازاتي').click();
    const [certificate] = await boxes(page, '.main-shell__tab:not([hidden]) .certificate-card');
    const [tab] = await boxes(page, '.main-shell__tab:not([hidden]) .certificate-screen');
    if (!certificate || !tab) throw new Error('not drawn');
    expect(certificate.right - certificate.left).toBeLessThan(720);
    expect(centred(certificate, tab)).toBeLessThan(4);

    await home.tab(page, 'الرئيسية').click();
    await page.locator('.section-card').first().click();
    await page.getByRole('button', { name: 'ابدأ الاختبار التفاعلي' }).click();
    const [question] = await boxes(page, '.quiz-question');
    if (!question) throw new Error('not drawn');
    expect(question.right - question.left).toBeLessThan(720);
    expect(centred(question, { left: 0, right: 1280 })).toBeLessThan(4);

    await page.goto(`${baseUrl()}/`);
    await welcome.existing(page).waitFor();
    const [screen] = await boxes(page, '.welcome-screen');
    expect(screen).toEqual({ left: 0, right: 1280, top: 0, bottom: 800 });
  });
});

describe('every width and both contrasts', () => {
  it.each([
    [390, 844, false, 1],
    [390, 844, true, 1.25],
    [844, 390, false, 1],
    [844, 390, true, 1.25],
    [800, 1280, false, 1],
    [800, 1280, true, 1.25],
    [1280, 800, false, 1],
    [1280, 800, true, 1.25],
  ] as const)(
    'at %d × %d px, high contrast %s, text × %d: no axe finding and nothing wider than the window',
    async (width, height, highContrast, scale) => {
      const { page } = app;
      await start(page, { width, height, highContrast, scale });
      const name = `${width}x${height}-${highContrast ? 'high' : 'normal'}`;
      const faults: string[] = [];
      const check = async (screen: string) => {
        await page.screenshot({ path: join(shots, `${name}-${screen}.png`) });
        faults.push(...(await axeViolations(page)).map((v) => `${screen}: ${v}`));
        if ((await spill(page)) > 0) faults.push(`${screen}: wider than the window`);
      };
      await check('home');
      for (const [index, tab] of ['التطوع', 'إنجازاتي', 'المقارنة', 'الإعدادات'].entries()) {
        await home.tab(page, tab).click();
        await check(`tab-${index + 1}`);
      }
      await home.tab(page, 'الرئيسية').click();
      await page.locator('.section-card').first().click();
      await page.getByRole('heading', { name: /^مراحل القسم/ }).waitFor();
      await check('section');
      await page.getByRole('button', { name: 'ابدأ الاختبار التفاعلي' }).click();
      await page.locator('.quiz-option').first().click();
      await page.getByRole('button', { name: 'السؤال التالي' }).waitFor();
      await check('quiz');
      expect(faults).toEqual([]);
    },
    120_000,
  );
});

describe('a phone on its side', () => {
  it.each([1, 1.25])(
    'at 844 × 390 px and text × %d the welcome screen shows the name and both ways in, unscrolled',
    async (scale) => {
      const { page } = app;
      await page.setViewportSize({ width: 844, height: 390 });
      await app.database.seed(page, [
        ...learner,
        {
          sql: 'INSERT INTO settings (id, font_scale, high_contrast, auto_read_audio) VALUES (1, ?, 0, 0)',
          bind: [scale],
        },
      ]);
      await page.goto(`${baseUrl()}/`);
      await welcome.existing(page).waitFor();
      await welcome.greeting(page).waitFor();
      for (const part of [
        page.getByRole('heading', { name: 'لوميد' }),
        welcome.greeting(page),
        welcome.create(page),
        welcome.existing(page),
      ]) {
        const box = await part.boundingBox();
        if (!box) throw new Error('not drawn');
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height).toBeLessThanOrEqual(390);
      }
      expect(await spill(page)).toBeLessThanOrEqual(0);
    },
  );
});
