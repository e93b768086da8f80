import { createContext, useContext, useState, type ReactNode } from 'react';

import { exposeForBench } from './benchHook';
import { MineStore } from './mineStore';

const StoreContext = createContext<MineStore | null>(null);

/** A new store, started: it begins loading at once and is ready after the next frame. */
export function startStore(): MineStore {
  const store = new MineStore();
  store.onInit();
  return store;
}

/** Hands `store` to the screens inside. */
export function StoreProvider({ store, children }: { store: MineStore; children: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

/**
 * The app's one store, made and started when the root is first drawn (in the same frame as the
 * trip list), and kept for the whole run.
 */
export function StoreRoot({ children }: { children: ReactNode }) {
  const [store] = useState(() => exposeForBench(startStore()));
  return <StoreProvider store={store}>{children}</StoreProvider>;
}

/** The store of the app, or of the test, that the screen is drawn in. */
export function useStore(): MineStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error('no store is provided');
  return store;
}
