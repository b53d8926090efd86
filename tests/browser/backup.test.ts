import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl } from './support/app';
import { AppDatabase } from './support/database';
import { createProfile, home, welcome } from './support/screens';
import { newContextForEachTest } from './support/session';

let context: BrowserContext;
let page: Page;

newContextForEachTest(async (created) => {
  context = created;
  page = await context.newPage();
});

const folder = mkdtempSync(join(tmpdir(), 'lumid-backup-'));
const points = (value: number) => page.getByRole('img', { name: `مجموع نقاطك ${value} نقطة` }).locator('visible=true');

async function restoreFrom(path: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'استعادة نسخة احتياطية' }).click(),
  ]);
  await chooser.setFiles(path);
}

describe('backup and restore', () => {
  it('backup, erase, restore gives back the same data', async () => {
    await new AppDatabase(baseUrl()).seed(page, [
      { sql: "INSERT INTO profile VALUES (1, 'نور', 'adult', '2025-02-02T09:00:00.000')" },
      { sql: "INSERT INTO volunteer VALUES ('vol-1', 'ساعدت جاري', NULL, '2025-02-03', 100)" },
      { sql: "INSERT INTO progress VALUES ('creativity:s1', 'creativity', 's1', 1, '2025-02-03')" },
    ]);
    await page.goto(`${baseUrl()}/`);
    await welcome.existing(page).click();
    await points(110).waitFor();
    await home.tab(page, 'الإعدادات').click();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'حفظ نسخة احتياطية' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^lumid-backup-\d{4}-\d{2}-\d{2}\.db$/);
    const backup = join(folder, download.suggestedFilename());
    await download.saveAs(backup);

    await page.getByRole('button', { name: 'إعادة ضبط البيانات والبدء من جديد' }).click();
    await page.getByRole('button', { name: 'حذف الكل' }).click();
    await createProfile(page, 'غيرها', 'طفل');
    await points(0).waitFor();
    await home.tab(page, 'الإعدادات').click();

    await restoreFrom(backup);
    await page.getByRole('alertdialog', { name: 'استعادة نسخة احتياطية' }).waitFor();
    await page.getByRole('button', { name: 'استعادة', exact: true }).click();
    await expect.poll(() => page.locator('.welcome-screen__greeting').textContent()).toBe('مرحباً بعودتك يا نور');
    await welcome.existing(page).click();
    await points(110).waitFor();
  });

  it('refuses a file that is not a backup and changes nothing', async () => {
    await page.goto(`${baseUrl()}/`);
    await createProfile(page, 'سامر', 'شاب');
    await home.tab(page, 'الإعدادات').click();
    const bogus = join(folder, 'notes.db');
    writeFileSync(bogus, 'not a database at all '.repeat(100));
    await restoreFrom(bogus);
    await expect
      .poll(() => page.getByRole('status').first().textContent())
      .toBe('هذا الملف ليس نسخة احتياطية صالحة من لوميد، ولم يتغيّر شيء من بياناتك.');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await page.reload();
    expect(await page.locator('.welcome-screen__greeting').textContent()).toBe('مرحباً بعودتك يا سامر');
  });
});
