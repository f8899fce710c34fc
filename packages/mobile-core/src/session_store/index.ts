import type { RefreshOutcome, ToviApiClient } from "@tovi/api-client";
import type { KeyValueStore } from "../platform/key_value_store";
import { platformService } from "../platform/registry";

/** Keys written by app versions before the per-app keys; read once, then removed. */
const LEGACY_ACCESS_KEY = "access";
const LEGACY_REFRESH_KEY = "refresh";

/** Runs `fn` while holding a lock shared by every tab of the app. */
export type CrossTabLock = <T>(name: string, fn: () => Promise<T>) => Promise<T>;

/** The Web Locks API where the browser has it; elsewhere each tab only orders its own refreshes. */
export const webCrossTabLock: CrossTabLock = (name, fn) => {
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  return locks ? (locks.request(name, fn) as Promise<Awaited<ReturnType<typeof fn>>>) : fn();
};

/** How long a tab whose exchange was refused waits for another tab's new pair, and how often it looks. */
export interface HandoffTiming {
  waitMs: number;
  pollMs: number;
}

const defaultHandoff: HandoffTiming = { waitMs: 1500, pollMs: 50 };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** An empty stored text means "no token" wherever it is read. */
function tokenOrUndefined(value: string | undefined): string | undefined {
  return value ? value : undefined;
}

/**
 * Keeps the client's token pair in the persistent key-value store, so a session survives restarts.
 * Failures of the store are not caught here: they reach the caller.
 */
export class ToviSessionStore {
  private _unwatch?: () => void;
  private _unhook?: () => void;

  constructor(
    readonly client: ToviApiClient,
    private readonly openStore: () => KeyValueStore = () => platformService("keyValueStore"),
    private readonly lock: CrossTabLock = webCrossTabLock,
    private readonly handoff: HandoffTiming = defaultHandoff,
  ) {}

  get _accessKey(): string {
    return `tovi_${this.client.appId}_access`;
  }

  get _refreshKey(): string {
    return `tovi_${this.client.appId}_refresh`;
  }

  /**
   * Loads the stored pair into the client and hands it the saving and the cross-tab refresh as hooks
   * (once: a second restore replaces them); true when an access token exists.
   */
  async restore(): Promise<boolean> {
    const store = this.openStore();
    let access = await store.get(this._accessKey);
    let refresh = await store.get(this._refreshKey);
    const fromLegacy = !access;
    if (fromLegacy) {
      access = await store.get(LEGACY_ACCESS_KEY);
      refresh = await store.get(LEGACY_REFRESH_KEY);
    }
    await store.remove(LEGACY_ACCESS_KEY);
    await store.remove(LEGACY_REFRESH_KEY);

    this.client.accessToken = tokenOrUndefined(access);
    this.client.refreshToken = tokenOrUndefined(refresh);
    this._unhook?.();
    this._unhook = this.client.setHooks({
      onTokensChanged: () => this.save(),
      coordinateRefresh: (exchange) => this._refreshAcrossTabs(exchange),
    });
    this._watchOtherTabs(store);
    // Legacy tokens move over to the current keys once. A pair read from the current keys is not
    // written back: another tab may have stored a newer one meanwhile.
    if (fromLegacy && this.client.accessToken) await this.save();
    // A refresh token alone does not make a session.
    return this.client.accessToken !== undefined;
  }

  /** Stops following the other tabs' token changes and takes the store's hooks off the client. */
  dispose(): void {
    this._unwatch?.();
    this._unwatch = undefined;
    this._unhook?.();
    this._unhook = undefined;
  }

  /**
   * Tabs share one stored pair, and a refresh token works once: a tab that presented a token another
   * tab had already exchanged would look like a stolen token and end the session everywhere. So the
   * exchange runs under a lock shared by all tabs, and a tab that finds a newer pair stored once it
   * holds the lock takes that pair instead of exchanging its own.
   */
  private _refreshAcrossTabs(exchange: () => Promise<RefreshOutcome>): Promise<RefreshOutcome> {
    // The token that was refused; another tab's pair may reach this client while it waits for the lock.
    const refused = this.client.refreshToken;
    return this.lock(`tovi_${this.client.appId}_refresh`, async () => {
      if (await this._adoptStoredPair(refused)) return this._adopted();
      const outcome = await exchange();
      // Only a refusal may be the duplicate of another tab's exchange; without an answer there is
      // nothing to wait for.
      if (outcome.kind !== "refused") return outcome;
      // The browser hands one tab's storage writes to the others asynchronously, so the lock can
      // reach this tab before the pair the previous holder stored: the token it then presented was
      // just spent, and the server refuses the duplicate without ending the session. The new pair
      // is on its way; wait for it a moment before giving up.
      for (let waited = 0; waited < this.handoff.waitMs; waited += this.handoff.pollMs) {
        await sleep(this.handoff.pollMs);
        if (await this._adoptStoredPair(refused)) return this._adopted();
      }
      return outcome;
    });
  }

  /** The outcome of taking another tab's pair: renewed, unless that tab has signed out. */
  private _adopted(): RefreshOutcome {
    if (this.client.accessToken !== undefined) return { kind: "renewed" };
    return { kind: "refused", answer: { ok: false, error: { code: "TOKEN_INVALID", message: "Sesi berakhir di tab lain" } } };
  }

  /** Takes the stored pair when another tab has replaced the `refused` refresh token; true when it did. */
  private async _adoptStoredPair(refused: string | undefined): Promise<boolean> {
    const store = this.openStore();
    const storedRefresh = tokenOrUndefined(await store.get(this._refreshKey));
    if (!storedRefresh || storedRefresh === refused) return false;
    this.client.accessToken = tokenOrUndefined(await store.get(this._accessKey));
    this.client.refreshToken = storedRefresh;
    return true;
  }

  /** New pairs written by another tab reach this tab's client at once. */
  private _watchOtherTabs(store: KeyValueStore): void {
    this._unwatch?.();
    this._unwatch = store.watch?.((key, value) => {
      if (key === this._accessKey) this.client.accessToken = tokenOrUndefined(value);
      else if (key === this._refreshKey) this.client.refreshToken = tokenOrUndefined(value);
    });
  }

  /** Writes the client's current pair (empty texts for missing tokens). */
  async save(): Promise<void> {
    const store = this.openStore();
    await store.set(this._accessKey, this.client.accessToken ?? "");
    await store.set(this._refreshKey, this.client.refreshToken ?? "");
  }

  /** Signs out at the server (waiting up to its time limit), then removes the stored pair. */
  async clear(): Promise<void> {
    const ending = this.client.accessToken ?? "";
    await this.client.logout();
    const store = this.openStore();
    // A sign-in that finished while the sign-out request was waiting has stored a new pair: keep it.
    const stored = (await store.get(this._accessKey)) ?? "";
    if (stored !== "" && stored !== ending) return;
    await store.remove(this._accessKey);
    await store.remove(this._refreshKey);
  }
}
