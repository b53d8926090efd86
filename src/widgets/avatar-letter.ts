/** The first character a reader sees, also for names that start with spaces or an emoji. */
const graphemes = new Intl.Segmenter('ar', { granularity: 'grapheme' });

/** The name's first visible character, whole: an emoji with its skin tone, never a bidi control. */
export function avatarLetter(name: string | undefined): string {
  const visible = (name ?? '').replace(/[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g, '').trim();
  const [first] = graphemes.segment(visible);
  return first?.segment ?? 'أ';
}
