// The device's memory of each learner's backups, in the browser's key-value
// storage rather than the learner's file, so that neither the file nor its
// backups change shape.
import { BackupRecord } from '../models/backup-record';
export type BackupLog = Readonly<{
  read: (learnerKey: string) => BackupRecord;
  /** Never fails: a storage that refuses keeps the record for this visit only. */
  write: (learnerKey: string, record: BackupRecord) => void;
  subscribe: (listener: () => void) => () => void;
}>;

type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>;

export const backupLogKey = (learnerKey: string): string => `lumid:backup-log:${learnerKey}`;

/** `storage` is asked for at each use: reaching it may itself fail where the browser blocks it. */
export function createBackupLog(storage: () => KeyValueStore): BackupLog {
  // The same value while the stored text is unchanged, so that readers can compare by identity.
  const known = new Map<string, { text: string | null; record: BackupRecord }>();
  const listeners = new Set<() => void>();

  const storedText = (learnerKey: string): string | null => {
    try {
      return storage().getItem(backupLogKey(learnerKey));
    } catch {
      return null;
    }
  };

  return {
    read(learnerKey) {
      const text = storedText(learnerKey);
      const held = known.get(learnerKey);
      if (held && held.text === text) return held.record;
      const record = BackupRecord.fromJson(text);
      known.set(learnerKey, { text, record });
      return record;
    },
    write(learnerKey, record) {
      const text = BackupRecord.toJson(record);
      try {
        storage().setItem(backupLogKey(learnerKey), text);
        known.set(learnerKey, { text, record });
      } catch {
        known.set(learnerKey, { text: storedText(learnerKey), record });
      }
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const backupLog: BackupLog = createBackupLog(() => window.localStorage);
