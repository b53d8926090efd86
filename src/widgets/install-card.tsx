// The install card: where the browser may erase the learner's data, the
// browser's install prompt, or the steps to install the app by hand.
import type { ReactNode } from 'react';
import { Button } from 'react-aria-components';
import { journeyAtRisk, type StorageKind } from '../models/backup-record';
import { type InstallWay, useDeviceServices } from '../providers/device-services';
import { InstallIcon, IosShareIcon } from './settings-icons';
import { useDeviceKeeping } from './use-backup';
import { useOneAtATime } from './use-one-at-a-time';
import './install-card.css';

export const installLabel = 'تثبيت التطبيق على هذا الجهاز';

/** The journey goes with the window whatever the browser promises: installing cannot keep it. */
export const journeyPasses = (home: StorageKind | undefined) => home === 'private' || home === 'memory';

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
export function InstallCard() {
  const keeping = useDeviceKeeping();
  const { installAndStorage } = useDeviceServices();
  const installing = useOneAtATime();
  if (!journeyAtRisk(keeping) || journeyPasses(keeping.journeyHome)) return null;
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
  return null;
}
