/*
 * Runs the learner's database against a real SQLite engine in memory: creating and upgrading the
 * file, reading and writing rows, erasing, damage and backups. Many cases act through the service
 * and then look at the same database with raw SQL through the driver. Raw SQL also plants rows and
 * structures that the service's own methods would not write. Each case builds its own driver, so
 * no data passes from one to the next. Files move between databases as exported bytes, and several
 * refusals are proved by comparing the bytes from before and after.
 */
import { describe, expect, it } from 'vitest';
import { type SampleLearner, storeSampleLearner, storeVersion1Learner } from '../../tests/support/sample-learner';
import { countVisits, type VisitFilter } from '../models/comparison';
import { type QuizResultRecord, VisitCounts, type VolunteerEntry } from '../models/lumid-models';
import { createMemoryDriver, loadSqlite, type MemoryDriver } from '../platform/sqlite/memory-driver';
import { SchemaVersionError } from '../platform/sqlite/types';
import { createTables, DatabaseService, learnerSchema, schemaUpgrades, schemaVersion } from './database-service';

/**
 * Gives a service together with the driver beneath it, so a test can write through one and inspect
 * through the other. With `bytes` the driver starts from that file, without them from an empty
 * one.
 */
async function openService(bytes?: Uint8Array): Promise<{ service: DatabaseService; driver: MemoryDriver }> {
  const driver = await createMemoryDriver(bytes);
  const service = new DatabaseService(() => driver);
  // Waiting here finishes the opening, including the creation or upgrade of the tables, before a
  // test runs raw SQL on the driver. A file that is refused makes this line throw.
  await service.database;
  return { service, driver };
}

/**
 * A moment in January 2025 in local time, since month 0 is January. Dates are stored without a
 * zone, so `time(2, 9)` is written as 2025-01-02T09:00:00.000 in whatever zone the tests run.
 */
const time = (day: number, hour = 10) => new Date(2025, 0, day, hour, 0, 0, 0);

describe('DatabaseService on real SQLite', () => {
  it('creates the seven tables, in order, at the current schema version', async () => {
    const { driver } = await openService();
    // New tables are appended to `sqlite_schema`, so on a new file the rowid order is the order of
    // creation.
    const tables = driver.db.selectValues("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY rowid");
    expect(tables).toEqual([
      'profile',
      'progress',
      'quiz_results',
      'volunteer',
      'usage_log',
      'settings',
      'certificate',
    ]);
    expect(driver.db.selectValue('PRAGMA user_version')).toBe(schemaVersion);
    // `notnull` is quoted because it is also an SQLite keyword. The default comes back as the text
    // of its expression, which is why 1.0 is expected as a string.
    const columns = driver.db.selectArrays(
      'SELECT name, type, "notnull", dflt_value FROM pragma_table_info(\'settings\')',
    );
    expect(columns).toEqual([
      ['id', 'INTEGER', 0, null],
      ['font_scale', 'REAL', 1, '1.0'],
      ['high_contrast', 'INTEGER', 1, '0'],
      ['auto_read_audio', 'INTEGER', 1, '0'],
      ['easy_read', 'INTEGER', 1, '0'],
    ]);
    // SQLite makes an index of its own for a text primary key and stores no SQL for it. The last
    // condition leaves those out, so only an index or trigger that somebody declared would be
    // found.
    const indexes = driver.db.selectValues(
      "SELECT name FROM sqlite_schema WHERE type IN ('index', 'trigger') AND sql IS NOT NULL",
    );
    expect(indexes).toEqual([]);
  });

  it('gives absent, defaults and locked on a new file', async () => {
    const { service } = await openService();
    expect(await service.loadProfile()).toBeUndefined();
    expect(await service.loadSettings()).toEqual({
      fontScale: 1.0,
      highContrast: false,
      autoReadAudio: false,
      easyRead: false,
    });
    expect(await service.loadCertificate()).toEqual({ unlocked: false });
    // Empty collections stand for "nothing stored yet", while a missing profile is undefined.
    // Callers can therefore tell a new learner by the profile alone.
    expect(await service.loadCompletedStages()).toEqual(new Set());
    expect(await service.loadQuizResults()).toEqual(new Map());
    expect(await service.loadVolunteerEntries()).toEqual([]);
    expect(await service.loadVisitCounts()).toEqual(VisitCounts.none);
  });

  it('reopens an existing file without touching its data', async () => {
    const { service } = await openService();
    await service.saveProfile({ name: 'ليلى', ageGroup: 'adult', createdAt: time(3) });
    const bytes = await service.exportFile();
    // The second service has a driver of its own and shares only the exported bytes with the
    // first, so the profile can come from nowhere but the file.
    const { service: again } = await openService(bytes);
    expect(await again.loadProfile()).toEqual({ name: 'ليلى', ageGroup: 'adult', createdAt: time(3) });
  });

  it('refuses a file of another schema version and leaves it as it is', async () => {
    const driver = await createMemoryDriver();
    // Version 3 is neither a new file nor a version that can be upgraded. The foreign table makes
    // any change visible: had the opening created its tables before looking at the version, the
    // list below would hold more than `other`.
    driver.db.exec('PRAGMA user_version = 3; CREATE TABLE other (x)');
    const service = new DatabaseService(() => driver);
    await expect(service.database).rejects.toThrow(SchemaVersionError);
    expect(driver.db.selectValues("SELECT name FROM sqlite_schema WHERE type = 'table'")).toEqual(['other']);
  });

  it('fails to open bytes that are not a database', async () => {
    // Twenty repeats make 680 bytes, well past the 100 bytes of an SQLite header, so the refusal
    // is about what the bytes say and not about a file that is too short.
    const driver = await createMemoryDriver(new TextEncoder().encode('this is not a database file at all'.repeat(20)));
    await expect(new DatabaseService(() => driver).database).rejects.toThrow(/not a database|malformed/i);
  });

  it('opens a fresh connection after a failed open', async () => {
    let attempts = 0;
    const service = new DatabaseService(async () => {
      attempts += 1;
      // Only the first attempt fails. A service that held on to the rejected promise would repeat
      // this error for ever, and the second load would not succeed.
      if (attempts === 1) throw new Error('worker failed to start');
      return createMemoryDriver();
    });
    // The loads are called without waiting for `database` first, which shows that a load opens the
    // file itself.
    await expect(service.loadProfile()).rejects.toThrow('worker failed to start');
    expect(await service.loadProfile()).toBeUndefined();
    // Two attempts for two loads: the failed one was not retried behind the caller's back, and the
    // good one was not opened twice.
    expect(attempts).toBe(2);
  });

  it('replaces the single profile, settings and certificate rows', async () => {
    const { service, driver } = await openService();
    await service.saveProfile({ name: 'أحمد', ageGroup: 'child', createdAt: time(1) });
    // The second save changes both the name and the age group, and the second settings differ in
    // three of four values, so a save that kept the old row or merged only part of the new one
    // would show.
    await service.saveProfile({ name: 'أحمد علي', ageGroup: 'youth', createdAt: time(1) });
    await service.saveSettings({ fontScale: 1.12, highContrast: true, autoReadAudio: false, easyRead: false });
    await service.saveSettings({ fontScale: 1.25, highContrast: true, autoReadAudio: true, easyRead: true });
    await service.saveCertificate({ unlocked: true, issuedAt: time(9, 16) });
    expect(await service.loadProfile()).toEqual({ name: 'أحمد علي', ageGroup: 'youth', createdAt: time(1) });
    expect(await service.loadSettings()).toEqual({
      fontScale: 1.25,
      highContrast: true,
      autoReadAudio: true,
      easyRead: true,
    });
    expect(await service.loadCertificate()).toEqual({ unlocked: true, issuedAt: time(9, 16) });
    for (const table of ['profile', 'settings', 'certificate']) {
      // Reading back the newest values is not enough, because an older row could still lie beside
      // them. The count proves that there is one row in each table.
      expect(driver.db.selectValue(`SELECT count(*) FROM ${table}`)).toBe(1);
    }
  });

  it('keeps the first completion of a stage (insert or ignore)', async () => {
    const { service, driver } = await openService();
    await service.markStageCompleted({ sectionId: 'health-safety', stageId: 's1', completedAt: time(2, 9) });
    // The same stage a day later. Its key is the section and the stage joined by a colon, so it
    // meets the existing row and is dropped without an error.
    await service.markStageCompleted({ sectionId: 'health-safety', stageId: 's1', completedAt: time(3) });
    await service.markStageCompleted({ sectionId: 'health-safety', stageId: 's2', completedAt: time(3) });
    expect(
      driver.db.selectArrays('SELECT stage_key, section_id, stage_id, completed FROM progress ORDER BY stage_key'),
    ).toEqual([
      ['health-safety:s1', 'health-safety', 's1', 1],
      ['health-safety:s2', 'health-safety', 's2', 1],
    ]);
    // The time of the first call, 2 January at 9, is still there. A replacing insert would have
    // left 3 January at 10.
    expect(driver.db.selectValue("SELECT completed_at FROM progress WHERE stage_key = 'health-safety:s1'")).toBe(
      '2025-01-02T09:00:00.000',
    );
    expect(await service.loadCompletedStages()).toEqual(new Set(['health-safety:s1', 'health-safety:s2']));
  });

  it('reads only stages marked completed', async () => {
    const { service, driver } = await openService();
    // Both rows are planted by hand because `markStageCompleted` stores a stage as completed. The
    // presence of a row is not enough: the flag must be 1.
    driver.db.exec(
      "INSERT INTO progress VALUES ('a:s1', 'a', 's1', 0, '2025-01-01'), ('a:s2', 'a', 's2', 1, '2025-01-01')",
    );
    expect(await service.loadCompletedStages()).toEqual(new Set(['a:s2']));
  });

  it('replaces a quiz answer, one row per key', async () => {
    const { service, driver } = await openService();
    // A wrong answer carries 0 points and a right one 40, so the two records differ in their
    // result, points and date while sharing one key.
    const answer = (isCorrect: boolean, day: number): QuizResultRecord => ({
      keyId: 'money-management:q2',
      sectionId: 'money-management',
      questionId: 'q2',
      isCorrect,
      pointsAwarded: isCorrect ? 40 : 0,
      answeredAt: time(day),
    });
    await service.saveQuizResult(answer(false, 1));
    await service.saveQuizResult(answer(true, 2));
    expect(driver.db.selectValue('SELECT count(*) FROM quiz_results')).toBe(1);
    // Unlike stages, where the first completion stays, the latest answer wins as a whole. The
    // comparison covers its points and date as well as the result.
    expect(await service.loadQuizResults()).toEqual(new Map([['money-management:q2', answer(true, 2)]]));
  });

  it('loads initiatives newest first, and openings counted per group and period', async () => {
    const { service } = await openService();
    // The section is left out of the object altogether when none is given, which is how a general
    // initiative looks to the rest of the code.
    const entry = (id: string, day: number, sectionId?: string): VolunteerEntry => ({
      id,
      text: `مبادرة ${id}`,
      ...(sectionId ? { sectionId } : {}),
      date: time(day),
      points: 100,
    });
    // The days are stored in the order 12, 3, 20. The expected 20, 12, 3 is neither that order nor
    // its reverse, so the load has to sort by date.
    await service.insertVolunteerEntry(entry('vol-2', 12, 'environment'));
    await service.insertVolunteerEntry(entry('vol-1', 3));
    await service.insertVolunteerEntry(entry('vol-3', 20));
    expect((await service.loadVolunteerEntries()).map((e) => e.id)).toEqual(['vol-3', 'vol-2', 'vol-1']);
    await service.insertUsageLog({ id: 'log-1', timestamp: time(5, 9), ageGroup: 'child', period: 'morning' });
    await service.insertUsageLog({ id: 'log-2', timestamp: time(5, 18), ageGroup: 'child', period: 'evening' });
    await service.insertUsageLog({ id: 'log-0', timestamp: time(4, 13), ageGroup: 'child', period: 'noon' });
    // One opening in each period counts as 1, and the two groups without openings keep their zeros
    // from `VisitCounts.none`. A group with no rows is therefore still present in the answer.
    expect(await service.loadVisitCounts()).toEqual({
      ...VisitCounts.none,
      child: { morning: 1, noon: 1, evening: 1 },
    });
  });

  it('stores a general initiative with a NULL section', async () => {
    const { service, driver } = await openService();
    await service.insertVolunteerEntry({ id: 'vol-1', text: 'ساعدت جاري', date: time(1), points: 100 });
    // The column must hold a real NULL, not an empty string or the word "undefined", since either
    // of those would read back as the name of a section.
    expect(driver.db.selectValue('SELECT section_id IS NULL FROM volunteer')).toBe(1);
    expect(await service.loadVolunteerEntries()).toEqual([
      { id: 'vol-1', text: 'ساعدت جاري', date: time(1), points: 100 },
    ]);
  });

  it('binds values, so quotes and SQL in learner text are stored as written', async () => {
    const { service } = await openService();
    // The text begins with a quote, a bracket and a semicolon, which would end the statement early
    // if it were pasted into the SQL. Bound as a value, it comes back letter for letter.
    const text = '\'); DROP TABLE volunteer; -- "مرحباً"';
    await service.insertVolunteerEntry({ id: 'vol-1', text, date: time(1), points: 100 });
    await service.saveProfile({ name: "O'Neil", ageGroup: 'adult', createdAt: time(1) });
    expect((await service.loadVolunteerEntries())[0]?.text).toBe(text);
    expect((await service.loadProfile())?.name).toBe("O'Neil");
  });

  it('erases learner data but keeps the settings and the schema', async () => {
    const { service, driver } = await openService();
    // All four settings differ from the defaults. Otherwise settings that had been erased would
    // read the same as settings that had been kept.
    await storeSampleLearner(service, {
      name: 'منى',
      ageGroup: 'adult',
      since: time(1),
      initiative: 'ساعدت جاري',
      settings: { fontScale: 1.25, highContrast: true, autoReadAudio: true, easyRead: true },
    });

    await service.resetAll();

    expect(await service.loadProfile()).toBeUndefined();
    expect(await service.loadCompletedStages()).toEqual(new Set());
    expect(await service.loadQuizResults()).toEqual(new Map());
    expect(await service.loadVolunteerEntries()).toEqual([]);
    expect(await service.loadVisitCounts()).toEqual(VisitCounts.none);
    expect(await service.loadCertificate()).toEqual({ unlocked: false });
    expect(await service.loadSettings()).toEqual({
      fontScale: 1.25,
      highContrast: true,
      autoReadAudio: true,
      easyRead: true,
    });
    // The version has to outlive the reset. At 0 the file would count as new at the next opening,
    // although its tables are already there.
    expect(driver.db.selectValue('PRAGMA user_version')).toBe(schemaVersion);
  });

  it('erases nothing when the reset fails part of the way through', async () => {
    const { service, driver } = await openService();
    await service.saveProfile({ name: 'هند', ageGroup: 'youth', createdAt: time(1) });
    await service.markStageCompleted({ sectionId: 'creativity', stageId: 's1', completedAt: time(1) });
    // This row is needed for the failure: the trigger fires once per deleted row, so with an empty
    // table the reset would go through.
    await service.insertVolunteerEntry({ id: 'vol-1', text: 'نظفت الحديقة', date: time(1), points: 100 });
    // Profile and progress are emptied before the volunteer table refuses.
    driver.db.exec("CREATE TRIGGER keep BEFORE DELETE ON volunteer BEGIN SELECT RAISE(ABORT, 'refused'); END");

    await expect(service.resetAll()).rejects.toThrow('refused');

    // ABORT undoes only the statement that hit it. The profile and the stage, deleted by earlier
    // statements, can come back only because the whole reset runs in one transaction.
    expect((await service.loadProfile())?.name).toBe('هند');
    expect(await service.loadCompletedStages()).toEqual(new Set(['creativity:s1']));
    expect(await service.loadVolunteerEntries()).toHaveLength(1);
  });

  it('lets a storage error reach the caller', async () => {
    const { service, driver } = await openService();
    // From here on the connection refuses every write, much as a locked or read-only file would.
    // The save must reject with SQLite's own error, so that the caller does not take the settings
    // for stored.
    driver.db.exec('PRAGMA query_only = 1');
    await expect(
      service.saveSettings({ fontScale: 1, highContrast: false, autoReadAudio: false, easyRead: false }),
    ).rejects.toThrow(/readonly|read-only/i);
  });

  it('reports a damaged row by table and column', async () => {
    const { service, driver } = await openService();
    // A file written by something else: the NOT NULL columns cannot stop a wrong type.
    driver.db.exec("INSERT INTO quiz_results VALUES ('a:q1', 'a', 'q1', 'yes', 40, '2025-01-01')");
    // The word "yes" cannot be turned into a number, so SQLite keeps it as text in the integer
    // column. The whole load fails, and the message names table and column so that the damage can
    // be found.
    await expect(service.loadQuizResults()).rejects.toThrow('quiz_results.is_correct: expected an integer');
  });
});

/**
 * `bytes` with the free-page list pointing at the first table's page: every
 * read still works, and the next page a write takes would overwrite it.
 */
function withBadFreeList(bytes: Uint8Array): Uint8Array {
  // The copy leaves the caller's bytes alone and starts at offset 0 of its own buffer. A view over
  // a shared buffer could otherwise write to the wrong place.
  const damaged = Uint8Array.from(bytes);
  // The SQLite header keeps the first free-list page at byte 32 and the number of free pages at
  // byte 36, both big-endian, which is what `setUint32` writes by default. Page 1 holds the
  // schema, so page 2 is the first one after it.
  new DataView(damaged.buffer).setUint32(32, 2);
  new DataView(damaged.buffer).setUint32(36, 1);
  return damaged;
}

/**
 * Adds up the nine cells, three periods for each of three groups, to give the number of openings
 * whoever made them.
 */
const openings = (counts: VisitCounts): number =>
  Object.values(counts).reduce((sum, group) => sum + group.morning + group.noon + group.evening, 0);

describe('the usage log, read without its rows', () => {
  // Rows an older build or a damaged file may hold, each read as a start has
  // always read it: [id, age_group, period].
  const log: readonly (readonly [string | null, string | Uint8Array, string | number | Uint8Array])[] = [
    [null, 'child', 'noon'], // no id: not counted
    ['log-1', 'child', 'noon'],
    ['log-2', 'child', 'noon'],
    ['log-3', 'Child', 'morning'], // any text but "child" and "adult" reads as youth
    ['log-4', 'طفل', 'evening'],
    ['log-5', new TextEncoder().encode('adult'), 'evening'], // not text: youth
    ['log-6', 'adult', 'night'], // not one of the three periods: not counted
    ['log-7', 'adult', 'Morning'],
    ['log-8', 'adult', 7], // stored as the text "7"
    ['log-9', 'adult', new TextEncoder().encode('noon')], // not text: morning
    ['log-10', 'youth', 'morning'],
  ];

  // Plants the rows with raw SQL, since several hold types or values that `insertUsageLog` does
  // not accept by its types. All share a timestamp of 8 in the morning, so a count under noon or
  // evening must come from the period column.
  async function withLog(): Promise<DatabaseService> {
    const { service, driver } = await openService();
    for (const bind of log)
      driver.db.exec({ sql: "INSERT INTO usage_log VALUES (?, '2025-01-01T08:00:00.000', ?, ?)", bind });
    return service;
  }

  // Seven of the eleven rows count. Child noon gets log-1 and log-2; youth gets log-3 and log-10
  // in the morning, log-4 and log-5 in the evening; adult gets only log-9. The row without an id
  // and log-6, log-7 and log-8 drop out.
  it('counts each opening once, in the group and period a start reads it as', async () => {
    expect(await (await withLog()).loadVisitCounts()).toEqual({
      child: { morning: 0, noon: 2, evening: 0 },
      youth: { morning: 2, noon: 0, evening: 2 },
      adult: { morning: 1, noon: 0, evening: 0 },
    });
  });

  // The three groups add up to the first row, as in 14 + 12 + 25 = 51 mornings. Each share is
  // rounded by itself, so a row need not reach 100: for youth, 12, 19 and 33 of 64 give 19, 30 and
  // 52, which is 101.
  it.each<[VisitFilter, [number, number, number], [number, number, number]]>([
    // filter, visits shown (morning, noon, evening), their shares: the reference visits with the log's added
    ['all', [51, 57, 79], [27, 30, 42]],
    ['child', [14, 24, 18], [25, 43, 32]],
    ['youth', [12, 19, 33], [19, 30, 52]],
    ['adult', [25, 14, 28], [37, 21, 42]],
  ])('shows the same figures as before for %s', async (filter, counts, shares) => {
    // Takes the stored counts through the same function that works out the figures to show, so the
    // test covers the reading of the log and the adding of the reference visits together.
    const figures = countVisits(filter, await (await withLog()).loadVisitCounts());
    expect([figures.counts.morning, figures.counts.noon, figures.counts.evening]).toEqual(counts);
    expect([figures.shares.morning, figures.shares.noon, figures.shares.evening]).toEqual(shares);
  });

  // An opening's id is "log-" and its time in milliseconds, so two openings in one millisecond
  // would collide. The cases below fill the ids around this moment and ask for the nearest free
  // one at or after it.
  const t = time(3).getTime();
  // The search goes upwards only and stops at the first gap: with t and t + 2 taken it answers t +
  // 1. With t to t + 39 all taken it has to carry on to t + 40.
  it.each<[string, readonly string[], string]>([
    ['its own millisecond when free', [`log-${t - 1}`, `log-${t + 1}`], `log-${t}`],
    ['the next free one after openings in the same millisecond', [`log-${t}`, `log-${t + 1}`], `log-${t + 2}`],
    ['the first gap', [`log-${t}`, `log-${t + 2}`], `log-${t + 1}`],
    [
      'past a run longer than one question asks for',
      Array.from({ length: 40 }, (_, i) => `log-${t + i}`),
      `log-${t + 40}`,
    ],
  ])('gives an opening %s', async (_label, taken, id) => {
    const { service, driver } = await openService();
    // The stored timestamps lie two days before the moment asked about. What makes an id taken is
    // the key itself, not the time in the row.
    for (const stored of taken)
      driver.db.exec({
        sql: "INSERT INTO usage_log VALUES (?, '2025-01-01T08:00:00.000', 'child', 'noon')",
        bind: [stored],
      });
    expect(await service.freeUsageLogId(new Date(t))).toBe(id);
  });
});

describe('opening a damaged file', () => {
  it('refuses a file that fails the integrity check and changes nothing in it', async () => {
    const { service, driver } = await openService();
    await service.saveProfile({ name: 'سعاد', ageGroup: 'adult', createdAt: time(1) });
    // Fifty rows give the table's page plenty of content to damage. The hour runs from 1 to 20 and
    // then starts again, which keeps every timestamp within the same day.
    for (let i = 0; i < 50; i++) {
      await service.insertUsageLog({
        id: `log-${i}`,
        timestamp: time(1, 1 + (i % 20)),
        ageGroup: 'adult',
        period: 'noon',
      });
    }
    // SQLite numbers pages from 1, and the schema tells on which page a table starts. The number
    // must be asked for before the export, while the database can still be queried.
    const root = Number(driver.db.selectValue("SELECT rootpage FROM sqlite_schema WHERE name = 'usage_log'"));
    const bytes = await service.exportFile();
    // Scribble over the cells of the usage log's page.
    const damaged = Uint8Array.from(bytes);
    // The page size stands in bytes 16 and 17 of the header, high byte first: 16 and 0 mean 16 ×
    // 256 = 4096. Page 3 would then start at byte 2 × 4096 = 8192.
    const pageSize = (damaged[16] ?? 0) * 256 + (damaged[17] ?? 0);
    const start = (root - 1) * pageSize;
    // A leaf page starts with an 8-byte header, followed by two-byte pointers to its cells. The
    // header stays readable, and the next 56 bytes become 0xff, so those pointers lead to offset
    // 65535, beyond the page.
    for (let offset = start + 8; offset < start + 64; offset++) damaged[offset] = 0xff;
    // A separate copy to compare with at the end, so the comparison holds even if the driver works
    // on the very array it is given.
    const copy = Uint8Array.from(damaged);
    const opened = await createMemoryDriver(damaged);
    // The wording depends on whether SQLite stumbles over the page while reading or the integrity
    // check reports it, so either message is accepted.
    await expect(new DatabaseService(() => opened).database).rejects.toThrow(/integrity check|malformed|corrupt/i);
    expect(Uint8Array.from(await opened.exportFile()).subarray(0, copy.length)).toEqual(copy);
  });

  it('opens a damaged file for the first screen, then refuses every write until and after the check fails', async () => {
    const { service } = await openService();
    await service.saveProfile({ name: 'سعاد', ageGroup: 'adult', createdAt: time(1) });
    const damaged = withBadFreeList(await service.exportFile());
    const copy = Uint8Array.from(damaged);
    const opened = await createMemoryDriver(damaged);
    const started = new DatabaseService(() => opened);
    // Unlike waiting for `database`, this opening does not fail on the damage. The learner's data
    // can be shown at once, and the full check is left for later.
    await started.openOnStart();
    expect((await started.loadProfile())?.name).toBe('سعاد');
    // The same insert is tried before and after `verify`. Neither attempt may store anything, so
    // using one id twice cannot cause a key conflict that would hide the real reason.
    const write = () => started.insertUsageLog({ id: 'log-1', timestamp: time(2), ageGroup: 'adult', period: 'noon' });
    // Nobody has called `verify` yet, and still the write is turned down for the integrity check.
    // A write therefore depends on the result of the check and does not slip in ahead of it.
    await expect(write()).rejects.toThrow(/integrity check/);
    await expect(started.verify()).rejects.toThrow(/integrity check/);
    await expect(write()).rejects.toThrow(/integrity check/);
    // Opening it again for the first screen does not forget what the check found.
    await expect(started.openOnStart()).rejects.toThrow(/integrity check/);
    // With this free list, a write that needed a new page would be handed page 2 and overwrite a
    // table. Equal bytes show that none of the attempts got that far.
    expect(Uint8Array.from(await opened.exportFile()).subarray(0, copy.length)).toEqual(copy);
  });
});

describe('damaged rows', () => {
  // Each case gives a label, the SQL that plants the row, the load to run and the expected answer.
  // SQLite allows NULL in a primary key that is not an integer key, and stores a BLOB in a column
  // of any declared type, so such rows can exist. Rows without a key are skipped, and optional
  // values fall back to a default: 100 points, no section, or a scale of 1.
  it.each<[string, string, (service: DatabaseService) => Promise<unknown>, unknown]>([
    [
      'a NULL stage key is passed over',
      "INSERT INTO progress VALUES (NULL, 'a', 's1', 1, '2025-01-01'), ('a:s2', 'a', 's2', 1, '2025-01-01')",
      (service) => service.loadCompletedStages(),
      new Set(['a:s2']),
    ],
    [
      'a NULL quiz key is passed over',
      "INSERT INTO quiz_results VALUES (NULL, 'a', 'q1', 1, 40, '2025-01-01')",
      (service) => service.loadQuizResults(),
      new Map(),
    ],
    [
      'a NULL initiative id is passed over',
      "INSERT INTO volunteer VALUES (NULL, 'زرعت شجرة', NULL, '2025-01-01', 100)",
      (service) => service.loadVolunteerEntries(),
      [],
    ],
    [
      'a BLOB in an optional column reads as its default',
      "INSERT INTO volunteer VALUES ('vol-1', 'زرعت شجرة', x'00ff', '2025-01-01', x'01')",
      async (service) => (await service.loadVolunteerEntries()).map((e) => [e.sectionId, e.points]),
      [[undefined, 100]],
    ],
    [
      'a BLOB text scale reads as normal size',
      "INSERT INTO settings VALUES (1, x'3f', 1, 0, 0)",
      (service) => service.loadSettings(),
      { fontScale: 1, highContrast: true, autoReadAudio: false, easyRead: false },
    ],
    [
      'a text scale the app could not have written reads as normal size',
      'INSERT INTO settings VALUES (1, 40, 0, 0, 0)',
      async (service) => (await service.loadSettings()).fontScale,
      1,
    ],
    [
      'a text scale of 0 too',
      'INSERT INTO settings VALUES (1, 0, 0, 0, 0)',
      async (s) => (await s.loadSettings()).fontScale,
      1,
    ],
  ])('%s', async (_label, seed, read, expected) => {
    const { service, driver } = await openService();
    driver.db.exec(seed);
    expect(await read(service)).toEqual(expected);
  });

  // The counterpart of the optional columns above. An initiative without its text has no sensible
  // default, so the load stops and says where the BLOB is and how long: x'00ff' is 2 bytes.
  it('a BLOB in a required column fails the load, naming it', async () => {
    const { service, driver } = await openService();
    driver.db.exec("INSERT INTO volunteer VALUES ('vol-1', x'00ff', NULL, '2025-01-01', 100)");
    await expect(service.loadVolunteerEntries()).rejects.toThrow(
      'volunteer.text: expected text, got a BLOB of 2 bytes',
    );
  });
});

/** A backup as the app makes it after some use: every table has a row. */
async function soundBackup(): Promise<Uint8Array> {
  // The rows go in through the service, so the file has the structure and values the app itself
  // produces. Cases that alter it then differ from a good backup in one respect only.
  const { service } = await openService();
  await storeSampleLearner(service, {
    name: 'رنا',
    ageGroup: 'child',
    since: time(1),
    initiative: 'زرعت شجرة أمام البيت',
    settings: { fontScale: 1.12, highContrast: true, autoReadAudio: false, easyRead: false },
  });
  return service.exportFile();
}

/**
 * The text scale, contrast and audio settings all differ from the defaults, so an upgrade that
 * lost the settings row could not pass unnoticed.
 */
const version1Learner: SampleLearner = {
  name: 'سامي',
  ageGroup: 'youth',
  since: time(4),
  initiative: 'علمت أخي الصغير قراءة القصص',
  settings: { fontScale: 1.25, highContrast: true, autoReadAudio: true, easyRead: false },
};

/** A learner file exactly as version 1 of the app left it. */
async function version1File(): Promise<Uint8Array> {
  // No service is put on this driver, because opening one would upgrade the file straight away.
  const driver = await createMemoryDriver();
  await storeVersion1Learner(driver, version1Learner);
  // Guards the helper itself. If the file already had the current version, the upgrade tests would
  // pass without upgrading anything.
  expect(driver.db.selectValue('PRAGMA user_version')).toBe(1);
  return driver.exportFile();
}

/** The version 1 file with `sql` run on it. */
async function alteredV1(sql: string): Promise<Uint8Array> {
  // Works on the bare driver, so the file keeps its version and may take on a form that the
  // service would refuse.
  const scratch = await createMemoryDriver(await version1File());
  scratch.db.exec(sql);
  return scratch.exportFile();
}

/** Every row of every table, by table. */
function contents(driver: MemoryDriver): Record<string, unknown[]> {
  // Takes the table names from the file itself, so a table that an upgrade added or dropped
  // changes the result as well. Rows come back as objects and can be compared by column name.
  const tables = driver.db.selectValues("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name");
  return Object.fromEntries(tables.map((table) => [table, driver.db.selectObjects(`SELECT * FROM "${table}"`)]));
}

/** The sound backup with `sql` run on it. */
async function altered(sql: string): Promise<Uint8Array> {
  // The backup is built anew for each call, so changes made for one case cannot reach another.
  const scratch = await createMemoryDriver(await soundBackup());
  scratch.db.exec(sql);
  return scratch.exportFile();
}

describe('a file of schema version 1', () => {
  it('opens with every row kept, upgraded in one step to the current version', async () => {
    const bytes = await version1File();
    // The state before the upgrade is read through a second driver without a service, since the
    // first opening by a service already changes the file.
    const before = contents(await createMemoryDriver(bytes));
    const { service, driver } = await openService(bytes);
    expect(driver.db.selectValue('PRAGMA user_version')).toBe(schemaVersion);
    const after = contents(driver);
    // The only difference allowed in the whole file is the new column with 0 in the settings row.
    // A lost row, a changed value or an extra table anywhere would break the equality.
    expect(after).toEqual({ ...before, settings: [{ ...(before.settings?.[0] as object), easy_read: 0 }] });
    expect(await service.loadSettings()).toEqual({ ...version1Learner.settings, easyRead: false });
    expect(await service.loadProfile()).toEqual({ name: 'سامي', ageGroup: 'youth', createdAt: time(4) });
    // The upgraded file is the same as a new one: the app writes, backs up and restores it.
    await service.saveSettings({ ...version1Learner.settings, easyRead: true });
    expect((await service.loadSettings()).easyRead).toBe(true);
    expect(await service.checkBackup(await service.exportFile())).toBeUndefined();
  });

  it('stays exactly as it was when the upgrade fails part of the way', async () => {
    const bytes = await version1File();
    const driver = await createMemoryDriver(bytes);
    // The real upgrade steps run first and the broken one comes last. By the time it fails there
    // is work to undo, which a failure in the first step would not show.
    const failing = {
      ...learnerSchema,
      upgrades: { 1: [...(schemaUpgrades[1] ?? []), { sql: 'INSERT INTO no_such_table VALUES (1)' }] },
    };
    await expect(driver.open(failing)).rejects.toThrow(/no such table/);
    expect(driver.db.selectValue('PRAGMA user_version')).toBe(1);
    // Compares the entire file and not only the version, so a column left behind by the undone
    // steps would be noticed.
    expect(await driver.exportFile()).toEqual(bytes);
    // Nothing half-done stands in the way of the next opening.
    const service = new DatabaseService(() => driver);
    // The same driver is used again with the real schema. It would fail here if the broken attempt
    // had left a transaction open or the new column in place.
    expect(await service.loadSettings()).toEqual({ ...version1Learner.settings, easyRead: false });
  });

  // Only a known older version leads to an upgrade. The stored version is a signed number, so a
  // negative one is possible and must not be mistaken for a new file or for an old one.
  it.each([
    ['a newer version', 3],
    ['a negative version', -1],
  ])('is told apart from %s, which is refused and left as it is', async (_label, version) => {
    const driver = await createMemoryDriver(await alteredV1(`PRAGMA user_version = ${version}`));
    const before = await driver.exportFile();
    await expect(new DatabaseService(() => driver).database).rejects.toThrow(SchemaVersionError);
    expect(await driver.exportFile()).toEqual(before);
  });
});

describe('backups', () => {
  it('restores a backup taken earlier, replacing what came after it', async () => {
    const { service } = await openService();
    await service.saveProfile({ name: 'رنا', ageGroup: 'child', createdAt: time(1) });
    await service.markStageCompleted({ sectionId: 'creativity', stageId: 's1', completedAt: time(1) });
    const backup = await service.exportFile();
    // The reset and the second profile make sure that both the name and the completed stage have
    // to come out of the backup, not from what was still in the file.
    await service.resetAll();
    await service.saveProfile({ name: 'غيرها', ageGroup: 'adult', createdAt: time(2) });
    // Undefined is the good answer: `checkBackup` returns the name of a problem, or nothing when
    // the file can be restored.
    expect(await service.checkBackup(backup)).toBeUndefined();
    await service.restoreBackup(backup);
    expect(await service.loadProfile()).toEqual({ name: 'رنا', ageGroup: 'child', createdAt: time(1) });
    expect(await service.loadCompletedStages()).toEqual(new Set(['creativity:s1']));
  });

  it('accepts what the app writes, also from a file saved in WAL mode', async () => {
    const { service } = await openService();
    const backup = await soundBackup();
    expect(await service.checkBackup(backup)).toBeUndefined();
    const wal = backup.slice();
    // Bytes 18 and 19 of the header are the file format's write and read versions, and 2 in both
    // marks a file in WAL mode. Only the header changes here, so the content is still that of a
    // good backup.
    wal[18] = 2;
    wal[19] = 2;
    expect(await service.checkBackup(wal)).toBeUndefined();
    await service.restoreBackup(wal);
    expect((await service.loadSettings()).fontScale).toBe(1.12);
  });

  // One Arabic letter repeated, which counts as one character but takes two bytes in UTF-8. The
  // lengths 281 and 49 used below are meant in characters.
  const long = (length: number) => 'ب'.repeat(length);
  // Each case names a file, how to make it and the problem expected. Making it is a function, so
  // the large ones are built only when their case runs. The stored version decides which structure
  // is expected: version 2 tables marked as 1 are foreign, and so are tables marked 2 that lack
  // the easy-read column. Version 0 is no backup even with the right tables.
  it.each<[string, () => Promise<Uint8Array>, string]>([
    ['text', async () => new TextEncoder().encode('not a database '.repeat(100)), 'not-backup'],
    ['an empty file', async () => new Uint8Array(), 'not-backup'],
    ['a short file', async () => new Uint8Array(10), 'not-backup'],
    ['a truncated backup', async () => (await soundBackup()).slice(0, 4096 * 3), 'damaged'],
    ['a newer schema version', () => altered('PRAGMA user_version = 3'), 'other-version'],
    ['schema version 0 with the tables', () => altered('PRAGMA user_version = 0'), 'not-backup'],
    ['version 1 with the easy-read column', () => altered('PRAGMA user_version = 1'), 'foreign-structure'],
    [
      'version 2 without the easy-read column',
      () => altered('ALTER TABLE settings DROP COLUMN easy_read'),
      'foreign-structure',
    ],
    ['a version 1 backup with an extra table', () => alteredV1('CREATE TABLE notes (x)'), 'foreign-structure'],
    [
      'a version 1 backup with a text scale of 40',
      () => alteredV1('UPDATE settings SET font_scale = 40'),
      'impossible-values',
    ],
    [
      'a database of another app',
      async () => {
        // The new database keeps version 0, as SQLite sets it, and holds only a table of its own.
        // It is a valid database and still not a backup.
        const other = await createMemoryDriver();
        other.db.exec('CREATE TABLE notes (x)');
        return other.exportFile();
      },
      'not-backup',
    ],
    ['a missing column', () => altered('ALTER TABLE usage_log DROP COLUMN period'), 'foreign-structure'],
    ['an extra column', () => altered('ALTER TABLE volunteer ADD COLUMN extra TEXT'), 'foreign-structure'],
    [
      'a CHECK on a table',
      () =>
        altered(`DROP TABLE volunteer; CREATE TABLE volunteer (id TEXT PRIMARY KEY, text TEXT NOT NULL,
          section_id TEXT, date TEXT NOT NULL, points INTEGER NOT NULL CHECK (0))`),
      'foreign-structure',
    ],
    ['an extra table', () => altered('CREATE TABLE notes (x)'), 'foreign-structure'],
    [
      'a trigger',
      () => altered('CREATE TRIGGER wipe AFTER INSERT ON volunteer BEGIN DELETE FROM usage_log; END'),
      'foreign-structure',
    ],
    ['a view', () => altered('CREATE VIEW v AS SELECT * FROM volunteer'), 'foreign-structure'],
    ['an index', () => altered('CREATE INDEX by_date ON volunteer (date)'), 'foreign-structure'],
    [
      'a virtual table in place of a table',
      () => altered('DROP TABLE certificate; CREATE VIRTUAL TABLE certificate USING fts5(id, unlocked, issued_at)'),
      'foreign-structure',
    ],
    ['a text in an integer column', () => altered("UPDATE quiz_results SET is_correct = 'yes'"), 'impossible-values'],
    ['a NULL key', () => altered('UPDATE progress SET stage_key = NULL'), 'impossible-values'],
    ['a BLOB', () => altered("UPDATE volunteer SET section_id = x'00ff'"), 'impossible-values'],
    [
      'points no answer can earn',
      () => altered('UPDATE quiz_results SET points_awarded = 9200000000000000000'),
      'impossible-values',
    ],
    ['negative points', () => altered('UPDATE volunteer SET points = -100'), 'impossible-values'],
    ['a text scale of 40', () => altered('UPDATE settings SET font_scale = 40'), 'impossible-values'],
    ['a text scale of 0', () => altered('UPDATE settings SET font_scale = 0'), 'impossible-values'],
    ['a date that is not one', () => altered("UPDATE usage_log SET timestamp = 'أمس'"), 'impossible-values'],
    ['an age group the app does not know', () => altered("UPDATE profile SET age_group = 'baby'"), 'impossible-values'],
    ['a one-letter name', () => altered("UPDATE profile SET name = 'س'"), 'impossible-values'],
    ['an empty name', () => altered("UPDATE profile SET name = ''"), 'impossible-values'],
    [
      'a certificate unlocked at fewer points than it needs',
      () => altered("INSERT OR REPLACE INTO certificate VALUES (1, 1, '2025-01-01T08:00:00.000')"),
      'impossible-values',
    ],
    [
      'a certificate with no date',
      () => altered('INSERT OR REPLACE INTO certificate VALUES (1, 1, NULL)'),
      'impossible-values',
    ],
    [
      'a stage of a section that does not exist',
      () => altered("INSERT INTO progress VALUES ('nowhere:s1', 'nowhere', 's1', 1, '2025-01-01T08:00:00.000')"),
      'unknown-content',
    ],
    ['a journey with no profile', () => altered('DELETE FROM profile'), 'impossible-values'],
    [
      'a date with a zone',
      () => altered("UPDATE usage_log SET timestamp = '2025-01-01T08:00:00.000Z'"),
      'impossible-values',
    ],
    [
      'a date in the year 9999',
      () => altered("UPDATE usage_log SET timestamp = '9999-01-01T08:00:00.000'"),
      'impossible-values',
    ],
    [
      'the same initiative twice',
      () =>
        altered("INSERT INTO volunteer SELECT id || '-again', text, section_id, date, points FROM volunteer LIMIT 1"),
      'impossible-values',
    ],
    ['an initiative over the field’s limit', () => altered(`UPDATE volunteer SET text = '${long(281)}'`), 'too-much'],
    ['a name over the field’s limit', () => altered(`UPDATE profile SET name = '${long(49)}'`), 'too-much'],
    [
      'more openings than decades of use',
      () =>
        altered(`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 200000)
          INSERT INTO usage_log SELECT 'log-x' || i, '2025-01-01', 'child', 'noon' FROM n`),
      'too-much',
    ],
    ['a file over the size bound', async () => new Uint8Array(50 * 1024 * 1024 + 1), 'too-large'],
  ])('refuses %s and changes nothing', async (_label, make, problem) => {
    const { service, driver } = await openService();
    // Gives the current file something to lose, so that a restore which emptied it before refusing
    // would be seen in the bytes.
    await service.saveProfile({ name: 'ثابت', ageGroup: 'youth', createdAt: time(1) });
    const before = await service.exportFile();
    const bytes = await make();
    expect(await service.checkBackup(bytes)).toBe(problem);
    // `restoreBackup` is called although the check has just failed. It refuses for the same reason
    // by itself, so it does not rely on the caller having asked first.
    await expect(service.restoreBackup(bytes)).rejects.toThrow(`backup refused: ${problem}`);
    expect(await service.exportFile()).toEqual(before);
    // Nothing was set aside either. A current file is kept aside only when it is really being
    // replaced, and a refused backup must leave no trace.
    expect(driver.kept.size).toBe(0);
  });

  it.each(['UTF-16le', 'UTF-16be'])('accepts and restores a backup in %s', async (encoding) => {
    // Uses SQLite directly, without the driver, because the encoding has to be set on a database
    // that has no tables yet.
    const sqlite3 = await loadSqlite();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    // Once the first table exists the encoding is fixed and this statement would have no effect,
    // so it must come before the tables are created.
    db.exec(`PRAGMA encoding = '${encoding}'`);
    for (const table of createTables) db.exec(table.sql);
    // The version is set last and by hand, since no service opens this database. Left at 0, the
    // file would be refused as no backup.
    db.exec(
      `INSERT INTO profile VALUES (1, 'نور', 'adult', '2025-02-02T09:00:00.000'); PRAGMA user_version = ${schemaVersion}`,
    );
    const bytes = sqlite3.capi.sqlite3_js_db_export(db);
    db.close();
    const { service } = await openService();
    expect(await service.checkBackup(bytes)).toBeUndefined();
    await service.restoreBackup(bytes);
    // The Arabic name shows that the text was decoded properly and not merely that the file was
    // accepted. Read in the wrong byte order it would be other letters.
    expect((await service.loadProfile())?.name).toBe('نور');
  });

  it('restores over a file that cannot be opened, keeping that file aside as it was', async () => {
    const damaged = new TextEncoder().encode('ملاحظات: ليست قاعدة بيانات\n'.repeat(300));
    const driver = await createMemoryDriver(damaged);
    const service = new DatabaseService(() => driver);
    await expect(service.database).rejects.toThrow();
    // The raw export works although the database did not open, so the learner's unreadable file
    // can still be saved somewhere.
    expect(await service.exportRawFile()).toEqual(damaged);
    // The failed opening must not block the restore, since this is the very moment when a learner
    // needs one.
    await service.restoreBackup(await soundBackup());
    expect((await service.loadProfile())?.name).toBe('رنا');
    // Exactly one file was set aside, with the same bytes as the damaged one. Nothing was repaired
    // or cut off on the way.
    expect([...driver.kept.values()]).toEqual([damaged]);
  });

  it('restores over a file the check found damaged after the first screen, keeping that file aside as it was', async () => {
    const { service: earlier } = await openService();
    await earlier.saveProfile({ name: 'سعاد', ageGroup: 'adult', createdAt: time(1) });
    const damaged = withBadFreeList(await earlier.exportFile());
    // The driver gets a copy, so `damaged` stays as it is and can be compared with the file kept
    // aside.
    const driver = await createMemoryDriver(Uint8Array.from(damaged));
    const service = new DatabaseService(() => driver);
    await service.openOnStart();
    // From here the service knows that its file is damaged and refuses writes. The restore must
    // still go through, because it replaces the file instead of writing into it.
    await expect(service.verify()).rejects.toThrow(/integrity check/);
    await service.restoreBackup(await soundBackup());
    expect((await service.loadProfile())?.name).toBe('رنا');
    expect([...driver.kept.values()]).toEqual([damaged]);
    // Passes only if the earlier finding was dropped together with the damaged file. Otherwise the
    // restored learner would be locked out of every write.
    await service.verify();
  });

  // Each case gives a way to make a backup and the settings expected after it. Version 1 knew no
  // easy-read setting, so it comes back as false; the third case saves it as true after the
  // upgrade, which must not be reset by the restore.
  it.each([
    ['a version 1 backup', version1File, { ...version1Learner.settings, easyRead: false }],
    ['a version 2 backup', soundBackup, { fontScale: 1.12, highContrast: true, autoReadAudio: false, easyRead: false }],
    [
      'a backup of an upgraded version 1 file',
      async () => {
        const { service } = await openService(await version1File());
        await service.saveSettings({ ...version1Learner.settings, easyRead: true });
        return service.exportFile();
      },
      { ...version1Learner.settings, easyRead: true },
    ],
  ])('restores %s whole, at the current schema version', async (_label, make, settings) => {
    const { service, driver } = await openService();
    // A different learner is stored first, so that a restore which did nothing, or kept the old
    // profile, fails the name check further down.
    await service.saveProfile({ name: 'غيرها', ageGroup: 'adult', createdAt: time(9) });
    const backup = await make();
    expect(await service.checkBackup(backup)).toBeUndefined();
    await service.restoreBackup(backup);
    // A version 1 backup is brought up to the current version as part of the restore, so the
    // learner does not end up with an old file.
    expect(driver.db.selectValue('PRAGMA user_version')).toBe(schemaVersion);
    expect(await service.loadSettings()).toEqual(settings);
    expect((await service.loadProfile())?.name).not.toBe('غيرها');
    // The sample learner has one stage, one answer, one initiative and one opening. Checking all
    // four shows that the rows came across from each table and that none was doubled.
    expect(await service.loadCompletedStages()).toEqual(new Set(['creativity:s1']));
    expect([...(await service.loadQuizResults()).keys()]).toEqual(['creativity:q1']);
    expect(await service.loadVolunteerEntries()).toHaveLength(1);
    expect(openings(await service.loadVisitCounts())).toBe(1);
    // What the restore left is itself a backup the app accepts.
    expect(await service.checkBackup(await service.exportFile())).toBeUndefined();
  });

  it('starts over on an empty file and keeps the old one aside', async () => {
    const { service, driver } = await openService();
    await service.saveProfile({ name: 'ثابت', ageGroup: 'youth', createdAt: time(1) });
    const before = await service.exportFile();
    // Returns the path under which the old file was put aside, which is all a caller needs to find
    // it again.
    const kept = await service.startOver();
    // The name carries the date and time, with dashes where a time would have colons, as a colon
    // is not allowed in file names everywhere.
    expect(kept).toMatch(/^\/kept\/lumid-kept-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.db$/);
    expect(driver.kept.get(kept)).toEqual(before);
    expect(await service.loadProfile()).toBeUndefined();
    // The new file is ready for use at once: its tables exist at the current version, and the
    // missing profile above marks it as a fresh start.
    expect(driver.db.selectValue('PRAGMA user_version')).toBe(schemaVersion);
  });
});
