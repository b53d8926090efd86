import { formatLocalIso, parseLocalIso } from '../models/local-time';
import {
  AgeGroup,
  type QuizResultRecord,
  type Row,
  type UserProfile,
  type VolunteerEntry,
} from '../models/lumid-models';
import { isLearnerFile } from '../platform/sqlite/protocol';
import type { Inspection, OpenOptions, SqlDriver, SqlStatement } from '../platform/sqlite/types';
import { LearnerReads } from './database-service';

/** The list's own schema: a small file beside the learners' files. */
export const learnerListOptions: OpenOptions = {
  version: 2,
  create: [
    {
      sql: `CREATE TABLE learners (
  file TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  age_group TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_opened_at TEXT,
  points INTEGER
)`,
    },
  ],
  // The points each learner's commits leave, so that the chooser can draw at once.
  upgrades: { 1: [{ sql: 'ALTER TABLE learners ADD COLUMN points INTEGER' }] },
};

/** One learner on the device: whose file it is, and when it was last opened. */
export type Learner = Readonly<{
  file: string;
  name: string;
  ageGroup: AgeGroup;
  createdAt: Date;
  lastOpenedAt: Date | undefined;
  /** Their points as the list last heard of them; undefined when it never did. */
  points: number | undefined;
}>;

/** What a learner's points are counted from, read from their own file. */
export type LearnerJourney = Readonly<{
  completedStages: ReadonlySet<string>;
  quizResults: ReadonlyMap<string, QuizResultRecord>;
  volunteerEntries: readonly VolunteerEntry[];
}>;

/** A learner as their own file tells it; `readable` is false for a file that cannot be read. */
export type CheckedLearner = Learner & Readonly<{ readable: boolean; journey: LearnerJourney | undefined }>;

/** Newest opening first; a learner never opened goes by when they were created. */
const byRecentOpening = (a: Learner, b: Learner) =>
  (b.lastOpenedAt ?? b.createdAt).getTime() - (a.lastOpenedAt ?? a.createdAt).getTime() || a.file.localeCompare(b.file);

function resultsOf(inspection: Inspection): readonly (readonly Row[])[] | undefined {
  if ('refused' in inspection) return undefined;
  return inspection.results.map((result) => ('rows' in result ? result.rows : []));
}

/**
 * The learners of this device. The list is a convenience kept beside their
 * files: the files hold the truth, and a list that is lost, damaged or out of
 * step with them is mended from them. With one learner file or none there is
 * no list at all.
 */
export class LearnerDirectory {
  constructor(private readonly connect: () => Promise<SqlDriver>) {}

  /**
   * Every learner (a file with a profile), most recently opened first, with
   * the names the list keeps; `checked` reads them from the files.
   */
  async learners(): Promise<Learner[]> {
    const driver = await this.connect();
    const files = await driver.learnerFiles();
    if (files.length <= 1) return (await this.#fromFiles(driver, files)).sort(byRecentOpening);
    const rows = await this.#onList(driver, () => driver.allOnList('SELECT * FROM learners'));
    const listed = new Map<string, Learner>();
    const stale: SqlStatement[] = [];
    for (const row of rows) {
      const learner = learnerFromRow(row);
      if (learner && files.includes(learner.file)) listed.set(learner.file, learner);
      else stale.push({ sql: 'DELETE FROM learners WHERE file IS ?', bind: [row.file ?? null] });
    }
    const found = await this.#fromFiles(
      driver,
      files.filter((file) => !listed.has(file)),
    );
    if (stale.length > 0 || found.length > 0) {
      // Started afresh on a failure, the list is written whole again.
      await this.#onList(
        driver,
        () => driver.runOnList([...stale, ...found.map(upsertRow)]),
        () => driver.runOnList([...listed.values(), ...found].map(upsertRow)),
      );
    }
    return [...listed.values(), ...found].sort(byRecentOpening);
  }

  /**
   * The learners as their own files tell them: name and age group from the
   * file (the list, a cache, is mended where it differs), with what their
   * points are counted from. A file that cannot be read keeps the name the
   * list knew and is marked unreadable; a file that holds nobody now is left out.
   */
  async checked(learners: readonly Learner[]): Promise<CheckedLearner[]> {
    const driver = await this.connect();
    const checked: CheckedLearner[] = [];
    const mended: Learner[] = [];
    for (const learner of learners) {
      const read = await readLearnerFile(driver, learner.file);
      if (read === 'unreadable') {
        checked.push({ ...learner, readable: false, journey: undefined });
        continue;
      }
      if (!read.profile) continue;
      const { name, ageGroup, createdAt } = read.profile;
      const truth: Learner = { ...learner, name, ageGroup, createdAt };
      if (name !== learner.name || ageGroup !== learner.ageGroup || createdAt.getTime() !== learner.createdAt.getTime())
        mended.push(truth);
      checked.push({ ...truth, readable: true, journey: read.journey });
    }
    // Only a cache: the next reading mends what could not be mended now.
    if (mended.length > 0) await this.#writeList(...mended.map(upsertRow)).catch(() => undefined);
    return checked;
  }

  /** Records the learner of `file` as opened now, with their profile and, when given, their points as they stand. */
  async opened(file: string, profile: UserProfile, at: Date, points?: number): Promise<void> {
    await this.#write({
      file,
      name: profile.name,
      ageGroup: profile.ageGroup,
      createdAt: profile.createdAt,
      lastOpenedAt: at,
      points,
    });
  }

  /** Notes learners' points as their files now hold them; a file the list does not name is left out. */
  notePoints(points: readonly Readonly<{ file: string; points: number }>[]): Promise<void> {
    if (points.length === 0) return Promise.resolve();
    return this.#writeList(
      ...points.map(({ file, points }) => ({
        sql: 'UPDATE learners SET points = ? WHERE file = ?',
        bind: [points, file],
      })),
    );
  }

  /** Drops the list's line for a file that holds nobody now (a file started afresh), keeping the file. */
  forget(file: string): Promise<void> {
    return this.#writeList({ sql: 'DELETE FROM learners WHERE file = ?', bind: [file] });
  }

  /** Takes a learner off the device: their file first, then their line in the list. */
  async remove(file: string): Promise<void> {
    await (await this.connect()).removeFile(file);
    await this.forget(file);
  }

  #write(learner: Learner): Promise<void> {
    return this.#writeList(upsertRow(learner));
  }

  async #writeList(...statements: SqlStatement[]): Promise<void> {
    const driver = await this.connect();
    // One learner needs no list; a second one's arrival builds it from the files.
    if ((await driver.learnerFiles()).length <= 1) return;
    // A list that refuses the write is started afresh; the next reading fills it from the files.
    await this.#onList(driver, () => driver.runOnList(statements));
  }

  /**
   * Runs `step` on the list. The list is only a cache of the files: when it
   * cannot be read or written (no such table, a view by that name, a trigger
   * that raises, rows of the wrong kind), it is started afresh and `again`
   * runs on the empty list.
   */
  async #onList<T>(driver: SqlDriver, step: () => Promise<T>, again: () => Promise<T> = step): Promise<T> {
    try {
      await driver.openList(learnerListOptions);
      return await step();
    } catch (error) {
      if (error instanceof Error && error.name === 'DatabaseReleasedError') throw error;
      await driver.openList(learnerListOptions, true);
      return again();
    }
  }

  async #fromFiles(driver: SqlDriver, files: readonly string[]): Promise<Learner[]> {
    const learners: Learner[] = [];
    for (const file of files) {
      const results = resultsOf(
        await driver.peek(file, [{ sql: LearnerReads.profile }, { sql: LearnerReads.lastOpening }]),
      );
      if (!results) {
        // A file that cannot be read may be someone's: it keeps a card, with its ways out.
        learners.push(unnamed(file));
        continue;
      }
      const [profileRows = [], openingRows = []] = results;
      let profile: UserProfile | undefined;
      try {
        profile = LearnerReads.profileFrom(profileRows);
      } catch {
        learners.push(unnamed(file));
        continue;
      }
      // A file without a profile holds nobody yet.
      if (!profile) continue;
      const opened = openingRows[0]?.timestamp;
      learners.push({
        file,
        name: profile.name,
        ageGroup: profile.ageGroup,
        createdAt: profile.createdAt,
        lastOpenedAt: typeof opened === 'string' ? parseLocalIso(opened) : undefined,
        points: undefined,
      });
    }
    return learners;
  }
}

/** A file that cannot be read may be someone's: it keeps a card, with its ways out. */
const unnamed = (file: string): Learner => ({
  file,
  name: '',
  ageGroup: 'adult',
  createdAt: new Date(0),
  lastOpenedAt: undefined,
  points: undefined,
});

function upsertRow(learner: Learner): SqlStatement {
  return {
    sql: `INSERT INTO learners (file, name, age_group, created_at, last_opened_at, points) VALUES (?, ?, ?, ?, ?, ?)
ON CONFLICT (file) DO UPDATE SET name = excluded.name, age_group = excluded.age_group,
  created_at = excluded.created_at, last_opened_at = coalesce(excluded.last_opened_at, last_opened_at),
  points = coalesce(excluded.points, points)`,
    bind: [
      learner.file,
      learner.name,
      learner.ageGroup,
      formatLocalIso(learner.createdAt),
      learner.lastOpenedAt ? formatLocalIso(learner.lastOpenedAt) : null,
      learner.points ?? null,
    ],
  };
}

/** A line of the list, or undefined for one that names no learner file. */
function learnerFromRow(row: Row): Learner | undefined {
  const { file, name, created_at: created, last_opened_at: opened, points } = row;
  if (typeof file !== 'string' || !isLearnerFile(file) || typeof name !== 'string') return undefined;
  const createdAt = typeof created === 'string' ? parseLocalIso(created) : undefined;
  if (!createdAt) return undefined;
  return {
    file,
    name,
    ageGroup: AgeGroup.fromStored(row.age_group),
    createdAt,
    lastOpenedAt: typeof opened === 'string' ? parseLocalIso(opened) : undefined,
    points: typeof points === 'number' && Number.isSafeInteger(points) && points >= 0 ? points : undefined,
  };
}

/** A learner file's profile and journey, read on a copy; 'unreadable' when the file or its rows cannot be read. */
async function readLearnerFile(
  driver: SqlDriver,
  file: string,
): Promise<{ profile: UserProfile | undefined; journey: LearnerJourney } | 'unreadable'> {
  const inspection = await driver.peek(file, [
    { sql: LearnerReads.profile },
    { sql: LearnerReads.completedStages },
    { sql: LearnerReads.quizResults },
    { sql: LearnerReads.volunteerEntries },
  ]);
  if ('refused' in inspection || inspection.results.some((result) => 'error' in result)) return 'unreadable';
  const [profile = [], stages = [], quiz = [], volunteer = []] = resultsOf(inspection) ?? [];
  try {
    return {
      profile: LearnerReads.profileFrom(profile),
      journey: {
        completedStages: LearnerReads.completedStagesFrom(stages),
        quizResults: LearnerReads.quizResultsFrom(quiz),
        volunteerEntries: LearnerReads.volunteerEntriesFrom(volunteer),
      },
    };
  } catch {
    return 'unreadable';
  }
}
