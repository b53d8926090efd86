// The same SQLite WebAssembly build, in memory, for tests on Node.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { checkBackup, prepareSchema, runStatement, selectRows } from './executor';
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
  if (bytes) {
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    const rc = sqlite3.capi.sqlite3_deserialize(
      db,
      'main',
      pointer,
      bytes.byteLength,
      bytes.byteLength,
      sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    db.checkRc(rc);
  }
  return {
    db,
    open: async (options) => prepareSchema(db, options),
    run: async (sql, bind) => runStatement(db, sql, bind),
    all: async (sql, bind) => selectRows(db, sql, bind),
    exportFile: async () => sqlite3.capi.sqlite3_js_db_export(db),
    checkBackup: async (backup, version) => checkBackup(sqlite3, backup, version),
    restoreBackup: async (backup, options) => {
      const pointer = sqlite3.wasm.allocFromTypedArray(backup);
      db.checkRc(
        sqlite3.capi.sqlite3_deserialize(
          db,
          'main',
          pointer,
          backup.byteLength,
          backup.byteLength,
          sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE,
        ),
      );
      prepareSchema(db, options);
    },
    close: () => db.close(),
  };
}
