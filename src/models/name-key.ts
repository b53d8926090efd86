// Two names are one when a reader cannot tell them apart. Loaded only where
// names are compared (a new learner, a rename): the confusables table is large.
import unhomoglyph from 'unhomoglyph';

// Marks that show nothing: zero-width and joiner characters, direction marks, soft hyphens.
const invisible = /[\p{Default_Ignorable_Code_Point}\p{Cf}]/gu;
// The tatweel only stretches a letter; the short vowels and other marks above
// and below Arabic letters are written or left out at will.
const arabicMarks = /[\u0640\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED]/gu;
// Letters written one way or the other for the same name.
const arabicVariants: Readonly<Record<string, string>> = {
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  ى: 'ي',
  ی: 'ي',
  ئ: 'ي',
  ؤ: 'و',
  ة: 'ه',
  ک: 'ك',
  ڪ: 'ك',
  گ: 'ك',
};
const variantPattern = new RegExp(`[${Object.keys(arabicVariants).join('')}]`, 'gu');

/**
 * What a reader sees of a name: compatibility forms as their letters (a
 * fullwidth Ａ as A), invisible marks and tatweel gone, Arabic letter variants
 * folded, letter case folded (ß as ss), then each letter as its prototype in
 * the Unicode confusables table (Cyrillic А as Latin A), spaces as one.
 */
export function nameKey(name: string): string {
  const folded = name
    .normalize('NFKC')
    .replace(invisible, '')
    .replace(arabicMarks, '')
    .replace(variantPattern, (letter) => arabicVariants[letter] ?? letter)
    .toUpperCase()
    .toLowerCase();
  return unhomoglyph(folded.normalize('NFD')).normalize('NFD').replace(/\s+/gu, ' ').trim();
}

/** Names are the same when a reader cannot tell them apart. */
export const sameName = (a: string, b: string): boolean => nameKey(a) === nameKey(b);
