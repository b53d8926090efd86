import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { schemaVersion } from '../../src/services/database-service';
import { openApp } from './support/app';
import type { AppDatabase } from './support/database';
import { welcome } from './support/screens';
import { newAppPageForEachTest } from './support/session';

let page: Page;
let database: AppDatabase;
let errors: string[];

newAppPageForEachTest((app) => {
  ({ page, database, errors } = app);
});

const welcomeShown = (p: Page) => welcome.create(p).waitFor();
const openings = async (p: Page) => (await database.query(p, 'SELECT count(*) AS n FROM usage_log'))[0]?.n;

describe('the store on the real database file', () => {
  it('initialises a new file and then draws the welcome screen', async () => {
    await openApp(page);
    await welcomeShown(page);
    expect(errors).toEqual([]);
    const rows = await database.query(page, "SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY rowid");
    expect(rows.map((row) => row.name)).toEqual([
      'profile',
      'progress',
      'quiz_results',
      'volunteer',
      'usage_log',
      'settings',
      'certificate',
    ]);
  });

  it('reads back after a reload what was written before it', async () => {
    await database.seed(page, [
      { sql: 'INSERT INTO profile VALUES (1, ?, ?, ?)', bind: ['ريم', 'adult', '2025-02-01T10:00:00.000'] },
      { sql: "INSERT INTO volunteer VALUES ('vol-1', 'زرعت شجرة', NULL, '2025-02-01', 100)" },
    ]);
    // Each opening with a profile is recorded in the file.
    await openApp(page);
    await expect.poll(() => page.locator('.welcome-screen__greeting').textContent()).toBe('مرحباً بعودتك يا ريم');
    expect(await openings(page)).toBe(1);
    await openApp(page);
    await welcomeShown(page);
    await page.reload();
    await welcomeShown(page);
    expect(await openings(page)).toBe(3);
    const log = await database.query(page, 'SELECT age_group, period FROM usage_log');
    expect(log).toHaveLength(3);
    expect(log.every((row) => row.age_group === 'adult')).toBe(true);
  });

  it('exports a file that the sqlite3 command opens and finds intact', async () => {
    await openApp(page);
    await welcomeShown(page);
    await database.seed(page, [
      { sql: 'INSERT INTO profile VALUES (1, ?, ?, ?)', bind: ['سامي', 'child', '2025-02-01'] },
    ]);
    const bytes = await database.export(page);
    const file = join(mkdtempSync(join(tmpdir(), 'lumid-')), 'export.db');
    writeFileSync(file, bytes);
    const sqlite = (sql: string) => execFileSync('sqlite3', [file, sql], { encoding: 'utf8' }).trim();
    expect(sqlite('PRAGMA integrity_check')).toBe('ok');
    expect(sqlite('PRAGMA user_version')).toBe(String(schemaVersion));
    expect(sqlite('SELECT name, age_group FROM profile')).toBe('سامي|child');
  });

  it('refuses a file from another schema version with an Arabic error, leaving it untouched', async () => {
    await database.seed(page, [
      { sql: "INSERT INTO profile VALUES (1, 'ليلى', 'adult', '2025-01-01')" },
      { sql: 'PRAGMA user_version = 3' },
    ]);
    await openApp(page);
    await page.getByRole('heading', { name: 'تعذّر تشغيل التطبيق' }).waitFor();
    expect(await page.getByText('ملف بياناتك على هذا الجهاز من إصدار آخر من التطبيق').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await page.getByRole('heading', { name: 'تعذّر تشغيل التطبيق' }).waitFor();
    // The file still says version 3: nothing recreated or migrated it.
    await expect(database.query(page, 'SELECT 1')).rejects.toThrow(/schema version 3/);
  });
});
