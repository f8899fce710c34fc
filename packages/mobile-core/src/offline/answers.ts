// The query cache's side of the offline store: each answer is kept under its query key, and read
// back under the same key when the network is gone.
import { OfflineStore, type OfflineKind } from "./offline_store";

/** First element of the query keys of report runs: `["report-run", user, query]`. */
export const REPORT_RUN_QUERY = "report-run";
/** First element of the query keys of trips: `["trip", user, tripId]`. */
export const TRIP_QUERY = "trip";

/** An answer read back, with when it was fetched (milliseconds since the epoch). */
export interface StoredAnswer<T = unknown> {
  data: T;
  fetchedAt: number;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (Object.prototype.toString.call(value) !== "[object Object]") return false;
  const prototype = Object.getPrototypeOf(value) as object | null;
  return prototype === null || prototype === Object.prototype;
}

/**
 * The query key as one text, the same for equal keys whatever the order of their objects' members:
 * JSON with each plain object's members sorted by name (members that are undefined left out, as
 * JSON leaves them). It is the query cache's own hash of the key. Throws where JSON does (a BigInt,
 * a cycle).
 */
export function serializeQueryKey(queryKey: readonly unknown[]): string {
  return JSON.stringify(queryKey, (_, value: unknown) => {
    if (!isPlainObject(value)) return value;
    const sorted: Record<string, unknown> = {};
    for (const name of Object.keys(value).sort()) sorted[name] = value[name];
    return sorted;
  });
}

/** The bounds a query's answer is kept under, by the first element of its key. */
export function kindOf(queryKey: readonly unknown[]): OfflineKind {
  if (queryKey[0] === REPORT_RUN_QUERY) return "report-run";
  if (queryKey[0] === TRIP_QUERY) return "trip";
  return "other";
}

export interface AnswerPersisterOptions {
  /**
   * The shape of the kept answers: answers kept under another one are not given back (an app
   * update that reads the server's payloads differently changes it). Empty by default.
   */
  buster?: string;
}

export interface AnswerPersister {
  /** Keeps the answer of `queryKey` for the user; true when it was stored. Never rejects. */
  persistAnswer(userKey: string, queryKey: readonly unknown[], data: unknown, fetchedAt: number): Promise<boolean>;
  /** The user's last answer of `queryKey`, if one was kept. Never rejects. */
  restoreAnswer<T = unknown>(userKey: string, queryKey: readonly unknown[]): Promise<StoredAnswer<T> | undefined>;
  /**
   * Removes everything kept for the user: on sign-out, when the session expires, when another user
   * signs in. True once done. The caller stops the user's queries first: an answer persisted after
   * this call is kept again.
   */
  forgetUser(previousUserKey: string): Promise<boolean>;
  /** Removes everything kept for any user but `currentUserKey`: at sign-in, when the one before is not known. */
  forgetOtherUsers(currentUserKey: string): Promise<boolean>;
}

/**
 * The persister over `store`. A user key names the signed-in user (the user's id, with the
 * server's address if the app may talk to several); it is never a token, and the answers given
 * must hold no token either: the store keeps what it is given.
 */
export function createAnswerPersister(store: OfflineStore, options: AnswerPersisterOptions = {}): AnswerPersister {
  const prefix = options.buster ? `${options.buster}:` : "";
  const entryKey = (queryKey: readonly unknown[]): string | undefined => {
    try {
      return prefix + serializeQueryKey(queryKey);
    } catch {
      return undefined;
    }
  };
  return {
    persistAnswer: async (userKey, queryKey, data, fetchedAt) => {
      const key = entryKey(queryKey);
      return key === undefined ? false : store.put(userKey, key, data, fetchedAt, kindOf(queryKey));
    },
    restoreAnswer: async <T>(userKey: string, queryKey: readonly unknown[]) => {
      const key = entryKey(queryKey);
      const entry = key === undefined ? undefined : await store.get<T>(userKey, key);
      return entry && { data: entry.value, fetchedAt: entry.fetchedAt };
    },
    forgetUser: (previousUserKey) => store.clearUser(previousUserKey),
    forgetOtherUsers: (currentUserKey) => store.clearOtherUsers(currentUserKey),
  };
}

let sharedStore: OfflineStore | undefined;
let sharedPersister: AnswerPersister | undefined;

/** The app's one offline store, on the page's IndexedDB; made (and opened) on first use. */
export function sharedOfflineStore(): OfflineStore {
  sharedStore ??= new OfflineStore();
  return sharedStore;
}

function persister(): AnswerPersister {
  sharedPersister ??= createAnswerPersister(sharedOfflineStore());
  return sharedPersister;
}

/** {@link AnswerPersister.persistAnswer} on the app's shared store. */
export function persistAnswer(userKey: string, queryKey: readonly unknown[], data: unknown, fetchedAt: number): Promise<boolean> {
  return persister().persistAnswer(userKey, queryKey, data, fetchedAt);
}

/** {@link AnswerPersister.restoreAnswer} on the app's shared store. */
export function restoreAnswer<T = unknown>(userKey: string, queryKey: readonly unknown[]): Promise<StoredAnswer<T> | undefined> {
  return persister().restoreAnswer<T>(userKey, queryKey);
}

/** {@link AnswerPersister.forgetUser} on the app's shared store. */
export function forgetUser(previousUserKey: string): Promise<boolean> {
  return persister().forgetUser(previousUserKey);
}

/** {@link AnswerPersister.forgetOtherUsers} on the app's shared store. */
export function forgetOtherUsers(currentUserKey: string): Promise<boolean> {
  return persister().forgetOtherUsers(currentUserKey);
}
