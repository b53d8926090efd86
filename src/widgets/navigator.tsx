import { createContext, type ReactElement, useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { NavigationStack, type StackEntry } from '../platform/navigation/navigation-stack';

export type Screen = ReactElement;

export type Navigator = Readonly<{
  push: (screen: Screen) => void;
  replace: (screen: Screen) => void;
  pushAndRemoveAll: (screen: Screen) => void;
  pop: (count?: number) => void;
  popToFirst: () => void;
  /** Back to a fresh first screen, as on a new start; nothing to go back to. */
  restart: () => void;
}>;

/** What a screen knows of its own place in the stack. */
export type ScreenPlace = Readonly<{
  /** Still somewhere in the stack, covered or not. */
  isInStack: () => boolean;
  /** The visible, top screen. */
  isShown: () => boolean;
}>;

const NavigatorContext = createContext<Navigator | null>(null);
const PlaceContext = createContext<ScreenPlace | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside the navigation stack');
  return navigator;
}

export function useScreenPlace(): ScreenPlace {
  const place = useContext(PlaceContext);
  if (!place) throw new Error('useScreenPlace outside the navigation stack');
  return place;
}

export function createNavigationStack(first: Screen): NavigationStack<Screen> {
  return new NavigationStack(first, window.history);
}

/** Renders every screen of the stack; covered ones stay mounted but hidden. */
export function StackView({ stack }: Readonly<{ stack: NavigationStack<Screen> }>) {
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  useEffect(() => {
    const onPopState = (event: PopStateEvent) => stack.handlePopState(event.state);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [stack]);
  const navigator = useMemo<Navigator>(
    () => ({
      push: (screen) => stack.push(screen),
      replace: (screen) => stack.replace(screen),
      pushAndRemoveAll: (screen) => stack.pushAndRemoveAll(screen),
      pop: (count) => stack.pop(count),
      popToFirst: () => stack.popToFirst(),
      restart: () => stack.restart(),
    }),
    [stack],
  );
  const topId = entries.at(-1)?.id;
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry) => (
        <ScreenSlot key={entry.id} entry={entry} stack={stack} shown={entry.id === topId} />
      ))}
    </NavigatorContext.Provider>
  );
}

function ScreenSlot({
  entry,
  stack,
  shown,
}: Readonly<{ entry: StackEntry<Screen>; stack: NavigationStack<Screen>; shown: boolean }>) {
  const ref = useRef<HTMLDivElement>(null);
  const place = useMemo<ScreenPlace>(
    () => ({ isInStack: () => stack.contains(entry.id), isShown: () => stack.isTop(entry.id) }),
    [stack, entry.id],
  );
  const wasShown = useRef(false);
  useEffect(() => {
    // Screen readers and keyboards follow the screen that came to the top.
    if (shown && wasShown.current === false && entry.id !== 1) ref.current?.focus({ preventScroll: true });
    wasShown.current = shown;
  }, [shown, entry.id]);
  return (
    <PlaceContext.Provider value={place}>
      <div ref={ref} className="screen-slot" hidden={!shown} tabIndex={-1}>
        {entry.screen}
      </div>
    </PlaceContext.Provider>
  );
}
