import type { BackupCheck } from '../../services/backup-check';
import type { CheckAnswer, CheckRequest } from './types';

export type StartCheckWorker = () => Worker;

const startCheckWorker: StartCheckWorker = () =>
  new Worker(new URL('./check-worker.ts', import.meta.url), { type: 'module', name: 'lumid-backup-check' });

/** The worker's answer, or undefined when it could not check at all (it did not start, failed or was refused the bytes). */
function askWorker(start: StartCheckWorker, request: CheckRequest): Promise<CheckAnswer | undefined> {
  let worker: Worker;
  try {
    worker = start();
  } catch {
    return Promise.resolve(undefined);
  }
  return new Promise<CheckAnswer | undefined>((resolve) => {
    worker.addEventListener('message', (event: MessageEvent<CheckAnswer>) => resolve(event.data));
    worker.addEventListener('messageerror', () => resolve(undefined));
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      resolve(undefined);
    });
    try {
      // A copy goes over: the page keeps its bytes for the restore that may follow.
      const bytes = request.bytes.slice();
      worker.postMessage({ ...request, bytes } satisfies CheckRequest, [bytes.buffer]);
    } catch {
      resolve(undefined);
    }
  }).finally(() => worker.terminate());
}

export type WorkerCheckOptions = Readonly<{
  /** The content file's text, which the backup's stages and questions are checked against. */
  readContent: () => Promise<string>;
  /** The same check on the page, for where no worker can run it. */
  onPage: (bytes: Uint8Array, content: string | undefined) => ReturnType<BackupCheck>;
  /** Starts a check worker; undefined where the browser has no workers. */
  start?: StartCheckWorker | undefined;
}>;

/**
 * Checks each backup in a worker of its own, which goes once it has
 * answered, so that the page keeps drawing however large the backup is.
 * Where no worker can run the check, it runs on the page.
 */
export function workerBackupCheck(options: WorkerCheckOptions): BackupCheck {
  const start = 'start' in options ? options.start : typeof Worker === 'function' ? startCheckWorker : undefined;
  return async (bytes) => {
    // Without the content the check still knows the sections; a start that failed may have failed on it.
    const content = await options.readContent().catch(() => undefined);
    const answer = start ? await askWorker(start, { bytes, content }) : undefined;
    if (!answer || 'failed' in answer) return options.onPage(bytes, content);
    return answer.problem ?? undefined;
  };
}
