// The React binding of the client store: the store through context, its snapshot through
// `useSyncExternalStore`, so every screen rebuilds from the latest view and keeps no copy of it.
import { createContext, useContext, useSyncExternalStore } from "react";
import type { ClientStore, ClientStoreSnapshot } from "./client_store";

export const ClientStoreContext = createContext<ClientStore | undefined>(undefined);

/** The store the window was mounted with. */
export function useClientStore(): ClientStore {
  const store = useContext(ClientStoreContext);
  if (store === undefined) throw new Error("useClientStore should be used inside a ClientStoreContext provider");
  return store;
}

/** The controller's latest view, and whether the window is in touch with the app; `store` overrides the context's. */
export function useClientView(store?: ClientStore): ClientStoreSnapshot {
  const provided = useContext(ClientStoreContext);
  const chosen = store ?? provided;
  if (chosen === undefined) throw new Error("useClientView should be given a store or be used inside a ClientStoreContext provider");
  return useSyncExternalStore(chosen.subscribe, chosen.getSnapshot);
}
