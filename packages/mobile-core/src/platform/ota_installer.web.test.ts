/*
 * Runs the browser installer with real HTTP requests against a loopback server, and replaces the
 * saving step with a recorder so no page is needed. The server's routes cover the cases: a file
 * with an announced length, one without, one held open after its first chunk, and 404 for the
 * rest. Each test starts an install through `run`, waits for its end and compares the collected
 * reports and saved files. The last test checks that registering the web platform puts this
 * installer in place.
 */
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLoopback, type RecordedRequest } from "../test_support/loopback";
import type { OtaReport } from "./ota_installer";
import { WebOtaInstaller } from "./ota_installer.web";
import { platformService, resetPlatformServices } from "./registry";
import { registerWebPlatform } from "./web";

/**
 * Sent as eight chunks of 32 KiB, each worth 12.5 percent of the file.
 */
const APK_BYTES = 256 * 1024;
const CHUNK = 32 * 1024;

let server: Awaited<ReturnType<typeof startLoopback>>;
let origin: string;
/** Requests to /held wait here until the test lets them go on. */
const held: ServerResponse[] = [];

function sendApk(res: ServerResponse, announce: boolean) {
  // Without the announced length Node sends the body chunked, so the installer cannot work out a
  // percentage.
  res.writeHead(200, { "Content-Type": "application/octet-stream", ...(announce ? { "Content-Length": String(APK_BYTES) } : {}) });
  for (let sent = 0; sent < APK_BYTES; sent += CHUNK) res.write(Buffer.alloc(CHUNK, 7));
  res.end();
}

beforeAll(async () => {
  server = await startLoopback((req: RecordedRequest, res) => {
    if (req.url === "/app.apk") return sendApk(res, true);
    if (req.url === "/unannounced.apk") return sendApk(res, false);
    if (req.url === "/held") {
      res.writeHead(200, { "Content-Length": String(APK_BYTES) });
      // One chunk and no end: 32 of 256 KiB is 12.5 percent, rounded down to a reported 12, and
      // the download stays open there.
      res.write(Buffer.alloc(CHUNK));
      held.push(res);
      return;
    }
    res.writeHead(404).end("not here");
  });
  origin = new URL(server.baseUrl).origin;
});

afterAll(async () => {
  // Held responses are cut first, since a connection still open could keep the server from
  // finishing its close.
  for (const res of held) res.destroy();
  await server.close();
});

/** Runs one install and collects what the service reports and saves. */
function run(installer: WebOtaInstaller, url: string, fileName = "nelvo-1.5.0-13.apk") {
  const reports: OtaReport[] = [];
  let cancel: () => void | Promise<void> = () => {};
  // The end callback is the promise's own `resolve`, so an error passed to it would arrive as the
  // resolved value, not as a rejection. It also works for refusals, which end before `start`
  // returns.
  const ended = new Promise<unknown>((resolve) => {
    cancel = installer.start(url, fileName, (report) => reports.push(report), resolve);
  });
  return { reports, ended, cancel: () => cancel() };
}

function installerSaving() {
  const saved: { size: number; type: string; fileName: string }[] = [];
  const installer = new WebOtaInstaller({ saveFile: (file, fileName) => saved.push({ size: file.size, type: file.type, fileName }) });
  return { installer, saved };
}

describe("WebOtaInstaller", () => {
  it("reports rising percentages of the announced length up to 100, saves the whole file under its name, then reports INSTALLING", async () => {
    const { installer, saved } = installerSaving();
    const { reports, ended } = run(installer, `${origin}/app.apk`);
    await ended;
    const downloading = reports.filter((r) => r.status === "DOWNLOADING").map((r) => Number(r.value));
    // Zero is reported once the headers are in, before any of the body is read.
    expect(downloading[0]).toBe(0);
    expect(downloading.at(-1)).toBe(100);
    // Equal to its sorted copy and free of duplicates means strictly rising. The exact steps are
    // left open, because the network may split or join the server's chunks.
    expect([...downloading].sort((a, b) => a - b)).toEqual(downloading);
    expect(new Set(downloading).size).toBe(downloading.length);
    expect(reports.at(-1)).toEqual({ status: "INSTALLING" });
    expect(saved).toEqual([{ size: APK_BYTES, type: "application/vnd.android.package-archive", fileName: "nelvo-1.5.0-13.apk" }]);
  });

  it("reports DOWNLOADING without a value when the server announces no length", async () => {
    const { installer, saved } = installerSaving();
    const { reports, ended } = run(installer, `${origin}/unannounced.apk`);
    await ended;
    // A single DOWNLOADING, however many chunks arrive.
    expect(reports).toEqual([{ status: "DOWNLOADING" }, { status: "INSTALLING" }]);
    expect(saved[0].size).toBe(APK_BYTES);
  });

  it("reports DOWNLOAD_ERROR with the status for an answer outside 2xx and saves nothing", async () => {
    const { installer, saved } = installerSaving();
    const { reports, ended } = run(installer, `${origin}/missing.apk`);
    await ended;
    expect(reports).toEqual([{ status: "DOWNLOAD_ERROR", value: "HTTP 404" }]);
    expect(saved).toEqual([]);
  });

  it("reports DOWNLOAD_ERROR with an Indonesian reason when the server cannot be reached", async () => {
    // Starting a server and closing it again gives an address where nothing is listening, so the
    // connection is refused.
    const closed = await startLoopback(() => {});
    const url = `${new URL(closed.baseUrl).origin}/app.apk`;
    await closed.close();
    const { installer } = installerSaving();
    const { reports, ended } = run(installer, url);
    await ended;
    expect(reports).toHaveLength(1);
    // In Indonesian, never the browser's own words ("fetch failed", "Failed to fetch").
    expect(reports[0]).toEqual({ status: "DOWNLOAD_ERROR", value: "Periksa koneksi internet" });
  });

  it.each([
    { what: "javascript:", url: "javascript:alert(1)" },
    { what: "file:", url: "file:///sdcard/evil.apk" },
    { what: "ftp:", url: "ftp://example.test/app.apk" },
    { what: "not a URL", url: "app.apk" },
  ])("refuses $what with DOWNLOAD_ERROR and fetches nothing", async ({ url }) => {
    // The server is shared by the tests, so its request count is compared with the one before the
    // start, not with zero.
    const before = server.requests.length;
    const { installer } = installerSaving();
    const { reports, ended } = run(installer, url);
    await ended;
    expect(reports).toEqual([{ status: "DOWNLOAD_ERROR", value: "Alamat unduhan harus http atau https" }]);
    expect(server.requests.length).toBe(before);
  });

  it("refuses a second download while one runs, and after cancelling the first reports CANCELED and accepts a new one", async () => {
    const { installer, saved } = installerSaving();
    const first = run(installer, `${origin}/held`);
    // The 12 shows that the first chunk has been read and the download is really in progress.
    await expect.poll(() => first.reports.some((r) => r.value === "12")).toBe(true);

    // Refused by the installer's own `running` flag before any request is made, so a reachable
    // address makes no difference.
    const second = run(installer, `${origin}/app.apk`);
    await second.ended;
    expect(second.reports).toEqual([{ status: "ALREADY_RUNNING_ERROR", value: "Unduhan lain sedang berjalan" }]);

    // Cancel aborts the fetch and then waits for the download's cleanup, which clears `running`.
    // Without the await the third start could still be refused.
    await first.cancel();
    expect(first.reports.at(-1)).toEqual({ status: "CANCELED" });
    expect(saved).toEqual([]);

    const third = run(installer, `${origin}/app.apk`);
    await third.ended;
    expect(third.reports.at(-1)).toEqual({ status: "INSTALLING" });
  });
});

describe("registerWebPlatform", () => {
  it("registers the browser's over-the-air service instead of the unsupported stand-in", () => {
    registerWebPlatform({ version: "1.4.0", buildNumber: "12" });
    expect(platformService("otaInstaller")).toBeInstanceOf(WebOtaInstaller);
    // The registry is shared state, so the registration is dropped again.
    resetPlatformServices();
  });
});
