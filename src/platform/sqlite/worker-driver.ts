import type { Row } from '../../models/lumid-models';
import type { WorkerError, WorkerRequest, WorkerResponse } from './protocol';
import { SchemaVersionError, type SqlDriver } from './types';

type Pending = { resolve: (response: WorkerResponse & { ok: true }) => void; reject: (error: Error) => void };

// Distributive Omit, so each request keeps its own fields.
type Unsent<T> = T extends unknown ? Omit<T, 'id'> : never;

function toError(error: WorkerError): Error {
  if (error.name === 'SchemaVersionError' && error.found !== undefined && error.expected !== undefined) {
    return new SchemaVersionError(error.found, error.expected);
  }
  const result = new Error(error.message);
  result.name = error.name;
  return result;
}

/** The page's side of the database worker. */
export function createWorkerDriver(worker: Worker): SqlDriver {
  let nextId = 1;
  const pending = new Map<number, Pending>();

  worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => {
    const response = event.data;
    const waiting = pending.get(response.id);
    if (!waiting) return;
    pending.delete(response.id);
    if (response.ok) waiting.resolve(response);
    else waiting.reject(toError(response.error));
  });
  worker.addEventListener('error', (event) => {
    // A worker that fails to load or crashes answers nothing: fail every waiting call.
    const error = new Error(`database worker failed: ${event.message || 'could not start'}`);
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  });

  const send = (request: Unsent<WorkerRequest>) =>
    new Promise<WorkerResponse & { ok: true }>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });

  return {
    open: async (options, file) => {
      await send(file === undefined ? { type: 'open', options } : { type: 'open', options, file });
    },
    storage: async () => (await send({ type: 'storage' })).storage ?? 'opfs',
    learnerFiles: async () => (await send({ type: 'learner-files' })).files ?? [],
    peek: async (file, queries) => {
      const { inspection } = await send({ type: 'peek', file, queries });
      if (!inspection) throw new Error('database worker sent no inspection');
      return inspection;
    },
    removeFile: async (file) => {
      await send({ type: 'remove-file', file });
    },
    openList: async (options, afresh) =>
      (await send(afresh ? { type: 'list-open', options, afresh } : { type: 'list-open', options })).rebuilt === true,
    runOnList: async (statements) => {
      await send({ type: 'list-run', statements });
    },
    allOnList: async (sql, bind = []) => (await send({ type: 'list-all', sql, bind })).rows ?? [],
    run: async (sql, bind = []) => {
      await send({ type: 'run', sql, bind });
    },
    runAll: async (statements) => {
      await send({ type: 'run-all', statements });
    },
    all: async (sql, bind = []): Promise<readonly Row[]> => (await send({ type: 'all', sql, bind })).rows ?? [],
    inspect: async (bytes, queries) => {
      const { inspection } = await send({ type: 'inspect', bytes, queries });
      if (!inspection) throw new Error('database worker sent no inspection');
      return inspection;
    },
    restoreBackup: async (bytes, options, file) => {
      await send({ type: 'restore-backup', bytes, options, ...(file === undefined ? {} : { file }) });
    },
    startOver: async (options, file) =>
      (await send({ type: 'start-over', options, ...(file === undefined ? {} : { file }) })).kept ?? '',
    exportRawFile: async (file) => {
      const { bytes } = await send({ type: 'export-raw', ...(file === undefined ? {} : { file }) });
      if (!bytes) throw new Error('database worker sent no file');
      return bytes;
    },
    keptCopies: async () => (await send({ type: 'kept-list' })).copies ?? [],
    exportKept: async (name) => {
      const { bytes } = await send({ type: 'kept-export', name });
      if (!bytes) throw new Error('database worker sent no file');
      return bytes;
    },
    removeKept: async (name) => {
      await send({ type: 'kept-remove', name });
    },
    exportFile: async () => {
      const { bytes } = await send({ type: 'export' });
      if (!bytes) throw new Error('database worker sent no file');
      return bytes;
    },
  };
}

/** Starts the worker that owns the database file. Call once per page. */
export function startDatabaseWorker(): Worker {
  return new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'lumid-database' });
}
