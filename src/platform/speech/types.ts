/** What the speech reader needs of the device's text-to-speech engine. */
export interface SpeechEngine {
  setLanguage(tag: string): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** True when a voice for the tag is installed, false when none is. */
  isLanguageAvailable(tag: string): Promise<unknown>;
  /** Resolves once the utterance is queued, not when it ends. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
  /** Called once for each utterance spoken to its end (not for a stopped one). */
  setCompletionHandler(handler: () => void): void;
  /** Called as the engine starts each piece of the utterance, with where it lies in the text; undefined for none. */
  setPieceStartHandler(handler: ((piece: Readonly<{ start: number; end: number }>) => void) | undefined): void;
}
