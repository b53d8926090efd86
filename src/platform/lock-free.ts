// Whether another tab still owns the learners' data, read from the browser's
// lock list without taking or queueing for the lock.
const lockName = 'lumid-database';
const everyMs = 1000;

/**
 * Calls `onFree` once no tab holds the data's lock any more (the tab that
 * took it was closed); answers the function that stops watching.
 */
export function watchLockFree(
  onFree: () => void,
  locks: LockManager | undefined = globalThis.navigator?.locks,
): () => void {
  if (!locks) return () => undefined;
  let stopped = false;
  const check = async () => {
    if (stopped) return;
    try {
      const { held = [] } = await locks.query();
      if (!held.some((lock) => lock.name === lockName)) {
        stopped = true;
        onFree();
        return;
      }
    } catch {
      // No answer this time; ask again.
    }
    timer = setTimeout(check, everyMs);
  };
  let timer = setTimeout(check, everyMs);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
