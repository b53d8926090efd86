// Statement execution shared by the browser worker and the in-memory test
// driver, so both run exactly the same code against the same SQLite build.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row } from '../../models/lumid-models';
import {
  DatabaseIntegrityError,
  type Inspection,
  type OpenOptions,
  SchemaVersionError,
  type SqlParam,
  type SqlStatement,
} from './types';

export function runStatement(db: Database, sql: string, bind: readonly SqlParam[] = []): void {
  db.exec(bind.length > 0 ? { sql, bind: [...bind] } : { sql });
}

const quoteName = (name: string) => `"${name.replaceAll('"', '""')}"`;
const quoteText = (text: string) => `'${text.replaceAll("'", "''")}'`;

export function selectRows(db: Database, sql: string, bind: readonly SqlParam[] = []): Row[] {
  const values = bind.length > 0 ? [...bind] : undefined;
  // Only a query can be wrapped; a pragma is read row by row.
  if (!/^\s*(SELECT|WITH)\b/i.test(sql)) return db.selectObjects(sql, values) as Row[];
  const statement = db.prepare(sql);
  let columns: string[];
  try {
    columns = statement.getColumnNames();
  } finally {
    statement.finalize();
  }
  // SQLite builds all rows as one JSON text, several times faster than
  // reading them value by value across the wasm boundary. Reals come back
  // exactly; a BLOB, which JSON cannot carry, comes as its hex digits under
  // a marker key and is turned back into bytes. The subquery keeps its
  // ORDER BY for the aggregate.
  const fields = columns
    .map((name) => {
      const column = quoteName(name);
      const value = `CASE typeof(${column}) WHEN 'blob' THEN json_object('${blobKey}', hex(${column})) ELSE ${column} END`;
      return `${quoteText(name)}, ${value}`;
    })
    .join(', ');
  const json = String(db.selectValue(`SELECT json_group_array(json_object(${fields})) FROM (${sql})`, values));
  return (json.includes(`"${blobKey}"`) ? JSON.parse(json, reviveBlob) : JSON.parse(json)) as Row[];
}

const blobKey = 'lumid:blob';

function reviveBlob(_key: string, value: unknown): unknown {
  if (typeof value !== 'object' || value === null || !Object.hasOwn(value, blobKey)) return value;
  const hex = String((value as Record<string, unknown>)[blobKey]);
  return Uint8Array.from(hex.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
}

export function runInTransaction(db: Database, statements: readonly SqlStatement[]): void {
  db.transaction((tx) => {
    for (const statement of statements) runStatement(tx, statement.sql, statement.bind);
  });
}

/**
 * Checks the schema version: creates the tables of a new file, and brings a
 * file of an earlier version up to date, each in one transaction. With
 * `checkLater`, a file already up to date skips the full integrity check
 * (the slowest part of a start); answers whether that check is still owed,
 * and the caller then runs it before any write.
 */
export function prepareSchema(db: Database, options: OpenOptions, checkLater = false): boolean {
  const found = Number(db.selectValue('PRAGMA user_version') ?? 0);
  const setVersion = { sql: `PRAGMA user_version = ${Math.trunc(options.version)}` };
  if (found === 0) {
    runInTransaction(db, [...options.create, setVersion]);
    return false;
  }
  const steps = found === options.version ? [] : upgradeSteps(found, options);
  if (!steps) throw new SchemaVersionError(found, options.version);
  if (checkLater && steps.length === 0) return true;
  // A damaged file is refused before anything writes it.
  checkIntegrity(db);
  // All steps or none: a failed upgrade leaves the file as the older app left it.
  if (steps.length > 0) runInTransaction(db, [...steps, setVersion]);
  return false;
}

/** SQLite's full integrity check; a damaged file, or one too damaged to check, is refused. */
export function checkIntegrity(db: Database): void {
  let problems: string[];
  try {
    problems = db.selectValues('PRAGMA integrity_check').map(String);
  } catch (error) {
    problems = [error instanceof Error ? error.message : String(error)];
  }
  if (problems.length !== 1 || problems[0] !== 'ok') throw new DatabaseIntegrityError(problems);
}

/**
 * The integrity check a connection opened with `checkLater` still owes: it
 * runs once, on request or before the first write, and a file it finds
 * damaged is never written afterwards.
 */
export function integrityGate() {
  let owed = false;
  let damage: DatabaseIntegrityError | undefined;
  return {
    /** Whether the check has found the open file damaged. */
    get damaged(): boolean {
      return damage !== undefined;
    },
    /** A file was opened; `checkOwed` as `prepareSchema` answered. */
    opened(checkOwed: boolean): void {
      owed = checkOwed;
      damage = undefined;
    },
    /** Fails, now and ever after for this file, when it is damaged. */
    check(db: Database): void {
      if (damage) throw damage;
      if (!owed) return;
      owed = false;
      try {
        checkIntegrity(db);
      } catch (error) {
        damage = error instanceof DatabaseIntegrityError ? error : new DatabaseIntegrityError([String(error)]);
        throw damage;
      }
    },
  };
}

/** Every step from version `found` up to the current one, or undefined when one is missing. */
function upgradeSteps(found: number, options: OpenOptions): SqlStatement[] | undefined {
  if (!Number.isInteger(found) || found < 1 || found >= options.version) return undefined;
  const steps: SqlStatement[] = [];
  for (let version = found; version < options.version; version++) {
    const step = options.upgrades?.[version];
    if (!step) return undefined;
    steps.push(...step);
  }
  return steps;
}

const sqliteHeader = 'SQLite format 3\u0000';

export function looksLikeSqlite(bytes: Uint8Array): boolean {
  if (bytes.byteLength < 512) return false;
  for (let i = 0; i < sqliteHeader.length; i++) if (bytes[i] !== sqliteHeader.charCodeAt(i)) return false;
  return true;
}

/**
 * The bytes as a rollback-journal file. A file saved in WAL mode comes
 * without its log, so its pages are all there is: marking it as a legacy
 * file lets an in-memory copy read it.
 */
function asRollbackFile(bytes: Uint8Array): Uint8Array {
  if (bytes[18] !== 2 && bytes[19] !== 2) return bytes;
  const copy = bytes.slice();
  copy[18] = 1;
  copy[19] = 1;
  return copy;
}

/**
 * Runs read-only queries on a throwaway in-memory copy of `bytes`; neither
 * the bytes nor any stored file is changed. A query that fails answers its
 * error instead of rows.
 */
export function inspect(sqlite3: Sqlite3Static, bytes: Uint8Array, queries: readonly SqlStatement[]): Inspection {
  if (!looksLikeSqlite(bytes)) return { refused: 'not-sqlite' };
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    if (loadBytes(sqlite3, db, asRollbackFile(bytes)) !== 0) return { refused: 'unreadable' };
    db.exec('PRAGMA query_only = 1');
    return {
      results: queries.map((query) => {
        try {
          return { rows: selectRows(db, query.sql, query.bind) };
        } catch (error) {
          return { error: error instanceof Error ? error.message : String(error) };
        }
      }),
    };
  } catch {
    return { refused: 'unreadable' };
  } finally {
    db.close();
  }
}

/**
 * Replaces everything in `target` with the database in `bytes`, through
 * SQLite's backup API: one write transaction on the target, so a crash at
 * any moment leaves either the old contents or the new ones.
 */
export function copyInto(sqlite3: Sqlite3Static, target: Database, bytes: Uint8Array): void {
  const { capi } = sqlite3;
  const source = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    source.checkRc(loadBytes(sqlite3, source, asRollbackFile(bytes)));
    const backup = capi.sqlite3_backup_init(target.pointer as number, 'main', source.pointer as number, 'main');
    if (!backup) throw new Error(`restore could not start: ${capi.sqlite3_errmsg(target.pointer as number)}`);
    const stepped = capi.sqlite3_backup_step(backup, -1);
    const finished = capi.sqlite3_backup_finish(backup);
    if (stepped !== capi.SQLITE_DONE) throw new Error(`restore failed: ${capi.sqlite3_errstr(stepped)}`);
    target.checkRc(finished);
  } finally {
    source.close();
  }
}

/** Makes `db` an in-memory copy of a database file's bytes; answers SQLite's result code. */
export function loadBytes(sqlite3: Sqlite3Static, db: Database, bytes: Uint8Array): number {
  return sqlite3.capi.sqlite3_deserialize(
    db,
    'main',
    sqlite3.wasm.allocFromTypedArray(bytes),
    bytes.byteLength,
    bytes.byteLength,
    sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
}
