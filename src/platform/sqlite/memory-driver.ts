// The same SQLite WebAssembly build, in memory, for tests on Node.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { copyInto, inspect, loadBytes, prepareSchema, runInTransaction, runStatement, selectRows } from './executor';
import { keptFileName } from './protocol';
import { DatabaseReleasedError, type SqlDriver } from './types';

let engine: Promise<Sqlite3Static> | undefined;

export function loadSqlite(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

export type MemoryDriver = SqlDriver & {
  /** The raw connection, for tests that inspect or damage the file. */
  readonly db: Database;
  /** Files set aside by a restore or a new start, by name. */
  readonly kept: ReadonlyMap<string, Uint8Array>;
  close(): void;
};

/** A fresh in-memory database, or one loaded from a file's bytes (which need not be a database). */
export async function createMemoryDriver(bytes?: Uint8Array): Promise<MemoryDriver> {
  const sqlite3 = await loadSqlite();
  let db = new sqlite3.oo1.DB(':memory:', 'c');
  // What the file held when it was loaded, for a file SQLite cannot read back.
  let raw = bytes;
  if (bytes) db.checkRc(loadBytes(sqlite3, db, bytes.slice()));
  const kept = new Map<string, Uint8Array>();
  const rawFile = (): Uint8Array => {
    try {
      return sqlite3.capi.sqlite3_js_db_export(db);
    } catch {
      return raw ?? new Uint8Array();
    }
  };
  const setAside = (): string => {
    const name = keptFileName(new Date());
    kept.set(name, rawFile());
    db.close();
    db = new sqlite3.oo1.DB(':memory:', 'c');
    raw = undefined;
    return name;
  };
  return {
    get db() {
      return db;
    },
    kept,
    open: async (options) => prepareSchema(db, options),
    run: async (sql, bind) => runStatement(db, sql, bind),
    runAll: async (statements) => runInTransaction(db, statements),
    all: async (sql, bind) => selectRows(db, sql, bind),
    exportFile: async () => sqlite3.capi.sqlite3_js_db_export(db),
    exportRawFile: async () => rawFile(),
    inspect: async (candidate, queries) => inspect(sqlite3, candidate, queries),
    restoreBackup: async (backup, options) => {
      try {
        prepareSchema(db, options);
      } catch (error) {
        if (error instanceof DatabaseReleasedError) throw error;
        setAside();
        prepareSchema(db, options);
      }
      copyInto(sqlite3, db, backup);
      prepareSchema(db, options);
    },
    startOver: async (options) => {
      const name = setAside();
      prepareSchema(db, options);
      return name;
    },
    close: () => db.close(),
  };
}
