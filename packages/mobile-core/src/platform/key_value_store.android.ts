import type { AndroidBridge } from "./android_bridge";
import type { KeyValueStore } from "./key_value_store";

/** The key-value store on the Android shell's SharedPreferences. */
export class AndroidKeyValueStore implements KeyValueStore {
  constructor(private readonly bridge: AndroidBridge) {}

  async get(key: string) {
    const value = this.bridge.storeGet(key);
    return typeof value === "string" ? value : undefined;
  }
  async set(key: string, value: string) {
    this.bridge.storeSet(key, value);
  }
  async remove(key: string) {
    this.bridge.storeRemove(key);
  }
  /** The stored keys; an answer that is not a JSON array counts as none, entries that are not text are skipped. */
  async keys() {
    const answer = this.bridge.storeKeys();
    let keys: unknown;
    try {
      keys = JSON.parse(answer);
    } catch {
      console.debug("Android shell store keys unreadable:", answer);
      return [];
    }
    return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === "string") : [];
  }
}
