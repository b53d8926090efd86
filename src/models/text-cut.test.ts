import { describe, expect, it } from 'vitest';
import { cutWhole, wellFormed, wholeCharacterCut } from './text-cut';

describe('cutting text at whole characters', () => {
  const family = '👨‍👩‍👧';
  it.each([
    ['a short text', 'سلمى', 48, 'سلمى'],
    ['an emoji across the limit', `${'a'.repeat(47)}😀`, 48, 'a'.repeat(47)],
    ['a joined emoji across the limit', `ab${family}`, 5, 'ab'],
    ['a letter with its mark', 'مُ', 1, ''],
    ['at the limit exactly', `${'a'.repeat(46)}😀`, 48, `${'a'.repeat(46)}😀`],
  ])('%s', (_label, text, limit, cut) => {
    expect(cutWhole(text, limit)).toBe(cut);
    expect(wellFormed(cutWhole(text, limit))).toBe(cutWhole(text, limit));
  });

  it('never answers a cut past the limit', () => {
    expect(wholeCharacterCut('😀😀😀', 3)).toBe(2);
  });

  it('replaces lone surrogates only', () => {
    expect(wellFormed('a\uD83D')).toBe('a\uFFFD');
    expect(wellFormed('\uDE00b😀')).toBe('\uFFFDb😀');
  });
});
