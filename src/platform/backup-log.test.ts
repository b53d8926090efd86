import { describe, expect, it } from 'vitest';
import { BackupRecord } from '../models/backup-record';
import { backupLogKey, createBackupLog } from './backup-log';
import { databaseFileName as openLearnerKey } from './sqlite/protocol';

/** The browser's key-value storage, as far as the log uses it; `refuse` makes it fail like a full or blocked one. */
function memoryStorage(refuse: { read?: boolean; write?: boolean } = {}) {
  const items = new Map<string, string>();
  return {
    items,
    storage: {
      getItem: (key: string) => {
        if (refuse.read) throw new DOMException('blocked', 'SecurityError');
        return items.get(key) ?? null;
      },
      setItem: (key: string, value: string) => {
        if (refuse.write) throw new DOMException('full', 'QuotaExceededError');
        items.set(key, value);
      },
    },
  };
}

const savedTime = new Date(2026, 2, 5, 9, 30);
const record = BackupRecord.saved(BackupRecord.none, 120, savedTime);

describe('the backup log', () => {
  it('keeps one record per learner, under its own key', () => {
    const { items, storage } = memoryStorage();
    const log = createBackupLog(() => storage);
    log.noteSaved(openLearnerKey, 120, savedTime);
    expect(log.read(openLearnerKey)).toEqual(record);
    expect(log.read('/another-learner.db')).toEqual(BackupRecord.none);
    expect([...items.keys()]).toEqual(['lumid:backup-log:/lumid_skills_journey.db']);
    // Read anew by a later visit.
    expect(createBackupLog(() => storage).read(openLearnerKey)).toEqual(record);
  });

  it('answers the same value until the record changes, and tells its readers of each write', () => {
    const { storage } = memoryStorage();
    const log = createBackupLog(() => storage);
    let heard = 0;
    log.subscribe(() => {
      heard += 1;
    });
    const first = log.read(openLearnerKey);
    expect(log.read(openLearnerKey)).toBe(first);
    log.noteSaved(openLearnerKey, 120, savedTime);
    expect(log.read(openLearnerKey)).not.toBe(first);
    expect(heard).toBe(1);
  });

  it('a reminder keeps the last backup, and a replaced journey forgets both', () => {
    const { storage } = memoryStorage();
    const log = createBackupLog(() => storage);
    const remindedTime = new Date(2026, 2, 12, 18, 0);
    log.noteSaved(openLearnerKey, 120, savedTime);
    log.noteReminded(openLearnerKey, remindedTime);
    expect(createBackupLog(() => storage).read(openLearnerKey)).toEqual({ ...record, remindedAt: remindedTime });
    log.forget(openLearnerKey);
    expect(createBackupLog(() => storage).read(openLearnerKey)).toEqual(BackupRecord.none);
  });

  it('reads a damaged record as no backup yet', () => {
    const { items, storage } = memoryStorage();
    items.set(backupLogKey(openLearnerKey), '{"savedAt":"yesterday"');
    expect(createBackupLog(() => storage).read(openLearnerKey)).toEqual(BackupRecord.none);
  });

  it.each([
    ['refuses to write', { write: true }],
    ['cannot be reached at all', { read: true, write: true }],
  ])('never fails when the storage %s, and keeps the record for this visit', (_case, refuse) => {
    const { storage } = memoryStorage(refuse);
    const log = createBackupLog(() => storage);
    expect(() => log.noteSaved(openLearnerKey, 120, savedTime)).not.toThrow();
    expect(log.read(openLearnerKey)).toEqual(record);
  });

  it('never fails when the storage itself cannot be reached', () => {
    const log = createBackupLog(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    expect(log.read(openLearnerKey)).toEqual(BackupRecord.none);
    expect(() => log.noteSaved(openLearnerKey, 120, savedTime)).not.toThrow();
  });
});
