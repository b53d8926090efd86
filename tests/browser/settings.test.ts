import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SqlStatement } from '../../src/platform/sqlite/types';
import { baseUrl } from './support/app';
import { axeViolations } from './support/axe';
import type { AppDatabase } from './support/database';
import { createProfile, home, visibleScreen, welcome } from './support/screens';
import { newAppPageForEachTest } from './support/session';
import { installScriptedSpeech, spoken } from './support/speech';

let page: Page;
let database: AppDatabase;

newAppPageForEachTest(
  (app) => {
    ({ page, database } = app);
  },
  { beforePage: (context) => installScriptedSpeech(context, ['ar-SA']) },
);

async function openTab(label: string, seed: SqlStatement[] = []): Promise<void> {
  await page.goto('about:blank');
  await database.seed(page, [{ sql: "INSERT INTO profile VALUES (1, 'سلمى', 'youth', '2025-01-01')" }, ...seed]);
  await page.goto(`${baseUrl()}/`);
  await welcome.existing(page).click();
  await home.sectionsHeading(page).waitFor();
  await home.tab(page, label).click();
}

const settingsRow = () => database.query(page, 'SELECT font_scale, high_contrast, auto_read_audio FROM settings');
const choice = (label: string) => page.getByRole('radio', { name: label, exact: true });
const rootFontSize = () => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);

/** Records window.open calls; the opened window is the platform's. */
async function captureWindowOpen(answer: 'window' | 'none' | 'throw'): Promise<void> {
  await page.evaluate((mode) => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url: string) => {
      opened.push(url);
      if (mode === 'throw') throw new Error('blocked');
      return mode === 'window' ? ({ opener: window } as unknown as Window) : null;
    }) as typeof window.open;
  }, answer);
}
const openedLinks = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

describe('text size and contrast', () => {
  it('"كبير" stores 1.12 and enlarges the open screen and the screens below it at once', async () => {
    await openTab('الإعدادات');
    expect(await choice('متوسط').isChecked()).toBe(true);
    const titleSize = () => page.locator('.home-screen__level-title').evaluate((el) => getComputedStyle(el).fontSize);
    expect(await titleSize()).toBe('16px');
    await choice('كبير').click();
    await expect.poll(rootFontSize).toBe('17.92px');
    expect(await choice('كبير').isChecked()).toBe(true);
    expect(await settingsRow()).toEqual([{ font_scale: 1.12, high_contrast: 0, auto_read_audio: 0 }]);
    await page.goto(`${baseUrl()}/`);
    await welcome.existing(page).click();
    expect(await titleSize()).toBe('17.92px');
  });

  it.each([
    [1.005, 'متوسط'],
    [1.05, undefined],
    [0.92, 'صغير'],
    [1.25, 'كبير جداً'],
  ])('a stored scale of %d selects %s', async (scale, selected) => {
    await openTab('الإعدادات', [
      {
        sql: 'INSERT INTO settings (id, font_scale, high_contrast, auto_read_audio) VALUES (1, ?, 0, 0)',
        bind: [scale],
      },
    ]);
    const checked: string[] = [];
    for (const label of ['صغير', 'متوسط', 'كبير', 'كبير جداً']) if (await choice(label).isChecked()) checked.push(label);
    expect(checked).toEqual(selected ? [selected] : []);
  });

  it('high contrast turns the page white, text black and card borders 2 wide at once', async () => {
    await openTab('الإعدادات');
    await page.locator('.setting-switch', { hasText: 'وضع التباين العالي' }).click();
    await expect
      .poll(() =>
        page.evaluate(() => {
          const card = document.querySelector('.settings-card') as Element;
          const style = getComputedStyle(card);
          return [
            getComputedStyle(document.querySelector('.settings-screen') as Element).backgroundColor,
            getComputedStyle(document.querySelector('.settings-screen__title') as Element).color,
            style.borderTopWidth,
            style.borderTopColor,
          ];
        }),
      )
      .toEqual(['rgb(255, 255, 255)', 'rgb(0, 0, 0)', '2px', 'rgb(0, 0, 0)']);
    // The database is read once the app has let go of it.
    expect(await settingsRow()).toEqual([{ font_scale: 1, high_contrast: 1, auto_read_audio: 0 }]);
  });

  it('a contrast the device cannot keep applies at once, says so, and stays as shown until the next start', async () => {
    await openTab('الإعدادات', [
      { sql: "CREATE TRIGGER refuse BEFORE INSERT ON settings BEGIN SELECT RAISE(ABORT, 'write refused'); END" },
    ]);
    const contrastSwitch = page.getByRole('switch', { name: /وضع التباين العالي/ });
    const contrast = () => page.evaluate(() => document.documentElement.dataset.contrast);
    await page.locator('.setting-switch', { hasText: 'وضع التباين العالي' }).click();
    await expect
      .poll(() => page.getByRole('status').first().textContent())
      .toBe('تعذّر الحفظ على هذا الجهاز. حاول مرة أخرى.');
    expect(await contrastSwitch.isChecked()).toBe(true);
    expect(await contrast()).toBe('high');
    // An unrelated action that is stored changes nothing of what is shown.
    await home.tab(page, 'التطوع').click();
    await page.getByRole('textbox', { name: 'ما المبادرة التي قمت بها؟' }).fill('ساعدت أخي في واجباته');
    await page.getByRole('button', { name: 'حفظ وتوثيق المبادرة' }).click();
    await page.locator('.volunteer-entry').waitFor();
    expect(await contrast()).toBe('high');
    await home.tab(page, 'الإعدادات').click();
    expect(await contrastSwitch.isChecked()).toBe(true);
    expect(await settingsRow()).toEqual([]);
    await page.goto(`${baseUrl()}/`);
    await welcome.existing(page).click();
    expect(await contrast()).toBe('normal');
  });

  it('tries the voice, then switches automatic reading', async () => {
    await openTab('الإعدادات');
    await page.getByRole('button', { name: 'تجربة القراءة الصوتية' }).click();
    await expect
      .poll(async () => (await spoken(page)).map((u) => u.text).join(' '))
      .toBe('أهلاً بك في تطبيق لوميد، رحلة المهارات. علم ينتفع به، وعمل يبقى لوميده.');
    await page.getByRole('button', { name: 'إيقاف', exact: true }).click();
    const autoRead = page.getByRole('switch', { name: /القراءة الصوتية التلقائية/ });
    expect(await autoRead.isChecked()).toBe(false);
    await page.locator('.setting-switch', { hasText: 'القراءة الصوتية التلقائية' }).click();
    await expect.poll(() => autoRead.isChecked()).toBe(true);
    // The database is read once the app has let go of it.
    expect(await settingsRow()).toEqual([{ font_scale: 1, high_contrast: 0, auto_read_audio: 1 }]);
  });
});

describe('the support chat', () => {
  const greeting = encodeURIComponent('السلام عليكم، أتواصل معكم بخصوص تطبيق «لوميد · رحلة المهارات».');
  const base = 'https://wa.me/447700900123?text=';

  it.each([
    ['the direct chat', undefined, `${base}${greeting}`],
    ['an empty suggestion', '', `${base}${greeting}`],
    ['a blank suggestion', '   \n  ', `${base}${greeting}`],
    [
      'a padded suggestion',
      '  قسم للطبخ  ',
      `${base}${encodeURIComponent('السلام عليكم، لدي مقترح لتطوير تطبيق «لوميد · رحلة المهارات»:\nقسم للطبخ')}`,
    ],
  ])('opens %s', async (_label, suggestion, link) => {
    await openTab('الإعدادات');
    await captureWindowOpen('window');
    if (suggestion === undefined) {
      await page.getByRole('button', { name: 'فتح محادثة واتساب مباشرة' }).click();
    } else {
      await page.getByRole('textbox', { name: 'مقترحات التطوير' }).fill(suggestion);
      await page.getByRole('button', { name: 'إرسال المقترح عبر واتساب' }).click();
      expect(await page.getByRole('textbox', { name: 'مقترحات التطوير' }).inputValue()).toBe(suggestion);
    }
    expect(await openedLinks()).toEqual([link]);
  });

  it('sends a suggestion that holds half of an emoji, with the half as a replacement mark', async () => {
    await openTab('الإعدادات');
    await captureWindowOpen('window');
    const field = page.getByRole('textbox', { name: 'مقترحات التطوير' });
    await field.fill('فكرة جميلة');
    // Typed text cannot carry a lone surrogate through the test driver: put it in the page's own way.
    await field.evaluate((element) => {
      const input = element as HTMLTextAreaElement;
      const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
      setValue?.call(input, `${input.value} ${String.fromCharCode(0xd83d)}`);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page.getByRole('button', { name: 'إرسال المقترح عبر واتساب' }).click();
    const suggestion = 'السلام عليكم، لدي مقترح لتطوير تطبيق «لوميد · رحلة المهارات»:\nفكرة جميلة \uFFFD';
    await expect.poll(openedLinks).toEqual([`${base}${encodeURIComponent(suggestion)}`]);
  });

  it.each([
    ['none', 'تعذّر فتح واتساب؛ تأكد من تثبيته أو توفر اتصال بالإنترنت.'],
    ['throw', 'تعذّر فتح واتساب حالياً على هذا الجهاز.'],
  ] as const)('says so when no window opens (%s)', async (mode, message) => {
    await openTab('الإعدادات');
    await captureWindowOpen(mode);
    await page.getByRole('button', { name: 'فتح محادثة واتساب مباشرة' }).click();
    await expect.poll(() => page.getByRole('status').first().textContent()).toBe(message);
  });
});

describe('erasing all data', () => {
  const resetButton = () => page.getByRole('button', { name: 'إعادة ضبط البيانات والبدء من جديد' });
  const dialog = () => page.getByRole('alertdialog', { name: 'إعادة ضبط البيانات' });
  const profiles = async () => (await database.query(page, 'SELECT count(*) AS n FROM profile'))[0]?.n;

  it('"تراجع", Escape, a tap beside the dialog and the back button erase nothing', async () => {
    await openTab('الإعدادات');
    for (const close of [
      () => page.getByRole('button', { name: 'تراجع' }).click(),
      () => page.keyboard.press('Escape'),
      () => page.mouse.click(5, 5),
      () => page.goBack(),
    ]) {
      await resetButton().click();
      await dialog().waitFor();
      await close();
      await dialog().waitFor({ state: 'detached' });
      await expect.poll(() => visibleScreen(page)).toBe('shell');
    }
    expect(await profiles()).toBe(1);
  });

  it('"حذف الكل" leaves the welcome screen as the only page, settings kept', async () => {
    await openTab('الإعدادات', [
      { sql: 'INSERT INTO settings (id, font_scale, high_contrast, auto_read_audio) VALUES (1, 1.25, 1, 0)' },
    ]);
    await page.getByRole('textbox', { name: 'مقترحات التطوير' }).fill('فكرة');
    await resetButton().click();
    await page.getByRole('button', { name: 'حذف الكل' }).click();
    await welcome.create(page).waitFor();
    expect(await page.locator('.welcome-screen__greeting').count()).toBe(0);
    expect(await rootFontSize()).toBe('20px');
    expect(await page.evaluate(() => document.documentElement.dataset.contrast)).toBe('high');
    // Back leaves the app: no shell to return to.
    await page.goBack();
    await expect.poll(() => page.url()).not.toBe(`${baseUrl()}/`);
    expect(await profiles()).toBe(0);
    await page.goto(`${baseUrl()}/`);
    await welcome.create(page).waitFor();
    await createProfile(page, 'سلمى', 'شاب');
    await home.tab(page, 'الإعدادات').click();
    expect(await page.getByRole('textbox', { name: 'مقترحات التطوير' }).inputValue()).toBe('');
  });
});

describe('the comparison tab', () => {
  it('shows the worked example for a youth learner with 800 points and no visits', async () => {
    const rows: SqlStatement[] = Array.from({ length: 8 }, (_, i) => ({
      sql: "INSERT INTO volunteer VALUES (?, ?, NULL, '2025-01-01', 100)",
      bind: [`vol-${i}`, `مبادرة ${i}`],
    }));
    await openTab('المقارنة', rows);
    const values = () => page.locator('.metric-box__value').allTextContents();
    expect(await values()).toEqual(['800', '522']);
    expect(await page.locator('.group-row__value').allTextContents()).toEqual(['340 نقطة', '522 نقطة', '620 نقطة']);
    expect(await page.locator('.comparison-points__verdict').textContent()).toBe(
      'ممتاز! تتفوق على متوسط فئتك بـ 278 نقطة.',
    );
    expect(await page.locator('.group-row__label').allTextContents()).toEqual(['طفل', 'شاب (فئتك)', 'بالغ']);
    // One visit, this opening, in the learner's period, is counted with the reference figures.
    const shares = () => page.locator('.period-bar__share').allTextContents();
    const sessions = () => page.locator('.period-bar__visits').allTextContents();
    const total = (await sessions()).map((s) => Number.parseInt(s, 10)).reduce((a, b) => a + b, 0);
    expect(total).toBe(181);
    await page.getByRole('radio', { name: 'شاب' }).click();
    expect((await sessions()).map((s) => Number.parseInt(s, 10)).reduce((a, b) => a + b, 0)).toBe(61);
    await page.getByRole('radio', { name: 'طفل' }).click();
    expect(await sessions()).toEqual(['14 جلسة', '22 جلسة', '18 جلسة']);
    expect(await shares()).toEqual(['26%', '41%', '33%']);
    await home.tab(page, 'الرئيسية').click();
    await home.tab(page, 'المقارنة').click();
    expect(await page.getByRole('radio', { name: 'طفل' }).isChecked()).toBe(true);
    expect(await page.locator('.stat-tile__value').allTextContents()).toEqual(['0', '0', '8']);
  });
});

describe('about the app', () => {
  it('gives the version of package.json and names the licences of the code, the content and the fonts', async () => {
    await openTab('الإعدادات');
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    const facts = await page
      .getByRole('region', { name: 'عن التطبيق' })
      .locator('.about-app__fact')
      .evaluateAll((rows) => rows.map((row) => row.textContent));
    expect(facts).toEqual([
      `الإصدار${version}`,
      'الشيفرة البرمجيةرخصة MIT',
      'المحتوى التعليميرخصة المشاع الإبداعي نَسب المُصنَّف 4.0 دولي (CC BY 4.0)',
      'الخطوطرخصة SIL للخطوط المفتوحة 1.1 (OFL)',
    ]);
  });
});

describe('accessibility of the settings and comparison tabs', () => {
  it.each([0, 1])('no axe violations (high contrast %d)', async (highContrast) => {
    await openTab('الإعدادات', [
      {
        sql: 'INSERT INTO settings (id, font_scale, high_contrast, auto_read_audio) VALUES (1, 1, ?, 0)',
        bind: [highContrast],
      },
    ]);
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'إعادة ضبط البيانات والبدء من جديد' }).click();
    await page.getByRole('alertdialog').waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await home.tab(page, 'المقارنة').click();
    expect(await axeViolations(page)).toEqual([]);
  });
});
