import { describe, expect, it } from 'vitest';
import { ScriptedSpeechEngine } from '../platform/speech/scripted-speech-engine';
import { noArabicVoiceMessage, speechFailedMessage, TtsService } from './tts-service';

const settings = [
  ['setLanguage', 'ar-SA'],
  ['setSpeechRate', 0.46],
  ['setPitch', 1.0],
  ['setVolume', 1.0],
];

function reader(available: Record<string, unknown> = { 'ar-SA': true }) {
  const engine = new ScriptedSpeechEngine();
  engine.available = available;
  return { engine, tts: new TtsService(engine) };
}

describe('TtsService', () => {
  it('stops, then sends the four settings in order once, then speaks', async () => {
    const { engine, tts } = reader();
    expect(await tts.speak('نص')).toBeUndefined();
    expect(engine.calls).toEqual([['stop'], ...settings, ['isLanguageAvailable', 'ar-SA'], ['speak', 'نص']]);
    engine.calls.length = 0;
    await tts.speak('ثانٍ');
    expect(engine.calls).toEqual([['stop'], ['isLanguageAvailable', 'ar-SA'], ['speak', 'ثانٍ']]);
  });

  it('sends the settings again after a setting failed', async () => {
    const { engine, tts } = reader();
    engine.failing.add('setPitch');
    expect(await tts.speak('نص')).toBe(speechFailedMessage);
    expect(engine.names()).not.toContain('speak');
    engine.failing.clear();
    engine.calls.length = 0;
    expect(await tts.speak('نص')).toBeUndefined();
    expect(engine.calls.slice(1, 5)).toEqual(settings);
  });

  it.each<[string, Record<string, unknown>, string | undefined, string[]]>([
    [
      'ar but not ar-SA',
      { 'ar-SA': false, ar: true },
      undefined,
      ['isLanguageAvailable', 'isLanguageAvailable', 'setLanguage', 'speak'],
    ],
    ['neither', { 'ar-SA': false, ar: false }, noArabicVoiceMessage, ['isLanguageAvailable', 'isLanguageAvailable']],
    ['ar answering no value', { 'ar-SA': false }, noArabicVoiceMessage, ['isLanguageAvailable', 'isLanguageAvailable']],
    ['ar-SA answering no value', {}, undefined, ['isLanguageAvailable', 'speak']],
    ['ar-SA answering a non-boolean', { 'ar-SA': 'yes' }, undefined, ['isLanguageAvailable', 'speak']],
  ])('a device with %s', async (_label, available, message, tail) => {
    const { engine, tts } = reader(available);
    await tts.speak('أولى');
    engine.calls.length = 0;
    expect(await tts.speak('نص')).toBe(message);
    expect(engine.names().slice(1)).toEqual(tail);
    if (tail.includes('setLanguage')) expect(engine.calls).toContainEqual(['setLanguage', 'ar']);
  });

  it('turns an error of the availability check or of speak into the failure message', async () => {
    for (const operation of ['isLanguageAvailable', 'speak']) {
      const { engine, tts } = reader();
      engine.failing.add(operation);
      expect(await tts.speak('نص')).toBe(speechFailedMessage);
    }
  });

  it('keeps the earlier completion callback when a later call gives none', async () => {
    const { engine, tts } = reader();
    let completed = 0;
    await tts.speak('أولى', () => {
      completed += 1;
    });
    await tts.speak('ثانية');
    engine.finish();
    expect(completed).toBe(1);
  });

  it('installs no callback when nothing can be spoken', async () => {
    const { engine, tts } = reader({ 'ar-SA': false, ar: false });
    let completed = false;
    await tts.speak('نص', () => {
      completed = true;
    });
    engine.finish();
    expect(completed).toBe(false);
  });

  it('swallows errors of stop, alone and inside speak', async () => {
    const { engine, tts } = reader();
    engine.failing.add('stop');
    await expect(tts.stop()).resolves.toBeUndefined();
    expect(await tts.speak('نص')).toBeUndefined();
  });
});
