/** Runs `task` when the device is idle (soon, where the browser cannot say); returns a cancel. */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 300);
  return () => clearTimeout(timer);
}

/**
 * Runs `task` when the device is idle once the screen now being drawn has
 * been painted: an idle moment can come between drawing a screen and painting it.
 */
export function whenIdleAfterPaint(task: () => void): () => void {
  let cancel: () => void = () => undefined;
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      cancel = whenIdle(task);
    });
  });
  return () => {
    cancelAnimationFrame(frame);
    cancel();
  };
}
