import { useState } from 'react';
import { Button, FileTrigger } from 'react-aria-components';
import { ContentError } from '../models/json-fields';
import { RowError } from '../models/lumid-models';
import type { BackupProblem } from '../services/backup-check';
import { backupFileTypes, backupRefusedMessages, readBackupFile, saveBackupFile } from '../widgets/backup-file';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { KeptCopies, type KeptCopyAccess } from '../widgets/kept-copies';
import { useOneAtATime } from '../widgets/use-one-at-a-time';

/** True when the failure lies in the learner's data file, not in the app's own content. */
export function isDataFailure(error: unknown): boolean {
  if (error instanceof ContentError) return false;
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return !/sections\.json|HTTP \d+|Failed to fetch|NetworkError/i.test(text);
}

/** In plain words, which part of the start failed. */
export function describeStartupFailure(error: unknown): string {
  if (error instanceof ContentError) return 'تعذّر تحميل محتوى الدروس المرفق بالتطبيق.';
  // Storage errors are told apart by name: they are rebuilt from the worker's answer.
  const name = error instanceof Error ? error.name : '';
  if (name === 'ReplacementPendingError') return replacementPendingMessage;
  if (name === 'SchemaVersionError') {
    return 'ملف بياناتك على هذا الجهاز من إصدار آخر من التطبيق، ولا يمكن فتحه هنا. لم نغيّر فيه شيئاً.';
  }
  if (error instanceof RowError || name === 'DatabaseIntegrityError') {
    return 'في ملف بياناتك على هذا الجهاز جزء تالف. لم نغيّر فيه شيئاً.';
  }
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  if (/sections\.json|HTTP \d+|Failed to fetch|NetworkError/i.test(text)) {
    return 'تعذّر تحميل محتوى الدروس المرفق بالتطبيق.';
  }
  return 'تعذّر فتح ملف بياناتك على هذا الجهاز. لم نغيّر فيه شيئاً.';
}

/** What the learner can do with a data file that stopped the start; each runs only on their tap. */
export type StartupRescue = Readonly<{
  /** The file exactly as it lies on the device. */
  saveCopy: () => Promise<Uint8Array>;
  checkBackup: (bytes: Uint8Array) => Promise<BackupProblem | undefined>;
  /** Keeps a copy of the file aside, then puts the backup in its place. */
  restore: (bytes: Uint8Array) => Promise<void>;
  /** Keeps a copy of the file aside and puts an empty one in its place. */
  startOver: () => Promise<void>;
  /** Starts the app again once the data has changed. */
  reload: () => void;
  /** The copies of files set aside on this device. */
  kept: KeptCopyAccess;
}>;

type Props = Readonly<{ error: unknown; onRetry: () => void; rescue?: StartupRescue }>;

const isPending = (error: unknown) => error instanceof Error && error.name === 'ReplacementPendingError';

const copyFailedMessage = 'تعذّر حفظ نسخة من الملف على هذا الجهاز.';
const restoreFailedMessage = 'تعذّرت استعادة النسخة الاحتياطية، ولم نغيّر شيئاً في ملفك.';
const startOverFailedMessage = 'تعذّر البدء من جديد على هذا الجهاز، ولم نغيّر شيئاً في ملفك.';
/** The new file lies whole beside the old one, which has gone, but could not take its name yet (no room). */
export const replacementPendingMessage =
  'الملف الجديد محفوظ كاملاً على هذا الجهاز لكنه لم يحل محل ملفك بعد لضيق المساحة؛ أفرغ بعض المساحة ثم اضغط «إعادة المحاولة».';

/** Shown instead of the app when start-up failed; nothing stored is touched unless the learner asks. */
export function StartupErrorScreen({ error, onRetry, rescue }: Props) {
  const technical = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const offered = rescue !== undefined && isDataFailure(error);
  const [message, setMessage] = useState<string | undefined>();
  const [pendingRestore, setPendingRestore] = useState<Uint8Array | undefined>();
  const [confirmingStart, setConfirmingStart] = useState(false);
  // Bumped after a rescue that may have kept a copy, so the list is read again.
  const [keptVersion, setKeptVersion] = useState(0);

  // One action at a time; each starts with the last message gone.
  const working = useOneAtATime();
  const busy = working.busy;
  const run = (action: () => Promise<void>) =>
    working.run(async () => {
      setMessage(undefined);
      await action();
    });

  const _saveCopy = () =>
    run(async () => {
      if (!rescue) return;
      try {
        saveBackupFile(await rescue.saveCopy());
      } catch {
        setMessage(copyFailedMessage);
      }
    });

  const _pickBackup = (files: FileList | null) =>
    run(async () => {
      const file = files?.[0];
      if (!file || !rescue) return;
      try {
        const bytes = await readBackupFile(file);
        const problem = bytes === 'too-large' ? 'too-large' : await rescue.checkBackup(bytes);
        if (problem !== undefined) setMessage(backupRefusedMessages[problem]);
        else if (bytes !== 'too-large') setPendingRestore(bytes);
      } catch {
        setMessage(backupRefusedMessages['not-backup']);
      }
    });

  const _confirmRestore = (answer: boolean | undefined) => {
    const bytes = pendingRestore;
    setPendingRestore(undefined);
    if (answer !== true || !bytes || !rescue) return;
    void run(async () => {
      try {
        await rescue.restore(bytes);
      } catch (error) {
        setMessage(isPending(error) ? replacementPendingMessage : restoreFailedMessage);
        setKeptVersion((version) => version + 1);
        return;
      }
      rescue.reload();
    });
  };

  const _confirmStartOver = (answer: boolean | undefined) => {
    setConfirmingStart(false);
    if (answer !== true || !rescue) return;
    void run(async () => {
      try {
        await rescue.startOver();
      } catch (error) {
        setMessage(isPending(error) ? replacementPendingMessage : startOverFailedMessage);
        setKeptVersion((version) => version + 1);
        return;
      }
      rescue.reload();
    });
  };

  return (
    <main className="startup-error" aria-labelledby="startup-error-title">
      <div role="alert">
        <h1 id="startup-error-title">تعذّر تشغيل التطبيق</h1>
        <p>{describeStartupFailure(error)}</p>
      </div>
      <p>أغلق التطبيق ثم افتحه من جديد، أو اضغط «إعادة المحاولة».</p>
      <Button className="raised-button startup-error__retry" isDisabled={busy} onPress={onRetry}>
        إعادة المحاولة
      </Button>
      {offered && (
        <section className="startup-error__ways" aria-labelledby="startup-error-ways">
          <h2 id="startup-error-ways">أو اختر طريقاً آخر</h2>
          <p>احفظ نسخة من ملفك كما هو قبل أي تغيير، فقد تستطيع فتحها لاحقاً بإصدار أحدث.</p>
          <Button className="startup-error__way" isDisabled={busy} onPress={() => void _saveCopy()}>
            حفظ نسخة من الملف
          </Button>
          <FileTrigger acceptedFileTypes={backupFileTypes} onSelect={(files) => void _pickBackup(files)}>
            <Button className="startup-error__way" isDisabled={busy}>
              استعادة نسخة احتياطية
            </Button>
          </FileTrigger>
          <Button className="startup-error__way" isDisabled={busy} onPress={() => setConfirmingStart(true)}>
            البدء من جديد
          </Button>
          <KeptCopies
            access={rescue.kept}
            onProblem={setMessage}
            buttonClass="startup-error__way"
            refreshKey={keptVersion}
          />
        </section>
      )}
      <p className="startup-error__status" role="status">
        {message}
      </p>
      <details>
        <summary>التفاصيل التقنية</summary>
        <pre>{technical}</pre>
      </details>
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
    </main>
  );
}
