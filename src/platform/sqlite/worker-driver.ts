import { fromWorkerError, type WorkerNotice, type WorkerReply, type WorkerRequest } from './protocol';
import {
  type OperationArgs,
  type OperationCall,
  type OperationName,
  type OperationResult,
  type SqlDriver,
  sqlOperations,
} from './types';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/** The page's side of the database worker. */
export function createWorkerDriver(worker: Worker): SqlDriver {
  let nextId = 1;
  const pending = new Map<number, Pending>();

  worker.addEventListener('message', (event: MessageEvent<WorkerReply | WorkerNotice>) => {
    const reply = event.data;
    // A notice answers no call; main.tsx listens for those.
    if (!('id' in reply)) return;
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(fromWorkerError(reply.error));
  });
  worker.addEventListener('error', (event) => {
    // A worker that fails to load or crashes answers nothing: fail every waiting call.
    const error = new Error(`database worker failed: ${event.message || 'could not start'}`);
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  });

  const send = <K extends OperationName>(type: K, args: OperationArgs<K>) =>
    new Promise<OperationResult<K>>((resolve, reject) => {
      const id = nextId++;
      // The worker answers request `id` with the result of the operation it named.
      pending.set(id, { resolve: (value) => resolve(value as OperationResult<K>), reject });
      const request: WorkerRequest<K> = { id, type, args };
      worker.postMessage(request);
    });

  const call =
    <K extends OperationName>(type: K): OperationCall<K> =>
    (...args) =>
      send(type, args);
  // Built from the names of the map alone, so no operation is written here.
  return Object.fromEntries(Object.keys(sqlOperations).map((type) => [type, call(type as OperationName)])) as SqlDriver;
}

export type StartedWorker = Readonly<{
  worker: Worker;
  /** Settles once the worker runs its own code, or has failed to start. */
  running: Promise<void>;
}>;

/** What the page's first script leaves (scripts/early-worker.mjs). */
type EarlyWorker = { worker: Worker; state: 'starting' | 'running' | 'failed' };

/**
 * The worker that owns the database file: the one the page's first script
 * started, the first time, if it has not failed; else a new one. Call once
 * per page, and again only after the last one failed.
 */
export function startDatabaseWorker(): StartedWorker {
  const early = takeEarlyWorker();
  if (early?.state === 'running') return { worker: early.worker, running: Promise.resolve() };
  const worker =
    early?.worker ??
    new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'lumid-database' });
  const running = new Promise<void>((resolve) => {
    worker.addEventListener('message', (event: MessageEvent<WorkerNotice | WorkerReply>) => {
      if (event.data && 'type' in event.data && event.data.type === 'ready') resolve();
    });
    worker.addEventListener('error', () => resolve());
  });
  return { worker, running };
}

function takeEarlyWorker(): EarlyWorker | undefined {
  const page = globalThis as { lumidEarlyWorker?: EarlyWorker };
  const early = page.lumidEarlyWorker;
  // Adopted once: a later start is a retry, which needs a worker of its own.
  delete page.lumidEarlyWorker;
  if (early?.state !== 'failed') return early;
  early.worker.terminate();
  return undefined;
}
