/*
 * Runs several learners side by side on one device and checks that nothing of one learner reaches
 * another's file, list entry, images or backup log. `device` wires an in-memory SQLite driver into
 * a database service, a learner directory and the sessions, so the tests act through
 * `sessions.store` and then read the driver's files directly to see what was stored. Creating,
 * opening, restoring or erasing can change both `sessions.store` and `database.file`, so the tests
 * read them again after each switch. Passing the driver of one device to a second call plays a
 * restart: the files stay, and everything built on them is new.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app-config';
import { totalPoints } from '../config/rules';
import { BackupRecord } from '../models/backup-record';
import { sectionOrder } from '../models/lumid-models';
import { sameName } from '../models/name-key';
import { originDocumentsFolder } from '../platform/documents';
import { MemoryDirectory } from '../platform/memory-directory';
import { createMemoryDriver, loadSqlite, type MemoryDriver } from '../platform/sqlite/memory-driver';
import { databaseFileName } from '../platform/sqlite/protocol';
import { DatabaseService, StoreReplacedError } from '../services/database-service';
import { LearnerDirectory } from '../services/learner-directory';
import type { BackupLog } from './device-services';
import { type LearnerCard, LearnerSessions, type SessionOptions } from './learner-sessions';
import { LumidProvider } from './lumid-provider';
import { scriptedDeviceServices } from './scripted-device-services';

/**
 * One stage and one question per section keeps the sums short: a finished stage is worth one
 * `stagePoints`, a right answer one `quizCorrectPoints`. The ids `s1` and `q1` repeat in every
 * section, so a result is told apart only together with its section id.
 */
const catalogue = sectionOrder.map((id, rank) => ({
  id,
  orderLabel: `القسم ${rank + 1}`,
  title: `عنوان ${id}`,
  shortDesc: 'وصف قصير',
  stages: [{ id: 's1', title: 'مرحلة', paragraphs: ['فقرة'] }],
  questions: [{ id: 'q1', question: 'سؤال', options: ['أ', 'ب'], correctIndex: 0, explanation: 'شرح' }],
}));

/**
 * A device: one driver (its files), the database service, the list and the
 * open learner; `backupLog` is told of every journey replaced.
 */
async function device(
  driver?: MemoryDriver,
  backupLog?: BackupLog,
  documents: SessionOptions['documents'] = originDocumentsFolder(async () => new MemoryDirectory().handle),
) {
  // A driver handed in already holds files from an earlier device, so the start below has
  // something to choose from; otherwise the device begins empty.
  const files = driver ?? (await createMemoryDriver());
  // Months count from zero, so this is 10 May 2025, 09:00 local time.
  let time = new Date(2025, 4, 10, 9, 0, 0).getTime();
  // Each reading moves the clock on one minute, the first giving 09:01. Two events of one device
  // never share a time, so the order in which learners were last opened is never a tie.
  const now = () => {
    time += 60_000;
    return new Date(time);
  };
  // The service and the directory get the same driver, so the learner files and the list of them
  // belong to one device.
  const database = new DatabaseService(() => files);
  const directory = new LearnerDirectory(async () => files);
  // A store is made anew for each learner opened, over the one shared database service.
  const createStore = () => new LumidProvider({ database, readContent: async () => JSON.stringify(catalogue), now });
  // The choice of file comes before the store exists: the store reads whatever learner the service
  // has open when it initialises. With no file named, the service opens its default one.
  const start = await LearnerSessions.startFile(database, directory);
  if (start) await database.openLearner(start);
  else await database.database;
  const store = createStore();
  await store.initialize();
  let counter = 0;
  // Repeatable bytes in place of random ones. The counter runs on between calls, so a second
  // request continues the sequence and does not repeat the first. `map` answers a new array and
  // leaves the one passed in as it was, so only the returned value counts.
  const randomBytes = (bytes: Uint8Array<ArrayBuffer>) =>
    bytes.map(() => {
      // Steps of 7 give 7, 14, up to 252, then 259 % 256 = 3. As 7 shares no factor with 256, a
      // value comes back only after 256 steps.
      counter += 7;
      return counter % 256;
    });
  // Without a log the notice is dropped; only the tests about replaced journeys pass one.
  const onJourneyReplaced = (file: string) => backupLog?.forget(file);
  const sessions = new LearnerSessions(
    { database, directory, createStore, now, randomBytes, onJourneyReplaced, documents },
    store,
  );
  // Awaited here so that a test starts with the opening already noted, as after a real start.
  await sessions.noteOpened();
  return { driver: files, database, directory, sessions };
}

describe('several learners on one device', () => {
  it('a second learner gets a file of their own; the first keeps theirs, points and all', async () => {
    const { driver, database, sessions } = await device();
    await sessions.store.saveProfile('سلمى', 'youth');
    await sessions.store.completeStage('health', 's1');
    expect(database.file).toBe(databaseFileName);

    // Creating also opens: from here `sessions.store` and `database.file` belong to the new
    // learner.
    expect(await sessions.create('يوسف', 'child')).toBe('created');
    expect(database.file).not.toBe(databaseFileName);
    expect(sessions.getSnapshot().first).toBe('shell');
    expect(sessions.store.getState().profile?.name).toBe('يوسف');
    expect(totalPoints(sessions.store.getState())).toBe(0);
    await sessions.store.completeStage('health', 's1');
    await sessions.store.recordQuizAnswer('health', 'q1', true);

    const cards = await sessions.cards();
    // The learner opened last comes first. يوسف has one stage and one right answer, سلمى her one
    // stage from before the switch.
    expect(cards.map((card) => [card.name, card.points, card.isOpen])).toEqual([
      ['يوسف', AppConfig.stagePoints + AppConfig.quizCorrectPoints, true],
      ['سلمى', AppConfig.stagePoints, false],
    ]);
    // The first learner's file is as it was: one stage, and her name.
    const first = driver.fileDb(databaseFileName);
    // Read straight from the driver's file, since the service now has the other learner open.
    expect(first?.selectValue('SELECT name FROM profile')).toBe('سلمى');
    expect(first?.selectValue('SELECT count(*) FROM progress')).toBe(1);
  });

  it('opening a learner makes them the one the next start opens, with their own settings', async () => {
    const { driver, sessions } = await device();
    await sessions.store.saveProfile('سلمى', 'youth');
    await sessions.store.updateSettings({ fontScale: 1.25, highContrast: true, autoReadAudio: false, easyRead: false });
    await sessions.create('يوسف', 'child');
    // A new learner begins with the default scale of 1, not the 1.25 the first one set just
    // before.
    expect(sessions.store.getState().settings.fontScale).toBe(1);

    // يوسف was opened last, by his creation, so a start over the same files opens him.
    const restarted = await device(driver);
    expect(restarted.sessions.store.getState().profile?.name).toBe('يوسف');
    await restarted.sessions.open(databaseFileName);
    expect(restarted.sessions.store.getState().settings).toMatchObject({ fontScale: 1.25, highContrast: true });

    // The restarted device opened سلمى last, so the third start opens her.
    const again = await device(driver);
    expect(again.sessions.store.getState().profile?.name).toBe('سلمى');
  });

  it('refuses a name another learner has, trimmed and in any case, and a thirteenth learner', async () => {
    const { sessions } = await device();
    await sessions.store.saveProfile('Sara  Ali', 'adult');
    // The saved name has two spaces inside and capitals, this one has blanks around it and none:
    // the comparison ignores all of these.
    expect(await sessions.create('  sara ali ', 'adult')).toBe('name-taken');
    // Sara already holds one place, so counting from 2 to `maxLearners` fills the device exactly.
    for (let i = 2; i <= AppConfig.maxLearners; i++)
      expect(await sessions.create(`متعلم ${i}`, 'child')).toBe('created');
    // The name is new, so only the limit can be the reason for this refusal.
    expect(await sessions.create('متعلم أخير', 'child')).toBe('full');
    expect((await sessions.cards()).length).toBe(AppConfig.maxLearners);
    // Renaming into another learner's name is refused too; one's own name is not "taken".
    expect(await sessions.nameTaken('SARA ALI')).toBe(true);
    // The learner created last is the open one, so this is their own name.
    expect(await sessions.nameTaken(`متعلم ${AppConfig.maxLearners}`)).toBe(false);
  });

  it('a rename through the profile reaches the list', async () => {
    const { sessions } = await device();
    await sessions.store.saveProfile('سلمى', 'youth');
    await sessions.create('يوسف', 'child');
    // Both the name and the age group change, and the card has to show both.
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
    // Opening سلمى again makes the order of opening سلمى, يوسف, مريم, سلمى, عمر. Erasing عمر must
    // then fall back to her, and not to مريم, who was created just before him.
    await sessions.open(databaseFileName);
    await sessions.create('عمر', 'child');

    expect(await sessions.eraseOpen()).toBe(true);
    // After an erase the next learner is shown from `welcome`, where a creation leads to `shell`.
    expect(sessions.getSnapshot().first).toBe('welcome');
    expect(sessions.store.getState().profile?.name).toBe('سلمى');
    expect(totalPoints(sessions.store.getState())).toBe(AppConfig.stagePoints);
    expect((await sessions.cards()).map((card) => card.name).sort()).toEqual(['سلمى', 'مريم', 'يوسف'].sort());
    expect((await driver.learnerFiles()).length).toBe(3);

    // The last learner standing is erased as before: the caller resets the file, which stays.
    await sessions.eraseOpen();
    // Three learners are left at this point: two erases bring them down to one, and the third
    // answers false and deletes no file.
    await sessions.eraseOpen();
    expect(await sessions.eraseOpen()).toBe(false);
    expect((await driver.learnerFiles()).length).toBe(1);
  });

  it('erasing a learner removes their certificate images and keeps the others’', async () => {
    const root = new MemoryDirectory();
    // The folder is built over a root the test keeps, so the images can be listed after each
    // erase.
    const documents = originDocumentsFolder(async () => root.handle);
    const png = new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' });
    const { database, sessions } = await device(undefined, undefined, documents);
    await sessions.store.saveProfile('سلمى', 'youth');
    await documents.save(database.file, 'lumid-certificate-1.png', png);
    await sessions.create('يوسف', 'child');
    const second = database.file;
    await documents.save(second, 'lumid-certificate-2.png', png);
    await documents.save(second, 'lumid-certificate-3.png', png);
    // Saved by an earlier version, which kept no learner's folder: whose it is cannot be told.
    await (await root.getDirectoryHandle('documents')).getFileHandle('lumid-certificate-0.png', { create: true });
    // The folder's name is the database file's without its leading slash and `.db`:
    // `/lumid-learner-ffffffffffff.db` would give `documents/lumid-learner-ffffffffffff/`.
    const folderOf = (file: string) => `documents/${file.slice(1, -3)}/`;

    // Both images of يوسف go with his folder. The one outside any folder stays, because it might
    // belong to the learner who remains.
    expect(await sessions.eraseOpen()).toBe(true);
    expect(root.files()).toEqual([
      'documents/lumid-certificate-0.png',
      `${folderOf(databaseFileName)}lumid-certificate-1.png`,
    ]);

    // The last learner on the device: what nobody else can own goes too, before the caller erases the data.
    expect(await sessions.eraseOpen()).toBe(false);
    // A step of its own, which the caller takes once `eraseOpen` has answered false. With nobody
    // else on the device, the image without a folder goes as well.
    await sessions.removeOpenDocuments();
    expect(root.files()).toEqual([]);
  });

  it('an image that cannot be removed stops the erase before the data goes', async () => {
    // Removing a learner's images is all the sessions ask of the documents folder, so one failing
    // method is enough here.
    const failing = {
      removeLearner: async () => {
        throw new DOMException('busy', 'NoModificationAllowedError');
      },
    };
    const { database, sessions } = await device(undefined, undefined, failing);
    await sessions.store.saveProfile('سلمى', 'youth');
    await sessions.create('يوسف', 'child');
    const open = database.file;
    await expect(sessions.eraseOpen()).rejects.toThrow('busy');
    // The images go first, so a failure there leaves the learner's file open, their profile loaded
    // and their card in the list. Deleting the data first would leave images whose owner is gone.
    expect(database.file).toBe(open);
    expect(sessions.store.getState().profile?.name).toBe('يوسف');
    expect((await sessions.cards()).map((card) => card.name).sort()).toEqual(['سلمى', 'يوسف'].sort());
  });

  it('a failed creation leaves the open learner open and no new file behind', async () => {
    const { driver, database, sessions } = await device();
    await sessions.store.saveProfile('سلمى', 'youth');
    // Kept so that the state after the failure can be compared with it, down to the very same
    // store object.
    const before = sessions.getSnapshot();
    // A full device: the new learner's profile cannot be written.
    const failing = new LearnerSessions(
      {
        database,
        directory: new LearnerDirectory(async () => driver),
        // The new store fails when it reads its content, which throws `no room`. The sessions
        // share the database and the open store with the first ones, so a failed creation has a
        // real learner to come back to.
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
    // The list of files is compared whole, so a half-made file for يوسف would show here.
    expect(await driver.learnerFiles()).toEqual([databaseFileName]);
    // The same store is still in use: the learner was not loaded again into a new one.
    expect(failing.getSnapshot()).toMatchObject({ id: before.id, store: before.store });
    expect(await failing.store.getState().profile?.name).toBe('سلمى');
  });
});

describe('a backup and its learner', () => {
  it("knows whose a backup is, and restores another learner's backup into that learner's file only", async () => {
    const { driver, database, sessions } = await device();
    await sessions.store.saveProfile('سلمى', 'youth');
    await sessions.store.completeStage('health-safety', 's1');
    await sessions.create('يوسف', 'child');
    await sessions.store.recordQuizAnswer('health-safety', 'q1', true);
    const yusufFile = database.file;
    // The backup holds one right answer and no stage. The stage finished on the next line exists
    // only in the file, which is how the restore can be seen to have replaced it.
    const backup = await sessions.store.exportBackup();
    await sessions.store.completeStage('health-safety', 's1');
    await sessions.open(databaseFileName);
    expect(sessions.store.getState().profile?.name).toBe('سلمى');

    const owner = await sessions.backupOwner(backup);
    // The points are counted from the backup itself, so they leave out the stage his file has
    // gained since.
    expect(owner).toMatchObject({ name: 'يوسف', points: AppConfig.quizCorrectPoints });
    expect(owner?.otherLearner?.file).toBe(yusufFile);

    // سلمى is the open learner, so this writes into a file other than the open one.
    await sessions.restoreInto(yusufFile, backup);
    // يوسف's file holds the backup (the stage after it is gone); سلمى's is as it was.
    expect(driver.fileDb(yusufFile)?.selectValue('SELECT count(*) FROM progress')).toBe(0);
    expect(driver.fileDb(yusufFile)?.selectValue('SELECT count(*) FROM quiz_results')).toBe(1);
    expect(driver.fileDb(databaseFileName)?.selectValue('SELECT name FROM profile')).toBe('سلمى');
    expect(driver.fileDb(databaseFileName)?.selectValue('SELECT count(*) FROM progress')).toBe(1);
    // The next start opens يوسف, and the device still has two names.
    const restarted = await device(driver);
    // The restore counts as opening him, so he is the learner of the next start.
    expect(restarted.sessions.store.getState().profile?.name).toBe('يوسف');
    expect((await restarted.sessions.cards()).map((card) => card.name).sort()).toEqual(['سلمى', 'يوسف']);
  });

  it('a backup of the open learner, or of nobody on the device, names no other learner', async () => {
    const { sessions } = await device();
    await sessions.store.saveProfile('سلمى', 'youth');
    const own = await sessions.store.exportBackup();
    await sessions.create('يوسف', 'child');
    // The backup belongs to the learner who is open, so there is an owner but no other learner to
    // name.
    expect((await sessions.backupOwner(await sessions.store.exportBackup()))?.otherLearner).toBeUndefined();
    await sessions.open(databaseFileName);
    expect((await sessions.backupOwner(own))?.otherLearner).toBeUndefined();
  });
});

describe('a replaced store', () => {
  it.each([
    ['another learner is opened', (sessions: LearnerSessions) => sessions.open(databaseFileName)],
    ['the open learner is erased', (sessions: LearnerSessions) => sessions.eraseOpen().then(() => undefined)],
  ])('refuses every action once %s, and nothing of it reaches the next file', async (_, replace) => {
    const { driver, sessions, database } = await device();
    await sessions.store.saveProfile('سلمى', 'youth');
    await sessions.create('يوسف', 'child');
    // Held across the switch, as a screen would that was still showing the old learner.
    const old = sessions.store;
    // A function, because calling it is what starts the actions: it runs once during the switch
    // and once after it.
    const actions = () => [
      old.completeStage('health', 's1'),
      old.updateSettings({ fontScale: 1.5, highContrast: true, autoReadAudio: true, easyRead: true }),
      old.addVolunteerEntry('ساعدت جاري في حمل أغراضه'),
      old.exportBackup(),
    ];
    // Pressed while the switch runs: they land in the old file or nowhere.
    const switching = replace(sessions);
    // Started before the switch is awaited, so each action may finish or be refused depending on
    // how far the switch has come. `allSettled` accepts both; what counts is the state of the next
    // file.
    const during = actions();
    await switching;
    await Promise.allSettled(during);
    for (const action of actions()) await expect(action).rejects.toThrow(StoreReplacedError);
    expect(sessions.store).not.toBe(old);
    // Both ways of switching end in سلمى's file. She has done nothing herself beyond her profile,
    // so a single row in these tables would have come from the old store.
    const next = driver.fileDb(database.file);
    expect(next?.selectValue('SELECT name FROM profile')).toBe('سلمى');
    expect(next?.selectValue('SELECT count(*) FROM progress')).toBe(0);
    expect(next?.selectValue('SELECT count(*) FROM volunteer')).toBe(0);
    expect(next?.selectValue('SELECT count(*) FROM settings')).toBe(0);
  });

  it('a write asked for before a switch lands in its own file', async () => {
    const { driver, sessions, database } = await device();
    await sessions.store.saveProfile('سلمى', 'youth');
    await sessions.create('يوسف', 'child');
    const yusuf = database.file;
    // Left unawaited, so the write is still on its way when the switch is asked for.
    const stage = sessions.store.completeStage('health', 's1');
    await sessions.open(databaseFileName);
    // The switch lets a write that came first finish, and its caller still gets the normal answer.
    expect(await stage).toBe(true);
    expect(driver.fileDb(yusuf)?.selectValue('SELECT count(*) FROM progress')).toBe(1);
    expect(driver.fileDb(databaseFileName)?.selectValue('SELECT count(*) FROM progress')).toBe(0);
  });
});

describe('the list of learners', () => {
  // Leaves يوسف open in a file of his own and سلمى in the default file.
  async function twoLearners() {
    const setup = await device();
    await setup.sessions.store.saveProfile('سلمى', 'youth');
    await setup.sessions.create('يوسف', 'child');
    return setup;
  }

  // The list only repeats what the learners' files hold, so it can be replaced whole. The damaged
  // case is 1280 bytes of text, longer than SQLite's 100-byte header, so it fails by its content
  // and not by its length.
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

  // Builds the bytes of a list with any schema. It is marked as version 1, so it opens as a proper
  // database and differs only in what it contains.
  const listOfShape = async (sql: string) => {
    const sqlite3 = await loadSqlite();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec(`${sql}; PRAGMA user_version = 1`);
    // The bytes have to be taken before the close, which ends the in-memory database.
    const bytes = sqlite3.capi.sqlite3_js_db_export(db);
    db.close();
    return bytes;
  };
  // The list's columns without `points`, which the current list has as well.
  const columns =
    'file TEXT PRIMARY KEY, name TEXT NOT NULL, age_group TEXT NOT NULL, created_at TEXT NOT NULL, last_opened_at TEXT';

  // Each of these is a sound SQLite file, so opening it raises nothing. The first fails when the
  // table is read, the view lacks columns and takes no writes, and the triggers let reads through
  // but abort every insert and update.
  it.each([
    ['no learners table', 'CREATE TABLE other (x)'],
    ['a view by that name', 'CREATE VIEW learners AS SELECT 1 AS file, 2 AS name'],
    [
      'triggers that raise',
      `CREATE TABLE learners (${columns});
       CREATE TRIGGER no_insert BEFORE INSERT ON learners BEGIN SELECT RAISE(ABORT, 'refused'); END;
       CREATE TRIGGER no_update BEFORE UPDATE ON learners BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    ],
  ])('a list with %s is rebuilt from the files, and every learner opens', async (_, sql) => {
    const { driver, directory, sessions } = await twoLearners();
    driver.replaceList(await listOfShape(sql));
    expect((await directory.learners()).map((learner) => learner.name)).toEqual(['يوسف', 'سلمى']);
    expect((await sessions.cards()).map((card) => card.name)).toEqual(['يوسف', 'سلمى']);
    await sessions.open(databaseFileName);
    expect(sessions.store.getState().profile?.name).toBe('سلمى');
    // Spoiled a second time, so that now `noteOpened`, which writes, is the first to meet the bad
    // list.
    driver.replaceList(await listOfShape(sql));
    await sessions.noteOpened();
    expect((await directory.learners())[0]?.name).toBe('سلمى');
  });

  it('a card shows the name and age group of the learner’s own file, and the list is mended', async () => {
    const { driver, sessions } = await twoLearners();
    // Without a WHERE both lines get the same wrong name and age group, so neither card can be
    // right unless it is read from the learner's file.
    driver.list?.exec("UPDATE learners SET name = 'هند', age_group = 'adult'");
    const cards = await sessions.cards();
    expect(cards.map((card) => [card.name, card.ageGroup])).toEqual([
      ['يوسف', 'child'],
      ['سلمى', 'youth'],
    ]);
    // SQLite orders text by its bytes and `sort` by UTF-16 units; for these names the two agree.
    expect(driver.list?.selectValues('SELECT name FROM learners ORDER BY name')).toEqual(['سلمى', 'يوسف'].sort());
  });

  it('draws the cards from the list alone, with the points each learner’s commits left there', async () => {
    const { driver, database, sessions } = await twoLearners();
    const yousef = database.file;
    await sessions.store.completeStage('health', 's1');
    await sessions.store.recordQuizAnswer('health', 'q1', true);
    await sessions.open(databaseFileName);
    await sessions.store.completeStage('money', 's1');
    await sessions.open(yousef);
    await sessions.store.recordQuizAnswer('money', 'q1', true);
    // Reading a learner's file that is not open goes through `peek`, so counting its calls shows
    // whether the cards came from the list alone. The wrapper goes in after the saves and
    // openings, whose own calls would blur the count.
    let peeks = 0;
    const peek = driver.peek;
    driver.peek = (...args) => {
      peeks += 1;
      return peek(...args);
    };
    const listed = await sessions.listedCards();
    // يوسف's second right answer came after he was opened again, so the list must add to his
    // points across switches: one stage and two answers.
    expect(listed.map((card) => [card.name, card.points, card.isOpen])).toEqual([
      ['يوسف', AppConfig.stagePoints + 2 * AppConfig.quizCorrectPoints, true],
      ['سلمى', AppConfig.stagePoints, false],
    ]);
    expect(peeks).toBe(0);
    // Put back before `cards`, which reads the files; its points must match those of the list.
    driver.peek = peek;
    expect((await sessions.cards()).map((card) => card.points)).toEqual(listed.map((card) => card.points));
  });

  it.each([
    ['does not know', 'NULL'],
    ['knows wrong', '999'],
  ])('points the list %s are shown as the file tells them, and the list is mended', async (_, listed) => {
    const { driver, sessions } = await device();
    await sessions.store.saveProfile('سلمى', 'youth');
    await sessions.store.completeStage('health', 's1');
    await sessions.create('يوسف', 'child');
    // The list learns of سلمى from her file when it is first read.
    await sessions.listedCards();
    driver.list?.exec(`UPDATE learners SET points = ${listed} WHERE name = 'سلمى'`);
    // Takes the way of reading as an argument, so the same card can be compared as the list tells
    // it and as the file does.
    const salma = async (read: () => Promise<readonly LearnerCard[]>) =>
      (await read()).find((card) => card.name === 'سلمى')?.points;
    // `listedCards` passes on what the list says: NULL becomes undefined, and 999 is shown as it
    // stands. Only `cards`, on the next line, compares with the file and mends the list, which is
    // why the last reading is right.
    expect(await salma(() => sessions.listedCards())).toBe(listed === 'NULL' ? undefined : 999);
    expect(await salma(() => sessions.cards())).toBe(AppConfig.stagePoints);
    expect(await salma(() => sessions.listedCards())).toBe(AppConfig.stagePoints);
  });

  it('a list an older version left keeps its learners and their order, and learns their points', async () => {
    const { driver, database, directory, sessions } = await twoLearners();
    const yousef = database.file;
    await sessions.open(databaseFileName);
    await sessions.store.completeStage('health', 's1');
    // As the older app left it: no points, سلمى opened before يوسف.
    driver.replaceList(
      await listOfShape(`CREATE TABLE learners (${columns});
        INSERT INTO learners VALUES ('${databaseFileName}', 'سلمى', 'youth', '2025-01-01T08:00:00.000', '2025-02-01T08:00:00.000');
        INSERT INTO learners VALUES ('${yousef}', 'يوسف', 'child', '2025-01-01T08:00:00.000', '2025-03-01T08:00:00.000')`),
    );
    // The order is that of the stored times, March before February, although سلمى is the open
    // learner. Her points are known at once; his stay undefined until his file is read.
    expect((await sessions.listedCards()).map((card) => [card.name, card.points])).toEqual([
      ['يوسف', undefined],
      ['سلمى', AppConfig.stagePoints],
    ]);
    // Reads the files and writes what it finds to the list, turning يوسف's unknown points into a
    // known 0.
    await sessions.cards();
    expect((await directory.learners()).map((learner) => [learner.name, learner.points])).toEqual([
      ['يوسف', 0],
      ['سلمى', AppConfig.stagePoints],
    ]);
  });

  it('follows the files: a line without a file goes, a file without a line comes back', async () => {
    const { driver, directory } = await twoLearners();
    // The name has the form of a learner file, but no such file is on the device.
    driver.list?.exec(
      "INSERT INTO learners (file, name, age_group, created_at, last_opened_at) VALUES ('/lumid-learner-ffffffffffff.db', 'غائب', 'adult', '2025-01-01T00:00:00.000', NULL)",
    );
    // A path that is no learner file at all must be dropped from the list in the same way.
    driver.list?.exec(
      "INSERT INTO learners (file, name, age_group, created_at, last_opened_at) VALUES ('../../etc/passwd', 'دخيل', 'adult', '2025-01-01T00:00:00.000', NULL)",
    );
    driver.list?.exec(`DELETE FROM learners WHERE file = '${databaseFileName}'`);
    expect((await directory.learners()).map((learner) => learner.name).sort()).toEqual(['سلمى', 'يوسف'].sort());
    // The table itself is read too: the answer above could be right while the stored list still
    // held the stray lines.
    expect(driver.list?.selectValues('SELECT name FROM learners ORDER BY name')).toEqual(['سلمى', 'يوسف'].sort());
  });

  it('one learner needs no list at all', async () => {
    const { driver, sessions } = await device();
    await sessions.store.saveProfile('سلمى', 'youth');
    await sessions.noteOpened();
    expect(await sessions.hasOthers()).toBe(false);
    // The opening was noted twice, in `device` and here, and still no list was made, since there
    // is nobody to choose between.
    expect(driver.list).toBeUndefined();
  });

  // Names that look the same count as the same: case, blanks, zero-width and direction marks, the
  // stretching tatweel, short vowels, Persian letter forms, a Cyrillic look-alike and full-width
  // letters make no difference. A Latin accent does, so José and Jose are two people, while its
  // composed and decomposed spellings are one.
  it.each([
    ['Sara', ' sara ', true],
    ['سلمى  أحمد', 'سلمى أحمد', true],
    ['سلمى', 'سلمى أحمد', false],
    ['أحمد علي', 'ا\u0654حمد علي', true],
    ['أحمد علي', 'أح\u200Bمد علي', true],
    ['أحمد علي', '\u200Fأحمد علي\u200E', true],
    ['أحمد علي', 'أحـــمد علي', true],
    ['كريم', 'کریم', true],
    ['مُحَمَّد', 'محمد', true],
    ['Anna', '\u0410nna', true],
    ['Anna', 'An\u200Bna', true],
    ['Anna', '\uFF21nna', true],
    ['Jos\u00E9', 'Jose\u0301', true],
    ['Strauß', 'STRAUSS', true],
    ['José', 'Jose', false],
    ['سارة', 'سامي', false],
  ])('sameName(%j, %j) is %s', (a, b, same) => {
    expect(sameName(a, b)).toBe(same);
  });
});

describe('a journey replaced or erased', () => {
  const backedUp = (log: BackupLog, file: string) => log.read(file).savedAt !== undefined;

  // Each row holds a label, the act, and whose log entry must go. يوسف is the open learner
  // whenever there are two.
  it.each<[string, (sessions: LearnerSessions, files: { salma: string; yusuf: string }) => Promise<unknown>, string]>([
    ['erasing the only learner', (sessions) => sessions.erase(false), 'salma'],
    ['erasing one of several', (sessions) => sessions.erase(true), 'yusuf'],
    [
      'restoring into the open learner',
      async (sessions, files) => sessions.restoreInto(files.yusuf, await sessions.store.exportBackup()),
      'yusuf',
    ],
    [
      "restoring into another learner's file",
      async (sessions, files) => sessions.restoreInto(files.salma, await sessions.store.exportBackup()),
      'salma',
    ],
  ])('%s forgets the backups of that journey, and of no other', async (label, act, forgotten) => {
    const { services } = scriptedDeviceServices();
    const log = services.backupLog;
    const { sessions, database } = await device(undefined, log);
    await sessions.store.saveProfile('سلمى', 'youth');
    const salma = database.file;
    // With a single learner both names stand for the same file.
    let yusuf = salma;
    if (label !== 'erasing the only learner') {
      await sessions.create('يوسف', 'child');
      yusuf = database.file;
    }
    const files = { salma, yusuf };
    const at = new Date(2025, 4, 10, 12, 0);
    // The set keeps that one file from being noted twice.
    for (const file of new Set([salma, yusuf])) log.noteSaved(file, 10, at);

    await act(sessions, files);

    expect(log.read(files[forgotten as keyof typeof files])).toEqual(BackupRecord.none);
    // Filtered by file and not by name, so with a single learner nothing is left to check; with
    // two, the other's saved backup must still be on record.
    const others = [salma, yusuf].filter((file) => file !== files[forgotten as keyof typeof files]);
    for (const file of others) expect(backedUp(log, file)).toBe(true);
  });

  it('erasing the only learner empties their journey in place and keeps the file', async () => {
    const { sessions, driver } = await device();
    await sessions.store.saveProfile('سلمى', 'youth');
    await sessions.store.completeStage('health', 's1');
    // The argument tells whether other learners exist. With none, the answer is false as with
    // `eraseOpen`, but the journey is emptied here too: the profile is gone and the file remains.
    expect(await sessions.erase(false)).toBe(false);
    expect(sessions.store.getState().profile).toBeUndefined();
    expect((await driver.learnerFiles()).length).toBe(1);
  });
});
