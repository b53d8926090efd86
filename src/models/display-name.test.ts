import { describe, expect, it } from 'vitest';
import { limitCombiningMarks } from './display-name';

describe('limitCombiningMarks', () => {
  it.each([
    ['an Arabic name with a shadda and a vowel', 'محمّدُ سلِّم عبدُ اللّٰه', 'محمّدُ سلِّم عبدُ اللّٰه'],
    ['Vietnamese with two marks on a letter', 'Nguyê\u0303n', 'Nguyê\u0303n'],
    ['Hebrew with a dagesh, a shin dot and a vowel', 'מֹשֶׁה ש\u05bc\u05c1\u05b8', 'מֹשֶׁה ש\u05bc\u05c1\u05b8'],
    ['a pile of marks, kept to three', `Z${'\u0301\u0302\u0303\u0304'.repeat(5)}a\u0301`, 'Z\u0301\u0302\u0303a\u0301'],
    ['marks with no letter before them', '\u0651\u064e\u0650\u064fنور', '\u0651\u064e\u0650نور'],
    ['an emoji and its variation selector', '❤️ نور', '❤️ نور'],
    ['an empty name', '', ''],
  ])('keeps %s', (_case, name, shown) => {
    expect(limitCombiningMarks(name)).toBe(shown);
  });

  it('counts marks per letter, not per name', () => {
    expect(limitCombiningMarks('a\u0301\u0302b\u0301\u0302', 2)).toBe('a\u0301\u0302b\u0301\u0302');
    expect(limitCombiningMarks('a\u0301\u0302\u0303', 2)).toBe('a\u0301\u0302');
  });
});
