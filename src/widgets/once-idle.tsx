import { type ReactNode, useEffect, useState } from 'react';
import { whenIdle } from './when-idle';

/**
 * Draws `children` once the device is idle after its first frame: what can
 * wait (banners, reminders) neither delays the first screen nor loads its code
 * during it.
 */
export function OnceIdle({ children }: Readonly<{ children: ReactNode }>) {
  const [idle, setIdle] = useState(false);
  useEffect(() => whenIdle(() => setIdle(true)), []);
  return idle ? children : null;
}
