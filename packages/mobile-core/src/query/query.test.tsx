import { act, cleanup, render, renderHook, screen, waitFor } from "@testing-library/react";
import { ToviApiClient } from "@tovi/api-client";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { PageStackProvider, usePageStack } from "../navigation";
import { sendJson, startLoopback } from "../test_support/loopback";
import { testAccessToken, withSession } from "../test_support/session";
import {
  createToviQueryClient,
  getDecoded,
  isUserKey,
  LoadFailure,
  queryKeys,
  retryDelayMs,
  sessionUserOf,
  shouldRetry,
  useApiClient,
  useHeldQuery,
  type HeldQueryOptions,
  type KeptAnswer,
} from ".";

type Route = (url: URL, headers: Record<string, string | string[] | undefined>) => { status: number; body: unknown } | "hold";

let route: Route = () => ({ status: 200, body: { ok: true, data: {} } });
const held: (() => void)[] = [];
let server: Awaited<ReturnType<typeof startLoopback>>;

beforeAll(async () => {
  server = await startLoopback((req, res) => {
    const answer = route(new URL(req.url, "http://x"), req.headers);
    if (answer === "hold") held.push(() => sendJson(res, 200, { ok: true, data: {} }));
    else sendJson(res, answer.status, answer.body);
  });
});
afterEach(() => {
  cleanup();
  for (const release of held.splice(0)) release();
  server.requests.length = 0;
});
afterAll(() => server.close());

function clientWith(token?: string): ToviApiClient {
  const client = new ToviApiClient({ baseUrl: server.baseUrl, appId: "NELVO" });
  client.accessToken = token;
  return client;
}

const requestsTo = (path: string) => server.requests.filter((r) => new URL(r.url, "http://x").pathname === `/api/v1/mobile${path}`);
const decodeName = (data: unknown) => (typeof data === "object" && data !== null && "nama" in data ? { nama: String(data.nama) } : undefined);

describe("shouldRetry", () => {
  const failure = (code: string, offline: boolean, aborted = false) => new LoadFailure("x", code, offline, aborted);
  it.each<{ description: string; error: unknown; count: number; retry: boolean }>([
    { description: "a request that never got through, the first time", error: failure("NETWORK", true), count: 0, retry: true },
    { description: "a request that never got through, the second time", error: failure("NETWORK", true), count: 1, retry: false },
    { description: "a time-out", error: failure("NETWORK", false), count: 0, retry: false },
    { description: "a refusal", error: failure("TOKEN_INVALID", false), count: 0, retry: false },
    { description: "an answer that is no JSON", error: failure("BAD_RESPONSE", false), count: 0, retry: false },
    { description: "an abort", error: failure("ABORTED", false, true), count: 0, retry: false },
    { description: "anything that is no load failure", error: new Error("x"), count: 0, retry: false },
  ])("$retry for $description", ({ error, count, retry }) => {
    expect(shouldRetry(count, error)).toBe(retry);
  });

  it("asks once more, a second later, when the request never got through; a refusal is asked once", async () => {
    const queryClient = createToviQueryClient();
    const closed = await startLoopback(() => undefined);
    await closed.close();
    const unreachable = new ToviApiClient({ baseUrl: closed.baseUrl, appId: "NELVO" });
    const started = Date.now();
    const attempts: number[] = [];
    const offline = queryClient.fetchQuery({
      queryKey: ["offline"],
      queryFn: ({ signal }) => {
        attempts.push(Date.now() - started);
        return getDecoded(unreachable, "/me", { signal, decode: decodeName, fallback: "Gagal" });
      },
    });
    await expect(offline).rejects.toMatchObject({ message: "Tidak dapat terhubung ke server. Periksa koneksi internet.", offline: true });
    expect(attempts).toHaveLength(2);
    expect(attempts[1] - attempts[0]).toBeGreaterThanOrEqual(retryDelayMs - 50);

    route = () => ({ status: 500, body: { ok: false, error: { code: "INTERNAL", message: "Kesalahan server" } } });
    const refused = queryClient.fetchQuery({ queryKey: ["refused"], queryFn: ({ signal }) => getDecoded(clientWith(), "/me", { signal, decode: decodeName, fallback: "Gagal" }) });
    await expect(refused).rejects.toMatchObject({ message: "Kesalahan server", code: "INTERNAL", offline: false });
    expect(requestsTo("/me")).toHaveLength(1);
  });
});

describe("the answer keeper", () => {
  it("is told every answer with its key, as a plain record and the time it was fetched", async () => {
    const kept: { key: unknown; answer: KeptAnswer }[] = [];
    const queryClient = createToviQueryClient({ keepAnswer: (key, answer) => kept.push({ key, answer }) });
    route = () => ({ status: 200, body: { ok: true, data: { nama: "Sari", extra: [1] } } });
    const before = Date.now();
    const key = queryKeys.me("17");
    await queryClient.fetchQuery({ queryKey: key, queryFn: ({ signal }) => getDecoded(clientWith(), "/me", { signal, decode: decodeName, fallback: "Gagal" }) });
    expect(kept).toHaveLength(1);
    expect(kept[0].key).toEqual(["me", "17"]);
    expect(kept[0].answer.data).toEqual({ nama: "Sari" });
    expect(JSON.parse(JSON.stringify(kept[0].answer))).toEqual(kept[0].answer);
    expect(kept[0].answer.fetchedAt).toBeGreaterThanOrEqual(before);
    expect(kept[0].answer.fetchedAt).toBeLessThanOrEqual(Date.now());
  });

  it("is not told a failure", async () => {
    const kept: unknown[] = [];
    const queryClient = createToviQueryClient({ keepAnswer: (key) => kept.push(key) });
    route = () => ({ status: 404, body: { ok: false, error: { code: "NOT_FOUND", message: "Tidak ada" } } });
    await expect(queryClient.fetchQuery({ queryKey: ["x"], queryFn: ({ signal }) => getDecoded(clientWith(), "/me", { signal, decode: decodeName, fallback: "Gagal" }) })).rejects.toBeInstanceOf(LoadFailure);
    expect(kept).toEqual([]);
  });
});

describe("useHeldQuery", () => {
  /** A query of "/list?q=…" for `user`, holding its answers across searches of `hold`. */
  function listQuery(client: ToviApiClient, user: string, q: string, extra: Partial<HeldQueryOptions<{ nama: string }>> = {}): HeldQueryOptions<{ nama: string }> {
    return {
      queryKey: ["list", user, q],
      queryFn: ({ signal }) => getDecoded(client, "/list", { query: { q }, signal, decode: decodeName, fallback: "Gagal memuat" }),
      hold: ["list", user],
      fallback: "Gagal memuat",
      ...extra,
    };
  }

  function wrapperOf(client: ToviApiClient, queryClient = createToviQueryClient()) {
    return ({ children }: { children: ReactNode }) => withSession(client, children, queryClient);
  }

  it("keeps the answer of an earlier key of its hold while a new key loads and after it fails, and tells that failure once", async () => {
    route = (url) => {
      const q = url.searchParams.get("q");
      if (q === "lama") return { status: 200, body: { ok: true, data: { nama: "Lama" } } };
      if (q === "gagal") return { status: 503, body: { ok: false, error: { code: "BUSY", message: "Server sibuk" } } };
      return "hold";
    };
    const client = clientWith();
    const told: string[] = [];
    const { result, rerender } = renderHook(({ q }) => useHeldQuery(listQuery(client, "1", q, { onHeldFailure: (m) => told.push(m) })), {
      initialProps: { q: "lama" },
      wrapper: wrapperOf(client),
    });
    await waitFor(() => expect(result.current.data).toEqual({ nama: "Lama" }));
    const fetchedAt = result.current.fetchedAt;
    expect(fetchedAt).toBeGreaterThan(0);

    rerender({ q: "baru" });
    await waitFor(() => expect(held).toHaveLength(1));
    expect(result.current).toMatchObject({ data: { nama: "Lama" }, fetchedAt, loading: false, fetching: true, error: undefined });

    rerender({ q: "gagal" });
    await waitFor(() => expect(result.current.failure).toBe("Server sibuk"));
    expect(result.current).toMatchObject({ data: { nama: "Lama" }, loading: false, error: undefined });
    expect(told).toEqual(["Server sibuk"]);
  });

  it("shows no answer of another hold: another user's list starts from nothing", async () => {
    route = (url, headers) => (headers.authorization === `Bearer ${testAccessToken(1)}` ? { status: 200, body: { ok: true, data: { nama: url.searchParams.get("q") } } } : "hold");
    const first = clientWith(testAccessToken(1));
    const queryClient = createToviQueryClient();
    const { result, rerender } = renderHook(({ client }) => useHeldQuery(listQuery(client, sessionUserOf(client), "x")), {
      initialProps: { client: first },
      wrapper: ({ children }) => withSession(first, children, queryClient),
    });
    await waitFor(() => expect(result.current.data).toEqual({ nama: "x" }));
    rerender({ client: clientWith(testAccessToken(2)) });
    expect(result.current).toMatchObject({ data: undefined, loading: true });
    await waitFor(() => expect(held).toHaveLength(1));
    expect(result.current.data).toBeUndefined();
  });

  it.each<{ description: string; status: number; body: unknown; error: string }>([
    { description: "the server's message", status: 500, body: { ok: false, error: { code: "X", message: "Server sibuk" } }, error: "Server sibuk" },
    { description: "the fallback without one", status: 200, body: { ok: false }, error: "Gagal memuat" },
    { description: "the fallback when the data does not fit", status: 200, body: { ok: true, data: [1] }, error: "Gagal memuat" },
  ])("gives $description in place of the content when nothing is held, and the reload's own outcome", async ({ status, body, error }) => {
    route = () => ({ status, body });
    const client = clientWith();
    const { result } = renderHook(() => useHeldQuery(listQuery(client, "1", "x")), { wrapper: wrapperOf(client) });
    await waitFor(() => expect(result.current.error).toBe(error));
    expect(result.current.loading).toBe(false);

    let outcome: string | undefined;
    await act(async () => {
      outcome = await result.current.reload();
    });
    expect(outcome).toBe(error);
    route = () => ({ status: 200, body: { ok: true, data: { nama: "A" } } });
    await act(async () => {
      outcome = await result.current.reload();
    });
    expect(outcome).toBeUndefined();
    await waitFor(() => expect(result.current).toMatchObject({ data: { nama: "A" }, error: undefined }));
  });

  it("counts an answer that `holds` refuses as no content: its failure takes the content's place", async () => {
    route = () => ({ status: 200, body: { ok: true, data: { nama: "" } } });
    const client = clientWith();
    const told: string[] = [];
    const { result } = renderHook(() => useHeldQuery(listQuery(client, "1", "x", { holds: (data) => data.nama !== "", onHeldFailure: (m) => told.push(m) })), {
      wrapper: wrapperOf(client),
    });
    await waitFor(() => expect(result.current.data).toEqual({ nama: "" }));
    route = () => ({ status: 503, body: { ok: false, error: { code: "BUSY", message: "Server sibuk" } } });
    let outcome: string | undefined;
    await act(async () => {
      outcome = await result.current.reload();
    });
    expect(outcome).toBe("Server sibuk");
    await waitFor(() => expect(result.current.error).toBe("Server sibuk"));
    expect(told).toEqual([]);
  });
});

describe("ApiClientProvider", () => {
  function Opener() {
    const pages = usePageStack();
    return (
      <button type="button" onClick={() => pages.push(() => <ClientName />)}>
        buka
      </button>
    );
  }
  function ClientName() {
    return <p>{useApiClient().baseUrl}</p>;
  }

  it("reaches the pages opened below it, drawn at the page stack's level", async () => {
    const client = new ToviApiClient({ baseUrl: "http://127.0.0.1:9/api/v1/mobile", appId: "NELVO" });
    render(<PageStackProvider>{withSession(client, <Opener />)}</PageStackProvider>);
    act(() => screen.getByRole("button", { name: "buka" }).click());
    expect(await screen.findByText("http://127.0.0.1:9/api/v1/mobile")).toBeTruthy();
  });

  it("is needed by useApiClient", () => {
    expect(() => renderHook(() => useApiClient())).toThrow(/outside ApiClientProvider/);
  });

  it.each([
    { description: "the user a server's token names", token: testAccessToken(17), user: "17" },
    { description: "nobody for a token that is no JWT", token: "test-access", user: "" },
    { description: "nobody when signed out", token: undefined, user: "" },
  ])("keys the answers by $description", ({ token, user }) => {
    expect(sessionUserOf(clientWith(token))).toBe(user);
  });
});

describe("queryKeys", () => {
  const keys: { name: string; kind: string; key: (user: string) => readonly unknown[] }[] = [
    { name: "the user record", kind: "me", key: (user) => queryKeys.me(user) },
    { name: "the dashboard", kind: "dashboard", key: (user) => queryKeys.dashboard(user) },
    { name: "the catalog", kind: "catalog", key: (user) => queryKeys.catalog(user) },
    { name: "a report run", kind: "report-run", key: (user) => queryKeys.reportRun(user, { type: "PJ01" }) },
    { name: "a trip list", kind: "trip-list", key: (user) => queryKeys.tripList(user, "active", "") },
    { name: "a trip", kind: "trip", key: (user) => queryKeys.trip(user, 7) },
  ];

  it.each(keys)("names what $name asks first and its user second, apart from every other user's", ({ kind, key }) => {
    expect(key("17").slice(0, 2)).toEqual([kind, "17"]);
    expect(isUserKey(key("17"), "17")).toBe(true);
    expect(isUserKey(key("17"), "18")).toBe(false);
    expect(key("17")).not.toEqual(key("18"));
  });

  it("finds every run under the runs' key and every list under the lists' key, of one user only", () => {
    const queryClient = createToviQueryClient();
    for (const user of ["17", "18"]) {
      queryClient.setQueryData(queryKeys.reportRun(user, { type: "PJ01" }), 1);
      queryClient.setQueryData(queryKeys.tripList(user, "history", "B 1"), 2);
      queryClient.setQueryData(queryKeys.trip(user, 7), 3);
    }
    const found = (key: readonly unknown[]) => queryClient.getQueriesData({ queryKey: key }).map(([k]) => k);
    expect(found(queryKeys.reportRuns("17"))).toEqual([queryKeys.reportRun("17", { type: "PJ01" })]);
    expect(found(queryKeys.tripLists("17"))).toEqual([queryKeys.tripList("17", "history", "B 1")]);
    expect(queryClient.getQueriesData({ predicate: (query) => isUserKey(query.queryKey, "18") })).toHaveLength(3);
  });
});
