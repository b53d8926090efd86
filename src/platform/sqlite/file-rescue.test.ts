import { describe, expect, it } from 'vitest';
import {
  finishReplacements,
  keepCopy,
  keptCopies,
  keptName,
  type PoolFiles,
  ReplacementPendingError,
  replacementWaiting,
  replaceWhole,
} from './file-rescue';

const target = '/lumid_skills_journey.db';
const old = Uint8Array.of(1, 1, 1);
const fresh = Uint8Array.of(2, 2, 2, 2);

/**
 * A file store where a file written under a new name appears only once
 * whole, as in the pool. From the `failAt`-th change on, every change fails:
 * the disk is full, or the page was killed and nothing more happens.
 */
function store(files: Record<string, Uint8Array>, failAt = Number.POSITIVE_INFINITY) {
  const map = new Map(Object.entries(files));
  let changes = 0;
  const change = () => {
    changes += 1;
    if (changes >= failAt) throw new Error('no room');
  };
  const pool: PoolFiles = {
    getFileNames: () => [...map.keys()],
    exportFile: (name) => {
      const bytes = map.get(name);
      if (!bytes) throw new Error(`no file ${name}`);
      return bytes;
    },
    importDb: (name, bytes) => {
      change();
      map.set(name, bytes);
    },
    unlink: (name) => {
      change();
      map.delete(name);
    },
  };
  return { pool, map, changes: () => changes };
}

describe('replacing a file whole', () => {
  const steps = (() => {
    const { pool, changes } = store({ [target]: old, [`${target}-journal`]: Uint8Array.of(9) });
    return replaceWhole(pool, target, fresh).then(changes);
  })();

  it('with a change failing at each step in turn, the old file stays unless the new one is whole beside it', async () => {
    for (let failAt = 1; failAt <= (await steps); failAt++) {
      const { pool, map } = store({ [target]: old, [`${target}-journal`]: Uint8Array.of(9) }, failAt);
      const outcome = await replaceWhole(pool, target, fresh).then(
        () => 'done',
        (error: unknown) => (error instanceof ReplacementPendingError ? 'pending' : 'refused'),
      );
      if (outcome === 'refused') expect(map.get(target), `step ${failAt}`).toEqual(old);
      else expect(replacementWaiting(pool, target) || map.get(target) === fresh, `step ${failAt}`).toBe(true);
      // The next start, with room again, completes or forgets what was begun.
      const after = store(Object.fromEntries(map));
      await finishReplacements(after.pool);
      expect(after.map.get(target), `step ${failAt}`).toEqual(outcome === 'refused' ? old : fresh);
      expect([...after.map.keys()].filter((name) => name.startsWith('/incoming/'))).toEqual([]);
      if (outcome !== 'refused') expect(after.map.has(`${target}-journal`)).toBe(false);
    }
  });

  it('killed at any step, the next start finds the old file or the new one, whole', async () => {
    for (let killAt = 1; killAt <= (await steps); killAt++) {
      const { pool, map } = store({ [target]: old }, killAt);
      await replaceWhole(pool, target, fresh).catch(() => undefined);
      const after = store(Object.fromEntries(map));
      await finishReplacements(after.pool);
      expect([old, fresh], `step ${killAt}`).toContainEqual(after.map.get(target));
    }
  });

  it('works for a file that is not there yet', async () => {
    const { pool, map } = store({});
    await replaceWhole(pool, target, fresh);
    expect([...map.entries()]).toEqual([[target, fresh]]);
  });
});

describe('kept copies', () => {
  const at = new Date(2026, 11, 20, 10, 5, 9);

  it('never take a name twice in the same second', () => {
    const taken = new Set<string>();
    const names = Array.from({ length: 3 }, () => {
      const name = keptName(at, (candidate) => taken.has(candidate));
      taken.add(name);
      return name;
    });
    expect(names).toEqual([
      '/kept/lumid-kept-2026-12-20T10-05-09.db',
      '/kept/lumid-kept-2026-12-20T10-05-09-2.db',
      '/kept/lumid-kept-2026-12-20T10-05-09-3.db',
    ]);
    expect(keptCopies([...taken].reverse()).map((copy) => copy.name)).toEqual(names);
  });

  it('keep the newest three, the oldest going first, and leave other files alone', async () => {
    const { pool, map } = store({ [target]: old });
    const written: string[] = [];
    for (const second of [1, 2, 2, 3, 4]) {
      written.push(await keepCopy(pool, Uint8Array.of(second), new Date(2026, 0, 1, 0, 0, second)));
    }
    expect(keptCopies(pool.getFileNames()).map((copy) => copy.name)).toEqual(written.slice(2));
    expect(map.get(target)).toEqual(old);
    expect(keptCopies(['/kept/x.db', '/lumid-kept-2026-01-01T00-00-00.db'])).toEqual([]);
  });
});
