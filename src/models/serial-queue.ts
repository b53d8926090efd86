/**
 * Runs tasks one after another in the order they were given, each once every
 * earlier one has settled. A failed task fails only its own caller.
 */
export type SerialQueue = Readonly<{
  run: <T>(task: () => T | Promise<T>) => Promise<T>;
}>;

export function serialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run(task) {
      const result = tail.then(task);
      tail = result.catch(() => undefined);
      return result;
    },
  };
}
