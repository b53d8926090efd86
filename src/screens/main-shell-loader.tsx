import { lazy, Suspense } from 'react';

// The shell and its five tabs load beside the welcome screen rather than
// before it, so the first screen needs only its own code.
const loadShell = () => import('./main-shell');
const LazyMainShell = lazy(() => loadShell().then((module) => ({ default: module.MainShell })));

export function preloadMainShell(): void {
  void loadShell();
}

/** The main shell, drawn as soon as its code has arrived. */
export function MainShellScreen({ initialIndex }: Readonly<{ initialIndex: number }>) {
  return (
    <Suspense fallback={<div className="page" aria-busy="true" />}>
      <LazyMainShell initialIndex={initialIndex} />
    </Suspense>
  );
}
