import {
  createContext,
  type ReactElement,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { NavigationStack, StackEntry } from '../providers/device-services';
import { VisibilityProvider } from './view-visibility';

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
const ShownContext = createContext(true);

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

/** Whether this screen is the one on top, as a value that re-renders when it changes. */
export function useScreenShown(): boolean {
  return useContext(ShownContext);
}

/**
 * Gives a view that is shown and hidden its own place on the page's scroll:
 * while it is shown, the place is kept as the learner scrolls; when it is
 * shown again, it opens where it was left, and the first time, at its top.
 */
export function useKeptScroll(shown: boolean): void {
  const kept = useRef(0);
  useLayoutEffect(() => {
    if (!shown) return;
    window.scrollTo(0, kept.current);
    const keep = () => {
      kept.current = window.scrollY;
    };
    window.addEventListener('scroll', keep, { passive: true });
    return () => window.removeEventListener('scroll', keep);
  }, [shown]);
}

/** Renders every screen of the stack; covered ones stay mounted but hidden. */
export function StackView({ stack }: Readonly<{ stack: NavigationStack<Screen> }>) {
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  useEffect(() => {
    const onPopState = (event: PopStateEvent) => stack.handlePopState(event.state);
    window.addEventListener('popstate', onPopState);
    stack.listening();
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
  useKeptScroll(shown);
  useEffect(() => {
    // Screen readers and keyboards follow the screen that came to the top.
    if (shown && wasShown.current === false && entry.id !== 1) ref.current?.focus({ preventScroll: true });
    wasShown.current = shown;
  }, [shown, entry.id]);
  return (
    <PlaceContext.Provider value={place}>
      <ShownContext.Provider value={shown}>
        <VisibilityProvider shown={shown}>
          <div ref={ref} className="screen-slot" hidden={!shown} tabIndex={-1}>
            {entry.screen}
          </div>
        </VisibilityProvider>
      </ShownContext.Provider>
    </PlaceContext.Provider>
  );
}
