import { accessTokenSubject, type ToviApiClient } from "@tovi/api-client";
import { createContext, useContext, type ReactNode } from "react";
import { PageFrame } from "../navigation";

const ApiClientContext = createContext<ToviApiClient | null>(null);

/** One stable wrapper per client, so the page frame it hands to pages stays the same between renders. */
const wrappers = new WeakMap<ToviApiClient, (node: ReactNode) => ReactNode>();

function wrapperFor(client: ToviApiClient): (node: ReactNode) => ReactNode {
  let wrap = wrappers.get(client);
  if (!wrap) {
    const provide = (node: ReactNode) => (
      <ApiClientContext.Provider value={client}>
        <PageFrame wrap={provide}>{node}</PageFrame>
      </ApiClientContext.Provider>
    );
    wrap = provide;
    wrappers.set(client, wrap);
  }
  return wrap;
}

/**
 * Hands the session's client to the screens below, and to the pages they open (drawn at the page
 * stack's level, outside this tree): `useApiClient` finds it there.
 */
export function ApiClientProvider({ client, children }: { client: ToviApiClient; children: ReactNode }) {
  return wrapperFor(client)(children);
}

/** The session's client of the nearest `ApiClientProvider`. */
export function useApiClient(): ToviApiClient {
  const client = useContext(ApiClientContext);
  if (!client) throw new Error("useApiClient outside ApiClientProvider");
  return client;
}

/**
 * Whose answers a screen holds: the user the client's access token names, "" when it names none.
 * Every query key starts with it, so one user's answers are never shown to another.
 */
export function sessionUserOf(client: ToviApiClient): string {
  return accessTokenSubject(client.accessToken) ?? "";
}

/** The signed-in user of the session's client (see `sessionUserOf`). */
export function useSessionUser(): string {
  return sessionUserOf(useApiClient());
}
