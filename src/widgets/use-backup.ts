import { useCallback, useSyncExternalStore } from 'react';
import { totalPoints } from '../config/rules';
import type { BackupRecord } from '../models/backup-record';
import { type DeviceKeeping, useDeviceServices } from '../providers/device-services';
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
  const { backupLog, downloads, installAndStorage } = useDeviceServices();
  return useCallback(async () => {
    try {
      const bytes = await store.exportBackup();
      const time = new Date();
      const name = saveBackupFile(downloads, bytes, time);
      const points = totalPoints(store.getState());
      backupLog.noteSaved(openLearnerKey, points, time);
      if (mounted.current)
        messages.show(savedToDownloadsMessage('النسخة الاحتياطية', name), { tone: 'confirm', durationMs: 4000 });
    } catch {
      if (mounted.current) messages.show(backupFailedMessage, { tone: 'refuse', durationMs: 4000 });
      return;
    }
    void installAndStorage.refresh();
  }, [store, openLearnerKey, messages, mounted, backupLog, downloads, installAndStorage]);
}

/** The open learner's backup record, kept current. */
export function useBackupRecord(): BackupRecord {
  const openLearnerKey = useLearners().openFile;
  const { backupLog } = useDeviceServices();
  return useSyncExternalStore(backupLog.subscribe, () => backupLog.read(openLearnerKey));
}

/** What the browser promises about the learner's data, kept current. */
export function useDeviceKeeping(): DeviceKeeping {
  const { installAndStorage } = useDeviceServices();
  return useSyncExternalStore(installAndStorage.subscribe, installAndStorage.getSnapshot);
}
