const formatter = new Intl.DateTimeFormat('ar', { day: 'numeric', month: 'long', year: 'numeric' });

/**
 * "d MMMM yyyy" in Arabic: day, full month name, year, one space apart, in the
 * formatter's own digits. Built from the parts because the formatter's own
 * joining differs between engines (commas, direction marks).
 */
export function formatArabicDate(date: Date): string {
  const parts = formatter.formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes): string => parts.find((p) => p.type === type)?.value ?? '';
  return [part('day'), part('month'), part('year')].join(' ');
}
