/*
 * Drives the rendered profile tab through real HTTP requests to a server on the loopback
 * interface, with the platform's image picker and package information replaced by fakes. A test
 * sets its routes and the picker's next outcome, renders the tab over a query cache that may
 * already hold the user record, acts as a user, then checks the screen and the requests that
 * arrived. Routes, received requests, picker and package information are module variables reset
 * before each test, so the tests in this file must run one after another. Answers held back by a
 * deferred promise make the states in between observable.
 */
import { ThemeProvider } from "@mui/material/styles";
import { ToviApiClient } from "@tovi/api-client";
import type { QueryClient } from "@tanstack/react-query";
import {
  ConnectivityProvider,
  createToviQueryClient,
  MessagesProvider,
  PageStackProvider,
  registerPlatformServices,
  resetPlatformServices,
  sessionUserOf,
  type ImagePicker,
  type PackageInfo,
  type PickedImage,
  type PickImageOptions,
  type Connectivity,
} from "@tovi/mobile-core";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { connectivityOn, dataAsOfLine, withSession } from "@tovi/mobile-core/testing";
import { Blob as NodeBlob } from "node:buffer";
import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DashboardTab } from "../dashboard_tab";
import { buildNelvoTheme } from "../theme";
import { meQuery } from "../user/use_me";
import { decodeUserRecord } from "../user/user_record";
import { ProfileTab } from ".";

// ---- a loopback backend -------------------------------------------------------------------------

interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}
/**
 * May be asynchronous, so that a test can hold an answer back until it resolves a promise of its
 * own.
 */
type Route = (res: ServerResponse, req: Received) => void | Promise<void>;

/**
 * Keyed by method and shortened path, such as "GET /me". The lookup happens when a request has
 * come in, so a route can be replaced while the tab is already on screen.
 */
const routes = new Map<string, Route>();
/**
 * Holds requests without a route too, in the order in which their bodies were complete. It is
 * emptied in place before each test, so an empty list afterwards means that nothing reached the
 * server.
 */
const received: Received[] = [];
let baseUrl = "";
let closeServer: () => Promise<void>;

function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(JSON.stringify(body));
}

// jsdom's FormData and Blob are opaque to Node's fetch (the upload would never leave), so the
// client builds its multipart body from Node's own classes here, as a browser builds it from its own.
const jsdomMultipart = { FormData: globalThis.FormData, Blob: globalThis.Blob };
beforeAll(async () => {
  // Node's own FormData is reached through an instance: parsing an empty URL-encoded form yields
  // one, and its constructor is the class that fetch understands.
  globalThis.FormData = (await new Response(new URLSearchParams()).formData()).constructor as typeof FormData;
  globalThis.Blob = NodeBlob as typeof Blob;
});
afterAll(() => {
  // Puts jsdom's two classes back from the copies taken before the swap.
  Object.assign(globalThis, jsdomMultipart);
});

beforeAll(async () => {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // Drops the API prefix and the query, so "/api/v1/mobile/me?x=1" is looked up and recorded
      // as "/me".
      const path = (req.url ?? "").replace("/api/v1/mobile", "").split("?")[0];
      const request = { path, headers: req.headers, body: Buffer.concat(chunks) };
      // Recorded before the route runs, so a test can wait for a request whose answer is still
      // held back.
      received.push(request);
      const route = routes.get(`${req.method} ${path}`);
      if (route) void route(res, request);
      else json(res, 404, { ok: false, error: { code: "NOT_FOUND", message: "Tidak ditemukan" } });
    });
  });
  // Port 0 has the system choose a free port, which is why baseUrl can be built only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/mobile`;
  closeServer = () =>
    new Promise((r) => {
      // Requests left unanswered on purpose and kept-alive connections would otherwise hold the
      // server open, and the callback of close would not run.
      server.closeAllConnections();
      server.close(() => r());
    });
});
afterAll(() => closeServer());

function requestsTo(path: string) {
  return received.filter((r) => r.path === path);
}

/** The upload's form as a multipart parser reads it. */
async function uploadedForm(request: Received): Promise<FormData> {
  // The content type must come from the request itself, because it carries the boundary that
  // separates the form's parts.
  return new Response(new Uint8Array(request.body), { headers: { "content-type": String(request.headers["content-type"]) } }).formData();
}

/**
 * A promise settled from outside. The executor runs synchronously, so resolve is assigned before
 * the function returns, which the "!" tells the type checker.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// ---- platform services --------------------------------------------------------------------------

type PickOutcome = PickedImage | undefined | Error;

/**
 * Answers each pick with whatever next holds at that moment: an image, undefined for a cancelled
 * pick, or an Error, which is thrown. The outcome is not used up, so it also serves later picks
 * until the test changes it. The options of each call are kept, failed calls included.
 */
class FakePicker implements ImagePicker {
  calls: PickImageOptions[] = [];
  next: PickOutcome = undefined;
  async pickImage(options: PickImageOptions) {
    this.calls.push(options);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

/**
 * By default the path ends in the name, so the upload keeps that name; a test passes its own path
 * to break this match.
 */
function picked(bytes: number[], name = "selfie.jpg", path = `/cache/${name}`): PickedImage {
  return { path, name, readBytes: async () => new Uint8Array(bytes) };
}

let picker: FakePicker;
let packageInfo: Promise<PackageInfo>;

beforeEach(() => {
  routes.clear();
  received.length = 0;
  picker = new FakePicker();
  packageInfo = Promise.resolve({ version: "1.4.0", buildNumber: "12" });
  // Both services read the variables when they are asked, not when they are registered. A test can
  // therefore replace packageInfo in its own body, as long as it does so before rendering.
  registerPlatformServices({ imagePicker: () => picker, packageInfo: () => ({ getInfo: () => packageInfo }) });
  let n = 0;
  // Stands in for the browser's object URLs with numbered ones, "blob:picked/1", "blob:picked/2"
  // and so on. Tests match the prefix alone, so they do not depend on how many URLs were made.
  URL.createObjectURL = vi.fn(() => `blob:picked/${++n}`);
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  // Unmounts the tab while the platform services are still registered; they are reset only
  // afterwards.
  cleanup();
  resetPlatformServices();
});

// ---- rendering ----------------------------------------------------------------------------------

const theme = buildNelvoTheme();

const demoRecord: Record<string, unknown> = {
  username: "direktur",
  nama: "Budi Santoso",
  email: "budi@tovi.test",
  phone: "0812-3456-7890",
  role: "direktur",
  foto_url: "https://cdn.tovi.test/foto/budi.jpg",
  last_login: "2025-03-07 08:05:00",
  company: { nama: "PT Rasa Nusantara", tagline: "Cita rasa sejak 1987", alamat: "Jl. Merdeka 1, Bandung", email: "info@rasa.test", telepon: "022-555-01" },
};

/**
 * Renders the tab as the home shell holds it: with `demoRecord` in the query cache (the record the
 * dashboard has fetched), or the record given. With none (undefined) the tab asks "/me" itself: the
 * failure given is what "/me" answered before the tab came up, else the answer is held back.
 */
async function renderTab(...given: [Record<string, unknown> | undefined, string?] | []) {
  // The argument count is checked because an explicit undefined has a meaning of its own:
  // renderTab() shows demoRecord, while renderTab(undefined) starts without a record. A default
  // parameter would treat the two alike.
  const data = given.length > 0 ? given[0] : demoRecord;
  const meError = given[1];
  const client = new ToviApiClient({ baseUrl, appId: "NELVO" });
  client.accessToken = "akses-1";
  const queryClient = createToviQueryClient();
  const me = meQuery(client, sessionUserOf(client));
  if (data !== undefined) {
    // Stored under the key that meQuery builds for this client and its session user, so the tab
    // finds the record as if it had been fetched.
    queryClient.setQueryData(me.queryKey, decodeUserRecord(data));
  } else if (meError !== undefined) {
    // The test's own route is meant for the retry, so it is set aside while the first request gets
    // the 503 and put back afterwards.
    const later = routes.get("GET /me");
    routes.set("GET /me", (res) => json(res, 503, { ok: false, error: { code: "X", message: meError } }));
    // prefetchQuery does not throw on a failure but leaves the error in the cache, so the tab's
    // first render already meets a failed query.
    await queryClient.prefetchQuery(me);
    if (later) routes.set("GET /me", later);
    else routes.delete("GET /me");
    // Forgets the request made for the setup, so later counts cover only what the tab itself
    // sends.
    received.length = 0;
  } else if (!routes.has("GET /me")) {
    // Never ends the response, so the query stays pending for the whole test. A route the test has
    // set itself is left alone.
    routes.set("GET /me", () => undefined);
  }
  return mountTab(client, queryClient);
}

/** The tab under `client` and `queryClient`, hearing `connectivity` (the app's shared one by default). */
function mountTab(client: ToviApiClient, queryClient: QueryClient, connectivity?: Connectivity) {
  // A fresh spy for each mount, handed back so that the sign-out tests can tell whether the
  // session was ended.
  const onLogout = vi.fn();
  const view = render(
    <ThemeProvider theme={theme}>
      <ConnectivityProvider connectivity={connectivity}>
        <MessagesProvider>
          <PageStackProvider>{withSession(client, <ProfileTab onLogout={onLogout} />, queryClient)}</PageStackProvider>
        </MessagesProvider>
      </ConnectivityProvider>
    </ThemeProvider>,
  );
  return { ...view, client, onLogout, user: userEvent.setup() };
}

/** The tab showing `demoRecord` as fetched at `fetchedAt`, hearing a connectivity on a browser flag the test sets. */
function renderTabOn(online: boolean, fetchedAt = Date.now()) {
  const client = new ToviApiClient({ baseUrl, appId: "NELVO" });
  client.accessToken = "akses-1";
  const queryClient = createToviQueryClient();
  // updatedAt sets the moment the cache counts as the time of fetching, which is the time the
  // offline note shows.
  queryClient.setQueryData(meQuery(client, sessionUserOf(client)).queryKey, decodeUserRecord(demoRecord), { updatedAt: fetchedAt });
  const { connectivity, browserGoes } = connectivityOn(online);
  return { ...mountTab(client, queryClient, connectivity), browserGoes };
}

/** The value shown in the information row with `label`. */
function rowValue(label: string): string {
  // Relies on the row's markup: the label is a div and the value is its next sibling. A missing
  // label makes the query throw, whereas a missing value reads as an empty string.
  const labelEl = screen.getByText(label, { selector: "div" });
  return labelEl.nextElementSibling?.textContent ?? "";
}

function avatarImage(): HTMLImageElement | null {
  // The outer element carries the image role and the person's name, and the real img sits inside
  // it; null means that no photo is shown. The fixed name ties this helper to records whose nama
  // is that of demoRecord.
  return screen.getByRole("img", { name: "Budi Santoso" }).querySelector("img");
}

const cameraButton = () => screen.getByRole("button", { name: "Ubah foto profil" });

/** Opens the source sheet, chooses the gallery, and waits for the sheet to be gone. */
async function pickFromGallery(user: ReturnType<typeof userEvent.setup>) {
  await user.click(cameraButton());
  await user.click(await screen.findByText("Pilih dari galeri"));
  // "Foto Profil" is the sheet's title, so its absence shows that the sheet has closed. The
  // picker's outcome must be set before this helper is called.
  await waitFor(() => expect(screen.queryByText("Foto Profil")).toBeNull());
}

// ---- tests --------------------------------------------------------------------------------------

describe("ProfileTab content", () => {
  it("shows the account, the company card and the app version from the record", async () => {
    await renderTab();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Budi Santoso");
    // The badge shows the role in capitals, while the access row below keeps it as sent.
    expect(screen.getByTestId("role-badge").textContent).toBe("DIREKTUR");
    expect(screen.getByText("Eksekutif PT Rasa Nusantara")).toBeTruthy();
    expect(rowValue("Nama lengkap")).toBe("Budi Santoso");
    expect(rowValue("Username")).toBe("direktur");
    expect(rowValue("Email")).toBe("budi@tovi.test");
    expect(rowValue("No. HP")).toBe("0812-3456-7890");
    expect(rowValue("Hak akses")).toBe("direktur · seluruh laporan");
    // The record's "2025-03-07 08:05:00" is shown with the Indonesian month name and without its
    // seconds.
    expect(rowValue("Login web terakhir")).toBe("7 Maret 2025, 08:05");
    for (const text of ["PT Rasa Nusantara", "Cita rasa sejak 1987", "Jl. Merdeka 1, Bandung", "info@rasa.test", "022-555-01"]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(avatarImage()?.getAttribute("src")).toBe("https://cdn.tovi.test/foto/budi.jpg");
    expect(rowValue("Keamanan")).toBe("Sesi terenkripsi · auto-perpanjang");
    // The version comes from a promise, so this row may still read "Versi …" right after the first
    // render.
    await waitFor(() => expect(rowValue("TOVI Nelvo")).toBe("Versi 1.4.0 (12)"));
  });

  it.each([
    {
      description: "no role: badge NELVO and the Nelvo access row",
      me: { nama: "Ani" },
      check: () => {
        expect(screen.getByTestId("role-badge").textContent).toBe("NELVO");
        expect(rowValue("Hak akses")).toBe("Nelvo · seluruh laporan");
      },
    },
    {
      description: "blank username, missing email and phone show an em dash",
      me: { nama: "Ani", username: "   " },
      check: () => {
        expect([rowValue("Username"), rowValue("Email"), rowValue("No. HP"), rowValue("Login web terakhir")]).toEqual(["—", "—", "—", "—"]);
      },
    },
    {
      description: "a company that is not an object leaves only the fallback name",
      me: { nama: "Ani", company: "PT Teks" },
      check: () => {
        // The text "PT Teks" is no company object, so its content must not turn up anywhere, not
        // even as the name.
        expect(screen.getByText("Eksekutif TOVI")).toBeTruthy();
        expect(screen.queryByText("PT Teks")).toBeNull();
      },
    },
  ])("falls back for $description", async ({ me, check }) => {
    await renderTab(me);
    check();
  });

  it("reads Versi … until the platform answers, then its version and build", async () => {
    const answer = deferred<PackageInfo>();
    // Replaced before rendering, because the tab receives whichever promise the variable holds
    // when it asks.
    packageInfo = answer.promise;
    await renderTab();
    expect(rowValue("TOVI Nelvo")).toBe("Versi …");
    // act lets the promise's continuation and the state change it causes finish before the row is
    // read.
    await act(async () => answer.resolve({ version: "2.0.1", buildNumber: "40" }));
    expect(rowValue("TOVI Nelvo")).toBe("Versi 2.0.1 (40)");
  });

  it("keeps Versi … without a package-information service instead of failing", async () => {
    // Undoes the registration made before each test, so the tab finds no service at all.
    resetPlatformServices();
    await renderTab();
    // An empty asynchronous act gives pending promises time to settle, so a failure from the
    // absent service would show up before the check.
    await act(async () => {});
    expect(rowValue("TOVI Nelvo")).toBe("Versi …");
  });

  it("shows the reloaded record after a pull-to-refresh", async () => {
    routes.set("GET /me", (res) => json(res, 200, { ok: true, data: { ...demoRecord, nama: "Budi S. Wijaya", role: "komisaris" } }));
    await renderTab();
    pull();
    await waitFor(() => expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Budi S. Wijaya"));
    expect(screen.getByTestId("role-badge").textContent).toBe("KOMISARIS");
    // One request in all: the first render was served from the cache, and only the pull asked the
    // server.
    expect(requestsTo("/me")).toHaveLength(1);
  });
});

/** Pulls the tab down past the threshold and lets go. */
function pull() {
  const area = screen.getByLabelText("Profil");
  // The finger travels from 100 to 420, a pull of 320 pixels in two moves. The final event lists
  // no touches, as when the last finger is lifted.
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 260 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 420 }] });
  fireEvent.touchEnd(area, { touches: [] });
}

/** Texts that would pass for an account's data when there is no record. */
function expectNoAccountData() {
  expect(screen.queryByRole("heading", { level: 1 })).toBeNull();
  // A string matches an element's whole text, so looking for "Nelvo" does not trip over the row
  // labelled "TOVI Nelvo".
  for (const text of ["Nelvo", "NELVO", "Eksekutif TOVI", "—", "Nelvo · seluruh laporan"]) expect(screen.queryByText(text)).toBeNull();
  expect(screen.queryByRole("button", { name: "Ubah foto profil" })).toBeNull();
  // Signing out stays possible whatever "/me" does.
  expect(screen.getByRole("button", { name: "Keluar" })).toBeTruthy();
}

describe("ProfileTab without a user record", () => {
  it("shows a placeholder, not fallback data, while the first record is on its way", async () => {
    await renderTab(undefined);
    expectNoAccountData();
    expect(screen.getByLabelText("Profil").querySelector('[aria-busy="true"]')).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the failure with Coba lagi, which loads the record", async () => {
    const answer = deferred();
    // Serves the retry only; renderTab answers the first request with its own failure and then
    // restores this route.
    routes.set("GET /me", async (res) => {
      await answer.promise;
      json(res, 200, { ok: true, data: demoRecord });
    });
    const { user } = await renderTab(undefined, "Tidak dapat terhubung ke server. Periksa koneksi internet.");
    const pane = screen.getByRole("alert");
    expect(pane.textContent).toContain("Tidak dapat terhubung ke server. Periksa koneksi internet.");
    expectNoAccountData();
    await user.click(within(pane).getByRole("button", { name: "Coba lagi" }));
    // While it asks again: the placeholder, not the old failure.
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    // Released only after the old failure has been seen to go. An immediate answer could replace
    // the failure with the record before the state in between was checked.
    answer.resolve();
    await waitFor(() => expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Budi Santoso"));
    expect(rowValue("Username")).toBe("direktur");
  });

  it("shows the new failure when Coba lagi fails again, without a transient message", async () => {
    // The message differs from that of the first failure, so finding it proves that the pane was
    // renewed and not merely left standing.
    routes.set("GET /me", (res) => json(res, 503, { ok: false, error: { code: "BUSY", message: "Server sibuk" } }));
    const { user } = await renderTab(undefined, "Gagal memuat profil");
    await user.click(within(screen.getByRole("alert")).getByRole("button", { name: "Coba lagi" }));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toContain("Server sibuk"));
    // Without a record the failure belongs in the pane alone. The reload test below covers the
    // opposite case, where a record is on screen and the message is transient.
    expect(document.querySelector(".tovi-message")).toBeNull();
    expectNoAccountData();
  });
});

describe("ProfileTab reload", () => {
  it("keeps the record shown when a reload fails and says so in a transient message", async () => {
    routes.set("GET /me", (res) => json(res, 503, { ok: false, error: { code: "BUSY", message: "Server sibuk" } }));
    await renderTab();
    pull();
    await waitFor(() => expect(document.querySelector(".tovi-message")?.textContent).toBe("Server sibuk"));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Budi Santoso");
    expect(rowValue("Email")).toBe("budi@tovi.test");
    // The failure pane would take the place of data that is still usable, so it must stay away
    // while a record is cached.
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("photo change", () => {
  it("asks the picker for a gallery photo within 800 × 800 at quality 82, front camera preferred", async () => {
    const { user } = await renderTab();
    await user.click(cameraButton());
    expect(await screen.findByText("Foto Profil")).toBeTruthy();
    expect(screen.getByText("Ambil dari kamera")).toBeTruthy();
    await user.click(screen.getByText("Pilih dari galeri"));
    await waitFor(() => expect(screen.queryByText("Foto Profil")).toBeNull());
    // The picker's next outcome is still undefined here, so this pick counts as cancelled: no
    // upload starts, and the camera button can be used again for the second source.
    expect(picker.calls).toEqual([{ source: "gallery", maxWidth: 800, maxHeight: 800, imageQuality: 82, preferFrontCamera: true }]);
    await user.click(cameraButton());
    await user.click(await screen.findByText("Ambil dari kamera"));
    await waitFor(() => expect(picker.calls).toHaveLength(2));
    expect(picker.calls.map((c) => c.source)).toEqual(["gallery", "camera"]);
  });

  it("shows the photo at once, spins while uploading, ignores taps meanwhile, and keeps the photo after the reload", async () => {
    // Two separate locks, one on the upload and one on the record's reload, let the test look at
    // the tab between the two answers.
    const upload = deferred();
    const reload = deferred();
    routes.set("POST /me/photo", async (res) => {
      await upload.promise;
      json(res, 200, { ok: true, data: { foto_url: "https://cdn.tovi.test/foto/budi-2.jpg" } });
    });
    routes.set("GET /me", async (res) => {
      await reload.promise;
      json(res, 200, { ok: true, data: { ...demoRecord, foto_url: "https://cdn.tovi.test/foto/budi-2.jpg" } });
    });
    picker.next = picked([0xff, 0xd8, 1, 2, 3]);
    const { user } = await renderTab();
    await pickFromGallery(user);

    await waitFor(() => expect(avatarImage()?.getAttribute("src")).toMatch(/^blob:picked\//));
    expect(within(cameraButton()).getByLabelText("Mengunggah foto")).toBeTruthy();
    // A request is listed once its body has arrived in full, so the form can be parsed below
    // without waiting again.
    await waitFor(() => expect(requestsTo("/me/photo")).toHaveLength(1));
    // fireEvent sends the click straight to the button, without the checks user-event makes on
    // whether an element can be pointed at.
    fireEvent.click(cameraButton());
    expect(screen.queryByText("Foto Profil")).toBeNull();

    const form = await uploadedForm(requestsTo("/me/photo")[0]);
    const file = form.get("foto") as File;
    expect(file.name).toBe("selfie.jpg");
    // Comparing the bytes shows that the file went through the multipart body unchanged.
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0xff, 0xd8, 1, 2, 3]);

    upload.resolve();
    // The success message waits for the record to be fetched again.
    await waitFor(() => expect(requestsTo("/me")).toHaveLength(1));
    // The upload has been answered and the reload has reached the server, but its answer is held
    // back, so the tab must still count as busy.
    expect(screen.queryByText("Foto profil diperbarui")).toBeNull();
    expect(within(cameraButton()).queryByLabelText("Mengunggah foto")).toBeTruthy();
    reload.resolve();

    expect(await screen.findByText("Foto profil diperbarui")).toBeTruthy();
    expect(within(cameraButton()).queryByLabelText("Mengunggah foto")).toBeNull();
    // The reloaded record now names budi-2.jpg, yet the tab goes on showing the picked photo from
    // memory.
    expect(avatarImage()?.getAttribute("src")).toMatch(/^blob:picked\//);
  });

  it.each([
    {
      description: "the server's refusal message",
      reply: (res: ServerResponse) => json(res, 422, { ok: false, error: { code: "BAD_IMAGE", message: "Format foto tidak didukung" } }),
      shown: /^Format foto tidak didukung$/,
    },
    { description: "the fallback when the refusal has no message", reply: (res: ServerResponse) => json(res, 200, { ok: false }), shown: /^Gagal mengunggah foto$/ },
    {
      description: "the client's connection message when the server drops the upload",
      // Cutting the socket leaves the client without any HTTP answer, so the message must come
      // from the client and not from the server.
      reply: (res: ServerResponse) => void res.socket?.destroy(),
      shown: /^Tidak dapat terhubung ke server\./,
    },
  ])("drops the picked photo after a failed upload and shows $description", async ({ reply, shown }) => {
    routes.set("POST /me/photo", reply);
    picker.next = picked([1, 2, 3]);
    const { user } = await renderTab();
    await pickFromGallery(user);
    expect(await screen.findByText(shown)).toBeTruthy();
    // The picked photo had been shown ahead of the server's answer; after the refusal the avatar
    // returns to the address in the cached record.
    expect(avatarImage()?.getAttribute("src")).toBe("https://cdn.tovi.test/foto/budi.jpg");
    expect(within(cameraButton()).queryByLabelText("Mengunggah foto")).toBeNull();
    // Nothing changed on the server, so a failed upload must not ask for the record again.
    expect(requestsTo("/me")).toHaveLength(0);
  });

  it("sends foto.jpg when the picked path has no last segment", async () => {
    routes.set("POST /me/photo", (res) => json(res, 200, { ok: true }));
    routes.set("GET /me", (res) => json(res, 200, { ok: true, data: demoRecord }));
    // The name "picked" is not blank, so the fallback here is due to the path alone: after its
    // final slash the last segment is empty.
    picker.next = picked([7], "picked", "/cache/picked/");
    const { user } = await renderTab();
    await pickFromGallery(user);
    await screen.findByText("Foto profil diperbarui");
    expect(((await uploadedForm(requestsTo("/me/photo")[0])).get("foto") as File).name).toBe("foto.jpg");
  });

  it.each([
    { description: "the source sheet is dismissed", dismiss: true, outcome: undefined as PickOutcome, message: null },
    { description: "the picker is cancelled", dismiss: false, outcome: undefined as PickOutcome, message: null },
    { description: "the picked file is no readable image", dismiss: false, outcome: new Error("Berkas bukan gambar yang dapat dibaca") as PickOutcome, message: "Berkas bukan gambar yang dapat dibaca" },
  ])("changes nothing and sends nothing when $description", async ({ dismiss, outcome, message }) => {
    picker.next = outcome;
    const { user } = await renderTab();
    if (dismiss) {
      await user.click(cameraButton());
      await screen.findByText("Foto Profil");
      await user.keyboard("{Escape}");
      await waitFor(() => expect(screen.queryByText("Foto Profil")).toBeNull());
      // Closing the sheet ends the change before the picker is involved. In the other two cases
      // the picker is called once and yields no image.
      expect(picker.calls).toHaveLength(0);
    } else {
      await pickFromGallery(user);
      await waitFor(() => expect(picker.calls).toHaveLength(1));
    }
    if (message) expect(await screen.findByText(message)).toBeTruthy();
    // Leaves time for an upload started by mistake to begin before the request list is checked.
    await act(async () => {});
    // The whole list is checked, which rules out a reload of the record as well as an upload.
    expect(received).toHaveLength(0);
    expect(avatarImage()?.getAttribute("src")).toBe("https://cdn.tovi.test/foto/budi.jpg");
  });
});

describe("photo change seen by every screen", () => {
  it("has the dashboard's header show the server's new photo once the record is asked again after the upload", async () => {
    const newPhoto = "https://cdn.tovi.test/foto/budi-2.jpg";
    routes.set("POST /me/photo", (res) => json(res, 200, { ok: true, data: { foto_url: newPhoto } }));
    routes.set("GET /me", (res) => json(res, 200, { ok: true, data: { ...demoRecord, foto_url: newPhoto } }));
    // The dashboard loads its own report when it mounts, so that request needs an answer as well.
    routes.set("GET /reports/dashboard", (res) => json(res, 200, { ok: true, data: {} }));
    const client = new ToviApiClient({ baseUrl, appId: "NELVO" });
    client.accessToken = "akses-1";
    const queryClient = createToviQueryClient();
    // Both screens are rendered under this one query client, so a record refetched by the profile
    // tab reaches the dashboard's header through the shared cache.
    queryClient.setQueryData(meQuery(client, sessionUserOf(client)).queryKey, decodeUserRecord(demoRecord));
    render(
      <ThemeProvider theme={theme}>
        <MessagesProvider>
          <PageStackProvider>
            {withSession(
              client,
              <>
                <DashboardTab onOpenProfile={() => {}} onOpenReports={() => {}} />
                <ProfileTab onLogout={() => {}} />
              </>,
              queryClient,
            )}
          </PageStackProvider>
        </MessagesProvider>
      </ThemeProvider>,
    );
    const heroPhoto = () => document.querySelector(".nelvo-hero-avatar img")?.getAttribute("src");
    // Establishes the old photo first, so the later check shows a real change.
    await waitFor(() => expect(heroPhoto()).toBe("https://cdn.tovi.test/foto/budi.jpg"));
    picker.next = picked([0xff, 0xd8, 9]);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Ubah foto profil" }));
    await user.click(await screen.findByText("Pilih dari galeri"));
    expect(await screen.findByText("Foto profil diperbarui")).toBeTruthy();
    // No waiting is needed, because the success message appears only after the record has been
    // fetched again. The header shows the server's address, not the picked photo held by the tab.
    expect(heroPhoto()).toBe(newPhoto);
    // A single reload serves both screens.
    expect(requestsTo("/me")).toHaveLength(1);
  });
});

describe("ProfileTab offline note", () => {
  const band = () => document.querySelector("header") as HTMLElement;

  it("shows the mark and the record's time in the dark band while the device is offline, and nothing once back online", () => {
    // Months count from zero, so 2 is March. The time is built in the local zone, and the expected
    // line is derived from the same timestamp.
    const fetchedAt = new Date(2025, 2, 7, 8, 5).getTime();
    const { browserGoes } = renderTabOn(false, fetchedAt);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Budi Santoso");
    expect(within(band()).getByText("Tidak ada koneksi")).toBeTruthy();
    expect(within(band()).getByText(dataAsOfLine(fetchedAt))).toBeTruthy();
    browserGoes(true);
    // The note's element stays in the band and is merely emptied; if it were gone, the value would
    // be undefined and the check would fail.
    expect(band().querySelector(".tovi-offline-note")?.textContent).toBe("");
    expect(screen.queryByText(/^Data per /)).toBeNull();
  });
});

describe("photo change while offline", () => {
  const refusedOffline = "Tidak ada koneksi. Coba lagi setelah tersambung.";

  it("is refused at the tap: no source sheet, no picker, nothing sent", async () => {
    // A usable photo is ready, so the absence of calls and requests comes from the refusal and not
    // from a cancelled pick.
    picker.next = picked([1, 2, 3]);
    const { user } = renderTabOn(false);
    await user.click(cameraButton());
    expect(await screen.findByText(refusedOffline)).toBeTruthy();
    expect(screen.queryByText("Foto Profil")).toBeNull();
    expect(picker.calls).toHaveLength(0);
    expect(received).toHaveLength(0);
  });

  it("is refused before the upload when the network went while the photo was picked", async () => {
    // This route would accept the upload, so an empty request list shows that the refusal happens
    // on the device.
    routes.set("POST /me/photo", (res) => json(res, 200, { ok: true }));
    const { user, browserGoes } = renderTabOn(true);
    picker.next = {
      ...picked([1, 2, 3]),
      // The connection drops while the bytes are being read: after the picker has answered, but
      // before anything is sent. A check made only at the tap would miss this.
      readBytes: async () => {
        browserGoes(false);
        return new Uint8Array([1, 2, 3]);
      },
    };
    await pickFromGallery(user);
    expect(await screen.findByText(refusedOffline)).toBeTruthy();
    expect(picker.calls).toHaveLength(1);
    expect(received).toHaveLength(0);
    // The picked photo must not linger as if it had been saved, and the button must be free for
    // another try.
    expect(avatarImage()?.getAttribute("src")).toBe("https://cdn.tovi.test/foto/budi.jpg");
    expect(within(cameraButton()).queryByLabelText("Mengunggah foto")).toBeNull();
  });
});

describe("sign-out", () => {
  it("asks first and signs out only on Keluar", async () => {
    const { user, onLogout } = await renderTab();
    await user.click(screen.getByRole("button", { name: "Keluar" }));
    const dialog = await screen.findByRole("dialog", { name: "Keluar dari TOVI Nelvo?" });
    expect(within(dialog).getByText("Anda perlu login kembali untuk melihat laporan.")).toBeTruthy();
    // The tab's own button bears the same name as the one in the dialog, so the search is limited
    // to the dialog.
    await user.click(within(dialog).getByRole("button", { name: "Keluar" }));
    expect(onLogout).toHaveBeenCalledOnce();
  });

  // Each case closes the dialog by another route: its own button, the keyboard, or a step back in
  // the browser's history.
  it.each([
    { description: "Batal", close: async (user: ReturnType<typeof userEvent.setup>, dialog: HTMLElement) => user.click(within(dialog).getByRole("button", { name: "Batal" })) },
    { description: "Escape", close: async (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Escape}") },
    { description: "the back button", close: async () => act(() => window.history.back()) },
  ])("stays signed in when the dialog is closed with $description", async ({ close }) => {
    const { user, onLogout } = await renderTab();
    await user.click(screen.getByRole("button", { name: "Keluar" }));
    const dialog = await screen.findByRole("dialog", { name: "Keluar dari TOVI Nelvo?" });
    await close(user, dialog);
    // Waits until the dialog is gone, so the spy is read after the closing has run its course.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(onLogout).not.toHaveBeenCalled();
  });
});
