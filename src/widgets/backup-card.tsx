// The backup card of the settings tab: the facts about the learner's data,
// saving a backup, restoring one (into whichever learner it belongs to), the
// copies set aside, and the install card.
import { useEffect, useState } from 'react';
import { Button } from 'react-aria-components';
import { formatArabicDate } from '../models/arabic-date';
import { journeyAtRisk, type StorageKind } from '../models/backup-record';
import { formatStorageSize } from '../models/storage-size';
import { useDeviceServices } from '../providers/device-services';
import type { BackupOwner } from '../providers/learner-sessions';
import { useLearners, useLumid, useLumidActions } from '../providers/use-lumid';
import type { BackupProblem } from '../services/backup-check';
import { backupRefusedMessages, readBackupFile } from './backup-file';
import { BackupPicker } from './backup-picker';
import { ConfirmDialog } from './confirm-dialog';
import { InstallCard, journeyPasses } from './install-card';
import { KeptCopies } from './kept-copies';
import { useMessageBar } from './message-bar';
import { BackupIcon, HistoryIcon, KeptIcon, NotKeptIcon, RestoreIcon, StorageIcon } from './settings-icons';
import { useBackupRecord, useDeviceKeeping, useSaveBackup } from './use-backup';
import { useMounted } from './use-mounted';
import { useOneAtATime } from './use-one-at-a-time';
import './backup-card.css';

export const restoreFailedMessage = 'تعذّرت استعادة النسخة الاحتياطية، وبياناتك باقية كما كانت.';

type Props = Readonly<{
  /** Whether the device has a learner besides the open one, as the tab found. */
  severalLearners: boolean;
  /** The tab's one-at-a-time for a confirmed restore or erase: only one of them runs. */
  answering: ReturnType<typeof useOneAtATime>;
}>;

/** Saving and restoring backups, with where the learner's data stands. */
export function BackupCard({ severalLearners, answering }: Props) {
  const store = useLumidActions();
  const messages = useMessageBar();
  const learners = useLearners();
  const name = useLumid((state) => state.profile?.name ?? '');
  const [pendingRestore, setPendingRestore] = useState<PendingRestore | undefined>();
  const mounted = useMounted();
  // A backup or a pick: each runs once, however often it is tapped.
  const storing = useOneAtATime();

  const _saveBackup = useSaveBackup();

  const _pickBackup = async (file: File | undefined) => {
    if (!file) return;
    const refuse = (problem: BackupProblem) => {
      if (mounted.current) messages.show(backupRefusedMessages[problem], { tone: 'refuse', durationMs: 6000 });
    };
    try {
      const bytes = await readBackupFile(file);
      if (bytes === 'too-large') return refuse('too-large');
      const problem = await store.checkBackup(bytes);
      if (problem !== undefined) return refuse(problem);
      const owner = await learners.backupOwner(bytes);
      if (mounted.current) setPendingRestore({ bytes, owner, savedAt: new Date(file.lastModified) });
    } catch {
      refuse('not-backup');
    }
  };

  // The dialog closes at once, whatever else is running.
  const _confirmRestore = (answer: boolean | undefined) => {
    const pending = pendingRestore;
    setPendingRestore(undefined);
    if (answer !== true || !pending) return;
    // A backup of another learner of this device goes back into that learner's file, never over this one.
    const file = pending.owner?.otherLearner?.file ?? learners.openFile;
    answering.run(() => _restore(file, pending.bytes));
  };

  const _restore = async (file: string, bytes: Uint8Array) => {
    if (!mounted.current) return;
    try {
      await learners.restoreInto(file, bytes);
    } catch {
      if (mounted.current) messages.show(restoreFailedMessage, { tone: 'refuse', durationMs: 4000 });
      return;
    }
    // Everything in memory belongs to the old file: start the app again on the restored one.
    location.reload();
  };

  return (
    <section className="card settings-card" aria-labelledby="backup-title">
      <h2 id="backup-title" className="settings-card__title">
        نسخة احتياطية
      </h2>
      <p className="settings-card__note">احفظ ملف بياناتك في مكان آمن، واستعده على هذا الجهاز أو على جهاز آخر.</p>
      <BackupFacts />
      <Button className="outline-button voice-row__test settings-backup" onPress={() => storing.run(_saveBackup)}>
        <BackupIcon width={20} height={20} />
        حفظ نسخة احتياطية
      </Button>
      <BackupPicker onPick={(file) => storing.run(() => _pickBackup(file))}>
        <Button className="outline-button voice-row__test settings-backup">
          <RestoreIcon width={20} height={20} />
          استعادة نسخة احتياطية
        </Button>
      </BackupPicker>
      <KeptCopies
        access={learners.kept}
        onProblem={(message) => messages.show(message, { tone: 'refuse', durationMs: 4000 })}
        buttonClass="outline-button voice-row__test settings-backup"
      />
      <InstallCard />
      <ConfirmDialog
        isOpen={pendingRestore !== undefined}
        title="استعادة نسخة احتياطية"
        message={pendingRestore ? restoreQuestion(pendingRestore, name, severalLearners) : ''}
        cancelLabel="تراجع"
        confirmLabel={pendingRestore?.owner?.otherLearner ? `استعادة إلى «${pendingRestore.owner.name}»` : 'استعادة'}
        onClose={_confirmRestore}
      />
    </section>
  );
}

/** A backup the learner picked, checked, with whose it is and when it was saved. */
type PendingRestore = Readonly<{ bytes: Uint8Array; owner: BackupOwner | undefined; savedAt: Date }>;

/** "نقاط" for three to ten, "نقطة" otherwise, as Arabic counts them. */
const pointsText = (points: number): string => `${points} ${points >= 3 && points <= 10 ? 'نقاط' : 'نقطة'}`;

/** What the restore dialog asks: whose backup it is, and whose file it replaces. */
export function restoreQuestion(pending: PendingRestore, openName: string, severalLearners: boolean): string {
  const { owner } = pending;
  const whose = owner
    ? `نسخة «${owner.name}»، ${pointsText(owner.points)}، ${formatArabicDate(pending.savedAt)}. `
    : '';
  if (owner?.otherLearner)
    return `${whose}لهذا الاسم ملف آخر على هذا الجهاز، فتُستعاد النسخة إلى ملف «${owner.name}» وتحل محل نقاطه ومبادراته، ويبقى ملف «${openName}» كما هو. هل تريد المتابعة؟`;
  return severalLearners
    ? `${whose}ستحل بيانات النسخة الاحتياطية محل ملف «${openName}» ونقاطه ومبادراته، وتبقى ملفات المتعلمين الآخرين كما هي. هل تريد المتابعة؟`
    : `${whose}ستحل بيانات النسخة الاحتياطية محل كل ما على هذا الجهاز الآن من ملف شخصي ونقاط ومبادرات. هل تريد المتابعة؟`;
}

export const noBackupYet = 'لم تُحفظ نسخة بعد';
export const storageKept = 'التخزين محمي على هذا الجهاز';
export const storageAtRisk = 'قد يحذف المتصفح البيانات إذا لم يُثبَّت التطبيق';
/** Where the journey lives, said where it is not the usual file. */
export const journeyHomeFacts: Readonly<Partial<Record<StorageKind, string>>> = {
  indexeddb: 'تُحفظ رحلتك في قاعدة بيانات المتصفح على هذا الجهاز.',
  private: 'رحلتك في هذه النافذة الخاصة فقط، وتُمحى عند إغلاقها.',
  memory: 'رحلتك في هذه الصفحة فقط، وتُمحى عند إغلاقها.',
};

/** Where the learner's data stands: the last backup, whether the browser keeps it, the space it takes. */
function BackupFacts() {
  const record = useBackupRecord();
  const keeping = useDeviceKeeping();
  const { installAndStorage } = useDeviceServices();
  // The space grows as the learner works: read again when the screen is built (and after each backup).
  useEffect(() => void installAndStorage.refresh(), [installAndStorage]);
  const atRisk = journeyAtRisk(keeping);
  const home = keeping.journeyHome && journeyHomeFacts[keeping.journeyHome];
  return (
    <ul className="backup-facts">
      <li className="backup-facts__row">
        <HistoryIcon className="backup-facts__icon" width={20} height={20} />
        <span>{record.savedAt ? `آخر نسخة احتياطية: ${formatArabicDate(record.savedAt)}` : noBackupYet}</span>
      </li>
      {home && (
        <li className={`backup-facts__row${journeyPasses(keeping.journeyHome) ? ' backup-facts__row--risk' : ''}`}>
          {journeyPasses(keeping.journeyHome) ? (
            <NotKeptIcon className="backup-facts__icon" width={20} height={20} />
          ) : (
            <StorageIcon className="backup-facts__icon" width={20} height={20} />
          )}
          <span>{home}</span>
        </li>
      )}
      {keeping.persisted !== undefined && !journeyPasses(keeping.journeyHome) && (
        <li className={`backup-facts__row${atRisk ? ' backup-facts__row--risk' : ''}`}>
          {atRisk ? (
            <NotKeptIcon className="backup-facts__icon" width={20} height={20} />
          ) : (
            <KeptIcon className="backup-facts__icon" width={20} height={20} />
          )}
          <span>{atRisk ? storageAtRisk : storageKept}</span>
        </li>
      )}
      {keeping.usageBytes !== undefined && (
        <li className="backup-facts__row">
          <StorageIcon className="backup-facts__icon" width={20} height={20} />
          <span>المساحة المستخدمة: {formatStorageSize(keeping.usageBytes)}</span>
        </li>
      )}
    </ul>
  );
}
