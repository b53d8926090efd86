import { type SpeechPiece, speechPieceRanges } from '../../services/speech-pieces';
import type { SpeechEngine } from './types';

// Web Speech rates have 1 as normal speech; the reader's scale has 0.5 as
// normal, so its rate is doubled on the way in (0.46 becomes 0.92).
const rateScale = 2;
// Voices arrive late in some browsers; wait this long for the first list.
const voicesWaitMs = 1500;

const sameTag = (lang: string, tag: string) => lang.replace('_', '-').toLowerCase() === tag.toLowerCase();
const primary = (lang: string) => lang.replace('_', '-').split('-')[0]?.toLowerCase() ?? '';

function voiceFor(voices: readonly SpeechSynthesisVoice[], tag: string): SpeechSynthesisVoice | undefined {
  return tag.includes('-')
    ? voices.find((voice) => sameTag(voice.lang, tag))
    : voices.find((voice) => primary(voice.lang) === tag.toLowerCase());
}

/** The errors a cancel reports on the utterances it stopped (whoever cancelled). */
const isInterruption = (event: SpeechSynthesisErrorEvent | Event) =>
  'error' in event && (event.error === 'interrupted' || event.error === 'canceled');

/** The browser's speech synthesis. Each engine tracks only its own utterances. */
export class WebSpeechEngine implements SpeechEngine {
  private language = 'ar-SA';
  private rate = 1;
  private pitch = 1;
  private volume = 1;
  private handler: (() => void) | undefined;
  private pieceHandler: ((piece: SpeechPiece) => void) | undefined;
  /** Bumped by every stop and every new reading; older utterances then report nothing. */
  private generation = 0;
  /** Set once a wait for the voice list has run out; a later list clears it. */
  private waitedInVain = false;

  constructor(private readonly synth: SpeechSynthesis | undefined = globalThis.speechSynthesis) {
    synth?.addEventListener?.('voiceschanged', () => {
      this.waitedInVain = false;
    });
  }

  async setLanguage(tag: string): Promise<void> {
    this.language = tag;
  }
  async setSpeechRate(rate: number): Promise<void> {
    this.rate = rate * rateScale;
  }
  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }
  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  /** Fails when the browser has no speech synthesis at all: then no voice can be installed either. */
  async isLanguageAvailable(tag: string): Promise<boolean> {
    if (!this.synth) throw new Error('speech synthesis is not available');
    return voiceFor(await this.voices(), tag) !== undefined;
  }

  async speak(text: string): Promise<void> {
    const synth = this.synth;
    if (!synth) throw new Error('speech synthesis is not available');
    const voice = voiceFor(await this.voices(), this.language);
    const generation = ++this.generation;
    const pieces = speechPieceRanges(text);
    const finished = () => {
      if (generation !== this.generation) return;
      // Once: an error and an end of the same reading do not both report.
      this.generation += 1;
      this.handler?.();
    };
    // Nothing to say is said at once.
    if (pieces.length === 0) queueMicrotask(finished);
    pieces.forEach((piece, index) => {
      const utterance = new SpeechSynthesisUtterance(piece.text);
      // The engine's own start event: the piece it speaks now is the one the learner hears.
      utterance.onstart = () => {
        if (generation === this.generation) this.pieceHandler?.(piece);
      };
      // Some platforms list a language without a voice and then speak English: set both.
      utterance.lang = voice?.lang ?? this.language;
      if (voice) utterance.voice = voice;
      utterance.rate = this.rate;
      utterance.pitch = this.pitch;
      utterance.volume = this.volume;
      if (index === pieces.length - 1) utterance.onend = finished;
      utterance.onerror = (event) => {
        // A cancel reports later on every utterance it stopped, by then maybe
        // after a newer reading has been queued: only the current reading may
        // act, and a reading stopped from elsewhere just ends.
        if (generation !== this.generation) return;
        // A piece the engine could not speak ends the reading; there is no carrying on past it.
        if (!isInterruption(event)) synth.cancel();
        finished();
      };
      synth.speak(utterance);
    });
  }

  async stop(): Promise<void> {
    this.generation += 1;
    this.synth?.cancel();
  }

  setCompletionHandler(handler: () => void): void {
    this.handler = handler;
  }

  setPieceStartHandler(handler: ((piece: SpeechPiece) => void) | undefined): void {
    this.pieceHandler = handler;
  }

  private voices(): Promise<SpeechSynthesisVoice[]> {
    const synth = this.synth;
    if (!synth) return Promise.resolve([]);
    const now = synth.getVoices();
    // Waiting twice in one reading would only keep the learner waiting twice as long.
    if (now.length > 0 || this.waitedInVain) return Promise.resolve(now);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synth.removeEventListener('voiceschanged', done);
        resolve(synth.getVoices());
      };
      const timer = setTimeout(() => {
        this.waitedInVain = true;
        done();
      }, voicesWaitMs);
      synth.addEventListener('voiceschanged', done);
    });
  }
}
