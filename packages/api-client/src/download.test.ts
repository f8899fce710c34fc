/*
 * Runs `download` over real loopback connections and checks what the caller gets back and, where
 * it matters, what the server saw. An HTTP server plays most answers and a socket-level one the
 * body that is cut short; both start once and are reset after each test, so a test registers its
 * routes before it calls. A download is expected to resolve either way, to `ok: true` with a file
 * or to `ok: false` with a failure, so the tests compare values instead of catching rejections.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { ToviApiClient, type ToviApiClientOptions } from "./client";
import type { DownloadProgress } from "./download";
import { cutMidBody, startFaultServer, type FaultServer } from "./fault_server";
import { hang, json, raw, startTestServer, type Reply, type TestServer } from "./test_server";

let server: TestServer;
let faults: FaultServer;
beforeAll(async () => {
  [server, faults] = await Promise.all([startTestServer(), startFaultServer()]);
});
// Routes and recorded requests must not leak into the next test: several reuse "/f", and one
// expects an empty request list.
afterEach(() => {
  server.reset();
  faults.reset();
});
afterAll(() => Promise.all([server.close(), faults.close()]));

/**
 * The options come last in the spread, so a test can replace the defaults. Only an access token is
 * set; tests of the refresh add `refreshToken` themselves.
 */
function client(options: Partial<ToviApiClientOptions> = {}): ToviApiClient {
  const api = new ToviApiClient({ baseUrl: server.baseUrl, appId: "NELVO", ...options });
  api.accessToken = "t1";
  return api;
}

const xlsxType = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
/** Every byte value once: a body that no text decoding would leave as it is. */
const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

/** A file answer: `headers` as given (a Content-Length only when named there), the body in `pieces` writes. */
function fileReply(body: Uint8Array, headers: Record<string, string>, pieces = 1, everyMs = 0): Reply {
  return async (_request, response) => {
    // Without a Content-Length here, Node frames the body as chunked, and the client then has no
    // announced length to report.
    response.writeHead(200, headers);
    // Rounded up, so the last piece may be shorter: 40,000 bytes in 3 pieces go as 13,334, 13,334
    // and 13,332. An empty body gives size 0, but the loop then does not run.
    const size = Math.ceil(body.length / pieces);
    for (let start = 0; start < body.length; start += size) {
      // The pause comes before each piece but the first, so n pieces take n - 1 pauses.
      if (start > 0 && everyMs > 0) await new Promise((resolve) => setTimeout(resolve, everyMs));
      response.write(body.subarray(start, start + size));
    }
    response.end();
  };
}

async function bytesOf(blob: Blob): Promise<number[]> {
  // Plain number arrays let `toEqual` compare by value, whatever the class of the bytes on the
  // other side.
  return [...new Uint8Array(await blob.arrayBuffer())];
}

/**
 * Port 0 lets the system pick a free port. The probe is fully closed before the URL is returned,
 * so a connection to it is refused rather than left waiting.
 */
async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/api/v1/mobile`;
}

describe("download: the file", () => {
  it("sends the query with the session's token and reads the bytes whole, typed by their media type without parameters", async () => {
    server.on("GET", "/reports/export", fileReply(allBytes, { "Content-Type": "text/csv; charset=utf-8", "Content-Length": "256" }, 4));
    // The accent, the spaces and the "&" only survive if the client escapes them; a bare "&" would
    // split the value in two.
    const query = { type: "PJ01", tgl_dari: "2025-03-01", kd_pelanggan: "Café & Co", format: "csv" };
    const result = await client().download("/reports/export", query);
    // Throwing narrows the result to its file for the lines below and shows the failure in the
    // test's output.
    if (!result.ok) throw new Error(JSON.stringify(result.failure));
    // Neither a Content-Disposition nor a `fallbackName` is given here, so "unduhan" is the
    // client's own last resort.
    expect(result.file).toMatchObject({ type: "text/csv", size: 256, fileName: "unduhan" });
    expect(result.file.data.type).toBe("text/csv");
    expect(await bytesOf(result.file.data)).toEqual([...allBytes]);
    const [request] = server.requestsTo("GET", "/reports/export");
    expect(Object.fromEntries(request.query)).toEqual(query);
    expect(request.headers).toMatchObject({ authorization: "Bearer t1", "x-app-id": "NELVO" });
  });

  // The names follow `dispositionFileName`. In the folder case the quoted header's doubled
  // backslash stands for one, and splitting at "/" and "\" leaves "laporan.csv". For "../" the
  // part after the last slash is empty, which counts as no name and brings in the fallback.
  it.each([
    {
      what: "the UTF-8 form before the plain one, as the export sends both",
      header: "attachment; filename=\"penjualan_caf_.xlsx\"; filename*=UTF-8''penjualan%20caf%C3%A9%20%E2%82%AC.xlsx",
      name: "penjualan café €.xlsx",
    },
    { what: "the UTF-8 form written first", header: "attachment; filename*=UTF-8''laporan%E2%80%93maret.pdf; filename=\"laporan-maret.pdf\"", name: "laporan–maret.pdf" },
    { what: "a plain quoted name", header: 'attachment; filename="stok gudang.csv"', name: "stok gudang.csv" },
    { what: "a plain token name", header: "attachment; filename=stok.csv", name: "stok.csv" },
    { what: "an ISO-8859-1 extended name", header: "attachment; filename*=ISO-8859-1''caf%E9.csv", name: "café.csv" },
    { what: "a name with folders, by its last part", header: 'attachment; filename="../../data\\\\laporan.csv"', name: "laporan.csv" },
    { what: "a name with control characters, without them", header: "attachment; filename*=UTF-8''stok%0A%1Bgudang.csv", name: "stokgudang.csv" },
    { what: "no Content-Disposition, by the fallback", header: undefined, name: "Penjualan Harian.xlsx" },
    { what: "a header that cannot be read, by the fallback", header: "attachment; filename=", name: "Penjualan Harian.xlsx" },
    { what: "a header without a name, by the fallback", header: "attachment", name: "Penjualan Harian.xlsx" },
    { what: "a name of folders only, by the fallback", header: 'attachment; filename="../"', name: "Penjualan Harian.xlsx" },
  ])("names the file by $what", async ({ header, name }) => {
    const headers: Record<string, string> = { "Content-Type": xlsxType };
    // The key is left out rather than set to undefined, which Node's `writeHead` rejects as a
    // header value.
    if (header !== undefined) headers["Content-Disposition"] = header;
    server.on("GET", "/reports/export", fileReply(new Uint8Array([0x50, 0x4b, 3, 4]), headers));
    const result = await client().download("/reports/export", { format: "xlsx" }, { fallbackName: "Penjualan Harian.xlsx" });
    // A failed download makes this expression false, which matches none of the names.
    expect(result.ok && result.file.fileName).toBe(name);
  });

  it("types a file sent without a Content-Type as bytes", async () => {
    // With no Content-Type the media type is empty. That is neither JSON nor HTML, so the answer
    // still counts as a file and takes the default type.
    server.on("GET", "/f", raw(200, null, Buffer.from([1, 2, 3])));
    const result = await client().download("/f");
    expect(result.ok && { type: result.file.type, size: result.file.size }).toEqual({ type: "application/octet-stream", size: 3 });
  });
});

describe("download: progress", () => {
  // The pattern repeats every 251 bytes, out of step with the pieces: the one at 10,000 starts
  // with 222, not 0. Lost or swapped pieces therefore change the comparison.
  const body = Uint8Array.from({ length: 40_000 }, (_, i) => (i * 7) % 251);

  /** The progress told, with the checks every download's progress must pass. */
  async function progressOf(reply: Reply): Promise<{ told: DownloadProgress[]; bytes: number[] }> {
    server.on("GET", "/f", reply);
    const told: DownloadProgress[] = [];
    // Each report is copied, so the record stays right even if the client were to reuse one
    // object.
    const result = await client().download("/f", undefined, { onProgress: (progress) => told.push({ ...progress }) });
    if (!result.ok) throw new Error(JSON.stringify(result.failure));
    const received = told.map((p) => p.received);
    // `readFile` reports 0 before its first read, so a caller can show the download as started.
    expect(received[0]).toBe(0);
    expect(received.at(-1)).toBe(result.file.size);
    // Equal to its own sorted copy means the count does not go down. The comparer is needed
    // because the default sort orders numbers as text.
    expect([...received].sort((a, b) => a - b)).toEqual(received);
    return { told, bytes: await bytesOf(result.file.data) };
  }

  it("tells the bytes received of the announced length as the pieces come", async () => {
    const { told, bytes } = await progressOf(fileReply(body, { "Content-Type": "application/pdf", "Content-Length": String(body.length) }, 4, 20));
    // At least the opening 0 and two chunks. The exact number is left open, since the network may
    // join or split the 10,000-byte writes.
    expect(told.length).toBeGreaterThan(2);
    expect(told.every((p) => p.total === body.length)).toBe(true);
    expect(bytes).toEqual([...body]);
  });

  // The repeating pattern packs far below 40,000 bytes, so the compressed length used as a total
  // would be overtaken by `received`.
  const compressed = gzipSync(body);
  it.each<{ what: string; headers: Record<string, string>; sent: Uint8Array }>([
    { what: "no length is announced", headers: { "Content-Type": "application/pdf" }, sent: body },
    // The announced length counts the compressed bytes; the stream gives the others.
    {
      what: "the body is compressed",
      headers: { "Content-Type": "application/pdf", "Content-Encoding": "gzip", "Content-Length": String(compressed.length) },
      sent: compressed,
    },
  ])("tells no total when $what", async ({ headers, sent }) => {
    const { told, bytes } = await progressOf(fileReply(sent, headers, 3, 10));
    expect(told.every((p) => p.total === undefined)).toBe(true);
    expect(bytes).toEqual([...body]);
  });
});

describe("download: no file", () => {
  // Only a success status with a type other than JSON or HTML is a file. A refusal in the server's
  // envelope passes through unchanged; the other cases become BAD_RESPONSE with the status in
  // brackets, even the 200 whose envelope says `ok: true`.
  it.each([
    {
      what: "the server's refusal as it sent it",
      reply: json(400, { ok: false, error: { code: "VALIDATION", message: "Hasil laporan lebih dari 100.000 baris; persempit rentang tanggal atau filternya" } }),
      failure: { ok: false, error: { code: "VALIDATION", message: "Hasil laporan lebih dari 100.000 baris; persempit rentang tanggal atau filternya" } },
    },
    { what: "BAD_RESPONSE for a proxy's page", reply: raw(502, "text/html", "<h1>Bad gateway</h1>"), failure: { ok: false, error: { code: "BAD_RESPONSE", message: "Respons server tidak valid (502)" } } },
    { what: "BAD_RESPONSE for a portal's page with a success status", reply: raw(200, "text/html; charset=utf-8", "<h1>Masuk Wi-Fi</h1>"), failure: { ok: false, error: { code: "BAD_RESPONSE", message: "Respons server tidak valid (200)" } } },
    { what: "BAD_RESPONSE for a JSON success, which is no file", reply: json(200, { ok: true, data: {} }), failure: { ok: false, error: { code: "BAD_RESPONSE", message: "Respons server tidak valid (200)" } } },
    { what: "BAD_RESPONSE for a failure status that sends bytes", reply: raw(500, "application/pdf", "%PDF"), failure: { ok: false, error: { code: "BAD_RESPONSE", message: "Respons server tidak valid (500)" } } },
  ])("answers $what", async ({ reply, failure }) => {
    server.on("GET", "/reports/export", reply);
    const progress: DownloadProgress[] = [];
    expect(await client().download("/reports/export", {}, { onProgress: (p) => progress.push(p) })).toEqual({ ok: false, failure });
    // Not even the opening 0 is told, which shows that these answers are turned away before
    // `readFile` starts.
    expect(progress).toEqual([]);
  });

  it("answers NETWORK for a body cut short of its announced length", async () => {
    // 5,000 bytes are announced and 1,000 sent before the close. Latin-1 maps each byte to one
    // character and back, so the edit leaves the body as it was, and Content-Length does not count
    // the changed header.
    faults.on("GET", "/f", () => cutMidBody(200, Buffer.alloc(5000, 7), 1000, "length").map((step) =>
      // The cut answer as a file rather than the JSON the fault server's helper announces.
      step.kind === "write" ? { kind: "write", bytes: Buffer.from(step.bytes.toString("latin1").replace("application/json", "application/pdf"), "latin1") } : step,
    ));
    const api = new ToviApiClient({ baseUrl: faults.baseUrl, appId: "NELVO" });
    const result = await api.download("/f");
    // The 1,000 bytes that did arrive are not passed on as a shorter file.
    expect(result).toEqual({ ok: false, failure: { ok: false, error: { code: "NETWORK", message: "Tidak dapat terhubung ke server. Periksa koneksi internet." } } });
  });
});

describe("download: the session", () => {
  it("refreshes a refused token once and repeats the download with the new one", async () => {
    let asked = 0;
    // `asked++` compares the count before raising it: the first request sees 0 and is refused,
    // later ones get the file.
    server.on("GET", "/f", (request, response) =>
      (asked++ === 0 ? json(401, { ok: false, error: { code: "TOKEN_INVALID", message: "Token kedaluwarsa" } }) : fileReply(allBytes, { "Content-Type": "application/pdf" }))(request, response),
    );
    server.on("POST", "/auth/refresh", json(200, { ok: true, data: { tokens: { access_token: "t2", refresh_token: "r2" } } }));
    let saved = 0;
    const api = client({ hooks: { onTokensChanged: async () => void saved++ } });
    api.refreshToken = "r1";
    const result = await api.download("/f");
    expect(result.ok && (await bytesOf(result.file.data))).toEqual([...allBytes]);
    // Exactly two requests, in this order: a further repeat or a reused old token would show here.
    expect(server.requestsTo("GET", "/f").map((r) => r.headers.authorization)).toEqual(["Bearer t1", "Bearer t2"]);
    expect({ saved, access: api.accessToken, refresh: api.refreshToken }).toEqual({ saved: 1, access: "t2", refresh: "r2" });
  });

  it("ends the session when the refresh is refused, answering the download's refusal", async () => {
    const refusal = { ok: false, error: { code: "TOKEN_INVALID", message: "Sesi berakhir" } };
    // The route refuses every time, with a message unlike the refresh's "x", so the result shows
    // which of the two refusals the caller receives.
    server.on("GET", "/f", json(401, refusal));
    server.on("POST", "/auth/refresh", json(401, { ok: false, error: { code: "REFRESH_INVALID", message: "x" } }));
    let expired = 0;
    const api = client({ hooks: { onSessionExpired: () => void expired++ } });
    api.refreshToken = "r1";
    expect(await api.download("/f")).toEqual({ ok: false, failure: refusal });
    expect(expired).toBe(1);
  });

  it("tells onServerReach of a file, a refusal and no connection, and nothing of an abort", async () => {
    const heard: boolean[] = [];
    const hooks = { onServerReach: (reached: boolean) => void heard.push(reached) };
    server.on("GET", "/f", fileReply(allBytes, { "Content-Type": "application/pdf" }));
    server.on("GET", "/no", json(400, { ok: false, error: { code: "VALIDATION", message: "x" } }));
    server.on("GET", "/hang", hang);
    const api = client({ hooks });
    await api.download("/f");
    await api.download("/no");
    const controller = new AbortController();
    const aborted = api.download("/hang", undefined, { signal: controller.signal });
    setTimeout(() => controller.abort(), 20);
    // Awaited before the last download, so that a report caused by the abort would land between
    // the second and third entries.
    await aborted;
    await new ToviApiClient({ baseUrl: await closedPortUrl(), appId: "NELVO", hooks }).download("/f");
    // A 400 counts as reached, because the server did answer; only the refused connection tells
    // false.
    expect(heard).toEqual([true, true, false]);
  });
});

describe("download: time limits and the caller's abort", () => {
  const aborted = { ok: false, failure: { ok: false, error: { code: "ABORTED", message: "Permintaan dibatalkan" } } };
  // The limit appears in seconds with a decimal comma: 50 ms reads "0,05" and 150 ms "0,15". The
  // message therefore also tells which limit ran out.
  const timedOut = (seconds: string) => ({ ok: false, failure: { ok: false, error: { code: "NETWORK", message: `Tidak dapat terhubung ke server. Waktu habis setelah ${seconds} detik` } } });

  it("gives up when the headers do not come within their limit", async () => {
    server.on("GET", "/f", hang);
    expect(await client({ timeouts: { downloadHeadersMs: 50 } }).download("/f")).toEqual(timedOut("0,05"));
  });

  it("reads a body that keeps coming past the headers' limit, and gives up on one that stops", async () => {
    const body = Uint8Array.from({ length: 6000 }, (_, i) => i % 256);
    // Six pieces of 1,000 bytes with five pauses of 40 ms take about 200 ms: past the 100 ms for
    // the headers, while each gap stays under the idle limit of 150 ms.
    server.on("GET", "/steady", fileReply(body, { "Content-Type": "application/pdf", "Content-Length": "6000" }, 6, 40));
    const api = client({ timeouts: { downloadHeadersMs: 100, downloadIdleMs: 150 } });
    const steady = await api.download("/steady");
    expect(steady.ok && steady.file.size).toBe(6000);

    // Sends 1,000 of the 6,000 bytes and neither writes again nor ends, so only the idle limit can
    // finish the download.
    server.on("GET", "/stalled", (_request, response) => {
      response.writeHead(200, { "Content-Type": "application/pdf", "Content-Length": "6000" });
      response.write(body.subarray(0, 1000));
    });
    const told: number[] = [];
    expect(await api.download("/stalled", undefined, { onProgress: (p) => told.push(p.received) })).toEqual(timedOut("0,15"));
    expect(told).toEqual([0, 1000]);
  });

  // `afterBytes` is both the moment to abort and the last progress expected. Undefined stands for
  // an abort before the headers, where nothing is told and `told.at(-1)` is undefined too.
  it.each([
    { what: "before the headers", reply: hang, afterBytes: undefined },
    {
      what: "in the middle of the body",
      reply: ((_request, response) => {
        response.writeHead(200, { "Content-Type": "application/pdf", "Content-Length": "9000" });
        response.write(Buffer.alloc(3000, 1));
      }) satisfies Reply,
      afterBytes: 3000,
    },
  ])("answers ABORTED for an abort $what, and lets the connection go", async ({ reply, afterBytes }) => {
    let closed = false;
    server.on("GET", "/f", (request, response) => {
      // Attached before the reply runs, so the close is heard whichever way the answer goes.
      response.on("close", () => void (closed = true));
      return reply(request, response);
    });
    const controller = new AbortController();
    const told: number[] = [];
    const download = client().download("/f", undefined, {
      signal: controller.signal,
      onProgress: (p) => {
        told.push(p.received);
        // Aborts from inside the progress callback, between two reads; the next read must notice
        // it, as the server sends nothing more.
        if (p.received === afterBytes) controller.abort();
      },
    });
    // The delay lets the request reach the route first; otherwise the close listener would not be
    // attached and the poll below would run out.
    if (afterBytes === undefined) setTimeout(() => controller.abort(), 30);
    expect(await download).toEqual(aborted);
    // Polled because the server may learn of the closed connection only after the client has its
    // answer.
    await expect.poll(() => closed).toBe(true);
    expect(told.at(-1)).toBe(afterBytes);
  });

  it("answers ABORTED at once for a signal that has already fired, asking nothing", async () => {
    expect(await client().download("/f", undefined, { signal: AbortSignal.abort() })).toEqual(aborted);
    // No route is registered either: the empty list shows that the signal is checked before a
    // request goes out.
    expect(server.requests).toEqual([]);
  });
});
