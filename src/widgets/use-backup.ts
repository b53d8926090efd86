import { useCallback, useSyncExternalStore } from 'react';
import { totalPoints } from '../config/rules';
import { BackupRecord } from '../models/backup-record';
import { backupLog } from '../platform/backup-log';
import { type DeviceKeeping, installAndStorage } from '../platform/install-and-storage';
import { useLearners, useLumidActions } from '../providers/use-lumid';
import { saveBackupFile, savedToDownloadsMessage } from './backup-file';
import { useMessageBar } from './message-bar';
import { useMounted } from './use-mounted';

export const backupFailedMessage = 'تعذّر حفظ النسخة الاحتياطية على هذا الجهاز.';

/**
 * Saves a backup of the learner's data as a download and remembers when, and
 * with how many points; a failure is told in a message bar. Every way to
 * save a backup goes through this one.
 */
export function useSaveBackup(): () => Promise<void> {
  const store = useLumidActions();
  const openLearnerKey = useLearners().openFile;
  const messages = useMessageBar();
  const mounted = useMounted();
  return useCallback(async () => {
    try {
      const bytes = await store.exportBackup();
      const time = new Date();
      const name = saveBackupFile(bytes, time);
      const points = totalPoints(store.getState());
      backupLog.write(openLearnerKey, BackupRecord.saved(backupLog.read(openLearnerKey), points, time));
      if (mounted.current)
        messages.show(savedToDownloadsMessage('النسخة الاحتياطية', name), { tone: 'confirm', durationMs: 4000 });
    } catch {
      if (mounted.current) messages.show(backupFailedMessage, { tone: 'refuse', durationMs: 4000 });
      return;
    }
    void installAndStorage.refresh();
  }, [store, openLearnerKey, messages, mounted]);
}

/** The open learner's backup record, kept current. */
export function useBackupRecord(): BackupRecord {
  const openLearnerKey = useLearners().openFile;
  return useSyncExternalStore(backupLog.subscribe, () => backupLog.read(openLearnerKey));
}

/** What the browser promises about the learner's data, kept current. */
export function useDeviceKeeping(): DeviceKeeping {
  return useSyncExternalStore(installAndStorage.subscribe, installAndStorage.getSnapshot);
}
