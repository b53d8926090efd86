import {
  Activity,
  createContext,
  type ReactElement,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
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
  /**
   * Renders `screen` ahead, hidden and without its effects, as the screen the
   * next push or replace brings: that one, of the same kind, then only has to
   * be shown. `undefined` drops what was prepared.
   */
  prepare: (screen: Screen | undefined) => void;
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
  // The screen rendered ahead sits where the next entry will: beside the
  // others, under the id that entry gets, so React keeps what it rendered.
  const [prepared, setPrepared] = useState<StackEntry<Screen> | undefined>();
  const navigator = useMemo<Navigator>(
    () => ({
      push: (screen) => stack.push(screen),
      replace: (screen) => stack.replace(screen),
      pushAndRemoveAll: (screen) => stack.pushAndRemoveAll(screen),
      pop: (count) => stack.pop(count),
      popToFirst: () => stack.popToFirst(),
      restart: () => stack.restart(),
      prepare: (screen) => setPrepared(screen === undefined ? undefined : { id: stack.nextEntryId, screen }),
    }),
    [stack],
  );
  const topId = entries.at(-1)?.id;
  const slots = entries.map((entry) => (
    <ScreenSlot key={entry.id} entry={entry} stack={stack} shown={entry.id === topId} />
  ));
  // Spent once an entry has come in its place, or after it.
  if (prepared && prepared.id === stack.nextEntryId)
    slots.push(<ScreenSlot key={prepared.id} entry={prepared} stack={stack} shown={false} ahead />);
  return <NavigatorContext.Provider value={navigator}>{slots}</NavigatorContext.Provider>;
}

function ScreenSlot({
  entry,
  stack,
  shown,
  ahead = false,
}: Readonly<{ entry: StackEntry<Screen>; stack: NavigationStack<Screen>; shown: boolean; ahead?: boolean }>) {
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
          <Activity mode={ahead ? 'hidden' : 'visible'}>
            <div ref={ref} className="screen-slot" hidden={!shown} tabIndex={-1}>
              {entry.screen}
            </div>
          </Activity>
        </VisibilityProvider>
      </ShownContext.Provider>
    </PlaceContext.Provider>
  );
}
