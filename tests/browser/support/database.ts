// Reaches the app's real database file through the app's own worker, from a
// page of the same origin on which the app itself is not running.
import type { Page } from 'playwright-core';
import type { Row } from '../../../src/models/lumid-models';
import { databaseFileName, type WorkerCall, type WorkerReply } from '../../../src/platform/sqlite/protocol';
import type {
  OpenOptions,
  OperationArgs,
  OperationName,
  OperationResult,
  SqlParam,
  SqlStatement,
} from '../../../src/platform/sqlite/types';
import { learnerSchema } from '../../../src/services/database-service';
import { workerPath } from './built';

type Command = WorkerCall<'run' | 'all' | 'exportFile' | 'keptCopies' | 'exportKept'>;

/** The app's worker as a page script sees it, once `openInPage` has run. */
export type PageDatabase = {
  /** Calls one operation; fails with the operation's name and the worker's message. */
  call: <K extends OperationName>(type: K, ...args: OperationArgs<K>) => Promise<OperationResult<K>>;
  terminate: () => void;
};

/**
 * Opens a data page of `origin` and starts the app's own database worker in
 * it, with the file opened (as the app opens it, unless `schema` says how);
 * later page scripts reach it as `window.__lumidDb` (they cannot import this module).
 */
export async function openInPage(
  page: Page,
  origin: string,
  schema: OpenOptions | false = learnerSchema,
): Promise<void> {
  await page.goto(`${origin}/assets/content/sections.json`);
  await page.evaluate(
    async ({ url, open }) => {
      const worker = new Worker(url, { type: 'module' });
      let id = 0;
      const send = (type: OperationName, args: readonly unknown[]) =>
        new Promise<unknown>((resolve, reject) => {
          const mine = ++id;
          const listener = (event: MessageEvent<WorkerReply>) => {
            if (event.data.id !== mine) return;
            worker.removeEventListener('message', listener);
            if (event.data.ok) resolve(event.data.value);
            else reject(new Error(`${type}: ${event.data.error.message}`));
          };
          worker.addEventListener('message', listener);
          worker.postMessage({ id: mine, type, args });
        });
      // The worker answers each operation with that operation's result.
      const call = ((type, ...args) => send(type, args)) as PageDatabase['call'];
      const db: PageDatabase = { call, terminate: () => worker.terminate() };
      (window as unknown as { __lumidDb: PageDatabase }).__lumidDb = db;
      try {
        // Without a schema, the worker opens no file (to look at the device's files as they are).
        if (open) await call('open', open);
      } catch (error) {
        worker.terminate();
        throw error;
      }
    },
    { url: workerPath(), open: schema === false ? undefined : schema },
  );
}

export async function withWorker(
  page: Page,
  origin: string,
  commands: readonly Command[],
  schema: OpenOptions | false = learnerSchema,
): Promise<{ rows?: Row[]; bytes?: number[]; copies?: { name: string }[] }[]> {
  await openInPage(page, origin, schema);
  return page.evaluate(async (commands) => {
    const db = (window as unknown as { __lumidDb: PageDatabase }).__lumidDb;
    try {
      const results: { rows?: Row[]; bytes?: number[]; copies?: { name: string }[] }[] = [];
      for (const command of commands) {
        if (command.type === 'run') {
          await db.call('run', ...command.args);
          results.push({});
        } else if (command.type === 'all') results.push({ rows: [...(await db.call('all', ...command.args))] });
        else if (command.type === 'keptCopies') {
          results.push({ copies: (await db.call('keptCopies')).map((copy) => ({ name: copy.name })) });
        } else {
          const bytes = command.type === 'exportFile' ? db.call('exportFile') : db.call('exportKept', ...command.args);
          results.push({ bytes: Array.from(await bytes) });
        }
      }
      return results;
    } finally {
      db.terminate();
    }
  }, commands);
}

/** The app's database file, reached from a page of `origin` while the app is not open. */
export class AppDatabase {
  constructor(readonly origin: string) {}

  /**
   * Writes rows into the real file, for example before the app starts; a
   * new file is made by `schema` (an older app's, say) when it is given.
   */
  async seed(page: Page, statements: readonly SqlStatement[], schema?: OpenOptions): Promise<void> {
    await withWorker(
      page,
      this.origin,
      statements.map((s) => ({ type: 'run', args: [s.sql, s.bind ?? []] })),
      schema,
    );
  }

  async query(page: Page, sql: string, bind: readonly SqlParam[] = []): Promise<Row[]> {
    const [result] = await withWorker(page, this.origin, [{ type: 'all', args: [sql, bind] }]);
    return result?.rows ?? [];
  }

  /** The file's bytes, as the app's worker exports them. */
  async export(page: Page): Promise<Uint8Array> {
    const [result] = await withWorker(page, this.origin, [{ type: 'exportFile', args: [] }]);
    return Uint8Array.from(result?.bytes ?? []);
  }

  /**
   * The file's bytes as they lie in the origin private file system, read
   * without SQLite: the pool keeps each file behind a 4096-byte header that
   * starts with the file's name.
   */
  async rawFile(page: Page): Promise<Uint8Array> {
    return Uint8Array.from(await this.pooledFile(page));
  }

  /** Puts `bytes` in place of the file's contents, as a damaged disk or another program might. */
  async replaceRawFile(page: Page, bytes: Uint8Array): Promise<void> {
    await this.pooledFile(page, Array.from(bytes));
  }

  private async pooledFile(page: Page, replacement?: number[]): Promise<number[]> {
    await page.goto(`${this.origin}/assets/content/sections.json`);
    return page.evaluate(
      async ({ name, replacement }) => {
        const headerSize = 4096;
        const root = await navigator.storage.getDirectory();
        const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
        for await (const handle of pool.values()) {
          if (handle.kind !== 'file') continue;
          const file = await handle.getFile();
          const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
          const end = header.indexOf(0);
          if (new TextDecoder().decode(header.subarray(0, end < 0 ? 512 : end)) !== name) continue;
          if (!replacement) return Array.from(new Uint8Array(await file.slice(headerSize).arrayBuffer()));
          const writable = await handle.createWritable({ keepExistingData: true });
          await writable.write({ type: 'write', position: headerSize, data: new Uint8Array(replacement) });
          await writable.truncate(headerSize + replacement.length);
          await writable.close();
          return [];
        }
        throw new Error(`no file named ${name} in the pool`);
      },
      { name: databaseFileName, replacement },
    );
  }

  /** Round-trip time of each of `count` single-row writes, in milliseconds. */
  async timeWrites(page: Page, count: number): Promise<number[]> {
    await openInPage(page, this.origin);
    return page.evaluate(async (count) => {
      const db = (window as unknown as { __lumidDb: PageDatabase }).__lumidDb;
      try {
        const times: number[] = [];
        for (let i = 0; i < count; i++) {
          const started = performance.now();
          await db.call(
            'run',
            'INSERT OR REPLACE INTO usage_log (id, timestamp, age_group, period) VALUES (?, ?, ?, ?)',
            [`log-bench-${i}`, new Date().toISOString().slice(0, 23), 'youth', 'noon'],
          );
          times.push(performance.now() - started);
        }
        return times;
      } finally {
        db.terminate();
      }
    }, count);
  }
}

/**
 * Has the app's own worker (started by `openInPage`) write usage rows as fast
 * as it answers, from now on; answers the ids it has acknowledged once there
 * are more than `atLeast`, while the writing goes on.
 */
export async function writeUntilCut(page: Page, round: number, atLeast: number): Promise<string[]> {
  await page.evaluate((round) => {
    const db = (window as unknown as { __lumidDb: PageDatabase }).__lumidDb;
    const acked: string[] = [];
    (window as unknown as { __acked: string[] }).__acked = acked;
    void (async () => {
      for (let i = 0; ; i++) {
        const row = `log-r${round}-${i}`;
        await db.call('run', 'INSERT INTO usage_log (id, timestamp, age_group, period) VALUES (?, ?, ?, ?)', [
          row,
          '2025-01-01T10:00:00.000',
          'youth',
          'noon',
        ]);
        acked.push(row);
      }
    })();
  }, round);
  await page.waitForFunction(
    (atLeast) => (window as unknown as { __acked: string[] }).__acked.length > atLeast,
    atLeast,
  );
  return page.evaluate(() => [...(window as unknown as { __acked: string[] }).__acked]);
}
