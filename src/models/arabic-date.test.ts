import { describe, expect, it } from 'vitest';
import { formatArabicDate } from './arabic-date';

// Arabic-Indic and Eastern Arabic-Indic digits read as Latin ones, so the
// checks hold whichever digits the engine's Arabic formatter uses.
const latin = (text: string): string =>
  text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (digit) => String((digit.codePointAt(0) ?? 0) & 0xf));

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
    const [d, m, y] = text.split(' ');
    expect([latin(d ?? ''), m, latin(y ?? '')]).toEqual([day, month, year]);
  });

  it('keeps the digits of the Arabic formatter', () => {
    const date = new Date(2026, 2, 5);
    const parts = new Intl.DateTimeFormat('ar', { day: 'numeric' }).formatToParts(date);
    const day = parts.find((p) => p.type === 'day')?.value;
    expect(formatArabicDate(date).startsWith(`${day} `)).toBe(true);
  });
});
