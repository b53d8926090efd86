import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

type Report = { diagnostics: { category: string; location: { start: { line: number } } }[] };

/** The lines of `source` that the linter refuses as a restricted import, when it sits in `folder`. */
function refusedLines(folder: string, source: string): number[] {
  // A copy of the project's lint settings in a folder of its own, so that a killed run leaves nothing in src/.
  const root = mkdtempSync(join(tmpdir(), 'lumid-import-guard-'));
  const file = join('src', folder, 'probe.tsx');
  try {
    copyFileSync('biome.json', join(root, 'biome.json'));
    mkdirSync(join(root, 'src', folder), { recursive: true });
    writeFileSync(join(root, file), source);
    let output: string;
    try {
      // No git in the copy: the probe is named, so there is nothing for an ignore file to skip.
      output = execFileSync(
        resolve('node_modules/.bin/biome'),
        ['lint', '--vcs-enabled=false', '--reporter=json', file],
        {
          cwd: root,
          encoding: 'utf8',
          stdio: 'pipe',
        },
      );
    } catch (error) {
      output = String((error as { stdout?: unknown }).stdout ?? '');
    }
    const report = JSON.parse(output) as Report;
    return report.diagnostics
      .filter((d) => d.category === 'lint/style/noRestrictedImports')
      .map((d) => d.location.start.line);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

const probe = `import { DatabaseService } from '../services/database-service';
import { DatabaseWrites } from '../services/database-service.ts';
import { createWorkerDriver } from '../platform/sqlite/worker-driver.ts';
import type { SqlDriver } from '../platform/sqlite/types';
import { openExternalLink } from '../platform/links';
import { totalPoints } from '../config/rules';
export const used: unknown[] = [DatabaseService, DatabaseWrites, createWorkerDriver, openExternalLink, totalPoints];
export type Used = SqlDriver;
`;

describe('screens and widgets reach the database only through the store, and the device only through its services', () => {
  it.each(['screens', 'widgets'])(
    'in %s, every path to the database service, the SQLite driver or another platform module is refused',
    (folder) => {
      expect(refusedLines(folder, probe)).toEqual([1, 2, 3, 4, 5]);
    },
  );
});
