// The hooks through which screens read the store and reach the learners.
import { createContext, createElement, type ReactNode, useCallback, useContext, useRef } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';
import { VisibilityContext } from '../widgets/view-visibility';
import type { LearnerSessions } from './learner-sessions';
import type { LumidProvider, LumidState } from './lumid-provider';

/** What a screen may do with the store: its named operations, and reading the state once. */
export type LumidActions = Pick<
  LumidProvider,
  | 'getState'
  | 'saveProfile'
  | 'completeStage'
  | 'recordQuizAnswer'
  | 'addVolunteerEntry'
  | 'updateSettings'
  | 'resetAllData'
  | 'exportBackup'
  | 'checkBackup'
  | 'restoreBackup'
>;

const StoreContext = createContext<LumidProvider | null>(null);
const LearnersContext = createContext<LearnerSessions | null>(null);

export function LearnersProvider({ sessions, children }: Readonly<{ sessions: LearnerSessions; children: ReactNode }>) {
  return createElement(LearnersContext.Provider, { value: sessions }, children);
}

/** The device's learners: who is open, and changing who is. */
export function useLearners(): LearnerSessions {
  const sessions = useContext(LearnersContext);
  if (!sessions) throw new Error('no LearnerSessions above this component');
  return sessions;
}

export function StoreProvider({ store, children }: Readonly<{ store: LumidProvider; children: ReactNode }>) {
  return createElement(StoreContext.Provider, { value: store }, children);
}

function useStore(): LumidProvider {
  const store = useContext(StoreContext);
  if (!store) throw new Error('no LumidProvider above this component');
  return store;
}

/** The store's operations, without re-rendering when the state changes. */
export function useLumidActions(): LumidActions {
  return useStore();
}

/** Equal when both hold the same values under the same keys, one level deep. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => Object.hasOwn(right, key) && Object.is(left[key], right[key]));
}

/**
 * One value read from the store's state. The calling component re-renders
 * only when that value changes (by `isEqual`, `Object.is` unless given).
 */
export function useLumid<T>(selector: (state: LumidState) => T, isEqual?: (a: T, b: T) => boolean): T {
  const store = useStore();
  const visibility = useContext(VisibilityContext);
  const held = useRef<LumidState | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const fromStore = store.subscribe(() => {
        if (visibility?.shown !== false) onChange();
      });
      const fromVisibility = visibility?.subscribe(onChange);
      return () => {
        fromStore();
        fromVisibility?.();
      };
    },
    [store, visibility],
  );
  const getSnapshot = useCallback(() => {
    if (visibility?.shown !== false || held.current === null) held.current = store.getState();
    return held.current;
  }, [store, visibility]);
  return useSyncExternalStoreWithSelector(subscribe, getSnapshot, undefined, selector, isEqual);
}
