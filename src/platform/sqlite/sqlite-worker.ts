// Owns the database file: one connection for the life of the page, in the
// origin private file system through the SAH-pool VFS (needs no cross-origin
// isolation, and is far faster per write than the plain OPFS VFS).
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { checkBackup, prepareSchema, runInTransaction, runStatement, selectRows } from './executor';
import { databaseFileName, type WorkerError, type WorkerRequest, type WorkerResponse } from './protocol';
import { DatabaseIntegrityError, DatabaseReleasedError, type OpenOptions, SchemaVersionError } from './types';

declare const self: DedicatedWorkerGlobalScope;

let engine: Sqlite3Static | undefined;
let connection: Database | undefined;
let pool: SAHPoolUtil | undefined;
/** Set once another tab has taken the file: this worker opens nothing again. */
let released = false;
/** Set while this worker holds or waits for the lock, with when it asked. */
let claim: { release: () => void; abort: AbortController; asked: Ask } | undefined;

type Ask = { type: 'release-request'; at: number; id: string };
const isNewer = (a: Ask, b: Ask) => a.at > b.at || (a.at === b.at && a.id > b.id);

// One tab at a time owns the file, and the newest tab wins: when it starts it
// asks every other worker, owner or still waiting, to step aside, then takes
// the lock as soon as the owner lets go.
const lockName = 'lumid-database';
const channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(lockName);

function stepAside(): void {
  if (released) return;
  released = true;
  connection?.close();
  connection = undefined;
  if (pool && !pool.isPaused()) pool.pauseVfs();
  claim?.abort.abort();
  claim?.release();
  self.postMessage({ type: 'released' });
}

channel?.addEventListener('message', (event: MessageEvent<Partial<Ask>>) => {
  const ask = event.data;
  if (ask?.type !== 'release-request' || typeof ask.at !== 'number' || typeof ask.id !== 'string') return;
  // Only a tab that asked later wins; one that has not asked yet will ask later still.
  if (claim && isNewer(ask as Ask, claim.asked)) stepAside();
});

function acquireLock(): Promise<void> {
  const locks = self.navigator.locks as LockManager | undefined;
  const abort = new AbortController();
  const asked: Ask = {
    type: 'release-request',
    at: performance.timeOrigin + performance.now(),
    id: crypto.randomUUID(),
  };
  const held = new Promise<void>((release) => {
    claim = { release, abort, asked };
  });
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const own = async () => {
      resolve();
      await held;
    };
    locks
      .request(lockName, { ifAvailable: true }, async (lock) => {
        if (lock) return own();
        channel?.postMessage(asked);
        locks.request(lockName, { signal: abort.signal }, own).catch(() => reject(new DatabaseReleasedError()));
      })
      .catch(reject);
  });
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Installs the pool, retrying while the last owner's file handles are still being let go. */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  // forceReinitIfPreviouslyFailed lets a retry start over after a failed
  // install; the package's types do not list it yet.
  const poolOptions = {
    // The file and its rollback journal, and one spare: temporary files stay
    // in memory in this build, and each pooled file costs time to create.
    initialCapacity: 3,
    // Never let a failed start wipe the learner's files.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  // A busy device may take seconds to close the last owner's handles.
  const giveUpAt = performance.now() + 10_000;
  for (let attempt = 0; ; attempt++) {
    try {
      const installed = await sqlite3.installOpfsSAHPoolVfs(poolOptions);
      if (installed.isPaused()) await installed.unpauseVfs();
      return installed;
    } catch (error) {
      const busy =
        error instanceof Error && /NoModificationAllowed|Access Handle/i.test(`${error.name} ${error.message}`);
      if (!busy || performance.now() > giveUpAt) throw error;
      await delay(Math.min(1000, 50 * 2 ** attempt));
    }
  }
}

/** Fails if another tab took the file while this worker was waiting for something. */
function stillOwner(): void {
  if (released) throw new DatabaseReleasedError();
}

async function open(options: OpenOptions): Promise<Database> {
  if (connection) return connection;
  stillOwner();
  engine ??= await sqlite3InitModule();
  if (!claim) await acquireLock();
  stillOwner();
  pool = await installPool(engine);
  if (released) {
    pool.pauseVfs();
    throw new DatabaseReleasedError();
  }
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

/** Replaces the file with a checked backup, then opens it as at start. */
async function restore(bytes: Uint8Array, options: OpenOptions): Promise<void> {
  const db = current();
  const problem = engine ? checkBackup(engine, bytes, options.version) : 'engine not loaded';
  if (problem !== undefined) throw new Error(`backup refused: ${problem}`);
  if (!pool) throw new Error('database is not open');
  // Kept in memory, so that a failed import can put the learner's file back.
  const previous = exportBytes();
  db.close();
  connection = undefined;
  try {
    await pool.importDb(databaseFileName, bytes);
    await open(options);
  } catch (error) {
    await pool.importDb(databaseFileName, previous);
    await open(options);
    throw error;
  }
}

function current(): Database {
  if (released) throw new DatabaseReleasedError();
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
    case 'run-all':
      runInTransaction(current(), request.statements);
      return { id: request.id, ok: true };
    case 'all':
      return { id: request.id, ok: true, rows: selectRows(current(), request.sql, request.bind) };
    case 'export':
      return { id: request.id, ok: true, bytes: exportBytes() };
    case 'check-backup': {
      engine ??= await sqlite3InitModule();
      const problem = checkBackup(engine, request.bytes, request.version);
      return problem === undefined ? { id: request.id, ok: true } : { id: request.id, ok: true, problem };
    }
    case 'restore-backup':
      await restore(request.bytes, request.options);
      return { id: request.id, ok: true };
  }
}

function toWorkerError(error: unknown): WorkerError {
  if (error instanceof SchemaVersionError) {
    return { name: error.name, message: error.message, found: error.found, expected: error.expected };
  }
  if (error instanceof DatabaseIntegrityError || error instanceof DatabaseReleasedError) {
    return { name: error.name, message: error.message };
  }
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

// Tells the page this worker runs, so it can start its own heavier work.
self.postMessage({ type: 'ready' });
