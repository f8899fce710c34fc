import type { ResultMap, ToviApiClient } from "@tovi/api-client";

/** The dashboard's figures: asked for the moment a session starts, read by the dashboard tab. */
export const dashboardPath = "/reports/dashboard";

/** An early answer not taken within this long is dropped: the screen that would read it asks afresh. */
export const EARLY_READ_TTL_MS = 15_000;

interface EarlyRead {
  user: string;
  path: string;
  at: number;
  answer: Promise<ResultMap>;
}

let pending: EarlyRead[] = [];

/**
 * Starts the GETs of `paths` for `user` now, while the home shell's code and its first render are
 * still to come; the first screen to read one takes its answer instead of asking again. A path
 * whose answer is at hand already (`carried`, by the sign-in's answer) is not asked for: that answer
 * is the one taken. Any earlier ones not taken are dropped.
 */
export function startEarlyReads(
  client: ToviApiClient,
  user: string,
  paths: readonly string[],
  now: () => number = Date.now,
  carried: Readonly<Record<string, ResultMap | undefined>> = {},
): void {
  pending = paths.map((path) => {
    const answer = carried[path];
    return { user, path, at: now(), answer: answer ? Promise.resolve(answer) : client.get(path) };
  });
}

/** The early answer of `path` for `user`, once: undefined when none was started, it is another user's, or it is too old. */
export function takeEarlyRead(user: string, path: string, now: () => number = Date.now): Promise<ResultMap> | undefined {
  const found = pending.find((read) => read.path === path);
  if (!found) return undefined;
  pending = pending.filter((read) => read !== found);
  if (found.user !== user || now() - found.at > EARLY_READ_TTL_MS) return undefined;
  return found.answer;
}

/** Drops every early answer not taken (a sign-out, an ended session). */
export function dropEarlyReads(): void {
  pending = [];
}
