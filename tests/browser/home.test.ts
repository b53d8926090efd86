/*
 * Checks in a browser how the home screen turns stored rows into levels, percentages, bars and
 * cards, and how it looks and behaves under different settings. Most tests go through `openHome`,
 * which seeds a profile with a chosen number of points, loads the app and waits for the section
 * list. The expected figures are written out by hand instead of being computed with the app's
 * code, so a changed rule shows up here. The accessibility and first-start tests skip that helper,
 * because they need a file without a profile.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type LearningSection, parseCatalogue } from '../../src/models/lumid-models';
import type { SqlStatement } from '../../src/platform/sqlite/types';
import { baseUrl } from './support/app';
import { axeViolations } from './support/axe';
import type { AppDatabase } from './support/database';
import { pointsRows } from './support/learner-rows';
import { createProfile, home, profile, welcome } from './support/screens';
import { newAppPageForEachTest } from './support/session';

let page: Page;
let database: AppDatabase;

newAppPageForEachTest((app) => {
  ({ page, database } = app);
});

/**
 * `extra` adds rows beyond those that make up the points. Such rows can earn points themselves, so
 * `points` is the total only when `extra` brings none.
 */
async function openHome(points: number, extra: SqlStatement[] = []): Promise<void> {
  await database.seed(page, [
    { sql: "INSERT INTO profile VALUES (1, 'نور', 'child', '2025-01-01')" },
    ...pointsRows(points),
    ...extra,
  ]);
  await page.goto(`${baseUrl()}/`);
  await welcome.existing(page).click();
  await home.sectionsHeading(page).waitFor();
}

/**
 * Takes the first match and waits for it to exist, but not for its text to change.
 */
const text = (selector: string) => page.locator(selector).first().textContent();
/** The share of the bar that its fill covers, as drawn. */
const fill = (selector: string) =>
  page
    .locator(`${selector} .bar__fill`)
    .evaluate((el) => el.getBoundingClientRect().width / (el.parentElement as Element).getBoundingClientRect().width);

describe('home figures', () => {
  // The level percentage counts from the start of the current level, not from zero. At 460 points
  // 190 are missing, so the next level starts at 650; 24% fits a level that starts at 400, as 60 ÷
  // 250 = 0.24. The certificate counts from zero: 790 ÷ 800 = 98.75%, shown as 99%. At 0 points
  // both bars still draw a sliver, 0.04 and 0.03, while the figures say 0%.
  it.each([
    [
      0,
      'المستوى الأول · مبتدئ',
      '0%',
      'تبقى 200 نقطة للمستوى التالي «مجتهد»',
      0.04,
      'اجمع 800 نقطة واحصل على شهادتك (تبقى 800)',
      '0%',
      0.03,
    ],
    [
      100,
      'المستوى الأول · مبتدئ',
      '50%',
      'تبقى 100 نقطة للمستوى التالي «مجتهد»',
      0.5,
      'اجمع 800 نقطة واحصل على شهادتك (تبقى 700)',
      '13%',
      0.13,
    ],
    // 460 ÷ 800 is 57.5 %, which floating point makes 57.4999…: the figure shown is 58.
    [
      460,
      'المستوى الثالث · مثابر',
      '24%',
      'تبقى 190 نقطة للمستوى التالي «متميز»',
      0.24,
      'اجمع 800 نقطة واحصل على شهادتك (تبقى 340)',
      '58%',
      0.58,
    ],
    [
      790,
      'المستوى الرابع · متميز',
      '56%',
      'تبقى 110 نقطة للمستوى التالي «قدوة»',
      0.56,
      'اجمع 800 نقطة واحصل على شهادتك (تبقى 10)',
      '99%',
      0.99,
    ],
    [
      800,
      'المستوى الرابع · متميز',
      '60%',
      'تبقى 100 نقطة للمستوى التالي «قدوة»',
      0.6,
      'مبارك! شهادتك مفتوحة وجاهزة للحفظ والمشاركة',
      '100%',
      1,
    ],
    [
      900,
      'المستوى الخامس · قدوة',
      '100%',
      'ما شاء الله! وصلت إلى أعلى مستوى «قدوة».',
      1,
      'مبارك! شهادتك مفتوحة وجاهزة للحفظ والمشاركة',
      '100%',
      1,
    ],
  ])(
    'at %d points',
    async (points, levelTitle, levelPercent, levelNote, levelFill, subtitle, certPercent, certFill) => {
      await openHome(points);
      expect(await page.getByRole('img', { name: `مجموع نقاطك ${points} نقطة` }).count()).toBe(1);
      expect(await text('.home-screen__level-title')).toBe(levelTitle);
      expect(await text('.home-screen__level-percent')).toBe(levelPercent);
      expect(await text('.home-screen__level-note')).toBe(levelNote);
      // Three digits allow a difference below 0.0005. That is tight enough to tell the rounded
      // share from the exact one: at 100 points the certificate bar must cover 0.13, and 0.125
      // would fail.
      expect(await fill('.bar--level')).toBeCloseTo(levelFill, 3);
      expect(await text('.home-screen__banner-subtitle')).toBe(subtitle);
      expect(await text('.home-screen__banner-percent')).toBe(certPercent);
      expect(await fill('.bar--certificate')).toBeCloseTo(certFill, 3);
    },
  );

  it('greets with the group, shows the name and its first letter', async () => {
    await openHome(0);
    expect(await text('.home-screen__greeting')).toBe('أهلاً بعودتك · طفل');
    expect(await text('.home-screen__name')).toBe('نور');
    // The first letter of the seeded name.
    expect(await text('.home-screen__avatar')).toBe('ن');
  });

  it('shows seven cards, the wide one below the grid; the short view shows four', async () => {
    // One completed stage and one answered question, so the card has something to show in both of
    // its counts.
    await openHome(0, [
      { sql: "INSERT INTO progress VALUES ('money-management:s1', 'money-management', 's1', 1, '2025-01-01')" },
      { sql: "INSERT INTO quiz_results VALUES ('money-management:q1', 'money-management', 'q1', 1, 40, '2025-01-01')" },
    ]);
    const gridCards = page.locator('.home-screen__grid .section-card');
    const wideCards = page.locator('.home-screen__wide .section-card');
    expect(await gridCards.count()).toBe(6);
    expect(await wideCards.count()).toBe(1);
    expect(await wideCards.locator('.section-card__title').textContent()).toBe('خطواتي نحو العمل');
    const money = gridCards.nth(1);
    // The number of stages is read from the content, so adding a stage does not break the test.
    // The number of questions is fixed at 5 in the expectations below.
    const { stages } = parseCatalogue(readFileSync('public/assets/content/sections.json', 'utf8')).find(
      (s) => s.id === 'money-management',
    ) as LearningSection;
    expect(await money.locator('.section-card__counts').textContent()).toBe(`1/${stages.length} مراحل · 1/5 أسئلة`);
    // Two of its stages and questions.
    const percent = Math.round((2 * 100) / (stages.length + 5));
    // Stages and questions weigh the same. With 6 stages, for example, 2 of 11 items would be
    // 18.18%, shown as 18%.
    expect(await money.locator('.section-card__percent').textContent()).toBe(`${percent}%`);
    // The badge text stands in for the counts.
    expect(await gridCards.nth(0).locator('.section-card__counts').textContent()).toBe('ابدأ هنا');

    await page.getByRole('button', { name: 'عرض مختصر' }).click();
    expect(await gridCards.count()).toBe(4);
    expect(await wideCards.count()).toBe(0);
    // Leaving the tab and coming back shows that the short view is remembered, not reset when home
    // is drawn again. The button then offers the opposite view.
    await home.tab(page, 'التطوع').click();
    await home.tab(page, 'الرئيسية').click();
    expect(await page.getByRole('button', { name: 'عرض الكل' }).isVisible()).toBe(true);
    expect(await gridCards.count()).toBe(4);
  });

  it('opens the achievements tab from the certificate banner', async () => {
    await openHome(0);
    await page.locator('.home-screen__banner').click();
    // The tab marks itself as current after the click, so the attribute is polled instead of read
    // once.
    await expect.poll(() => home.tab(page, 'إنجازاتي').getAttribute('aria-current')).toBe('page');
    expect(await page.getByText('تُفتح تلقائياً عند بلوغ 800 نقطة').isVisible()).toBe(true);
  });

  it('opens a section above the whole shell; back returns to home', async () => {
    await openHome(0);
    await page.locator('.section-card', { hasText: 'فن التواصل' }).click();
    expect(await page.getByRole('navigation', { name: 'التنقل الرئيسي' }).isVisible()).toBe(false);
    // Goes through the browser history, so opening a section has to add an entry of its own;
    // otherwise this would leave the app.
    await page.goBack();
    await home.sectionsHeading(page).waitFor({ state: 'visible' });
    expect(await page.getByRole('navigation', { name: 'التنقل الرئيسي' }).isVisible()).toBe(true);
  });
});

describe('theme and text scale', () => {
  // In both rows the root size is 16px times the scale: 16 × 1.25 = 20px.
  it.each([
    [false, 1, 'rgb(250, 245, 233)', '1px', '16px'],
    [true, 1.25, 'rgb(255, 255, 255)', '2px', '20px'],
  ])('high contrast %s at scale %d', async (highContrast, scale, background, border, rootSize) => {
    // The flag is bound as 1 or 0, since SQLite has no boolean type of its own.
    await openHome(0, [
      {
        sql: 'INSERT INTO settings (id, font_scale, high_contrast, auto_read_audio) VALUES (1, ?, ?, 0)',
        bind: [scale, highContrast ? 1 : 0],
      },
    ]);
    // All styles are read in one call, so they describe the same moment.
    const looks = await page.evaluate(() => {
      const card = document.querySelector('.home-screen__level') as Element;
      const title = document.querySelector('.home-screen__level-title') as Element;
      return {
        background: getComputedStyle(document.querySelector('.home-screen') as Element).backgroundColor,
        border: getComputedStyle(card).borderTopWidth,
        borderColour: getComputedStyle(card).borderTopColor,
        text: getComputedStyle(title).color,
        root: getComputedStyle(document.documentElement).fontSize,
        title: getComputedStyle(title).fontSize,
      };
    });
    expect(looks.background).toBe(background);
    expect(looks.border).toBe(border);
    expect(looks.root).toBe(rootSize);
    // The title has to grow with the scale, which a size fixed in pixels would not do.
    expect(looks.title).toBe(`${16 * scale}px`);
    // Black text and borders are required in high contrast only; the ordinary colours are left
    // open.
    if (highContrast) expect([looks.text, looks.borderColour]).toEqual(['rgb(0, 0, 0)', 'rgb(0, 0, 0)']);
  });

  it('nothing overflows the phone width at the largest text scale', async () => {
    await openHome(0, [
      { sql: 'INSERT INTO settings (id, font_scale, high_contrast, auto_read_audio) VALUES (1, 1.25, 0, 0)' },
    ]);
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    // `scrollWidth` is at least `clientWidth`, so the difference is 0 when everything fits and
    // positive as soon as something sticks out.
    expect(overflow).toBe(0);
  });
});

describe('accessibility', () => {
  it.each([false, true])(
    'welcome, profile and home have no axe violations (high contrast %s)',
    async (highContrast) => {
      // Settings without a profile: the contrast already applies on the welcome screen, which then
      // offers to create a profile, so one run passes through all three screens.
      await database.seed(page, [
        {
          sql: 'INSERT INTO settings (id, font_scale, high_contrast, auto_read_audio) VALUES (1, 1, ?, 0)',
          bind: [highContrast ? 1 : 0],
        },
      ]);
      await page.goto(`${baseUrl()}/`);
      await welcome.create(page).waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await welcome.create(page).click();
      await profile.name(page).fill('سامي');
      await profile.choose(page, 'شاب');
      // Checked with the form filled in, so the chosen group is part of what is examined.
      expect(await axeViolations(page)).toEqual([]);
      await profile.start(page).click();
      await home.sectionsHeading(page).waitFor();
      expect(await axeViolations(page)).toEqual([]);
    },
  );
});

describe('from the first start', () => {
  it('a new learner reaches home with 0 points', async () => {
    // Nothing is seeded, so the app has to manage without any stored rows.
    await page.goto(`${baseUrl()}/`);
    await welcome.create(page).waitFor();
    await createProfile(page, 'هدى', 'طفل');
    expect(await page.getByRole('img', { name: 'مجموع نقاطك 0 نقطة' }).count()).toBe(1);
  });
});
