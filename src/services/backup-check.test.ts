/*
 * Checks which backups are accepted or refused when their rows name sections, stages and
 * questions. Each case builds a real database file from a sample learner, alters it with SQL, and
 * passes the exported bytes to backupProblem along with the ids of the shipped content. A result
 * of undefined means the backup is accepted.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { storeSampleLearner, storeVersion1Learner } from '../../tests/support/sample-learner';
import { parseCatalogue } from '../models/lumid-models';
import { createMemoryDriver } from '../platform/sqlite/memory-driver';
import { backupProblem, contentIdsFromText, contentIdsOf } from './backup-check';
import { backupSchemas, DatabaseService } from './database-service';

const text = readFileSync(new URL('../../public/assets/content/sections.json', import.meta.url), 'utf8');
/**
 * The accepted case with added rows builds them from these same ids, so it grows with the content
 * file.
 */
const content = contentIdsOf(parseCatalogue(text));

const learner = {
  name: 'رنا',
  ageGroup: 'child',
  since: new Date(2025, 0, 1, 8),
  initiative: 'زرعت شجرة أمام البيت',
  settings: { fontScale: 1, highContrast: false, autoReadAudio: false, easyRead: false },
} as const;

/** A backup of the sample learner with `sql` run on it; `version1` for a file as the first version of the app left it. */
async function backup(sql = '', version1 = false): Promise<Uint8Array> {
  const driver = await createMemoryDriver();
  if (version1) await storeVersion1Learner(driver, learner);
  else await storeSampleLearner(new DatabaseService(() => driver), learner);
  // Runs after the sample rows are stored, so an UPDATE finds the sample initiative to change.
  if (sql) driver.db.exec(sql);
  return driver.exportFile();
}

/**
 * Turns 'creativity:s99' into a row with section creativity and stage s99. The key matches its
 * parts, completed is 1 and the date is well formed, so the row checks pass and the unknown id
 * alone is left to refuse.
 */
const stage = (key: string) => {
  const [section, id] = key.split(':');
  return `INSERT INTO progress VALUES ('${key}', '${section}', '${id}', 1, '2025-01-03T08:00:00.000');`;
};
/**
 * A wrong answer with 0 points, the pair the row check expects; points on a wrong answer would
 * give 'impossible-values' instead.
 */
const answer = (key: string) => {
  const [section, id] = key.split(':');
  return `INSERT INTO quiz_results VALUES ('${key}', '${section}', '${id}', 0, 0, '2025-01-03T08:00:00.000');`;
};

describe('a backup checked against the content', () => {
  // An unknown section is caught by the section check, whereas creativity:s10 passes that and
  // fails on the combined key. Stages and questions are separate sets, so creativity:s1 is no
  // valid question key.
  it.each<[string, () => Promise<Uint8Array>, string | undefined]>([
    ['the sample journey', () => backup(), undefined],
    ['a journey as the first version of the app wrote it', () => backup('', true), undefined],
    [
      'every stage and question the content has, those added after the first version among them',
      () =>
        backup(
          [...content.stages]
            .filter((key) => key !== 'creativity:s1')
            .map(stage)
            .join('') +
            [...content.questions]
              .filter((key) => key !== 'creativity:q1')
              .map(answer)
              .join(''),
        ),
      undefined,
    ],
    ['a stage the section does not have', () => backup(stage('creativity:s99')), 'unknown-content'],
    ['a stage of another section', () => backup(stage('creativity:s10')), 'unknown-content'],
    ['a stage of a section that does not exist', () => backup(stage('nowhere:s1')), 'unknown-content'],
    ['a question the quiz does not have', () => backup(answer('creativity:q6')), 'unknown-content'],
    ['a question of a section that does not exist', () => backup(answer('nowhere:q1')), 'unknown-content'],
    ['a question key that names a stage', () => backup(answer('creativity:s1')), 'unknown-content'],
    [
      'an initiative under a section that does not exist',
      () => backup("UPDATE volunteer SET section_id = 'nowhere'"),
      'unknown-content',
    ],
    [
      'a version 1 file with a stage the content lacks',
      () => backup(stage('money-management:s9'), true),
      'unknown-content',
    ],
  ])('%s', async (_label, make, problem) => {
    // A fresh driver does the checking, so nothing is shared with the one that wrote the file.
    const driver = await createMemoryDriver();
    expect(await backupProblem(driver, await make(), backupSchemas, content)).toBe(problem);
  });

  it('still knows the sections where the content file could not be read', async () => {
    const driver = await createMemoryDriver();
    expect(contentIdsFromText(undefined)).toBeUndefined();
    expect(contentIdsFromText('{"not": "content"}')).toBeUndefined();
    expect(await backupProblem(driver, await backup(stage('nowhere:s1')), backupSchemas, undefined)).toBe(
      'unknown-content',
    );
    // Without content the section is looked up in the app's built-in order, and the stage id is
    // not checked at all.
    expect(await backupProblem(driver, await backup(stage('creativity:s4')), backupSchemas, undefined)).toBeUndefined();
  });
});
