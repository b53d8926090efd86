import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

type Report = { diagnostics: { category: string; location: { start: { line: number } } }[] };

/** The lines of `source` that the linter refuses as a restricted import, when it sits in `folder`. */
function refusedLines(folder: string, source: string): number[] {
  const file = join('src', folder, `import-guard-probe-${process.pid}.tsx`);
  writeFileSync(file, source);
  try {
    let output: string;
    try {
      output = execFileSync('npx', ['biome', 'lint', '--reporter=json', file], { encoding: 'utf8', stdio: 'pipe' });
    } catch (error) {
      output = String((error as { stdout?: unknown }).stdout ?? '');
    }
    const report = JSON.parse(output) as Report;
    return report.diagnostics
      .filter((d) => d.category === 'lint/style/noRestrictedImports')
      .map((d) => d.location.start.line);
  } finally {
    rmSync(file, { force: true });
  }
}

const probe = `import { DatabaseService } from '../services/database-service';
import { DatabaseWrites } from '../services/database-service.ts';
import { createWorkerDriver } from '../platform/sqlite/worker-driver.ts';
import type { SqlDriver } from '../platform/sqlite/types';
import { openExternalLink } from '../platform/links';
import { totalPoints } from '../providers/lumid-provider';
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
