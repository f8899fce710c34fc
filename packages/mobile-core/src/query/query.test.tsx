/*
 * Runs the query layer against a real loopback HTTP server, so retries, kept answers and held
 * content are checked through actual requests rather than a mocked fetch. Each request is answered
 * by the shared `route`, which a test swaps as it goes; a route that says "hold" parks the
 * response in `held` until the test releases it, which freezes a load midway. Clients come from
 * `clientWith` for this server, or point at a closed port when the server must be unreachable.
 * Hooks are rendered inside a session with a query cache, and a cache shared between renders is
 * how answers outlive a change of key or user.
 */
import { act, cleanup, render, renderHook, screen, waitFor } from "@testing-library/react";
import { ToviApiClient } from "@tovi/api-client";
import type { QueryClient } from "@tanstack/react-query";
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
  type OfflineReading,
} from ".";
import { Connectivity } from "../offline/connectivity";

/**
 * A route gives either a complete response or "hold", which leaves the request open so that a test
 * can look at the state while it is still loading.
 */
type Route = (url: URL, headers: Record<string, string | string[] | undefined>) => { status: number; body: unknown } | "hold";

/**
 * Read anew for every request, so assigning it changes the next answer without restarting the
 * server. It is not put back between tests: a test that reaches the server sets its own route
 * first.
 */
let route: Route = () => ({ status: 200, body: { ok: true, data: {} } });
/**
 * One release function per parked request, in order of arrival, so `held.shift()` lets the oldest
 * go.
 */
const held: (() => void)[] = [];
let server: Awaited<ReturnType<typeof startLoopback>>;

beforeAll(async () => {
  server = await startLoopback((req, res) => {
    // `req.url` is only a path with its query, and `URL` needs a base to parse that; the host "x"
    // is never contacted.
    const answer = route(new URL(req.url, "http://x"), req.headers);
    // The body of a parked response is fixed here, whatever `route` becomes later. Its empty
    // `data` has no `nama`, so `decodeName` refuses it, and releasing a held request ends a load
    // made with that decoder in a failure.
    if (answer === "hold") held.push(() => sendJson(res, 200, { ok: true, data: {} }));
    else sendJson(res, answer.status, answer.body);
  });
});
// The hooks are unmounted first, so a late release no longer updates a rendered one. `splice(0)`
// empties `held` as it hands over the releases: tests wait for `held` to have length 1, which a
// leftover entry would upset. The request log is emptied in place because the array belongs to the
// server.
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

/**
 * Compares the whole path without the query, so "/list?q=a" and "/list?q=b" both count as requests
 * to "/list".
 */
const requestsTo = (path: string) => server.requests.filter((r) => new URL(r.url, "http://x").pathname === `/api/v1/mobile${path}`);
/**
 * Answers undefined for data that does not fit, which the load reports as a failure. An array such
 * as `[1]` is an object too but has no `nama`, so it is refused; of an object that fits only
 * `nama` survives, as a string.
 */
const decodeName = (data: unknown) => (typeof data === "object" && data !== null && "nama" in data ? { nama: String(data.nama) } : undefined);

/**
 * The default cache is made once per call of `wrapperOf`, not once per render, so the answers are
 * still there after a `rerender`.
 */
function wrapperOf(client: ToviApiClient, queryClient = createToviQueryClient()) {
  return ({ children }: { children: ReactNode }) => withSession(client, children, queryClient);
}

describe("shouldRetry", () => {
  const failure = (code: string, offline: boolean, aborted = false) => new LoadFailure("x", code, offline, aborted);
  // `count` is the number of failures before this one: at 0 the rule `failureCount < 1` allows a
  // retry, at 1 it no longer does. The time-out row has the same code as the first two, which
  // shows that the offline flag decides and not the code.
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
    // Starting a server and closing it again yields a well-formed address where nothing listens
    // any more, so a request there fails at the connection and not with an answer.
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
    // Settles only after the second try has failed too, so the attempts can be counted right after
    // it.
    await expect(offline).rejects.toMatchObject({ message: "Tidak dapat terhubung ke server. Periksa koneksi internet.", offline: true });
    expect(attempts).toHaveLength(2);
    // Both times are taken as a try starts, so the gap covers the first failure as well as the
    // delay. The 50 ms of slack allows for timer and clock rounding: with a delay of 1000 ms, 950
    // passes.
    expect(attempts[1] - attempts[0]).toBeGreaterThanOrEqual(retryDelayMs - 50);

    route = () => ({ status: 500, body: { ok: false, error: { code: "INTERNAL", message: "Kesalahan server" } } });
    const refused = queryClient.fetchQuery({ queryKey: ["refused"], queryFn: ({ signal }) => getDecoded(clientWith(), "/me", { signal, decode: decodeName, fallback: "Gagal" }) });
    await expect(refused).rejects.toMatchObject({ message: "Kesalahan server", code: "INTERNAL", offline: false });
    // The two tries above went to the closed address and are not in this server's log, so the
    // single entry is the refused load, asked once.
    expect(requestsTo("/me")).toHaveLength(1);
  });
});

describe("offline reading", () => {
  /** A reading over an in-memory map, with a connectivity whose browser flag the test sets. */
  function memoryReading(kept: Map<string, KeptAnswer> = new Map()) {
    let online = true;
    // `watch` never calls back, so no browser event can change the state in the middle of a test;
    // only the flag and explicit reports feed it.
    const connectivity = new Connectivity({ isOnline: () => online, watch: () => () => {} });
    const keptKeys: unknown[] = [];
    const reading: OfflineReading = {
      keep: (key, answer) => {
        // Logs every call, also a repeated one for the same key, which the map alone would hide by
        // overwriting its entry.
        keptKeys.push(key);
        kept.set(JSON.stringify(key), answer);
      },
      // A `Map` compares arrays by identity, so keys are stored as JSON text. Tests that seed the
      // map must build the key in the same way.
      restore: async (key) => kept.get(JSON.stringify(key)),
      connectivity,
      // Passes on the code and the offline flag of the original failure: `shouldRetry` reads that
      // flag, so the replaced failure is still retried like the original. Keys that do not start
      // with "list" answer undefined, which leaves the load's own failure standing.
      nothingKept: (key, failure) => (key[0] === "list" ? new LoadFailure("Belum ada data tersimpan", failure.code, failure.offline, false, true) : undefined),
    };
    const goOffline = () => {
      online = false;
      // With `watch` silent, changing the flag gives no signal by itself; reporting a failed call
      // is what tells the connectivity about it.
      connectivity.reportNetworkFailure();
    };
    return { reading, kept, keptKeys, connectivity, goOffline };
  }

  async function unreachableClient(): Promise<ToviApiClient> {
    const closed = await startLoopback(() => undefined);
    await closed.close();
    return new ToviApiClient({ baseUrl: closed.baseUrl, appId: "NELVO" });
  }

  const meFrom = (client: ToviApiClient) => ({ signal }: { signal: AbortSignal }) => getDecoded(client, "/me", { signal, decode: decodeName, fallback: "Gagal" });

  it("keeps each answer of the server with its key and the time it was fetched; no failure, no answer put back, none for a dropped query", async () => {
    const { reading, kept, keptKeys } = memoryReading();
    const queryClient = createToviQueryClient({ offline: reading });
    route = () => ({ status: 200, body: { ok: true, data: { nama: "Sari", extra: [1] } } });
    const before = Date.now();
    await queryClient.fetchQuery({ queryKey: queryKeys.me("17"), queryFn: meFrom(clientWith()) });
    expect(keptKeys).toEqual([["me", "17"]]);
    const answer = kept.get(JSON.stringify(["me", "17"]));
    // What is kept is the decoded record and not the raw body: `extra` is gone.
    expect(answer?.data).toEqual({ nama: "Sari" });
    expect(answer?.fetchedAt).toBeGreaterThanOrEqual(before);
    expect(answer?.fetchedAt).toBeLessThanOrEqual(Date.now());

    route = () => ({ status: 404, body: { ok: false, error: { code: "NOT_FOUND", message: "Tidak ada" } } });
    await expect(queryClient.fetchQuery({ queryKey: ["x"], queryFn: meFrom(clientWith()) })).rejects.toBeInstanceOf(LoadFailure);
    // `setQueryData` raises a success event too, but one marked manual, which the cache's
    // subscriber skips. Without that check an answer restored from the device would be written
    // straight back to it.
    queryClient.setQueryData(["put-back"], { nama: "A" }, { updatedAt: 1 });

    route = () => "hold";
    const late = queryClient.fetchQuery({ queryKey: ["dropped"], queryFn: meFrom(clientWith()) });
    // Waits until the request has arrived, so the query is removed while its load is really under
    // way.
    await waitFor(() => expect(held).toHaveLength(1));
    queryClient.removeQueries({ queryKey: ["dropped"] });
    // Taken out of `held` as it is released, so `afterEach` does not send the same response a
    // second time.
    held.shift()?.();
    await expect(late).rejects.toThrow();
    // The log still has just the first entry: the refusal, the answer put in by hand and the
    // dropped query added nothing.
    expect(keptKeys).toEqual([["me", "17"]]);
  });

  function renderMe(client: ToviApiClient, queryClient: QueryClient, told: string[] = []) {
    // Uses the key under which the tests seed their kept answers. A caller that passes its own
    // `told` can see which failures the hook reported.
    return renderHook(() => useHeldQuery({ queryKey: queryKeys.me("17"), queryFn: meFrom(client), onHeldFailure: (m) => told.push(m), fallback: "Gagal" }), {
      wrapper: wrapperOf(client, queryClient),
    });
  }

  it("shows the kept answer, with the time it was fetched, for a read that does not reach the server, and tells no failure", async () => {
    const { reading } = memoryReading(new Map([[JSON.stringify(["me", "17"]), { data: { nama: "Tersimpan" }, fetchedAt: 1_766_217_900_000 }]]));
    const client = await unreachableClient();
    const told: string[] = [];
    const { result } = renderMe(client, createToviQueryClient({ offline: reading }), told);
    // The kept answer is shown as soon as the first try fails; the load ends after the one retry.
    await waitFor(() => expect(result.current.data).toEqual({ nama: "Tersimpan" }));
    // The retry comes a second after the first failure, which is already the default limit of
    // `waitFor`, hence the longer one. On the second failure the cache holds the kept answer with
    // an equal time, so `showKept` leaves it alone and still answers true.
    await waitFor(() => expect(result.current.standIn).toBe(true), { timeout: 3000 });
    expect(result.current).toMatchObject({ data: { nama: "Tersimpan" }, fetchedAt: 1_766_217_900_000, error: undefined, loading: false });
    expect(told).toEqual([]);
  });

  it("shows the kept answer at once while offline, as the request is still out; the server's answer then takes its place", async () => {
    const { reading, goOffline } = memoryReading(new Map([[JSON.stringify(["me", "17"]), { data: { nama: "Tersimpan" }, fetchedAt: 1_766_217_900_000 }]]));
    // Has to come before the hook mounts: `readingKept` looks at the connectivity once, as the
    // load starts, to decide whether to show the kept answer ahead of the request.
    goOffline();
    route = () => "hold";
    const client = clientWith();
    const { result } = renderMe(client, createToviQueryClient({ offline: reading }));
    await waitFor(() => expect(result.current.data).toEqual({ nama: "Tersimpan" }));
    expect(result.current).toMatchObject({ fetching: true, loading: false, fetchedAt: 1_766_217_900_000 });
    await waitFor(() => expect(held).toHaveLength(1));
    // Serves the reload further down; the request already parked keeps its own body.
    route = () => ({ status: 200, body: { ok: true, data: { nama: "Baru" } } });
    held.shift()?.();
    // The held request answers its own body ({}), which does not fit: that is the server's failure, not a stand-in.
    await waitFor(() => expect(result.current.fetching).toBe(false));
    expect(result.current.standIn).toBe(false);
    await act(async () => {
      await result.current.reload();
    });
    await waitFor(() => expect(result.current).toMatchObject({ data: { nama: "Baru" }, standIn: false }));
    expect(result.current.fetchedAt).toBeGreaterThan(1_766_217_900_000);
  });

  it("never puts a kept answer over a newer one in the cache", async () => {
    const { reading } = memoryReading(new Map([[JSON.stringify(["me", "17"]), { data: { nama: "Tersimpan" }, fetchedAt: 1_000 }]]));
    const queryClient = createToviQueryClient({ offline: reading });
    // Without `updatedAt` the entry is stamped with the current time, far above the kept 1_000, so
    // `showKept` returns before it writes anything.
    queryClient.setQueryData(queryKeys.me("17"), { nama: "Di layar" });
    const { result } = renderMe(await unreachableClient(), queryClient);
    await act(async () => {
      // The seeded answer counts as fresh under the cache's infinite `staleTime`, so the read that
      // fails has to be asked for explicitly.
      await result.current.reload();
    });
    // `standIn` is true although the data is the cache's own: what counts is that the read did not
    // reach the server and an answer was there to show.
    await waitFor(() => expect(result.current).toMatchObject({ data: { nama: "Di layar" }, standIn: true }));
  });

  it.each<{ description: string; key: string[]; error: string }>([
    { description: "the reading's own text where it has one", key: ["list", "17"], error: "Belum ada data tersimpan" },
    { description: "the load's own failure elsewhere", key: ["me", "17"], error: "Tidak dapat terhubung ke server. Periksa koneksi internet." },
  ])("gives $description when nothing is kept", async ({ key, error }) => {
    const { reading } = memoryReading();
    const client = await unreachableClient();
    const { result } = renderHook(() => useHeldQuery({ queryKey: key, queryFn: meFrom(client), fallback: "Gagal" }), { wrapper: wrapperOf(client, createToviQueryClient({ offline: reading })) });
    await waitFor(() => expect(result.current.error).toBe(error), { timeout: 3000 });
    expect(result.current.standIn).toBe(false);
  });

  it("shows no kept answer for a refusal: the server was reached", async () => {
    const { reading } = memoryReading(new Map([[JSON.stringify(["me", "17"]), { data: { nama: "Tersimpan" }, fetchedAt: 1_000 }]]));
    // A 500 is an answer, so `isUnreached` is false and `readingKept` rethrows it without
    // consulting the kept entry, which would otherwise have matched this key.
    route = () => ({ status: 500, body: { ok: false, error: { code: "INTERNAL", message: "Kesalahan server" } } });
    const { result } = renderMe(clientWith(), createToviQueryClient({ offline: reading }));
    await waitFor(() => expect(result.current.error).toBe("Kesalahan server"));
    expect(result.current.data).toBeUndefined();
  });
});

describe("useHeldQuery", () => {
  /** A query of "/list?q=…" for `user`, holding its answers across searches of `hold`. */
  function listQuery(client: ToviApiClient, user: string, q: string, extra: Partial<HeldQueryOptions<{ nama: string }>> = {}): HeldQueryOptions<{ nama: string }> {
    // `hold` is the beginning of `queryKey`, so searches of one user share held content while
    // another user's do not. `extra` is spread last and can replace any of the options.
    return {
      queryKey: ["list", user, q],
      queryFn: ({ signal }) => getDecoded(client, "/list", { query: { q }, signal, decode: decodeName, fallback: "Gagal memuat" }),
      hold: ["list", user],
      fallback: "Gagal memuat",
      ...extra,
    };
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
    // The old answer is shown with its own time, not that of the new request, and `loading` stays
    // false because there is content to show.
    expect(result.current).toMatchObject({ data: { nama: "Lama" }, fetchedAt, loading: false, fetching: true, error: undefined });

    rerender({ q: "gagal" });
    // With content on screen the message arrives in `failure`, while `error`, which takes the
    // content's place, stays undefined. The data comes from two keys back, as "baru" never
    // answered.
    await waitFor(() => expect(result.current.failure).toBe("Server sibuk"));
    expect(result.current).toMatchObject({ data: { nama: "Lama" }, loading: false, error: undefined });
    expect(told).toEqual(["Server sibuk"]);
  });

  it("shows no answer of another hold: another user's list starts from nothing", async () => {
    // Only the first user's token gets an answer. The second user's request stays parked, so
    // anything shown for that user could only have come from the first one's data.
    route = (url, headers) => (headers.authorization === `Bearer ${testAccessToken(1)}` ? { status: 200, body: { ok: true, data: { nama: url.searchParams.get("q") } } } : "hold");
    const first = clientWith(testAccessToken(1));
    const queryClient = createToviQueryClient();
    const { result, rerender } = renderHook(({ client }) => useHeldQuery(listQuery(client, sessionUserOf(client), "x")), {
      initialProps: { client: first },
      // The cache is shared by both renders, so the first user's answer is still in it when the
      // client changes; only the key and the hold keep it off the screen.
      wrapper: ({ children }) => withSession(first, children, queryClient),
    });
    await waitFor(() => expect(result.current.data).toEqual({ nama: "x" }));
    rerender({ client: clientWith(testAccessToken(2)) });
    // Checked directly after the rerender, without waiting, so that even a brief show of the other
    // user's data fails the test.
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
    // `reload` does not reject on a failed load; it resolves to the message, or to undefined when
    // the load succeeded.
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
    // `holds` does not hide the answer: it is still given as `data`, and only loses its standing
    // as content once a load fails.
    await waitFor(() => expect(result.current.data).toEqual({ nama: "" }));
    route = () => ({ status: 503, body: { ok: false, error: { code: "BUSY", message: "Server sibuk" } } });
    let outcome: string | undefined;
    await act(async () => {
      outcome = await result.current.reload();
    });
    expect(outcome).toBe("Server sibuk");
    await waitFor(() => expect(result.current.error).toBe("Server sibuk"));
    // `onHeldFailure` is for failures beside content that stays; here the message is in `error`,
    // so nothing is told.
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
    // The client is provided inside the page stack, while a pushed page is drawn at the stack's
    // own level, outside that subtree. `ClientName` finds the client only if the provider is
    // carried along to the page. No request is sent; the address is just printed.
    render(<PageStackProvider>{withSession(client, <Opener />)}</PageStackProvider>);
    act(() => screen.getByRole("button", { name: "buka" }).click());
    expect(await screen.findByText("http://127.0.0.1:9/api/v1/mobile")).toBeTruthy();
  });

  it("is needed by useApiClient", () => {
    expect(() => renderHook(() => useApiClient())).toThrow(/outside ApiClientProvider/);
  });

  // The user is always a string, as in the token for 17 giving "17": `isUserKey` compares with
  // `===`, so a number would match no key.
  it.each([
    { description: "the user a server's token names", token: testAccessToken(17), user: "17" },
    { description: "nobody for a token that is no JWT", token: "test-access", user: "" },
    { description: "nobody when signed out", token: undefined, user: "" },
  ])("keys the answers by $description", ({ token, user }) => {
    expect(sessionUserOf(clientWith(token))).toBe(user);
  });
});

describe("queryKeys", () => {
  // Each entry builds its key from a user, so the same kind can be compared for two users.
  const keys: { name: string; kind: string; key: (user: string) => readonly unknown[] }[] = [
    { name: "the user record", kind: "me", key: (user) => queryKeys.me(user) },
    { name: "the dashboard", kind: "dashboard", key: (user) => queryKeys.dashboard(user) },
    { name: "the catalog", kind: "catalog", key: (user) => queryKeys.catalog(user) },
    { name: "a report run", kind: "report-run", key: (user) => queryKeys.reportRun(user, { type: "PJ01" }) },
    { name: "a trip list", kind: "trip-list", key: (user) => queryKeys.tripList(user, "active", "") },
    { name: "a trip", kind: "trip", key: (user) => queryKeys.trip(user, 7) },
    { name: "the favourites", kind: "favorites", key: (user) => queryKeys.favorites(user) },
    { name: "the recent reports", kind: "recent-reports", key: (user) => queryKeys.recentReports(user) },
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
    // A `queryKey` filter matches by leading elements: ["trip-list", "17"] finds that user's
    // lists, but not ["trip", "17", 7], since each element is compared whole.
    const found = (key: readonly unknown[]) => queryClient.getQueriesData({ queryKey: key }).map(([k]) => k);
    expect(found(queryKeys.reportRuns("17"))).toEqual([queryKeys.reportRun("17", { type: "PJ01" })]);
    expect(found(queryKeys.tripLists("17"))).toEqual([queryKeys.tripList("17", "history", "B 1")]);
    // Each user has three entries, a run, a list and a trip; the predicate finds all three of user
    // "18" across kinds and none of user "17".
    expect(queryClient.getQueriesData({ predicate: (query) => isUserKey(query.queryKey, "18") })).toHaveLength(3);
  });
});
