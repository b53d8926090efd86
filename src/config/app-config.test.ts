import { describe, expect, it } from 'vitest';
import { roundHalfAwayFromZero } from '../models/figures';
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
