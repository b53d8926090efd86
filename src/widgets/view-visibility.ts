// Whether a view is on screen, told by the navigator and the main shell's
// tabs; the store's hooks read it so that hidden views wait.
import {
  createContext,
  createElement,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { type ObservableValue, observableValue } from '../models/observable-value';

/**
 * Whether a view is on screen. A hidden view keeps what it last showed and
 * catches up before the frame that shows it again, so a change made on one
 * screen does not pay for rendering every screen it covers.
 */
export class ViewVisibility {
  readonly #shown: ObservableValue<boolean>;

  constructor(shown: boolean) {
    this.#shown = observableValue(shown);
  }

  get shown(): boolean {
    return this.#shown.get();
  }

  set(shown: boolean): void {
    this.#shown.set(shown);
  }

  /** Told only when the view becomes shown: a hidden one has nothing to catch up on yet. */
  subscribe(listener: () => void): () => void {
    return this.#shown.subscribe(() => {
      if (this.#shown.get()) listener();
    });
  }
}

export const VisibilityContext = createContext<ViewVisibility | null>(null);

/** Gives the views below `shown` as their visibility; it takes effect before the next paint. */
export function VisibilityProvider({ shown, children }: Readonly<{ shown: boolean; children: ReactNode }>) {
  const [visibility] = useState(() => new ViewVisibility(shown));
  useLayoutEffect(() => visibility.set(shown), [visibility, shown]);
  return createElement(VisibilityContext.Provider, { value: visibility }, children);
}

const noChange = () => () => undefined;

/** Whether the view this is in is on screen; renders again when it comes back. */
export function useViewShown(): boolean {
  const visibility = useContext(VisibilityContext);
  return useSyncExternalStore(
    visibility ? (onChange) => visibility.subscribe(onChange) : noChange,
    () => visibility?.shown ?? true,
  );
}
