// Only loads the main shell (its component is in main-shell.tsx): the shell
// and its five tabs load beside the welcome screen rather than before it, so
// the first screen needs only its own code.
import { lazy, Suspense } from 'react';
import { whenIdle } from '../widgets/when-idle';
import type { MainShell as Shell } from './main-shell';

let loaded: typeof Shell | undefined;
let loading: Promise<typeof Shell> | undefined;

/** Fetches the shell's code once; resolves when it can be drawn without waiting. */
export function loadMainShell(): Promise<void> {
  loading ??= import('./main-shell').then(
    (module) => {
      loaded = module.MainShell;
      whenIdle(module.warmUpShell);
      return module.MainShell;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading.then(() => undefined);
}

const LazyMainShell = lazy(async () => {
  await loadMainShell();
  return { default: loaded as typeof Shell };
});

/**
 * The main shell. Screens open it once `loadMainShell` has resolved, so it
 * draws at once; the lazy path is only a fallback.
 */
export function MainShellScreen({ initialIndex }: Readonly<{ initialIndex: number }>) {
  const Loaded = loaded;
  if (Loaded) return <Loaded initialIndex={initialIndex} />;
  return (
    <Suspense fallback={<div className="page" aria-busy="true" />}>
      <LazyMainShell initialIndex={initialIndex} />
    </Suspense>
  );
}
