import { describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app-config';
import { sectionOrder } from '../models/lumid-models';
import { createMemoryDriver, type MemoryDriver } from '../platform/sqlite/memory-driver';
import { databaseFileName } from '../platform/sqlite/protocol';
import { DatabaseService } from '../services/database-service';
import { LearnerDirectory, sameName } from '../services/learner-directory';
import { LearnerSessions } from './learner-sessions';
import { LumidProvider, totalPoints } from './lumid-provider';

const catalogue = sectionOrder.map((id, rank) => ({
  id,
  orderLabel: `القسم ${rank + 1}`,
  title: `عنوان ${id}`,
  shortDesc: 'وصف قصير',
  stages: [{ id: 's1', title: 'مرحلة', paragraphs: ['فقرة'] }],
  questions: [{ id: 'q1', question: 'سؤال', options: ['أ', 'ب'], correctIndex: 0, explanation: 'شرح' }],
}));

/** A device: one driver (its files), the database service, the list and the open learner. */
async function device(driver?: MemoryDriver) {
  const files = driver ?? (await createMemoryDriver());
  let time = new Date(2025, 4, 10, 9, 0, 0).getTime();
  const now = () => {
    time += 60_000;
    return new Date(time);
  };
  const database = new DatabaseService(() => files);
  const directory = new LearnerDirectory(async () => files);
  const createStore = () => new LumidProvider({ database, readContent: async () => JSON.stringify(catalogue), now });
  const start = await LearnerSessions.startFile(database, directory);
  if (start) await database.openLearner(start);
  else await database.database;
  const store = createStore();
  await store.initialize();
  let counter = 0;
  const randomBytes = (bytes: Uint8Array<ArrayBuffer>) =>
    bytes.map(() => {
      counter += 7;
      return counter % 256;
    });
  const sessions = new LearnerSessions({ database, directory, createStore, now, randomBytes }, store);
  await sessions.noteOpened();
  return { driver: files, database, directory, sessions };
}

describe('several learners on one device', () => {
  it('a second learner gets a file of their own; the first keeps theirs, points and all', async () => {
    const { driver, database, sessions } = await device();
    await sessions.store.saveProfile('سلمى', 'youth');
    await sessions.store.completeStage('health', 's1');
    expect(database.file).toBe(databaseFileName);

    expect(await sessions.create('يوسف', 'child')).toBe('created');
    expect(database.file).not.toBe(databaseFileName);
    expect(sessions.getSnapshot().first).toBe('shell');
    expect(sessions.store.getState().profile?.name).toBe('يوسف');
    expect(totalPoints(sessions.store.getState())).toBe(0);
    await sessions.store.completeStage('health', 's1');
    await sessions.store.recordQuizAnswer('health', 'q1', true);

    const cards = await sessions.cards();
    expect(cards.map((card) => [card.name, card.points, card.isOpen])).toEqual([
      ['يوسف', AppConfig.stagePoints + AppConfig.quizCorrectPoints, true],
      ['سلمى', AppConfig.stagePoints, false],
    ]);
    // The first learner's file is as it was: one stage, and her name.
    const first = driver.fileDb(databaseFileName);
    expect(first?.selectValue('SELECT name FROM profile')).toBe('سلمى');
    expect(first?.selectValue('SELECT count(*) FROM progress')).toBe(1);
  });

  it('opening a learner makes them the one the next start opens, with their own settings', async () => {
    const { driver, sessions } = await device();
    await sessions.store.saveProfile('سلمى', 'youth');
    await sessions.store.updateSettings({ fontScale: 1.25, highContrast: true, autoReadAudio: false, easyRead: false });
    await sessions.create('يوسف', 'child');
    expect(sessions.store.getState().settings.fontScale).toBe(1);

    const restarted = await device(driver);
    expect(restarted.sessions.store.getState().profile?.name).toBe('يوسف');
    await restarted.sessions.open(databaseFileName);
    expect(restarted.sessions.store.getState().settings).toMatchObject({ fontScale: 1.25, highContrast: true });

    const again = await device(driver);
    expect(again.sessions.store.getState().profile?.name).toBe('سلمى');
  });

  it('refuses a name another learner has, trimmed and in any case, and a thirteenth learner', async () => {
    const { sessions } = await device();
    await sessions.store.saveProfile('Sara  Ali', 'adult');
    expect(await sessions.create('  sara ali ', 'adult')).toBe('name-taken');
    for (let i = 2; i <= AppConfig.maxLearners; i++)
      expect(await sessions.create(`متعلم ${i}`, 'child')).toBe('created');
    expect(await sessions.create('متعلم أخير', 'child')).toBe('full');
    expect((await sessions.cards()).length).toBe(AppConfig.maxLearners);
    // Renaming into another learner's name is refused too; one's own name is not "taken".
    expect(await sessions.nameTaken('SARA ALI')).toBe(true);
    expect(await sessions.nameTaken(`متعلم ${AppConfig.maxLearners}`)).toBe(false);
  });

  it('a rename through the profile reaches the list', async () => {
    const { sessions } = await device();
    await sessions.store.saveProfile('سلمى', 'youth');
    await sessions.create('يوسف', 'child');
    await sessions.store.saveProfile('يوسف أحمد', 'youth');
    await sessions.noteOpened();
    expect((await sessions.cards()).map((card) => [card.name, card.ageGroup])).toEqual([
      ['يوسف أحمد', 'youth'],
      ['سلمى', 'youth'],
    ]);
  });

  it('erasing one learner removes only their file and opens the one opened last before them', async () => {
    const { driver, sessions } = await device();
    await sessions.store.saveProfile('سلمى', 'youth');
    await sessions.store.completeStage('health', 's1');
    await sessions.create('يوسف', 'child');
    await sessions.create('مريم', 'adult');
    await sessions.open(databaseFileName);
    await sessions.create('عمر', 'child');

    expect(await sessions.eraseOpen()).toBe(true);
    expect(sessions.getSnapshot().first).toBe('welcome');
    expect(sessions.store.getState().profile?.name).toBe('سلمى');
    expect(totalPoints(sessions.store.getState())).toBe(AppConfig.stagePoints);
    expect((await sessions.cards()).map((card) => card.name).sort()).toEqual(['سلمى', 'مريم', 'يوسف'].sort());
    expect((await driver.learnerFiles()).length).toBe(3);

    // The last learner standing is erased as before: the caller resets the file, which stays.
    await sessions.eraseOpen();
    await sessions.eraseOpen();
    expect(await sessions.eraseOpen()).toBe(false);
    expect((await driver.learnerFiles()).length).toBe(1);
  });

  it('a failed creation leaves the open learner open and no new file behind', async () => {
    const { driver, database, sessions } = await device();
    await sessions.store.saveProfile('سلمى', 'youth');
    const before = sessions.getSnapshot();
    // A full device: the new learner's profile cannot be written.
    const failing = new LearnerSessions(
      {
        database,
        directory: new LearnerDirectory(async () => driver),
        createStore: () =>
          new LumidProvider({
            database,
            readContent: async () => {
              throw new Error('no room');
            },
          }),
      },
      before.store,
    );
    await expect(failing.create('يوسف', 'child')).rejects.toThrow('no room');
    expect(database.file).toBe(databaseFileName);
    expect(await driver.learnerFiles()).toEqual([databaseFileName]);
    expect(failing.getSnapshot()).toMatchObject({ id: before.id, store: before.store });
    expect(await failing.store.getState().profile?.name).toBe('سلمى');
  });
});

describe('the list of learners', () => {
  async function twoLearners() {
    const setup = await device();
    await setup.sessions.store.saveProfile('سلمى', 'youth');
    await setup.sessions.create('يوسف', 'child');
    return setup;
  }

  it.each([
    ['lost', new Uint8Array()],
    ['damaged', new TextEncoder().encode('not a database at all, just text'.repeat(40))],
  ])('a %s list is rebuilt from the learners’ files', async (_, bytes) => {
    const { driver, directory } = await twoLearners();
    driver.replaceList(bytes);
    const learners = await directory.learners();
    expect(learners.map((learner) => learner.name)).toEqual(['يوسف', 'سلمى']);
    expect(driver.list?.selectValue('SELECT count(*) FROM learners')).toBe(2);
  });

  it('follows the files: a line without a file goes, a file without a line comes back', async () => {
    const { driver, directory } = await twoLearners();
    driver.list?.exec(
      "INSERT INTO learners VALUES ('/lumid-learner-ffffffffffff.db', 'غائب', 'adult', '2025-01-01T00:00:00.000', NULL)",
    );
    driver.list?.exec(
      "INSERT INTO learners VALUES ('../../etc/passwd', 'دخيل', 'adult', '2025-01-01T00:00:00.000', NULL)",
    );
    driver.list?.exec(`DELETE FROM learners WHERE file = '${databaseFileName}'`);
    expect((await directory.learners()).map((learner) => learner.name).sort()).toEqual(['سلمى', 'يوسف'].sort());
    expect(driver.list?.selectValues('SELECT name FROM learners ORDER BY name')).toEqual(['سلمى', 'يوسف'].sort());
  });

  it('one learner needs no list at all', async () => {
    const { driver, sessions } = await device();
    await sessions.store.saveProfile('سلمى', 'youth');
    await sessions.noteOpened();
    expect(await sessions.hasOthers()).toBe(false);
    expect(driver.list).toBeUndefined();
  });

  it.each([
    ['Sara', ' sara ', true],
    ['سلمى  أحمد', 'سلمى أحمد', true],
    ['سلمى', 'سلمى أحمد', false],
  ])('sameName(%j, %j) is %s', (a, b, same) => {
    expect(sameName(a, b)).toBe(same);
  });
});
