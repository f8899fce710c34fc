import { configure } from "@testing-library/react";
import { ToviApiClient } from "@tovi/api-client";
import type { ServerResponse } from "node:http";
import { sendJson, startLoopback, type RecordedRequest } from "../test_support/loopback";

// Loopback answers and jsdom renders slow down while the whole suite runs in parallel.
configure({ asyncUtilTimeout: 5000 });

type Answer = { status?: number; body: unknown };
/** An answer; "hold": none yet, the test answers later; "drop": the connection closed without one (the server out of reach). */
type Route = (req: RecordedRequest) => Answer | "hold" | "drop";

export interface HeldRequest {
  req: RecordedRequest;
  answer: (body: unknown, status?: number) => void;
}

/**
 * A loopback backend for the delivery screens: `route` answers each request at once, "hold"s it
 * for the test to answer later (so the order of answers is the test's to choose), or "drop"s it.
 */
export async function deliveryBackend(route: Route) {
  const held: HeldRequest[] = [];
  const loop = await startLoopback((req: RecordedRequest, res: ServerResponse) => {
    const answer = route(req);
    if (answer === "hold") held.push({ req, answer: (body, status = 200) => sendJson(res, status, body) });
    else if (answer === "drop") res.socket?.destroy();
    else sendJson(res, answer.status ?? 200, answer.body);
  });
  const client = new ToviApiClient({ baseUrl: loop.baseUrl, appId: "NELVO" });
  client.accessToken = "test-access";
  return {
    client,
    held,
    requests: loop.requests,
    /** Requests whose path (after the API base) is `path`, with their decoded query. */
    calls(method: string, path: string) {
      return loop.requests
        .map((r) => ({ method: r.method, url: new URL(r.url, "http://x"), body: r.body }))
        .filter((r) => r.method === method && r.url.pathname === `/api/v1/mobile${path}`)
        .map((r) => ({ query: Object.fromEntries(r.url.searchParams), body: r.body === "" ? undefined : (JSON.parse(r.body) as unknown) }));
    },
    close: loop.close,
  };
}

/** A debounce timer the test fires by hand. */
export function manualTimer() {
  const pending: { action: () => void; delayMs: number; cancelled: boolean }[] = [];
  return {
    pending: () => pending.filter((p) => !p.cancelled),
    start(action: () => void, delayMs: number) {
      const entry = { action, delayMs, cancelled: false };
      pending.push(entry);
      return () => {
        entry.cancelled = true;
      };
    },
    fire() {
      for (const p of pending.splice(0)) if (!p.cancelled) p.action();
    },
  };
}
