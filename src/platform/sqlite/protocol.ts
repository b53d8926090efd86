// Messages between the page and the worker that owns the database file, all
// derived from the one map of operations.
import {
  type OperationArgs,
  type OperationCall,
  type OperationName,
  type OperationResult,
  SchemaVersionError,
  type SqlDriver,
} from './types';

/** A call of operation `type` with its arguments. */
export type WorkerCall<K extends OperationName = OperationName> = {
  [P in K]: Readonly<{ type: P; args: OperationArgs<P> }>;
}[K];

/** A call as sent; its reply carries the same `id`. */
export type WorkerRequest<K extends OperationName = OperationName> = WorkerCall<K> & Readonly<{ id: number }>;

export type WorkerError = Readonly<{ name: string; message: string; found?: number; expected?: number }>;

/** The answer to one request: its operation's result, or why it failed. */
export type WorkerReply<K extends OperationName = OperationName> =
  | { [P in K]: Readonly<{ id: number; ok: true; value: OperationResult<P> }> }[K]
  | Readonly<{ id: number; ok: false; error: WorkerError }>;

/** An error as it crosses to the page: a schema version error keeps its figures, any other its name. */
export function toWorkerError(error: unknown): WorkerError {
  if (error instanceof SchemaVersionError) {
    return { name: error.name, message: error.message, found: error.found, expected: error.expected };
  }
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/** The page's error for a failed reply, of the class the worker threw where the page tells them apart by class. */
export function fromWorkerError(error: WorkerError): Error {
  if (error.name === 'SchemaVersionError' && error.found !== undefined && error.expected !== undefined) {
    return new SchemaVersionError(error.found, error.expected);
  }
  const result = new Error(error.message);
  result.name = error.name;
  return result;
}

function perform<K extends OperationName>(
  operations: SqlDriver,
  request: WorkerRequest<K>,
): Promise<OperationResult<K>> {
  const operation: OperationCall<K> = operations[request.type];
  return operation(...request.args);
}

/**
 * Runs one request on `operations` and answers it; never fails. Bytes in the
 * answer are handed over rather than copied.
 */
export async function answer(
  operations: SqlDriver,
  request: WorkerRequest,
): Promise<Readonly<{ reply: WorkerReply; transfer: ArrayBufferLike[] }>> {
  try {
    const value = await perform(operations, request);
    const reply: WorkerReply = { id: request.id, ok: true, value };
    return { reply, transfer: value instanceof Uint8Array ? [value.buffer] : [] };
  } catch (error) {
    return { reply: { id: request.id, ok: false, error: toWorkerError(error) }, transfer: [] };
  }
}

/** What the worker says unasked: it runs; another tab has taken the file. */
export type WorkerNotice = Readonly<{ type: 'ready' | 'released' }>;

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
