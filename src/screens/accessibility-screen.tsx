import { useEffect, useRef, useState } from 'react';
import { Button, Label, Switch, TextArea, TextField, ToggleButton, ToggleButtonGroup } from 'react-aria-components';
import { supportConfig } from '../config/support-config';
import { AccessibilitySettings } from '../models/lumid-models';
import { supportChatLink, supportMessage } from '../models/support-message';
import { openExternalLink } from '../platform/links';
import { WebSpeechEngine } from '../platform/speech/web-speech-engine';
import { useLumid } from '../providers/use-lumid';
import { TtsService } from '../services/tts-service';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { useMessageBar } from '../widgets/message-bar';
import { useNavigator } from '../widgets/navigator';
import { ChatIcon, DeleteIcon, SendIcon } from '../widgets/settings-icons';
import { VolumeUpIcon } from '../widgets/study-icons';
import { WelcomeScreen } from './welcome-screen';
import './accessibility-screen.css';

export const fontChoices = [
  { label: 'صغير', scale: 0.92 },
  { label: 'متوسط', scale: 1.0 },
  { label: 'كبير', scale: 1.12 },
  { label: 'كبير جداً', scale: 1.25 },
] as const;

/** A choice is selected when the stored scale lies within 0.02 of it. */
export const isSelectedScale = (stored: number, scale: number): boolean => Math.abs(stored - scale) < 0.02;

export const testSentence = 'أهلاً بك في تطبيق لوميد، رحلة المهارات. علم ينتفع به، وعمل يبقى لوميده.';
export const chatNotOpenedMessage = 'تعذّر فتح واتساب؛ تأكد من تثبيته أو توفر اتصال بالإنترنت.';
export const chatFailedMessage = 'تعذّر فتح واتساب حالياً على هذا الجهاز.';

/** Text size, contrast, read-aloud, the support chat and erasing all data. */
export function AccessibilityScreen() {
  const store = useLumid();
  const navigator = useNavigator();
  const messages = useMessageBar();
  const [_suggestionController, setSuggestion] = useState('');
  const [_tts] = useState(() => new TtsService(new WebSpeechEngine()));
  const [confirming, setConfirming] = useState(false);
  const mounted = useRef(true);
  const settings = store.settings;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      void _tts.stop();
    };
  }, [_tts]);

  const update = (changes: Partial<AccessibilitySettings>) =>
    void store.updateSettings(AccessibilitySettings.copyWith(store.settings, changes));

  const _testVoice = async () => {
    const message = await _tts.speak(testSentence);
    if (message !== undefined && mounted.current) messages.show(message, { durationMs: 4000 });
  };

  const _openWhatsapp = (customMessage?: string) => {
    const link = supportChatLink(supportConfig.chatLink, supportConfig.supportNumber, supportMessage(customMessage));
    try {
      const opened = openExternalLink(link);
      if (!opened && mounted.current) messages.show(chatNotOpenedMessage, { durationMs: 4000 });
    } catch {
      if (mounted.current) messages.show(chatFailedMessage, { durationMs: 4000 });
    }
  };

  const _confirmReset = async (answer: boolean | undefined) => {
    setConfirming(false);
    if (answer !== true || !mounted.current) return;
    await store.resetAllData();
    if (mounted.current) navigator.pushAndRemoveAll(<WelcomeScreen />);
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
          selectedKeys={fontChoices.filter((c) => isSelectedScale(settings.fontScale, c.scale)).map((c) => c.label)}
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
        <Switch
          className="setting-switch"
          isSelected={settings.highContrast}
          onChange={(value) => update({ highContrast: value })}
        >
          <span className="setting-switch__texts">
            <span className="setting-switch__title">وضع التباين العالي</span>
            <span className="setting-switch__line">ألوان عالية الوضوح وحدود بارزة لضعاف البصر</span>
          </span>
          <span className="setting-switch__track" aria-hidden="true">
            <span className="setting-switch__thumb" />
          </span>
        </Switch>
        <hr className="settings-card__divider" />
        <Switch
          className="setting-switch"
          isSelected={settings.autoReadAudio}
          onChange={(value) => update({ autoReadAudio: value })}
        >
          <span className="setting-switch__texts">
            <span className="setting-switch__title">القراءة الصوتية التلقائية</span>
            <span className="setting-switch__line">قراءة محتوى المرحلة تلقائياً عند فتحها</span>
          </span>
          <span className="setting-switch__track" aria-hidden="true">
            <span className="setting-switch__thumb" />
          </span>
        </Switch>
        <div className="voice-row">
          <Button className="voice-row__test" onPress={() => void _testVoice()}>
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
        <Button className="raised-button settings-chat" onPress={() => _openWhatsapp()}>
          <ChatIcon width={22} height={22} />
          فتح محادثة واتساب مباشرة
        </Button>
        <hr className="settings-card__divider" />
        <TextField className="suggestion-field" value={_suggestionController} onChange={setSuggestion}>
          <Label className="settings-card__title">مقترحات التطوير</Label>
          <TextArea
            className="suggestion-field__input"
            rows={3}
            placeholder="اكتب فكرتك أو مقترحك لتطوير تطبيق لوميد..."
          />
        </TextField>
        <Button className="raised-button settings-send" onPress={() => _openWhatsapp(_suggestionController)}>
          <SendIcon width={22} height={22} />
          إرسال المقترح عبر واتساب
        </Button>
      </section>

      <Button className="settings-reset" onPress={() => setConfirming(true)}>
        <DeleteIcon width={22} height={22} />
        إعادة ضبط البيانات والبدء من جديد
      </Button>

      <ConfirmDialog
        isOpen={confirming}
        title="إعادة ضبط البيانات"
        message="هل أنت متأكد من حذف الملف الشخصي وجميع النقاط والمبادرات المحفوظة على هذا الجهاز؟"
        cancelLabel="تراجع"
        confirmLabel="حذف الكل"
        onClose={(answer) => void _confirmReset(answer)}
      />
    </main>
  );
}
