import { ContentError, expectObject, FieldReader, type JsonObject, kind, textsOf } from './json-fields';
import { formatLocalIso, parseLocalIso } from './local-time';

/** A value of one database column. The app writes no BLOB; a damaged file may hold one. */
export type RowValue = string | number | bigint | null | Uint8Array;
/** One database row: column name to value. */
export type Row = Readonly<Record<string, RowValue | undefined>>;

/** A row that this system could not have written (a damaged file). */
export class RowError extends Error {
  override readonly name = 'RowError';
  constructor(
    readonly table: string,
    readonly column: string,
    expected: string,
    actual: unknown,
  ) {
    super(`${table}.${column}: expected ${expected}, got ${describe(actual)}`);
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'no value';
  if (value === null) return 'NULL';
  if (typeof value === 'string') return `text ${JSON.stringify(value.slice(0, 40))}`;
  if (value instanceof Uint8Array) return `a BLOB of ${value.byteLength} bytes`;
  return `${typeof value} ${String(value)}`;
}

// ---------------------------------------------------------------------------
// Column readers

function requiredText(row: Row, table: string, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new RowError(table, column, 'text', value);
  return value;
}

function requiredInteger(row: Row, table: string, column: string): number {
  const value = row[column];
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new RowError(table, column, 'an integer', value);
  }
  return value;
}

function optionalText(row: Row, column: string): string | undefined {
  const value = row[column];
  return typeof value === 'string' ? value : undefined;
}

function integerOr(row: Row, column: string, fallback: number): number {
  const value = row[column];
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

/** Only the integer 1 is true; 0, other integers and NULL are false. */
function flag(row: Row, column: string): boolean {
  const value = row[column];
  return value === 1 || value === 1n;
}

function dateOrNow(row: Row, column: string): Date {
  const text = optionalText(row, column);
  return (text !== undefined ? parseLocalIso(text) : undefined) ?? new Date();
}

const bit = (value: boolean): number => (value ? 1 : 0);

// ---------------------------------------------------------------------------
// Age group and day period

export type AgeGroup = 'child' | 'youth' | 'adult';

const ageLabels: Readonly<Record<AgeGroup, string>> = { child: 'طفل', youth: 'شاب', adult: 'بالغ' };
const ageRanges: Readonly<Record<AgeGroup, string>> = {
  child: 'من 6 إلى 12 سنة',
  youth: 'من 13 إلى 18 سنة',
  adult: '18 سنة فأكثر',
};

export const AgeGroup = {
  /** In display order. */
  values: ['child', 'youth', 'adult'] as const satisfies readonly AgeGroup[],
  label: (group: AgeGroup): string => ageLabels[group],
  ageRange: (group: AgeGroup): string => ageRanges[group],
  /** Exactly "child" or "adult"; everything else reads as youth. */
  fromStored(value: unknown): AgeGroup {
    if (value === 'child') return 'child';
    if (value === 'adult') return 'adult';
    return 'youth';
  },
};

export type DayPeriod = 'morning' | 'noon' | 'evening';

const periodLabels: Readonly<Record<string, string>> = {
  morning: 'صباحاً',
  noon: 'ظهراً',
  evening: 'مساءً',
};

export const DayPeriod = {
  values: ['morning', 'noon', 'evening'] as const satisfies readonly DayPeriod[],
  is: (value: unknown): value is DayPeriod => (DayPeriod.values as readonly unknown[]).includes(value),
  label: (period: string): string | undefined => periodLabels[period],
};

// ---------------------------------------------------------------------------
// Keys and identifiers

export const stageKey = (sectionId: string, stageId: string): string => `${sectionId}:${stageId}`;
export const quizKey = (sectionId: string, questionId: string): string => `${sectionId}:${questionId}`;
export const volunteerId = (time: Date): string => `vol-${Math.trunc(time.getTime())}`;
export const usageLogId = (time: Date): string => `log-${Math.trunc(time.getTime())}`;

/**
 * The id `make` gives `time`, or, when that one is taken (a clock that stood
 * still or went back), the id of the next free millisecond.
 */
export function freeId(make: (time: Date) => string, time: Date, taken: (id: string) => boolean): string {
  let millis = Math.trunc(time.getTime());
  let id = make(new Date(millis));
  while (taken(id)) {
    millis += 1;
    id = make(new Date(millis));
  }
  return id;
}

// ---------------------------------------------------------------------------
// Learner records

export type UserProfile = Readonly<{
  /** Full name, trimmed, as printed on the certificate. */
  name: string;
  ageGroup: AgeGroup;
  /** When the profile was first created. */
  createdAt: Date;
}>;

export const UserProfile = {
  toMap: (profile: UserProfile): Row => ({
    id: 1,
    name: profile.name,
    age_group: profile.ageGroup,
    created_at: formatLocalIso(profile.createdAt),
  }),
  fromMap: (row: Row): UserProfile => ({
    name: optionalText(row, 'name') ?? '',
    ageGroup: AgeGroup.fromStored(row.age_group),
    createdAt: dateOrNow(row, 'created_at'),
  }),
};

/** One completed stage, as the progress table keeps it. */
export type StageCompletion = Readonly<{
  sectionId: string;
  stageId: string;
  /** When the learner first completed it. */
  completedAt: Date;
}>;

export const StageCompletion = {
  toMap: (completion: StageCompletion): Row => ({
    stage_key: stageKey(completion.sectionId, completion.stageId),
    section_id: completion.sectionId,
    stage_id: completion.stageId,
    completed: 1,
    completed_at: formatLocalIso(completion.completedAt),
  }),
};

export type QuizResultRecord = Readonly<{
  /** Section id, ":", question id. */
  keyId: string;
  sectionId: string;
  questionId: string;
  /** Answered correctly at least once. */
  isCorrect: boolean;
  /** 40 when correct, else 0. */
  pointsAwarded: number;
  /** Time of the latest answer. */
  answeredAt: Date;
}>;

export const QuizResultRecord = {
  toMap: (record: QuizResultRecord): Row => ({
    key_id: record.keyId,
    section_id: record.sectionId,
    question_id: record.questionId,
    is_correct: bit(record.isCorrect),
    points_awarded: record.pointsAwarded,
    answered_at: formatLocalIso(record.answeredAt),
  }),
  fromMap: (row: Row): QuizResultRecord => ({
    keyId: requiredText(row, 'quiz_results', 'key_id'),
    sectionId: requiredText(row, 'quiz_results', 'section_id'),
    questionId: requiredText(row, 'quiz_results', 'question_id'),
    isCorrect: requiredInteger(row, 'quiz_results', 'is_correct') === 1,
    pointsAwarded: integerOr(row, 'points_awarded', 0),
    answeredAt: dateOrNow(row, 'answered_at'),
  }),
};

/** An initiative's text as it is kept: trimmed, one space for every run of white space. */
export const normaliseInitiative = (text: string): string => text.trim().replace(/\s+/g, ' ');

export type VolunteerEntry = Readonly<{
  /** "vol-" followed by epoch milliseconds. */
  id: string;
  /** Trimmed, inner white space collapsed to one space. */
  text: string;
  /** Absent for a general initiative. */
  sectionId?: string;
  date: Date;
  points: number;
}>;

export const VolunteerEntry = {
  toMap: (entry: VolunteerEntry): Row => ({
    id: entry.id,
    text: entry.text,
    section_id: entry.sectionId ?? null,
    date: formatLocalIso(entry.date),
    points: entry.points,
  }),
  fromMap(row: Row): VolunteerEntry {
    const sectionId = optionalText(row, 'section_id');
    return {
      id: requiredText(row, 'volunteer', 'id'),
      text: requiredText(row, 'volunteer', 'text'),
      ...(sectionId !== undefined ? { sectionId } : {}),
      date: dateOrNow(row, 'date'),
      points: integerOr(row, 'points', 100),
    };
  },
};

export type UsageLogEntry = Readonly<{
  /** "log-" followed by epoch milliseconds. */
  id: string;
  timestamp: Date;
  /** The learner's age group at the time of the opening. */
  ageGroup: AgeGroup;
  /** "morning", "noon" or "evening"; other stored text is kept as it is. */
  period: string;
}>;

export const UsageLogEntry = {
  toMap: (entry: UsageLogEntry): Row => ({
    id: entry.id,
    timestamp: formatLocalIso(entry.timestamp),
    age_group: entry.ageGroup,
    period: entry.period,
  }),
  fromMap: (row: Row): UsageLogEntry => ({
    id: requiredText(row, 'usage_log', 'id'),
    timestamp: dateOrNow(row, 'timestamp'),
    ageGroup: AgeGroup.fromStored(row.age_group),
    period: storedPeriod(row),
  }),
};

/** A period that is not text (a damaged file) reads as morning. */
const storedPeriod = (row: Row): string => optionalText(row, 'period') ?? 'morning';

/** Openings of the app per age group and period: all the comparison screen needs of the usage log. */
export type VisitCounts = Readonly<Record<AgeGroup, Readonly<Record<DayPeriod, number>>>>;

const noVisits = (): Record<DayPeriod, number> => ({ morning: 0, noon: 0, evening: 0 });
const none: VisitCounts = { child: noVisits(), youth: noVisits(), adult: noVisits() };

export const VisitCounts = {
  none,
  /**
   * Folds rows of `age_group`, `period` and their count `visits`, each read as
   * an opening is read: so unknown group texts fall together into the group
   * they read as, and a period other than the three is not counted.
   */
  fromRows(rows: readonly Row[]): VisitCounts {
    const counts = { child: noVisits(), youth: noVisits(), adult: noVisits() };
    for (const row of rows) {
      const period = storedPeriod(row);
      if (DayPeriod.is(period)) {
        counts[AgeGroup.fromStored(row.age_group)][period] += requiredInteger(row, 'usage_log', 'visits');
      }
    }
    return counts;
  },
  /** `counts` with one more opening; a period other than the three changes nothing. */
  add(counts: VisitCounts, group: AgeGroup, period: string): VisitCounts {
    if (!DayPeriod.is(period)) return counts;
    return { ...counts, [group]: { ...counts[group], [period]: counts[group][period] + 1 } };
  },
};

export type AccessibilitySettings = Readonly<{
  /** Factor applied to every text size. */
  fontScale: number;
  highContrast: boolean;
  /** Read the current stage aloud when a section opens or the stage changes. */
  autoReadAudio: boolean;
  /** Show a stage's easy-read text first, where it has one. */
  easyRead: boolean;
}>;

const defaultSettings: AccessibilitySettings = {
  fontScale: 1.0,
  highContrast: false,
  autoReadAudio: false,
  easyRead: false,
};

/** The text sizes a learner can choose, smallest first. */
const fontScales = [0.92, 1.0, 1.12, 1.25] as const;
/** How far a stored scale may lie from a choice and still count as that choice. */
const scaleTolerance = 0.02;
const smallestScale = Math.min(...fontScales) - scaleTolerance;
const largestScale = Math.max(...fontScales) + scaleTolerance;

export const AccessibilitySettings = {
  defaults: defaultSettings,
  fontScales,
  /** A stored scale counts as a choice when it lies within 0.02 of it. */
  isChoice: (stored: number, scale: number): boolean => Math.abs(stored - scale) < scaleTolerance,
  toMap: (settings: AccessibilitySettings): Row => ({
    id: 1,
    font_scale: settings.fontScale,
    high_contrast: bit(settings.highContrast),
    auto_read_audio: bit(settings.autoReadAudio),
    easy_read: bit(settings.easyRead),
  }),
  fromMap(row: Row): AccessibilitySettings {
    const scale = row.font_scale;
    const fontScale = typeof scale === 'number' ? scale : typeof scale === 'bigint' ? Number(scale) : 1.0;
    return {
      // A scale the app could not have written (a damaged file) would make the text vanish or overflow.
      fontScale: fontScale >= smallestScale && fontScale <= largestScale ? fontScale : 1.0,
      highContrast: flag(row, 'high_contrast'),
      autoReadAudio: flag(row, 'auto_read_audio'),
      easyRead: flag(row, 'easy_read'),
    };
  },
  copyWith: (settings: AccessibilitySettings, changes: Partial<AccessibilitySettings> = {}): AccessibilitySettings => ({
    fontScale: changes.fontScale ?? settings.fontScale,
    highContrast: changes.highContrast ?? settings.highContrast,
    autoReadAudio: changes.autoReadAudio ?? settings.autoReadAudio,
    easyRead: changes.easyRead ?? settings.easyRead,
  }),
};

export type CertificateRecord = Readonly<{
  unlocked: boolean;
  /** When it was unlocked; the date printed on the certificate. */
  issuedAt?: Date;
}>;

export const CertificateRecord = {
  locked: { unlocked: false } as CertificateRecord,
  toMap: (record: CertificateRecord): Row => ({
    id: 1,
    unlocked: bit(record.unlocked),
    issued_at: record.issuedAt ? formatLocalIso(record.issuedAt) : null,
  }),
  fromMap(row: Row): CertificateRecord {
    const text = optionalText(row, 'issued_at');
    // Unlike the other dates, an unreadable issue date stays absent.
    const issuedAt = text !== undefined ? parseLocalIso(text) : undefined;
    return { unlocked: flag(row, 'unlocked'), ...(issuedAt ? { issuedAt } : {}) };
  },
};

// ---------------------------------------------------------------------------
// Content records, read once from the content file

export type ExternalPlatform = Readonly<{ name: string; description: string; url: string }>;

export const ExternalPlatform = {
  fromJson(json: JsonObject, path = 'platform'): ExternalPlatform {
    const fields = new FieldReader(json, path);
    return { name: fields.string('name'), description: fields.string('description'), url: fields.string('url') };
  },
};

export type SectionStage = Readonly<{
  /** Unique within its section. */
  id: string;
  title: string;
  /** Estimated reading time. */
  durationMinutes: number;
  /** In reading order. */
  paragraphs: readonly string[];
  /** The same stage in short sentences and plain words, when it has been written. */
  easyParagraphs?: readonly string[];
  /** Asset path of a recorded reading. */
  audioAsset?: string;
}>;

export const SectionStage = {
  fromJson(json: JsonObject, path = 'stage'): SectionStage {
    const fields = new FieldReader(json, path);
    const audioAsset = fields.optionalString('audioAsset');
    const easyParagraphs = fields.optionalArray('easyParagraphs');
    return {
      id: fields.string('id'),
      title: fields.string('title'),
      durationMinutes: fields.optionalInteger('durationMinutes') ?? 3,
      paragraphs: fields.texts('paragraphs'),
      ...(easyParagraphs !== undefined
        ? { easyParagraphs: easyTexts(easyParagraphs, fields.at('easyParagraphs')) }
        : {}),
      ...(audioAsset !== undefined ? { audioAsset } : {}),
    };
  },
};

/** An easy-read text stands in for the whole stage: it must hold something to read. */
function easyTexts(values: readonly unknown[], path: string): readonly string[] {
  if (values.length === 0) throw new ContentError(path, 'expected at least one paragraph, got an empty array');
  return values.map((value, index) => {
    if (typeof value !== 'string') throw new ContentError(`${path}[${index}]`, `expected a string, got ${kind(value)}`);
    if (value.trim() === '') throw new ContentError(`${path}[${index}]`, 'expected text, got an empty string');
    return value;
  });
}

export type QuizQuestion = Readonly<{
  /** Unique within its section. */
  id: string;
  question: string;
  options: readonly string[];
  /** Zero-based index into `options`. */
  correctIndex: number;
  /** Shown after answering. */
  explanation: string;
}>;

export const QuizQuestion = {
  fromJson(json: JsonObject, path = 'question'): QuizQuestion {
    const fields = new FieldReader(json, path);
    return {
      id: fields.string('id'),
      question: fields.string('question'),
      options: fields.texts('options'),
      correctIndex: fields.integer('correctIndex'),
      explanation: fields.string('explanation'),
    };
  },
};

export type LearningSection = Readonly<{
  id: string;
  /** The section's ordinal as shown, e.g. "القسم الأول". */
  orderLabel: string;
  title: string;
  shortDesc: string;
  /** Icon key; unknown keys show a star. */
  icon: string;
  /** 32-bit ARGB. */
  accentColor: number;
  /** 32-bit ARGB. */
  accentBg: number;
  /** Shown as a full-width card after the home grid. */
  isWide: boolean;
  badgeText?: string;
  stages: readonly SectionStage[];
  questions: readonly QuizQuestion[];
  /** Age-group text value to suggestion texts. */
  volunteerSuggestions: Readonly<Record<string, readonly string[]>>;
  externalPlatforms: readonly ExternalPlatform[];
}>;

export const LearningSection = {
  /** "#145C43", "145c43" or eight digits with their own alpha, to 32-bit ARGB. */
  _parseHex(text: string, path = 'colour'): number {
    const digits = text.replaceAll('#', '');
    if (!/^[0-9a-fA-F]+$/.test(digits)) {
      throw new ContentError(path, `expected a hexadecimal colour, got ${JSON.stringify(text)}`);
    }
    // "FF" goes in front; eight digits already carry their own alpha above it.
    return Number(BigInt(`0xFF${digits}`) & 0xffffffffn);
  },

  fromJson(json: JsonObject, path = 'section'): LearningSection {
    const fields = new FieldReader(json, path);
    const colour = (key: string, fallback: string): number =>
      LearningSection._parseHex(fields.optionalString(key) ?? fallback, fields.at(key));
    const list = <T>(key: string, required: boolean, read: (item: JsonObject, at: string) => T): readonly T[] =>
      ((required ? fields.array(key) : fields.optionalArray(key)) ?? []).map((item, index) => {
        const itemPath = `${fields.at(key)}[${index}]`;
        return read(expectObject(item, itemPath), itemPath);
      });
    const suggestions = (): Readonly<Record<string, readonly string[]>> => {
      const byGroup: Record<string, readonly string[]> = {};
      for (const [group, ideas] of Object.entries(fields.optionalObject('volunteerSuggestions') ?? {})) {
        const ideasPath = `${fields.at('volunteerSuggestions')}.${group}`;
        if (!Array.isArray(ideas)) throw new ContentError(ideasPath, `expected an array, got ${kind(ideas)}`);
        byGroup[group] = textsOf(ideas, ideasPath);
      }
      return byGroup;
    };
    const badgeText = fields.optionalString('badgeText');
    return {
      id: fields.string('id'),
      orderLabel: fields.string('orderLabel'),
      title: fields.string('title'),
      shortDesc: fields.string('shortDesc'),
      icon: fields.optionalString('icon') ?? 'BookOpen',
      accentColor: colour('accentColor', '#145C43'),
      accentBg: colour('accentBg', '#DCFCE7'),
      isWide: fields.optionalBoolean('isWide') ?? false,
      ...(badgeText !== undefined ? { badgeText } : {}),
      stages: list('stages', true, SectionStage.fromJson),
      questions: list('questions', true, QuizQuestion.fromJson),
      volunteerSuggestions: suggestions(),
      externalPlatforms: list('externalPlatforms', false, ExternalPlatform.fromJson),
    };
  },
};

/** The fixed display order of the sections. */
export const sectionOrder = [
  'reading-writing',
  'money-management',
  'health-safety',
  'communication',
  'creativity',
  'environment',
  'career-skills',
] as const;

/**
 * Builds the catalogue from the content file's text, in `sectionOrder`
 * (unknown ids last, ties in file order). Throws on the first fault; nothing
 * partial is ever returned.
 */
export function parseCatalogue(text: string): readonly LearningSection[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new ContentError('sections', `not valid JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  if (!Array.isArray(decoded)) throw new ContentError('sections', `expected an array, got ${kind(decoded)}`);
  const sections = decoded.map((item, index) =>
    LearningSection.fromJson(expectObject(item, `sections[${index}]`), `sections[${index}]`),
  );
  const rank = (section: LearningSection): number => {
    const position = (sectionOrder as readonly string[]).indexOf(section.id);
    return position < 0 ? 99 : position;
  };
  // Array.prototype.sort is stable, so equal ranks keep their file order.
  return sections.sort((a, b) => rank(a) - rank(b));
}
