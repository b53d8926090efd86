import { useSyncExternalStore } from 'react';
import type { LumidProvider } from './lumid-provider';

/** Re-renders the calling component whenever the store notifies. */
export function useLumid(store: LumidProvider): LumidProvider {
  useSyncExternalStore(store.subscribe, store.getVersion);
  return store;
}
