import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl } from './support/app';
import { backupFile, soundBackup } from './support/backups';
import { launchProfile } from './support/browser';
import { AppDatabase } from './support/database';
import { home, welcome } from './support/screens';

// A backup of years of use: about 19,000 initiatives and 150,000 openings, after the sample learner's own.
const largeRows = `
  WITH RECURSIVE n(i) AS (SELECT 2 UNION ALL SELECT i + 1 FROM n WHERE i < 19000)
  INSERT INTO volunteer SELECT 'vol-' || i, 'مبادرة رقم ' || i || ' ' || printf('%.200c', 'x'), NULL,
    strftime('%Y-%m-%dT%H:%M:%f', '2020-01-01', '+' || i || ' hours'), 100 FROM n;
  WITH RECURSIVE n(i) AS (SELECT 2 UNION ALL SELECT i + 1 FROM n WHERE i < 150001)
  INSERT INTO usage_log SELECT 'log-' || i, strftime('%Y-%m-%dT%H:%M:%f', '2020-01-01', '+' || i || ' minutes'),
    'adult', 'noon' FROM n;`;

/** Ends the whole browser at once, as a crash or a killed app would, with no chance to finish anything. */
function killBrowser(profile: string): void {
  // Fails when no process was found: then nothing was cut short.
  execFileSync('pkill', ['-KILL', '-f', '--', `--user-data-dir=${profile}`], { stdio: 'pipe' });
}

async function openSettings(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/`);
  await welcome.existing(page).click();
  await home.sectionsHeading(page).waitFor();
  await home.tab(page, 'الإعدادات').click();
}

describe('a restore cut short by a crash', () => {
  it('leaves the old journey or the new one, whole, at any moment', async () => {
    const backup = backupFile('large.db', await soundBackup(largeRows));
    const outcomes: string[] = [];
    // The first round runs to its end and gives when the page starts again
    // after the restore; the data is written just before that. Every later
    // round is cut at a random moment around those last writes.
    let reloadMs = 0;
    for (let round = 0; round <= 8; round++) {
      const profile = mkdtempSync(join(tmpdir(), 'lumid-crash-'));
      let context: BrowserContext | undefined = await launchProfile(profile);
      try {
        const page = await context.newPage();
        const database = new AppDatabase(baseUrl());
        await database.seed(page, [{ sql: "INSERT INTO profile VALUES (1, 'قديم', 'youth', '2025-01-01')" }]);
        await openSettings(page);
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
          await expect.poll(() => page.locator('.welcome-screen__greeting').textContent()).toBe('مرحباً بعودتك يا نور');
        } else {
          reloaded.catch(() => undefined);
          await new Promise((resolve) => setTimeout(resolve, Math.max(0, reloadMs - 400 + Math.random() * 450)));
        }
        killBrowser(profile);
        await context.close().catch(() => undefined);
        context = undefined;

        context = await launchProfile(profile);
        const after = await context.newPage();
        await after.goto(`${baseUrl()}/`);
        const greeting = after.locator('.welcome-screen__greeting');
        await greeting.waitFor({ timeout: 30_000 });
        const name = await greeting.textContent();
        expect(['مرحباً بعودتك يا قديم', 'مرحباً بعودتك يا نور']).toContain(name);
        const checker = new AppDatabase(baseUrl());
        expect(await checker.query(after, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
        const [counts] = await checker.query(
          after,
          'SELECT (SELECT count(*) FROM volunteer) AS volunteer, (SELECT count(*) FROM usage_log) AS openings',
        );
        // The new journey is there whole, or not at all; each start since adds one opening.
        const restored = name?.endsWith('نور') === true;
        expect(counts?.volunteer).toBe(restored ? 19000 : 0);
        if (restored) expect(Number(counts?.openings)).toBeGreaterThanOrEqual(150000);
        else expect(Number(counts?.openings)).toBeLessThan(10);
        outcomes.push(restored ? 'new' : 'old');
      } finally {
        await context?.close().catch(() => undefined);
        rmSync(profile, { recursive: true, force: true });
      }
    }
    // Not a check of timing: the record of which side each round landed on.
    console.info(`restore ended ${Math.round(reloadMs)} ms after the tap; crash rounds: ${outcomes.join(' ')}`);
  }, 600_000);
});
