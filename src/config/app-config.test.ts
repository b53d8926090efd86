import { describe, expect, it } from 'vitest';
import { percentOf, roundHalfAwayFromZero } from '../models/figures';
import { AppConfig } from './app-config';

describe('roundHalfAwayFromZero', () => {
  it.each([
    [0.5, 1],
    [1.5, 2],
    [2.5, 3],
    [-0.5, -1],
    [-2.5, -3],
    [-0.4, 0],
    [99.5, 100],
    [42.857, 43],
    [0.49999999999999994, 0],
  ])('%d → %d', (value, expected) => {
    expect(Object.is(roundHalfAwayFromZero(value), expected)).toBe(true);
  });

  it('never yields negative zero', () => {
    expect(Object.is(roundHalfAwayFromZero(-0.2), 0)).toBe(true);
    expect(Object.is(roundHalfAwayFromZero(-0), 0)).toBe(true);
  });
});

describe('computeLevelProgress', () => {
  it.each([
    // points, level, label, next level, percent, pointsToNext
    [0, 1, 'مبتدئ', 2, 0, 200],
    [1, 1, 'مبتدئ', 2, 1, 199],
    [199, 1, 'مبتدئ', 2, 100, 1],
    [200, 2, 'مجتهد', 3, 0, 200],
    [649, 3, 'مثابر', 4, 100, 1],
    [650, 4, 'متميز', 5, 0, 250],
    [800, 4, 'متميز', 5, 60, 100],
    [899, 4, 'متميز', 5, 100, 1],
    [900, 5, 'قدوة', undefined, 100, 0],
    [5000, 5, 'قدوة', undefined, 100, 0],
    [-40, 1, 'مبتدئ', 2, 0, 200],
  ])('%d points', (points, level, label, nextLevel, percent, pointsToNext) => {
    const progress = AppConfig.computeLevelProgress(points);
    expect(progress.current.level).toBe(level);
    expect(progress.current.label).toBe(label);
    expect(progress.next?.level).toBe(nextLevel);
    expect(progress.percent).toBe(percent);
    expect(progress.pointsToNext).toBe(pointsToNext);
  });

  it('has the five levels in ascending order', () => {
    expect(AppConfig.levels.map((row) => [row.title, row.minPoints])).toEqual([
      ['المستوى الأول', 0],
      ['المستوى الثاني', 200],
      ['المستوى الثالث', 400],
      ['المستوى الرابع', 650],
      ['المستوى الخامس', 900],
    ]);
  });
});

describe('certificate progress', () => {
  it.each([
    [0, 0, 800],
    [799, 100, 1],
    [800, 100, 0],
    [400, 50, 400],
    [4, 1, 796],
    [1200, 100, 0],
    [-10, 0, 800],
  ])('%d points: certificate at %d percent, %d missing', (total, percent, missing) => {
    expect(AppConfig.certificatePercent(total)).toBe(percent);
    expect(AppConfig.certificatePointsMissing(total)).toBe(missing);
  });
});

/** part × 100 ÷ whole to the nearest integer, halves up, in integers only. */
const exactPercent = (part: number, whole: number): number =>
  Number((200n * BigInt(part) + BigInt(whole)) / (2n * BigInt(whole)));

describe('percent figures keep exact halves', () => {
  // Every total a learner can reach: stages, answers and initiatives are all worth tens.
  const totals = Array.from({ length: 201 }, (_, i) => i * 10);

  it.each([
    [460, 800, 58],
    [7, 40, 18],
    [1, 8, 13],
    [3, 7, 43],
    [0, 0, 0],
  ])('%d of %d is %d %%', (part, whole, percent) => {
    expect(percentOf(part, whole)).toBe(percent);
  });

  it('for every part of every whole up to 400', () => {
    const wrong: string[] = [];
    for (let whole = 1; whole <= 400; whole++)
      for (let part = 0; part <= whole; part++)
        if (percentOf(part, whole) !== exactPercent(part, whole)) wrong.push(`${part}/${whole}`);
    expect(wrong).toEqual([]);
  });

  it('for the certificate and the level at every reachable total', () => {
    const wrong: number[] = [];
    for (const total of totals) {
      const level = AppConfig.computeLevelProgress(total);
      const span = level.next ? level.next.minPoints - level.current.minPoints : 0;
      const levelPercent = level.next ? exactPercent(total - level.current.minPoints, span) : 100;
      const certificate = Math.min(100, exactPercent(total, AppConfig.certificateThreshold));
      if (level.percent !== levelPercent || AppConfig.certificatePercent(total) !== certificate) wrong.push(total);
    }
    expect(wrong).toEqual([]);
    // The case floating point used to hide: 460 / 800 × 100 is 57.4999….
    expect(AppConfig.certificatePercent(460)).toBe(58);
  });
});
