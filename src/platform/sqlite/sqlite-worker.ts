// Owns the database file: one connection for the life of the page, in the
// origin private file system through the SAH-pool VFS (needs no cross-origin
// isolation, and is far faster per write than the plain OPFS VFS), or, where
// the browser gives workers no synchronous OPFS handles, in memory and saved
// whole into IndexedDB after every change.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { serialQueue } from '../../models/serial-queue';
import {
  copyInto,
  inspect,
  integrityGate,
  prepareSchema,
  runInTransaction,
  runStatement,
  selectRows,
} from './executor';
import {
  finishReplacements,
  isKeptName,
  keepCopy,
  keptCopies,
  ReplacementPendingError,
  replacementWaiting,
  replaceWhole,
} from './file-rescue';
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
import { unwrapKept, wrapKept } from './kept-copy';
import {
  answer,
  databaseFileName,
  isLearnerFile,
  keptFolder,
  learnerListFileName,
  type WorkerNotice,
  type WorkerRequest,
} from './protocol';
import { DatabaseReleasedError, type OpenOptions, type SqlDriver } from './types';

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
/** The open learner file's integrity check, when its open left it for later. */
const integrity = integrityGate();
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
  self.postMessage({ type: 'released' } satisfies WorkerNotice);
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
 * where it is, as does one the pool refuses.
 */
async function moveIntoPool(pool: SAHPoolUtil): Promise<void> {
  if (!(await journeyDatabaseExists())) return;
  const idb = await openJourneyDatabaseIfAny();
  if (!idb) return;
  try {
    const moved: string[] = [];
    for (const [name, bytes] of await readJourneyFiles(idb)) {
      if (pool.getFileNames().includes(name)) continue;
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
  } finally {
    await dropJourneyDatabaseIfEmpty(idb);
  }
}

/** The pool where OPFS handles work, else memory saved into IndexedDB (or nothing, where that fails too). */
async function openStore(sqlite3: Sqlite3Static): Promise<FileStore> {
  const found = await probeOpfs();
  if (found === 'opfs') {
    const pool = await installPool(sqlite3);
    // A move that fails leaves the copy where it was, for the next start; it never stops this one.
    await moveIntoPool(pool).catch(() => undefined);
    await adoptOldKeptFolder(sqlite3, pool);
    return poolFileStore(pool);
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
  // A replacement a stopped page left halfway is completed before any file is opened.
  await finishReplacements(store).catch(() => undefined);
  return { sqlite3: engine, files: store };
}

/**
 * Earlier versions kept set-aside files in a folder of their own, where
 * nothing in the app could reach them: they join the kept copies.
 */
async function adoptOldKeptFolder(sqlite3: Sqlite3Static, files: SAHPoolUtil): Promise<void> {
  try {
    const root = await self.navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(keptFolder);
    for await (const entry of folder.values()) {
      if (entry.kind !== 'file') continue;
      const file = await (entry as FileSystemFileHandle).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      await files.reserveMinimumCapacity(files.getFileCount() + 1);
      await keepCopy(files, wrapKept(sqlite3, bytes, '', new Date(file.lastModified)), new Date(file.lastModified));
      await folder.removeEntry(entry.name);
    }
    await root.removeEntry(keptFolder);
  } catch {
    // No such folder (or no folders at all): nothing to bring over.
  }
}

function checkedName(file: string): string {
  if (!isLearnerFile(file)) throw new Error(`not a learner file name: ${JSON.stringify(file).slice(0, 80)}`);
  return file;
}

/**
 * Opens `name`, creating or upgrading its schema; a file changed by that is
 * saved before it is used. With `checkLater`, `checkOwed` tells whether the
 * full integrity check was left for later.
 */
async function openFile(
  files: FileStore,
  name: string,
  options: OpenOptions,
  checkLater = false,
): Promise<{ db: Database; checkOwed: boolean }> {
  // Made afresh, the file would hide the new one waiting beside it.
  if (replacementWaiting(files, name)) throw new ReplacementPendingError('not enough room yet');
  const existed = files.getFileNames().includes(name);
  const db = await files.open(name);
  try {
    // This worker is the file's only user: holding the lock between
    // statements saves re-reading the header on every write.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    const schema = db.selectValue('PRAGMA schema_version');
    const checkOwed = prepareSchema(db, options, checkLater);
    const changed = db.changes(true) > 0 || db.selectValue('PRAGMA schema_version') !== schema;
    if (!existed || changed) await files.save(name, db);
    return { db, checkOwed };
  } catch (error) {
    db.close();
    throw error;
  }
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
      if (openedWith && files.getFileNames().includes(name)) {
        connection = (await openFile(files, name, openedWith)).db;
        integrity.opened(false);
      }
    }
    throw error;
  }
}

async function open(options: OpenOptions, file = currentFile, checkLater = false): Promise<Database> {
  const name = checkedName(file);
  if (connection && name === currentFile) {
    if (!checkLater || integrity.damaged) integrity.check(connection);
    return connection;
  }
  const { files } = await ready();
  // From here on this is the learner file: a file that cannot be opened is
  // the one the ways out (a copy, a restore, starting over) then act on.
  connection?.close();
  connection = undefined;
  currentFile = name;
  openedWith = options;
  const opened = await openFile(files, name, options, checkLater);
  connection = opened.db;
  integrity.opened(opened.checkOwed);
  return connection;
}

/**
 * The list of learners; an unreadable one, or one the caller could not read
 * or write (`afresh`), is started afresh, since the files hold the truth.
 */
async function openList(options: OpenOptions, afresh = false): Promise<boolean> {
  if (list && !afresh) return false;
  const { files } = await ready();
  if (afresh) {
    list?.close();
    list = undefined;
    for (const name of [learnerListFileName, `${learnerListFileName}-journal`]) await files.unlink(name);
    list = (await openFile(files, learnerListFileName, options)).db;
    return true;
  }
  try {
    list = (await openFile(files, learnerListFileName, options)).db;
    return false;
  } catch (error) {
    if (error instanceof DatabaseReleasedError) throw error;
    await files.unlink(learnerListFileName);
    list = (await openFile(files, learnerListFileName, options)).db;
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
  return files.getFileNames().filter(isLearnerFile).sort();
}

async function removeFile(file: string): Promise<void> {
  const name = checkedName(file);
  if (name === currentFile && connection) throw new Error('the open learner file cannot be removed');
  const { files } = await ready();
  await files.unlink(name);
}

/** Keeps a copy of `file` as it lies, when there is one; answers the copy's name. */
async function keepAside(sqlite3: Sqlite3Static, files: FileStore, file: string): Promise<string | undefined> {
  if (!files.getFileNames().includes(file)) return undefined;
  // Room for the copy, the new file beside the old one, and a journal.
  await files.reserve(3);
  const now = new Date();
  return keepCopy(files, wrapKept(sqlite3, files.exportFile(file), file, now), now);
}

/**
 * Puts a checked backup in place of the learner's data, all or nothing: in
 * one transaction on a file that opens, and otherwise (the file cannot be
 * read) by keeping a copy of it, then writing the backup whole beside it
 * before it goes.
 */
async function restore(bytes: Uint8Array, options: OpenOptions, file = currentFile): Promise<void> {
  const { sqlite3, files } = await ready();
  let db: Database;
  try {
    db = await open(options, file);
    // A file the check finds damaged takes the same way as one that cannot be opened.
    integrity.check(db);
  } catch (error) {
    if (error instanceof DatabaseReleasedError || error instanceof ReplacementPendingError) throw error;
    connection?.close();
    connection = undefined;
    await keepAside(sqlite3, files, currentFile);
    await replaceWhole(files, currentFile, bytes);
    await open(options, currentFile);
    return;
  }
  copyInto(sqlite3, db, bytes);
  prepareSchema(db, options);
  await saved('learner');
}

/** A copy of the file is kept, then an empty one takes its place; answers the copy's name. */
async function startOver(options: OpenOptions, file = currentFile): Promise<string> {
  const { sqlite3, files } = await ready();
  const name = checkedName(file);
  connection?.close();
  connection = undefined;
  currentFile = name;
  const kept = await keepAside(sqlite3, files, name);
  const empty = new sqlite3.oo1.DB(':memory:', 'c');
  let bytes: Uint8Array;
  try {
    prepareSchema(empty, options);
    bytes = sqlite3.capi.sqlite3_js_db_export(empty);
  } finally {
    empty.close();
  }
  await replaceWhole(files, name, bytes);
  await open(options, name);
  return kept ?? '';
}

async function keptList(): Promise<readonly { name: string; keptAt: Date }[]> {
  const { files } = await ready();
  return keptCopies(files.getFileNames());
}

async function exportKept(name: string): Promise<Uint8Array> {
  const { sqlite3, files } = await ready();
  if (!isKeptName(name)) throw new Error('not a kept copy');
  return unwrapKept(sqlite3, files.exportFile(name));
}

async function removeKept(name: string): Promise<void> {
  const { files } = await ready();
  if (!isKeptName(name)) throw new Error('not a kept copy');
  await files.unlink(name);
}

async function exportRaw(file = currentFile): Promise<Uint8Array> {
  const { files } = await ready();
  const name = checkedName(file);
  return files.getFileNames().includes(name) ? files.exportFile(name) : new Uint8Array();
}

function current(): Database {
  if (released) throw new DatabaseReleasedError();
  if (!connection) throw new Error('database is not open');
  return connection;
}

/** The open learner file, once its integrity check has passed: the only way to write it. */
function writable(): Database {
  const db = current();
  integrity.check(db);
  return db;
}

function exportBytes(): Uint8Array {
  const db = current();
  if (!engine) throw new Error('database is not open');
  return engine.capi.sqlite3_js_db_export(db);
}

/** What each operation does here; the page's calls arrive by name. */
const operations: SqlDriver = {
  open: async (options, file, checkLater) => {
    await open(options, file, checkLater);
  },
  verify: async () => integrity.check(current()),
  storage: async () => (await ready()).files.kind,
  learnerFiles,
  peek: async (file, queries) => {
    const { sqlite3, files } = await ready();
    const name = checkedName(file);
    const bytes = files.getFileNames().includes(name) ? files.exportFile(name) : new Uint8Array();
    return inspect(sqlite3, bytes, queries);
  },
  removeFile,
  openList,
  runOnList: async (statements) => {
    runInTransaction(currentList(), statements);
    await saved('list');
  },
  allOnList: async (sql, bind) => selectRows(currentList(), sql, bind),
  run: async (sql, bind) => {
    runStatement(writable(), sql, bind);
    await saved('learner');
  },
  runAll: async (statements) => {
    runInTransaction(writable(), statements);
    await saved('learner');
  },
  all: async (sql, bind) => selectRows(current(), sql, bind),
  exportFile: async () => exportBytes(),
  exportRawFile: exportRaw,
  inspect: async (bytes, queries) => {
    engine ??= await sqlite3InitModule();
    return inspect(engine, bytes, queries);
  },
  restoreBackup: restore,
  startOver,
  keptCopies: keptList,
  exportKept,
  removeKept,
};

// Requests run strictly one after another, in the order they arrived.
const queue = serialQueue();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  void queue.run(async () => {
    const { reply, transfer } = await answer(operations, request);
    self.postMessage(reply, transfer);
  });
};

// Tells the page this worker runs, so it can start its own heavier work.
self.postMessage({ type: 'ready' } satisfies WorkerNotice);
// The page's first script starts this worker before the page's code has loaded:
// the engine compiles meanwhile, and the first request waits for it in the queue.
// Nothing is claimed or opened before a request asks; a failure here is met again by that request.
queue
  .run(async () => {
    engine ??= await sqlite3InitModule();
  })
  .catch(() => undefined);
