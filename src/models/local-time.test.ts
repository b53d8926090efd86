import { describe, expect, it } from 'vitest';
import { formatLocalIso, parseLocalIso } from './local-time';

describe('formatLocalIso', () => {
  it('writes local time with milliseconds and no zone', () => {
    expect(formatLocalIso(new Date(2024, 2, 5, 14, 7, 9, 123))).toBe('2024-03-05T14:07:09.123');
    expect(formatLocalIso(new Date(2026, 11, 31, 0, 0, 0, 0))).toBe('2026-12-31T00:00:00.000');
  });

  it('round-trips through parseLocalIso', () => {
    const time = new Date(2025, 0, 9, 23, 59, 58, 7);
    expect(parseLocalIso(formatLocalIso(time))?.getTime()).toBe(time.getTime());
  });
});

describe('parseLocalIso', () => {
  const local = (...parts: [number, number, number, number?, number?, number?, number?]) =>
    new Date(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0, parts[6] ?? 0).getTime();

  it.each([
    ['2024-03-05', local(2024, 3, 5)],
    ['2024-03-05T14:07', local(2024, 3, 5, 14, 7)],
    ['2024-03-05T14:07:09', local(2024, 3, 5, 14, 7, 9)],
    ['2024-03-05T14:07:09.123', local(2024, 3, 5, 14, 7, 9, 123)],
    ['2024-03-05T14:07:09.123456', local(2024, 3, 5, 14, 7, 9, 123)],
    ['2024-03-05 14:07:09.5', local(2024, 3, 5, 14, 7, 9, 500)],
    ['2024-03-05T14:07:09.123Z', Date.UTC(2024, 2, 5, 14, 7, 9, 123)],
    ['2024-03-05T14:07:09+03:00', Date.UTC(2024, 2, 5, 11, 7, 9)],
    ['2024-03-05T14:07:09-0130', Date.UTC(2024, 2, 5, 15, 37, 9)],
  ])('accepts %s', (text, expected) => {
    expect(parseLocalIso(text)?.getTime()).toBe(expected);
  });

  it.each(['', 'not a date', '2024-02-30', '2024-13-01', '2024-03-05T25:00', '05/03/2024', '2024-3-5'])(
    'rejects %j',
    (text) => {
      expect(parseLocalIso(text)).toBeUndefined();
    },
  );
});
