/*
 * Wraps the synchronous Web Storage calls in promises, so a call that throws becomes a rejected
 * promise, and turns the null that stands for an absent key into undefined.
 */
import type { KeyValueStore } from "./key_value_store";

/** The key-value store on the page's localStorage. */
export class WebKeyValueStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly win: Window = window,
  ) {}

  // The browser fires "storage" only in the other tabs of the same origin.
  watch(listener: (key: string, value: string | undefined) => void) {
    const onStorage = (event: StorageEvent) => {
      // Clearing the whole storage fires an event with a null key, so it reaches no listener; a
      // removed key arrives with undefined.
      if (event.storageArea === this.storage && event.key !== null) listener(event.key, event.newValue ?? undefined);
    };
    this.win.addEventListener("storage", onStorage);
    return () => this.win.removeEventListener("storage", onStorage);
  }

  async get(key: string) {
    return this.storage.getItem(key) ?? undefined;
  }
  async set(key: string, value: string) {
    this.storage.setItem(key, value);
  }
  async remove(key: string) {
    this.storage.removeItem(key);
  }
  async keys() {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  }
}
