// Backup files built on the test's side with the same SQLite build, as the
// app writes them, and altered the ways a hostile or damaged file might be.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createMemoryDriver } from '../../../src/platform/sqlite/memory-driver';
import { keptFolder } from '../../../src/platform/sqlite/protocol';
import { DatabaseService } from '../../../src/services/database-service';
import { type SampleLearner, storeSampleLearner, storeVersion1Learner } from '../../../src/services/sample-learner';

const folder = mkdtempSync(join(tmpdir(), 'lumid-backups-'));

/** A backup of a learner named نور with 150 points, as the app exports it. */
export async function soundBackup(extraSql = ''): Promise<Uint8Array> {
  const driver = await createMemoryDriver();
  const service = new DatabaseService(() => driver);
  await storeSampleLearner(service, {
    name: 'نور',
    ageGroup: 'adult',
    since: new Date(2025, 1, 2, 9),
    initiative: 'ساعدت جاري في حمل أغراضه',
    settings: { fontScale: 1, highContrast: false, autoReadAudio: false, easyRead: false },
  });
  if (extraSql) driver.db.exec(extraSql);
  return service.exportFile();
}

/** A backup exactly as version 1 of the app saved one, of `learner`. */
export async function version1Backup(learner: SampleLearner): Promise<Uint8Array> {
  const driver = await createMemoryDriver();
  await storeVersion1Learner(driver, learner);
  return driver.exportFile();
}

/** Writes `bytes` to a file the test can hand to a file picker. */
export function backupFile(name: string, bytes: Uint8Array): string {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

/** Every file kept aside in the app's storage, by name, read from a page of the app's origin. */
export async function keptFiles(page: Page, origin: string): Promise<Record<string, Uint8Array>> {
  await page.goto(`${origin}/assets/content/sections.json`);
  const files = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const found: Record<string, number[]> = {};
    let kept: FileSystemDirectoryHandle;
    try {
      kept = await root.getDirectoryHandle(name);
    } catch {
      return found;
    }
    for await (const handle of kept.values()) {
      if (handle.kind === 'file')
        found[handle.name] = Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
    }
    return found;
  }, keptFolder);
  return Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, Uint8Array.from(bytes)]));
}
