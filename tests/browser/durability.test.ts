import { describe, expect, it } from 'vitest';
import { baseUrl } from './support/app';
import { openInPage, writeUntilCut } from './support/database';
import { type AppPage, newAppPageForEachTest } from './support/session';

let app: AppPage;

newAppPageForEachTest((created) => {
  app = created;
});

describe('writes that were acknowledged survive a page closed mid-write', () => {
  it('loses no acknowledged row over many rounds, and the file stays intact', async () => {
    const acknowledged: string[] = [];
    for (let round = 0; round < 6; round++) {
      const page = round === 0 ? app.page : await app.openPage();
      await openInPage(page, baseUrl());
      // The app's own worker, writing as fast as it answers; the page keeps the ids it acknowledged.
      const acked = await writeUntilCut(page, round, 20 + Math.random() * 40);
      // Closing the page ends the worker in the middle of whatever it is writing.
      await page.close({ runBeforeUnload: false });
      acknowledged.push(...acked);
    }
    const checker = await app.openPage();
    const { database } = app;
    expect(await database.query(checker, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const stored = new Set((await database.query(checker, 'SELECT id FROM usage_log')).map((row) => String(row.id)));
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  });
});
