// Backup files built on the test's side with the same SQLite build, as the
// app writes them, and altered the ways a hostile or damaged file might be.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createMemoryDriver } from '../../../src/platform/sqlite/memory-driver';
import { keptFolder } from '../../../src/platform/sqlite/protocol';
import { DatabaseService } from '../../../src/services/database-service';

const folder = mkdtempSync(join(tmpdir(), 'lumid-backups-'));

/** A backup of a learner named نور with 150 points, as the app exports it. */
export async function soundBackup(extraSql = ''): Promise<Uint8Array> {
  const driver = await createMemoryDriver();
  const service = new DatabaseService(() => driver);
  await service.saveProfile({ name: 'نور', ageGroup: 'adult', createdAt: new Date(2025, 1, 2, 9) });
  await service.markStageCompleted({ sectionId: 'creativity', stageId: 's1', completedAt: new Date(2025, 1, 3) });
  await service.saveQuizResult({
    keyId: 'creativity:q1',
    sectionId: 'creativity',
    questionId: 'q1',
    isCorrect: true,
    pointsAwarded: 40,
    answeredAt: new Date(2025, 1, 3),
  });
  await service.insertVolunteerEntry({
    id: 'vol-1',
    text: 'ساعدت جاري في حمل أغراضه',
    date: new Date(2025, 1, 4),
    points: 100,
  });
  await service.saveSettings({ fontScale: 1, highContrast: false, autoReadAudio: false });
  if (extraSql) driver.db.exec(extraSql);
  return service.exportFile();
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
