// Where the worker keeps the learners' files. Where the browser gives
// workers synchronous OPFS handles, the SAH-pool VFS holds them. Elsewhere
// (private windows, WebKit off Apple platforms, older engines) each file is
// an in-memory database whose whole image is put into IndexedDB after every
// change, before the change is acknowledged.
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { loadBytes } from './executor';
import type { PoolFiles } from './file-rescue';
import type { StorageKind } from './types';

/** The files of one device, as the worker uses them: the rescue's file calls, and opening and saving. */
export interface FileStore extends PoolFiles {
  readonly kind: StorageKind;
  /** Opens `name`, as an empty database when there is no such file yet. */
  open(name: string): Promise<Database>;
  /** Makes room for `extra` more files beside those there are. */
  reserve(extra: number): Promise<void>;
  /** Makes what `db`, open on `name`, holds durable. Answers once it is. */
  save(name: string, db: Database): Promise<void>;
  /** Lets go of the device's files, for another tab to take. */
  pause(): void;
}

/** The SAH pool: SQLite writes the files itself, so saving has nothing left to do. */
export function poolFileStore(pool: SAHPoolUtil): FileStore {
  return {
    kind: 'opfs',
    getFileNames: () => pool.getFileNames(),
    exportFile: (name) => pool.exportFile(name),
    importDb: (name, bytes) => pool.importDb(name, bytes),
    unlink: (name) => pool.unlink(name),
    async open(name) {
      // Room for a new file, its rollback journal and one spare.
      if (!pool.getFileNames().includes(name)) await pool.reserveMinimumCapacity(pool.getFileCount() + 3);
      return new pool.OpfsSAHPoolDb(name);
    },
    async reserve(extra) {
      await pool.reserveMinimumCapacity(pool.getFileCount() + extra);
    },
    save: async () => undefined,
    pause() {
      if (!pool.isPaused()) pool.pauseVfs();
    },
  };
}

export const journeyDatabaseName = 'lumid-journey';
const filesStore = 'files';

/** IndexedDB's callbacks as a promise. */
function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function openJourneyDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(journeyDatabaseName, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(filesStore);
  };
  return done(request);
}

/** Every file kept in IndexedDB (learners', the list, kept copies), by name. */
export async function readJourneyFiles(idb: IDBDatabase): Promise<Map<string, Uint8Array>> {
  const transaction = idb.transaction(filesStore, 'readonly');
  const store = transaction.objectStore(filesStore);
  const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
  const files = new Map<string, Uint8Array>();
  keys.forEach((key, index) => {
    const value: unknown = values[index];
    if (typeof key === 'string' && value instanceof Uint8Array) files.set(key, value);
  });
  return files;
}

async function write(idb: IDBDatabase, storeName: string, change: (store: IDBObjectStore) => void): Promise<void> {
  // Strict: the put is on disk before the action that made it is acknowledged.
  const transaction = idb.transaction(storeName, 'readwrite', { durability: 'strict' });
  change(transaction.objectStore(storeName));
  await finished(transaction);
}

export const removeJourneyFiles = (idb: IDBDatabase, names: readonly string[]): Promise<void> =>
  write(idb, filesStore, (store) => {
    for (const name of names) store.delete(name);
  });

/** Closes the IndexedDB database, and deletes it once nothing is left in it. */
export async function dropJourneyDatabaseIfEmpty(idb: IDBDatabase): Promise<void> {
  const files = await readJourneyFiles(idb).catch(() => undefined);
  idb.close();
  if (files?.size === 0) await done(indexedDB.deleteDatabase(journeyDatabaseName)).catch(() => undefined);
}

/**
 * Files as in-memory databases, each saved whole into IndexedDB after every
 * change. Without `idb` (the browser keeps nothing) they live as long as the page.
 */
export function imageFileStore(
  sqlite3: Sqlite3Static,
  kind: StorageKind,
  idb: IDBDatabase | undefined,
  stored: Map<string, Uint8Array>,
): FileStore {
  const files = new Map(stored);
  const put = async (name: string, bytes: Uint8Array) => {
    // A write that fails leaves the file as it was, in IndexedDB and here.
    if (idb) await write(idb, filesStore, (store) => store.put(bytes, name));
    files.set(name, bytes);
  };
  return {
    kind,
    getFileNames: () => [...files.keys()],
    exportFile(name) {
      const bytes = files.get(name);
      if (!bytes) throw new Error(`no file ${name}`);
      return bytes.slice();
    },
    importDb: (name, bytes) => put(name, bytes.slice()),
    async unlink(name) {
      if (idb) await removeJourneyFiles(idb, [name]);
      files.delete(name);
    },
    async open(name) {
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      const bytes = files.get(name);
      try {
        if (bytes) db.checkRc(loadBytes(sqlite3, db, bytes.slice()));
      } catch (error) {
        db.close();
        throw error;
      }
      return db;
    },
    reserve: async () => undefined,
    save: (name, db) => put(name, sqlite3.capi.sqlite3_js_db_export(db)),
    pause: () => undefined,
  };
}

const isPrivateWindow = (error: unknown) =>
  error instanceof DOMException && (error.name === 'SecurityError' || error.name === 'UnknownError');

/**
 * Whether this worker can hold synchronous OPFS handles, tried once on a
 * throwaway file; where it cannot, why not. Also removes the check files an
 * earlier failed pool install left behind.
 */
export async function probeOpfs(): Promise<'opfs' | 'private' | 'no-opfs'> {
  const storage = self.navigator.storage as StorageManager | undefined;
  if (typeof storage?.getDirectory !== 'function') return 'no-opfs';
  let root: FileSystemDirectoryHandle;
  try {
    root = await storage.getDirectory();
  } catch (error) {
    return isPrivateWindow(error) ? 'private' : 'no-opfs';
  }
  const probeName = `.lumid-probe-${crypto.randomUUID()}`;
  try {
    const file = await root.getFileHandle(probeName, { create: true });
    if (typeof file.createSyncAccessHandle !== 'function') return 'no-opfs';
    const handle = await file.createSyncAccessHandle();
    // Before the standard made them synchronous, close() answered a promise; SQLite's pool needs the new form.
    const closed: unknown = handle.close();
    if (closed instanceof Promise) {
      await closed;
      return 'no-opfs';
    }
    return 'opfs';
  } catch {
    return 'no-opfs';
  } finally {
    await removeLeftovers(root, probeName);
  }
}

async function removeLeftovers(root: FileSystemDirectoryHandle, probeName: string): Promise<void> {
  const names = [probeName];
  try {
    for await (const name of (root as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) {
      if (name.startsWith('.opfs-sahpool-sync-check-')) names.push(name);
    }
  } catch {
    // A directory that cannot be listed keeps its leftovers.
  }
  for (const name of names) await root.removeEntry(name).catch(() => undefined);
}

/**
 * The IndexedDB database, or undefined where the browser keeps nothing there
 * either. A database a browser is still letting go of (just after a crash)
 * refuses for a moment: a few tries over some seconds tell the two apart.
 */
export async function openJourneyDatabaseIfAny(): Promise<IDBDatabase | undefined> {
  if (typeof indexedDB === 'undefined') return undefined;
  for (let attempt = 0; ; attempt++) {
    try {
      const idb = await openJourneyDatabase();
      // A store that refuses a write keeps nothing; find out now rather than on the first action.
      await write(idb, filesStore, (store) => store.delete('\u0000probe'));
      return idb;
    } catch {
      if (attempt >= 6) return undefined;
      await new Promise((resolve) => setTimeout(resolve, 100 * 2 ** attempt));
    }
  }
}

/** Whether an earlier visit kept files in IndexedDB, without creating the database when it did not. */
export async function journeyDatabaseExists(): Promise<boolean> {
  if (typeof indexedDB === 'undefined') return false;
  if (typeof indexedDB.databases !== 'function') return true;
  try {
    return (await indexedDB.databases()).some((entry) => entry.name === journeyDatabaseName);
  } catch {
    return true;
  }
}
