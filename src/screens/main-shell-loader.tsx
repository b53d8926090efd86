// Only loads the main shell (its component is in main-shell.tsx): the shell
// and its five tabs load beside the welcome screen rather than before it, so
// the first screen needs only its own code.
import { Suspense } from 'react';
import { PreloadableCode } from '../widgets/preloadable';
import { whenIdle } from '../widgets/when-idle';

const shell = new PreloadableCode<{ initialIndex: number }>(() =>
  import('./main-shell').then((module) => {
    whenIdle(module.warmUpShell);
    return module.MainShell;
  }),
);

/** Fetches the shell's code once; resolves when it can be drawn without waiting. */
export function loadMainShell(): Promise<void> {
  return shell.fetch().then(() => undefined);
}

/**
 * The main shell. Screens open it once `loadMainShell` has resolved, so it
 * draws at once; the lazy path is only a fallback.
 */
export function MainShellScreen({ initialIndex }: Readonly<{ initialIndex: number }>) {
  const Loaded = shell.loaded;
  if (Loaded) return <Loaded initialIndex={initialIndex} />;
  const Lazy = shell.lazy;
  return (
    <Suspense fallback={<div className="page" aria-busy="true" />}>
      <Lazy initialIndex={initialIndex} />
    </Suspense>
  );
}
