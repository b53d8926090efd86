// The same SQLite WebAssembly build, in memory, for tests on Node.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { checkBackup, loadBytes, prepareSchema, runInTransaction, runStatement, selectRows } from './executor';
import type { SqlDriver } from './types';

let engine: Promise<Sqlite3Static> | undefined;

export function loadSqlite(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

export type MemoryDriver = SqlDriver & {
  /** The raw connection, for tests that inspect or damage the file. */
  readonly db: Database;
  close(): void;
};

/** A fresh in-memory database, or one loaded from a file's bytes. */
export async function createMemoryDriver(bytes?: Uint8Array): Promise<MemoryDriver> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (bytes) db.checkRc(loadBytes(sqlite3, db, bytes));
  return {
    db,
    open: async (options) => prepareSchema(db, options),
    run: async (sql, bind) => runStatement(db, sql, bind),
    runAll: async (statements) => runInTransaction(db, statements),
    all: async (sql, bind) => selectRows(db, sql, bind),
    exportFile: async () => sqlite3.capi.sqlite3_js_db_export(db),
    checkBackup: async (backup, version) => checkBackup(sqlite3, backup, version),
    restoreBackup: async (backup, options) => {
      db.checkRc(loadBytes(sqlite3, db, backup));
      prepareSchema(db, options);
    },
    close: () => db.close(),
  };
}
