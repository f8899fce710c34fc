import type { QueryClient, QueryKey } from "@tanstack/react-query";
import { createToviQueryClient, type KeptAnswer } from "@tovi/mobile-core";

/**
 * Where an answer would be kept for reading offline, given its key (which starts with the user it
 * belongs to) and the decoded record with the time it was fetched. Nothing is kept yet.
 */
export function keepAnswer(key: QueryKey, answer: KeptAnswer): void {
  void key;
  void answer;
}

let queryClient: QueryClient | undefined;

/** The app's one query cache, made once per process with the app's rules (see createToviQueryClient). */
export function nelvoQueryClient(): QueryClient {
  queryClient ??= createToviQueryClient({ keepAnswer });
  return queryClient;
}
