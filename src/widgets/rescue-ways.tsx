import { useState } from 'react';
import { Button } from 'react-aria-components';
import { useDeviceServices } from '../providers/device-services';
import type { BackupProblem } from '../services/backup-check';
import { backupRefusedMessages, readBackupFile, saveDamagedCopy, savedToDownloadsMessage } from './backup-file';
import { BackupPicker } from './backup-picker';
import { ConfirmDialog } from './confirm-dialog';
import { useOneAtATime } from './use-one-at-a-time';

/** What the learner can do with a learner file that cannot be opened; each runs only on their tap. */
export type FileRescue = Readonly<{
  /** The file exactly as it lies on the device. */
  saveCopy: () => Promise<Uint8Array>;
  checkBackup: (bytes: Uint8Array) => Promise<BackupProblem | undefined>;
  /** Keeps a copy of the file aside, then puts the backup in its place. */
  restore: (bytes: Uint8Array) => Promise<void>;
  /** Keeps a copy of the file aside and puts an empty one in its place. */
  startOver: () => Promise<void>;
}>;

export const copyFailedMessage = 'تعذّر حفظ نسخة من الملف على هذا الجهاز.';
export const restoreFailedMessage = 'تعذّرت استعادة النسخة الاحتياطية، ولم نغيّر شيئاً في ملفك.';
export const startOverFailedMessage = 'تعذّر البدء من جديد على هذا الجهاز، ولم نغيّر شيئاً في ملفك.';
/** The new file lies whole beside the old one, which has gone, but could not take its name yet (no room). */
export const replacementPendingMessage =
  'الملف الجديد محفوظ كاملاً على هذا الجهاز لكنه لم يحل محل ملفك بعد لضيق المساحة؛ أفرغ بعض المساحة ثم اضغط «إعادة المحاولة».';

const isPending = (error: unknown) => error instanceof Error && error.name === 'ReplacementPendingError';

type Props = Readonly<{
  rescue: FileRescue;
  /** Shows a message where the screen shows them; undefined clears it. */
  onMessage: (message: string | undefined) => void;
  /** After a restore or a new start: the file has changed. */
  onDone: () => void;
  /** After a rescue that failed: a copy may have been kept all the same. */
  onFailed?: () => void;
  buttonClass: string;
  /** Disables the ways while the screen around is busy. */
  isDisabled?: boolean;
}>;

/** Save a copy, restore a backup, start over: the ways out of one learner file that cannot be opened. */
export function RescueWays({ rescue, onMessage, onDone, onFailed, buttonClass, isDisabled = false }: Props) {
  const [pendingRestore, setPendingRestore] = useState<Uint8Array | undefined>();
  const [confirmingStart, setConfirmingStart] = useState(false);
  // One action at a time; each starts with the last message gone.
  const working = useOneAtATime();
  const { downloads } = useDeviceServices();
  const disabled = isDisabled || working.busy;
  const run = (action: () => Promise<void>) =>
    working.run(async () => {
      onMessage(undefined);
      await action();
    });

  const _saveCopy = () =>
    run(async () => {
      try {
        // Named as what it is, so that nobody picks it as a backup later.
        onMessage(savedToDownloadsMessage('نسخة من الملف', saveDamagedCopy(downloads, await rescue.saveCopy())));
      } catch {
        onMessage(copyFailedMessage);
      }
    });

  const _pickBackup = (file: File | undefined) =>
    run(async () => {
      if (!file) return;
      try {
        const bytes = await readBackupFile(file);
        const problem = bytes === 'too-large' ? 'too-large' : await rescue.checkBackup(bytes);
        if (problem !== undefined) onMessage(backupRefusedMessages[problem]);
        else if (bytes !== 'too-large') setPendingRestore(bytes);
      } catch {
        onMessage(backupRefusedMessages['not-backup']);
      }
    });

  const change = (step: () => Promise<void>, failed: string) =>
    run(async () => {
      try {
        await step();
      } catch (error) {
        onMessage(isPending(error) ? replacementPendingMessage : failed);
        onFailed?.();
        return;
      }
      onDone();
    });

  const _confirmRestore = (answer: boolean | undefined) => {
    const bytes = pendingRestore;
    setPendingRestore(undefined);
    if (answer === true && bytes) change(() => rescue.restore(bytes), restoreFailedMessage);
  };

  const _confirmStartOver = (answer: boolean | undefined) => {
    setConfirmingStart(false);
    if (answer === true) change(() => rescue.startOver(), startOverFailedMessage);
  };

  return (
    <>
      <Button className={buttonClass} isDisabled={disabled} onPress={() => void _saveCopy()}>
        حفظ نسخة من الملف
      </Button>
      <BackupPicker onPick={(file) => void _pickBackup(file)}>
        <Button className={buttonClass} isDisabled={disabled}>
          استعادة نسخة احتياطية
        </Button>
      </BackupPicker>
      <Button className={buttonClass} isDisabled={disabled} onPress={() => setConfirmingStart(true)}>
        البدء من جديد
      </Button>
      <ConfirmDialog
        isOpen={pendingRestore !== undefined}
        title="استعادة نسخة احتياطية"
        message="ستحل بيانات النسخة الاحتياطية محل ملفك الحالي. نحتفظ بالملف الحالي كما هو في مساحة التطبيق على هذا الجهاز. هل تريد المتابعة؟"
        cancelLabel="تراجع"
        confirmLabel="استعادة"
        onClose={_confirmRestore}
      />
      <ConfirmDialog
        isOpen={confirmingStart}
        title="البدء من جديد"
        message="سيبدأ التطبيق بملف جديد فارغ، فلن يظهر فيه ملفك الشخصي ولا نقاطك ولا مراحلك ولا مبادراتك ولا شهادتك. نحتفظ بالملف الحالي كما هو في مساحة التطبيق على هذا الجهاز، ويمكنك قبل ذلك حفظ نسخة منه."
        cancelLabel="تراجع"
        confirmLabel="البدء من جديد"
        onClose={_confirmStartOver}
      />
    </>
  );
}
