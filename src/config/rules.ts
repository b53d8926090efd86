// The rules computed from a learner's records: the point total, the level,
// the certificate, the progress of one section, the part of the day. None
// reads or writes storage; the store exposes them on its current state.
import { percentOf } from '../models/figures';
import {
  type CertificateRecord,
  type DayPeriod,
  type LearningSection,
  type QuizResultRecord,
  quizKey,
  stageKey,
  type VolunteerEntry,
} from '../models/lumid-models';
import { AppConfig, type LevelProgress } from './app-config';

/** What points are counted from. */
export type PointRecords = Readonly<{
  /** Stage keys of completed stages. */
  completedStages: ReadonlySet<string>;
  /** The latest result per quiz key. */
  quizResults: ReadonlyMap<string, QuizResultRecord>;
  volunteerEntries: readonly VolunteerEntry[];
}>;

export type SectionProgress = Readonly<{
  completedStagesCount: number;
  correctQuizCount: number;
  percent: number;
  totalQuizCount: number;
  totalStagesCount: number;
}>;

export function totalPoints(records: PointRecords): number {
  let total = records.completedStages.size * AppConfig.stagePoints;
  for (const record of records.quizResults.values()) if (record.isCorrect) total += record.pointsAwarded;
  for (const entry of records.volunteerEntries) total += entry.points;
  return total;
}

export const levelProgress = (records: PointRecords): LevelProgress =>
  AppConfig.computeLevelProgress(totalPoints(records));

/** Open once stored as open, or once the total reaches the threshold. */
export const isCertificateUnlocked = (records: PointRecords & Readonly<{ certificate: CertificateRecord }>): boolean =>
  records.certificate.unlocked || totalPoints(records) >= AppConfig.certificateThreshold;

export const correctAnswerCount = (records: Pick<PointRecords, 'quizResults'>): number => {
  let count = 0;
  for (const record of records.quizResults.values()) if (record.isCorrect) count += 1;
  return count;
};

export function sectionProgress(
  records: Pick<PointRecords, 'completedStages' | 'quizResults'>,
  section: LearningSection,
): SectionProgress {
  const completedStagesCount = section.stages.filter((stage) =>
    records.completedStages.has(stageKey(section.id, stage.id)),
  ).length;
  const correctQuizCount = section.questions.filter(
    (question) => records.quizResults.get(quizKey(section.id, question.id))?.isCorrect === true,
  ).length;
  const totalStagesCount = section.stages.length;
  const totalQuizCount = section.questions.length;
  const percent = percentOf(completedStagesCount + correctQuizCount, totalStagesCount + totalQuizCount);
  return { completedStagesCount, correctQuizCount, percent, totalQuizCount, totalStagesCount };
}

/** The part of the day of a local time, by its hour alone. */
export function currentDayPeriod(time: Date): DayPeriod {
  const hour = time.getHours();
  if (hour >= 5 && hour <= 11) return 'morning';
  if (hour >= 12 && hour <= 16) return 'noon';
  return 'evening';
}
