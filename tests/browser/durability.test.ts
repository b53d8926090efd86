import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SqlStatement } from '../../src/platform/sqlite/types';
import { createTables, schemaVersion } from '../../src/services/database-service';
import { baseUrl } from './support/app';
import { workerPath } from './support/built';
import { AppDatabase } from './support/database';
import { newContextForEachTest } from './support/session';

let context: BrowserContext;

newContextForEachTest(async (created) => {
  context = created;
});

describe('writes that were acknowledged survive a page closed mid-write', () => {
  it('loses no acknowledged row over many rounds, and the file stays intact', async () => {
    const acknowledged: string[] = [];
    for (let round = 0; round < 6; round++) {
      const page = await context.newPage();
      await page.goto(`${baseUrl()}/assets/content/sections.json`);
      // The app's own worker, writing as fast as it answers; the page keeps the ids it acknowledged.
      await page.evaluate(
        ({ url, open, round }) => {
          const worker = new Worker(url, { type: 'module' });
          const acked: string[] = [];
          (window as unknown as { __acked: string[] }).__acked = acked;
          let id = 0;
          const call = (message: object) =>
            new Promise<void>((resolve, reject) => {
              const mine = ++id;
              const listener = (event: MessageEvent) => {
                if (event.data.id !== mine) return;
                worker.removeEventListener('message', listener);
                if (event.data.ok) resolve();
                else reject(new Error(event.data.error.message));
              };
              worker.addEventListener('message', listener);
              worker.postMessage({ ...message, id: mine });
            });
          void (async () => {
            await call({ type: 'open', options: open });
            for (let i = 0; ; i++) {
              const row = `log-r${round}-${i}`;
              await call({
                type: 'run',
                sql: 'INSERT INTO usage_log (id, timestamp, age_group, period) VALUES (?, ?, ?, ?)',
                bind: [row, '2025-01-01T10:00:00.000', 'youth', 'noon'],
              });
              acked.push(row);
            }
          })();
        },
        { url: workerPath(), open: { version: schemaVersion, create: createTables as SqlStatement[] }, round },
      );
      await page.waitForFunction(
        () => (window as unknown as { __acked: string[] }).__acked.length > 20 + Math.random() * 40,
      );
      const acked = await page.evaluate(() => [...(window as unknown as { __acked: string[] }).__acked]);
      // Closing the page ends the worker in the middle of whatever it is writing.
      await page.close({ runBeforeUnload: false });
      acknowledged.push(...acked);
    }
    const checker = await context.newPage();
    const database = new AppDatabase(baseUrl());
    expect(await database.query(checker, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const stored = new Set((await database.query(checker, 'SELECT id FROM usage_log')).map((row) => String(row.id)));
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  });
});
