import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noArabicVoiceMessage, speechFailedMessage, TtsService } from '../../services/tts-service';
import { WebSpeechEngine } from './web-speech-engine';

/** The browser's side: a synthesis with a scripted voice list that speaks nothing by itself. */
class FakeUtterance {
  lang = '';
  voice: unknown = null;
  rate = 1;
  pitch = 1;
  volume = 1;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

function fakeSynthesis(voices: { lang: string }[]) {
  const queue: FakeUtterance[] = [];
  const synth = Object.assign(new EventTarget(), {
    getVoices: () => voices,
    speak: (utterance: FakeUtterance) => queue.push(utterance),
    // As browsers do: the stopped utterances report their errors a moment later.
    cancel: () => {
      const stopped = queue.splice(0);
      setTimeout(() => {
        stopped.forEach((utterance, index) => {
          utterance.onerror?.({ error: index === 0 ? 'interrupted' : 'canceled' });
        });
      }, 0);
    },
  });
  return { synth: synth as unknown as SpeechSynthesis, queue };
}

describe('WebSpeechEngine', () => {
  beforeEach(() => {
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('without any speech synthesis, reading fails with the plain message, not the missing-voice one', async () => {
    const tts = new TtsService(new WebSpeechEngine(undefined));
    expect(await tts.speak('نص')).toBe(speechFailedMessage);
  });

  it('waits for the voice list once per reading, not once per question', async () => {
    const { synth } = fakeSynthesis([]);
    const tts = new TtsService(new WebSpeechEngine(synth));
    const answer = tts.speak('نص');
    await vi.advanceTimersByTimeAsync(1500);
    expect(await answer).toBe(noArabicVoiceMessage);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, (queue: FakeUtterance[]) => void]>([
    ['an utterance that fails', (queue) => queue[0]?.onerror?.({ error: 'synthesis-failed' })],
    ['nothing to say', () => undefined],
  ])('ends the reading once after %s', async (label, act) => {
    const { synth, queue } = fakeSynthesis([{ lang: 'ar-SA' }]);
    const engine = new WebSpeechEngine(synth);
    const ended = vi.fn();
    engine.setCompletionHandler(ended);
    await engine.speak(label === 'nothing to say' ? '   ' : 'الأولى. الثانية.');
    act(queue);
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toHaveBeenCalledTimes(1);
    // Whatever the synthesis still reports afterwards, the reading ended once.
    for (const utterance of [...queue]) utterance.onend?.();
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a new reading', (tts: TtsService) => tts.speak('الجديدة. تماماً.')],
    ['another reader', (_tts: TtsService, other: TtsService) => other.speak('القارئ الآخر.')],
  ])('the newest reading is never cut by the errors of the one it stopped (%s)', async (_label, next) => {
    const { synth, queue } = fakeSynthesis([{ lang: 'ar-SA' }]);
    const ended = vi.fn();
    const tts = new TtsService(new WebSpeechEngine(synth));
    const other = new TtsService(new WebSpeechEngine(synth));
    await tts.speak('القديمة. الثانية.', ended);
    await next(tts, other);
    const newest = [...queue];
    await vi.advanceTimersByTimeAsync(0);
    expect(queue).toEqual(newest);
    expect(newest.length).toBeGreaterThan(0);
    // The new reading ends when its own last piece does, once.
    newest.at(-1)?.onend?.();
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('reports the start of each piece with where it lies in the text, and nothing once stopped', async () => {
    const { synth, queue } = fakeSynthesis([{ lang: 'ar-SA' }]);
    const engine = new WebSpeechEngine(synth);
    const text = 'العنوان. الفقرة الأولى؟ والثانية.';
    const started: string[] = [];
    const tts = new TtsService(engine);
    await tts.speak(text, undefined, (piece) => started.push(text.slice(piece.start, piece.end)));
    const utterances = [...queue];
    utterances[0]?.onstart?.();
    utterances[1]?.onstart?.();
    await engine.stop();
    utterances[2]?.onstart?.();
    expect(started).toEqual(['العنوان.', 'الفقرة الأولى؟']);
  });
});
