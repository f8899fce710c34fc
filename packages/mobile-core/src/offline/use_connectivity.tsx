import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import { sharedConnectivity, type Connectivity, type ConnectivityState } from "./connectivity";

const ConnectivityContext = createContext<Connectivity | null>(null);

/** Gives the screens inside `connectivity` (the app's shared one by default). */
export function ConnectivityProvider({ connectivity, children }: { connectivity?: Connectivity; children: ReactNode }) {
  return <ConnectivityContext.Provider value={connectivity ?? sharedConnectivity()}>{children}</ConnectivityContext.Provider>;
}

/** The connectivity the caller lives under: its provider's, else the app's shared one. */
export function useConnectivityTracker(): Connectivity {
  return useContext(ConnectivityContext) ?? sharedConnectivity();
}

/** The connectivity state now; the component draws again when it changes. */
export function useConnectivity(): ConnectivityState {
  const connectivity = useConnectivityTracker();
  return useSyncExternalStore(
    (onChange) => connectivity.subscribe(onChange),
    () => connectivity.state,
    () => connectivity.state,
  );
}

/** Calls `reload` (the latest one given) each time the state turns "online" again, while the caller is shown. */
export function useOnBackOnline(reload: () => void): void {
  const connectivity = useConnectivityTracker();
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => connectivity.onBackOnline(() => latest.current()), [connectivity]);
}
