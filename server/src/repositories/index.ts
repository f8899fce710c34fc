/*
 * Builds one set of repositories over a single `Db` and re-exports the record types that go with
 * them. The set keeps no state but that handle, which each factory receives. `transaction` builds
 * a second set over the transaction's handle, so the same methods work inside and outside one.
 */
import type { Db } from "../db/index.js";
import { companiesRepository, type CompaniesRepository } from "./companies.js";
import { dashboardRepository, type DashboardRepository } from "./dashboard.js";
import { deliveriesRepository, type DeliveriesRepository } from "./deliveries.js";
import { loginAttemptsRepository, type LoginAttemptsRepository } from "./login_attempts.js";
import { lookupsRepository, type LookupsRepository } from "./lookups.js";
import { masterDataRepository, type MasterDataRepository } from "./master_data.js";
import { recentReportsRepository, type RecentReportsRepository } from "./recent_reports.js";
import { reportFavoritesRepository, type ReportFavoritesRepository } from "./report_favorites.js";
import { sessionsRepository, type SessionsRepository } from "./sessions.js";
import { usersRepository, type UsersRepository } from "./users.js";

export type { Company, NewCompany } from "./companies.js";
export type { NewUser, UserCredentials, UserProfile } from "./users.js";
export type { LiveSession, StoredRefreshToken } from "./sessions.js";
export type { NoteItem, NoteStatus, TripDetail, TripLine, TripScope, TripStatus, TripSummary } from "./deliveries.js";
export type { Favorite } from "./report_favorites.js";
export type { RecentReport } from "./recent_reports.js";
export type { CodeName, LookupKind, LookupPage } from "./lookups.js";

/** Every repository over one `Db`; `transaction` hands the callback the same set bound to the transaction. */
export interface Repositories {
  companies: CompaniesRepository;
  users: UsersRepository;
  sessions: SessionsRepository;
  loginAttempts: LoginAttemptsRepository;
  deliveries: DeliveriesRepository;
  dashboard: DashboardRepository;
  masterData: MasterDataRepository;
  lookups: LookupsRepository;
  favorites: ReportFavoritesRepository;
  recentReports: RecentReportsRepository;
  /**
   * Inside `fn`, go through `tx` for whatever belongs to the transaction: a call on the outer set
   * still uses the outer handle and takes no part in it. This matters for `favorites` and
   * `recentReports`, whose list-wide writes count on a user row locked earlier in the same
   * transaction.
   */
  transaction<T>(fn: (tx: Repositories) => Promise<T>): Promise<T>;
}

export function createRepositories(db: Db): Repositories {
  return {
    companies: companiesRepository(db),
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    loginAttempts: loginAttemptsRepository(db),
    deliveries: deliveriesRepository(db),
    dashboard: dashboardRepository(db),
    masterData: masterDataRepository(db),
    lookups: lookupsRepository(db),
    favorites: reportFavoritesRepository(db),
    recentReports: recentReportsRepository(db),
    // The inner set gets its own `transaction`, which calls `tx.transaction`.
    // `loginAttempts.reserve` does the same when reached through that set, as it opens a
    // transaction on whichever handle it was built with.
    transaction: (fn) => db.transaction((tx) => fn(createRepositories(tx))),
  };
}
