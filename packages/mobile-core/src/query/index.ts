export { ApiClientProvider, sessionUserOf, useApiClient, useSessionUser } from "./api_client";
export { useHeldQuery, type HeldQuery, type HeldQueryOptions } from "./held_query";
export { failureMessage, getDecoded, LoadFailure, loadFailure, type GetDecodedOptions } from "./load_failure";
export { createToviQueryClient, retryDelayMs, shouldRetry, type ToviQueryClientOptions } from "./query_client";
export { isUnreached, offlineReadingOf, readingKept, type KeptAnswer, type OfflineReading } from "./offline_reading";
export { isUserKey, queryKeys, userOfKey } from "./query_keys";
export { QueryCacheProvider } from "./query_provider";
