// Reaches the app's real database file through the app's own worker, from a
// page of the same origin on which the app itself is not running.
import type { Page } from 'playwright-core';
import type { Row } from '../../../src/models/lumid-models';
import type { SqlParam, SqlStatement } from '../../../src/platform/sqlite/types';
import { createTables, schemaVersion } from '../../../src/services/database-service';
import { baseUrl, workerPath } from './app';

type Command =
  | { type: 'run'; sql: string; bind: readonly SqlParam[] }
  | { type: 'all'; sql: string; bind: readonly SqlParam[] }
  | { type: 'export' };

async function withWorker(page: Page, commands: readonly Command[]): Promise<{ rows?: Row[]; bytes?: number[] }[]> {
  await page.goto(`${baseUrl()}/assets/content/sections.json`);
  return page.evaluate(
    async ({ url, commands, open }) => {
      const worker = new Worker(url, { type: 'module' });
      let id = 0;
      const call = (message: object) =>
        new Promise<{ ok: boolean; rows?: Row[]; bytes?: Uint8Array; error?: { message: string } }>((resolve) => {
          const mine = ++id;
          const listener = (event: MessageEvent) => {
            if (event.data.id !== mine) return;
            worker.removeEventListener('message', listener);
            resolve(event.data);
          };
          worker.addEventListener('message', listener);
          worker.postMessage({ ...message, id: mine });
        });
      try {
        const opened = await call({ type: 'open', options: open });
        if (!opened.ok) throw new Error(`open: ${opened.error?.message}`);
        const results: { rows?: Row[]; bytes?: number[] }[] = [];
        for (const command of commands) {
          const answer = await call(command);
          if (!answer.ok) throw new Error(`${command.type}: ${answer.error?.message}`);
          results.push({
            ...(answer.rows ? { rows: answer.rows } : {}),
            ...(answer.bytes ? { bytes: Array.from(answer.bytes) } : {}),
          });
        }
        return results;
      } finally {
        worker.terminate();
      }
    },
    { url: workerPath(), commands, open: { version: schemaVersion, create: createTables as SqlStatement[] } },
  );
}

/** Writes rows into the real file before the app starts. */
export async function seedDatabase(page: Page, statements: readonly SqlStatement[]): Promise<void> {
  await withWorker(
    page,
    statements.map((s) => ({ type: 'run', sql: s.sql, bind: s.bind ?? [] })),
  );
}

export async function queryDatabase(page: Page, sql: string, bind: readonly SqlParam[] = []): Promise<Row[]> {
  const [result] = await withWorker(page, [{ type: 'all', sql, bind }]);
  return result?.rows ?? [];
}

/** The database file's bytes, as the app's worker exports them. */
export async function exportDatabase(page: Page): Promise<Uint8Array> {
  const [result] = await withWorker(page, [{ type: 'export' }]);
  return Uint8Array.from(result?.bytes ?? []);
}
