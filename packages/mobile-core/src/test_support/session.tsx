// The session's client and a query cache of its own around a screen under test (not used by the app).
import type { QueryClient } from "@tanstack/react-query";
import type { ToviApiClient } from "@tovi/api-client";
import type { ReactNode } from "react";
import { ApiClientProvider, createToviQueryClient, QueryCacheProvider } from "../query";

/** `ui` as the home shell holds a screen: under the session's client and a fresh query cache. */
export function withSession(client: ToviApiClient, ui: ReactNode, queryClient: QueryClient = createToviQueryClient()): ReactNode {
  return (
    <QueryCacheProvider queryClient={queryClient}>
      <ApiClientProvider client={client}>{ui}</ApiClientProvider>
    </QueryCacheProvider>
  );
}

/** An access token shaped as the server's (a JWT naming user `sub`); its signature is never checked here. */
export function testAccessToken(sub: string | number): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value), "utf8").toString("base64url");
  return `${part({ alg: "HS256", typ: "JWT" })}.${part({ sub: String(sub), cid: 1, sid: "f", app: "NELVO" })}.dGVzdA`;
}
