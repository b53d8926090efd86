// For tests: a learner with a row in every table, stored as the app stores one.
import type { AccessibilitySettings, AgeGroup } from '../../src/models/lumid-models';
import type { SqlDriver, SqlStatement } from '../../src/platform/sqlite/types';
import { createTablesV1, type DatabaseService, DatabaseWrites } from '../../src/services/database-service';

export type SampleLearner = Readonly<{
  name: string;
  ageGroup: AgeGroup;
  /** When the profile was made; every later row is a day apart from it. */
  since: Date;
  initiative: string;
  settings: AccessibilitySettings;
}>;

const day = 86_400_000;

/** The learner's rows but the settings, in the order the app first writes them. */
function journeyWrites(learner: SampleLearner): SqlStatement[] {
  const at = (days: number) => new Date(learner.since.getTime() + days * day);
  return [
    DatabaseWrites.saveProfile({ name: learner.name, ageGroup: learner.ageGroup, createdAt: at(0) }),
    DatabaseWrites.markStageCompleted({ sectionId: 'creativity', stageId: 's1', completedAt: at(1) }),
    DatabaseWrites.saveQuizResult({
      keyId: 'creativity:q1',
      sectionId: 'creativity',
      questionId: 'q1',
      isCorrect: true,
      pointsAwarded: 40,
      answeredAt: at(1),
    }),
    DatabaseWrites.insertVolunteerEntry({ id: 'vol-1', text: learner.initiative, date: at(2), points: 100 }),
    DatabaseWrites.insertUsageLog({ id: 'log-1', timestamp: at(2), ageGroup: learner.ageGroup, period: 'morning' }),
    DatabaseWrites.saveCertificate({ unlocked: false }),
  ];
}

/** Stores the learner: profile, one stage, one right answer, one initiative, one opening, settings, a locked certificate (150 points). */
export async function storeSampleLearner(service: DatabaseService, learner: SampleLearner): Promise<void> {
  for (const write of journeyWrites(learner)) await service.commit([write]);
  await service.saveSettings(learner.settings);
}

/**
 * The same learner in a file of schema version 1, as version 1 of the app
 * made and wrote it: its settings have no easy-read column. Opens the
 * driver's default learner file.
 */
export async function storeVersion1Learner(driver: SqlDriver, learner: SampleLearner): Promise<void> {
  await driver.open({ version: 1, create: createTablesV1 });
  const { fontScale, highContrast, autoReadAudio } = learner.settings;
  await driver.runAll([
    ...journeyWrites(learner),
    {
      sql: 'INSERT INTO settings (id, font_scale, high_contrast, auto_read_audio) VALUES (1, ?, ?, ?)',
      bind: [fontScale, highContrast ? 1 : 0, autoReadAudio ? 1 : 0],
    },
  ]);
}
