import { type FocusEvent, type PointerEvent, useMemo } from 'react';

/**
 * Props for a plain `<button>` that marks itself as the accessible controls
 * do (`data-pressed` while held, `data-focus-visible` while focused from the
 * keyboard), so the shared styles serve both. For the first screen, whose
 * code loads before any of those controls.
 */
export function usePlainPress(onPress: () => void) {
  return useMemo(() => {
    const release = (event: PointerEvent<HTMLButtonElement>) => {
      delete event.currentTarget.dataset.pressed;
    };
    return {
      type: 'button' as const,
      onClick: onPress,
      onPointerDown: (event: PointerEvent<HTMLButtonElement>) => {
        event.currentTarget.dataset.pressed = 'true';
      },
      onPointerUp: release,
      onPointerLeave: release,
      onPointerCancel: release,
      onFocus: (event: FocusEvent<HTMLButtonElement>) => {
        if (event.currentTarget.matches(':focus-visible')) event.currentTarget.dataset.focusVisible = 'true';
      },
      onBlur: (event: FocusEvent<HTMLButtonElement>) => {
        delete event.currentTarget.dataset.focusVisible;
      },
    };
  }, [onPress]);
}
