// Messages between the page and the worker that owns the database file.
import type { Row } from '../../models/lumid-models';
import type { OpenOptions, SqlParam, SqlStatement } from './types';

export type WorkerRequest = Readonly<
  | { id: number; type: 'open'; options: OpenOptions }
  | { id: number; type: 'run'; sql: string; bind: readonly SqlParam[] }
  | { id: number; type: 'run-all'; statements: readonly SqlStatement[] }
  | { id: number; type: 'all'; sql: string; bind: readonly SqlParam[] }
  | { id: number; type: 'export' }
  | { id: number; type: 'check-backup'; bytes: Uint8Array; version: number }
  | { id: number; type: 'restore-backup'; bytes: Uint8Array; options: OpenOptions }
>;

export type WorkerError = Readonly<{ name: string; message: string; found?: number; expected?: number }>;

export type WorkerResponse = Readonly<
  | { id: number; ok: true; rows?: readonly Row[]; bytes?: Uint8Array; problem?: string }
  | { id: number; ok: false; error: WorkerError }
>;

export const databaseFileName = '/lumid_skills_journey.db';
