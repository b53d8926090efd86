// Owns the database file: one connection for the life of the page, in the
// origin private file system through the SAH-pool VFS (needs no cross-origin
// isolation, and is far faster per write than the plain OPFS VFS), or, where
// the browser gives workers no synchronous OPFS handles, in memory and saved
// whole into IndexedDB after every change.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { copyInto, inspect, prepareSchema, runInTransaction, runStatement, selectRows } from './executor';
import {
  dropJourneyDatabaseIfEmpty,
  type FileStore,
  imageFileStore,
  journeyDatabaseExists,
  openJourneyDatabaseIfAny,
  poolFileStore,
  probeOpfs,
  readJourneyFiles,
  removeJourneyFiles,
} from './file-stores';
import {
  databaseFileName,
  isLearnerFile,
  keptFileName,
  keptFolder,
  learnerListFileName,
  type WorkerError,
  type WorkerRequest,
  type WorkerResponse,
} from './protocol';
import { DatabaseIntegrityError, DatabaseReleasedError, type OpenOptions, SchemaVersionError } from './types';

declare const self: DedicatedWorkerGlobalScope;

let engine: Sqlite3Static | undefined;
let connection: Database | undefined;
/** The learner file `connection` is open on. */
let currentFile = databaseFileName;
/** The device's list of learners, opened when first needed. */
let list: Database | undefined;
let store: FileStore | undefined;
/** The options the open learner file was opened with, to open it again from its last saved image. */
let openedWith: OpenOptions | undefined;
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
  list?.close();
  list = undefined;
  store?.pause();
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

/**
 * Moves files an earlier visit kept in IndexedDB (before this browser had
 * OPFS handles) into the pool, each whole; the IndexedDB copy goes only
 * once the pool holds the same bytes. A file the pool already has stays
 * where it is, as does one the pool refuses. Set-aside copies move too.
 */
async function moveIntoPool(pool: SAHPoolUtil, files: FileStore): Promise<void> {
  if (!(await journeyDatabaseExists())) return;
  const idb = await openJourneyDatabaseIfAny();
  if (!idb) return;
  try {
    const moved: string[] = [];
    for (const [name, bytes] of await readJourneyFiles(idb)) {
      if ((!isLearnerFile(name) && name !== learnerListFileName) || pool.getFileNames().includes(name)) continue;
      try {
        await pool.reserveMinimumCapacity(pool.getFileCount() + 3);
        await pool.importDb(name, bytes);
        const copied = pool.exportFile(name);
        if (copied.byteLength !== bytes.byteLength || copied.some((byte, i) => byte !== bytes[i])) {
          pool.unlink(name);
          continue;
        }
        moved.push(name);
      } catch {
        // Left in IndexedDB, to try again at the next start.
      }
    }
    if (moved.length > 0) await removeJourneyFiles(idb, moved);
    const keptMoved: string[] = [];
    for (const [name, bytes] of await readJourneyFiles(idb, true)) {
      await files.keep(name, bytes).then(
        () => keptMoved.push(name),
        () => undefined,
      );
    }
    if (keptMoved.length > 0) await removeJourneyFiles(idb, keptMoved, true);
  } finally {
    await dropJourneyDatabaseIfEmpty(idb);
  }
}

/** The pool where OPFS handles work, else memory saved into IndexedDB (or nothing, where that fails too). */
async function openStore(sqlite3: Sqlite3Static): Promise<FileStore> {
  const found = await probeOpfs();
  if (found === 'opfs') {
    const pool = await installPool(sqlite3);
    const files = poolFileStore(pool, keptFolder);
    // A move that fails leaves the copy where it was, for the next start; it never stops this one.
    await moveIntoPool(pool, files).catch(() => undefined);
    return files;
  }
  const idb = await openJourneyDatabaseIfAny();
  if (!idb) return imageFileStore(sqlite3, 'memory', undefined, new Map());
  return imageFileStore(sqlite3, found === 'private' ? 'private' : 'indexeddb', idb, await readJourneyFiles(idb));
}

/** The engine, this tab's claim on the files and where they live: all that opening needs but the file itself. */
async function ready(): Promise<{ sqlite3: Sqlite3Static; files: FileStore }> {
  stillOwner();
  engine ??= await sqlite3InitModule();
  if (!claim) await acquireLock();
  stillOwner();
  store ??= await openStore(engine);
  if (released) {
    store.pause();
    throw new DatabaseReleasedError();
  }
  return { sqlite3: engine, files: store };
}

function checkedName(file: string): string {
  if (!isLearnerFile(file)) throw new Error(`not a learner file name: ${JSON.stringify(file).slice(0, 80)}`);
  return file;
}

/** Opens `name`, creating or upgrading its schema; a file changed by that is saved before it is used. */
async function openFile(files: FileStore, name: string, options: OpenOptions): Promise<Database> {
  const existed = files.names().includes(name);
  const db = await files.open(name);
  try {
    // This worker is the file's only user: holding the lock between
    // statements saves re-reading the header on every write.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    const schema = db.selectValue('PRAGMA schema_version');
    prepareSchema(db, options);
    const changed = db.changes(true) > 0 || db.selectValue('PRAGMA schema_version') !== schema;
    if (!existed || changed) await files.save(name, db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * Saves the open learner file, or the list, after a change. When saving
 * fails, the connection goes back to the last saved image, so that memory
 * never runs ahead of what is kept.
 */
async function saved(which: 'learner' | 'list'): Promise<void> {
  const files = store;
  const db = which === 'list' ? list : connection;
  if (!files || !db) return;
  const name = which === 'list' ? learnerListFileName : currentFile;
  try {
    await files.save(name, db);
  } catch (error) {
    db.close();
    if (which === 'list') list = undefined;
    else {
      connection = undefined;
      if (openedWith && files.names().includes(name)) connection = await openFile(files, name, openedWith);
    }
    throw error;
  }
}

async function open(options: OpenOptions, file = currentFile): Promise<Database> {
  const name = checkedName(file);
  if (connection && name === currentFile) return connection;
  const { files } = await ready();
  // From here on this is the learner file: a file that cannot be opened is
  // the one the ways out (a copy, a restore, starting over) then act on.
  connection?.close();
  connection = undefined;
  currentFile = name;
  openedWith = options;
  connection = await openFile(files, name, options);
  return connection;
}

/** The list of learners; an unreadable one is set aside and started afresh, since the files hold the truth. */
async function openList(options: OpenOptions): Promise<boolean> {
  if (list) return false;
  const { files } = await ready();
  try {
    list = await openFile(files, learnerListFileName, options);
    return false;
  } catch (error) {
    if (error instanceof DatabaseReleasedError) throw error;
    await files.remove(learnerListFileName);
    list = await openFile(files, learnerListFileName, options);
    return true;
  }
}

function currentList(): Database {
  if (released) throw new DatabaseReleasedError();
  if (!list) throw new Error('the learner list is not open');
  return list;
}

async function learnerFiles(): Promise<string[]> {
  const { files } = await ready();
  return files.names().filter(isLearnerFile).sort();
}

async function removeFile(file: string): Promise<void> {
  const name = checkedName(file);
  if (name === currentFile && connection) throw new Error('the open learner file cannot be removed');
  const { files } = await ready();
  await files.remove(name);
}

/**
 * Copies the file, as it lies, into the kept folder under a dated name, then
 * removes it from the pool. Nothing is removed until the copy is on disk.
 */
async function setAside(files: FileStore): Promise<string> {
  connection?.close();
  connection = undefined;
  const name = keptFileName(new Date());
  const bytes = files.read(currentFile);
  if (!bytes) return name;
  await files.keep(name, bytes);
  await files.remove(currentFile);
  return name;
}

/** Puts a checked backup in place of the learner's data, all or nothing. */
async function restore(bytes: Uint8Array, options: OpenOptions): Promise<void> {
  const { sqlite3, files } = await ready();
  let db: Database;
  try {
    db = await open(options);
  } catch (error) {
    if (error instanceof DatabaseReleasedError) throw error;
    // The file cannot be read at all: keep it aside and restore into a new one.
    await setAside(files);
    db = await open(options);
  }
  copyInto(sqlite3, db, bytes);
  prepareSchema(db, options);
  await saved('learner');
}

async function startOver(options: OpenOptions): Promise<string> {
  const { files } = await ready();
  const kept = await setAside(files);
  await open(options);
  return kept;
}

async function exportRaw(): Promise<Uint8Array> {
  const { files } = await ready();
  const bytes = files.read(currentFile);
  if (!bytes) throw new Error(`no file ${currentFile} on this device`);
  return bytes;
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
      await open(request.options, request.file);
      return { id: request.id, ok: true };
    case 'storage':
      return { id: request.id, ok: true, storage: (await ready()).files.kind };
    case 'learner-files':
      return { id: request.id, ok: true, files: await learnerFiles() };
    case 'peek': {
      const { sqlite3, files } = await ready();
      const name = checkedName(request.file);
      const bytes = files.read(name) ?? new Uint8Array();
      return { id: request.id, ok: true, inspection: inspect(sqlite3, bytes, request.queries) };
    }
    case 'remove-file':
      await removeFile(request.file);
      return { id: request.id, ok: true };
    case 'list-open':
      return { id: request.id, ok: true, rebuilt: await openList(request.options) };
    case 'list-run':
      runInTransaction(currentList(), request.statements);
      await saved('list');
      return { id: request.id, ok: true };
    case 'list-all':
      return { id: request.id, ok: true, rows: selectRows(currentList(), request.sql, request.bind) };
    case 'run':
      runStatement(current(), request.sql, request.bind);
      await saved('learner');
      return { id: request.id, ok: true };
    case 'run-all':
      runInTransaction(current(), request.statements);
      await saved('learner');
      return { id: request.id, ok: true };
    case 'all':
      return { id: request.id, ok: true, rows: selectRows(current(), request.sql, request.bind) };
    case 'export':
      return { id: request.id, ok: true, bytes: exportBytes() };
    case 'export-raw':
      return { id: request.id, ok: true, bytes: await exportRaw() };
    case 'inspect': {
      engine ??= await sqlite3InitModule();
      return { id: request.id, ok: true, inspection: inspect(engine, request.bytes, request.queries) };
    }
    case 'restore-backup':
      await restore(request.bytes, request.options);
      return { id: request.id, ok: true };
    case 'start-over':
      return { id: request.id, ok: true, kept: await startOver(request.options) };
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
