import { type RefObject, useEffect, useRef } from 'react';

/**
 * True while the component is on screen. Work that finishes after an await
 * checks it before it touches state or shows a message.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
