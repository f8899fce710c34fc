/*
 * Checks how the connectivity state follows the browser's flag and the outcomes of requests, with
 * no real network involved. A step either changes the fake flag, which reaches the state through
 * the watcher it registered when built, or calls a report method directly; the tests then read the
 * resulting state or the calls its listeners got. The last tests swap the fake for the jsdom-style
 * window, where the flag is spied on and the events are dispatched by hand. The shared instance
 * lives in its module, so its state outlasts the test that changed it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserNetwork, Connectivity, isOfflineNow, sharedConnectivity, type BrowserNetwork, type ConnectivityState } from "./connectivity";

/** A browser flag the test sets, with its events: like the browser's, they come only when the flag changes. */
function fakeNetwork(online: boolean) {
  // Handed out on the returned object too, so a test can count the watchers left after a dispose.
  const watchers = new Set<(online: boolean) => void>();
  const network: BrowserNetwork & { go(online: boolean): void; watchers: typeof watchers } = {
    isOnline: () => online,
    watch: (onChange) => {
      watchers.add(onChange);
      return () => watchers.delete(onChange);
    },
    go: (next) => {
      // Without this check a repeated value would send an event no browser sends, and a test could
      // pass on a change that never happened.
      if (next === online) return;
      // The flag is set before the watchers run, so a watcher that asks isOnline() during the
      // event reads the new value.
      online = next;
      for (const watcher of watchers) watcher(next);
    },
    watchers,
  };
  return network;
}

type Step = "browser online" | "browser offline" | "success" | "network failure";

/**
 * The browser steps go through the network and so do nothing when the flag already has that value;
 * the two report steps always reach the state.
 */
function apply(connectivity: Connectivity, network: ReturnType<typeof fakeNetwork>, step: Step) {
  if (step === "browser online") network.go(true);
  else if (step === "browser offline") network.go(false);
  else if (step === "success") connectivity.reportSuccess();
  else connectivity.reportNetworkFailure();
}

// Puts back console.error and the navigator.onLine getter, which would otherwise stay replaced in
// the tests that follow.
afterEach(() => vi.restoreAllMocks());

describe("Connectivity: the state from the browser's flag and the requests' outcomes", () => {
  it.each<{ browser: boolean; outcome: "none" | "success" | "network failure"; state: ConnectivityState }>([
    { browser: true, outcome: "none", state: "online" },
    { browser: true, outcome: "success", state: "online" },
    { browser: true, outcome: "network failure", state: "server-unreachable" },
    { browser: false, outcome: "none", state: "offline" },
    { browser: false, outcome: "network failure", state: "offline" },
    // The flag is wrong: an answer came, so the server is there.
    { browser: false, outcome: "success", state: "online" },
  ])("browser online: $browser, last request: $outcome → $state", ({ browser, outcome, state }) => {
    const network = fakeNetwork(browser);
    const connectivity = new Connectivity(network);
    if (outcome !== "none") apply(connectivity, network, outcome);
    expect(connectivity.state).toBe(state);
    // "server-unreachable" has to give false here: only a device without a network counts as
    // offline.
    expect(isOfflineNow(connectivity)).toBe(state === "offline");
  });

  it.each<{ steps: Step[]; state: ConnectivityState }>([
    // The latest word wins.
    { steps: ["network failure", "success"], state: "online" },
    { steps: ["success", "network failure"], state: "server-unreachable" },
    { steps: ["network failure", "browser offline"], state: "offline" },
    { steps: ["browser offline", "browser online"], state: "online" },
    // The browser's "online" after its "offline" is a new network: worth trying again until a request says otherwise.
    { steps: ["network failure", "browser offline", "browser online"], state: "online" },
    { steps: ["browser offline", "browser online", "network failure"], state: "server-unreachable" },
    { steps: ["browser offline", "success", "network failure"], state: "offline" },
  ])("after $steps → $state", ({ steps, state }) => {
    const network = fakeNetwork(true);
    const connectivity = new Connectivity(network);
    // The flag outlives the steps. After "browser offline", "success" the state is online but the
    // flag is still false, so a following failure gives "offline" and not "server-unreachable".
    for (const step of steps) apply(connectivity, network, step);
    expect(connectivity.state).toBe(state);
  });
});

describe("Connectivity: listeners", () => {
  it("tells subscribers each change once, and nothing when the state stays", () => {
    const network = fakeNetwork(true);
    const connectivity = new Connectivity(network);
    const seen: ConnectivityState[] = [];
    const stop = connectivity.subscribe((state) => seen.push(state));
    // The state starts online, so this success is no change and must not be heard.
    connectivity.reportSuccess();
    connectivity.reportNetworkFailure();
    connectivity.reportNetworkFailure();
    network.go(false);
    // The flag is false by now, so the failure works out to "offline" again and stays silent.
    connectivity.reportNetworkFailure();
    // Turns the state online while the flag still says offline: the third and last change in the
    // expected list.
    connectivity.reportSuccess();
    stop();
    network.go(false);
    expect(seen).toEqual(["server-unreachable", "offline", "online"]);
  });

  it("calls the back-online listeners each time the state turns online from another", () => {
    const network = fakeNetwork(false);
    const connectivity = new Connectivity(network);
    const reload = vi.fn();
    const stop = connectivity.onBackOnline(reload);
    network.go(true);
    expect(reload).toHaveBeenCalledTimes(1);
    // Already online, so this is no return and the count stays at one.
    connectivity.reportSuccess();
    expect(reload).toHaveBeenCalledTimes(1);
    // The browser stays online here; leaving "server-unreachable" counts as coming back just as
    // leaving "offline" does.
    connectivity.reportNetworkFailure();
    connectivity.reportSuccess();
    expect(reload).toHaveBeenCalledTimes(2);
    stop();
    network.go(false);
    network.go(true);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it("keeps telling the others when one listener throws", () => {
    // Each caught listener error is logged through console.error, so the mock keeps the two
    // expected ones out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const network = fakeNetwork(false);
    const connectivity = new Connectivity(network);
    const reload = vi.fn();
    connectivity.onBackOnline(() => {
      throw new Error("broken screen");
    });
    connectivity.onBackOnline(reload);
    const seen = vi.fn();
    connectivity.subscribe(() => {
      throw new Error("broken mark");
    });
    connectivity.subscribe(seen);
    // One change runs both sets, the subscribers before the back-online listeners, and each set
    // has its throwing listener registered first.
    connectivity.reportSuccess();
    expect(seen).toHaveBeenCalledWith("online");
    expect(reload).toHaveBeenCalledTimes(1);
    expect(connectivity.state).toBe("online");
  });

  it("stops following the browser once disposed", () => {
    const network = fakeNetwork(true);
    const connectivity = new Connectivity(network);
    connectivity.dispose();
    expect(network.watchers.size).toBe(0);
  });
});

describe("browserNetwork", () => {
  it("reads navigator.onLine and hears the window's online and offline events", () => {
    // The spy changes only what the getter returns. No event comes with it, so the test dispatches
    // one after each change of the flag.
    const flag = vi.spyOn(window.navigator, "onLine", "get").mockReturnValue(false);
    const connectivity = new Connectivity(browserNetwork(window));
    expect(connectivity.state).toBe("offline");
    flag.mockReturnValue(true);
    window.dispatchEvent(new Event("online"));
    expect(connectivity.state).toBe("online");
    // A failure while the browser says online: the server is the trouble.
    connectivity.reportNetworkFailure();
    expect(connectivity.state).toBe("server-unreachable");
    flag.mockReturnValue(false);
    window.dispatchEvent(new Event("offline"));
    expect(connectivity.state).toBe("offline");
    connectivity.dispose();
    window.dispatchEvent(new Event("online"));
    expect(connectivity.state).toBe("offline");
  });

  it("counts as always online, without events, where there is no window", () => {
    const network = browserNetwork(undefined);
    expect(network.isOnline()).toBe(true);
    // The second pair of parentheses calls the returned stop function, which has to exist even
    // where nothing is watched.
    expect(() => network.watch(() => {})()).not.toThrow();
  });

  it("gives one shared state that isOfflineNow reads by default", () => {
    const shared = sharedConnectivity();
    expect(sharedConnectivity()).toBe(shared);
    vi.spyOn(window.navigator, "onLine", "get").mockReturnValue(false);
    // The shared state may have been built before the spy. That does not matter, because a
    // reported failure reads the flag anew at that moment.
    shared.reportNetworkFailure();
    expect(isOfflineNow()).toBe(true);
    shared.reportSuccess();
    expect(isOfflineNow()).toBe(false);
  });
});
