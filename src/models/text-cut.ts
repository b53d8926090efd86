// Length limits count UTF-16 units (what a text field and the stored text
// count), but a cut must never split a character: half an emoji is a lone
// surrogate, which SQLite stores as U+FFFD.
let segmenter: Intl.Segmenter | null | undefined;

/** Made on first use, so that an engine without it (Firefox before 125) still starts. */
const graphemes = (): Intl.Segmenter | null => {
  segmenter ??=
    typeof Intl !== 'undefined' && 'Segmenter' in Intl
      ? // eslint-disable-next-line compat/compat -- only where the engine has it
        new Intl.Segmenter(undefined, { granularity: 'grapheme' })
      : null;
  return segmenter;
};

/** Where `text` may be cut at or before `limit` UTF-16 units without splitting a character (a grapheme cluster). */
export function wholeCharacterCut(text: string, limit: number): number {
  if (text.length <= limit) return text.length;
  const segmenter = graphemes();
  if (!segmenter) {
    // Without grapheme data, at least never between the halves of a surrogate pair.
    const code = text.charCodeAt(limit);
    return code >= 0xdc00 && code <= 0xdfff ? limit - 1 : limit;
  }
  let cut = 0;
  for (const { index } of segmenter.segment(text)) {
    if (index > limit) break;
    cut = index;
  }
  return cut;
}

/** `text` cut to at most `limit` UTF-16 units, at whole characters. */
export const cutWhole = (text: string, limit: number): string => text.slice(0, wholeCharacterCut(text, limit));

/** `text` with any lone surrogate replaced, as SQLite would store it, so memory and file agree. */
export const wellFormed = (text: string): string =>
  text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
