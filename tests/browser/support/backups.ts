// Backup files built on the test's side with the same SQLite build, as the
// app writes them, and altered the ways a hostile or damaged file might be.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createMemoryDriver } from '../../../src/platform/sqlite/memory-driver';
import { DatabaseService } from '../../../src/services/database-service';
import { type SampleLearner, storeSampleLearner, storeVersion1Learner } from '../../support/sample-learner';
import { withWorker } from './database';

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

// The largest backup the check lets through: about 4,900 initiatives and 95,000 openings, after the sample learner's own.
export const largestBackupRows = `
  WITH RECURSIVE n(i) AS (SELECT 2 UNION ALL SELECT i + 1 FROM n WHERE i < 4900)
  INSERT INTO volunteer SELECT 'vol-' || i, 'مبادرة رقم ' || i || ' ' || printf('%.200c', 'x'), NULL,
    strftime('%Y-%m-%dT%H:%M:%f', '2020-01-01', '+' || i || ' hours'), 100 FROM n;
  WITH RECURSIVE n(i) AS (SELECT 2 UNION ALL SELECT i + 1 FROM n WHERE i < 95001)
  INSERT INTO usage_log SELECT 'log-' || i, strftime('%Y-%m-%dT%H:%M:%f', '2020-01-01', '+' || i || ' minutes'),
    'adult', 'noon' FROM n;`;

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

/** Every copy kept aside by the app, by name, with the bytes it keeps, read through the app's own worker. */
export async function keptFiles(page: Page, origin: string): Promise<Record<string, Uint8Array>> {
  const [listed] = await withWorker(page, origin, [{ type: 'keptCopies', args: [] }], false);
  const names = (listed?.copies ?? []).map((copy) => copy.name);
  const copies = await withWorker(
    page,
    origin,
    names.map((name) => ({ type: 'exportKept', args: [name] })),
    false,
  );
  return Object.fromEntries(names.map((name, index) => [name, Uint8Array.from(copies[index]?.bytes ?? [])]));
}
