import { clamp, percentOf } from '../models/figures';

export type LevelDefinition = Readonly<{
  /** 1 to 5. */
  level: number;
  /** The level's ordinal name. */
  title: string;
  /** The rank word shown beside the title. */
  label: string;
  /** Smallest total that reaches this level. */
  minPoints: number;
}>;

export type LevelProgress = Readonly<{
  current: LevelDefinition;
  /** Absent at the highest level. */
  next?: LevelDefinition;
  /** 0 to 100, from the current level's minimum towards the next one's. */
  percent: number;
  /** 0 at the highest level. */
  pointsToNext: number;
}>;

const levels: readonly LevelDefinition[] = [
  { level: 1, title: 'المستوى الأول', label: 'مبتدئ', minPoints: 0 },
  { level: 2, title: 'المستوى الثاني', label: 'مجتهد', minPoints: 200 },
  { level: 3, title: 'المستوى الثالث', label: 'مثابر', minPoints: 400 },
  { level: 4, title: 'المستوى الرابع', label: 'متميز', minPoints: 650 },
  { level: 5, title: 'المستوى الخامس', label: 'قدوة', minPoints: 900 },
];

const firstLevel = levels[0] as LevelDefinition;

export const AppConfig = {
  stagePoints: 10,
  quizCorrectPoints: 40,
  volunteerPoints: 100,
  certificateThreshold: 800,
  levels,
  /** Fewest characters of a name, after trimming. */
  nameMinLength: 2,
  /** Most characters the name field takes. */
  nameMaxLength: 48,
  /** Most learners one device keeps, each with a file of their own. */
  maxLearners: 12,
  /** Fewest characters of an initiative's description, after normalising. */
  initiativeMinLength: 6,
  /** Most characters the initiative field takes. */
  initiativeMaxLength: 280,
  /** The largest backup file that is read at all: years of use make a few megabytes. */
  backupMaxBytes: 50 * 1024 * 1024,
  /** Copies of files set aside (by a restore or a new start) kept on the device; the oldest go beyond this. */
  keptCopiesLimit: 3,

  computeLevelProgress(points: number): LevelProgress {
    let index = 0;
    levels.forEach((row, i) => {
      if (row.minPoints <= points) index = i;
    });
    const current = levels[index] ?? firstLevel;
    const next = levels[index + 1];
    if (!next) return { current, percent: 100, pointsToNext: 0 };
    const span = next.minPoints - current.minPoints;
    const percent = clamp(percentOf(clamp(points - current.minPoints, 0, span), span), 0, 100);
    return { current, next, percent, pointsToNext: clamp(next.minPoints - points, 0, next.minPoints) };
  },

  /** Progress towards the certificate, 0 to 100. */
  certificatePercent: (total: number): number => clamp(percentOf(total, AppConfig.certificateThreshold), 0, 100),

  certificatePointsMissing: (total: number): number =>
    clamp(AppConfig.certificateThreshold - total, 0, AppConfig.certificateThreshold),
};
