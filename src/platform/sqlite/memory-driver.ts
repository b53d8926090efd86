// The same SQLite WebAssembly build, in memory, for tests on Node.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  copyInto,
  inspect,
  integrityGate,
  loadBytes,
  prepareSchema,
  runInTransaction,
  runStatement,
  selectRows,
} from './executor';
import { isKeptName, keepCopy, keptCopies, type PoolFiles } from './file-rescue';
import { databaseFileName, isLearnerFile } from './protocol';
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
  /** The learner list's raw connection, once opened. */
  readonly list: Database | undefined;
  /** The raw connection of a learner file, for tests that look inside another learner's file. */
  fileDb(name: string): Database | undefined;
  /** Closes the learner list; the next opening finds `bytes` in its place (which need not be a database). */
  replaceList(bytes: Uint8Array): void;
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
  // The other learner files, by name; the open one is `db`, under `current`.
  const others = new Map<string, Database>();
  let current = databaseFileName;
  // A file is on the "device" once it was loaded or opened.
  const present = new Set<string>(bytes ? [databaseFileName] : []);
  let list: Database | undefined;
  const integrity = integrityGate();
  /** Whether `db` has been opened since it became the current file. */
  let isOpen = false;
  let listBytes: Uint8Array | undefined;
  const checked = (name: string) => {
    if (!isLearnerFile(name)) throw new Error(`not a learner file name: ${name}`);
    return name;
  };
  const rawFile = (): Uint8Array => {
    try {
      return sqlite3.capi.sqlite3_js_db_export(db);
    } catch {
      return raw ?? new Uint8Array();
    }
  };
  // Kept copies hold any bytes here, so they are kept as they are.
  const keptFiles: PoolFiles = {
    getFileNames: () => [...kept.keys()],
    exportFile: (name) => kept.get(name) ?? new Uint8Array(),
    importDb: (name, copy) => kept.set(name, copy),
    unlink: (name) => kept.delete(name),
  };
  const setAside = async (): Promise<string> => {
    const name = await keepCopy(keptFiles, rawFile(), new Date());
    db.close();
    db = new sqlite3.oo1.DB(':memory:', 'c');
    raw = undefined;
    isOpen = false;
    integrity.opened(false);
    return name;
  };
  /** Makes `name` the file all calls go to, without opening it yet. */
  const select = (file: string) => {
    const name = checked(file);
    if (name === current) return;
    const next = others.get(name) ?? new sqlite3.oo1.DB(':memory:', 'c');
    others.delete(name);
    if (present.has(current)) others.set(current, db);
    else db.close();
    db = next;
    current = name;
    raw = undefined;
    isOpen = false;
    integrity.opened(false);
  };
  return {
    get db() {
      return db;
    },
    kept,
    get list() {
      return list;
    },
    fileDb: (name) => (name === current ? db : others.get(name)),
    open: async (options, file = current, checkLater = false) => {
      select(file);
      present.add(current);
      if (isOpen && checkLater && !integrity.damaged) return;
      if (isOpen) integrity.check(db);
      integrity.opened(prepareSchema(db, options, checkLater));
      isOpen = true;
    },
    verify: async () => integrity.check(db),
    storage: async () => 'memory',
    learnerFiles: async () => [...present].sort(),
    peek: async (file, queries) => {
      const name = checked(file);
      const source = name === current ? db : others.get(name);
      const bytes = source && present.has(name) ? sqlite3.capi.sqlite3_js_db_export(source) : new Uint8Array();
      return inspect(sqlite3, bytes, queries);
    },
    removeFile: async (file) => {
      const name = checked(file);
      if (name === current) throw new Error('the open learner file cannot be removed');
      others.get(name)?.close();
      others.delete(name);
      present.delete(name);
    },
    openList: async (options, afresh) => {
      if (afresh) {
        list?.close();
        list = undefined;
        listBytes = undefined;
      }
      if (list) return false;
      list = new sqlite3.oo1.DB(':memory:', 'c');
      try {
        if (listBytes) list.checkRc(loadBytes(sqlite3, list, listBytes.slice()));
        listBytes = undefined;
        prepareSchema(list, options);
        return false;
      } catch {
        list.close();
        list = new sqlite3.oo1.DB(':memory:', 'c');
        prepareSchema(list, options);
        return true;
      }
    },
    replaceList: (bytes) => {
      list?.close();
      list = undefined;
      listBytes = bytes;
    },
    runOnList: async (statements) => {
      if (!list) throw new Error('the learner list is not open');
      runInTransaction(list, statements);
    },
    allOnList: async (sql, bind) => {
      if (!list) throw new Error('the learner list is not open');
      return selectRows(list, sql, bind);
    },
    run: async (sql, bind) => {
      integrity.check(db);
      runStatement(db, sql, bind);
    },
    runAll: async (statements) => {
      integrity.check(db);
      runInTransaction(db, statements);
    },
    all: async (sql, bind) => selectRows(db, sql, bind),
    exportFile: async () => sqlite3.capi.sqlite3_js_db_export(db),
    exportRawFile: async (file = current) => {
      const name = checked(file);
      if (name === current) return rawFile();
      const other = others.get(name);
      return other ? sqlite3.capi.sqlite3_js_db_export(other) : new Uint8Array();
    },
    inspect: async (candidate, queries) => inspect(sqlite3, candidate, queries),
    restoreBackup: async (backup, options, file = current) => {
      select(file);
      present.add(current);
      try {
        integrity.check(db);
        prepareSchema(db, options);
      } catch (error) {
        if (error instanceof DatabaseReleasedError) throw error;
        await setAside();
        prepareSchema(db, options);
      }
      copyInto(sqlite3, db, backup);
      prepareSchema(db, options);
    },
    startOver: async (options, file = current) => {
      select(file);
      const name = present.has(current) ? await setAside() : '';
      present.add(current);
      prepareSchema(db, options);
      return name;
    },
    keptCopies: async () => keptCopies([...kept.keys()]),
    exportKept: async (name) => {
      const copy = isKeptName(name) ? kept.get(name) : undefined;
      if (!copy) throw new Error('not a kept copy');
      return copy;
    },
    removeKept: async (name) => {
      kept.delete(name);
    },
    close: () => db.close(),
  };
}
