/**
 * A value that can be watched: the one change-notification shape of the app,
 * read by React through `useSyncExternalStore(value.subscribe, value.get)`.
 */
export type ObservableValue<T> = Readonly<{
  /** The current value; the same value until the next change, so readers may compare by identity. */
  get: () => T;
  /** Replaces the value and tells every listener; a value equal to the current one changes nothing. */
  set: (next: T) => void;
  /** Registers a listener; returns the function that removes it. */
  subscribe: (listener: () => void) => () => void;
}>;

export function observableValue<T>(initial: T, equal: (a: T, b: T) => boolean = Object.is): ObservableValue<T> {
  let current = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set(next) {
      if (equal(current, next)) return;
      current = next;
      // A copy: a listener may unsubscribe (or subscribe another) while being told.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Equal when every own field is the same value: for small records rebuilt on each change. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}
