/*
 * Saves, restores and refuses backup files through the settings tab in a browser. Tests seed or
 * create a learner, open that tab and hand over a file with restoreFrom, then poll for the
 * outcome: a dialog that asks before replacing anything, or a message with the reason for a
 * refusal. Refusals are followed by a reload, so that the stored journey is compared and not just
 * what the screen still shows. The last test measures the page itself while a very large backup is
 * checked.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl } from './support/app';
import { backupFile, largestBackupRows, soundBackup } from './support/backups';
import { AppDatabase } from './support/database';
import { createProfile, home, welcome } from './support/screens';
import { newAppPageForEachTest } from './support/session';

let page: Page;
let database: AppDatabase;

// Registered outside the describe blocks, so it serves all the tests here; page and database are
// undefined until it has run.
newAppPageForEachTest((app) => {
  ({ page, database } = app);
});

const folder = mkdtempSync(join(tmpdir(), 'lumid-backup-'));
/**
 * Names match as substrings, but the words on both sides enclose the number, so points(10) does
 * not find a badge of 110.
 */
const points = (value: number) => page.getByRole('img', { name: `مجموع نقاطك ${value} نقطة` }).locator('visible=true');

async function restoreFrom(path: string): Promise<void> {
  // The wait for the chooser has to start before the click that opens it, or the event could pass
  // unseen.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'استعادة نسخة احتياطية' }).click(),
  ]);
  // Returns once the file is handed over, not once the app has checked it, so callers poll for the
  // dialog or the message.
  await chooser.setFiles(path);
}

describe('backup and restore', () => {
  it('backup, erase, restore gives back the same data', async () => {
    // One initiative of 100 points and one completed stage of 10 give the 110 expected before the
    // backup, in the dialog and after the restore.
    await database.seed(page, [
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
    // The clock is not fixed in this test, so only the form of the date in the name is checked.
    expect(download.suggestedFilename()).toMatch(/^lumid-backup-\d{4}-\d{2}-\d{2}\.db$/);
    // The learner is told that it was saved, and where to find it.
    await expect
      .poll(() => page.locator('.message-bar--confirm').textContent())
      .toBe(`تم حفظ النسخة الاحتياطية في: التنزيلات، باسم ${download.suggestedFilename()}`);
    const backup = join(folder, download.suggestedFilename());
    await download.saveAs(backup);

    await page.getByRole('button', { name: 'إعادة ضبط البيانات والبدء من جديد' }).click();
    await page.getByRole('button', { name: 'حذف الكل' }).click();
    // A different learner with no points takes the place of the first, so the name and the 110
    // points seen later can come only from the file.
    await createProfile(page, 'غيرها', 'طفل');
    await points(0).waitFor();
    await home.tab(page, 'الإعدادات').click();

    await restoreFrom(backup);
    // The dialog says whose backup it is before it replaces anything.
    await expect
      .poll(() => page.getByRole('alertdialog', { name: 'استعادة نسخة احتياطية' }).textContent())
      .toContain('نسخة «نور»، 110 نقطة، ');
    // The exact match keeps this to the dialog's confirming button, as the longer label for
    // choosing a backup contains the same word.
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
    // The 22 characters repeated 100 times make 2200 bytes, well beyond the 100 bytes of an SQLite
    // header, so the file is refused for its content and not for being too short.
    writeFileSync(bogus, 'not a database at all '.repeat(100));
    await restoreFrom(bogus);
    await expect
      .poll(() => page.getByRole('status').first().textContent())
      .toBe('هذا الملف ليس نسخة احتياطية صالحة من لوميد، ولم يتغيّر شيء من بياناتك.');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    // A refusal, in the refusal's tone.
    expect(await page.locator('.message-bar').first().getAttribute('class')).toContain('message-bar--refuse');
    await page.reload();
    expect(await page.locator('.welcome-screen__greeting').textContent()).toBe('مرحباً بعودتك يا سامر');
  });

  it('the same file picked again after «تراجع» asks again', async () => {
    await page.goto(`${baseUrl()}/`);
    await createProfile(page, 'سامر', 'شاب');
    await home.tab(page, 'الإعدادات').click();
    const backup = backupFile('again.db', await soundBackup());
    const dialog = page.getByRole('alertdialog', { name: 'استعادة نسخة احتياطية' });
    for (let pick = 0; pick < 2; pick++) {
      await restoreFrom(backup);
      await dialog.waitFor();
      // A browser fires no change for the file the input already holds: it must hold none.
      expect(await page.locator('input[type=file]').evaluate((input: HTMLInputElement) => input.value)).toBe('');
      await dialog.getByRole('button', { name: 'تراجع' }).click();
      // Waits until the first dialog is gone; otherwise the second pass could take it for the
      // answer to its own pick.
      await dialog.waitFor({ state: 'detached' });
    }
  });
});

describe('a backup the app could not have written', () => {
  // Refusals share one ending, which tells the learner that nothing changed; only the reason
  // before it varies.
  const refused = (reason: string) => `${reason}، ولم يتغيّر شيء من بياناتك.`;
  const notBackup = refused('هذا الملف ليس نسخة احتياطية صالحة من لوميد');
  const foreign = refused('هذا الملف ليس بالشكل الذي يحفظ به لوميد نسخه الاحتياطية');
  const impossible = refused(
    'في هذه النسخة بيانات لا يمكن أن يكون لوميد قد حفظها، مثل نقاط أو إعدادات أو تواريخ غير صحيحة',
  );
  const tooMuch = refused('في هذه النسخة نصوص أطول أو سجلات أكثر مما يحفظه لوميد');
  const unknownContent = refused('في هذه النسخة أقسام أو مراحل أو أسئلة لا يعرفها هذا الإصدار من لوميد');

  // Rows hold the case, a function that makes the file and the expected message; as functions, the
  // files are built only when their test runs. Most spoil a sound backup with one SQL statement,
  // so a single defect is tested at a time. The truncated file keeps its first 8192 bytes, header
  // included, and so counts as damaged instead of as no backup. The oversize file is one byte over
  // 50 MiB and all zeros, which is not SQLite either: getting the size message shows that size is
  // judged before content.
  it.each<[string, () => Promise<Uint8Array>, string]>([
    ['not SQLite', async () => new TextEncoder().encode('ملاحظات '.repeat(200)), notBackup],
    ['empty', async () => new Uint8Array(), notBackup],
    [
      'truncated',
      async () => (await soundBackup()).slice(0, 8192),
      refused('هذه النسخة الاحتياطية تالفة ولا يمكن قراءتها'),
    ],
    [
      'of a newer schema version',
      () => soundBackup('PRAGMA user_version = 3'),
      refused('هذه النسخة محفوظة بإصدار آخر من لوميد ولا يمكن قراءتها هنا'),
    ],
    ['missing a column', () => soundBackup('ALTER TABLE usage_log DROP COLUMN period'), foreign],
    ['with an extra column', () => soundBackup('ALTER TABLE progress ADD COLUMN note TEXT'), foreign],
    ['with an extra table', () => soundBackup('CREATE TABLE notes (x)'), foreign],
    [
      'with a trigger',
      () => soundBackup('CREATE TRIGGER keep BEFORE DELETE ON profile BEGIN SELECT RAISE(ABORT, 0); END'),
      foreign,
    ],
    ['with a view', () => soundBackup('CREATE VIEW everything AS SELECT * FROM volunteer'), foreign],
    ['with a text in an integer column', () => soundBackup("UPDATE quiz_results SET is_correct = 'yes'"), impossible],
    ['with a NULL key', () => soundBackup('UPDATE progress SET stage_key = NULL'), impossible],
    ['with a BLOB', () => soundBackup("UPDATE profile SET created_at = x'00ff'"), impossible],
    ['with an oversize text', () => soundBackup(`UPDATE volunteer SET text = '${'ت'.repeat(281)}'`), tooMuch],
    [
      'naming a stage the content does not have',
      () => soundBackup("INSERT INTO progress VALUES ('creativity:s99', 'creativity', 's99', 1, '2025-02-03')"),
      unknownContent,
    ],
    [
      'naming a quiz question the content does not have',
      () => soundBackup("INSERT INTO quiz_results VALUES ('creativity:q9', 'creativity', 'q9', 0, 0, '2025-02-03')"),
      unknownContent,
    ],
    [
      'over the size bound',
      async () => new Uint8Array(50 * 1024 * 1024 + 1),
      refused('هذا الملف أكبر بكثير من أي نسخة احتياطية يحفظها لوميد'),
    ],
  ])(
    'a file %s is refused with its reason, and the journey is unchanged after a reload',
    async (label, make, message) => {
      // One completed stage gives the 10 points that must still be there after the refusal and the
      // reload.
      await database.seed(page, [
        { sql: "INSERT INTO profile VALUES (1, 'سامر', 'youth', '2025-02-02T09:00:00.000')" },
        { sql: "INSERT INTO progress VALUES ('creativity:s1', 'creativity', 's1', 1, '2025-02-03')" },
      ]);
      await page.goto(`${baseUrl()}/`);
      await welcome.existing(page).click();
      await points(10).waitFor();
      await home.tab(page, 'الإعدادات').click();
      // Spaces in the case name become hyphens for the file name, as in
      // hostile-missing-a-column.db.
      await restoreFrom(backupFile(`hostile-${label.replaceAll(' ', '-')}.db`, await make()));
      await expect.poll(() => page.getByRole('status').first().textContent()).toBe(message);
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      await page.reload();
      expect(await page.locator('.welcome-screen__greeting').textContent()).toBe('مرحباً بعودتك يا سامر');
      await welcome.existing(page).click();
      await points(10).waitFor();
    },
  );
});

describe('the largest backup the check lets through', () => {
  // Describes the object that the page fills in and the test reads back; plain numbers and a flag
  // survive the copy between the two.
  type Probe = { longestTask: number; longestFrameGap: number; frames: number; running: boolean };

  it('is checked in a worker of its own, while the page keeps drawing', async () => {
    await new AppDatabase(baseUrl()).seed(page, [
      { sql: "INSERT INTO profile VALUES (1, 'سامر', 'youth', '2025-02-02T09:00:00.000')" },
    ]);
    await page.goto(`${baseUrl()}/`);
    await welcome.existing(page).click();
    await home.tab(page, 'الإعدادات').click();
    const workers: string[] = [];
    // Listens before the file is picked, because workers started earlier are not reported
    // afterwards.
    page.on('worker', (worker) => workers.push(worker.url()));
    const backup = backupFile('largest.db', await soundBackup(largestBackupRows));
    // The probe hangs on window so that the later evaluate call, which shares no variables with
    // this one, can find it.
    await page.evaluate(() => {
      const probe: Probe = { longestTask: 0, longestFrameGap: 0, frames: 0, running: true };
      Object.assign(window, { __probe: probe });
      // The browser reports only tasks of 50 ms or more here, so longestTask stays 0 if the page
      // was never held that long.
      new PerformanceObserver((list) => {
        for (const task of list.getEntries()) probe.longestTask = Math.max(probe.longestTask, task.duration);
      }).observe({ type: 'longtask' });
      let last = performance.now();
      const frame = (now: number) => {
        probe.longestFrameGap = Math.max(probe.longestFrameGap, now - last);
        last = now;
        probe.frames++;
        // Asks for the next frame until the flag is cleared, so the count grows only while the
        // page is able to draw.
        if (probe.running) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await restoreFrom(backup);
    await expect
      .poll(() => page.getByRole('alertdialog', { name: 'استعادة نسخة احتياطية' }).textContent(), { timeout: 20_000 })
      .toContain('نسخة «نور»');
    const probe = await page.evaluate(() => {
      const found = (window as unknown as { __probe: Probe }).__probe;
      // Clears the flag on the page's own object, which ends the frame loop; the test receives a
      // copy.
      found.running = false;
      return found;
    });
    // Exactly one worker with this script name must have started: none would mean checking on the
    // page, and two would mean checking twice.
    expect(workers.filter((url) => /\/check-worker-[\w-]+\.js$/.test(url))).toHaveLength(1);
    // Checked on the page, this backup holds it for a second in one task; beside the worker, the longest is a tenth of that.
    expect(probe.longestTask).toBeLessThan(500);
    // A short longest task alone could also come from a probe that hardly ran; the frames show
    // that drawing went on during the check.
    expect(probe.frames).toBeGreaterThan(5);
  });
});
