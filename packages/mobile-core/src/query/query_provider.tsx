import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { PageFrame } from "../navigation";

/** One stable wrapper per cache, so the page frame it hands to pages stays the same between renders. */
const wrappers = new WeakMap<QueryClient, (node: ReactNode) => ReactNode>();

function wrapperFor(queryClient: QueryClient): (node: ReactNode) => ReactNode {
  let wrap = wrappers.get(queryClient);
  if (!wrap) {
    const provide = (node: ReactNode) => (
      <QueryClientProvider client={queryClient}>
        <PageFrame wrap={provide}>{node}</PageFrame>
      </QueryClientProvider>
    );
    wrap = provide;
    wrappers.set(queryClient, wrap);
  }
  return wrap;
}

/** Hands the query cache to the screens below and to the pages they open (drawn at the page stack's level). */
export function QueryCacheProvider({ queryClient, children }: { queryClient: QueryClient; children: ReactNode }) {
  return wrapperFor(queryClient)(children);
}
