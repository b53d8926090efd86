import { createContext, createElement, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { LumidProvider } from './lumid-provider';

const StoreContext = createContext<LumidProvider | null>(null);

export function StoreProvider({ store, children }: Readonly<{ store: LumidProvider; children: ReactNode }>) {
  return createElement(StoreContext.Provider, { value: store }, children);
}

/** The store, without re-rendering when it changes (for reading once or calling operations). */
export function useStoreOnce(): LumidProvider {
  const store = useContext(StoreContext);
  if (!store) throw new Error('no LumidProvider above this component');
  return store;
}

/** The store; the calling component re-renders whenever it notifies. */
export function useLumid(): LumidProvider {
  const store = useStoreOnce();
  useSyncExternalStore(store.subscribe, store.getVersion);
  return store;
}
