// The whole settings tab: text size, contrast and easy-read, the voice
// test, the support chat, the backup card, the app's details, and erasing.
import { useEffect, useState } from 'react';
import { Button, Label, Switch, TextArea, TextField, ToggleButton, ToggleButtonGroup } from 'react-aria-components';
import { supportConfig } from '../config/support-config';
import { AccessibilitySettings } from '../models/lumid-models';
import { supportChatLink, supportMessage } from '../models/support-message';
import { useDeviceServices, useSpeechReader } from '../providers/device-services';
import { useLearners, useLumid, useLumidActions } from '../providers/use-lumid';
import { AboutApp } from '../widgets/about-app';
import { BackupCard } from '../widgets/backup-card';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { saveFailedMessage, useMessageBar } from '../widgets/message-bar';
import { useNavigator } from '../widgets/navigator';
import { ChatIcon, DeleteIcon, SendIcon } from '../widgets/settings-icons';
import { VolumeUpIcon } from '../widgets/study-icons';
import { useMounted } from '../widgets/use-mounted';
import { useOneAtATime } from '../widgets/use-one-at-a-time';
import './accessibility-screen.css';

const fontLabels = ['صغير', 'متوسط', 'كبير', 'كبير جداً'] as const;

export const fontChoices = AccessibilitySettings.fontScales.map((scale, index) => ({
  label: fontLabels[index] ?? String(scale),
  scale,
}));

export const testSentence = 'أهلاً بك في تطبيق لوميد، رحلة المهارات. علم ينتفع به، وعمل يبقى لوميده.';
export const chatNotOpenedMessage = 'تعذّر فتح واتساب؛ تأكد من تثبيته أو توفر اتصال بالإنترنت.';
export const chatFailedMessage = 'تعذّر فتح واتساب حالياً على هذا الجهاز.';

/** The settings tab. */
export function AccessibilityScreen() {
  const store = useLumidActions();
  const settings = useLumid((state) => state.settings);
  const navigator = useNavigator();
  const messages = useMessageBar();
  const [_suggestionController, setSuggestion] = useState('');
  const _tts = useSpeechReader();
  const { links } = useDeviceServices();
  const [confirming, setConfirming] = useState(false);
  const learners = useLearners();
  const name = useLumid((state) => state.profile?.name ?? '');
  // Every change of learner builds the screens afresh, so asking once is enough.
  const [severalLearners, setSeveralLearners] = useState(false);
  useEffect(() => {
    let current = true;
    learners
      .hasOthers()
      .then((found) => current && setSeveralLearners(found))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [learners]);
  const mounted = useMounted();
  // A confirmed restore or erase: each runs once, however often it is tapped.
  const answering = useOneAtATime();

  // The change applies at once; the learner hears when it could not be kept.
  const update = (changes: Partial<AccessibilitySettings>) =>
    void store.updateSettings(AccessibilitySettings.copyWith(store.getState().settings, changes)).catch(() => {
      if (mounted.current) messages.show(saveFailedMessage);
    });

  const _testVoice = async () => {
    const message = await _tts.speak(testSentence);
    if (message !== undefined && mounted.current) messages.show(message, { durationMs: 4000 });
  };

  const _openWhatsapp = (customMessage?: string) => {
    const link = supportChatLink(supportConfig.chatLink, supportConfig.supportNumber, supportMessage(customMessage));
    try {
      const opened = links.open(link);
      if (!opened && mounted.current) messages.show(chatNotOpenedMessage, { durationMs: 4000 });
    } catch {
      if (mounted.current) messages.show(chatFailedMessage, { durationMs: 4000 });
    }
  };

  const _confirmReset = (answer: boolean | undefined) => {
    setConfirming(false);
    if (answer === true) answering.run(_reset);
  };

  const _reset = async () => {
    if (!mounted.current) return;
    try {
      // With others on the device another learner opens in place of this one, whose file goes.
      if (await learners.erase(severalLearners)) return;
    } catch {
      if (mounted.current) messages.show(saveFailedMessage);
      return;
    }
    if (mounted.current) navigator.restart();
  };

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

      <BackupCard severalLearners={severalLearners} answering={answering} />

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
    </main>
  );
}

/** One on-off setting of the card: its title, a line on what it does, and the switch's track. */
function SettingSwitch({
  title,
  line,
  isSelected,
  onChange,
}: Readonly<{ title: string; line: string; isSelected: boolean; onChange: (value: boolean) => void }>) {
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
