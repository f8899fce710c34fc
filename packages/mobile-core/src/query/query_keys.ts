// Every query of the app, by key. Each key starts with the signed-in user, so one user's answers
// are never shown to another, and one prefix reaches all of a user's answers (to drop them at
// sign-out, or to find them again when reading offline).

import type { DeliveryScope } from "../delivery_view/trip_summary";

const root = "tovi";

export const queryKeys = {
  /** All answers of one user. */
  user: (user: string) => [root, user] as const,
  /** GET "/me": the user record. */
  me: (user: string) => [root, user, "me"] as const,
  /** GET "/reports/dashboard". */
  dashboard: (user: string) => [root, user, "dashboard"] as const,
  /** GET "/reports/catalog". */
  catalog: (user: string) => [root, user, "reports", "catalog"] as const,
  /** All runs of GET "/reports/run". */
  reportRuns: (user: string) => [root, user, "reports", "run"] as const,
  /** One run of GET "/reports/run", by its whole query. */
  reportRun: (user: string, query: Readonly<Record<string, string>>) => [root, user, "reports", "run", query] as const,
  /** Every trip list of GET "/delivery", whatever its scope and search. */
  tripLists: (user: string) => [root, user, "delivery", "list"] as const,
  /** One trip list: its scope and its search as sent ("" for none). */
  tripList: (user: string, scope: DeliveryScope, search: string) => [root, user, "delivery", "list", { scope, search }] as const,
  /** GET "/delivery/:id": one trip. */
  trip: (user: string, id: number) => [root, user, "delivery", "trip", id] as const,
};
