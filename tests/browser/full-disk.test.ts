/*
 * Fills the disk under a browser profile while the learner keeps saving initiatives, and checks
 * that the first save that no longer fits is reported and that earlier ones survive. The disk is
 * mounted while the module loads, before the browser starts on that profile and before the suite
 * decides whether to run. The count of acknowledged saves then ties the screen, a reopened app and
 * the stored rows together.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl } from './support/app';
import { launchProfile } from './support/browser';
import { AppDatabase } from './support/database';
import { home, welcome } from './support/screens';
import { mountSmallDisk, type SmallDisk } from './support/small-disk';

const saveFailed = 'تعذّر الحفظ على هذا الجهاز. حاول مرة أخرى.';
const profileDir = mkdtempSync(join(tmpdir(), 'lumid-full-disk-'));
// The origin private file system of the profile lives on a disk of its own.
const disk: SmallDisk | undefined = mountSmallDisk(join(profileDir, 'Default', 'File System'), 4);

let context: BrowserContext;
let page: Page;
const database = () => new AppDatabase(baseUrl());

beforeAll(async () => {
  // Without a disk there is nothing to test: the suite is skipped, and `context` stays unset.
  if (!disk) return;
  context = await launchProfile(profileDir);
  page = context.pages()[0] ?? (await context.newPage());
});
afterAll(async () => {
  // The browser goes first, because it holds files open on the disk. The optional calls cover a
  // run without a disk.
  await context?.close();
  disk?.unmount();
});

const field = () => page.getByRole('textbox', { name: 'ما المبادرة التي قمت بها؟' });
const entries = () => page.locator('.volunteer-entry');

async function openVolunteer(): Promise<void> {
  await page.goto(`${baseUrl()}/`);
  await welcome.existing(page).click();
  await home.sectionsHeading(page).waitFor();
  await home.tab(page, 'التطوع').click();
  await page.getByRole('heading', { name: 'صندوق التطوع' }).waitFor();
}

describe.skipIf(!disk)('a device whose storage is full', () => {
  it('does not acknowledge the write that no longer fits, keeps everything stored, and still opens', async () => {
    await database().seed(page, [
      { sql: "INSERT INTO profile VALUES (1, 'سلمى', 'youth', '2025-01-01')" },
      { sql: "INSERT INTO progress VALUES ('communication:s1', 'communication', 's1', 1, '2025-01-01')" },
    ]);
    await openVolunteer();
    // Filled only after the app is open, so the start itself still has room.
    disk?.fill();
    // Writes go on into room the file already has, until one needs more.
    let saved = 0;
    for (; saved < 80; saved++) {
      // The running number keeps the entries distinct, and the long text uses up room in fewer
      // rounds.
      await field().fill(`${saved}: ${'ساعدت في تنظيف حديقة الحي وزرعت فيها شتلات '.repeat(6)}`.slice(0, 280));
      await page.getByRole('button', { name: 'حفظ وتوثيق المبادرة' }).click();
      // Ends on either outcome: an emptied field means saved, the message means refused. The
      // function runs in the browser, so the message is passed in as an argument.
      await page.waitForFunction(
        (failed) =>
          document.querySelector('textarea')?.value === '' ||
          document.querySelector('[role=status]')?.textContent === failed,
        saveFailed,
      );
      // Leaves before the counter goes up, so `saved` counts only acknowledged entries: a refusal
      // in the round with number 5 leaves 5.
      if ((await field().inputValue()) !== '') break;
    }
    // Reaching 80 would mean that no write was refused.
    expect(saved).toBeLessThan(80);
    expect(await page.getByRole('status').first().textContent()).toBe(saveFailed);
    expect(await entries().count()).toBe(saved);

    // Still full: the app opens with everything acknowledged before.
    await openVolunteer();
    expect(await entries().count()).toBe(saved);

    disk?.free();
    const db = database();
    expect(await db.query(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    // Equal to the acknowledged count: no entry lost, and the refused one not stored.
    expect(await db.query(page, 'SELECT count(*) AS n FROM volunteer')).toEqual([{ n: saved }]);
    expect(await db.query(page, 'SELECT name FROM profile')).toEqual([{ name: 'سلمى' }]);
    expect(await db.query(page, 'SELECT stage_key FROM progress')).toEqual([{ stage_key: 'communication:s1' }]);
  });
});
