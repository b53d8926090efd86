// The speech reader: reads a text aloud in Arabic through the engine it is handed.
import type { SpeechEngine } from '../platform/speech/types';

export const noArabicVoiceMessage =
  'لم يُعثر على حزمة الصوت العربي في إعدادات جهازك؛ يمكنك تفعيل Google TTS بالعربية لتعمل القراءة بدون إنترنت.';
export const speechFailedMessage = 'تعذّر بدء القراءة الصوتية على هذا الجهاز حالياً.';

/** Voice settings, sent once, in this order. */
export const voiceSettings = { language: 'ar-SA', rate: 0.46, pitch: 1.0, volume: 1.0 } as const;

/**
 * Reads Arabic text aloud. Never throws: a failure comes back as an Arabic
 * message for the calling screen to show.
 */
export class TtsService {
  private initialised = false;

  constructor(private readonly engine: SpeechEngine) {}

  private async _ensureInit(): Promise<void> {
    if (this.initialised) return;
    await this.engine.setLanguage(voiceSettings.language);
    await this.engine.setSpeechRate(voiceSettings.rate);
    await this.engine.setPitch(voiceSettings.pitch);
    await this.engine.setVolume(voiceSettings.volume);
    this.initialised = true;
  }

  /**
   * Resolves with nothing once speaking has started, or with a message when it cannot.
   * `onPiece` hears where in the text each piece the engine starts lies.
   */
  async speak(
    text: string,
    onComplete?: () => void,
    onPiece?: (piece: Readonly<{ start: number; end: number }>) => void,
  ): Promise<string | undefined> {
    await this.stop();
    try {
      await this._ensureInit();
      // Asked on every call: the device's voices can change between readings.
      if ((await this.engine.isLanguageAvailable('ar-SA')) === false) {
        if ((await this.engine.isLanguageAvailable('ar')) !== true) return noArabicVoiceMessage;
        await this.engine.setLanguage('ar');
      }
      if (onComplete) this.engine.setCompletionHandler(onComplete);
      // A reading without a follower (the test voice, say) reports to nobody.
      this.engine.setPieceStartHandler(onPiece);
      await this.engine.speak(text);
      return undefined;
    } catch {
      return speechFailedMessage;
    }
  }

  async stop(): Promise<void> {
    try {
      await this.engine.stop();
    } catch {
      // Nothing to stop, or no engine at all.
    }
  }
}
