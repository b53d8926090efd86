import {
  AccessibilitySettings,
  CertificateRecord,
  freeId,
  QuizResultRecord,
  type Row,
  StageCompletion,
  UsageLogEntry,
  UserProfile,
  usageLogId,
  VisitCounts,
  VolunteerEntry,
} from '../models/lumid-models';
import { serialQueue } from '../models/serial-queue';
import type { KeptCopy } from '../platform/sqlite/file-rescue';
import { databaseFileName } from '../platform/sqlite/protocol';
import type { OpenOptions, SqlDriver, SqlStatement, StorageKind } from '../platform/sqlite/types';
import { type BackupCheck, type BackupProblem, backupProblem } from './backup-check';

export const schemaVersion = 2;

/** The creation step of a new file, in this order. */
export const createTables: readonly SqlStatement[] = [
  {
    sql: `CREATE TABLE profile (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  age_group TEXT NOT NULL,
  created_at TEXT NOT NULL
)`,
  },
  {
    sql: `CREATE TABLE progress (
  stage_key TEXT PRIMARY KEY,
  section_id TEXT NOT NULL,
  stage_id TEXT NOT NULL,
  completed INTEGER NOT NULL DEFAULT 1,
  completed_at TEXT NOT NULL
)`,
  },
  {
    sql: `CREATE TABLE quiz_results (
  key_id TEXT PRIMARY KEY,
  section_id TEXT NOT NULL,
  question_id TEXT NOT NULL,
  is_correct INTEGER NOT NULL,
  points_awarded INTEGER NOT NULL,
  answered_at TEXT NOT NULL
)`,
  },
  {
    sql: `CREATE TABLE volunteer (
  id TEXT PRIMARY KEY,
  text TEXT NOT NULL,
  section_id TEXT,
  date TEXT NOT NULL,
  points INTEGER NOT NULL
)`,
  },
  {
    sql: `CREATE TABLE usage_log (
  id TEXT PRIMARY KEY,
  timestamp TEXT NOT NULL,
  age_group TEXT NOT NULL,
  period TEXT NOT NULL
)`,
  },
  {
    sql: `CREATE TABLE settings (
  id INTEGER PRIMARY KEY,
  font_scale REAL NOT NULL DEFAULT 1.0,
  high_contrast INTEGER NOT NULL DEFAULT 0,
  auto_read_audio INTEGER NOT NULL DEFAULT 0,
  easy_read INTEGER NOT NULL DEFAULT 0
)`,
  },
  {
    sql: `CREATE TABLE certificate (
  id INTEGER PRIMARY KEY,
  unlocked INTEGER NOT NULL DEFAULT 0,
  issued_at TEXT
)`,
  },
];

/** The tables as version 1 of the app created them; its files and backups are still read. */
export const createTablesV1: readonly SqlStatement[] = createTables.map((statement) =>
  statement.sql.startsWith('CREATE TABLE settings')
    ? {
        sql: `CREATE TABLE settings (
  id INTEGER PRIMARY KEY,
  font_scale REAL NOT NULL DEFAULT 1.0,
  high_contrast INTEGER NOT NULL DEFAULT 0,
  auto_read_audio INTEGER NOT NULL DEFAULT 0
)`,
      }
    : statement,
);

/** What brings a file of each earlier version to the next one. */
export const schemaUpgrades: Readonly<Record<number, readonly SqlStatement[]>> = {
  1: [{ sql: 'ALTER TABLE settings ADD COLUMN easy_read INTEGER NOT NULL DEFAULT 0' }],
};

/** How a learner file is opened: created when new, brought up to date when older. */
export const learnerSchema: OpenOptions = { version: schemaVersion, create: createTables, upgrades: schemaUpgrades };

/** The tables of every schema version a backup may have; a restored older one is brought up to date. */
export const backupSchemas: Readonly<Record<number, readonly SqlStatement[]>> = {
  1: createTablesV1,
  [schemaVersion]: createTables,
};

type Conflict = 'REPLACE' | 'IGNORE';

/**
 * Builds `INSERT OR … INTO table (columns) VALUES (?, …)` from a row.
 * Table and column names come from our own record mappings, never from input;
 * every value is bound.
 */
function insert(conflict: Conflict, table: string, row: Row): SqlStatement {
  const columns = Object.keys(row);
  return {
    sql: `INSERT OR ${conflict} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    bind: columns.map((column) => row[column] ?? null),
  };
}

/** Tables emptied by `resetAll`, in this order; settings survive. */
const learnerTables = ['profile', 'progress', 'quiz_results', 'volunteer', 'usage_log', 'certificate'] as const;

/**
 * The statement of each write, so that one learner action can send all of
 * its writes together through `DatabaseService.commit`.
 */
export const DatabaseWrites = {
  saveProfile: (profile: UserProfile): SqlStatement => insert('REPLACE', 'profile', UserProfile.toMap(profile)),
  /**
   * A stage completed again keeps its first time; a row the app never wrote
   * as completed (a damaged or hand-made file) becomes a completion now, so
   * that points shown are points stored.
   */
  markStageCompleted: (completion: StageCompletion): SqlStatement => {
    const { sql, bind } = insert('IGNORE', 'progress', StageCompletion.toMap(completion));
    return {
      sql: `${sql.replace('INSERT OR IGNORE', 'INSERT')}
ON CONFLICT (stage_key) DO UPDATE SET completed = 1, completed_at = excluded.completed_at WHERE completed IS NOT 1`,
      ...(bind ? { bind } : {}),
    };
  },
  saveQuizResult: (record: QuizResultRecord): SqlStatement =>
    insert('REPLACE', 'quiz_results', QuizResultRecord.toMap(record)),
  insertVolunteerEntry: (entry: VolunteerEntry): SqlStatement =>
    insert('REPLACE', 'volunteer', VolunteerEntry.toMap(entry)),
  insertUsageLog: (entry: UsageLogEntry): SqlStatement => insert('REPLACE', 'usage_log', UsageLogEntry.toMap(entry)),
  saveSettings: (settings: AccessibilitySettings): SqlStatement =>
    insert('REPLACE', 'settings', AccessibilitySettings.toMap(settings)),
  saveCertificate: (record: CertificateRecord): SqlStatement =>
    insert('REPLACE', 'certificate', CertificateRecord.toMap(record)),
  /** Erases the learner's data; the settings row, the schema and the file stay. */
  resetAll: (): readonly SqlStatement[] => learnerTables.map((table) => ({ sql: `DELETE FROM ${table}` })),
};

/** Ids asked for at once when looking for a free opening id: more only when a clock stood still that long. */
const usageIdWindow = 16;

export type DriverFactory = () => SqlDriver | Promise<SqlDriver>;

/** The reads of a learner file, shared with the reads of other learners' files. */
export const LearnerReads = {
  profile: 'SELECT * FROM profile WHERE id = 1 LIMIT 1',
  // A row without a text key (a damaged file) names no stage and is passed over.
  completedStages: "SELECT * FROM progress WHERE completed = 1 AND typeof(stage_key) = 'text'",
  quizResults: 'SELECT * FROM quiz_results WHERE key_id IS NOT NULL',
  // Equal times (a clock that stood still) go by id, which grows with each entry, as memory orders them.
  volunteerEntries: 'SELECT * FROM volunteer WHERE id IS NOT NULL ORDER BY date DESC, id DESC',
  // Grouped by the stored text: texts that read as one group are folded together in `VisitCounts.fromRows`.
  visitCounts:
    'SELECT age_group, period, count(*) AS visits FROM usage_log WHERE id IS NOT NULL GROUP BY age_group, period',
  lastOpening: "SELECT max(timestamp) AS timestamp FROM usage_log WHERE typeof(timestamp) = 'text'",
  profileFrom: (rows: readonly Row[]): UserProfile | undefined => {
    const [row] = rows;
    return row ? UserProfile.fromMap(row) : undefined;
  },
  completedStagesFrom: (rows: readonly Row[]): ReadonlySet<string> => new Set(rows.map((row) => String(row.stage_key))),
  quizResultsFrom: (rows: readonly Row[]): ReadonlyMap<string, QuizResultRecord> =>
    new Map(
      rows.map((row) => {
        const record = QuizResultRecord.fromMap(row);
        return [record.keyId, record] as const;
      }),
    ),
  volunteerEntriesFrom: (rows: readonly Row[]): readonly VolunteerEntry[] => rows.map(VolunteerEntry.fromMap),
};

/** A backup's learner and what their points are counted from. */
export type BackupJourney = Readonly<{
  profile: UserProfile;
  completedStages: ReadonlySet<string>;
  quizResults: ReadonlyMap<string, QuizResultRecord>;
  volunteerEntries: readonly VolunteerEntry[];
}>;

/** A store's writes after its file was switched or its journey replaced: they would land in another journey. */
export class StoreReplacedError extends Error {
  override readonly name = 'StoreReplacedError';
  constructor() {
    super('this store has been replaced; its action was not stored');
  }
}

/** Owns the learner data file: its schema, and one statement per read or write. */
export class DatabaseService {
  private handle: Promise<SqlDriver> | undefined;
  /** The learner file every call goes to. */
  #file = databaseFileName;
  /** Bumped whenever the open journey changes (another file, a restore, a new start). */
  #journey = 0;
  /** Every write to the open file and every change of it, one after another. */
  readonly #queue = serialQueue();

  /**
   * `checkBackup` checks a picked backup; by default it is read here, through
   * the database's own driver, knowing the content's sections only.
   */
  constructor(
    private readonly connect: DriverFactory,
    private readonly backupCheck?: BackupCheck,
  ) {}

  get file(): string {
    return this.#file;
  }

  /** Where the learners' files live on this device. */
  async storage(): Promise<StorageKind> {
    return (await this.connect()).storage();
  }

  /** The device's learner files, without opening any of them. */
  async learnerFiles(): Promise<readonly string[]> {
    return (await this.connect()).learnerFiles();
  }

  /**
   * The journey open now, for a store to hold: its writes are refused once
   * another journey is open, so a replaced store never writes into it.
   */
  lease(): number {
    return this.#journey;
  }

  /** Makes `file` the learner file every later call goes to, creating it when new. */
  openLearner(file: string): Promise<void> {
    return this.#onFile(file, (driver) => driver.open(learnerSchema, file));
  }

  /**
   * Opens `file` for the first screen: its full integrity check is left for
   * `verify`, and any write waits for that check and is refused when it fails.
   */
  openOnStart(file = this.#file): Promise<void> {
    return this.#onFile(file, (driver) => driver.open(learnerSchema, file, true));
  }

  /** The open file's integrity check, when `openOnStart` left it owed; fails when the file is damaged. */
  async verify(): Promise<void> {
    await (await this.database).verify();
  }

  /** Opens the file on first use, creating the schema when the file is new. */
  get database(): Promise<SqlDriver> {
    this.handle ??= (async () => {
      const driver = await this.connect();
      await driver.open(learnerSchema, this.#file);
      return driver;
    })();
    // A failed open is not kept, so a retry starts afresh.
    this.handle.catch(() => {
      this.handle = undefined;
    });
    return this.handle;
  }

  /**
   * Runs every statement or, when one fails, none of them. With the `lease`
   * of a journey that is no longer open, nothing runs.
   */
  commit(statements: readonly SqlStatement[], lease?: number): Promise<void> {
    return this.#serial(async () => {
      if (lease !== undefined && lease !== this.#journey) throw new StoreReplacedError();
      const driver = await this.database;
      const [only] = statements;
      if (statements.length === 1 && only) await driver.run(only.sql, only.bind);
      else if (statements.length > 0) await driver.runAll(statements);
    });
  }

  /** A named write: the statement the store commits for the same change, committed alone. */
  private write(statement: SqlStatement): Promise<void> {
    return this.commit([statement]);
  }

  private async select(sql: string, bind?: readonly string[]): Promise<readonly Row[]> {
    return (await this.database).all(sql, bind);
  }

  async loadProfile(): Promise<UserProfile | undefined> {
    return LearnerReads.profileFrom(await this.select(LearnerReads.profile));
  }

  saveProfile(profile: UserProfile): Promise<void> {
    return this.write(DatabaseWrites.saveProfile(profile));
  }

  async loadCompletedStages(): Promise<ReadonlySet<string>> {
    return LearnerReads.completedStagesFrom(await this.select(LearnerReads.completedStages));
  }

  markStageCompleted(completion: StageCompletion): Promise<void> {
    return this.write(DatabaseWrites.markStageCompleted(completion));
  }

  async loadQuizResults(): Promise<ReadonlyMap<string, QuizResultRecord>> {
    return LearnerReads.quizResultsFrom(await this.select(LearnerReads.quizResults));
  }

  saveQuizResult(record: QuizResultRecord): Promise<void> {
    return this.write(DatabaseWrites.saveQuizResult(record));
  }

  async loadVolunteerEntries(): Promise<readonly VolunteerEntry[]> {
    return LearnerReads.volunteerEntriesFrom(await this.select(LearnerReads.volunteerEntries));
  }

  insertVolunteerEntry(entry: VolunteerEntry): Promise<void> {
    return this.write(DatabaseWrites.insertVolunteerEntry(entry));
  }

  async loadVisitCounts(): Promise<VisitCounts> {
    return VisitCounts.fromRows(await this.select(LearnerReads.visitCounts));
  }

  /**
   * The id of an opening at `time`: its millisecond's, or the next free one.
   * Only the ids it could take are asked for, a few milliseconds at a time,
   * never the whole log.
   */
  async freeUsageLogId(time: Date): Promise<string> {
    const taken = new Set<string>();
    for (let from = Math.trunc(time.getTime()); ; from += usageIdWindow) {
      const ids = Array.from({ length: usageIdWindow }, (_, i) => usageLogId(new Date(from + i)));
      const rows = await this.select(`SELECT id FROM usage_log WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
      for (const row of rows) taken.add(String(row.id));
      const id = freeId(usageLogId, time, (candidate) => taken.has(candidate));
      if (ids.includes(id)) return id;
    }
  }

  insertUsageLog(entry: UsageLogEntry): Promise<void> {
    return this.write(DatabaseWrites.insertUsageLog(entry));
  }

  async loadSettings(): Promise<AccessibilitySettings> {
    const [row] = await this.select('SELECT * FROM settings WHERE id = 1 LIMIT 1');
    return row ? AccessibilitySettings.fromMap(row) : AccessibilitySettings.defaults;
  }

  saveSettings(settings: AccessibilitySettings): Promise<void> {
    return this.write(DatabaseWrites.saveSettings(settings));
  }

  async loadCertificate(): Promise<CertificateRecord> {
    const [row] = await this.select('SELECT * FROM certificate WHERE id = 1 LIMIT 1');
    return row ? CertificateRecord.fromMap(row) : CertificateRecord.locked;
  }

  saveCertificate(record: CertificateRecord): Promise<void> {
    return this.write(DatabaseWrites.saveCertificate(record));
  }

  /** Erases the learner's data; the settings row, the schema and the file stay. */
  resetAll(): Promise<void> {
    // All or nothing: a reset cut short must not leave half of the data behind.
    return this.commit(DatabaseWrites.resetAll());
  }

  /** The file's bytes, for a backup or a check; refused, like a write, with the lease of a journey no longer open. */
  exportFile(lease?: number): Promise<Uint8Array> {
    return this.#serial(async () => {
      if (lease !== undefined && lease !== this.#journey) throw new StoreReplacedError();
      return (await this.database).exportFile();
    });
  }

  /** Why a backup cannot be restored, or undefined when it can; nothing is changed. */
  async checkBackup(bytes: Uint8Array): Promise<BackupProblem | undefined> {
    if (this.backupCheck) return this.backupCheck(bytes);
    return backupProblem(await this.connect(), bytes, backupSchemas);
  }

  /** Whose journey a checked backup holds, or undefined for a backup without a profile. */
  async backupJourney(bytes: Uint8Array): Promise<BackupJourney | undefined> {
    const inspection = await (await this.connect()).inspect(bytes, [
      { sql: LearnerReads.profile },
      { sql: LearnerReads.completedStages },
      { sql: LearnerReads.quizResults },
      { sql: LearnerReads.volunteerEntries },
    ]);
    if ('refused' in inspection) return undefined;
    const [profile = [], stages = [], quiz = [], volunteer = []] = inspection.results.map((result) =>
      'rows' in result ? result.rows : [],
    );
    const owner = LearnerReads.profileFrom(profile);
    if (!owner) return undefined;
    return {
      profile: owner,
      completedStages: LearnerReads.completedStagesFrom(stages),
      quizResults: LearnerReads.quizResultsFrom(quiz),
      volunteerEntries: LearnerReads.volunteerEntriesFrom(volunteer),
    };
  }

  /**
   * Replaces all learner data of `file` (the open file when none is named)
   * with a backup that passed `checkBackup`, all or nothing, and makes it the
   * open file. Also works when the file cannot be opened: a copy of it is
   * then kept aside first.
   */
  async restoreBackup(bytes: Uint8Array, file = this.#file, lease?: number): Promise<void> {
    const problem = await this.checkBackup(bytes);
    if (problem !== undefined) throw new Error(`backup refused: ${problem}`);
    await this.#onFile(file, (driver) => driver.restoreBackup(bytes, learnerSchema, file), lease);
  }

  /** A learner file (the open one when none is named) exactly as it lies on the device, also when it cannot be opened. */
  async exportRawFile(file = this.#file): Promise<Uint8Array> {
    return (await this.connect()).exportRawFile(file);
  }

  /** Keeps a copy of `file` (the open one when none is named) aside and puts an empty one in its place, open; answers the copy's name. */
  async startOver(file = this.#file): Promise<string> {
    return this.#onFile(file, (driver) => driver.startOver(learnerSchema, file));
  }

  /** The copies of files set aside, oldest first. */
  async keptCopies(): Promise<readonly KeptCopy[]> {
    return (await this.connect()).keptCopies();
  }

  async exportKept(name: string): Promise<Uint8Array> {
    return (await this.connect()).exportKept(name);
  }

  async removeKept(name: string): Promise<void> {
    await (await this.connect()).removeKept(name);
  }

  /**
   * Runs a step that leaves `file` open with a journey of its own, so that
   * every later call goes to it; writes queued before it run first.
   */
  #onFile<T>(file: string, step: (driver: SqlDriver) => Promise<T>, lease?: number): Promise<T> {
    return this.#serial(async () => {
      if (lease !== undefined && lease !== this.#journey) throw new StoreReplacedError();
      const driver = await this.connect();
      this.#file = file;
      this.#journey += 1;
      this.handle = undefined;
      const result = await step(driver);
      this.handle = Promise.resolve(driver);
      return result;
    });
  }

  #serial<T>(task: () => Promise<T>): Promise<T> {
    return this.#queue.run(task);
  }
}
