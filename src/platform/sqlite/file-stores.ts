// Where the worker keeps the learners' files. Where the browser gives
// workers synchronous OPFS handles, the SAH-pool VFS holds them. Elsewhere
// (private windows, WebKit off Apple platforms, older engines) each file is
// an in-memory database whose whole image is put into IndexedDB after every
// change, before the change is acknowledged.
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { loadBytes } from './executor';
import type { StorageKind } from './types';

/** The files of one device, as the worker uses them. */
export interface FileStore {
  readonly kind: StorageKind;
  /** The names of the files kept, in no order. */
  names(): readonly string[];
  /** Opens `name`, as an empty database when there is no such file yet. */
  open(name: string): Promise<Database>;
  /** The file's bytes as they lie, also when SQLite cannot read them; undefined when there is no such file. */
  read(name: string): Uint8Array | undefined;
  /** Makes what `db`, open on `name`, holds durable. Answers once it is. */
  save(name: string, db: Database): Promise<void>;
  remove(name: string): Promise<void>;
  /** Keeps a set-aside copy under `name`, outside the learners' files. */
  keep(name: string, bytes: Uint8Array): Promise<void>;
  /** Lets go of the device's files, for another tab to take. */
  pause(): void;
}

/** The SAH pool: SQLite writes the files itself, so saving has nothing left to do. */
export function poolFileStore(pool: SAHPoolUtil, keptFolder: string): FileStore {
  return {
    kind: 'opfs',
    names: () => pool.getFileNames(),
    async open(name) {
      // Room for a new file, its rollback journal and one spare.
      if (!pool.getFileNames().includes(name)) await pool.reserveMinimumCapacity(pool.getFileCount() + 3);
      return new pool.OpfsSAHPoolDb(name);
    },
    read: (name) => (pool.getFileNames().includes(name) ? pool.exportFile(name) : undefined),
    save: async () => undefined,
    async remove(name) {
      pool.unlink(name);
    },
    async keep(name, bytes) {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle(keptFolder, { create: true });
      const handle = await (await folder.getFileHandle(name, { create: true })).createSyncAccessHandle();
      try {
        handle.truncate(0);
        handle.write(bytes, { at: 0 });
        handle.flush();
      } finally {
        handle.close();
      }
    },
    pause() {
      if (!pool.isPaused()) pool.pauseVfs();
    },
  };
}

export const journeyDatabaseName = 'lumid-journey';
const filesStore = 'files';
const keptStore = 'kept';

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
    request.result.createObjectStore(keptStore);
  };
  return done(request);
}

/** Every learner file kept in IndexedDB, by name; with `kept`, the set-aside copies instead. */
export async function readJourneyFiles(idb: IDBDatabase, kept = false): Promise<Map<string, Uint8Array>> {
  const name = kept ? keptStore : filesStore;
  const transaction = idb.transaction(name, 'readonly');
  const store = transaction.objectStore(name);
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

export const removeJourneyFiles = (idb: IDBDatabase, names: readonly string[], kept = false): Promise<void> =>
  write(idb, kept ? keptStore : filesStore, (store) => {
    for (const name of names) store.delete(name);
  });

/** Deletes the IndexedDB database once nothing is left in it. */
export async function dropJourneyDatabaseIfEmpty(idb: IDBDatabase): Promise<void> {
  const [files, kept] = await Promise.all([readJourneyFiles(idb), readJourneyFiles(idb, true)]);
  idb.close();
  if (files.size === 0 && kept.size === 0)
    await done(indexedDB.deleteDatabase(journeyDatabaseName)).catch(() => undefined);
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
  const kept = new Map<string, Uint8Array>();
  return {
    kind,
    names: () => [...files.keys()],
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
    read: (name) => files.get(name),
    async save(name, db) {
      const bytes = sqlite3.capi.sqlite3_js_db_export(db);
      if (idb) await write(idb, filesStore, (store) => store.put(bytes, name));
      files.set(name, bytes);
    },
    async remove(name) {
      if (idb) await removeJourneyFiles(idb, [name]);
      files.delete(name);
    },
    async keep(name, bytes) {
      if (idb) await write(idb, keptStore, (store) => store.put(bytes, name));
      else kept.set(name, bytes);
    },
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

/** The IndexedDB database, or undefined where the browser keeps nothing there either. */
export async function openJourneyDatabaseIfAny(): Promise<IDBDatabase | undefined> {
  if (typeof indexedDB === 'undefined') return undefined;
  try {
    const idb = await openJourneyDatabase();
    // A store that refuses a write keeps nothing; find out now rather than on the first action.
    await write(idb, keptStore, (store) => store.delete('\u0000probe'));
    return idb;
  } catch {
    return undefined;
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
