import { describe, expect, it } from 'vitest';
import { comparePoints, countVisits, periodFill } from './comparison';
import { type AgeGroup, VisitCounts } from './lumid-models';

type Visit = readonly [AgeGroup, string];
const visit = (ageGroup: AgeGroup, period: string): Visit => [ageGroup, period];
/** The counts after these openings, each added as the store adds one. */
const counted = (log: readonly Visit[]): VisitCounts =>
  log.reduce((counts, [group, period]) => VisitCounts.add(counts, group, period), VisitCounts.none);

describe('comparePoints', () => {
  it.each<[AgeGroup, number, [number, number, number], number, number]>([
    // group, total, averages (child, youth, adult), difference, barScale
    ['youth', 800, [340, 522, 620], 278, 800],
    ['child', 0, [322, 510, 620], -322, 800],
    ['youth', 510, [340, 510, 620], 0, 800],
    ['youth', 1000, [340, 530, 620], 470, 1000],
    ['adult', 0, [340, 510, 590], -590, 800],
    ['adult', 5000, [340, 510, 829], 4171, 5000],
  ])('%s with %d points', (group, total, [child, youth, adult], difference, barScale) => {
    const result = comparePoints(group, total);
    expect(result.groupAverages).toEqual({ child, youth, adult });
    expect(result.difference).toBe(difference);
    expect(result.barScale).toBe(barScale);
  });

  it('fills the bars against barScale, never below 0.08', () => {
    const result = comparePoints('youth', 1000);
    expect(result.barFill.child).toBeCloseTo(0.34);
    expect(result.barFill.youth).toBeCloseTo(0.53);
    expect(result.barFill.adult).toBeCloseTo(0.62);
    expect(comparePoints('child', 100_000).barFill.youth).toBe(0.08);
  });
});

describe('countVisits', () => {
  it.each<[string, Parameters<typeof countVisits>[0], Visit[], [number, number, number], [number, number, number]]>([
    ['all, no visits', 'all', [], [48, 55, 77], [27, 31, 43]],
    ['youth, no visits', 'youth', [], [10, 19, 31], [17, 32, 52]],
    [
      'child counts only child visits',
      'child',
      [visit('child', 'noon'), visit('youth', 'noon')],
      [14, 23, 18],
      [25, 42, 33],
    ],
    [
      'all counts every visit',
      'all',
      [visit('child', 'evening'), visit('adult', 'morning')],
      [49, 55, 78],
      [27, 30, 43],
    ],
    [
      'an unknown period changes nothing',
      'all',
      [visit('youth', 'night'), visit('youth', '')],
      [48, 55, 77],
      [27, 31, 43],
    ],
  ])('%s', (_label, filter, log, counts, shares) => {
    const result = countVisits(filter, counted(log));
    expect([result.counts.morning, result.counts.noon, result.counts.evening]).toEqual(counts);
    expect([result.shares.morning, result.shares.noon, result.shares.evening]).toEqual(shares);
  });

  it('keeps a period bar visible however small its share', () => {
    expect(periodFill(0)).toBe(0.15);
    expect(periodFill(52)).toBe(0.52);
    expect(periodFill(140)).toBe(1);
  });
});
