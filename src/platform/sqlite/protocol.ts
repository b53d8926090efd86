// Messages between the page and the worker that owns the database file.
import type { Row } from '../../models/lumid-models';
import type { Inspection, OpenOptions, SqlParam, SqlStatement } from './types';

export type WorkerRequest = Readonly<
  | { id: number; type: 'open'; options: OpenOptions }
  | { id: number; type: 'run'; sql: string; bind: readonly SqlParam[] }
  | { id: number; type: 'run-all'; statements: readonly SqlStatement[] }
  | { id: number; type: 'all'; sql: string; bind: readonly SqlParam[] }
  | { id: number; type: 'export' }
  | { id: number; type: 'export-raw' }
  | { id: number; type: 'inspect'; bytes: Uint8Array; queries: readonly SqlStatement[] }
  | { id: number; type: 'restore-backup'; bytes: Uint8Array; options: OpenOptions }
  | { id: number; type: 'start-over'; options: OpenOptions }
>;

export type WorkerError = Readonly<{ name: string; message: string; found?: number; expected?: number }>;

export type WorkerResponse = Readonly<
  | {
      id: number;
      ok: true;
      rows?: readonly Row[];
      bytes?: Uint8Array;
      inspection?: Inspection;
      kept?: string;
    }
  | { id: number; ok: false; error: WorkerError }
>;

export const databaseFileName = '/lumid_skills_journey.db';

/** The folder of the origin private file system where set-aside files are kept. */
export const keptFolder = 'kept';

/** `lumid-kept-2026-12-20T10-05-09.db`, in local time. */
export function keptFileName(time: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  const date = `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  return `lumid-kept-${date}T${pad(time.getHours())}-${pad(time.getMinutes())}-${pad(time.getSeconds())}.db`;
}
