// Owns the database file: one connection for the life of the page, in the
// origin private file system through the SAH-pool VFS (needs no cross-origin
// isolation, and is far faster per write than the plain OPFS VFS).
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { prepareSchema, runStatement, selectRows } from './executor';
import { databaseFileName, type WorkerError, type WorkerRequest, type WorkerResponse } from './protocol';
import { DatabaseIntegrityError, type OpenOptions, SchemaVersionError } from './types';

declare const self: DedicatedWorkerGlobalScope;

let engine: Sqlite3Static | undefined;
let connection: Database | undefined;

async function open(options: OpenOptions): Promise<Database> {
  if (connection) return connection;
  engine ??= await sqlite3InitModule();
  // forceReinitIfPreviouslyFailed lets a retry start over after a failed
  // install; the package's types do not list it yet.
  const poolOptions = {
    initialCapacity: 6,
    // Never let a failed start wipe the learner's files.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  const pool = await engine.installOpfsSAHPoolVfs(poolOptions);
  const db = new pool.OpfsSAHPoolDb(databaseFileName);
  try {
    // This worker is the file's only user: holding the lock between
    // statements saves re-reading the header on every write.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    prepareSchema(db, options);
  } catch (error) {
    db.close();
    throw error;
  }
  connection = db;
  return db;
}

function current(): Database {
  if (!connection) throw new Error('database is not open');
  return connection;
}

function exportBytes(): Uint8Array {
  const db = current();
  if (!engine) throw new Error('database is not open');
  return engine.capi.sqlite3_js_db_export(db);
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  switch (request.type) {
    case 'open':
      await open(request.options);
      return { id: request.id, ok: true };
    case 'run':
      runStatement(current(), request.sql, request.bind);
      return { id: request.id, ok: true };
    case 'all':
      return { id: request.id, ok: true, rows: selectRows(current(), request.sql, request.bind) };
    case 'export':
      return { id: request.id, ok: true, bytes: exportBytes() };
  }
}

function toWorkerError(error: unknown): WorkerError {
  if (error instanceof SchemaVersionError) {
    return { name: error.name, message: error.message, found: error.found, expected: error.expected };
  }
  if (error instanceof DatabaseIntegrityError) return { name: error.name, message: error.message };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

// Requests run strictly one after another, in the order they arrived.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = await handle(request);
    } catch (error) {
      response = { id: request.id, ok: false, error: toWorkerError(error) };
    }
    const transfer = response.ok && response.bytes ? [response.bytes.buffer] : [];
    self.postMessage(response, transfer);
  });
};
