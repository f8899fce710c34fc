import type { ToviApiClient } from "@tovi/api-client";
import type { KeyValueStore } from "../platform/key_value_store";
import { platformService } from "../platform/registry";

/** Keys written by app versions before the per-app keys; read once, then removed. */
const LEGACY_ACCESS_KEY = "access";
const LEGACY_REFRESH_KEY = "refresh";

/** An empty stored text means "no token" wherever it is read. */
function tokenOrUndefined(value: string | undefined): string | undefined {
  return value ? value : undefined;
}

/**
 * Keeps the client's token pair in the persistent key-value store, so a session survives restarts.
 * Failures of the store are not caught here: they reach the caller.
 */
export class ToviSessionStore {
  constructor(
    readonly client: ToviApiClient,
    private readonly openStore: () => KeyValueStore = () => platformService("keyValueStore"),
  ) {}

  get _accessKey(): string {
    return `tovi_${this.client.appId}_access`;
  }

  get _refreshKey(): string {
    return `tovi_${this.client.appId}_refresh`;
  }

  /** Loads the stored pair into the client and installs the save callback; true when an access token exists. */
  async restore(): Promise<boolean> {
    const store = this.openStore();
    let access = await store.get(this._accessKey);
    let refresh = await store.get(this._refreshKey);
    if (!access) {
      access = await store.get(LEGACY_ACCESS_KEY);
      refresh = await store.get(LEGACY_REFRESH_KEY);
    }
    await store.remove(LEGACY_ACCESS_KEY);
    await store.remove(LEGACY_REFRESH_KEY);

    this.client.accessToken = tokenOrUndefined(access);
    this.client.refreshToken = tokenOrUndefined(refresh);
    this.client.onTokensChanged = () => this.save();
    if (this.client.accessToken) await this.save();
    // A refresh token alone does not make a session.
    return this.client.accessToken !== undefined;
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
