import type { QueryClient } from "@tanstack/react-query";
import { createToviQueryClient } from "@tovi/mobile-core";

let queryClient: QueryClient | undefined;

/**
 * The app's one query cache, made once per process with the app's rules (see createToviQueryClient).
 * No answer keeper is given yet: the cache subscribes to its own events only once answers are kept.
 */
export function nelvoQueryClient(): QueryClient {
  queryClient ??= createToviQueryClient();
  return queryClient;
}
