// Replacing a learner file whole, and keeping copies of files set aside,
// through the few calls every file store of the worker has. A file written
// under a name that does not exist yet appears only once it is complete, so
// each step below either happens whole or not at all, and the learner's file
// leaves its place only once its replacement is whole beside it.

/** The file calls the rescue needs; the SAH pool has exactly these. */
export type PoolFiles = Readonly<{
  getFileNames: () => string[];
  exportFile: (name: string) => Uint8Array;
  /** Writes a database file; under a new name, the name appears only once every byte is written. */
  importDb: (name: string, bytes: Uint8Array) => unknown;
  unlink: (name: string) => unknown;
}>;

import { AppConfig } from '../../config/app-config';

/** How many copies set aside are kept; the oldest go beyond this. */
export const keptLimit = AppConfig.keptCopiesLimit;

const keptPrefix = '/kept/';
const keptPattern = /^\/kept\/lumid-kept-(\d{4})-(\d\d)-(\d\d)T(\d\d)-(\d\d)-(\d\d)(?:-(\d+))?\.db$/;

/** The name under which the replacement of `target` is written before it takes the target's place. */
export const incomingName = (target: string): string => `/incoming${target}`;

/** A copy set aside, with when it was set aside. */
export type KeptCopy = Readonly<{ name: string; keptAt: Date }>;

/** `/kept/lumid-kept-2026-12-20T10-05-09.db` in local time, with `-2`, `-3`… after a name already taken. */
export function keptName(time: Date, taken: (name: string) => boolean): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  const date = `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  const stamp = `${keptPrefix}lumid-kept-${date}T${pad(time.getHours())}-${pad(time.getMinutes())}-${pad(time.getSeconds())}`;
  let name = `${stamp}.db`;
  for (let count = 2; taken(name); count++) name = `${stamp}-${count}.db`;
  return name;
}

/** Whether `name` is a copy set aside (and so may be read or removed by its name). */
export const isKeptName = (name: string): boolean => keptPattern.test(name);

/** The copies set aside, oldest first. */
export function keptCopies(names: readonly string[]): KeptCopy[] {
  const copies: (KeptCopy & { count: number })[] = [];
  for (const name of names) {
    const parts = keptPattern.exec(name);
    if (!parts) continue;
    const [year, month, day, hours, minutes, seconds] = parts.slice(1, 7).map(Number);
    const keptAt = new Date(year ?? 0, (month ?? 1) - 1, day, hours, minutes, seconds);
    copies.push({ name, keptAt, count: Number(parts[7] ?? 1) });
  }
  copies.sort((a, b) => a.keptAt.getTime() - b.keptAt.getTime() || a.count - b.count);
  return copies.map(({ name, keptAt }) => ({ name, keptAt }));
}

/**
 * Writes `copy` (a database file holding the set-aside bytes) as a new kept
 * copy, then lets the oldest go beyond the limit. Answers its name.
 */
export async function keepCopy(files: PoolFiles, copy: Uint8Array, now: Date): Promise<string> {
  const names = new Set(files.getFileNames());
  const name = keptName(now, (candidate) => names.has(candidate));
  await files.importDb(name, copy);
  const copies = keptCopies(files.getFileNames());
  for (const old of copies.slice(0, Math.max(0, copies.length - keptLimit))) await files.unlink(old.name);
  return name;
}

/** The replacement could not take the file's place yet; it is whole beside it and takes it at the next start. */
export class ReplacementPendingError extends Error {
  override readonly name = 'ReplacementPendingError';
  constructor(cause: unknown) {
    super(`the new file is ready but could not take its place yet: ${cause instanceof Error ? cause.message : cause}`);
  }
}

/**
 * Puts `bytes` in place of `target`. The new file is written whole under
 * another name first; when that fails, nothing has changed. Only then does
 * the target go, and the new file takes its name; when that last step fails,
 * `finishReplacements` completes it at the next start.
 */
export async function replaceWhole(files: PoolFiles, target: string, bytes: Uint8Array): Promise<void> {
  const incoming = incomingName(target);
  if (files.getFileNames().includes(incoming)) await files.unlink(incoming);
  try {
    await files.importDb(incoming, bytes);
  } catch (error) {
    // A half-written file never got its name; removing one that did is only tidying.
    try {
      if (files.getFileNames().includes(incoming)) await files.unlink(incoming);
    } catch {}
    throw error;
  }
  let gone = false;
  try {
    await files.unlink(target);
    gone = true;
    await takePlace(files, target, incoming);
  } catch (error) {
    // Once the old file has gone, the new one takes its place at the next start at the latest.
    if (gone) throw new ReplacementPendingError(error);
    try {
      await files.unlink(incoming);
    } catch {}
    throw error;
  }
  // Only tidying: the next start removes a new file whose target is in place.
  try {
    await files.unlink(incoming);
  } catch {}
}

/** The new file takes the name of a target that has gone. */
async function takePlace(files: PoolFiles, target: string, incoming: string): Promise<void> {
  // An old rollback journal would be played back onto the new file.
  if (files.getFileNames().includes(`${target}-journal`)) await files.unlink(`${target}-journal`);
  await files.importDb(target, files.exportFile(incoming));
}

/**
 * Completes the replacements a stopped page left halfway. A new file whose
 * target is still there never took its place (the page stopped before the
 * target went, or after the new file took its name): it goes.
 */
export async function finishReplacements(files: PoolFiles): Promise<void> {
  const names = files.getFileNames();
  for (const incoming of names.filter((name) => name.startsWith('/incoming/'))) {
    const target = incoming.slice('/incoming'.length);
    if (!names.includes(target) && !target.endsWith('-journal')) await takePlace(files, target, incoming);
    await files.unlink(incoming);
  }
}

/** Whether `target` waits for a replacement that is whole beside it: the target must not be made afresh. */
export const replacementWaiting = (files: PoolFiles, target: string): boolean =>
  files.getFileNames().includes(incomingName(target));
