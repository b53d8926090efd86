import { useCallback, useRef, useState } from 'react';

/**
 * One action at a time: a tap while the last action is still storing or
 * navigating does nothing. `busy` lets the button show that it is at work;
 * a caller that never reads it is not drawn again as the action starts and ends.
 */
export function useOneAtATime(): Readonly<{ run: (action: () => Promise<void> | void) => void; busy: boolean }> {
  const running = useRef(false);
  const watched = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback((action: () => Promise<void> | void) => {
    if (running.current) return;
    running.current = true;
    const shows = watched.current;
    if (shows) setBusy(true);
    void (async () => {
      try {
        await action();
      } finally {
        running.current = false;
        if (shows || watched.current) setBusy(false);
      }
    })();
  }, []);
  return {
    run,
    get busy() {
      watched.current = true;
      return busy;
    },
  };
}
