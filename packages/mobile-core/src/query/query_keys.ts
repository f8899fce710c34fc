// Every query of the app, by key: first what it asks (the kind of answer), then the signed-in user
// it belongs to, so one user's answers are never shown to another; what follows tells one answer of
// that kind from another. A prefix of kind and user reaches all of that user's answers of a kind.
import type { QueryKey } from "@tanstack/react-query";
import type { DeliveryScope } from "../delivery_view/trip_summary";

export const queryKeys = {
  /** GET "/me": the user record. */
  me: (user: string) => ["me", user] as const,
  /** GET "/reports/dashboard". */
  dashboard: (user: string) => ["dashboard", user] as const,
  /** GET "/reports/catalog". */
  catalog: (user: string) => ["catalog", user] as const,
  /** All runs of GET "/reports/run". */
  reportRuns: (user: string) => ["report-run", user] as const,
  /** One run of GET "/reports/run", by its whole query. */
  reportRun: (user: string, query: Readonly<Record<string, string>>) => ["report-run", user, query] as const,
  /** Every trip list of GET "/delivery", whatever its scope and search. */
  tripLists: (user: string) => ["trip-list", user] as const,
  /** One trip list: its scope and its search as sent ("" for none). */
  tripList: (user: string, scope: DeliveryScope, search: string) => ["trip-list", user, { scope, search }] as const,
  /** GET "/delivery/:id": one trip. */
  trip: (user: string, id: number) => ["trip", user, id] as const,
  /** GET "/me/favorites": the user's favourite reports, in the user's order. */
  favorites: (user: string) => ["favorites", user] as const,
  /** GET "/me/recent-reports": the last reports the user opened, newest first. */
  recentReports: (user: string) => ["recent-reports", user] as const,
};

/** The user a key belongs to (its second element). */
export function userOfKey(key: QueryKey): unknown {
  return key[1];
}

/** Whether a key is one of `user`'s answers: to drop them all at sign-out, say. */
export function isUserKey(key: QueryKey, user: string): boolean {
  return userOfKey(key) === user;
}
