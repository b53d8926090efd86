import type { StorageKind } from '../../models/backup-record';
import type { Row, RowValue } from '../../models/lumid-models';
import type { KeptCopy } from './file-rescue';

export type { StorageKind };

export type SqlParam = RowValue;

export type SqlStatement = Readonly<{ sql: string; bind?: readonly SqlParam[] }>;

/** Opening options: the schema the file must have, and how to create it. */
export type OpenOptions = Readonly<{
  /** Schema version kept in `PRAGMA user_version`. */
  version: number;
  /** Run, in one transaction together with setting the version, on a new file. */
  create: readonly SqlStatement[];
  /**
   * By earlier version: what brings a file of that version to the next one.
   * A file of an earlier version is brought up to `version` in one
   * transaction; a version without its steps here is refused.
   */
  upgrades?: Readonly<Record<number, readonly SqlStatement[]>>;
}>;

/** What a scratch copy of a candidate file answered, query by query. */
export type Inspection = Readonly<{ refused: 'not-sqlite' | 'unreadable' } | { results: readonly InspectionResult[] }>;
export type InspectionResult = Readonly<{ rows: readonly Row[] } | { error: string }>;

// An operation's arguments and result, carried as types only: the map below
// holds no behaviour, just the names and shapes every side is derived from.
declare const argsOf: unique symbol;
declare const resultOf: unique symbol;
export type Operation<Args extends readonly unknown[], Result> = Readonly<{ [argsOf]?: Args; [resultOf]?: Result }>;
const operation = <Args extends readonly unknown[], Result = void>(): Operation<Args, Result> => ({});

/**
 * Every operation of a SQLite driver, by name. The driver's type, the
 * messages to and from the worker, the page's client and the worker's
 * dispatch are all derived from this one map: a new operation is written
 * here, and each driver that lacks it fails to compile.
 */
export const sqlOperations = {
  /**
   * Opens the learner file `file` (the first learner's when none is named) as
   * the one all calls go to. With `checkLater`, the file's full integrity
   * check waits for `verify` or the first write, which runs it first.
   */
  open: operation<[options: OpenOptions, file?: string, checkLater?: boolean]>(),
  /** Runs the open learner file's integrity check if it is still owed; fails when the file is damaged. */
  verify: operation<[]>(),
  /** Where the learner files live on this device. */
  storage: operation<[], StorageKind>(),
  /** The learner files on the device. */
  learnerFiles: operation<[], readonly string[]>(),
  /** Runs read-only queries on a copy of a learner file; nothing stored is changed. */
  peek: operation<[file: string, queries: readonly SqlStatement[]], Inspection>(),
  /** Deletes a learner file that is not the open one. */
  removeFile: operation<[file: string]>(),
  /**
   * Opens the device's list of learners; answers true when it was unreadable
   * and is now empty. `afresh` starts it empty whatever it holds.
   */
  openList: operation<[options: OpenOptions, afresh?: boolean], boolean>(),
  runOnList: operation<[statements: readonly SqlStatement[]]>(),
  allOnList: operation<[sql: string, bind?: readonly SqlParam[]], readonly Row[]>(),
  run: operation<[sql: string, bind?: readonly SqlParam[]]>(),
  /** Runs every statement or, when one fails, none of them. */
  runAll: operation<[statements: readonly SqlStatement[]]>(),
  all: operation<[sql: string, bind?: readonly SqlParam[]], readonly Row[]>(),
  /** The database file's bytes, consistent as of the last finished statement. */
  exportFile: operation<[], Uint8Array>(),
  /** The bytes of a learner file (the open one when none is named) exactly as they lie, also when it cannot be opened. */
  exportRawFile: operation<[file?: string], Uint8Array>(),
  /** Runs read-only queries on a throwaway copy of a candidate file. Nothing stored is changed. */
  inspect: operation<[bytes: Uint8Array, queries: readonly SqlStatement[]], Inspection>(),
  /**
   * Replaces the whole database of `file` (the open one when none is named)
   * with `bytes` (already checked), all or nothing, and leaves it open. A
   * file that cannot be opened is first kept aside as a copy; it leaves its
   * place only once the backup lies whole beside it.
   */
  restoreBackup: operation<[bytes: Uint8Array, options: OpenOptions, file?: string]>(),
  /**
   * Keeps a copy of `file` (the open one when none is named) and puts an
   * empty one in its place, left open; answers the copy's name ('' when
   * there was no file).
   */
  startOver: operation<[options: OpenOptions, file?: string], string>(),
  /** The copies kept aside, oldest first. */
  keptCopies: operation<[], readonly KeptCopy[]>(),
  /** The bytes of a kept copy, exactly as the file lay when it was set aside. */
  exportKept: operation<[name: string], Uint8Array>(),
  removeKept: operation<[name: string]>(),
};

export type OperationName = keyof typeof sqlOperations;
export type OperationArgs<K extends OperationName> =
  (typeof sqlOperations)[K] extends Operation<infer Args, unknown> ? Args : never;
export type OperationResult<K extends OperationName> =
  (typeof sqlOperations)[K] extends Operation<readonly unknown[], infer Result> ? Result : never;

/**
 * One open SQLite connection. Values are always bound, never spliced into
 * the SQL text. Each call is one statement outside any transaction, except
 * `open`, whose creation or upgrade step is atomic, and `runAll`.
 */
export type SqlDriver = { [K in keyof typeof sqlOperations]: OperationCall<K> };

export type OperationCall<K extends OperationName> = (...args: OperationArgs<K>) => Promise<OperationResult<K>>;

/** A schema version the app cannot read (a newer app wrote the file, or it is damaged). */
export class SchemaVersionError extends Error {
  override readonly name = 'SchemaVersionError';
  constructor(
    readonly found: number,
    readonly expected: number,
  ) {
    super(`database schema version ${found} is not supported (expected ${expected})`);
  }
}

/** The file is a database but fails SQLite's integrity check; it is left as it is. */
export class DatabaseIntegrityError extends Error {
  override readonly name = 'DatabaseIntegrityError';
  constructor(readonly problems: readonly string[]) {
    super(`database file failed its integrity check: ${problems.slice(0, 3).join('; ')}`);
  }
}

/** Another tab of the app has taken the database file. */
export class DatabaseReleasedError extends Error {
  override readonly name = 'DatabaseReleasedError';
  constructor() {
    super('the database is open in another tab of the app');
  }
}
