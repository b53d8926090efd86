// The comparison dashboard's figures: the learner's own data mixed into small
// built-in reference tables, since the app never sees another learner.
import { clamp, percentOf, roundHalfAwayFromZero } from './figures';
import { AgeGroup, DayPeriod, type VisitCounts } from './lumid-models';

export type VisitFilter = 'all' | AgeGroup;

export const referenceAverages: Readonly<Record<AgeGroup, number>> = { child: 340, youth: 510, adult: 620 };
export const referenceGroupSizes: Readonly<Record<AgeGroup, number>> = { child: 18, youth: 24, adult: 20 };
export const referenceVisitCounts: Readonly<Record<AgeGroup, Readonly<Record<DayPeriod, number>>>> = {
  child: { morning: 14, noon: 22, evening: 18 },
  youth: { morning: 10, noon: 19, evening: 31 },
  adult: { morning: 24, noon: 14, evening: 28 },
};

export type PointsComparison = Readonly<{
  group: AgeGroup;
  groupAverages: Readonly<Record<AgeGroup, number>>;
  /** The learner's group average. */
  average: number;
  /** total − average. */
  difference: number;
  barScale: number;
  /** Each group's bar, 0.08 to 1. */
  barFill: Readonly<Record<AgeGroup, number>>;
}>;

/** The learner counts as one more member of their own reference group. */
export function comparePoints(group: AgeGroup, total: number): PointsComparison {
  const groupAverages = { ...referenceAverages };
  groupAverages[group] = roundHalfAwayFromZero(
    (total + referenceAverages[group] * referenceGroupSizes[group]) / (referenceGroupSizes[group] + 1),
  );
  const barScale = Math.max(800, total, groupAverages.child, groupAverages.youth, groupAverages.adult);
  const fill = (value: number) => clamp(value / barScale, 0.08, 1);
  return {
    group,
    groupAverages,
    average: groupAverages[group],
    difference: total - groupAverages[group],
    barScale,
    barFill: { child: fill(groupAverages.child), youth: fill(groupAverages.youth), adult: fill(groupAverages.adult) },
  };
}

export type VisitFigures = Readonly<{
  counts: Readonly<Record<DayPeriod, number>>;
  /** Percent of all visits, rounded; the three need not add up to 100. */
  shares: Readonly<Record<DayPeriod, number>>;
}>;

/** The reference visits of the filtered groups, with the learner's own openings added. */
export function countVisits(filter: VisitFilter, visits: VisitCounts): VisitFigures {
  const counts: Record<DayPeriod, number> = { morning: 0, noon: 0, evening: 0 };
  const groups = filter === 'all' ? AgeGroup.values : [filter];
  for (const group of groups) {
    for (const period of DayPeriod.values)
      counts[period] += referenceVisitCounts[group][period] + visits[group][period];
  }
  const total = clamp(counts.morning + counts.noon + counts.evening, 1, 999_999);
  const share = (count: number) => percentOf(count, total);
  return {
    counts,
    shares: { morning: share(counts.morning), noon: share(counts.noon), evening: share(counts.evening) },
  };
}

/** A period bar's fill of its box, never below 0.15. */
export const periodFill = (share: number): number => clamp(share / 100, 0.15, 1);
