/** Marks kept on one letter: Arabic needs two (a shadda and a vowel), Hebrew and Vietnamese up to three. */
export const maxMarksPerLetter = 3;

const combiningMark = /\p{M}/u;

/**
 * The name with at most `max` combining marks on each letter, so that a pile
 * of stacked marks cannot climb over the lines around it.
 */
export function limitCombiningMarks(name: string, max = maxMarksPerLetter): string {
  let kept = '';
  let marks = 0;
  for (const char of name) {
    if (!combiningMark.test(char)) marks = 0;
    else if (++marks > max) continue;
    kept += char;
  }
  return kept;
}
