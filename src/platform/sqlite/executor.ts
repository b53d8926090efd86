// Statement execution shared by the browser worker and the in-memory test
// driver, so both run exactly the same code against the same SQLite build.
import type { Database } from '@sqlite.org/sqlite-wasm';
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

export function selectRows(db: Database, sql: string, bind: readonly SqlParam[] = []): Row[] {
  // No table has a BLOB column, so every value is text, a number or NULL.
  return db.selectObjects(sql, bind.length > 0 ? [...bind] : undefined) as Row[];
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
