/**
 * - "online": the last word (the browser's, or a request's) is that the server can be reached;
 * - "offline": the browser says the device has no network;
 * - "server-unreachable": the browser says it has a network, but requests fail before any answer
 *   (a captive portal, a server that is down, a network that lets nothing through).
 */
export type ConnectivityState = "online" | "offline" | "server-unreachable";

/** The browser's own idea of the network: `navigator.onLine` and the `online`/`offline` events. */
export interface BrowserNetwork {
  isOnline(): boolean;
  /** Calls `onChange` on each `online` (true) or `offline` (false) event; gives the function that stops it. */
  watch(onChange: (online: boolean) => void): () => void;
}

/** The page's network flag; always online, without events, where there is no window. */
export function browserNetwork(win: Window | undefined = typeof window === "undefined" ? undefined : window): BrowserNetwork {
  if (!win) return { isOnline: () => true, watch: () => () => {} };
  return {
    isOnline: () => win.navigator.onLine !== false,
    watch: (onChange) => {
      const online = () => onChange(true);
      const offline = () => onChange(false);
      win.addEventListener("online", online);
      win.addEventListener("offline", offline);
      return () => {
        win.removeEventListener("online", online);
        win.removeEventListener("offline", offline);
      };
    },
  };
}

type Listener = (state: ConnectivityState) => void;

function callEach<T extends unknown[]>(listeners: Iterable<(...args: T) => void>, ...args: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(...args);
    } catch (error) {
      // One broken listener must not keep the others (a screen's reload) from hearing.
      console.error(error);
    }
  }
}

/**
 * Whether the server can be reached now, from the browser's flag and the outcomes of real
 * requests. The flag is wrong both ways (online behind a captive portal or with the server down;
 * offline on some networks that work), so the latest word wins:
 *
 * | what happened                                      | state                |
 * | -------------------------------------------------- | -------------------- |
 * | the browser says offline (at start, or its event)  | "offline"            |
 * | the browser says online (at start, or its event)   | "online"             |
 * | a request got an answer (`reportSuccess`)          | "online"             |
 * | a request failed for want of a network, while the  | "server-unreachable" |
 * | browser says online (`reportNetworkFailure`)       |                      |
 * | the same while the browser says offline            | "offline"            |
 *
 * Any answer of the server counts as a success, an error status too: it was reached. Only failures
 * before an answer (no connection, time-out) are network failures.
 */
export class Connectivity {
  private current: ConnectivityState;
  private readonly listeners = new Set<Listener>();
  private readonly backOnline = new Set<() => void>();
  private readonly unwatch: () => void;

  constructor(private readonly network: BrowserNetwork = browserNetwork()) {
    this.current = network.isOnline() ? "online" : "offline";
    this.unwatch = network.watch((online) => this.set(online ? "online" : "offline"));
  }

  get state(): ConnectivityState {
    return this.current;
  }

  /** A request got an answer from the server. */
  reportSuccess(): void {
    this.set("online");
  }

  /** A request failed without an answer (no connection, time-out). */
  reportNetworkFailure(): void {
    this.set(this.network.isOnline() ? "server-unreachable" : "offline");
  }

  /** Calls `listener` with each new state; gives the function that stops it. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls `listener` each time the state turns "online" from another one: the screen shown may load again. */
  onBackOnline(listener: () => void): () => void {
    this.backOnline.add(listener);
    return () => this.backOnline.delete(listener);
  }

  /** Stops following the browser's events. */
  dispose(): void {
    this.unwatch();
  }

  private set(next: ConnectivityState): void {
    const previous = this.current;
    if (next === previous) return;
    this.current = next;
    callEach(this.listeners, next);
    if (next === "online") callEach(this.backOnline);
  }
}

let shared: Connectivity | undefined;

/** The app's one connectivity state, on the page's network flag; made on first use. */
export function sharedConnectivity(): Connectivity {
  shared ??= new Connectivity();
  return shared;
}

/**
 * True while the device has no network: a write asked for now is refused at once (with
 * `OFFLINE_WRITE_REFUSED_TEXT`) instead of waiting to fail. A server that cannot be reached does
 * not count: the write itself is the next try.
 */
export function isOfflineNow(connectivity: Connectivity = sharedConnectivity()): boolean {
  return connectivity.state === "offline";
}
