import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { parseCatalogue } from '../../src/models/lumid-models';
import type { SqlStatement } from '../../src/platform/sqlite/types';
import { baseUrl } from './support/app';
import { axeViolations } from './support/axe';
import type { AppDatabase } from './support/database';
import { home, welcome } from './support/screens';
import { newAppPageForEachTest } from './support/session';

const catalogue = parseCatalogue(readFileSync('public/assets/content/sections.json', 'utf8'));
const titleOf = (id: string) => catalogue.find((s) => s.id === id)?.title ?? id;
const childIdeas = (id: string) => catalogue.find((s) => s.id === id)?.volunteerSuggestions.child ?? [];

const tooShort = 'يرجى كتابة وصف واضح للمبادرة (6 أحرف على الأقل).';
const duplicate = 'تم توثيق هذه المبادرة سابقاً! أضف مبادرة جديدة لجمع نقاط إضافية.';
const saved = 'جزاك الله خيراً! تم توثيق مبادرتك وإضافة +100 نقطة.';

let page: Page;
let database: AppDatabase;

newAppPageForEachTest((app) => {
  ({ page, database } = app);
});

const entryRow = (id: string, text: string, date: string, sectionId: string | null = null): SqlStatement => ({
  sql: 'INSERT INTO volunteer VALUES (?, ?, ?, ?, 100)',
  bind: [id, text, sectionId, date],
});

/** Enters the shell as the child learner نور and opens the volunteer tab. */
async function openVolunteer(extra: SqlStatement[] = []): Promise<void> {
  await database.seed(page, [{ sql: "INSERT INTO profile VALUES (1, 'نور', 'child', '2025-01-01')" }, ...extra]);
  await page.goto(`${baseUrl()}/`);
  await welcome.existing(page).click();
  await home.sectionsHeading(page).waitFor();
  await home.tab(page, 'التطوع').click();
  await screen().getByRole('heading', { name: 'صندوق التطوع' }).waitFor();
}

const screen = () => page.locator('.volunteer-screen');
const field = () => page.getByRole('textbox', { name: 'ما المبادرة التي قمت بها؟' });
const saveButton = () => page.getByRole('button', { name: 'حفظ وتوثيق المبادرة' });
const suggestButton = () => page.getByRole('button', { name: 'اقترح عليّ عملاً' });
const useIdea = () => page.getByRole('button', { name: 'استخدام هذه الفكرة' });
const idea = () => screen().locator('.volunteer-screen__idea-text');
const count = () => screen().locator('.volunteer-screen__count').textContent();
const chosenSection = () => screen().locator('.volunteer-screen__section-value').textContent();
const badge = (points: number) => screen().getByRole('img', { name: `مجموع نقاطك ${points} نقطة` });
const entries = () => screen().locator('.volunteer-entry');

async function chooseSection(title: string): Promise<void> {
  await screen()
    .getByRole('button', { name: /القسم المرتبط/ })
    .click();
  await page.getByRole('option', { name: title, exact: true }).click();
  await expect.poll(chosenSection).toBe(title);
}

/** The bar's text once it shows one, and its background. */
async function messageBar(): Promise<{ text: string; background: string }> {
  const bar = page.locator('.message-bar');
  await bar.waitFor();
  return bar.evaluate((el) => ({ text: el.textContent ?? '', background: getComputedStyle(el).backgroundColor }));
}
const green = 'rgb(20, 92, 67)';
const red = 'rgb(185, 28, 28)';

describe('the save button and the length rule', () => {
  it.each([
    ['empty', false, ''],
    ['three letters among spaces', false, '   نور   '],
    ['five letters', false, 'مبادر'],
    ['six letters', true, 'مبادرة'],
    ['six letters among spaces and lines', true, '  \n مبادرة \n '],
  ])('%s: enabled %s', async (_, enabled, text) => {
    await openVolunteer();
    await field().fill(text);
    expect(await saveButton().isEnabled()).toBe(enabled);
  });

  it('two letters, three spaces and a letter enable the button, but the store refuses the compacted text', async () => {
    await openVolunteer();
    await field().fill('سق   ي');
    expect(await saveButton().isEnabled()).toBe(true);
    await suggestButton().click();
    const shownIdea = await idea().textContent();
    await saveButton().click();
    expect(await messageBar()).toEqual({ text: tooShort, background: red });
    // Nothing is lost and nothing is counted.
    expect(await field().inputValue()).toBe('سق   ي');
    expect(await idea().textContent()).toBe(shownIdea);
    expect(await count()).toBe('0 مبادرات');
    expect(await badge(0).count()).toBe(1);
    expect(await entries().count()).toBe(0);
  });

  it('takes at most 280 characters, shows no counter, and shows four lines', async () => {
    await openVolunteer();
    await field().fill('أ'.repeat(300));
    expect((await field().inputValue()).length).toBe(280);
    expect(await field().getAttribute('rows')).toBe('4');
    expect(await screen().getByText(/280/).count()).toBe(0);
    expect(await field().getAttribute('placeholder')).toBe('تنظيف حديقة الحي مع الأصدقاء يوم الجمعة الماضي');
  });
});

describe('saving', () => {
  it('documents an initiative under the chosen section and keeps the section for the next one', async () => {
    await openVolunteer([entryRow('vol-1', 'مبادرة قديمة من العام الماضي', '2025-01-01T09:00:00.000')]);
    expect(await count()).toBe('1 مبادرة');
    await chooseSection(titleOf('environment'));
    await suggestButton().click();
    await field().fill('  زرعت   شجرة أمام المدرسة  ');
    await saveButton().click();
    expect(await messageBar()).toEqual({ text: saved, background: green });

    await expect.poll(count).toBe('2 مبادرات');
    expect(await field().inputValue()).toBe('');
    expect(await idea().count()).toBe(0);
    expect(await badge(200).count()).toBe(1);
    expect(await chosenSection()).toBe(titleOf('environment'));
    expect(await entries().first().locator('.volunteer-entry__text').textContent()).toBe('زرعت شجرة أمام المدرسة');
    expect(await entries().first().locator('.volunteer-entry__points').textContent()).toBe('+100');
    expect(await entries().nth(1).locator('.volunteer-entry__text').textContent()).toBe('مبادرة قديمة من العام الماضي');

    await chooseSection('مبادرة تطوعية عامة');
    await field().fill('وزعت الماء على المصلين');
    await saveButton().click();
    await expect.poll(count).toBe('3 مبادرات');
    expect(await chosenSection()).toBe('مبادرة تطوعية عامة');
    const rows = await database.query(page, 'SELECT text, section_id, points FROM volunteer ORDER BY id');
    expect(rows).toEqual([
      { text: 'مبادرة قديمة من العام الماضي', section_id: null, points: 100 },
      { text: 'زرعت شجرة أمام المدرسة', section_id: 'environment', points: 100 },
      { text: 'وزعت الماء على المصلين', section_id: null, points: 100 },
    ]);
  });

  it('from an empty record: 0 مبادرات becomes 1 مبادرة and the waiting card gives way to the entry', async () => {
    await openVolunteer();
    expect(await count()).toBe('0 مبادرات');
    expect(await screen().getByText('سجلك الإنساني بانتظار أول مبادرة').isVisible()).toBe(true);
    await field().fill('نظفت ساحة المسجد');
    await saveButton().click();
    await expect.poll(count).toBe('1 مبادرة');
    expect(await screen().getByText('سجلك الإنساني بانتظار أول مبادرة').count()).toBe(0);
    expect(await entries().count()).toBe(1);
    expect(await badge(100).count()).toBe(1);
  });

  it('refuses the same initiative with other spacing or in another section, but not in other letter case', async () => {
    await openVolunteer();
    await chooseSection(titleOf('communication'));
    await field().fill('Read a story to my brother');
    await saveButton().click();
    await expect.poll(count).toBe('1 مبادرة');

    await chooseSection(titleOf('health-safety'));
    await field().fill('  Read a   story\nto my  brother ');
    await saveButton().click();
    expect(await messageBar()).toEqual({ text: duplicate, background: red });
    expect(await field().inputValue()).toBe('  Read a   story\nto my  brother ');
    expect(await chosenSection()).toBe(titleOf('health-safety'));
    expect(await count()).toBe('1 مبادرة');
    expect(await badge(100).count()).toBe(1);

    await field().fill('read a story to my brother');
    await saveButton().click();
    await expect.poll(count).toBe('2 مبادرات');
    expect(await badge(200).count()).toBe(1);
  });
});

describe('suggestions', () => {
  it('walks the chosen section’s ideas for the group, wraps, and goes on over all sections', async () => {
    const ideas = childIdeas('communication');
    expect(ideas.length).toBeGreaterThan(1);
    await openVolunteer();
    expect(await idea().count()).toBe(0);
    await chooseSection(titleOf('communication'));
    const shown: (string | null)[] = [];
    for (let i = 0; i <= ideas.length; i++) {
      await suggestButton().click();
      shown.push(await idea().textContent());
    }
    expect(shown).toEqual([...ideas, ideas[0]]);

    // The counter is not reset by the change of section.
    const all = catalogue.flatMap((s) => s.volunteerSuggestions.child ?? []);
    await chooseSection('مبادرة تطوعية عامة');
    await suggestButton().click();
    expect(await idea().textContent()).toBe(all[(ideas.length + 1) % all.length]);
  });

  it('"استخدام هذه الفكرة" replaces typed text and the panel stays', async () => {
    await openVolunteer();
    await field().fill('نص كتبته من قبل');
    await suggestButton().click();
    const first = catalogue.flatMap((s) => s.volunteerSuggestions.child ?? [])[0];
    expect(await idea().textContent()).toBe(first);
    await useIdea().click();
    expect(await field().inputValue()).toBe(first);
    expect(await idea().textContent()).toBe(first);
    expect(await saveButton().isEnabled()).toBe(true);
  });

  it('keeps the text, the section and the idea while other tabs are open', async () => {
    await openVolunteer();
    await chooseSection(titleOf('creativity'));
    await suggestButton().click();
    const shownIdea = await idea().textContent();
    await field().fill('نصف مبادرة');
    await home.tab(page, 'الرئيسية').click();
    await home.sectionsHeading(page).waitFor();
    await home.tab(page, 'الإعدادات').click();
    await home.tab(page, 'التطوع').click();
    expect(await field().inputValue()).toBe('نصف مبادرة');
    expect(await chosenSection()).toBe(titleOf('creativity'));
    expect(await idea().textContent()).toBe(shownIdea);
  });
});

describe('the record', () => {
  it('lists newest first with the Arabic date, learner text as plain text', async () => {
    await openVolunteer([
      entryRow('vol-1', 'مبادرة الخامس من مارس', '2026-03-05T10:00:00.000'),
      entryRow('vol-2', '<b>Planted</b> 5 trees في الحديقة', '2026-04-12T18:30:00.000', 'environment'),
    ]);
    expect(await entries().locator('.volunteer-entry__text').allTextContents()).toEqual([
      '<b>Planted</b> 5 trees في الحديقة',
      'مبادرة الخامس من مارس',
    ]);
    expect(await entries().locator('b').count()).toBe(0);
    // The page's own Arabic formatter decides the digits.
    const expected = await page.evaluate(() => {
      const parts = new Intl.DateTimeFormat('ar', { day: 'numeric', month: 'long', year: 'numeric' }).formatToParts(
        new Date(2026, 2, 5),
      );
      const part = (type: string) => parts.find((p) => p.type === type)?.value;
      return [part('day'), part('month'), part('year')];
    });
    expect(expected[1]).toBe('مارس');
    expect(await entries().nth(1).locator('.volunteer-entry__date').textContent()).toBe(expected.join(' '));
  });

  it('nothing overflows 360 px at the largest text, even with a long word', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openVolunteer([
      { sql: 'INSERT INTO settings (id, font_scale, high_contrast, auto_read_audio) VALUES (1, 1.25, 0, 0)' },
      entryRow('vol-1', 'مبادرة'.repeat(30), '2026-03-05T10:00:00.000'),
    ]);
    await suggestButton().click();
    await field().fill('كلمة'.repeat(40));
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBe(0);
  });
});

describe('accessibility', () => {
  it.each([false, true])('no axe violations, high contrast %s', async (highContrast) => {
    await openVolunteer([
      {
        sql: 'INSERT INTO settings (id, font_scale, high_contrast, auto_read_audio) VALUES (1, 1, ?, 0)',
        bind: [highContrast ? 1 : 0],
      },
      entryRow('vol-1', 'ساعدت جاري في حمل مشترياته', '2026-03-05T10:00:00.000'),
    ]);
    await suggestButton().click();
    await field().fill('سق   ي');
    await saveButton().click();
    await messageBar();
    expect(await axeViolations(page)).toEqual([]);
    await screen()
      .getByRole('button', { name: /القسم المرتبط/ })
      .click();
    await page.getByRole('listbox').waitFor();
    expect(await axeViolations(page)).toEqual([]);
  });
});
