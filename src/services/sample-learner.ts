// For tests: a learner with a row in every table, stored as the app stores one.
import type { AccessibilitySettings, AgeGroup } from '../models/lumid-models';
import type { DatabaseService } from './database-service';

export type SampleLearner = Readonly<{
  name: string;
  ageGroup: AgeGroup;
  /** When the profile was made; every later row is a day apart from it. */
  since: Date;
  initiative: string;
  settings: AccessibilitySettings;
}>;

const day = 86_400_000;

/** Stores the learner: profile, one stage, one right answer, one initiative, one opening, settings, a locked certificate (150 points). */
export async function storeSampleLearner(service: DatabaseService, learner: SampleLearner): Promise<void> {
  const at = (days: number) => new Date(learner.since.getTime() + days * day);
  await service.saveProfile({ name: learner.name, ageGroup: learner.ageGroup, createdAt: at(0) });
  await service.markStageCompleted({ sectionId: 'creativity', stageId: 's1', completedAt: at(1) });
  await service.saveQuizResult({
    keyId: 'creativity:q1',
    sectionId: 'creativity',
    questionId: 'q1',
    isCorrect: true,
    pointsAwarded: 40,
    answeredAt: at(1),
  });
  await service.insertVolunteerEntry({ id: 'vol-1', text: learner.initiative, date: at(2), points: 100 });
  await service.insertUsageLog({ id: 'log-1', timestamp: at(2), ageGroup: learner.ageGroup, period: 'morning' });
  await service.saveSettings(learner.settings);
  await service.saveCertificate({ unlocked: false });
}
