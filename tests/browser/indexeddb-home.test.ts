// Where the browser gives workers no synchronous OPFS handles, the journey
// lives in IndexedDB: each change saved whole before it is acknowledged.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { baseUrl } from './support/app';
import { launchProfile, withoutOpfs } from './support/browser';
import { AppDatabase, openInPage, type PageDatabase, writeUntilCut } from './support/database';
import { home, welcome } from './support/screens';

let profile: string;
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close().catch(() => undefined);
  context = undefined;
  rmSync(profile, { recursive: true, force: true });
});

async function start(args: readonly string[]): Promise<Page> {
  context = await launchProfile(profile, args);
  return context.pages()[0] ?? context.newPage();
}

/** Ends the whole browser at once, as a crash or a killed app would. */
function killBrowser(): void {
  execFileSync('pkill', ['-KILL', '-f', '--', `--user-data-dir=${profile}`], { stdio: 'pipe' });
}

const storageOf = (page: Page) =>
  page.evaluate(async () => {
    const db = (window as unknown as { __lumidDb: PageDatabase }).__lumidDb;
    return db.call('storage');
  });

/** The names of the files the IndexedDB copy holds, read without the app. */
const filesInIndexedDb = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open('lumid-journey');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const idb = request.result;
          if (!idb.objectStoreNames.contains('files')) return resolve([]);
          const keys = idb.transaction('files').objectStore('files').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );

describe('the journey in IndexedDB', () => {
  it('loses no acknowledged write when the browser is killed in the middle of writing', async () => {
    profile = mkdtempSync(join(tmpdir(), 'lumid-idb-crash-'));
    const acknowledged: string[] = [];
    for (let round = 0; round < 4; round++) {
      const page = await start(withoutOpfs);
      await openInPage(page, baseUrl());
      expect(await storageOf(page)).toBe('indexeddb');
      acknowledged.push(...(await writeUntilCut(page, round, 15 + Math.random() * 30)));
      killBrowser();
      await context?.close().catch(() => undefined);
    }
    const page = await start(withoutOpfs);
    await openInPage(page, baseUrl());
    expect(await storageOf(page)).toBe('indexeddb');
    const database = new AppDatabase(baseUrl());
    expect(await database.query(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const stored = new Set((await database.query(page, 'SELECT id FROM usage_log')).map((row) => String(row.id)));
    expect(acknowledged.length).toBeGreaterThan(60);
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  }, 120_000);

  it('moves into OPFS, whole, once the browser has it, and lets go of the IndexedDB copy only then', async () => {
    profile = mkdtempSync(join(tmpdir(), 'lumid-idb-move-'));
    let page = await start(withoutOpfs);
    await new AppDatabase(baseUrl()).seed(page, [
      { sql: "INSERT INTO profile VALUES (1, 'ريم', 'youth', '2025-01-01T10:00:00.000')" },
      { sql: "INSERT INTO volunteer VALUES ('vol-1', 'زرعت شجرة', NULL, '2025-01-02', 100)" },
    ]);
    expect(await filesInIndexedDb(page)).toEqual(['/lumid_skills_journey.db']);
    await context?.close();

    // The browser updated: OPFS handles are there now.
    page = await start([]);
    await page.goto(`${baseUrl()}/`);
    await expect.poll(() => page.locator('.welcome-screen__greeting').textContent()).toBe('مرحباً بعودتك يا ريم');
    await welcome.existing(page).click();
    await home.sectionsHeading(page).waitFor();
    await page.getByRole('img', { name: 'مجموع نقاطك 100 نقطة' }).first().waitFor();
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((entry) => entry.name))).toEqual([]);
    const pooled = await new AppDatabase(baseUrl()).rawFile(page);
    expect(new TextDecoder().decode(pooled.slice(0, 15))).toBe('SQLite format 3');
  }, 120_000);
});
