import { describe, expect, it } from 'vitest';
import { ContentError } from '../models/json-fields';
import { type AgeGroup, type DayPeriod, sectionOrder, VisitCounts } from '../models/lumid-models';
import { createMemoryDriver, type MemoryDriver } from '../platform/sqlite/memory-driver';
import { DatabaseService } from '../services/database-service';
import { LumidProvider, volunteerDuplicate, volunteerTooShort } from './lumid-provider';

// Seven sections; the first has 3 stages and 4 questions, the others 4 and 5,
// enough for 280 + 1400 points.
const catalogue = sectionOrder.map((id, rank) => ({
  id,
  orderLabel: `القسم ${rank + 1}`,
  title: `عنوان ${id}`,
  shortDesc: 'وصف قصير',
  stages: Array.from({ length: rank === 0 ? 3 : 4 }, (_, i) => ({
    id: `s${i + 1}`,
    title: 'مرحلة',
    paragraphs: ['فقرة'],
  })),
  questions: Array.from({ length: rank === 0 ? 4 : 5 }, (_, i) => ({
    id: `q${i + 1}`,
    question: 'سؤال',
    options: ['أ', 'ب'],
    correctIndex: 0,
    explanation: 'شرح',
  })),
}));

/**
 * A clock the tests move by hand. It starts on 10 May 2025 at 09:30 local time (months count from
 * 0), so openings recorded by it fall in the morning period. `now` hands out a copy and `advance`
 * replaces the date, so a time already given to the store does not move afterwards.
 */
class Clock {
  constructor(public time = new Date(2025, 4, 10, 9, 30, 0, 0)) {}
  now = (): Date => new Date(this.time);
  advance(ms: number): void {
    this.time = new Date(this.time.getTime() + ms);
  }
}

/**
 * `notified` is a function rather than a number, so a test reads the count as it stands at that
 * moment and not as it was when `start` returned.
 */
type Setup = { store: LumidProvider; driver: MemoryDriver; clock: Clock; notified: () => number };

/**
 * Passing the `driver` of an earlier call reopens the same data with a new database service and a
 * new store, which is how tests look at what survived.
 */
async function start(
  options: { seed?: (driver: MemoryDriver) => void; content?: string; driver?: MemoryDriver } = {},
): Promise<Setup> {
  const driver = options.driver ?? (await createMemoryDriver());
  const database = new DatabaseService(() => driver);
  // The database has to be open before the seed runs, because seeds insert straight into its
  // tables, and the store must not be initialised yet, or it would miss the seeded rows.
  await database.database;
  options.seed?.(driver);
  const clock = new Clock();
  const store = new LumidProvider({
    database,
    readContent: async () => options.content ?? JSON.stringify(catalogue),
    // Each reading first moves the clock on by 1 ms, so the first one gives 09:30:00.001 and no
    // two are equal. Identifiers and dates made from the time therefore differ without the test
    // waiting.
    now: () => {
      clock.advance(1);
      return clock.now();
    },
  });
  // Subscribed before `initialize`, so a store that has just started already counts 1; the
  // expected counts further down include it.
  let count = 0;
  store.subscribe(() => {
    count += 1;
  });
  await store.initialize();
  return { store, driver, clock, notified: () => count };
}

/**
 * Writes the profile row directly, without the store, so no opening is recorded for it. The
 * learner is in the child group, which is where the opening recorded by `initialize` is then
 * counted.
 */
const withProfile = (driver: MemoryDriver) =>
  driver.db.exec("INSERT INTO profile VALUES (1, 'هدى', 'child', '2025-01-01T08:00:00.000')");

/** Visit counts with every group and period not named at zero. */
const visits = (some: Partial<Record<AgeGroup, Partial<Record<DayPeriod, number>>>>): VisitCounts => ({
  child: { ...VisitCounts.none.child, ...some.child },
  youth: { ...VisitCounts.none.youth, ...some.youth },
  adult: { ...VisitCounts.none.adult, ...some.adult },
});

/**
 * Identifiers sort as text. Those made from present-day milliseconds have equal length and so come
 * out in time order, and a seeded `log-1` comes before them because it is their prefix.
 */
const storedOpenings = (driver: MemoryDriver) => driver.db.selectValues('SELECT id FROM usage_log ORDER BY id');

describe('memory and the file agree after a restart', () => {
  /** A store on `driver` whose clock stands still. */
  async function frozen(driver: MemoryDriver): Promise<LumidProvider> {
    // A new database service for each call, so a second store on the same driver can know only
    // what the first one really wrote.
    const database = new DatabaseService(() => driver);
    const time = new Date(2025, 4, 10, 9, 30, 0, 0);
    const store = new LumidProvider({ database, readContent: async () => JSON.stringify(catalogue), now: () => time });
    await store.initialize();
    return store;
  }
  // The parts of the state that must read the same before and after a restart. Stages are sorted
  // because a set keeps insertion order, which may differ from the order in which the rows are
  // loaded.
  const seen = (store: LumidProvider) => ({
    profile: store.profile?.name,
    volunteer: store.volunteerEntries.map((entry) => [entry.id, entry.text]),
    openings: store.visitCounts,
    stages: [...store.completedStages].sort(),
  });

  it('with a clock that stands still, text cut inside an emoji, and a stage row not marked completed', async () => {
    const driver = await createMemoryDriver();
    const store = await frozen(driver);
    await store.saveProfile('سلمى \uD83D', 'youth');
    for (const text of ['ساعدت جاري الأول', 'ساعدت جاري الثاني', 'ساعدت جاري الثالث \uD83D'])
      expect((await store.addVolunteerEntry(text)).ok).toBe(true);
    // Inserted behind the running store, which therefore does not count the stage as completed.
    // The row already has the key `creativity:s1` with 2 in the completed column, so completing
    // the stage must get past the existing row and leave one that the next start reads as
    // completed.
    driver.db.exec("INSERT INTO progress VALUES ('creativity:s1', 'creativity', 's1', 2, '2025-01-01T08:00:00.000')");
    expect(await store.completeStage('creativity', 's1')).toBe(true);
    const again = await frozen(driver);
    // Two openings in the same millisecond, and three initiatives.
    expect(store.visitCounts).toEqual(visits({ youth: { morning: 1 } }));
    // The restart itself records an opening, so the count goes from 1 to 2 while everything else
    // must be equal.
    expect(seen(again)).toEqual({ ...seen(store), openings: visits({ youth: { morning: 2 } }) });
    const t = new Date(2025, 4, 10, 9, 30, 0, 0).getTime();
    // Both openings were asked for at time t. The first takes `log-t`; the second, made by another
    // store, finds that taken in the file and moves on to t + 1.
    expect(storedOpenings(driver)).toEqual([`log-${t}`, `log-${t + 1}`]);
    expect(again.totalPoints).toBe(store.totalPoints);
    // The same initiative typed again is the same one.
    expect((await again.addVolunteerEntry('ساعدت جاري الثالث \uD83D')).ok).toBe(false);
  });
});

describe('initialize', () => {
  it('starts on a file with a damaged opening row (no id), passing over that row', async () => {
    const { store } = await start({
      seed: (driver) => {
        withProfile(driver);
        // The id column accepts NULL, so a file can hold such a row. It has to be passed over
        // without stopping the start and without being counted.
        driver.db.exec("INSERT INTO usage_log VALUES (NULL, '2025-01-01T08:00:00.000', 'child', 'morning')");
        driver.db.exec("INSERT INTO usage_log VALUES ('log-1', '2025-01-02T08:00:00.000', 'child', 'morning')");
      },
    });
    // log-1 and this opening.
    expect(store.visitCounts).toEqual(visits({ child: { morning: 2 } }));
  });

  it('loads the catalogue in order and notifies once', async () => {
    const { store, notified } = await start();
    expect(store.sections.map((s) => s.id)).toEqual([...sectionOrder]);
    expect(notified()).toBe(1);
    expect(store.profile).toBeUndefined();
    // Without a profile there is no group to count an opening under, so none is recorded.
    expect(store.visitCounts).toEqual(VisitCounts.none);
  });

  it('records one opening, in the learner’s group and period, when a profile exists', async () => {
    const { store, driver } = await start({
      seed: (d) => {
        withProfile(d);
        d.db.exec("INSERT INTO usage_log VALUES ('log-1', '2025-01-02T20:00:00.000', 'child', 'evening')");
      },
    });
    expect(store.visitCounts).toEqual(visits({ child: { morning: 1, evening: 1 } }));
    // The clock's first reading, 1 ms after 09:30. The identifier, the stored timestamp and the
    // period must all agree with this one moment.
    const opened = new Date(2025, 4, 10, 9, 30, 0, 1);
    expect(driver.db.selectObjects('SELECT * FROM usage_log ORDER BY id')).toEqual([
      { id: 'log-1', timestamp: '2025-01-02T20:00:00.000', age_group: 'child', period: 'evening' },
      { id: `log-${opened.getTime()}`, timestamp: '2025-05-10T09:30:00.001', age_group: 'child', period: 'morning' },
    ]);
  });

  it('records a certificate already earned by stored points, before the first notification', async () => {
    const seen: unknown[] = [];
    const driver = await createMemoryDriver();
    const database = new DatabaseService(() => driver);
    await database.database;
    // Eight initiatives of 100 points make exactly 800, the total that earns the certificate, with
    // no certificate row stored yet.
    for (let i = 1; i <= 8; i++) {
      driver.db.exec({
        sql: 'INSERT INTO volunteer VALUES (?, ?, NULL, ?, 100)',
        bind: [`vol-${i}`, `مبادرة رقم ${i}`, '2025-01-01'],
      });
    }
    const store = new LumidProvider({ database, readContent: async () => JSON.stringify(catalogue) });
    // Collects the certificate at each notification. The single expected entry shows that no
    // listener was first told of a state with the points but without the certificate.
    store.subscribe(() => seen.push(store.certificate));
    await store.initialize();
    expect(seen).toEqual([{ unlocked: true, issuedAt: expect.any(Date) }]);
    expect(driver.db.selectValue('SELECT unlocked FROM certificate WHERE id = 1')).toBe(1);
  });

  it('fails with the content error and installs no catalogue', async () => {
    // The first section is valid and the second has a number for a title. One bad section rejects
    // the whole list, and the error gives its position counting from 0.
    const broken = JSON.stringify([catalogue[0], { ...catalogue[1], title: 7 }]);
    const driver = await createMemoryDriver();
    const store = new LumidProvider({ database: new DatabaseService(() => driver), readContent: async () => broken });
    await expect(store.initialize()).rejects.toThrow('sections[1].title: expected a string');
    expect(store.sections).toEqual([]);
  });

  it('reports a broken content file before a database that cannot be read', async () => {
    const driver = await createMemoryDriver();
    // Makes the database unreadable as well, so both sources fail and the test can tell which
    // error reaches the caller.
    driver.db.exec('PRAGMA user_version = 7');
    const store = new LumidProvider({
      database: new DatabaseService(() => driver),
      readContent: async () => '{"not": "a list"}',
    });
    await expect(store.initialize()).rejects.toThrow(ContentError);
  });

  it('fails when the content file cannot be read', async () => {
    const driver = await createMemoryDriver();
    const store = new LumidProvider({
      database: new DatabaseService(() => driver),
      readContent: () => Promise.reject(new Error('404 sections.json')),
    });
    await expect(store.initialize()).rejects.toThrow('404 sections.json');
  });
});

describe('the state', () => {
  it('cannot be assigned from outside the store, in types or at run time', async () => {
    const { store } = await start();
    expect(() => {
      // @ts-expect-error the store's views have no setter
      store.completedStages = new Set(['creativity:s1']);
    }).toThrow(TypeError);
    expect(() => {
      // @ts-expect-error the state is read-only
      store.getState().profile = { name: 'دخيل', ageGroup: 'adult', createdAt: new Date() };
    }).toThrow(TypeError);
    expect(store.completedStages.size).toBe(0);
    expect(store.profile).toBeUndefined();
  });

  it('is a new value after each change and the same value until then', async () => {
    const { store } = await start();
    const before = store.getState();
    // Compared by identity: a listener can tell whether anything changed by comparing references,
    // without looking inside the state.
    expect(store.getState()).toBe(before);
    await store.completeStage('creativity', 's1');
    expect(store.getState()).not.toBe(before);
    // The earlier snapshot is untouched, so a change has to build new collections and not add to
    // the existing ones.
    expect(before.completedStages.size).toBe(0);
  });
});

describe('saveProfile', () => {
  it('ignores a name shorter than two characters after trimming', async () => {
    const { store, notified, driver } = await start();
    // One letter remains after trimming. The call resolves without an error, and the count stays
    // at the 1 from loading.
    await store.saveProfile('  ع \n', 'adult');
    expect(store.profile).toBeUndefined();
    expect(notified()).toBe(1);
    expect(driver.db.selectValue('SELECT count(*) FROM profile')).toBe(0);
  });

  it('records an opening for a new profile only, and keeps createdAt on edits', async () => {
    const { store, notified, driver } = await start();
    await store.saveProfile('  سالم  ', 'youth');
    const created = store.profile?.createdAt;
    expect(store.profile?.name).toBe('سالم');
    expect(store.visitCounts).toEqual(visits({ youth: { morning: 1 } }));
    await store.saveProfile('سالم أحمد', 'adult');
    expect(store.profile).toEqual({ name: 'سالم أحمد', ageGroup: 'adult', createdAt: created });
    // The opening stays with the youth group in which it was recorded, although the learner is now
    // in the adult group.
    expect(store.visitCounts).toEqual(visits({ youth: { morning: 1 } }));
    expect(driver.db.selectValue('SELECT count(*) FROM usage_log')).toBe(1);
    // Loading, the new profile and the edit; the opening recorded with the new profile brings no
    // notification of its own.
    expect(notified()).toBe(3);
  });
});

describe('completeStage', () => {
  it('adds 10 points once', async () => {
    const { store, notified, driver } = await start();
    expect(await store.completeStage('creativity', 's2')).toBe(true);
    expect(store.totalPoints).toBe(10);
    expect(await store.completeStage('creativity', 's2')).toBe(false);
    expect(store.totalPoints).toBe(10);
    // Loading and the first completion. Completing the stage again answers false and notifies
    // nobody.
    expect(notified()).toBe(2);
    expect(driver.db.selectValue('SELECT count(*) FROM progress')).toBe(1);
  });

  it('never changes a collection a screen is holding', async () => {
    const { store } = await start();
    const before = store.completedStages;
    await store.completeStage('creativity', 's1');
    expect(before.size).toBe(0);
    expect(store.completedStages).not.toBe(before);
  });

  it('counts stage keys no longer in the content toward the total, not toward a section', async () => {
    const { store } = await start({
      // A stage of a section the catalogue does not have. Its 10 points still count, so a change
      // of content does not take away what a learner earned.
      seed: (d) => d.db.exec("INSERT INTO progress VALUES ('old-section:s9', 'old-section', 's9', 1, '2024-01-01')"),
    });
    expect(store.totalPoints).toBe(10);
    expect(store.sections.map((s) => store.sectionProgress(s).percent)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });
});

describe('recordQuizAnswer', () => {
  it('awards 40 once, on the first correct answer, and never takes it back', async () => {
    const { store, driver } = await start();
    // The rows run in order on one question, each on the state the previous one left. The last row
    // answers wrongly after the award: nothing is added and the total stays at 40.
    const steps: [boolean, boolean, number, number][] = [
      // answer, alreadyAwardedBefore, pointsAwardedNow, total after
      [false, false, 0, 0],
      [true, false, 40, 40],
      [true, true, 0, 40],
      [false, true, 0, 40],
    ];
    for (const [answer, before, now, total] of steps) {
      expect(await store.recordQuizAnswer('environment', 'q3', answer)).toEqual({
        alreadyAwardedBefore: before,
        pointsAwardedNow: now,
      });
      expect(store.totalPoints).toBe(total);
    }
    // One row per question, still marked correct after the final wrong answer, so a later mistake
    // does not overwrite the success.
    expect(driver.db.selectArrays('SELECT is_correct, points_awarded FROM quiz_results')).toEqual([[1, 40]]);
    expect(store.quizResults.get('environment:q3')).toMatchObject({ isCorrect: true, pointsAwarded: 40 });
  });

  it('stores a wrong first answer with 0 points and a fresh answeredAt each time', async () => {
    const { store } = await start();
    await store.recordQuizAnswer('environment', 'q1', false);
    const first = store.quizResults.get('environment:q1');
    await store.recordQuizAnswer('environment', 'q1', false);
    const second = store.quizResults.get('environment:q1');
    expect(first).toMatchObject({ isCorrect: false, pointsAwarded: 0 });
    // The `Infinity` fallback makes the comparison fail if the first result is missing, where 0
    // would let it pass.
    expect(second?.answeredAt.getTime()).toBeGreaterThan(first?.answeredAt.getTime() ?? Infinity);
  });
});

describe('addVolunteerEntry', () => {
  // The limit lies between 5 and 6 characters, measured after whitespace is trimmed and collapsed.
  // The second and third texts are 9 and 8 characters long as typed, but come down to `1 2 3` and
  // `a b c`, 5 each, and are refused. A no-break space counts as whitespace too.
  it.each([
    ['12345', false],
    ['  1 2 3  ', false],
    ['a\t\n\u00a0b  c', false],
    ['123456', true],
    ['  ساعدت  \n جاري  ', true],
  ])('%j accepted: %s', async (text, ok) => {
    const { store } = await start();
    expect(await store.addVolunteerEntry(text)).toEqual(ok ? { ok: true } : { ok: false, error: volunteerTooShort });
  });

  it('rejects a duplicate across spacing and sections, but not across letter case', async () => {
    const { store, notified } = await start();
    expect(await store.addVolunteerEntry('Planted a tree', 'environment')).toEqual({ ok: true });
    expect(await store.addVolunteerEntry('  Planted\ta \n tree ', 'creativity')).toEqual({
      ok: false,
      error: volunteerDuplicate,
    });
    expect(await store.addVolunteerEntry('planted a tree')).toEqual({ ok: true });
    // Loading and the two accepted entries; the refused duplicate notifies nobody.
    expect(notified()).toBe(3);
  });

  it('puts the new entry first, normalised, worth 100 points', async () => {
    const { store } = await start();
    await store.addVolunteerEntry('نظفنا   ساحة المدرسة', 'environment');
    await store.addVolunteerEntry('زرت جدتي\u3000وساعدتها');
    expect(store.volunteerEntries.map((e) => [e.text, e.sectionId, e.points])).toEqual([
      ['زرت جدتي وساعدتها', undefined, 100],
      ['نظفنا ساحة المدرسة', 'environment', 100],
    ]);
    expect(store.volunteerEntries[0]?.id).toMatch(/^vol-\d+$/);
    expect(store.totalPoints).toBe(200);
  });
});

describe('certificate', () => {
  it('records the moment the total first reaches 800, and keeps that date', async () => {
    const { store, driver, clock } = await start();
    const seen: unknown[] = [];
    // Subscribed after `start`, so the loading is not in this list and index 0 is the first
    // initiative.
    store.subscribe(() => seen.push(store.isCertificateUnlocked));
    for (let i = 1; i <= 7; i++) await store.addVolunteerEntry(`مبادرة رقم ${i}`);
    expect(store.totalPoints).toBe(700);
    expect(store.certificate).toEqual({ unlocked: false });
    for (const id of sectionOrder.slice(1, 3))
      for (const q of ['q1', 'q2', 'q3']) await store.recordQuizAnswer(id, q, true);
    // 700 + 120 crossed 800 on the third answer of the first section.
    const issuedAt = store.certificate.issuedAt;
    expect(store.certificate.unlocked).toBe(true);
    // The seven initiatives take indexes 0 to 6. The answers then bring 740, 780 and 820 at
    // indexes 7, 8 and 9, so the certificate appears in the same notification as the points that
    // earned it.
    expect(seen.indexOf(true)).toBe(9);
    // One day in milliseconds. The stage completed afterwards is a further change above 800, and
    // it must not renew the date.
    clock.advance(86_400_000);
    await store.completeStage('creativity', 's1');
    expect(store.certificate.issuedAt).toEqual(issuedAt);
    expect(driver.db.selectValue('SELECT issued_at FROM certificate')).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it('stays unlocked once recorded, whatever the total', async () => {
    const { store } = await start({ seed: (d) => d.db.exec("INSERT INTO certificate VALUES (1, 1, '2024-06-01')") });
    expect(store.totalPoints).toBe(0);
    expect(store.isCertificateUnlocked).toBe(true);
    // A stored date without a time is read as local midnight. JavaScript's own parsing of
    // `2024-06-01` would give midnight UTC, a different moment in most time zones.
    expect(store.certificate.issuedAt).toEqual(new Date(2024, 5, 1));
  });

  it('opens at 799 + 1 but not at 799', async () => {
    const { store } = await start({
      seed: (d) => {
        for (let i = 1; i <= 7; i++)
          d.db.exec({ sql: "INSERT INTO volunteer VALUES (?, 'x', NULL, '2025-01-01', 100)", bind: [`v${i}`] });
        // Seven entries of 100 and one of 99 make 799, so the points are taken from each row and
        // not assumed to be 100 per entry. The stage completed below adds 10 and brings 809.
        d.db.exec("INSERT INTO volunteer VALUES ('v8', 'y', NULL, '2025-01-01', 99)");
      },
    });
    expect(store.totalPoints).toBe(799);
    expect(store.isCertificateUnlocked).toBe(false);
    await store.completeStage('creativity', 's1');
    expect(store.isCertificateUnlocked).toBe(true);
    expect(store.certificate.unlocked).toBe(true);
  });
});

describe('sectionProgress', () => {
  it('counts only the section’s present stages and correct answers', async () => {
    const { store } = await start();
    const first = store.sections[0];
    if (!first) throw new Error('no section');
    expect(store.sectionProgress(first)).toEqual({
      completedStagesCount: 0,
      correctQuizCount: 0,
      percent: 0,
      totalQuizCount: 4,
      totalStagesCount: 3,
    });
    await store.completeStage(first.id, 's1');
    await store.completeStage(first.id, 's3');
    await store.recordQuizAnswer(first.id, 'q2', true);
    await store.recordQuizAnswer(first.id, 'q4', false);
    // Stages and questions weigh the same: 2 of 3 stages and 1 of 4 questions are 3 of 7, or
    // 42.86, rounded to 43. The wrong answer to `q4` is stored but does not count.
    expect(store.sectionProgress(first)).toMatchObject({ completedStagesCount: 2, correctQuizCount: 1, percent: 43 });
  });

  it('is 0 for a section without stages and questions', async () => {
    const content = JSON.stringify([
      { id: 'empty', orderLabel: 'أ', title: 'ب', shortDesc: 'ج', stages: [], questions: [] },
    ]);
    const { store } = await start({ content });
    // Nothing out of nothing would be a division of 0 by 0, which gives NaN; the percentage must
    // be a plain 0.
    expect(store.sectionProgress(store.sections[0] as never).percent).toBe(0);
  });
});

describe('currentDayPeriod', () => {
  // Each pair of rows stands on the two sides of a boundary: morning starts at 5:00, noon at 12:00
  // and evening at 17:00. Evening runs on through midnight until 4:59.
  it.each([
    [4, 59, 'evening'],
    [5, 0, 'morning'],
    [11, 59, 'morning'],
    [12, 0, 'noon'],
    [16, 59, 'noon'],
    [17, 0, 'evening'],
    [23, 59, 'evening'],
    [0, 0, 'evening'],
  ])('%d:%d is %s', async (hour, minute, period) => {
    // The store is not initialised here: the period depends on the given date alone.
    const store = new LumidProvider({
      database: new DatabaseService(createMemoryDriver),
      readContent: async () => '[]',
    });
    expect(store.currentDayPeriod(new Date(2025, 0, 1, hour, minute))).toBe(period);
  });
});

describe('resetAllData', () => {
  it('returns to a fresh start but keeps the settings and the catalogue', async () => {
    const { store, driver } = await start({ seed: withProfile });
    await store.updateSettings({ fontScale: 1.25, highContrast: true, autoReadAudio: true, easyRead: true });
    await store.completeStage('creativity', 's1');
    await store.recordQuizAnswer('creativity', 'q1', true);
    await store.addVolunteerEntry('ساعدت جاري في حمل الأغراض');
    await store.resetAllData();
    expect(store.profile).toBeUndefined();
    expect(store.totalPoints).toBe(0);
    expect(store.levelProgress.current.level).toBe(1);
    expect(store.isCertificateUnlocked).toBe(false);
    expect(store.visitCounts).toEqual(VisitCounts.none);
    expect(store.settings).toEqual({ fontScale: 1.25, highContrast: true, autoReadAudio: true, easyRead: true });
    expect(store.sections).toHaveLength(7);
    // A new store on the same driver shows that the reset reached the file: the profile is gone
    // from there too, while the settings are still stored.
    const reopened = await start({ driver });
    expect(reopened.store.profile).toBeUndefined();
    expect(reopened.store.settings.fontScale).toBe(1.25);
  });
});

describe('a failed write', () => {
  // With `query_only` on, SQLite refuses each change to the data but still answers reads, so a
  // store can load normally and then fail at its first write.
  const failWrites = (driver: MemoryDriver) => driver.db.exec('PRAGMA query_only = 1');

  it.each<[string, (store: LumidProvider) => Promise<unknown>]>([
    ['saveProfile', (store) => store.saveProfile('نور الهدى', 'youth')],
    ['completeStage', (store) => store.completeStage('creativity', 's1')],
    ['recordQuizAnswer', (store) => store.recordQuizAnswer('creativity', 'q1', true)],
    ['addVolunteerEntry', (store) => store.addVolunteerEntry('نظفت الحديقة العامة')],
    ['resetAllData', (store) => store.resetAllData()],
  ])('%s reaches the caller, changes nothing in memory and notifies nobody', async (_name, operation) => {
    const { store, driver, notified } = await start({ seed: withProfile });
    // Gives the store something to lose, so that a reset which emptied memory before its write
    // failed would show in the comparison.
    await store.addVolunteerEntry('مبادرة سابقة');
    const before = {
      profile: store.profile,
      completedStages: store.completedStages,
      quizResults: store.quizResults,
      volunteerEntries: store.volunteerEntries,
      visitCounts: store.visitCounts,
      certificate: store.certificate,
      total: store.totalPoints,
    };
    const count = notified();
    failWrites(driver);
    // The database's own error has to come through; a swallowed or replaced one would leave the
    // caller believing the action was stored.
    await expect(operation(store)).rejects.toThrow(/readonly|read-only/i);
    expect({
      profile: store.profile,
      completedStages: store.completedStages,
      quizResults: store.quizResults,
      volunteerEntries: store.volunteerEntries,
      visitCounts: store.visitCounts,
      certificate: store.certificate,
      total: store.totalPoints,
    }).toEqual(before);
    expect(notified()).toBe(count);
  });

  it('keeps new settings in memory and shows them when updateSettings cannot store them, with no later flip', async () => {
    const { store, driver } = await start();
    const seen: unknown[] = [];
    store.subscribe(() => seen.push(store.settings));
    const wanted = { fontScale: 1.12, highContrast: true, autoReadAudio: false, easyRead: false };
    failWrites(driver);
    await expect(store.updateSettings(wanted)).rejects.toThrow(/readonly|read-only/i);
    // Settings are the exception to the rule tested above: the new values are shown although the
    // write failed and the promise was rejected. A single entry means they were not taken back
    // afterwards.
    expect(seen).toEqual([wanted]);
    // The next, unrelated action changes nothing of what the screens were shown.
    driver.db.exec('PRAGMA query_only = 0');
    // Writes work again, and an unrelated action commits. It must build on the settings in memory;
    // going back to the stored ones would make the screen flip.
    await store.completeStage('creativity', 's1');
    expect(seen).toEqual([wanted, wanted]);
    expect(store.getState().settings).toBe(wanted);
  });

  it('shows new settings while they are being stored, so a second change made then builds on them', async () => {
    const { store, driver } = await start();
    // The first write waits until let go, as on a slow device.
    const run = driver.run;
    let letGo = () => {};
    const held = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    // Holds back each statement sent through `run` until `letGo` is called; after that the promise
    // is settled and statements pass straight through.
    driver.run = async (sql, bind) => {
      await held;
      return run(sql, bind);
    };
    const contrast = store.updateSettings({ ...store.settings, highContrast: true });
    // Polled because the change may show a few turns after the call. It has to show while the
    // write is still held, since the next call spreads `store.settings`.
    await expect.poll(() => store.settings.highContrast).toBe(true);
    // The learner taps the next switch before the first one is stored.
    const larger = store.updateSettings({ ...store.settings, fontScale: 1.25 });
    letGo();
    await Promise.all([contrast, larger]);
    const wanted = { fontScale: 1.25, highContrast: true, autoReadAudio: false, easyRead: false };
    expect(store.settings).toEqual(wanted);
    // Both changes must be in the file as well. Had the second call started from the old settings,
    // it would have stored `highContrast: false` over the first.
    expect((await start({ driver })).store.settings).toEqual(wanted);
  });

  it('still starts when the opening cannot be recorded, with the stored data and no new visit', async () => {
    const driver = await createMemoryDriver();
    const database = new DatabaseService(() => driver);
    // The database is opened while writing is still allowed; the profile and opening seeded next
    // need its tables.
    await database.database;
    withProfile(driver);
    driver.db.exec("INSERT INTO usage_log VALUES ('log-1', '2025-01-01T09:00:00.000', 'child', 'morning')");
    failWrites(driver);
    const store = new LumidProvider({ database, readContent: async () => JSON.stringify(catalogue) });
    await store.initialize();
    expect(store.profile?.name).toBe('هدى');
    // The count stays at the one stored opening: a visit that could not be written is not counted
    // in memory either, so the two still agree.
    expect(store.visitCounts).toEqual(visits({ child: { morning: 1 } }));
    expect(storedOpenings(driver)).toEqual(['log-1']);
    expect(store.sections).toHaveLength(catalogue.length);
  });

  it('fails initialize when the database cannot be read', async () => {
    const driver = await createMemoryDriver();
    driver.db.exec('PRAGMA user_version = 7');
    // The content is a valid empty list here, so the error can come only from the database.
    const store = new LumidProvider({ database: new DatabaseService(() => driver), readContent: async () => '[]' });
    await expect(store.initialize()).rejects.toThrow('schema version 7');
  });
});

describe('one action, one transaction', () => {
  // 7 initiatives and 9 stages: 790 points, 10 short of the certificate.
  const nearCertificate = (driver: MemoryDriver) => {
    withProfile(driver);
    for (let i = 1; i <= 7; i++)
      driver.db.exec({
        sql: "INSERT INTO volunteer VALUES (?, ?, NULL, '2025-01-01', 100)",
        bind: [`v${i}`, `قديم ${i}`],
      });
    // Three sections with three stages each give 90 points on top of the 700. The first section is
    // left out, so `creativity:s1` is still free for the tests to complete.
    for (const id of sectionOrder.slice(1, 4))
      for (const stage of ['s1', 's2', 's3'])
        driver.db.exec({
          sql: "INSERT INTO progress VALUES (?, ?, ?, 1, '2025-01-01')",
          bind: [`${id}:${stage}`, id, stage],
        });
  };
  // Refuses the certificate row and nothing else. `RAISE(ABORT)` undoes just the statement that
  // failed, so rows the same action wrote earlier disappear only if the action rolls back its
  // whole transaction.
  const refuseCertificate = (driver: MemoryDriver) =>
    driver.db.exec("CREATE TRIGGER refuse BEFORE INSERT ON certificate BEGIN SELECT RAISE(ABORT, 'no room'); END");
  const rows = (driver: MemoryDriver) =>
    ['progress', 'quiz_results', 'volunteer', 'certificate'].map((table) =>
      driver.db.selectValue(`SELECT count(*) FROM ${table}`),
    );

  // Each case gives the action, the answer expected from the retry (undefined where it is not
  // checked) and the total after it: 790 plus 10, 40 or 100.
  it.each<[string, (store: LumidProvider) => Promise<unknown>, unknown, number]>([
    ['a stage', (store) => store.completeStage('creativity', 's1'), true, 800],
    ['a first correct answer', (store) => store.recordQuizAnswer('creativity', 'q1', true), undefined, 830],
    ['an initiative', (store) => store.addVolunteerEntry('زرعت شجرة أمام البيت'), { ok: true }, 890],
  ])('%s that reaches 800 stores nothing when the certificate row is refused', async (_name, act, result, total) => {
    const { store, driver, notified } = await start({ seed: nearCertificate });
    expect(store.totalPoints).toBe(790);
    const before = { state: store.getState(), rows: rows(driver), notified: notified() };
    refuseCertificate(driver);
    await expect(act(store)).rejects.toThrow('no room');
    // The very same state object, not an equal one: the failed action installed nothing.
    expect(store.getState()).toBe(before.state);
    expect(rows(driver)).toEqual(before.rows);
    expect(notified()).toBe(before.notified);
    expect(store.totalPoints).toBe(790);

    driver.db.exec('DROP TRIGGER refuse');
    // The same action has to succeed now. Had the failed attempt left a trace in memory, the stage
    // would answer false and the initiative would be refused as a duplicate.
    const retried = await act(store);
    if (result !== undefined) expect(retried).toEqual(result);
    expect(store.totalPoints).toBe(total);
    expect(store.certificate).toEqual({ unlocked: true, issuedAt: expect.any(Date) });
    // One notification, although both the points and the certificate changed.
    expect(notified()).toBe(before.notified + 1);
    expect(driver.db.selectValue('SELECT unlocked FROM certificate WHERE id = 1')).toBe(1);
    // Once: the same action again adds nothing.
    await act(store).catch(() => undefined);
    expect(store.totalPoints).toBe(total);
  });

  it('starts without this visit when the certificate due at start cannot be stored', async () => {
    const driver = await createMemoryDriver();
    const database = new DatabaseService(() => driver);
    await database.database;
    nearCertificate(driver);
    driver.db.exec("INSERT INTO progress VALUES ('creativity:s1', 'creativity', 's1', 1, '2025-01-01')");
    refuseCertificate(driver);
    const store = new LumidProvider({ database, readContent: async () => JSON.stringify(catalogue) });
    // The start must succeed even so. The visit and the certificate are written together, so
    // refusing the certificate loses the visit too, and the learner sees 800 points without a
    // certificate.
    await store.initialize();
    expect(store.totalPoints).toBe(800);
    expect(store.visitCounts).toEqual(VisitCounts.none);
    expect(store.certificate.unlocked).toBe(false);
    expect(driver.db.selectValue('SELECT count(*) FROM usage_log')).toBe(0);
  });

  it('counts a new learner’s first visit with the profile, or neither', async () => {
    const { store, driver } = await start();
    // Refuses the opening, not the profile. The profile row must go with it, or the next save
    // would take the learner for an existing one and their first visit would not be counted.
    driver.db.exec("CREATE TRIGGER refuse BEFORE INSERT ON usage_log BEGIN SELECT RAISE(ABORT, 'no room'); END");
    await expect(store.saveProfile('سلمى', 'child')).rejects.toThrow('no room');
    expect(store.profile).toBeUndefined();
    expect(store.visitCounts).toEqual(VisitCounts.none);
    expect(driver.db.selectValue('SELECT count(*) FROM profile')).toBe(0);
  });

  it('runs actions one after another, each on the state the last one left', async () => {
    const { store, driver } = await start();
    // Both calls are made before either has finished. The texts differ by one extra space, so the
    // second is refused only if it is checked against the state the first one left.
    const [first, second] = await Promise.all([
      store.addVolunteerEntry('نظفت ساحة المسجد'),
      store.addVolunteerEntry('نظفت  ساحة المسجد'),
    ]);
    expect([first, second]).toEqual([{ ok: true }, { ok: false, error: volunteerDuplicate }]);
    expect(
      await Promise.all([store.completeStage('creativity', 's1'), store.completeStage('creativity', 's1')]),
    ).toEqual([true, false]);
    expect(driver.db.selectValue('SELECT count(*) FROM volunteer')).toBe(1);
    // One initiative and one stage, 100 + 10: neither of the doubled actions was paid twice.
    expect(store.totalPoints).toBe(110);
  });
});

describe('identifiers', () => {
  it('stay unique when the clock stands still', async () => {
    const driver = await createMemoryDriver();
    const database = new DatabaseService(() => driver);
    const frozen = new Date(2025, 4, 10, 9, 30, 0, 0);
    // Both stores share one database service here, so the second finds the identifiers already
    // used in the same open file.
    const open = async () => {
      const store = new LumidProvider({
        database,
        readContent: async () => JSON.stringify(catalogue),
        now: () => frozen,
      });
      await store.initialize();
      return store;
    };
    const store = await open();
    await store.saveProfile('سلمى', 'youth');
    expect(await store.addVolunteerEntry('زرعت شجرة أمام البيت')).toEqual({ ok: true });
    expect(await store.addVolunteerEntry('نظفت ساحة المدرسة')).toEqual({ ok: true });
    const t = frozen.getTime();
    // The first entry takes `vol-t`, and the second finds it used and takes t + 1; it is listed
    // first because the newest entry leads.
    expect(store.volunteerEntries.map((e) => e.id)).toEqual([`vol-${t + 1}`, `vol-${t}`]);
    expect(driver.db.selectValue('SELECT count(*) FROM volunteer')).toBe(2);
    const again = await open();
    expect(storedOpenings(driver)).toEqual([`log-${t}`, `log-${t + 1}`]);
    // Had both openings received the same identifier, one would have been refused or replaced and
    // the count would stay at 1.
    expect(again.visitCounts).toEqual(visits({ youth: { morning: 2 } }));
  });
});
