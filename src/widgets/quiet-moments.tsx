import { createContext, type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from 'react';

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
  #state: QuietState = { held: false, homeShown: false };
  readonly #listeners = new Set<() => void>();

  getState = (): QuietState => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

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
    const held = this.#holds > 0;
    if (held === this.#state.held && this.#homeShown === this.#state.homeShown) return;
    this.#state = { held, homeShown: this.#homeShown };
    for (const listener of [...this.#listeners]) listener();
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
