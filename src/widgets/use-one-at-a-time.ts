import { useCallback, useRef, useState } from 'react';

/**
 * One action at a time: a tap while the last action is still storing or
 * navigating does nothing. `busy` lets the button show that it is at work.
 */
export function useOneAtATime(): Readonly<{ run: (action: () => Promise<void> | void) => void; busy: boolean }> {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback((action: () => Promise<void> | void) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void (async () => {
      try {
        await action();
      } finally {
        running.current = false;
        setBusy(false);
      }
    })();
  }, []);
  return { run, busy };
}
