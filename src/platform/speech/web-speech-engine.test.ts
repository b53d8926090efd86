import { describe, expect, it } from 'vitest';
import { speechPieces } from './web-speech-engine';

describe('speechPieces', () => {
  it('keeps sentences whole and in order', () => {
    expect(speechPieces('العنوان. الفقرة الأولى؟ نعم! والأخيرة')).toEqual([
      'العنوان.',
      'الفقرة الأولى؟',
      'نعم!',
      'والأخيرة',
    ]);
  });

  it('cuts a long sentence at spaces, losing no word', () => {
    const words = Array.from({ length: 120 }, (_, i) => `كلمة${i}`);
    const pieces = speechPieces(words.join(' '));
    expect(pieces.length).toBeGreaterThan(1);
    for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(220);
    expect(pieces.join(' ').split(' ')).toEqual(words);
  });

  it('gives nothing for blank text', () => {
    expect(speechPieces('   ')).toEqual([]);
  });
});
