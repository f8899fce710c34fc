// The last answers of the app's reads, kept on the device per signed-in user so the last figures
// can be shown without a network. One IndexedDB database; every failure of it is swallowed: a
// device that cannot keep anything (private mode, storage full, no IndexedDB) simply shows nothing
// offline.
//
// This file imports nothing, so it runs as it is in a browser page (the browser test loads it so).

/**
 * What an entry holds, for the bounds it is kept under: report runs ("report-run") and trips
 * ("trip") are many and large, everything else ("other") is one answer per read.
 */
export type OfflineKind = "report-run" | "trip" | "other";

/** A stored answer and when it was fetched (milliseconds since the epoch). */
export interface StoredEntry<T = unknown> {
  value: T;
  fetchedAt: number;
}

/** The IndexedDB of the page, or another implementation of it (tests). */
export interface IndexedDbApi {
  indexedDB: IDBFactory;
  IDBKeyRange: typeof IDBKeyRange;
}

export interface OfflineStoreOptions {
  /** Database name; "nelvo-offline" by default. */
  name?: string;
  /** The IndexedDB to use: the page's by default, `null` for none (the store then does nothing). */
  idb?: IndexedDbApi | null;
  /** Report runs kept per user: the most recently stored ones. */
  reportRunLimit?: number;
  /** Most bytes of report runs kept per user, counted as the UTF-8 length of their JSON text. */
  reportRunBytes?: number;
  /** Trips kept per user: the most recently stored ones. */
  tripLimit?: number;
  /** Other answers kept per user: a guard against reads whose keys never repeat (typed search texts). */
  otherLimit?: number;
  /** How long opening the database may take before the store counts as unavailable. */
  openTimeoutMs?: number;
  /** After a failed opening, the store does nothing for this long, then tries to open again. */
  reopenAfterMs?: number;
  /** Told of every failure the store swallows, with the operation it happened in. */
  onError?: (error: unknown, operation: string) => void;
}

export const OFFLINE_DB_NAME = "nelvo-offline";
export const DEFAULT_REPORT_RUN_LIMIT = 20;
export const DEFAULT_REPORT_RUN_BYTES = 5_000_000;
export const DEFAULT_TRIP_LIMIT = 20;
export const DEFAULT_OTHER_LIMIT = 100;

const DB_VERSION = 1;
const ENTRIES = "entries";
/**
 * Index over [userKey, kind, storedAt, bytes]: a user's entries of one kind from the oldest stored
 * to the newest, with their sizes in the key, so the bounds and the byte counts are worked out from
 * keys alone without reading the stored texts.
 */
const BY_USER_KIND = "byUserKind";

interface EntryRecord {
  userKey: string;
  entryKey: string;
  kind: OfflineKind;
  /** The value as JSON text: what is given back is exactly what JSON carries. */
  json: string;
  /** UTF-8 length of `json`. */
  bytes: number;
  fetchedAt: number;
  /** When it was written, kept increasing per user and kind even when the clock goes back: the oldest go first. */
  storedAt: number;
}

type IndexKey = [userKey: string, kind: OfflineKind, storedAt: number, bytes: number];

/** Length in bytes of `text` as UTF-8 (JSON.stringify never leaves a lone surrogate). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      // A surrogate pair: one code point of four bytes.
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

const QUOTA_ERRORS = new Set(["QuotaExceededError", "NS_ERROR_DOM_QUOTA_REACHED"]);

function isQuotaError(error: unknown): boolean {
  return typeof error === "object" && error !== null && QUOTA_ERRORS.has((error as { name?: unknown }).name as string);
}

function pageIndexedDb(): IndexedDbApi | null {
  try {
    // Reading `indexedDB` itself throws in some sandboxed frames.
    const factory = globalThis.indexedDB;
    const range = globalThis.IDBKeyRange;
    return factory && range ? { indexedDB: factory, IDBKeyRange: range } : null;
  } catch {
    return null;
  }
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Resolves when `tx` has committed; rejects with its error when it aborts. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error("transaction aborted"));
  });
}

/**
 * The last answers per user. Every method resolves, never rejects: a store that cannot open or
 * write gives `false`, `undefined` or 0. Operations run one after the other in the order they were
 * called, so a clearing called after a write removes what that write stored.
 *
 * The store keeps whatever it is given. Callers must never give it tokens or anything else of the
 * session: a user key is the user's id (not a token), a value is an answer of the server.
 *
 * Bounds, per user, counted from the most recently stored entry back; an entry that does not fit
 * goes, and every one older than it with it:
 * - report runs: at most `reportRunLimit` (20) and `reportRunBytes` (5 MB of JSON text);
 *   a run bigger than the whole budget is not stored (what was stored under its key stays);
 * - trips: at most `tripLimit` (20);
 * - everything else: one entry per key, at most `otherLimit` (100) keys.
 * A write refused for want of space drops the older half of the user's report runs and is tried once more.
 */
export class OfflineStore {
  private readonly name: string;
  private readonly api: IndexedDbApi | null;
  private readonly limits: Record<OfflineKind, { count: number; bytes: number }>;
  private readonly openTimeoutMs: number;
  private readonly reopenAfterMs: number;
  private readonly onError: (error: unknown, operation: string) => void;

  private db: IDBDatabase | undefined;
  private failedAt: number | undefined;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(options: OfflineStoreOptions = {}) {
    this.name = options.name ?? OFFLINE_DB_NAME;
    this.api = options.idb === undefined ? pageIndexedDb() : options.idb;
    this.limits = {
      "report-run": { count: options.reportRunLimit ?? DEFAULT_REPORT_RUN_LIMIT, bytes: options.reportRunBytes ?? DEFAULT_REPORT_RUN_BYTES },
      trip: { count: options.tripLimit ?? DEFAULT_TRIP_LIMIT, bytes: Infinity },
      other: { count: options.otherLimit ?? DEFAULT_OTHER_LIMIT, bytes: Infinity },
    };
    this.openTimeoutMs = options.openTimeoutMs ?? 5000;
    this.reopenAfterMs = options.reopenAfterMs ?? 30_000;
    this.onError = options.onError ?? (() => {});
  }

  /**
   * Keeps `value` (anything JSON can write) as the user's answer under `entryKey`, replacing the
   * one stored there. True when it was stored; false when the store is unavailable, the write
   * failed, the value has no JSON text or `fetchedAt` is not a time.
   */
  put(userKey: string, entryKey: string, value: unknown, fetchedAt: number, kind: OfflineKind = "other"): Promise<boolean> {
    let json: string | undefined;
    try {
      json = JSON.stringify(value);
    } catch (error) {
      this.report(error, "put");
    }
    if (json === undefined || !Number.isFinite(fetchedAt)) return Promise.resolve(false);
    const record: EntryRecord = { userKey, entryKey, kind, json, bytes: utf8Length(json), fetchedAt, storedAt: 0 };
    if (record.bytes > this.limits[kind].bytes) return Promise.resolve(false);
    return this.run(false, "put", async (db) => {
      try {
        await this.write(db, record);
        return true;
      } catch (error) {
        if (!isQuotaError(error)) throw error;
      }
      await this.dropOlderHalfOfRuns(db, userKey);
      await this.write(db, record);
      return true;
    });
  }

  /** The user's answer stored under `entryKey`, with when it was fetched. */
  get<T = unknown>(userKey: string, entryKey: string): Promise<StoredEntry<T> | undefined> {
    return this.run(undefined, "get", async (db) => {
      const tx = db.transaction(ENTRIES, "readonly");
      const record = (await requestResult(tx.objectStore(ENTRIES).get([userKey, entryKey]))) as EntryRecord | undefined;
      if (!record) return undefined;
      return { value: JSON.parse(record.json) as T, fetchedAt: record.fetchedAt };
    });
  }

  /** Bytes of JSON text the store keeps for the user, all kinds together. */
  bytesStored(userKey: string): Promise<number> {
    return this.run(0, "bytesStored", async (db) => {
      const tx = db.transaction(ENTRIES, "readonly");
      // The sizes are in the index keys: a key cursor reads no stored text.
      const walk = tx.objectStore(ENTRIES).index(BY_USER_KIND).openKeyCursor(this.userRange(userKey));
      return new Promise<number>((resolve, reject) => {
        let total = 0;
        walk.onsuccess = () => {
          const cursor = walk.result;
          if (!cursor) return resolve(total);
          total += (cursor.key as IndexKey)[3];
          cursor.continue();
        };
        walk.onerror = () => reject(walk.error);
      });
    });
  }

  /** Removes everything stored for the user. True once done; false when the store is unavailable or failed. */
  clearUser(userKey: string): Promise<boolean> {
    return this.run(false, "clearUser", async (db) => {
      const tx = db.transaction(ENTRIES, "readwrite");
      tx.objectStore(ENTRIES).delete(this.userRange(userKey));
      await committed(tx);
      return true;
    });
  }

  /** Removes everything stored for every user but `userKey`. */
  clearOtherUsers(userKey: string): Promise<boolean> {
    return this.run(false, "clearOtherUsers", async (db) => {
      const range = this.api!.IDBKeyRange;
      const tx = db.transaction(ENTRIES, "readwrite");
      const entries = tx.objectStore(ENTRIES);
      // Primary keys are [userKey, entryKey]: the other users' keys sort below [userKey] or above [userKey, []].
      entries.delete(range.upperBound([userKey], true));
      entries.delete(range.lowerBound([userKey, []], true));
      await committed(tx);
      return true;
    });
  }

  /** Removes everything the store keeps. */
  clearAll(): Promise<boolean> {
    return this.run(false, "clearAll", async (db) => {
      const tx = db.transaction(ENTRIES, "readwrite");
      tx.objectStore(ENTRIES).clear();
      await committed(tx);
      return true;
    });
  }

  /** Closes the database once the operations called before have run; a later call opens it again. */
  close(): Promise<void> {
    const closed = this.tail.then(() => {
      this.db?.close();
      this.db = undefined;
    });
    this.tail = closed;
    return closed;
  }

  /**
   * The user's keys, primary ([userKey, entryKey]) and in the index ([userKey, kind, …]): all of
   * them sort between [userKey] and [userKey, []], as arrays sort after strings.
   */
  private userRange(userKey: string): IDBKeyRange {
    return this.api!.IDBKeyRange.bound([userKey], [userKey, []]);
  }

  private kindRange(userKey: string, kind: OfflineKind): IDBKeyRange {
    return this.api!.IDBKeyRange.bound([userKey, kind, -Infinity], [userKey, kind, Infinity]);
  }

  /**
   * One transaction: the record goes in as the newest of its user and kind, then the entries past
   * the bounds go, from the newest back. Rejects with the error the transaction aborted with.
   */
  private write(db: IDBDatabase, record: EntryRecord): Promise<void> {
    const tx = db.transaction(ENTRIES, "readwrite");
    const done = committed(tx);
    let failure: unknown;
    const guard = (step: () => void) => () => {
      try {
        step();
      } catch (error) {
        // An error thrown by a request call (a full disk, for one) comes here rather than as an abort.
        failure = error;
        tx.abort();
      }
    };
    const entries = tx.objectStore(ENTRIES);
    const byKind = entries.index(BY_USER_KIND);
    const range = this.kindRange(record.userKey, record.kind);
    const limit = this.limits[record.kind];
    const newest = byKind.openKeyCursor(range, "prev");
    newest.onsuccess = guard(() => {
      const last = newest.result ? (newest.result.key as IndexKey)[2] : -Infinity;
      entries.put({ ...record, storedAt: Math.max(Date.now(), last + 1) });
      let count = 0;
      let bytes = 0;
      let full = false;
      const walk = byKind.openKeyCursor(range, "prev");
      walk.onsuccess = guard(() => {
        const cursor = walk.result;
        if (!cursor) return;
        const size = (cursor.key as IndexKey)[3];
        if (!full && count < limit.count && bytes + size <= limit.bytes) {
          count += 1;
          bytes += size;
        } else {
          full = true;
          entries.delete(cursor.primaryKey);
        }
        cursor.continue();
      });
    });
    return done.catch((aborted: unknown) => {
      throw failure ?? aborted;
    });
  }

  /** Frees room: the older half (rounded up) of the user's report runs. */
  private async dropOlderHalfOfRuns(db: IDBDatabase, userKey: string): Promise<void> {
    const tx = db.transaction(ENTRIES, "readwrite");
    const done = committed(tx);
    const entries = tx.objectStore(ENTRIES);
    const byKind = entries.index(BY_USER_KIND);
    const range = this.kindRange(userKey, "report-run");
    const counted = byKind.count(range);
    counted.onsuccess = () => {
      let toDrop = Math.ceil(counted.result / 2);
      if (toDrop === 0) return;
      const walk = byKind.openKeyCursor(range, "next");
      walk.onsuccess = () => {
        const cursor = walk.result;
        if (!cursor || toDrop === 0) return;
        entries.delete(cursor.primaryKey);
        toDrop -= 1;
        cursor.continue();
      };
    };
    await done;
  }

  /** Runs `work` after every operation called before, on the open database; `fallback` when there is none or it fails. */
  private run<T>(fallback: T, operation: string, work: (db: IDBDatabase) => Promise<T>): Promise<T> {
    const result = this.tail.then(async () => {
      const db = await this.connection();
      if (!db) return fallback;
      try {
        return await work(db);
      } catch (error) {
        this.report(error, operation);
        // A connection the browser closed (site data cleared) is opened anew by the next operation.
        if ((error as { name?: unknown } | null)?.name === "InvalidStateError" && this.db === db) this.db = undefined;
        return fallback;
      }
    });
    this.tail = result;
    return result;
  }

  private async connection(): Promise<IDBDatabase | undefined> {
    if (this.db) return this.db;
    if (this.failedAt !== undefined && Date.now() - this.failedAt < this.reopenAfterMs) return undefined;
    try {
      this.db = await this.open();
      this.failedAt = undefined;
      return this.db;
    } catch (error) {
      this.failedAt = Date.now();
      this.report(error, "open");
      return undefined;
    }
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      if (!this.api) throw new Error("IndexedDB is not available");
      let settled = false;
      const request = this.api.indexedDB.open(this.name, DB_VERSION);
      const timer = setTimeout(() => {
        settled = true;
        reject(new Error(`opening ${this.name} took longer than ${this.openTimeoutMs} ms`));
      }, this.openTimeoutMs);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(ENTRIES)) {
          const entries = db.createObjectStore(ENTRIES, { keyPath: ["userKey", "entryKey"] });
          entries.createIndex(BY_USER_KIND, ["userKey", "kind", "storedAt", "bytes"]);
        }
      };
      request.onsuccess = () => {
        clearTimeout(timer);
        const db = request.result;
        if (settled) {
          db.close();
          return;
        }
        settled = true;
        const forget = () => {
          if (this.db === db) this.db = undefined;
        };
        // A newer version opened in another tab waits for this connection to close.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        resolve(db);
      };
      request.onerror = () => {
        clearTimeout(timer);
        settled = true;
        reject(request.error ?? new Error(`opening ${this.name} failed`));
      };
    });
  }

  private report(error: unknown, operation: string): void {
    try {
      this.onError(error, operation);
    } catch {
      // The store never throws into the app, not even through its error callback.
    }
  }
}
