// Latin digits, as every other figure in the app: engines differ in the digits
// they give Arabic by default (WebKit writes Arabic-Indic ones).
const formatter = new Intl.DateTimeFormat('ar-u-nu-latn', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  numberingSystem: 'latn',
});

/**
 * "d MMMM yyyy" in Arabic: day, full month name, year, one space apart, in
 * Latin digits. Built from the parts because the formatter's own joining
 * differs between engines (commas, direction marks).
 */
export function formatArabicDate(date: Date): string {
  const parts = formatter.formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes): string => parts.find((p) => p.type === type)?.value ?? '';
  return [part('day'), part('month'), part('year')].join(' ');
}
