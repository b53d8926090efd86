import type { ReactNode } from 'react';

type Probe = (name: string) => void;

/**
 * `Screen` itself, unless a test put a render probe on the page before the app
 * started: then a component that tells the probe `name` each time the screen
 * renders. Calling the screen as a function keeps its hooks, and so its
 * renders, those of the wrapper.
 */
export function countedRenders<P extends object>(
  name: string,
  Screen: (props: P) => ReactNode,
): (props: P) => ReactNode {
  const probe = (globalThis as { __lumidRenderProbe?: Probe }).__lumidRenderProbe;
  if (!probe) return Screen;
  return (props: P) => {
    probe(name);
    return Screen(props);
  };
}
