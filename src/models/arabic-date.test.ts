import { describe, expect, it } from 'vitest';
import { formatArabicDate } from './arabic-date';

describe('formatArabicDate', () => {
  it.each([
    [new Date(2026, 2, 5, 10, 0), '5', 'مارس', '2026'],
    [new Date(2026, 0, 1, 0, 0), '1', 'يناير', '2026'],
    // Late in the local day: the local date counts, not the UTC one.
    [new Date(2025, 11, 31, 23, 59), '31', 'ديسمبر', '2025'],
    [new Date(2024, 1, 29, 12, 0), '29', 'فبراير', '2024'],
  ])('%s reads as day, month name, year', (date, day, month, year) => {
    const text = formatArabicDate(date);
    // Exactly three words and two single spaces, with no marks or commas between them.
    expect(text).toMatch(/^\S+ \S+ \S+$/u);
    expect(text).not.toMatch(/[\u200E\u200F\u061C،,]/u);
    // Latin digits, as the points beside the date, in every engine.
    expect(text.split(' ')).toEqual([day, month, year]);
  });
});
