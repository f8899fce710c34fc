// The page's IndexedDB, where the answers are kept for reading offline.
import "fake-indexeddb/auto";
import { ToviApiClient } from "@tovi/api-client";
import { isUserKey, MemoryKeyValueStore, MessagesProvider, PageStackProvider, sharedOfflineStore, ToviSessionStore } from "@tovi/mobile-core";
import { act, cleanup, configure, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { testAccessToken } from "@tovi/mobile-core/testing";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { nelvoQueryClient } from "../query/query_client";
import { Gate, type GateProps } from "./gate";

/**
 * A handler gets the whole request body as text and must end the response itself, or the client's
 * request stays pending.
 */
type Route = (res: ServerResponse, body: string) => void;
const routes = new Map<string, Route>();
/**
 * Paths in order of arrival, noted before the route is looked up, so a request answered with the
 * 404 below counts too.
 */
const hits: string[] = [];
let baseUrl = "";
let close: () => Promise<void>;

function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(JSON.stringify(body));
}

beforeAll(async () => {
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      // Prefix and query are cut off: "/api/v1/mobile/reports/dashboard?x=1" is looked up and
      // noted as "/reports/dashboard".
      const path = (req.url ?? "").replace("/api/v1/mobile", "").split("?")[0];
      hits.push(path);
      const route = routes.get(path);
      if (route) route(res, body);
      else json(res, 404, { ok: false, error: { code: "NOT_FOUND", message: "Tidak ditemukan" } });
    });
  });
  // Port 0 lets the system pick a free port, so the base URL can only be put together once the
  // server listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/mobile`;
  close = () => new Promise((r) => server.close(() => r()));
});
// The arrow looks `close` up when the suite ends; handing over `close` itself would pass
// undefined, as beforeAll has not run yet at this point.
afterAll(() => close());
// The whole home shell renders behind the gate: give it time on a busy machine.
configure({ asyncUtilTimeout: 5000 });
afterEach(cleanup);
beforeEach(() => {
  routes.clear();
  hits.length = 0;
});

/**
 * Each call gets its own client, memory store and session store, so tokens never pass from one
 * test to the next. Without a `prefetch` the prop is undefined, and the gate falls back to its own
 * default.
 */
function renderGate(stored: Record<string, string> = {}, prefetch?: GateProps["prefetch"]) {
  const api = new ToviApiClient({ baseUrl, appId: "NELVO" });
  const store = new MemoryKeyValueStore(stored);
  const session = new ToviSessionStore(api, () => store);
  render(
    <MessagesProvider>
      <PageStackProvider>
        <Gate api={api} session={session} prefetch={prefetch} />
      </PageStackProvider>
    </MessagesProvider>,
  );
  // The client is the one the gate has set its hooks on: a call refused through it reaches the
  // gate's expiry callback.
  return { api, store };
}

/**
 * On an ordinary path this makes the client try /auth/refresh; given there as well, it ends the
 * session.
 */
const refused = (res: ServerResponse) => json(res, 401, { ok: false, error: { code: "TOKEN_INVALID", message: "Sesi tidak valid" } });

describe("session gate theme colour", () => {
  const themeColor = () => document.head.querySelector('meta[name="theme-color"]')?.getAttribute("content");

  it.each([
    // The dark gradient's top edge runs from ink (27, 19, 14) to dark brown (43, 29, 20): its middle.
    { what: "the home shell's header band for a stored session", stored: { tovi_NELVO_access: "a1", tovi_NELVO_refresh: "r1" }, shown: () => screen.findByRole("button", { name: "Profil" }) },
    { what: "the login page's gradient without one", stored: {} as Record<string, string>, shown: () => screen.findByLabelText("Username") },
  ])("names the splash's dark brown while the session is read, then $what", async ({ stored, shown }) => {
    // The starting colour is neither of the two expected ones, so both must have been set by the
    // gate's screens.
    document.head.innerHTML = '<meta name="theme-color" content="#F7F3EC">';
    routes.set("/me", (res) => json(res, 200, { ok: true, data: { nama: "Budi" } }));
    renderGate(stored);
    // No await comes before this: the restore is asynchronous, so the first drawing is still the
    // splash.
    expect(screen.getByTestId("splash")).toBeTruthy();
    expect(themeColor()).toBe("#2B1D14");
    await shown();
    // The middle of each channel: (27 + 43) / 2 = 35 = 0x23, (19 + 29) / 2 = 24 = 0x18, (14 + 20)
    // / 2 = 17 = 0x11.
    expect(themeColor()).toBe("#231811");
  });
});

describe("session gate", () => {
  it("goes from a stored session straight to the home shell without showing the login screen", async () => {
    routes.set("/me", (res) => json(res, 200, { ok: true, data: { nama: "Budi Santoso", company: { nama: "PT Uji" } } }));
    renderGate({ tovi_NELVO_access: "a1", tovi_NELVO_refresh: "r1" });
    // queryBy looks at once without waiting; the login form is looked for here, right after the
    // first drawing, and again when the shell is up.
    expect(screen.queryByLabelText("Username")).toBeNull();
    await screen.findAllByText("Budi Santoso");
    expect(screen.getByRole("button", { name: "Profil" })).toBeTruthy();
    expect(screen.queryByLabelText("Username")).toBeNull();
  });

  it("signs out once with one message however many calls are refused at the same time", async () => {
    routes.set("/me", (res) => json(res, 200, { ok: true, data: { nama: "Budi" } }));
    routes.set("/slow", refused);
    // A slow refusal, so every refused call arrives while the one exchange is in flight.
    routes.set("/auth/refresh", (res) => setTimeout(() => refused(res), 300));
    routes.set("/auth/logout", (res) => json(res, 200, { ok: true, data: {} }));
    const { api, store } = renderGate({ tovi_NELVO_access: "a1", tovi_NELVO_refresh: "r1" });
    // The shell must be up before the refusals: the expiry callback returns early while nobody is
    // signed in, and no message would come.
    await screen.findByRole("button", { name: "Profil" });
    await act(async () => {
      await Promise.all(Array.from({ length: 5 }, () => api.get("/slow")));
    });
    await screen.findByLabelText("Username");
    // The first expiry callback sets signedInRef to false synchronously, so any later one in the
    // same tick stops at the guard. The state alone would still read true until the next drawing.
    expect(await screen.findAllByText("Sesi berakhir, silakan login lagi")).toHaveLength(1);
    expect(hits.filter((h) => h === "/auth/refresh")).toHaveLength(1);
    // The gate starts clearing the session without waiting for it, so the login screen may be
    // there before the tokens are gone.
    await waitFor(() => expect(store.entries.has("tovi_NELVO_access")).toBe(false));
  });

  it("drops the signed-out user's answers from the query cache with the home shell", async () => {
    routes.set("/me", (res) => json(res, 200, { ok: true, data: { nama: "Budi" } }));
    routes.set("/reports/dashboard", (res) => json(res, 200, { ok: true, data: {} }));
    routes.set("/slow", refused);
    routes.set("/auth/refresh", refused);
    routes.set("/auth/logout", (res) => json(res, 200, { ok: true, data: {} }));
    // The token names user 5, the id that the cache keys are matched against below.
    const { api } = renderGate({ tovi_NELVO_access: testAccessToken(5), tovi_NELVO_refresh: "r1" });
    const answersOfUser = () => nelvoQueryClient().getQueryCache().findAll({ predicate: (query) => isUserKey(query.queryKey, "5") });
    // Both answers have to be in the cache first; otherwise the empty list at the end would prove
    // nothing.
    await waitFor(() => expect(answersOfUser().map((query) => query.queryKey[0])).toEqual(expect.arrayContaining(["me", "dashboard"])));
    await act(async () => {
      await api.get("/slow");
    });
    await screen.findByLabelText("Username");
    // No further wait is needed: the shell removes its user's queries as it unmounts, and the
    // login screen takes its place.
    expect(answersOfUser()).toEqual([]);
  });

  it("keeps the user's answers on the device until the session ends; a sign-in removes what another user left", async () => {
    routes.set("/me", (res) => json(res, 200, { ok: true, data: { nama: "Budi" } }));
    routes.set("/reports/dashboard", (res) => json(res, 200, { ok: true, data: {} }));
    routes.set("/slow", refused);
    routes.set("/auth/refresh", refused);
    routes.set("/auth/logout", (res) => json(res, 200, { ok: true, data: {} }));
    const store = sharedOfflineStore();
    // Put in before the gate is drawn, because starting the restored session is what removes the
    // answers of everyone but its own user.
    await store.put("8", '["me","8"]', { nama: "Sari" }, Date.now());

    const { api } = renderGate({ tovi_NELVO_access: testAccessToken(7), tovi_NELVO_refresh: "r1" });
    // The store is asked by user id and the JSON text of the query key. Seeing the answer kept
    // here gives the removal at the end something to remove.
    await waitFor(async () => expect(await store.get("7", '["dashboard","7"]')).toMatchObject({ value: {} }));
    expect(await store.bytesStored("8")).toBe(0);

    await act(async () => {
      await api.get("/slow");
    });
    await screen.findByLabelText("Username");
    // Polled, since the removal runs on its own after a dynamic import and the gate does not wait
    // for it.
    await waitFor(async () => expect(await store.bytesStored("7")).toBe(0));
  });

  it.each([
    { case: "the figures the sign-in carried in the shell's first drawing, without asking for them", carried: true },
    { case: "the figures it asks for when the sign-in carried none", carried: false },
  ])("draws $case, and keeps them on the device", async ({ carried }) => {
    const figures = { kpi: { jual_bulan: 25_000_000 }, generated_at: "2025-03-07T01:05:00.000Z" };
    const bodies: unknown[] = [];
    const session = { tokens: { access_token: testAccessToken(11), refresh_token: "r11" } };
    routes.set("/auth/login", (res, body) => {
      bodies.push(JSON.parse(body));
      // When carried, the figures travel beside the tokens in the same answer; otherwise the shell
      // has to get them from /reports/dashboard.
      json(res, 200, { ok: true, data: carried ? { ...session, dashboard: figures } : session });
    });
    routes.set("/reports/dashboard", (res) => json(res, 200, { ok: true, data: figures }));
    routes.set("/me", (res) => json(res, 200, { ok: true, data: { nama: "Budi" } }));
    // Whether the placeholder was ever drawn, however briefly.
    let skeletonDrawn = false;
    // The callback runs after each batch of DOM changes, and ||= keeps a true once seen, so a
    // placeholder that is gone again by the time of the check still counts.
    const watch = new MutationObserver(() => (skeletonDrawn ||= document.querySelector(".nelvo-dash-skeleton") !== null));
    // Watching starts before the gate is drawn and covers insertions at any depth, so no stage of
    // the sign-in is missed.
    watch.observe(document.body, { childList: true, subtree: true });
    renderGate();
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText("Username"), "direktur");
    await user.type(screen.getByLabelText("Password"), "rahasia");
    await user.click(screen.getByRole("button", { name: "Login" }));
    // waitFor tries again as long as its callback throws; returning null would end the wait at
    // once.
    const dashboard = await waitFor(() => {
      const body = document.querySelector<HTMLElement>('[data-tab="Dashboard"] .nelvo-dash-body');
      if (!body) throw new Error("the figures are not drawn yet");
      return body;
    });
    watch.disconnect();
    // 25 million, in the dashboard's short form.
    expect(dashboard.textContent).toContain("Rp 25 jt");
    // One entry also proves that a single sign-in was sent; `carry` is the gate's request for the
    // dashboard's answer.
    expect(bodies).toEqual([{ username: "direktur", password: "rahasia", carry: ["dashboard"] }]);
    // Without carried figures the early read and the shell's own query must share one request, not
    // send one each.
    expect(hits.filter((h) => h === "/reports/dashboard")).toHaveLength(carried ? 0 : 1);
    // With carried figures the gate puts them in the query cache before it shows the shell, so the
    // first drawing needs no placeholder.
    expect(skeletonDrawn).toBe(!carried);
    await waitFor(async () => expect(await sharedOfflineStore().get("11", '["dashboard","11"]')).toMatchObject({ value: { kpi: { jual_bulan: 25_000_000 } } }));
  });

  it("loads the shown screen again once the server can be reached again", async () => {
    let serverDown = true;
    routes.set("/me", (res) => json(res, 200, { ok: true, data: { nama: "Budi" } }));
    // Cutting the socket gives a network failure; any HTTP status, even a 500, would mean the
    // server was reached. The flag is read per request, so changing it later takes effect at once.
    routes.set("/reports/dashboard", (res) => (serverDown ? res.socket?.destroy() : json(res, 200, { ok: true, data: {} })));
    renderGate({ tovi_NELVO_access: testAccessToken(9), tovi_NELVO_refresh: "r1" });
    // Looked up anew each time. Until the shell is drawn the result is null and its use throws,
    // which waitFor takes as not yet.
    const dashboard = () => document.querySelector<HTMLElement>('[data-tab="Dashboard"]')!;
    await waitFor(() => expect(dashboard().querySelector(".nelvo-dash-error")).not.toBeNull());
    // Counted rather than assumed to be 1, so the check at the end holds however often the failed
    // load was tried.
    const asked = hits.filter((h) => h === "/reports/dashboard").length;

    serverDown = false;
    // The browser's event makes the shell invalidate the queries whose last load failed. Its own
    // asking every 30 s would come too late for the wait below.
    act(() => void window.dispatchEvent(new Event("online")));
    await waitFor(() => expect(dashboard().querySelector(".nelvo-dash-body")).not.toBeNull());
    expect(hits.filter((h) => h === "/reports/dashboard")).toHaveLength(asked + 1);
  });

  it.each([
    { what: "the server's message", answer: { ok: false, error: { code: "INVALID_CREDENTIALS", message: "Username atau password salah" } }, shown: "Username atau password salah" },
    { what: "the fallback without an error object", answer: { ok: false }, shown: "Login gagal" },
  ])("shows $what when sign-in is refused and keeps the login screen", async ({ answer, shown }) => {
    routes.set("/auth/login", (res) => json(res, 401, answer));
    renderGate();
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText("Username"), "direktur");
    await user.type(screen.getByLabelText("Password"), "salah");
    await user.click(screen.getByRole("button", { name: "Login" }));
    await screen.findByText(shown);
    // The typed name survives because a refusal leaves the gate's state alone, so the login screen
    // is never unmounted.
    expect((screen.getByLabelText("Username") as HTMLInputElement).value).toBe("direktur");
  });

  it("takes the refusal's message away once the next sign-in opens the home shell", async () => {
    let attempts = 0;
    routes.set("/auth/login", (res) =>
      ++attempts === 1
        ? json(res, 401, { ok: false, error: { code: "INVALID_CREDENTIALS", message: "Username atau password salah" } })
        : json(res, 200, { ok: true, data: { tokens: { access_token: "a2", refresh_token: "r2" } } }),
    );
    routes.set("/me", (res) => json(res, 200, { ok: true, data: { nama: "Budi" } }));
    renderGate();
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText("Username"), "direktur");
    await user.type(screen.getByLabelText("Password"), "salah");
    await user.click(screen.getByRole("button", { name: "Login" }));
    await screen.findByText("Username atau password salah");
    // The route answers by the number of the attempt, so the text typed here does not decide the
    // outcome.
    await user.type(screen.getByLabelText("Password"), "-benar");
    await user.click(screen.getByRole("button", { name: "Login" }));
    await screen.findByRole("button", { name: "Profil" });
    // Gone with its exit, long before its 4 s would have run out.
    await waitFor(() => expect(screen.queryByText("Username atau password salah")).toBeNull(), { timeout: 1500 });
  });

  it("shows the failure of /me with Coba lagi on the profile instead of fallback data, and Coba lagi loads the record", async () => {
    let asked = 0;
    // Only the first request fails, so the record can appear only after a second one, which the
    // click on Coba lagi sends.
    routes.set("/me", (res) =>
      ++asked === 1 ? json(res, 503, { ok: false, error: { code: "BUSY", message: "Server sibuk" } }) : json(res, 200, { ok: true, data: { nama: "Budi Santoso", role: "direktur" } }),
    );
    renderGate({ tovi_NELVO_access: "a1", tovi_NELVO_refresh: "r1" });
    await userEvent.setup().click(await screen.findByRole("button", { name: "Profil" }));
    // The shell draws all four tab containers from the start, even those whose content is not
    // built yet, so this is found as soon as the shell is up.
    const profile = document.querySelector<HTMLElement>('[data-tab="Profil"]')!;
    const pane = await within(profile).findByRole("alert");
    expect(pane.textContent).toContain("Server sibuk");
    expect(within(profile).queryByText("Eksekutif TOVI")).toBeNull();
    expect(within(profile).queryByRole("heading", { level: 1 })).toBeNull();
    await userEvent.setup().click(within(pane).getByRole("button", { name: "Coba lagi" }));
    await waitFor(() => expect(within(profile).getByRole("heading", { level: 1 }).textContent).toBe("Budi Santoso"));
    // textContent ignores styling, so the capitals must be in the text itself and not come from a
    // style sheet.
    expect(within(profile).getByTestId("role-badge").textContent).toBe("DIREKTUR");
  });

  it("fetches the home shell's code once the user starts on the form, not while the login screen loads", async () => {
    const prefetch = vi.fn();
    renderGate({}, prefetch);
    const username = await screen.findByLabelText("Username");
    expect(prefetch).not.toHaveBeenCalled();
    // The click puts the focus in the field, which is what the form reports to the gate.
    await userEvent.setup().click(username);
    expect(prefetch).toHaveBeenCalled();
  });

  it("fetches the home shell's code on Login even when the form was filled without focus (autofill)", async () => {
    routes.set("/auth/login", (res) => json(res, 401, { ok: false }));
    const prefetch = vi.fn();
    renderGate({}, prefetch);
    // The DOM's own click() moves no focus, unlike userEvent's, so the single call counted below
    // comes from the login callback.
    (await screen.findByRole("button", { name: "Login" })).click();
    await screen.findByText("Login gagal");
    expect(prefetch).toHaveBeenCalledTimes(1);
  });

  it("does not fetch ahead for a stored session, which goes straight to the home shell", async () => {
    routes.set("/me", (res) => json(res, 200, { ok: true, data: { nama: "Budi" } }));
    const prefetch = vi.fn();
    renderGate({ tovi_NELVO_access: "a1", tovi_NELVO_refresh: "r1" }, prefetch);
    await screen.findByRole("button", { name: "Profil" });
    // A restored session loads the shell's code directly, not through this prop.
    expect(prefetch).not.toHaveBeenCalled();
  });

  it("builds all four tabs, so every tab's first load starts without the user opening it", async () => {
    routes.set("/me", (res) => json(res, 200, { ok: true, data: { nama: "Budi" } }));
    renderGate({ tovi_NELVO_access: "a1", tovi_NELVO_refresh: "r1" });
    await screen.findByRole("button", { name: "Profil" });
    // These paths have no route and get a 404, but are noted all the same. The dashboard's error
    // counts as drawn too, so the other tabs still follow.
    await waitFor(() => expect(hits).toEqual(expect.arrayContaining(["/reports/dashboard", "/reports/catalog", "/delivery"])));
    // The hidden tabs are built one after another, each in a transition of its own.
    await waitFor(() => {
      for (const label of ["Dashboard", "Laporan", "Kirim", "Profil"]) {
        expect(document.querySelector(`[data-tab="${label}"]`)?.childElementCount).toBeGreaterThan(0);
      }
    });
  });
});
