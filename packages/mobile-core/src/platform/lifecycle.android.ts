/*
 * Picks the lifecycle events out of the shared Android event stream, passes on their state and
 * hands back the hub's own unsubscribe function.
 */
import type { AndroidEventHub } from "./android_events";
import type { AppLifecycle, LifecycleState } from "./lifecycle";

/** The shell's activity pausing and resuming. */
export class AndroidAppLifecycle implements AppLifecycle {
  constructor(private readonly events: AndroidEventHub) {}

  subscribe(listener: (state: LifecycleState) => void) {
    return this.events.subscribe((event) => {
      if (event.type === "lifecycle") listener(event.state);
    });
  }
}
