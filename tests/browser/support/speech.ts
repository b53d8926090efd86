import type { BrowserContext, Page } from 'playwright-core';

export type SpokenUtterance = { text: string; lang: string; voice: string | null; rate: number };

/**
 * Replaces the browser's speech synthesis with a scripted one: Chromium here
 * has no voices. It records every utterance and ends them when told to.
 */
export async function installScriptedSpeech(context: BrowserContext, voiceLangs: readonly string[]): Promise<void> {
  await context.addInitScript((langs: readonly string[]) => {
    class ScriptedUtterance extends EventTarget {
      text: string;
      lang = '';
      voice: { lang: string; name: string } | null = null;
      rate = 1;
      pitch = 1;
      volume = 1;
      onstart: ((event: Event) => void) | null = null;
      onend: ((event: Event) => void) | null = null;
      onerror: ((event: Event) => void) | null = null;
      constructor(text = '') {
        super();
        this.text = text;
      }
    }
    const voices = langs.map((lang, i) => ({
      lang,
      name: `voice-${i}`,
      voiceURI: `voice-${i}`,
      default: i === 0,
      localService: true,
    }));
    const queue: ScriptedUtterance[] = [];
    let started: ScriptedUtterance | undefined;
    const startCurrent = () => {
      const current = queue[0];
      if (!current || current === started) return;
      started = current;
      current.onstart?.(new Event('start'));
    };
    const log: { text: string; lang: string; voice: string | null; rate: number }[] = [];
    const synth = Object.assign(new EventTarget(), {
      speaking: false,
      pending: false,
      paused: false,
      getVoices: () => voices,
      speak(utterance: ScriptedUtterance) {
        queue.push(utterance);
        // An idle engine starts at once, as the real one does, a moment after the call.
        if (queue.length === 1) setTimeout(() => startCurrent(), 0);
        log.push({
          text: utterance.text,
          lang: utterance.lang,
          voice: utterance.voice?.lang ?? null,
          rate: utterance.rate,
        });
      },
      // As browsers do: each stopped utterance reports an error a moment
      // later, "interrupted" for the one being spoken, "canceled" for the rest.
      cancel() {
        const stopped = queue.splice(0);
        const speaking = started;
        started = undefined;
        (window as unknown as { __speech: { cancels: number } }).__speech.cancels += 1;
        setTimeout(() => {
          for (const utterance of stopped) {
            const error = utterance === speaking ? 'interrupted' : 'canceled';
            utterance.onerror?.(Object.assign(new Event('error'), { error }));
          }
        }, 0);
      },
      pause() {},
      resume() {},
    });
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: ScriptedUtterance, configurable: true });
    (window as unknown as { __speech: object }).__speech = {
      log,
      cancels: 0,
      /** Speaks everything queued to its end. */
      finishAll() {
        while (queue.length > 0) {
          startCurrent();
          queue.shift()?.onend?.(new Event('end'));
        }
      },
      /** Ends the piece being spoken; the next one starts. */
      endCurrent() {
        startCurrent();
        queue.shift()?.onend?.(new Event('end'));
        startCurrent();
      },
      /** The engine fails on the utterance it is speaking, as a broken voice does. */
      failCurrent() {
        queue.shift()?.onerror?.(new Event('error'));
      },
    };
  }, voiceLangs);
}

/** A browser without any speech synthesis. */
export async function removeSpeech(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true });
  });
}

type SpeechWindow = {
  __speech: {
    log: SpokenUtterance[];
    cancels: number;
    finishAll: () => void;
    endCurrent: () => void;
    failCurrent: () => void;
  };
};

export const spoken = (page: Page): Promise<SpokenUtterance[]> =>
  page.evaluate(() => (window as unknown as SpeechWindow).__speech.log);

export const finishSpeaking = (page: Page): Promise<void> =>
  page.evaluate(() => (window as unknown as SpeechWindow).__speech.finishAll());

export const failSpeaking = (page: Page): Promise<void> =>
  page.evaluate(() => (window as unknown as SpeechWindow).__speech.failCurrent());

/** The engine ends the piece it is speaking and starts the next, as at the end of a sentence. */
export const endPiece = (page: Page): Promise<void> =>
  page.evaluate(() => (window as unknown as SpeechWindow).__speech.endCurrent());
