export type LifecycleState = "resumed" | "paused";

/** App lifecycle notifications; `subscribe` answers the function that unsubscribes. */
export interface AppLifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
