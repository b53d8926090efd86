// Whether a file a learner picked can stand in for their data: checked the
// way the app will use it, on a throwaway copy, before anything is replaced.
import { AppConfig } from '../config/app-config';
import { parseLocalIso } from '../models/local-time';
import {
  AccessibilitySettings,
  AgeGroup,
  CertificateRecord,
  DayPeriod,
  type LearningSection,
  normaliseInitiative,
  parseCatalogue,
  QuizResultRecord,
  quizKey,
  type Row,
  sectionOrder,
  stageKey,
  UsageLogEntry,
  UserProfile,
  VolunteerEntry,
} from '../models/lumid-models';
import type { Inspection, SqlDriver, SqlStatement } from '../platform/sqlite/types';

/** Why a backup is refused, in the terms the learner is told. */
export type BackupProblem =
  | 'too-large'
  | 'not-backup'
  | 'other-version'
  | 'damaged'
  | 'foreign-structure'
  | 'impossible-values'
  | 'too-much'
  | 'unknown-content';

/** What a backup's rows may name of the content, by the keys the rows hold (`section:stage`, `section:question`). */
export type ContentIds = Readonly<{
  sections: ReadonlySet<string>;
  stages: ReadonlySet<string>;
  questions: ReadonlySet<string>;
}>;

/** The ids of a catalogue. The content keeps every id it ever had, so a backup of any earlier version names only these. */
export function contentIdsOf(sections: readonly LearningSection[]): ContentIds {
  return {
    sections: new Set(sections.map((section) => section.id)),
    stages: new Set(sections.flatMap((section) => section.stages.map((stage) => `${section.id}:${stage.id}`))),
    questions: new Set(
      sections.flatMap((section) => section.questions.map((question) => `${section.id}:${question.id}`)),
    ),
  };
}

/** Why a backup cannot replace a learner's data, or undefined when it can; nothing is changed. */
export type BackupCheck = (bytes: Uint8Array) => Promise<BackupProblem | undefined>;

/** The ids of the content file's text; undefined when there is no text or it is not content. */
export function contentIdsFromText(text: string | undefined): ContentIds | undefined {
  if (text === undefined) return undefined;
  try {
    return contentIdsOf(parseCatalogue(text));
  } catch {
    return undefined;
  }
}

/** What a backup is read through: queries on a throwaway copy of its bytes. */
export type BackupReader = Pick<SqlDriver, 'inspect'>;

/** Longer than any id or key the app writes or its content holds. */
const idLimit = 200;

/**
 * More rows than the largest journey the app can make: every stage and
 * question of content many times the size of today's, an initiative a day
 * for thirteen years, twenty openings a day for thirteen years.
 */
const rowLimits: Readonly<Record<string, number>> = {
  profile: 1,
  progress: 1_000,
  quiz_results: 1_000,
  volunteer: 5_000,
  usage_log: 100_000,
  settings: 1,
  certificate: 1,
};

/** Spaces, line breaks and case do not tell two definitions apart; anything else does. */
const normaliseSql = (sql: string): string =>
  sql
    .replace(/\s+/g, ' ')
    .replace(/\s*([(),])\s*/g, '$1')
    .trim()
    .toLowerCase();

/** A query answered, or the problem it shows. */
function rowsOf(inspection: Inspection, index: number): readonly Row[] | undefined {
  if (!('results' in inspection)) return undefined;
  const result = inspection.results[index];
  return result && 'rows' in result ? result.rows : undefined;
}

const isText = (value: unknown, max = idLimit): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= max;
const isBit = (value: unknown): boolean => value === 0 || value === 1;
const isDate = (value: unknown): boolean => typeof value === 'string' && parseLocalIso(value) !== undefined;
const isAgeGroup = (value: unknown): boolean => (AgeGroup.values as readonly unknown[]).includes(value);

/** Is each row one the app could have written? Answers the first problem, if any. */
const rowChecks: Readonly<Record<string, (row: Row) => BackupProblem | undefined>> = {
  profile: (row) => {
    const name = row.name;
    if (typeof name === 'string' && name.length > AppConfig.nameMaxLength) return 'too-much';
    const sound =
      row.id === 1 &&
      typeof name === 'string' &&
      name.trim() === name &&
      name.length >= AppConfig.nameMinLength &&
      isAgeGroup(row.age_group);
    return sound && isDate(row.created_at) ? undefined : 'impossible-values';
  },
  progress: (row) =>
    isText(row.stage_key) &&
    isText(row.section_id) &&
    isText(row.stage_id) &&
    row.stage_key === stageKey(row.section_id, row.stage_id) &&
    row.completed === 1 &&
    isDate(row.completed_at)
      ? undefined
      : 'impossible-values',
  quiz_results: (row) =>
    isText(row.key_id) &&
    isText(row.section_id) &&
    isText(row.question_id) &&
    row.key_id === quizKey(row.section_id, row.question_id) &&
    isBit(row.is_correct) &&
    row.points_awarded === (row.is_correct === 1 ? AppConfig.quizCorrectPoints : 0) &&
    isDate(row.answered_at)
      ? undefined
      : 'impossible-values',
  volunteer: (row) => {
    const text = row.text;
    if (typeof text === 'string' && text.length > AppConfig.initiativeMaxLength) return 'too-much';
    const sound =
      isText(row.id) &&
      typeof text === 'string' &&
      text === normaliseInitiative(text) &&
      text.length >= AppConfig.initiativeMinLength &&
      (row.section_id === null || isText(row.section_id)) &&
      row.points === AppConfig.volunteerPoints;
    return sound && isDate(row.date) ? undefined : 'impossible-values';
  },
  usage_log: (row) =>
    isText(row.id) && isDate(row.timestamp) && isAgeGroup(row.age_group) && DayPeriod.is(row.period)
      ? undefined
      : 'impossible-values',
  settings: (row) =>
    row.id === 1 &&
    typeof row.font_scale === 'number' &&
    AccessibilitySettings.fontScales.some((scale) => AccessibilitySettings.isChoice(Number(row.font_scale), scale)) &&
    isBit(row.high_contrast) &&
    isBit(row.auto_read_audio) &&
    // Absent from a version 1 backup.
    (row.easy_read === undefined || isBit(row.easy_read))
      ? undefined
      : 'impossible-values',
  certificate: (row) =>
    row.id === 1 && isBit(row.unlocked) && (row.issued_at === null || isDate(row.issued_at))
      ? undefined
      : 'impossible-values',
};

/** By schema version: the tables a backup of that version holds. */
export type BackupSchemas = Readonly<Record<number, readonly SqlStatement[]>>;

/**
 * The tables a backup of schema version `found` must hold: exactly the
 * versions in `schemas` are restored; a newer one was written by a newer app.
 */
export function tablesOfVersion(schemas: BackupSchemas, found: number): readonly SqlStatement[] | BackupProblem {
  const tables = Number.isInteger(found) && found > 0 ? schemas[found] : undefined;
  if (tables) return tables;
  return found > Math.max(...Object.keys(schemas).map(Number)) ? 'other-version' : 'not-backup';
}

/** Reads every row through the app's own row readers: a row they refuse would spoil the journey once restored. */
const readers: Readonly<Record<string, (row: Row) => unknown>> = {
  profile: UserProfile.fromMap,
  quiz_results: QuizResultRecord.fromMap,
  volunteer: VolunteerEntry.fromMap,
  usage_log: UsageLogEntry.fromMap,
  settings: AccessibilitySettings.fromMap,
  certificate: CertificateRecord.fromMap,
};

/**
 * Why `bytes` cannot replace the learner's data, or undefined when they can:
 * a schema version of this app, exactly that version's tables and nothing else, a
 * sound file, and rows the app itself could have written, naming only what
 * `content` holds (without it, only the sections are known).
 */
export async function backupProblem(
  driver: BackupReader,
  bytes: Uint8Array,
  schemas: BackupSchemas,
  content?: ContentIds,
): Promise<BackupProblem | undefined> {
  if (bytes.byteLength > AppConfig.backupMaxBytes) return 'too-large';
  const tables = Object.keys(rowLimits);
  const first = await driver.inspect(bytes, [
    { sql: 'PRAGMA user_version' },
    { sql: 'SELECT type, name, tbl_name, sql FROM sqlite_schema' },
    { sql: 'PRAGMA integrity_check' },
  ]);
  if ('refused' in first) return 'not-backup';
  const found = Number(rowsOf(first, 0)?.[0]?.user_version ?? Number.NaN);
  const schema = rowsOf(first, 1);
  const integrity = rowsOf(first, 2);
  // An SQLite header over pages SQLite cannot read: a file cut short or damaged.
  if (Number.isNaN(found)) return 'damaged';
  const create = tablesOfVersion(schemas, found);
  if (typeof create === 'string') return create;
  // Its header is this app's, but SQLite cannot read it whole.
  if (!schema || integrity?.length !== 1 || integrity[0]?.integrity_check !== 'ok') return 'damaged';

  const expected = new Map(
    create.map((statement) => {
      const name = /CREATE TABLE (\w+)/i.exec(statement.sql)?.[1] ?? '';
      return [name, normaliseSql(statement.sql)] as const;
    }),
  );
  for (const entry of schema) {
    const name = String(entry.name);
    if (entry.type === 'table' && typeof entry.sql === 'string' && expected.get(name) === normaliseSql(entry.sql))
      continue;
    // The index SQLite makes itself for a text primary key.
    if (entry.type === 'index' && entry.sql === null && /^sqlite_autoindex_\w+_1$/.test(name)) continue;
    return 'foreign-structure';
  }
  const present = new Set(schema.filter((entry) => entry.type === 'table').map((entry) => String(entry.name)));
  if (tables.some((table) => !present.has(table))) return 'foreign-structure';

  const counted = await driver.inspect(
    bytes,
    tables.map((table) => ({ sql: `SELECT count(*) AS n FROM ${table}` })),
  );
  for (const [index, table] of tables.entries()) {
    const count = Number(rowsOf(counted, index)?.[0]?.n ?? Number.NaN);
    if (!(count <= (rowLimits[table] ?? 0))) return Number.isNaN(count) ? 'damaged' : 'too-much';
  }

  const read = await driver.inspect(
    bytes,
    tables.map((table) => ({ sql: `SELECT * FROM ${table}` })),
  );
  for (const [index, table] of tables.entries()) {
    const rows = rowsOf(read, index);
    if (!rows) return 'damaged';
    const check = rowChecks[table];
    const reader = readers[table];
    for (const row of rows) {
      const problem = check?.(row);
      if (problem) return problem;
      try {
        reader?.(row);
      } catch {
        return 'impossible-values';
      }
    }
  }
  return journeyProblem(Object.fromEntries(tables.map((table, index) => [table, rowsOf(read, index) ?? []])), content);
}

/**
 * Dates in the app's form, local time with no zone (shorter forms, as
 * earlier versions may have written, read the same), in years a device clock can show.
 */
const appDate = /^(\d{4})-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?)?$/;
const isAppDate = (value: unknown): boolean => {
  if (typeof value !== 'string') return false;
  const year = Number(appDate.exec(value)?.[1]);
  return year >= 2000 && year <= 2200 && parseLocalIso(value) !== undefined;
};
const dateColumns: Readonly<Record<string, readonly string[]>> = {
  profile: ['created_at'],
  progress: ['completed_at'],
  quiz_results: ['answered_at'],
  volunteer: ['date'],
  usage_log: ['timestamp'],
  certificate: ['issued_at'],
};

/**
 * Whether the rows, each sound alone, make a journey the app could have
 * written: one learner behind every row, dates in its form and range, each
 * initiative once, a certificate only with the points and the date it is
 * given with, and only sections, stages and questions of `content` (without
 * it, only the sections are known). A journey naming what the content lacks
 * is told apart: a newer content may have written it.
 */
export function journeyProblem(
  rows: Readonly<Record<string, readonly Row[]>>,
  content?: ContentIds,
): BackupProblem | undefined {
  const of = (table: string) => rows[table] ?? [];
  const journeyRows = ['progress', 'quiz_results', 'volunteer', 'usage_log', 'certificate'];
  if (of('profile').length === 0 && journeyRows.some((table) => of(table).length > 0)) return 'impossible-values';
  for (const [table, columns] of Object.entries(dateColumns)) {
    for (const row of of(table)) {
      for (const column of columns) {
        const value = row[column];
        if (!(value === null && table === 'certificate') && !isAppDate(value)) return 'impossible-values';
      }
    }
  }
  const initiatives = new Set(of('volunteer').map((row) => normaliseInitiative(String(row.text))));
  if (initiatives.size !== of('volunteer').length) return 'impossible-values';
  const [certificate] = of('certificate');
  if (certificate?.unlocked === 1) {
    const points =
      of('progress').length * AppConfig.stagePoints +
      of('quiz_results').reduce((sum, row) => sum + Number(row.points_awarded), 0) +
      of('volunteer').reduce((sum, row) => sum + Number(row.points), 0);
    if (points < AppConfig.certificateThreshold || certificate.issued_at === null) return 'impossible-values';
  }
  const sections: ReadonlySet<unknown> = content?.sections ?? new Set(sectionOrder);
  const inSections = (table: string) =>
    of(table).every((row) => row.section_id === null || sections.has(row.section_id));
  if (!inSections('progress') || !inSections('quiz_results') || !inSections('volunteer')) return 'unknown-content';
  if (content) {
    const { stages, questions } = content;
    if (!of('progress').every((row) => stages.has(String(row.stage_key)))) return 'unknown-content';
    if (!of('quiz_results').every((row) => questions.has(String(row.key_id)))) return 'unknown-content';
  }
  return undefined;
}
