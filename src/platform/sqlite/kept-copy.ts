// A file set aside is kept as the one value of a small database, so that any
// bytes at all (also ones that are no database) can be kept in the same file
// store as the learners' own files.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { formatLocalIso } from '../../models/local-time';
import { loadBytes } from './executor';

/** A database holding `bytes`, the file `file` as it lay at `at`. */
export function wrapKept(sqlite3: Sqlite3Static, bytes: Uint8Array, file: string, at: Date): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    db.exec('CREATE TABLE kept_copy (file TEXT NOT NULL, kept_at TEXT NOT NULL, bytes BLOB NOT NULL)');
    db.exec({ sql: 'INSERT INTO kept_copy VALUES (?, ?, ?)', bind: [file, formatLocalIso(at), bytes] });
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/** The bytes a kept copy holds, exactly as they were set aside. */
export function unwrapKept(sqlite3: Sqlite3Static, copy: Uint8Array): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    db.checkRc(loadBytes(sqlite3, db, copy.slice()));
    const value = db.selectValue('SELECT bytes FROM kept_copy LIMIT 1');
    if (value instanceof Uint8Array) return value;
    if (value === null || value === '') return new Uint8Array();
    throw new Error('the kept copy holds no file');
  } finally {
    db.close();
  }
}
