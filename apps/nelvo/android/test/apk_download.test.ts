/*
 * Each download starts through the Java harness and is judged by its events and by what is left in
 * its target folder. The start call returns once the harness has answered it, while progress and
 * the final event arrive later, so a test can act in the middle of a download. One harness process
 * and one scratch folder serve both suites, and each test gets its own target path under the
 * scratch folder. The first suite follows the version answer to the APK; the second picks a
 * behaviour by request path.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../../../../e2e/harness/server.ts";
import { JavaHarness, setting } from "./harness.ts";

// ApkDownload, the shell's downloader, under the JDK: against the real server offering the built
// APK through its version policy, and against a small server that misbehaves on purpose.
let java: JavaHarness;
let scratch: string;
let target: string;
beforeAll(() => {
  java = new JavaHarness();
  scratch = mkdtempSync(join(tmpdir(), "nelvo-download-"));
});
afterAll(async () => {
  // The harness exits before the scratch folder goes, so no Java thread can still be writing into
  // it.
  await java.close();
  rmSync(scratch, { recursive: true, force: true });
});
beforeEach(({ task }) => {
  // Only the path is set here. The folder is not created, so a test that needs something in it
  // beforehand has to make it.
  target = join(scratch, task.id);
});
/**
 * Throws when the folder does not exist, so an expected empty list also proves that the failed or
 * canceled download had its folder in place.
 */
const filesIn = (dir: string) => readdirSync(dir).sort();

describe("the update the server offers", () => {
  // Read while the tests are being collected, before any hook runs, so the variable must already
  // be set by the global setup.
  const apk = readFileSync(setting("NELVO_TEST_APK"));
  let server: RunningServer;
  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "nelvo-download-data-"));
    mkdirSync(join(dataDir, "downloads"));
    copyFileSync(setting("NELVO_TEST_APK"), join(dataDir, "downloads", "nelvo-1.0.1-2.apk"));
    // apk_file has to match the name of the copy in downloads, and build 2 has to be higher than
    // the build the test asks with.
    writeFileSync(join(dataDir, "version.json"), JSON.stringify({ latest: "1.0.1", build: 2, min_build: 0, apk_file: "nelvo-1.0.1-2.apk" }));
    server = await startServer({}, dataDir);
    // Vitest runs a function returned from beforeAll as the teardown of this suite. The server
    // stops first, as its data folder is removed next.
    return async () => {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    };
  });

  it("downloads the APK of /app/version byte for byte, at the announced size, reporting each percent once", async () => {
    // Build 0 is below the offered build 2, which makes update_available true.
    const answer = (await (await fetch(`${server.apiUrl}/app/version?build=0&platform=android`)).json()) as { data: { apk_url: string; apk_size: number; update_available: boolean } };
    expect(answer.data.update_available).toBe(true);
    expect(answer.data.apk_size).toBe(apk.length);
    const download = await java.download(answer.data.apk_url, target, basename(new URL(answer.data.apk_url).pathname));
    const end = await download.end();
    expect(end).toEqual({ kind: "done", value: join(target, "nelvo-1.0.1-2.apk") });
    const saved = readFileSync(end.value);
    expect(saved.length).toBe(answer.data.apk_size);
    expect(saved.equals(apk)).toBe(true);
    // Whole percentages from 0 to 100, each once and rising; no temporary file left.
    const progress = download.progress().map(Number);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);
    // Strictly rising values rule out repeats: 0, 1, 1 fails, while a gap such as 0, 2, 3 passes,
    // because a large read may cover more than one percent.
    expect(progress.every((p, i) => Number.isInteger(p) && (i === 0 || p > progress[i - 1]))).toBe(true);
    expect(filesIn(target)).toEqual(["nelvo-1.0.1-2.apk"]);
  });

  it("answers the server's 404 for a file it does not have", async () => {
    const download = await java.download(`${server.url}/downloads/nelvo-9.9.9-99.apk`, target, "nelvo-9.9.9-99.apk");
    expect(await download.end()).toEqual({ kind: "failed", value: "HTTP 404" });
    expect(filesIn(target)).toEqual([]);
  });
});

describe("a server that misbehaves", () => {
  // Half of it is 300,000 bytes, so the paths that stop half-way leave progress at exactly 50
  // percent.
  const body = Buffer.alloc(600_000, 7);
  let server: Server;
  let base: string;
  /** Responses of /stall that wait forever after half the body; closed when the test ends. */
  const stalled = new Set<import("node:http").ServerResponse>();
  beforeAll(async () => {
    server = createServer((request, response) => {
      const path = request.url ?? "/";
      if (path === "/missing") response.writeHead(404).end("not here");
      else if (path === "/broken") response.writeHead(500).end("boom");
      else if (path === "/redirect") response.writeHead(302, { Location: "/chunked" }).end();
      else if (path === "/redirect-loop") response.writeHead(307, { Location: "/redirect-loop" }).end();
      else if (path === "/redirect-ftp") response.writeHead(301, { Location: "ftp://example.com/a.apk" }).end();
      else if (path === "/chunked") {
        // No Content-Length: the size is unknown until the end.
        response.writeHead(200, { "Content-Type": "application/vnd.android.package-archive" });
        response.write(body.subarray(0, 200_000));
        // The remaining 400,000 bytes follow after a pause, so the body reaches the client in more
        // than one read.
        setTimeout(() => response.end(body.subarray(200_000)), 50);
      } else if (path === "/short") {
        response.writeHead(200, { "Content-Length": String(body.length) });
        // The socket is cut only after the first half has been handed over and had 50 ms to
        // arrive. The client then sees 300,000 of the 600,000 announced bytes.
        response.write(body.subarray(0, body.length / 2), () => setTimeout(() => response.socket?.destroy(), 50));
      } else if (path === "/trickle") {
        // The whole body over about three seconds, as a slow connection brings it.
        response.writeHead(200, { "Content-Length": String(body.length) });
        let sent = 0;
        // 600,000 bytes in steps of 10,000 make 60 ticks of 50 ms, about three seconds. The count
        // is raised before the check, so the 60th chunk goes out through end and nothing is
        // written after it.
        const timer = setInterval(() => {
          const chunk = body.subarray(sent, sent + 10_000);
          sent += chunk.length;
          if (sent >= body.length) {
            clearInterval(timer);
            response.end(chunk);
          } else response.write(chunk);
        }, 50);
        // A canceled download closes the connection early; without this the timer would go on
        // writing to a closed response.
        response.on("close", () => clearInterval(timer));
      } else if (path === "/stall") {
        // This response is never ended, so it has to be remembered for the cleanup to close its
        // socket.
        stalled.add(response);
        response.writeHead(200, { "Content-Length": String(body.length) });
        response.write(body.subarray(0, body.length / 2));
      } else response.writeHead(400).end();
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // base address is built after that.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close calls back only when the open connections have ended, so the stalled ones must be
    // destroyed first or the hook would hang.
    for (const response of stalled) response.socket?.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  it.each([
    { case: "a missing file", path: "/missing", reason: "HTTP 404" },
    { case: "a server error", path: "/broken", reason: "HTTP 500" },
    { case: "a body cut short of its Content-Length", path: "/short", reason: "Unduhan tidak lengkap" },
    { case: "a redirect loop", path: "/redirect-loop", reason: "Terlalu banyak pengalihan" },
    { case: "a redirect away from http", path: "/redirect-ftp", reason: "Alamat unduhan harus http atau https" },
  ])("fails on $case with “$reason” and leaves no file", async ({ path, reason }) => {
    const download = await java.download(`${base}${path}`, target, "nelvo.apk");
    expect(await download.end()).toEqual({ kind: "failed", value: reason });
    expect(filesIn(target)).toEqual([]);
  });

  it.each([
    { case: "a server that is not there", url: "http://127.0.0.1:1/nelvo.apk", reason: "Periksa koneksi internet" },
    { case: "an address that is not http", url: "ftp://127.0.0.1/nelvo.apk", reason: "Alamat unduhan harus http atau https" },
    { case: "an address that is not a URL", url: "nelvo.apk", reason: "Alamat unduhan harus http atau https" },
  ])("fails on $case with “$reason”", async ({ url, reason }) => {
    const download = await java.download(url, target, "nelvo.apk");
    expect(await download.end()).toEqual({ kind: "failed", value: reason });
    // These fail before any response body exists, so not even a first progress value may be
    // reported.
    expect(download.progress()).toEqual([]);
  });

  it("downloads a body of unknown size, reporting progress without a value once, after a redirect", async () => {
    const download = await java.download(`${base}/redirect`, target, "nelvo-unknown.apk");
    expect((await download.end()).kind).toBe("done");
    // -1 stands for an unknown total. It comes once although the body arrives in parts.
    expect(download.progress()).toEqual(["-1"]);
    expect(readFileSync(join(target, "nelvo-unknown.apk")).equals(body)).toBe(true);
  });

  it("replaces an earlier file of the same name", async () => {
    mkdirSync(target);
    writeFileSync(join(target, "nelvo.apk"), "an older download");
    const download = await java.download(`${base}/chunked`, target, "nelvo.apk");
    expect((await download.end()).kind).toBe("done");
    expect(statSync(join(target, "nelvo.apk")).size).toBe(body.length);
  });

  it("stops on cancel mid-way, at once, and removes the partial file", async () => {
    const download = await java.download(`${base}/trickle`, target, "nelvo.apk");
    // 20 percent is 120,000 bytes, or 12 of the 60 chunks, which leaves about 2.4 seconds of body
    // still to come.
    await download.waitFor((event) => event.kind === "progress" && Number(event.value) >= 20);
    // Part of the body is on disk under the temporary name; the final name does not exist yet.
    expect(filesIn(target)).toEqual(["nelvo.apk.part"]);
    expect(statSync(join(target, "nelvo.apk.part")).size).toBeGreaterThan(0);
    const asked = Date.now();
    expect(await java.cancel(download)).toBe("canceling");
    expect(await download.end()).toEqual({ kind: "canceled", value: "" });
    // The limit of one second is well below the rest of the trickle, so a downloader that read on
    // to the end before stopping would fail here.
    expect(Date.now() - asked).toBeLessThan(1000);
    expect(Number(download.progress().at(-1))).toBeLessThan(100);
    expect(filesIn(target)).toEqual([]);
  });

  it("answers a cancel at once while the server sends nothing, and ends canceled without a file", async () => {
    // Android's disconnect wakes the waiting read; the JDK's waits for it: the read timeout ends it here.
    const download = await java.download(`${base}/stall`, target, "nelvo.apk", 1500);
    await download.waitFor((event) => event.kind === "progress" && event.value === "50");
    const asked = Date.now();
    expect(await java.cancel(download)).toBe("canceling");
    // Only the answer to the cancel is timed. The canceled event may come as late as the 1500 ms
    // read timeout.
    expect(Date.now() - asked).toBeLessThan(300);
    // The same timeout without a cancel ends as failed, so the earlier cancel must take precedence
    // over the read error.
    expect(await download.end()).toEqual({ kind: "canceled", value: "" });
    expect(filesIn(target)).toEqual([]);
  });

  it("gives up on a server that stops sending, after the read timeout", async () => {
    const download = await java.download(`${base}/stall`, target, "nelvo.apk", 700);
    expect(await download.end()).toEqual({ kind: "failed", value: "Periksa koneksi internet" });
    expect(download.progress().at(-1)).toBe("50");
    expect(filesIn(target)).toEqual([]);
  });
});
