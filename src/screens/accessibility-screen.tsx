/*
 * Draws the settings page and carries out what is chosen there. Switches and font buttons are
 * drawn from the store's settings and write back through one update helper, so the controls follow
 * the store and hold no copy of their own. Restoring and erasing run in two stages: a dialog is
 * opened by component state, and its answer starts the work through a one-at-a-time guard. A
 * picked backup is checked and its owner looked up before its dialog opens, and nothing is
 * replaced until the answer is yes. The backup card also reports how well the browser keeps the
 * data and, where the journey is at risk, offers a way to install the app.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { Button, Label, Switch, TextArea, TextField, ToggleButton, ToggleButtonGroup } from 'react-aria-components';
import { supportConfig } from '../config/support-config';
import { formatArabicDate } from '../models/arabic-date';
import type { StorageKind } from '../models/backup-record';
import { BackupRecord, journeyAtRisk } from '../models/backup-record';
import { AccessibilitySettings } from '../models/lumid-models';
import { formatStorageSize } from '../models/storage-size';
import { supportChatLink, supportMessage } from '../models/support-message';
import { backupLog } from '../platform/backup-log';
import { type InstallWay, installAndStorage } from '../platform/install-and-storage';
import { openExternalLink } from '../platform/links';
import { useSpeechReader } from '../providers/device-services';
import type { BackupOwner } from '../providers/learner-sessions';
import { useLearners, useLumid, useLumidActions } from '../providers/use-lumid';
import type { BackupProblem } from '../services/backup-check';
import { AboutApp } from '../widgets/about-app';
import { backupRefusedMessages, readBackupFile } from '../widgets/backup-file';
import { BackupPicker } from '../widgets/backup-picker';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { KeptCopies } from '../widgets/kept-copies';
import { saveFailedMessage, useMessageBar } from '../widgets/message-bar';
import { useNavigator } from '../widgets/navigator';
import {
  BackupIcon,
  ChatIcon,
  DeleteIcon,
  HistoryIcon,
  InstallIcon,
  IosShareIcon,
  KeptIcon,
  NotKeptIcon,
  RestoreIcon,
  SendIcon,
  StorageIcon,
} from '../widgets/settings-icons';
import { VolumeUpIcon } from '../widgets/study-icons';
import { useBackupRecord, useDeviceKeeping, useSaveBackup } from '../widgets/use-backup';
import { useMounted } from '../widgets/use-mounted';
import { useOneAtATime } from '../widgets/use-one-at-a-time';
import './accessibility-screen.css';

/**
 * Matched by position to AccessibilitySettings.fontScales, so the order here has to follow the
 * order of the scales.
 */
const fontLabels = ['صغير', 'متوسط', 'كبير', 'كبير جداً'] as const;

/**
 * Pairs each scale with the label at the same index; a scale past the end of the labels shows its
 * own number instead, as a fifth one at index 4 would. The label also serves as the key and id of
 * its toggle button, so two choices must not share one.
 */
export const fontChoices = AccessibilitySettings.fontScales.map((scale, index) => ({
  label: fontLabels[index] ?? String(scale),
  scale,
}));

export const testSentence = 'أهلاً بك في تطبيق لوميد، رحلة المهارات. علم ينتفع به، وعمل يبقى لوميده.';
/**
 * Shown when opening the link returns false; the next message is for when the attempt throws.
 */
export const chatNotOpenedMessage = 'تعذّر فتح واتساب؛ تأكد من تثبيته أو توفر اتصال بالإنترنت.';
export const chatFailedMessage = 'تعذّر فتح واتساب حالياً على هذا الجهاز.';
/**
 * Shown when restoreInto rejects, which is before the backup record is cleared or the page
 * reloaded.
 */
export const restoreFailedMessage = 'تعذّرت استعادة النسخة الاحتياطية، وبياناتك باقية كما كانت.';

/** Text size, contrast, read-aloud, the support chat and erasing all data. */
export function AccessibilityScreen() {
  // Gives the operations without subscribing to the state; handlers that need the current state
  // call getState at that moment.
  const store = useLumidActions();
  const settings = useLumid((state) => state.settings);
  const navigator = useNavigator();
  const messages = useMessageBar();
  // The suggestion being typed. It lives in this component, so it is gone once the screen is
  // unmounted, and sending it does not clear the field.
  const [_suggestionController, setSuggestion] = useState('');
  const _tts = useSpeechReader();
  const [confirming, setConfirming] = useState(false);
  const learners = useLearners();
  // Empty while there is no profile, so the dialogs can always place it in their text.
  const name = useLumid((state) => state.profile?.name ?? '');
  // Every change of learner builds the screens afresh, so asking once is enough.
  const [severalLearners, setSeveralLearners] = useState(false);
  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after the screen has gone or learners
    // has changed is dropped. If the question fails, severalLearners stays false and the dialogs
    // keep their single-learner wording.
    let current = true;
    learners
      .hasOthers()
      .then((found) => current && setSeveralLearners(found))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [learners]);
  // Undefined means no restore dialog is open. A value holds all that the dialog shows and the
  // restore needs, so the file is not read a second time after the answer.
  const [pendingRestore, setPendingRestore] = useState<PendingRestore | undefined>();
  const mounted = useMounted();
  // A backup or a pick, and a confirmed restore or erase: each runs once, however often it is tapped.
  const storing = useOneAtATime();
  // Kept apart from the guard above, so a backup still being saved does not hold up a restore or
  // erase that has just been confirmed.
  const answering = useOneAtATime();

  // The change applies at once; the learner hears when it could not be kept.
  const update = (changes: Partial<AccessibilitySettings>) =>
    void store.updateSettings(AccessibilitySettings.copyWith(store.getState().settings, changes)).catch(() => {
      // The save may fail after the learner has left the screen, and then nothing is shown.
      if (mounted.current) messages.show(saveFailedMessage);
    });

  // speak resolves to a message when there is something to tell the learner, and to undefined
  // otherwise.
  const _testVoice = async () => {
    const message = await _tts.speak(testSentence);
    if (message !== undefined && mounted.current) messages.show(message, { durationMs: 4000 });
  };

  // Serves both buttons of the contact card: the chat button passes nothing, the send button
  // passes the typed suggestion, and supportMessage makes the text from either.
  const _openWhatsapp = (customMessage?: string) => {
    const link = supportChatLink(supportConfig.chatLink, supportConfig.supportNumber, supportMessage(customMessage));
    try {
      const opened = openExternalLink(link);
      if (!opened && mounted.current) messages.show(chatNotOpenedMessage, { durationMs: 4000 });
    } catch {
      if (mounted.current) messages.show(chatFailedMessage, { durationMs: 4000 });
    }
  };

  const _saveBackup = useSaveBackup();

  // Takes a picked file through three gates in order: its size, the store's check, then whose it
  // is. The first refusal ends the pick with its own message. Passing all three opens the dialog
  // and changes no stored data. An undefined file means nothing was picked and is passed over in
  // silence.
  const _pickBackup = async (file: File | undefined) => {
    if (!file) return;
    // Each problem the check can report is a key of backupRefusedMessages, so the text is chosen
    // there and not at the calls below.
    const refuse = (problem: BackupProblem) => {
      if (mounted.current) messages.show(backupRefusedMessages[problem], { tone: 'refuse', durationMs: 6000 });
    };
    try {
      const bytes = await readBackupFile(file);
      // readBackupFile gives either the bytes or this word, so past this line the value is known
      // to be bytes.
      if (bytes === 'too-large') return refuse('too-large');
      // Undefined is the good answer here: any other value names the reason for refusing.
      const problem = await store.checkBackup(bytes);
      if (problem !== undefined) return refuse(problem);
      const owner = await learners.backupOwner(bytes);
      // The date comes from the file's own modification time, not from inside the backup. The
      // owner may be undefined, and the dialog then leaves out whose copy it is.
      if (mounted.current) setPendingRestore({ bytes, owner, savedAt: new Date(file.lastModified) });
    } catch {
      // Anything thrown while reading, checking or finding the owner is told to the learner as a
      // file that is not a backup.
      refuse('not-backup');
    }
  };

  // The dialog closes at once, whatever else is running.
  const _confirmRestore = (answer: boolean | undefined) => {
    // This is the value from the current render, so clearing the state on the next line closes the
    // dialog without losing the bytes.
    const pending = pendingRestore;
    setPendingRestore(undefined);
    // Cancelling gives something other than true and ends here, with the picked bytes dropped.
    if (answer !== true || !pending) return;
    // A backup of another learner of this device goes back into that learner's file, never over this one.
    const file = pending.owner?.otherLearner?.file ?? learners.openFile;
    // The file is settled before the work starts, so _restore writes where the dialog said it
    // would.
    answering.run(() => _restore(file, pending.bytes));
  };

  const _restore = async (file: string, bytes: Uint8Array) => {
    // If the screen has gone before the work begins, nothing is restored.
    if (!mounted.current) return;
    try {
      // Awaited before anything else, because the reload below must not begin until the restored
      // file has been written.
      await learners.restoreInto(file, bytes);
    } catch {
      if (mounted.current) messages.show(restoreFailedMessage, { tone: 'refuse', durationMs: 4000 });
      // Leaves the backup record and the running page as they are, since nothing is to be started
      // again after a failed restore.
      return;
    }
    // The backups saved so far hold the journey that has just been replaced.
    backupLog.write(learners.openFile, BackupRecord.none);
    // Everything in memory belongs to the old file: start the app again on the restored one.
    location.reload();
  };

  const _confirmReset = (answer: boolean | undefined) => {
    setConfirming(false);
    // The dialog is already closed by now, and any answer but true erases nothing.
    if (answer === true) answering.run(_reset);
  };

  // Erases in one of two ways. With several learners, the open one's file goes and another learner
  // opens. Otherwise, or when eraseOpen answers false, the open learner's documents are removed
  // and the store is reset. In both, the backup record is cleared after the erasing has succeeded,
  // so a failure leaves the last backup date in view.
  const _reset = async () => {
    if (!mounted.current) return;
    // The backups saved so far hold the erased journey, not one that starts now.
    const erased = learners.openFile;
    // The file name was read before this point because eraseOpen puts another learner in place,
    // and learners.openFile could then name that learner's file.
    try {
      // Another learner opens in place of this one, whose file goes.
      if (severalLearners && (await learners.eraseOpen())) {
        backupLog.write(erased, BackupRecord.none);
        // No restart is needed on this path: the change of learner builds the screens afresh.
        return;
      }
      // Goes before the reset, so if the documents cannot be removed the store is left untouched
      // and the learner sees the save message.
      await learners.removeOpenDocuments();
      await store.resetAllData();
    } catch {
      if (mounted.current) messages.show(saveFailedMessage);
      return;
    }
    // Reached when both steps above have succeeded.
    backupLog.write(erased, BackupRecord.none);
    // The store stays in use after this reset, so the navigation starts over without reloading the
    // page, unlike after a restore.
    if (mounted.current) navigator.restart();
  };

  // Controls are drawn from settings and not from their own state, so a switch moves when the
  // store's setting does. Saving a backup and picking one share the storing guard, so the two do
  // not run side by side. The two dialogs stay in the tree and are opened by confirming and
  // pendingRestore.
  return (
    <main className="page settings-screen">
      <header>
        <h1 className="settings-screen__title">سهولة الوصول والإعدادات</h1>
        <p className="settings-screen__subtitle">خيارات مريحة للجميع ولذوي الهمم تُطبّق فوراً</p>
      </header>

      <section className="card settings-card" aria-labelledby="font-size-title">
        <h2 id="font-size-title" className="settings-card__title">
          حجم الخط
        </h2>
        <ToggleButtonGroup
          className="font-choices"
          aria-labelledby="font-size-title"
          selectionMode="single"
          disallowEmptySelection
          selectedKeys={fontChoices
            .filter((c) => AccessibilitySettings.isChoice(settings.fontScale, c.scale))
            .map((c) => c.label)}
          onSelectionChange={(keys) => {
            // The keys are the labels of the chosen buttons, so the scale is looked up again by
            // label: pressing the third button finds fontChoices[2] and stores its scale.
            const choice = fontChoices.find((c) => keys.has(c.label));
            if (choice) update({ fontScale: choice.scale });
          }}
        >
          {fontChoices.map((choice) => (
            <ToggleButton key={choice.label} id={choice.label} className="font-choice">
              {choice.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <div className="font-preview">
          <p className="font-preview__label">معاينة مباشرة:</p>
          <p className="font-preview__text">«علم ينتفع به، وعمل يبقى لوميده» — يطبَّق هذا الحجم على كل الشاشات فوراً.</p>
        </div>
      </section>

      <section className="card settings-card" aria-label="القراءة والعرض">
        <SettingSwitch
          title="وضع التباين العالي"
          line="ألوان عالية الوضوح وحدود بارزة لضعاف البصر"
          isSelected={settings.highContrast}
          onChange={(value) => update({ highContrast: value })}
        />
        <hr className="settings-card__divider" />
        <SettingSwitch
          title="النص الميسّر"
          line="جمل قصيرة وكلمات سهلة في كل مرحلة، والنص الكامل بلمسة"
          isSelected={settings.easyRead}
          onChange={(value) => update({ easyRead: value })}
        />
        <hr className="settings-card__divider" />
        <SettingSwitch
          title="القراءة الصوتية التلقائية"
          line="قراءة محتوى المرحلة تلقائياً عند فتحها"
          isSelected={settings.autoReadAudio}
          onChange={(value) => update({ autoReadAudio: value })}
        />
        <div className="voice-row">
          <Button className="outline-button voice-row__test" onPress={() => void _testVoice()}>
            <VolumeUpIcon width={20} height={20} />
            تجربة القراءة الصوتية
          </Button>
          <Button className="text-button" onPress={() => void _tts.stop()}>
            إيقاف
          </Button>
        </div>
      </section>

      <section className="card settings-card" aria-labelledby="contact-title">
        <h2 id="contact-title" className="settings-card__title">
          تواصل معنا عبر واتساب
        </h2>
        <p className="settings-card__note">الجزء الوحيد الذي يحتاج إنترنت للتواصل وإرسال مقترحات التطوير</p>
        <Button className="raised-button raised-button--primary settings-chat" onPress={() => _openWhatsapp()}>
          <ChatIcon width={22} height={22} />
          فتح محادثة واتساب مباشرة
        </Button>
        <hr className="settings-card__divider" />
        <TextField className="suggestion-field" value={_suggestionController} onChange={setSuggestion}>
          <Label className="settings-card__title">مقترحات التطوير</Label>
          <TextArea
            className="text-field suggestion-field__input"
            rows={3}
            placeholder="اكتب فكرتك أو مقترحك لتطوير تطبيق لوميد..."
          />
        </TextField>
        <Button
          className="raised-button raised-button--gold settings-send"
          onPress={() => _openWhatsapp(_suggestionController)}
        >
          <SendIcon width={22} height={22} />
          إرسال المقترح عبر واتساب
        </Button>
      </section>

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
        <InstallOffer />
      </section>

      <AboutApp />

      <Button className="outline-button settings-reset" onPress={() => setConfirming(true)}>
        <DeleteIcon width={22} height={22} />
        إعادة ضبط البيانات والبدء من جديد
      </Button>

      <ConfirmDialog
        isOpen={confirming}
        title="إعادة ضبط البيانات"
        message={
          severalLearners
            ? `سيُحذف ملف «${name}» وجميع نقاطه ومبادراته من هذا الجهاز، وتبقى ملفات المتعلمين الآخرين كما هي. هل أنت متأكد؟`
            : 'هل أنت متأكد من حذف الملف الشخصي وجميع النقاط والمبادرات المحفوظة على هذا الجهاز؟'
        }
        cancelLabel="تراجع"
        confirmLabel="حذف الكل"
        onClose={_confirmReset}
      />
      <ConfirmDialog
        isOpen={pendingRestore !== undefined}
        title="استعادة نسخة احتياطية"
        message={pendingRestore ? restoreQuestion(pendingRestore, name, severalLearners) : ''}
        cancelLabel="تراجع"
        confirmLabel={pendingRestore?.owner?.otherLearner ? `استعادة إلى «${pendingRestore.owner.name}»` : 'استعادة'}
        onClose={_confirmRestore}
      />
    </main>
  );
}

/** A backup the learner picked, checked, with whose it is and when it was saved. */
type PendingRestore = Readonly<{ bytes: Uint8Array; owner: BackupOwner | undefined; savedAt: Date }>;

/** "نقاط" for three to ten, "نقطة" otherwise, as Arabic counts them. */
const pointsText = (points: number): string => `${points} ${points >= 3 && points <= 10 ? 'نقاط' : 'نقطة'}`;

/** What the restore dialog asks: whose backup it is, and whose file it replaces. */
export function restoreQuestion(pending: PendingRestore, openName: string, severalLearners: boolean): string {
  // Builds the question from two parts: whose copy it is, then what will be replaced. The branches
  // must agree with the file _confirmRestore picks, since the learner consents to what is said
  // here.
  const { owner } = pending;
  // Ends with a space so that the next sentence can follow directly, and is empty when the owner
  // is unknown. The noun changes with the number: 3 and 10 points take the plural, while 2 and 11
  // take the singular form.
  const whose = owner
    ? `نسخة «${owner.name}»، ${pointsText(owner.points)}، ${formatArabicDate(pending.savedAt)}. `
    : '';
  // The copy goes to another learner's file, so both names appear: the one whose file is replaced
  // and the open one, which stays.
  if (owner?.otherLearner)
    return `${whose}لهذا الاسم ملف آخر على هذا الجهاز، فتُستعاد النسخة إلى ملف «${owner.name}» وتحل محل نقاطه ومبادراته، ويبقى ملف «${openName}» كما هو. هل تريد المتابعة؟`;
  // The open learner's file is replaced. With several learners the text adds that the others'
  // files stay; with one it speaks of everything on the device.
  return severalLearners
    ? `${whose}ستحل بيانات النسخة الاحتياطية محل ملف «${openName}» ونقاطه ومبادراته، وتبقى ملفات المتعلمين الآخرين كما هي. هل تريد المتابعة؟`
    : `${whose}ستحل بيانات النسخة الاحتياطية محل كل ما على هذا الجهاز الآن من ملف شخصي ونقاط ومبادرات. هل تريد المتابعة؟`;
}

/** One on-off setting of the card: its title, a line on what it does, and the switch's track. */
function SettingSwitch({
  title,
  line,
  isSelected,
  onChange,
}: Readonly<{ title: string; line: string; isSelected: boolean; onChange: (value: boolean) => void }>) {
  // The track is a drawing and is hidden from screen readers; the Switch around it carries the on
  // or off state, and the texts inside give it its name.
  return (
    <Switch className="setting-switch" isSelected={isSelected} onChange={onChange}>
      <span className="setting-switch__texts">
        <span className="setting-switch__title">{title}</span>
        <span className="setting-switch__line">{line}</span>
      </span>
      <span className="setting-switch__track" aria-hidden="true">
        <span className="setting-switch__thumb" />
      </span>
    </Switch>
  );
}

/**
 * Stands in the first row for as long as the backup record has no date.
 */
export const noBackupYet = 'لم تُحفظ نسخة بعد';
export const storageKept = 'التخزين محمي على هذا الجهاز';
/**
 * Takes the place of storageKept when journeyAtRisk says so; both belong to the same row, so they
 * are never shown together.
 */
export const storageAtRisk = 'قد يحذف المتصفح البيانات إذا لم يُثبَّت التطبيق';
export const installLabel = 'تثبيت التطبيق على هذا الجهاز';
/** Where the journey lives, said where it is not the usual file. */
export const journeyHomeFacts: Readonly<Partial<Record<StorageKind, string>>> = {
  indexeddb: 'تُحفظ رحلتك في قاعدة بيانات المتصفح على هذا الجهاز.',
  private: 'رحلتك في هذه النافذة الخاصة فقط، وتُمحى عند إغلاقها.',
  memory: 'رحلتك في هذه الصفحة فقط، وتُمحى عند إغلاقها.',
};
/** The journey goes with the window whatever the browser promises: installing cannot keep it. */
const passing = (home: StorageKind | undefined) => home === 'private' || home === 'memory';

/** Where the learner's data stands: the last backup, whether the browser keeps it, the space it takes. */
function BackupFacts() {
  // A backup just saved shows its new date here through this hook, with no word passed from the
  // save button.
  const record = useBackupRecord();
  const keeping = useDeviceKeeping();
  // The space grows as the learner works: read again when the screen is built (and after each backup).
  useEffect(() => void installAndStorage.refresh(), []);
  // Decides the wording, icon and colour of the persistence row below; InstallOffer asks the same
  // function, so the warning and the offer agree.
  const atRisk = journeyAtRisk(keeping);
  // Undefined when the home is not yet known or has no entry in journeyHomeFacts, and the row is
  // then left out. For example, 'indexeddb' gives a plain row, while 'private' gives one marked as
  // a risk.
  const home = keeping.journeyHome && journeyHomeFacts[keeping.journeyHome];
  // Rows appear as their facts become known. Persistence is left out while undefined, and also for
  // a private or in-memory journey, where a promise to keep the storage would mislead beside the
  // row above. The size is compared with undefined, so a usage of 0 still gets its row.
  return (
    <ul className="backup-facts">
      <li className="backup-facts__row">
        <HistoryIcon className="backup-facts__icon" width={20} height={20} />
        <span>{record.savedAt ? `آخر نسخة احتياطية: ${formatArabicDate(record.savedAt)}` : noBackupYet}</span>
      </li>
      {home && (
        <li className={`backup-facts__row${passing(keeping.journeyHome) ? ' backup-facts__row--risk' : ''}`}>
          {passing(keeping.journeyHome) ? (
            <NotKeptIcon className="backup-facts__icon" width={20} height={20} />
          ) : (
            <StorageIcon className="backup-facts__icon" width={20} height={20} />
          )}
          <span>{home}</span>
        </li>
      )}
      {keeping.persisted !== undefined && !passing(keeping.journeyHome) && (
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

/** The steps by hand, where the browser has no install prompt; the first is always the backup. */
const manualInstallSteps: Readonly<
  Partial<Record<InstallWay, { title: string; steps: readonly { id: string; text: ReactNode }[] }>>
> = {
  'ios-steps': {
    title: 'لحماية رحلتك أضف التطبيق إلى الشاشة الرئيسية:',
    steps: [
      {
        id: 'share',
        text: (
          <>
            اضغط «مشاركة» <IosShareIcon className="install-steps__share" width={18} height={18} /> ثم «إضافة إلى الشاشة
            الرئيسية».
          </>
        ),
      },
      { id: 'open', text: 'افتح لوميد من الشاشة الرئيسية واستعد نسختك فيه.' },
    ],
  },
  'firefox-android-steps': {
    title: 'لحماية رحلتك ثبّت التطبيق على هذا الجهاز:',
    steps: [
      { id: 'menu', text: 'افتح قائمة Firefox ⋮ ثم اختر «تثبيت» أو «إضافة إلى الشاشة الرئيسية».' },
      { id: 'open', text: 'افتح لوميد من الشاشة الرئيسية.' },
    ],
  },
  'mac-safari-steps': {
    title: 'لحماية رحلتك أضف التطبيق إلى Dock:',
    steps: [
      { id: 'dock', text: 'من قائمة «ملف» في Safari اختر «إضافة إلى Dock».' },
      { id: 'open', text: 'افتح لوميد من Dock واستعد نسختك فيه.' },
    ],
  },
};

/** Where the browser may erase the data: the one place that offers to install the app. */
function InstallOffer() {
  const keeping = useDeviceKeeping();
  // Its busy flag disables the button while the browser's prompt is waiting for an answer, so a
  // second prompt is not asked for.
  const installing = useOneAtATime();
  // A journey that ends with its window gets no offer even when it is at risk, because installing
  // would not carry it over.
  if (!journeyAtRisk(keeping) || passing(keeping.journeyHome)) return null;
  // The browser can show its own install prompt, so one button is enough. The outcome is dropped,
  // since the card is drawn from the keeping facts and not from the answer.
  if (keeping.installWay === 'prompt')
    return (
      <Button
        className="raised-button raised-button--primary settings-install"
        isDisabled={installing.busy}
        onPress={() => installing.run(async () => void (await installAndStorage.promptInstall()))}
      >
        <InstallIcon width={22} height={22} />
        {installLabel}
      </Button>
    );
  // Looks up written steps for browsers without a prompt. The way 'none' has no entry, so it falls
  // through to the end and shows nothing. The backup step is written once in the list below, ahead
  // of the steps found here: 'ios-steps' holds two and is shown as three.
  const steps = manualInstallSteps[keeping.installWay];
  if (steps)
    return (
      <div className="install-steps">
        <p className="install-steps__title">{steps.title}</p>
        <ol className="install-steps__list">
          <li>احفظ نسخة احتياطية بالزر أعلاه.</li>
          {steps.steps.map((step) => (
            <li key={step.id}>{step.text}</li>
          ))}
        </ol>
      </div>
    );
  // At risk, but with neither a prompt nor written steps for this browser; BackupFacts still shows
  // the warning.
  return null;
}
