// Rows to seed a learner's file with, for tests that need a learner at a given score.
import type { SqlStatement } from '../../../src/platform/sqlite/types';

/** Rows worth `points`: initiatives of 100, then one initiative of the rest. */
export function pointsRows(points: number): SqlStatement[] {
  const rows: SqlStatement[] = [];
  for (let i = 0; i < Math.floor(points / 100); i++)
    rows.push({
      sql: "INSERT INTO volunteer VALUES (?, ?, NULL, '2025-01-01', 100)",
      bind: [`vol-${i}`, `مبادرة ${i}`],
    });
  if (points % 100 > 0)
    rows.push({
      sql: "INSERT INTO volunteer VALUES ('vol-rest', 'بقية', NULL, '2025-01-01', ?)",
      bind: [points % 100],
    });
  return rows;
}
