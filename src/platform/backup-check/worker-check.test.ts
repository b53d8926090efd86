import { describe, expect, it } from 'vitest';
import type { BackupProblem } from '../../services/backup-check';
import type { CheckAnswer, CheckRequest } from './types';
import { type StartCheckWorker, workerBackupCheck } from './worker-check';

/** A worker as far as the check uses one: what it was sent, whether it was ended, and how it answers. */
class ScriptedWorker extends EventTarget {
  received: CheckRequest | undefined;
  terminated = false;
  constructor(private readonly behaviour: CheckAnswer | 'script-error') {
    super();
  }
  postMessage(message: CheckRequest, transfer: Transferable[]): void {
    // Cloned as a browser clones it: what is transferred leaves the page.
    this.received = structuredClone(message, { transfer });
    queueMicrotask(() => {
      if (this.behaviour === 'script-error') this.dispatchEvent(new Event('error', { cancelable: true }));
      else this.dispatchEvent(new MessageEvent('message', { data: this.behaviour }));
    });
  }
  terminate(): void {
    this.terminated = true;
  }
}

const bytes = () => new Uint8Array([1, 2, 3, 4]);

function setUp(start: StartCheckWorker | undefined, readContent = async () => '[]') {
  const onPage: { bytes: Uint8Array; content: string | undefined }[] = [];
  const check = workerBackupCheck({
    readContent,
    start,
    onPage: async (picked, content) => {
      onPage.push({ bytes: picked, content });
      return 'damaged';
    },
  });
  return { check, onPage };
}

describe('the backup check beside the page', () => {
  it.each<[string, CheckAnswer, BackupProblem | undefined]>([
    ['a backup it accepts', { problem: null }, undefined],
    ['a backup it refuses', { problem: 'unknown-content' }, 'unknown-content'],
  ])('answers for %s from the worker, ends it, and leaves the page its bytes', async (_case, answer, problem) => {
    const worker = new ScriptedWorker(answer);
    const { check, onPage } = setUp(() => worker as unknown as Worker);
    const picked = bytes();
    expect(await check(picked)).toBe(problem);
    expect(worker.received).toEqual({ bytes: bytes(), content: '[]' });
    expect(worker.terminated).toBe(true);
    expect(onPage).toEqual([]);
    // The restore that follows still has the whole file.
    expect(picked).toEqual(bytes());
  });

  it.each<[string, StartCheckWorker | undefined]>([
    ['no workers at all', undefined],
    [
      'a worker that cannot start',
      () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    ],
    ['a worker whose script fails', () => new ScriptedWorker('script-error') as unknown as Worker],
    [
      'a worker that could not run the check',
      () => new ScriptedWorker({ failed: 'no WebAssembly' }) as unknown as Worker,
    ],
  ])('with %s, checks on the page instead', async (_case, start) => {
    const { check, onPage } = setUp(start);
    expect(await check(bytes())).toBe('damaged');
    expect(onPage).toEqual([{ bytes: bytes(), content: '[]' }]);
  });

  it('checks without the content where its file cannot be read', async () => {
    const worker = new ScriptedWorker({ problem: null });
    const { check } = setUp(
      () => worker as unknown as Worker,
      async () => {
        throw new TypeError('offline');
      },
    );
    expect(await check(bytes())).toBeUndefined();
    expect(worker.received).toEqual({ bytes: bytes(), content: undefined });
  });
});
