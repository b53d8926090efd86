import { useEffect, useRef } from 'react';

// The step back that removes a closed popup's history entry, until the browser has taken it.
let stepBack: Promise<void> | undefined;

/**
 * While a dialog, menu or drop-down is open it owns one history entry (a copy
 * of the current one), so the device's back button closes it instead of
 * leaving the screen or the app.
 */
export function useBackButtonDismiss(isOpen: boolean, dismiss: () => void): void {
  const dismissRef = useRef(dismiss);
  dismissRef.current = dismiss;
  useEffect(() => {
    if (!isOpen) return;
    history.pushState(history.state, '');
    let poppedByBack = false;
    const onPopState = () => {
      poppedByBack = true;
      dismissRef.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (poppedByBack) return;
      const done = new Promise<void>((resolve) => {
        window.addEventListener(
          'popstate',
          () => {
            if (stepBack === done) stepBack = undefined;
            resolve();
          },
          { once: true },
        );
      });
      stepBack = done;
      history.back();
    };
  }, [isOpen]);
}

/**
 * Runs `action` once a closed popup's history entry is gone, so that a
 * screen it opens is not taken away by that step back.
 */
export function afterPopupClosed(action: () => void): void {
  if (stepBack) void stepBack.then(action);
  else action();
}
