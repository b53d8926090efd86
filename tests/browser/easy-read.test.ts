import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type LearningSection, parseCatalogue, type SectionStage } from '../../src/models/lumid-models';
import { createTablesV1, schemaVersion } from '../../src/services/database-service';
import type { SampleLearner } from '../support/sample-learner';
import { baseUrl } from './support/app';
import { axeViolations } from './support/axe';
import { backupFile, version1Backup } from './support/backups';
import { listeningEasySentences, listeningSentences } from './support/listening-stage';
import { createProfile, home, profile, welcome } from './support/screens';
import { type AppPage, newAppPageForEachTest } from './support/session';
import { endPiece, finishSpeaking, installScriptedSpeech, spoken } from './support/speech';

const contentText = readFileSync('public/assets/content/sections.json', 'utf8');
const catalogue = parseCatalogue(contentText);
const section = catalogue.find((s) => s.id === 'communication') as LearningSection;
const stage = (index: number) => section.stages[index] as SectionStage;

let app: AppPage;
newAppPageForEachTest(
  (created) => {
    app = created;
  },
  {
    beforePage: (context: BrowserContext) => installScriptedSpeech(context, ['ar-SA']),
    // The content file is served by the test in one case; a service worker would answer it from its cache.
    contextOptions: { serviceWorkers: 'block' },
  },
);

const paragraphs = (page: Page) => page.locator('.section-screen__paragraph').allTextContents();
const chip = (page: Page) => page.getByRole('button', { name: 'النص الميسّر' });
const easySwitch = (page: Page) => page.getByRole('switch', { name: /النص الميسّر/ });
const play = (page: Page) => page.getByRole('button', { name: 'تشغيل القراءة' });
const markedText = async (page: Page) =>
  (await page.locator('.read-along__sentence[data-marked]').allTextContents()).join(' ');
const utterancesSince = async (page: Page, from: number) => (await spoken(page)).slice(from).map((u) => u.text);
const points = (page: Page, value: number) =>
  page.getByRole('img', { name: `مجموع نقاطك ${value} نقطة` }).locator('visible=true');
const homeName = (page: Page) => page.locator('.home-screen__name').locator('visible=true').textContent();

async function openSection(page: Page, of: LearningSection = section) {
  await page.locator('.section-card', { hasText: of.title }).click();
  await page.getByRole('heading', { name: /^مراحل القسم/ }).waitFor();
}

async function turnOnEasyRead(page: Page) {
  await home.tab(page, 'الإعدادات').click();
  expect(await easySwitch(page).isChecked()).toBe(false);
  await page.locator('.setting-switch', { hasText: 'النص الميسّر' }).click();
  await expect.poll(() => easySwitch(page).isChecked()).toBe(true);
  await home.tab(page, 'الرئيسية').click();
}

describe('the easy-read text', () => {
  it('is read, heard and passed by a learner who chose it, with the full text one tap away', async () => {
    const { page, database } = app;
    await page.goto(`${baseUrl()}/`);
    await createProfile(page, 'سلمى', 'طفل');
    await turnOnEasyRead(page);
    await expect.poll(() => database.query(page, 'SELECT easy_read FROM settings')).toEqual([{ easy_read: 1 }]);
    await page.goto(`${baseUrl()}/`);
    await welcome.existing(page).click();
    await openSection(page);

    expect(await paragraphs(page)).toEqual(stage(0).easyParagraphs);
    expect(await chip(page).getAttribute('aria-pressed')).toBe('true');

    // Heard as shown: the easy-read sentences, one utterance each, and the mark on them.
    await play(page).click();
    await expect.poll(() => utterancesSince(page, 0)).toEqual(listeningEasySentences);
    await endPiece(page);
    await expect.poll(() => markedText(page)).toBe(listeningEasySentences[1]);

    // The chip shows the full text, and the reading goes on in it from its start.
    let before = (await spoken(page)).length;
    await chip(page).click();
    await expect.poll(() => paragraphs(page)).toEqual(stage(0).paragraphs);
    expect(await chip(page).getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => utterancesSince(page, before)).toEqual(listeningSentences);
    await endPiece(page);
    await expect.poll(() => markedText(page)).toBe(listeningSentences[1]);
    expect(await axeViolations(page)).toEqual([]);

    // And back; «اقرأ من هنا» reads on from a sentence of the text shown.
    await chip(page).click();
    await expect.poll(() => paragraphs(page)).toEqual(stage(0).easyParagraphs);
    await page.getByRole('button', { name: 'إيقاف القراءة', exact: true }).waitFor();
    before = (await spoken(page)).length;
    await page.locator('.read-along__sentence[data-piece="2"]').click();
    await page.getByRole('button', { name: 'اقرأ من هنا' }).click();
    await expect.poll(() => utterancesSince(page, before)).toEqual(listeningEasySentences.slice(2));
    await expect.poll(() => markedText(page)).toBe(listeningEasySentences[2]);
    await finishSpeaking(page);
    await play(page).waitFor();

    // The full text chosen for one stage stays with it: the next opens in the easy-read text again.
    await chip(page).click();
    await expect.poll(() => paragraphs(page)).toEqual(stage(0).paragraphs);
    for (const [index] of section.stages.entries()) {
      if (index > 0) {
        await expect
          .poll(() => page.locator('.stage-tile--active .stage-tile__title').textContent())
          .toBe(stage(index).title);
        expect(await paragraphs(page)).toEqual(stage(index).easyParagraphs);
      }
      await page.getByRole('button', { name: 'أتممت قراءة هذه المرحلة (+10 نقاط)' }).click();
      await points(page, 10 * (index + 1)).waitFor();
    }

    // Every key can be found in the easy-read text: the learner passes the quiz.
    await page.getByRole('button', { name: 'ابدأ الاختبار التفاعلي' }).click();
    for (const [index, question] of section.questions.entries()) {
      await page.locator('.quiz-option').nth(question.correctIndex).click();
      await page.locator('.quiz-feedback').waitFor();
      await page
        .getByRole('button', { name: index < section.questions.length - 1 ? 'السؤال التالي' : 'عرض النتيجة' })
        .click();
    }
    expect(await page.locator('.summary-metric__value').first().textContent()).toBe(
      `${section.questions.length} / ${section.questions.length}`,
    );
  });

  it('is each learner’s own choice, kept across a reload', async () => {
    const { page, database } = app;
    await page.goto(`${baseUrl()}/`);
    await createProfile(page, 'سلمى', 'طفل');
    await turnOnEasyRead(page);

    await page.reload();
    await welcome.existing(page).click();
    await openSection(page);
    expect(await paragraphs(page)).toEqual(stage(0).easyParagraphs);
    await page.getByRole('button', { name: 'رجوع' }).locator('visible=true').click();

    // A second learner starts with the full text, and her choice does not reach سلمى's.
    await page.getByRole('button', { name: 'الملف الشخصي وتبديل المتعلم' }).locator('visible=true').click();
    await page.getByRole('menuitem', { name: 'إضافة متعلم جديد' }).click();
    await profile.name(page).fill('يوسف');
    await profile.choose(page, 'شاب');
    await profile.start(page).click();
    await expect.poll(() => homeName(page)).toBe('يوسف');
    await openSection(page);
    expect(await paragraphs(page)).toEqual(stage(0).paragraphs);
    expect(await chip(page).getAttribute('aria-pressed')).toBe('false');
    await page.getByRole('button', { name: 'رجوع' }).locator('visible=true').click();
    await home.tab(page, 'الإعدادات').click();
    expect(await easySwitch(page).isChecked()).toBe(false);

    // سلمى's file is the first learner's.
    expect(await database.query(page, 'SELECT easy_read FROM settings')).toEqual([{ easy_read: 1 }]);
  });

  it('is not offered for a stage written without one: the full text shows, and no chip', async () => {
    const { page } = app;
    const content = JSON.parse(contentText) as { id: string; stages: Record<string, unknown>[] }[];
    const stages = content.find((s) => s.id === section.id)?.stages ?? [];
    delete stages[1]?.easyParagraphs;
    await page.route('**/assets/content/sections.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(content) }),
    );
    await page.goto(`${baseUrl()}/`);
    await createProfile(page, 'سلمى', 'طفل');
    await turnOnEasyRead(page);
    await openSection(page);
    expect(await chip(page).count()).toBe(1);
    await page.locator('.stage-tile').nth(1).click();
    await expect.poll(() => paragraphs(page)).toEqual(stage(1).paragraphs);
    expect(await chip(page).count()).toBe(0);
    await play(page).click();
    // The full text, all of it, is what is heard.
    await expect
      .poll(async () => (await utterancesSince(page, 0)).join(' '))
      .toBe(`${stage(1).title}. ${stage(1).paragraphs.join(' ')}`);
    await finishSpeaking(page);
  });
});

const olderLearner: SampleLearner = {
  name: 'وداد',
  ageGroup: 'adult',
  since: new Date(2025, 3, 5, 9),
  initiative: 'علّمت جارتي قراءة فاتورة الكهرباء',
  settings: { fontScale: 1.25, highContrast: true, autoReadAudio: false, easyRead: false },
};

/** What a version 1 file holds of that learner, row by row, as version 1 of the app wrote it. */
const olderRows = {
  profile: [{ id: 1, name: 'وداد', age_group: 'adult', created_at: '2025-04-05T09:00:00.000' }],
  progress: [
    {
      stage_key: 'creativity:s1',
      section_id: 'creativity',
      stage_id: 's1',
      completed: 1,
      completed_at: '2025-04-06T09:00:00.000',
    },
  ],
  volunteer: [
    { id: 'vol-1', text: olderLearner.initiative, section_id: null, date: '2025-04-07T09:00:00.000', points: 100 },
  ],
  settings: [{ id: 1, font_scale: 1.25, high_contrast: 1, auto_read_audio: 0 }],
};

/** The app shows the older learner's journey: her name, 150 points, her text size and contrast, easy-read off. */
async function expectOlderJourney(page: Page) {
  await expect.poll(() => welcome.greeting(page).textContent()).toBe('مرحباً بعودتك يا وداد');
  await welcome.existing(page).click();
  await points(page, 150).waitFor();
  expect(await page.evaluate(() => document.documentElement.dataset.contrast)).toBe('high');
  await home.tab(page, 'الإعدادات').click();
  expect(await easySwitch(page).isChecked()).toBe(false);
  expect(await page.getByRole('radio', { name: 'كبير جداً' }).isChecked()).toBe(true);
}

/** Her rows, unchanged, in a file now at the current version whose settings gained the easy-read switch, off. */
async function expectOlderRowsKept(app: AppPage) {
  const { page, database } = app;
  expect(await database.query(page, 'PRAGMA user_version')).toEqual([{ user_version: schemaVersion }]);
  for (const [table, rows] of Object.entries(olderRows)) {
    const expected = table === 'settings' ? rows.map((row) => ({ ...row, easy_read: 0 })) : rows;
    expect(await database.query(page, `SELECT * FROM ${table}`), table).toEqual(expected);
  }
  expect(await database.query(page, 'SELECT key_id, is_correct, points_awarded FROM quiz_results')).toEqual([
    { key_id: 'creativity:q1', is_correct: 1, points_awarded: 40 },
  ]);
}

describe('a journey kept by the earlier version of the app', () => {
  it('opens from its version 1 file with every row kept', async () => {
    const { page, database } = app;
    const row = (table: string, values: Record<string, unknown>) => ({
      sql: `INSERT INTO ${table} (${Object.keys(values).join(', ')}) VALUES (${Object.keys(values)
        .map(() => '?')
        .join(', ')})`,
      bind: Object.values(values) as (string | number | null)[],
    });
    // Made in the browser by the app's own worker, with the tables as version 1 created them.
    await database.seed(
      page,
      [
        ...Object.entries(olderRows).flatMap(([table, rows]) => rows.map((values) => row(table, values))),
        row('quiz_results', {
          key_id: 'creativity:q1',
          section_id: 'creativity',
          question_id: 'q1',
          is_correct: 1,
          points_awarded: 40,
          answered_at: '2025-04-06T09:00:00.000',
        }),
      ],
      { version: 1, create: createTablesV1 },
    );
    await page.goto(`${baseUrl()}/`);
    await expectOlderJourney(page);
    await expectOlderRowsKept(app);
  });

  it('restores from its version 1 backup in place of the journey on the device', async () => {
    const { page } = app;
    const path = backupFile('lumid-backup-version-1.db', await version1Backup(olderLearner));
    await page.goto(`${baseUrl()}/`);
    await createProfile(page, 'غيرها', 'طفل');
    await home.tab(page, 'الإعدادات').click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'استعادة نسخة احتياطية' }).click(),
    ]);
    await chooser.setFiles(path);
    await page.getByRole('alertdialog', { name: 'استعادة نسخة احتياطية' }).waitFor();
    await page.getByRole('button', { name: 'استعادة', exact: true }).click();
    await expectOlderJourney(page);
    await expectOlderRowsKept(app);
  });
});
