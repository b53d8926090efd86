// Messages between the page and the worker that owns the database file.
import type { Row } from '../../models/lumid-models';
import type { KeptCopy } from './file-rescue';
import type { Inspection, OpenOptions, SqlParam, SqlStatement, StorageKind } from './types';

export type WorkerRequest = Readonly<
  | { id: number; type: 'open'; options: OpenOptions; file?: string }
  | { id: number; type: 'storage' }
  | { id: number; type: 'learner-files' }
  | { id: number; type: 'peek'; file: string; queries: readonly SqlStatement[] }
  | { id: number; type: 'remove-file'; file: string }
  | { id: number; type: 'list-open'; options: OpenOptions; afresh?: boolean }
  | { id: number; type: 'list-run'; statements: readonly SqlStatement[] }
  | { id: number; type: 'list-all'; sql: string; bind: readonly SqlParam[] }
  | { id: number; type: 'run'; sql: string; bind: readonly SqlParam[] }
  | { id: number; type: 'run-all'; statements: readonly SqlStatement[] }
  | { id: number; type: 'all'; sql: string; bind: readonly SqlParam[] }
  | { id: number; type: 'export' }
  | { id: number; type: 'export-raw'; file?: string }
  | { id: number; type: 'inspect'; bytes: Uint8Array; queries: readonly SqlStatement[] }
  | { id: number; type: 'restore-backup'; bytes: Uint8Array; options: OpenOptions; file?: string }
  | { id: number; type: 'start-over'; options: OpenOptions; file?: string }
  | { id: number; type: 'kept-list' }
  | { id: number; type: 'kept-export'; name: string }
  | { id: number; type: 'kept-remove'; name: string }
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
      copies?: readonly KeptCopy[];
      files?: readonly string[];
      storage?: StorageKind;
      /** The learner list was unreadable and has been started afresh. */
      rebuilt?: boolean;
    }
  | { id: number; ok: false; error: WorkerError }
>;

/** The first learner's file; every learner added later has a file of its own. */
export const databaseFileName = '/lumid_skills_journey.db';

/** The device's list of learners, beside their files. */
export const learnerListFileName = '/lumid-learners.db';

const learnerFilePattern = /^\/(?:lumid_skills_journey|lumid-learner-[0-9a-f]{12})\.db$/;

/** Only names the app itself gives: a name from anywhere else never reaches the file system. */
export const isLearnerFile = (name: string): boolean => learnerFilePattern.test(name);

/** A new learner's file name, from 48 random bits. */
export function newLearnerFileName(random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array): string {
  const bits = random(new Uint8Array(6));
  return `/lumid-learner-${[...bits].map((byte) => byte.toString(16).padStart(2, '0')).join('')}.db`;
}

/** The folder of the origin private file system where earlier versions kept set-aside files. */
export const keptFolder = 'kept';
