import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl } from './support/app';
import { backupFile, largestBackupRows, soundBackup } from './support/backups';
import { type KillableBrowser, launchKillableProfile } from './support/browser';
import { AppDatabase } from './support/database';
import { home, welcome } from './support/screens';

const damaged = new TextEncoder().encode('ملاحظات: ليست قاعدة بيانات\n'.repeat(200));

async function openSettings(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/`);
  await welcome.existing(page).click();
  await home.sectionsHeading(page).waitFor();
  await home.tab(page, 'الإعدادات').click();
}

type Start = Readonly<{
  /** Brings the app to the restore button, with the old journey in place. */
  prepare: (page: Page, database: AppDatabase) => Promise<void>;
  /** What the next start shows when the old journey is still there; checks it is whole. */
  old: (page: Page, database: AppDatabase) => Promise<void>;
}>;

const starts: [string, Start][] = [
  [
    'from the settings',
    {
      prepare: async (page, database) => {
        await database.seed(page, [{ sql: "INSERT INTO profile VALUES (1, 'قديم', 'youth', '2025-01-01')" }]);
        await openSettings(page);
      },
      old: async (page, database) => {
        await expect.poll(() => page.locator('.welcome-screen__greeting').textContent()).toBe('مرحباً بعودتك يا قديم');
        expect(await database.query(page, 'SELECT count(*) AS n FROM volunteer')).toEqual([{ n: 0 }]);
      },
    },
  ],
  [
    'from the start-up screen, over a damaged file',
    {
      prepare: async (page, database) => {
        await database.seed(page, [{ sql: "INSERT INTO profile VALUES (1, 'قديم', 'youth', '2025-01-01')" }]);
        await database.replaceRawFile(page, damaged);
        await page.goto(`${baseUrl()}/`);
        await page.getByRole('heading', { name: 'تعذّر تشغيل التطبيق' }).waitFor();
      },
      old: async (page, database) => {
        await page.getByRole('heading', { name: 'تعذّر تشغيل التطبيق' }).waitFor();
        expect(await database.rawFile(page)).toEqual(damaged);
      },
    },
  ],
];

describe('a restore cut short by a crash', () => {
  it.each(starts)(
    '%s, leaves the old journey or the new one, whole, at any moment',
    async (_label, start) => {
      const backup = backupFile('large.db', await soundBackup(largestBackupRows));
      const outcomes: string[] = [];
      // The first round runs to its end and gives when the page starts again
      // after the restore; the data is written just before that. Every later
      // round is cut at a random moment around those last writes.
      let reloadMs = 0;
      for (let round = 0; round <= 5; round++) {
        const profile = mkdtempSync(join(tmpdir(), 'lumid-crash-'));
        let browser: KillableBrowser | undefined = await launchKillableProfile(profile);
        try {
          const page = await browser.context.newPage();
          const database = new AppDatabase(baseUrl());
          await start.prepare(page, database);
          const [chooser] = await Promise.all([
            page.waitForEvent('filechooser'),
            page.getByRole('button', { name: 'استعادة نسخة احتياطية' }).click(),
          ]);
          await chooser.setFiles(backup);
          await page.getByRole('alertdialog', { name: 'استعادة نسخة احتياطية' }).waitFor({ timeout: 30_000 });
          const tapped = performance.now();
          const reloaded = page.waitForRequest((request) => request.isNavigationRequest(), { timeout: 30_000 });
          await page.getByRole('button', { name: 'استعادة', exact: true }).click();
          if (round === 0) {
            await reloaded;
            reloadMs = performance.now() - tapped;
            await expect
              .poll(() => page.locator('.welcome-screen__greeting').textContent())
              .toBe('مرحباً بعودتك يا نور');
          } else {
            reloaded.catch(() => undefined);
            await new Promise((resolve) => setTimeout(resolve, Math.max(0, reloadMs - 400 + Math.random() * 450)));
          }
          browser.kill();
          browser = undefined;

          browser = await launchKillableProfile(profile);
          const after = await browser.context.newPage();
          await after.goto(`${baseUrl()}/`);
          const greeting = after.locator('.welcome-screen__greeting');
          const failed = after.getByRole('heading', { name: 'تعذّر تشغيل التطبيق' });
          await greeting.or(failed).or(welcome.create(after)).first().waitFor({ timeout: 30_000 });
          const restored = (await greeting.count()) > 0 && (await greeting.textContent())?.endsWith('نور') === true;
          const checker = new AppDatabase(baseUrl());
          if (restored) {
            expect(await checker.query(after, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
            const [counts] = await checker.query(
              after,
              'SELECT (SELECT count(*) FROM volunteer) AS volunteer, (SELECT count(*) FROM usage_log) AS openings',
            );
            // The new journey is there whole; each start since adds one opening.
            expect(counts?.volunteer).toBe(4900);
            expect(Number(counts?.openings)).toBeGreaterThanOrEqual(95000);
          } else {
            await start.old(after, checker);
          }
          outcomes.push(restored ? 'new' : 'old');
        } finally {
          browser?.kill();
          rmSync(profile, { recursive: true, force: true });
        }
      }
      // Not a check of timing: the record of which side each round landed on.
      console.info(`restore ended ${Math.round(reloadMs)} ms after the tap; crash rounds: ${outcomes.join(' ')}`);
    },
    600_000,
  );
});
