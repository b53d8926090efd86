/** The first character a reader sees, also for names that start with spaces or an emoji. */
let graphemes: Intl.Segmenter | null | undefined;

// Where the engine has no segmenter (Firefox before 125): a base character with
// its marks, skin tone and joined parts, or a flag's two letters.
const firstCharacter = /^(?:\p{RI}\p{RI}|\P{M}(?:\p{M}|\p{EMod})*(?:\u200D\P{M}(?:\p{M}|\p{EMod})*)*)/u;

function firstGrapheme(text: string): string | undefined {
  // Made on first use, so that an engine without it still starts.
  graphemes ??=
    // eslint-disable-next-line compat/compat -- only where the engine has it
    typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('ar', { granularity: 'grapheme' }) : null;
  if (graphemes) return [...graphemes.segment(text)][0]?.segment;
  return firstCharacter.exec(text)?.[0];
}

/** The name's first visible character, whole: an emoji with its skin tone, never a bidi control. */
export function avatarLetter(name: string | undefined): string {
  const visible = (name ?? '').replace(/[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g, '').trim();
  return firstGrapheme(visible) ?? 'أ';
}

/** For tests: forget the segmenter, so that the next call looks for one again. */
export function forgetSegmenter(): void {
  graphemes = undefined;
}
