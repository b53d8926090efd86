// The device's memory of each learner's backups, in the browser's key-value
// storage rather than the learner's file, so that neither the file nor its
// backups change shape.
import { BackupRecord } from '../models/backup-record';
import { observableValue } from '../models/observable-value';

/** What is kept about a learner's backups, changed only by what happened to them. */
export type BackupLog = Readonly<{
  read: (learnerKey: string) => BackupRecord;
  /** A backup of the journey, at `points`, was saved at `time`. */
  noteSaved: (learnerKey: string, points: number, time: Date) => void;
  /** The learner was reminded to save a backup at `time`. */
  noteReminded: (learnerKey: string, time: Date) => void;
  /** The journey was replaced or erased: the backups saved so far no longer hold it. */
  forget: (learnerKey: string) => void;
  subscribe: (listener: () => void) => () => void;
}>;

export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>;

export const backupLogKey = (learnerKey: string): string => `lumid:backup-log:${learnerKey}`;

/**
 * `storage` is asked for at each use: reaching it may itself fail where the
 * browser blocks it. A note never fails: a storage that refuses keeps the
 * record for this visit only.
 */
export function createBackupLog(storage: () => KeyValueStore): BackupLog {
  // The same value while the stored text is unchanged, so that readers can compare by identity.
  const known = new Map<string, { text: string | null; record: BackupRecord }>();
  // Counts the notes: each one tells the readers to read again.
  const notes = observableValue(0);

  const storedText = (learnerKey: string): string | null => {
    try {
      return storage().getItem(backupLogKey(learnerKey));
    } catch {
      return null;
    }
  };

  const read = (learnerKey: string): BackupRecord => {
    const text = storedText(learnerKey);
    const held = known.get(learnerKey);
    if (held && held.text === text) return held.record;
    const record = BackupRecord.fromJson(text);
    known.set(learnerKey, { text, record });
    return record;
  };

  const write = (learnerKey: string, record: BackupRecord): void => {
    const text = BackupRecord.toJson(record);
    try {
      storage().setItem(backupLogKey(learnerKey), text);
      known.set(learnerKey, { text, record });
    } catch {
      known.set(learnerKey, { text: storedText(learnerKey), record });
    }
    notes.set(notes.get() + 1);
  };

  return {
    read,
    noteSaved: (learnerKey, points, time) => write(learnerKey, BackupRecord.saved(read(learnerKey), points, time)),
    noteReminded: (learnerKey, time) => write(learnerKey, BackupRecord.reminded(read(learnerKey), time)),
    forget: (learnerKey) => write(learnerKey, BackupRecord.none),
    subscribe: notes.subscribe,
  };
}

export const webBackupLog = (): BackupLog => createBackupLog(() => window.localStorage);
