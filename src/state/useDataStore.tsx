import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { DataStore } from './DataStore';

const DataStoreContext = createContext<DataStore | null>(null);

export function DataStoreProvider({ store, children }: { store: DataStore; children: ReactNode }) {
  return <DataStoreContext.Provider value={store}>{children}</DataStoreContext.Provider>;
}

/** The store, read once without subscribing. */
export function useDataStoreOnce(): DataStore {
  const store = useContext(DataStoreContext);
  if (!store) throw new Error('DataStore is not provided');
  return store;
}

/** The store; the caller is drawn again on every change notification. */
export function useDataStore(): DataStore {
  const store = useDataStoreOnce();
  useSyncExternalStore(store.subscribe, () => store.version);
  return store;
}
