// Report shortcuts: the user's favourite reports and the last ones opened, kept by the server per
// user (the same on every phone), and the way they open their report already run.
export {
  decodeFavoriteAnswer,
  decodeFavorites,
  decodeRecentReports,
  readFilters,
  sameShortcut,
  shortcutStart,
  shortcutSummary,
  type Favorite,
  type RecentReport,
  type ReportShortcut,
} from "./shortcut";
export { FavoriteStar } from "./favorite_star";
export { useFavorites, type Favorites } from "./use_favorites";
export { useRecentReports, useRecordRecent, type RecentReports } from "./use_recent_reports";
