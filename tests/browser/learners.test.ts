import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl } from './support/app';
import { axeViolations } from './support/axe';
import { backupFile, soundBackup } from './support/backups';
import { home, profile, welcome } from './support/screens';
import { type AppPage, newAppPageForEachTest } from './support/session';

let app: AppPage;
newAppPageForEachTest((created) => {
  app = created;
});

const folder = mkdtempSync(join(tmpdir(), 'lumid-learners-'));
const points = (page: Page, value: number) =>
  page.getByRole('img', { name: `مجموع نقاطك ${value} نقطة` }).locator('visible=true');
const homeName = (page: Page) => page.locator('.home-screen__name').locator('visible=true').textContent();
const greeting = (page: Page) => welcome.greeting(page).textContent();
const chooserCards = (page: Page) => page.locator('.learner-card');

/** سارة, the first learner, with `count` initiatives of 100 points and high contrast. */
async function seedFirstLearner(page: Page, count: number) {
  await app.database.seed(page, [
    { sql: "INSERT INTO profile VALUES (1, 'سارة', 'youth', '2025-01-01T08:00:00.000')" },
    { sql: 'INSERT INTO settings (id, font_scale, high_contrast, auto_read_audio) VALUES (1, 1.25, 1, 0)' },
    ...Array.from({ length: count }, (_, i) => ({
      sql: "INSERT INTO volunteer VALUES (?, ?, NULL, '2025-01-02', 100)",
      bind: [`vol-${i}`, `مبادرة سارة رقم ${i}`],
    })),
  ]);
  await page.goto(`${baseUrl()}/`);
  await welcome.existing(page).click();
  await points(page, count * 100).waitFor();
}

async function learnerMenu(page: Page, item: 'تبديل المتعلم' | 'إضافة متعلم جديد' | 'تعديل الملف الشخصي') {
  await page.getByRole('button', { name: 'الملف الشخصي وتبديل المتعلم' }).locator('visible=true').click();
  await page.getByRole('menuitem', { name: item }).click();
}

/** Adds a learner from the home header, leaving the open one as they are; ends on the new learner's home. */
async function addLearner(page: Page, name: string, group: 'طفل' | 'شاب' | 'بالغ') {
  await learnerMenu(page, 'إضافة متعلم جديد');
  await profile.name(page).fill(name);
  await profile.choose(page, group);
  await profile.start(page).click();
  await expect.poll(() => homeName(page)).toBe(name);
}

async function addInitiatives(page: Page, count: number, first = 1) {
  await home.tab(page, 'التطوع').click();
  const field = page.getByRole('textbox', { name: 'ما المبادرة التي قمت بها؟' });
  for (let i = 0; i < count; i++) {
    await field.fill(`ساعدت أخي الصغير في واجبه رقم ${first + i}`);
    await page.getByRole('button', { name: 'حفظ وتوثيق المبادرة' }).click();
    await expect.poll(() => field.inputValue()).toBe('');
  }
  await home.tab(page, 'الرئيسية').click();
}

async function chooseLearner(page: Page, name: string) {
  await welcome.existing(page).click();
  await page.getByRole('heading', { name: 'من يتعلم الآن؟' }).waitFor();
  await chooserCards(page).filter({ hasText: name }).click();
  await expect.poll(() => homeName(page)).toBe(name);
}

describe('two learners on one device', () => {
  it('each keeps their own points, settings and certificate, across switches and reloads', async () => {
    const { page } = app;
    await seedFirstLearner(page, 9);
    expect(await page.evaluate(() => document.documentElement.dataset.contrast)).toBe('high');

    await learnerMenu(page, 'إضافة متعلم جديد');
    await expect(page.locator('.profile-screen__beside').textContent()).resolves.toContain('سارة');
    expect(await profile.name(page).inputValue()).toBe('');
    await profile.name(page).fill('يوسف');
    await profile.choose(page, 'طفل');
    await profile.start(page).click();
    await expect.poll(() => homeName(page)).toBe('يوسف');
    await points(page, 0).waitFor();
    // His own settings: the defaults, not his sister's.
    expect(await page.evaluate(() => document.documentElement.dataset.contrast)).toBe('normal');

    await addInitiatives(page, 8);
    await points(page, 800).waitFor();
    await home.tab(page, 'إنجازاتي').click();
    await expect.poll(() => page.locator('.certificate-card__name').textContent()).toBe('يوسف');

    // The next start greets the learner opened last, and the chooser lists both.
    await page.reload();
    await expect.poll(() => greeting(page)).toBe('مرحباً بعودتك يا يوسف');
    await welcome.existing(page).click();
    await page.getByRole('heading', { name: 'من يتعلم الآن؟' }).waitFor();
    await expect
      .poll(() => chooserCards(page).allInnerTexts())
      .toEqual([
        expect.stringMatching(/يوسف[\s\S]*طفل[\s\S]*800 نقطة/),
        expect.stringMatching(/سارة[\s\S]*شاب[\s\S]*900 نقطة/),
      ]);
    expect(await axeViolations(page)).toEqual([]);
    await chooserCards(page).filter({ hasText: 'سارة' }).click();
    await expect.poll(() => homeName(page)).toBe('سارة');
    await points(page, 900).waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.contrast)).toBe('high');
    await home.tab(page, 'إنجازاتي').click();
    await expect.poll(() => page.locator('.certificate-card__name').textContent()).toBe('سارة');
    // Back from the shell leaves the app: nothing of the chooser or of يوسف is under it.
    expect(await page.locator('.screen-slot').count()).toBe(1);

    await page.reload();
    await expect.poll(() => greeting(page)).toBe('مرحباً بعودتك يا سارة');
    await chooseLearner(page, 'يوسف');
    await points(page, 800).waitFor();
  });

  it('"تبديل المتعلم" returns to the welcome screen, and a name another learner has is refused', async () => {
    const { page } = app;
    await seedFirstLearner(page, 1);
    await addLearner(page, 'يوسف', 'طفل');
    await learnerMenu(page, 'تبديل المتعلم');
    await expect.poll(() => greeting(page)).toBe('مرحباً بعودتك يا يوسف');

    // With two learners, "إنشاء ملف شخصي" makes a third: an empty form, never the open one's.
    await welcome.create(page).click();
    expect(await profile.name(page).inputValue()).toBe('');
    await profile.name(page).fill('  سارة ');
    await profile.choose(page, 'بالغ');
    await profile.start(page).click();
    await expect
      .poll(() => page.locator('.message-bar').textContent())
      .toBe('هذا الاسم لمتعلم آخر على هذا الجهاز؛ اكتب اسماً مختلفاً، مثل اسمك مع اسم العائلة.');
    // A refusal, in the refusal colour.
    expect(await page.locator('.message-bar').evaluate((bar) => getComputedStyle(bar).backgroundColor)).toBe(
      'rgb(185, 28, 28)',
    );
    await profile.back(page).click();
    await chooseLearner(page, 'سارة');
    await points(page, 100).waitFor();
  });
});

describe('erase and restore act on the open learner only', () => {
  const erase = async (page: Page) => {
    await home.tab(page, 'الإعدادات').click();
    await page.getByRole('button', { name: 'إعادة ضبط البيانات والبدء من جديد' }).click();
  };

  it('erasing one learner says whose data goes, and leaves the other intact', async () => {
    const { page } = app;
    await seedFirstLearner(page, 2);
    await addLearner(page, 'يوسف', 'طفل');
    await addInitiatives(page, 1);
    // سارة saved a backup once; erasing يوسف leaves her record as it is.
    const saraRecord = JSON.stringify({ savedAt: '2025-03-01T10:00:00.000', pointsAtSave: 200, remindedAt: null });
    await page.evaluate(
      (record) => localStorage.setItem('lumid:backup-log:/lumid_skills_journey.db', record),
      saraRecord,
    );
    await erase(page);
    const dialog = page.getByRole('alertdialog', { name: 'إعادة ضبط البيانات' });
    await expect.poll(() => dialog.textContent()).toContain('سيُحذف ملف «يوسف» وجميع نقاطه ومبادراته من هذا الجهاز');
    await page.getByRole('button', { name: 'حذف الكل' }).click();

    // The other learner opens at the welcome screen, as after any erase; one learner left means no chooser.
    await expect.poll(() => greeting(page)).toBe('مرحباً بعودتك يا سارة');
    expect(await page.evaluate(() => localStorage.getItem('lumid:backup-log:/lumid_skills_journey.db'))).toBe(
      saraRecord,
    );
    await welcome.existing(page).click();
    await points(page, 200).waitFor();
    expect(await page.getByRole('heading', { name: 'من يتعلم الآن؟' }).count()).toBe(0);

    // Erasing the last learner is the erase of one learner as before.
    await erase(page);
    await expect
      .poll(() => page.getByRole('alertdialog', { name: 'إعادة ضبط البيانات' }).textContent())
      .toContain('هل أنت متأكد من حذف الملف الشخصي وجميع النقاط والمبادرات المحفوظة على هذا الجهاز؟');
    await page.getByRole('button', { name: 'حذف الكل' }).click();
    await welcome.create(page).waitFor();
    expect(await welcome.greeting(page).count()).toBe(0);
  });

  /** Every file of the app's documents folder, by its path inside it, each certificate's time as N. */
  const documents = (page: Page) =>
    page.evaluate(async () => {
      type Folder = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
      const walk = async (folder: Folder, prefix: string): Promise<string[]> => {
        const paths: string[] = [];
        for await (const entry of folder.values()) {
          if (entry.kind === 'directory') paths.push(...(await walk(entry as Folder, `${prefix}${entry.name}/`)));
          else paths.push(`${prefix}${entry.name}`);
        }
        return paths;
      };
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('documents').catch(() => undefined);
      const paths = folder ? await walk(folder as Folder, '') : [];
      return paths.map((path) => path.replace(/\d{13}/, 'N')).sort();
    });

  const saveCertificateImage = async (page: Page) => {
    await home.tab(page, 'إنجازاتي').click();
    await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'حفظ كصورة', exact: true }).click(),
    ]);
    await page.locator('.message-bar--confirm').waitFor();
    await home.tab(page, 'الرئيسية').click();
  };

  it('erasing a learner removes the certificate images they saved, and the other learner’s stay', async () => {
    const { page } = app;
    await seedFirstLearner(page, 8);
    await saveCertificateImage(page);
    await addLearner(page, 'يوسف', 'طفل');
    await addInitiatives(page, 8);
    await saveCertificateImage(page);
    const saved = await documents(page);
    expect(saved).toEqual([
      expect.stringMatching(/^lumid-learner-[0-9a-f]{12}\/lumid-certificate-N\.png$/),
      'lumid_skills_journey/lumid-certificate-N.png',
    ]);
    // An image an earlier version saved, with no learner's folder: whose it is cannot be told.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      await (await root.getDirectoryHandle('documents')).getFileHandle('lumid-certificate-1.png', { create: true });
    });

    await erase(page);
    await page.getByRole('button', { name: 'حذف الكل' }).click();
    await expect.poll(() => greeting(page)).toBe('مرحباً بعودتك يا سارة');
    expect(await documents(page)).toEqual(['lumid-certificate-1.png', 'lumid_skills_journey/lumid-certificate-N.png']);

    // The last learner on the device: nobody else can own the loose image either.
    await welcome.existing(page).click();
    await erase(page);
    await page.getByRole('button', { name: 'حذف الكل' }).click();
    await welcome.create(page).waitFor();
    expect(await documents(page)).toEqual([]);
  });

  it('a backup of one learner restores onto that learner, and the other keeps their journey', async () => {
    const { page } = app;
    await seedFirstLearner(page, 3);
    await addLearner(page, 'يوسف', 'طفل');
    await addInitiatives(page, 1);
    await home.tab(page, 'الإعدادات').click();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'حفظ نسخة احتياطية' }).click(),
    ]);
    const backup = join(folder, `yusuf-${Date.now()}.db`);
    await download.saveAs(backup);
    await addInitiatives(page, 2, 2);
    await points(page, 300).waitFor();

    await home.tab(page, 'الإعدادات').click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'استعادة نسخة احتياطية' }).click(),
    ]);
    await chooser.setFiles(backup);
    const dialog = page.getByRole('alertdialog', { name: 'استعادة نسخة احتياطية' });
    await expect.poll(() => dialog.textContent()).toContain('محل ملف «يوسف»');
    await page.getByRole('button', { name: 'استعادة', exact: true }).click();
    await expect.poll(() => greeting(page)).toBe('مرحباً بعودتك يا يوسف');
    await chooseLearner(page, 'يوسف');
    await points(page, 100).waitFor();
    await learnerMenu(page, 'تبديل المتعلم');
    await chooseLearner(page, 'سارة');
    await points(page, 300).waitFor();
  });
});

describe('a backup goes back to its own learner', () => {
  it("names the backup's learner, and restores another learner's backup into that learner, never over the open one", async () => {
    const { page } = app;
    await seedFirstLearner(page, 3);
    await addLearner(page, 'يوسف', 'طفل');
    await addInitiatives(page, 1);
    await home.tab(page, 'الإعدادات').click();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'حفظ نسخة احتياطية' }).click(),
    ]);
    const backup = join(folder, `yusuf-${Date.now()}.db`);
    await download.saveAs(backup);
    await addInitiatives(page, 2, 2);
    await learnerMenu(page, 'تبديل المتعلم');
    await chooseLearner(page, 'سارة');

    // With سارة open, the backup of يوسف is picked.
    await home.tab(page, 'الإعدادات').click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'استعادة نسخة احتياطية' }).click(),
    ]);
    await chooser.setFiles(backup);
    const dialog = page.getByRole('alertdialog', { name: 'استعادة نسخة احتياطية' });
    const today = new Intl.DateTimeFormat('ar', { day: 'numeric', month: 'long', year: 'numeric' }).format(new Date());
    await expect.poll(() => dialog.textContent()).toContain(`نسخة «يوسف»، 100 نقطة، ${today}`);
    expect(await dialog.textContent()).toContain('ويبقى ملف «سارة» كما هو');
    expect(await dialog.getByRole('button', { name: 'استعادة', exact: true }).count()).toBe(0);
    await dialog.getByRole('button', { name: 'استعادة إلى «يوسف»' }).click();

    // يوسف has his backup back, سارة keeps her journey, and the device still has two names.
    await expect.poll(() => greeting(page)).toBe('مرحباً بعودتك يا يوسف');
    await welcome.existing(page).click();
    await page.getByRole('heading', { name: 'من يتعلم الآن؟' }).waitFor();
    await expect
      .poll(() => chooserCards(page).allInnerTexts())
      .toEqual([expect.stringMatching(/يوسف[\s\S]*100 نقطة/), expect.stringMatching(/سارة[\s\S]*300 نقطة/)]);
    await chooserCards(page).filter({ hasText: 'سارة' }).click();
    await points(page, 300).waitFor();
  });
});

describe('the chooser', () => {
  it.each([
    [false, 1],
    [true, 1.25],
  ])(
    'high contrast %s: cards named by what they show, and «إضافة متعلم جديد» drawn as a button',
    async (highContrast, scale) => {
      const { page } = app;
      await seedFirstLearner(page, 1);
      await addLearner(page, 'يوسف', 'طفل');
      await home.tab(page, 'الإعدادات').click();
      // يوسف, opened last, has the app's defaults; the chooser is drawn in his look.
      if (highContrast) await page.locator('.setting-switch', { hasText: 'وضع التباين العالي' }).click();
      if (scale > 1) await page.getByRole('radio', { name: 'كبير جداً', exact: true }).click();
      await home.tab(page, 'الرئيسية').click();
      await learnerMenu(page, 'تبديل المتعلم');
      await welcome.existing(page).click();
      await page.getByRole('heading', { name: 'من يتعلم الآن؟' }).waitFor();
      await expect.poll(() => chooserCards(page).count()).toBe(2);
      expect(await axeViolations(page)).toEqual([]);
      expect(await page.getByRole('button', { name: /^سارة\s*،\s*شاب\s*،\s*100 نقطة$/ }).count()).toBe(1);
      const add = page.getByRole('button', { name: 'إضافة متعلم جديد' });
      const look = await add.evaluate((button) => {
        const style = getComputedStyle(button);
        return { fill: style.backgroundColor, text: style.color, cursor: style.cursor };
      });
      expect(look).toEqual({
        fill: highContrast ? 'rgb(11, 70, 49)' : 'rgb(20, 92, 67)',
        text: 'rgb(250, 245, 233)',
        cursor: 'pointer',
      });
    },
  );
});

describe('a damaged learner file locks nobody else out', () => {
  const damaged = new TextEncoder().encode('ليست قاعدة بيانات\n'.repeat(300));

  /** سارة and يوسف (100 points); سارة, opened last, finds her file damaged at the next start. */
  const saraOpenedLastIsDamaged = async (page: Page) => {
    await seedFirstLearner(page, 2);
    await addLearner(page, 'يوسف', 'طفل');
    await addInitiatives(page, 1);
    await learnerMenu(page, 'تبديل المتعلم');
    await chooseLearner(page, 'سارة');
    await app.database.replaceRawFile(page, damaged);
    await page.goto(`${baseUrl()}/`);
  };

  it('after starting over on the damaged file, the other learners are one tap away', async () => {
    const { page } = app;
    await saraOpenedLastIsDamaged(page);
    await page.getByRole('button', { name: 'البدء من جديد' }).click();
    await page
      .getByRole('alertdialog', { name: 'البدء من جديد' })
      .getByRole('button', { name: 'البدء من جديد' })
      .click();
    await welcome.create(page).waitFor();
    expect(await welcome.greeting(page).count()).toBe(0);

    await welcome.existing(page).click();
    await page.getByRole('heading', { name: 'من يتعلم الآن؟' }).waitFor();
    await expect.poll(() => chooserCards(page).allInnerTexts()).toEqual([expect.stringMatching(/يوسف[\s\S]*100 نقطة/)]);
    await chooserCards(page).first().click();
    await expect.poll(() => homeName(page)).toBe('يوسف');
    await points(page, 100).waitFor();
  });

  it('the start-up screen over the damaged file opens the other learners', async () => {
    const { page } = app;
    await saraOpenedLastIsDamaged(page);
    await page.getByRole('heading', { name: 'أو افتح ملف متعلم آخر' }).waitFor();
    await page.getByRole('button', { name: 'يوسف' }).click();
    await expect.poll(() => greeting(page)).toBe('مرحباً بعودتك يا يوسف');
    await chooseLearner(page, 'يوسف');
    await points(page, 100).waitFor();
    // Nothing was done to her file.
    expect(await app.database.rawFile(page)).toEqual(damaged);
  });

  it('a damaged file of another learner offers its ways out in the chooser, acting on that file alone', async () => {
    const { page } = app;
    await seedFirstLearner(page, 2);
    await addLearner(page, 'يوسف', 'طفل');
    await addInitiatives(page, 1);
    await app.database.replaceRawFile(page, damaged);
    await page.goto(`${baseUrl()}/`);
    await welcome.existing(page).click();
    await page.getByRole('heading', { name: 'من يتعلم الآن؟' }).waitFor();
    await chooserCards(page).filter({ hasText: 'سارة' }).click();
    const trouble = page.getByRole('region', { name: 'تعذّر فتح ملف سارة' });
    await trouble.waitFor();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      trouble.getByRole('button', { name: 'حفظ نسخة من الملف' }).click(),
    ]);
    expect(Uint8Array.from(readFileSync(await download.path()))).toEqual(damaged);

    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      trouble.getByRole('button', { name: 'استعادة نسخة احتياطية' }).click(),
    ]);
    await chooser.setFiles(backupFile('rescue.db', await soundBackup()));
    await page.getByRole('alertdialog', { name: 'استعادة نسخة احتياطية' }).waitFor();
    await page.getByRole('button', { name: 'استعادة', exact: true }).click();
    await expect.poll(() => homeName(page)).toBe('نور');
    await points(page, 150).waitFor();

    // The damaged file was kept aside, and can be saved from the backup card.
    await home.tab(page, 'الإعدادات').click();
    const [kept] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'حفظ نسخة من الملف المحفوظ جانباً' }).click(),
    ]);
    expect(Uint8Array.from(readFileSync(await kept.path()))).toEqual(damaged);

    await home.tab(page, 'الرئيسية').click();
    await learnerMenu(page, 'تبديل المتعلم');
    await chooseLearner(page, 'يوسف');
    await points(page, 100).waitFor();
  });
});
