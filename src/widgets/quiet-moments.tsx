import { createContext, type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { observableValue, sameFields } from '../models/observable-value';

export type QuietState = Readonly<{
  /** Something the learner is busy with (a quiz, a dialog) is on screen: nothing may interrupt. */
  held: boolean;
  /** The home tab is the screen the learner sees. */
  homeShown: boolean;
}>;

/** What is on screen, as far as a message that asks something of the learner is concerned. */
class QuietMoments {
  #holds = 0;
  #homeShown = false;
  readonly #state = observableValue<QuietState>({ held: false, homeShown: false }, sameFields);

  getState = (): QuietState => this.#state.get();

  subscribe = (listener: () => void): (() => void) => this.#state.subscribe(listener);

  hold(): () => void {
    this.#holds += 1;
    this.#changed();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#holds -= 1;
      this.#changed();
    };
  }

  setHomeShown(shown: boolean): void {
    this.#homeShown = shown;
    this.#changed();
  }

  #changed(): void {
    this.#state.set({ held: this.#holds > 0, homeShown: this.#homeShown });
  }
}

const QuietContext = createContext<QuietMoments | null>(null);

export function QuietMomentsProvider({ children }: Readonly<{ children: ReactNode }>) {
  const [moments] = useState(() => new QuietMoments());
  return <QuietContext.Provider value={moments}>{children}</QuietContext.Provider>;
}

/** While `active`, nothing may interrupt the learner. Does nothing outside the app's root. */
export function useInterruptionHold(active: boolean): void {
  const moments = useContext(QuietContext);
  useEffect(() => (active && moments ? moments.hold() : undefined), [active, moments]);
}

/** Tells whether the home tab is the screen the learner sees. */
export function useHomeShownMark(shown: boolean): void {
  const moments = useContext(QuietContext);
  useEffect(() => {
    if (!moments) return;
    moments.setHomeShown(shown);
    return () => moments.setHomeShown(false);
  }, [shown, moments]);
}

const calm: QuietState = { held: false, homeShown: false };
const noChanges = () => () => undefined;

export function useQuietMoments(): QuietState {
  const moments = useContext(QuietContext);
  return useSyncExternalStore(moments?.subscribe ?? noChanges, moments?.getState ?? (() => calm));
}
