import type { ToviApiClient } from "@tovi/api-client";
import { getDecoded, queryKeys, useApiClient, useHeldQuery, useSessionUser } from "@tovi/mobile-core";
import { decodeUserRecord, meFallbackMessage, type ReloadMe, type UserRecord } from "./user_record";

/** The query of GET "/me" for `user`: what the dashboard's header and the profile read. */
export function meQuery(client: ToviApiClient, user: string) {
  return {
    queryKey: queryKeys.me(user),
    queryFn: ({ signal }: { signal: AbortSignal }) => getDecoded(client, "/me", { signal, decode: decodeUserRecord, fallback: meFallbackMessage }),
  };
}

export interface Me {
  /** The record; absent until "/me" has answered once. */
  record: UserRecord | undefined;
  /** When the record was fetched (milliseconds since the epoch; the kept record's own time offline); 0 without one. */
  fetchedAt: number;
  /** Why "/me" failed, while no record is held; absent while an answer is awaited. */
  error: string | undefined;
  /** Fetches "/me" again; resolves to the failure's message, or undefined once the new record is in. A failure keeps the record held. */
  reload: ReloadMe;
}

/** The signed-in user's record, one query for every screen that shows it, asked once per sign-in. */
export function useMe(): Me {
  const client = useApiClient();
  const user = useSessionUser();
  const me = useHeldQuery({ ...meQuery(client, user), fallback: meFallbackMessage });
  const { reload } = me;
  return { record: me.data, fetchedAt: me.fetchedAt, error: me.error, reload: () => reload() };
}
