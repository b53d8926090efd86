import {
  AccessibilitySettings,
  CertificateRecord,
  QuizResultRecord,
  type Row,
  StageCompletion,
  UsageLogEntry,
  UserProfile,
  VolunteerEntry,
} from '../models/lumid-models';
import { databaseFileName } from '../platform/sqlite/protocol';
import type { OpenOptions, SqlDriver, SqlStatement } from '../platform/sqlite/types';
import { type BackupProblem, backupProblem } from './backup-check';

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
  /** Insert or ignore: a stage completed again keeps its first time. */
  markStageCompleted: (completion: StageCompletion): SqlStatement =>
    insert('IGNORE', 'progress', StageCompletion.toMap(completion)),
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

export type DriverFactory = () => SqlDriver | Promise<SqlDriver>;

/** The reads of a learner file, shared with the reads of other learners' files. */
export const LearnerReads = {
  profile: 'SELECT * FROM profile WHERE id = 1 LIMIT 1',
  // A row without a text key (a damaged file) names no stage and is passed over.
  completedStages: "SELECT * FROM progress WHERE completed = 1 AND typeof(stage_key) = 'text'",
  quizResults: 'SELECT * FROM quiz_results WHERE key_id IS NOT NULL',
  volunteerEntries: 'SELECT * FROM volunteer WHERE id IS NOT NULL ORDER BY date DESC',
  usageLog: 'SELECT * FROM usage_log WHERE id IS NOT NULL ORDER BY timestamp DESC',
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

/** Owns the learner data file: its schema, and one statement per read or write. */
export class DatabaseService {
  private handle: Promise<SqlDriver> | undefined;
  /** The learner file every call goes to. */
  #file = databaseFileName;

  constructor(private readonly connect: DriverFactory) {}

  get file(): string {
    return this.#file;
  }

  /** The device's learner files, without opening any of them. */
  async learnerFiles(): Promise<readonly string[]> {
    return (await this.connect()).learnerFiles();
  }

  /** Makes `file` the learner file every later call goes to, creating it when new. */
  async openLearner(file: string): Promise<void> {
    const driver = await this.connect();
    this.#file = file;
    this.handle = undefined;
    await driver.open(learnerSchema, file);
    this.handle = Promise.resolve(driver);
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

  /** Runs every statement or, when one fails, none of them. */
  async commit(statements: readonly SqlStatement[]): Promise<void> {
    const driver = await this.database;
    const [only] = statements;
    if (statements.length === 1 && only) await driver.run(only.sql, only.bind);
    else if (statements.length > 0) await driver.runAll(statements);
  }

  private write(statement: SqlStatement): Promise<void> {
    return this.commit([statement]);
  }

  private async select(sql: string): Promise<readonly Row[]> {
    return (await this.database).all(sql);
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

  async loadUsageLog(): Promise<readonly UsageLogEntry[]> {
    return (await this.select(LearnerReads.usageLog)).map(UsageLogEntry.fromMap);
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

  /** The file's bytes, for a backup or a check. */
  async exportFile(): Promise<Uint8Array> {
    return (await this.database).exportFile();
  }

  /** Why a backup cannot be restored, or undefined when it can; nothing is changed. */
  async checkBackup(bytes: Uint8Array): Promise<BackupProblem | undefined> {
    return backupProblem(await this.connect(), bytes, backupSchemas);
  }

  /**
   * Replaces all learner data with a backup that passed `checkBackup`, in one
   * transaction. Also works when the file on the device cannot be opened:
   * that file is then kept aside first.
   */
  async restoreBackup(bytes: Uint8Array): Promise<void> {
    const problem = await this.checkBackup(bytes);
    if (problem !== undefined) throw new Error(`backup refused: ${problem}`);
    await (await this.connect()).restoreBackup(bytes, learnerSchema);
  }

  /** The file exactly as it lies on the device, also when it cannot be opened. */
  async exportRawFile(): Promise<Uint8Array> {
    return (await this.connect()).exportRawFile();
  }

  /** Keeps the file aside under a dated name and starts an empty one; answers the kept name. */
  async startOver(): Promise<string> {
    return (await this.connect()).startOver(learnerSchema);
  }
}
