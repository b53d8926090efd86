// Statement execution shared by the browser worker and the in-memory test
// driver, so both run exactly the same code against the same SQLite build.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row } from '../../models/lumid-models';
import {
  DatabaseIntegrityError,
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
  // reading them value by value across the wasm boundary. No table has a
  // BLOB column, so every value is text, a number or NULL, and reals come
  // back exactly. The subquery keeps its ORDER BY for the aggregate.
  const fields = columns.map((name) => `${quoteText(name)}, ${quoteName(name)}`).join(', ');
  const json = db.selectValue(`SELECT json_group_array(json_object(${fields})) FROM (${sql})`, values);
  return JSON.parse(String(json)) as Row[];
}

export function runInTransaction(db: Database, statements: readonly SqlStatement[]): void {
  db.transaction((tx) => {
    for (const statement of statements) runStatement(tx, statement.sql, statement.bind);
  });
}

/** Checks the schema version and creates the tables of a new file in one transaction. */
export function prepareSchema(db: Database, options: OpenOptions): void {
  const found = Number(db.selectValue('PRAGMA user_version') ?? 0);
  if (found === options.version) {
    // A damaged file is refused before anything reads or writes it.
    const problems = db.selectValues('PRAGMA integrity_check').map(String);
    if (problems.length !== 1 || problems[0] !== 'ok') throw new DatabaseIntegrityError(problems);
    return;
  }
  if (found !== 0) throw new SchemaVersionError(found, options.version);
  runInTransaction(db, [...options.create, { sql: `PRAGMA user_version = ${Math.trunc(options.version)}` }]);
}

/** The tables a backup must hold, as this app creates them. */
export const requiredTables = [
  'profile',
  'progress',
  'quiz_results',
  'volunteer',
  'usage_log',
  'settings',
  'certificate',
];

/**
 * Why a backup file cannot be restored, in plain words for the log, or
 * undefined when it is a sound database of this app's schema.
 */
export function backupProblem(db: Database, version: number): string | undefined {
  const found = Number(db.selectValue('PRAGMA user_version') ?? 0);
  if (found !== version) return `schema version ${found}, expected ${version}`;
  const tables = new Set(db.selectValues("SELECT name FROM sqlite_schema WHERE type = 'table'").map(String));
  const missing = requiredTables.filter((table) => !tables.has(table));
  if (missing.length > 0) return `missing tables: ${missing.join(', ')}`;
  const problems = db.selectValues('PRAGMA integrity_check').map(String);
  if (problems.length !== 1 || problems[0] !== 'ok') return `integrity check: ${problems.slice(0, 3).join('; ')}`;
  return undefined;
}

const sqliteHeader = 'SQLite format 3\u0000';

export function looksLikeSqlite(bytes: Uint8Array): boolean {
  if (bytes.byteLength < 512) return false;
  for (let i = 0; i < sqliteHeader.length; i++) if (bytes[i] !== sqliteHeader.charCodeAt(i)) return false;
  return true;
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

/** Checks a backup's bytes in a throwaway in-memory database; the bytes are not changed. */
export function checkBackup(sqlite3: Sqlite3Static, bytes: Uint8Array, version: number): string | undefined {
  if (!looksLikeSqlite(bytes)) return 'not an SQLite database file';
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    const rc = loadBytes(sqlite3, db, bytes);
    if (rc !== 0) return `cannot read the file (code ${rc})`;
    return backupProblem(db, version);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    db.close();
  }
}
