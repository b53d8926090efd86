import { execFileSync } from 'node:child_process';
import { mkdirSync, statfsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A small file system of its own, mounted where a test needs a disk that can fill up. */
export type SmallDisk = Readonly<{
  /** Takes all the room that is left, as other apps on a full phone would. */
  fill: () => void;
  /** Gives the room back. */
  free: () => void;
  unmount: () => void;
}>;

/**
 * Mounts a tmpfs of `megabytes` at `directory`; undefined where this process
 * may not mount (not root, or no mount privilege in this sandbox).
 */
export function mountSmallDisk(directory: string, megabytes: number): SmallDisk | undefined {
  if (process.getuid?.() !== 0) return undefined;
  mkdirSync(directory, { recursive: true });
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', directory], { stdio: 'ignore' });
  } catch {
    return undefined;
  }
  const filler = join(directory, 'filler');
  return {
    fill: () => {
      const { bavail, bsize } = statfsSync(directory);
      writeFileSync(filler, new Uint8Array(bavail * bsize));
    },
    free: () => writeFileSync(filler, new Uint8Array(0)),
    unmount: () => execFileSync('umount', [directory]),
  };
}
