/*
 * Runs file shares against an in-memory shell and checks both sides: what the sharer sent, and how
 * its promise settled. The fake records the calls it gets, keeps the chunks of the open share and
 * answers with a share report followed by share-end, which the sharer hears through the window's
 * event hub. Tests steer it by setting its answers, failures or a held end before sharing. Further
 * groups check file name cleaning, the sharer obtained through platform registration, and the
 * parsing of share events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAndroidShell } from "../test_support/android_shell";
import { registerAndroidPlatform } from "./android";
import type { AndroidBridge } from "./android_bridge";
import { androidEvents, parseAndroidEvent } from "./android_events";
import type { FileSharer, SharedFile } from "./file_sharer";
import { AndroidFileSharer, plainFileName, SHARE_CHUNK_BYTES, SHARE_FAILED_MESSAGE, SHARE_MAX_BYTES, SHARE_TOO_LARGE_MESSAGE } from "./file_sharer.android";
import { platformService, resetPlatformServices } from "./registry";

const PDF = "application/pdf";
const TITLE = "Penjualan Harian";

type ShareCall = "shareBegin" | "shareChunk" | "shareEnd" | "shareCancel";

/** What the shell got of one share: its bytes put back together from the Base64 chunks. */
interface Received {
  name: string;
  type: string;
  /**
   * Still in Base64 and in order of arrival, so tests can check chunk count, length and padding
   * before decoding.
   */
  chunks: string[];
  /**
   * Stays unset until shareEnd arrives for the share that is open.
   */
  title?: string;
}

/**
 * The shell with the share calls, as the real one answers them: the chunks kept per id, the chooser
 * "opened" at shareEnd (SHARED, then the end), a share replaced by a newer one or cancelled reporting
 * CANCELED; chunks of ids it does not know (refused or ended ones) dropped.
 */
class FakeSharingShell extends FakeAndroidShell {
  /**
   * Entries outlive their share, so tests can read the bytes after it has ended. A share refused
   * at shareBegin gets no entry.
   */
  readonly shares = new Map<string, Received>();
  readonly shareCalls: { method: ShareCall; args: string[] }[] = [];
  /**
   * Calls named here throw after being recorded.
   */
  readonly failing = new Set<ShareCall>();
  /** The status shareEnd reports, with its value. */
  endAnswer: { status: string; value?: string; error?: string } = { status: "SHARED" };
  /** shareEnd answers only at `releaseEnd`. */
  holdEnd = false;
  private held: string | undefined;
  /** A refusal shareBegin reports at once (REFUSED for a name, say). */
  beginAnswer: { status: string; value?: string } | undefined;
  /**
   * The id of the one share that accepts chunks, or undefined. A refused, ended or replaced id no
   * longer matches it, which is how late calls for that id get dropped.
   */
  private open: string | undefined;

  /**
   * Logs before throwing, so a failing call still shows up in shareCalls. The method name in the
   * message lets a test tell which call's error reached the caller.
   */
  private record(method: ShareCall, ...args: string[]) {
    this.shareCalls.push({ method, args });
    if (this.failing.has(method)) throw new Error(`Java exception was raised during method invocation (${method})`);
  }

  /**
   * The report goes out before share-end because the sharer only stores the status on the first
   * and settles on the second. Absent value and error are left out of the event instead of being
   * sent as undefined.
   */
  private endShare(id: string, status: string, value?: string, error?: string) {
    if (this.open === id) this.open = undefined;
    this.send({ type: "share", id, status, ...(value === undefined ? {} : { value }) });
    this.send({ type: "share-end", id, ...(error === undefined ? {} : { error }) });
  }

  shareBegin(id: string, fileName: string, mimeType: string): void {
    this.record("shareBegin", id, fileName, mimeType);
    // The older share ends before the new one is judged, so even a new share that is then refused
    // cancels the one before it.
    if (this.open) this.endShare(this.open, "CANCELED");
    // Returning here leaves no share open, so chunks the sharer sends before it hears of the
    // refusal are recorded but not stored.
    if (this.beginAnswer) return this.endShare(id, this.beginAnswer.status, this.beginAnswer.value);
    this.shares.set(id, { name: fileName, type: mimeType, chunks: [] });
    this.open = id;
  }

  shareChunk(id: string, base64: string): void {
    this.record("shareChunk", id, base64);
    if (this.open === id) this.shares.get(id)!.chunks.push(base64);
  }

  shareEnd(id: string, title: string): void {
    this.record("shareEnd", id, title);
    if (this.open !== id) return;
    this.shares.get(id)!.title = title;
    // A held share stays open, so a cancel or a newer share can still end it before releaseEnd
    // does.
    if (this.holdEnd) {
      this.held = id;
      return;
    }
    this.endShare(id, this.endAnswer.status, this.endAnswer.value, this.endAnswer.error);
  }

  shareCancel(id: string): void {
    this.record("shareCancel", id);
    if (this.open === id) this.endShare(id, "CANCELED");
  }

  releaseEnd(): void {
    if (this.held) this.endShare(this.held, this.endAnswer.status, this.endAnswer.value, this.endAnswer.error);
    this.held = undefined;
  }

  /**
   * Lists calls as sent, including those the shell dropped or threw on; use shares for what was
   * accepted.
   */
  callsTo(method: ShareCall): string[][] {
    return this.shareCalls.filter((c) => c.method === method).map((c) => c.args);
  }
}

/** The bytes the shell would write: every chunk decoded on its own, as the shell does. */
function bytesOf(received: Received): number[] {
  // atob gives one character per byte, so each character code is the byte itself. Padding inside a
  // middle chunk would go unnoticed here, which is why the chunk test looks for it separately.
  return received.chunks.flatMap((chunk) => [...atob(chunk)].map((c) => c.charCodeAt(0)));
}

/**
 * Repeatable data: the same length and seed give the same bytes, so a test can rebuild what it
 * expects instead of keeping it. The state is cut to 32 bits on each step and its top byte is
 * used; seed 7 gives the state 3429651764 and so the first byte 204.
 */
function pseudoRandomBytes(length: number, seed = 7): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/**
 * The default name holds only characters that plainFileName keeps, so tests can expect file.name
 * unchanged at the shell.
 */
const pdf = (data: Uint8Array, name = "laba_rugi_2026-12-01_2026-12-20.pdf"): SharedFile => ({ name, type: PDF, data: new Blob([data as BlobPart]) });
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

let shell: FakeSharingShell;
let ids: number;
/**
 * Looks the hub up at call time, since each teardown disposes the previous one. An undefined
 * chunkBytes falls back to SHARE_CHUNK_BYTES.
 */
const sharer = (bridge: AndroidBridge = shell, fallback: FileSharer = { share: vi.fn() }, chunkBytes?: number) =>
  new AndroidFileSharer(bridge, androidEvents(), fallback, { newId: () => `share-${++ids}`, chunkBytes });

beforeEach(() => {
  ids = 0;
  shell = new FakeSharingShell().install();
});
afterEach(async () => {
  // Reports still on their way belong to this test's shares (the next test's ids start again at 1).
  await settle();
  shell.uninstall();
  // Also drops the hub from the per-window map, so the next test's first androidEvents() call
  // builds and installs a new one.
  androidEvents().dispose();
  resetPlatformServices();
  vi.restoreAllMocks();
});

describe("AndroidFileSharer", () => {
  // The expected count is the size divided by the chunk size, rounded up: 10,000 / 999 gives 10
  // full chunks and one of 10 bytes, and 2,097,157 / 393,216 gives 6. An empty file skips the
  // chunk loop but must still be begun and ended.
  it.each([
    { case: "an empty file", size: 0, chunkBytes: 999, chunks: 0 },
    { case: "fewer bytes than a chunk", size: 10, chunkBytes: 999, chunks: 1 },
    { case: "exactly one chunk", size: 999, chunkBytes: 999, chunks: 1 },
    { case: "one byte past a chunk", size: 1000, chunkBytes: 999, chunks: 2 },
    { case: "many chunks with a short last one", size: 10_000, chunkBytes: 999, chunks: 11 },
    { case: "a multi-megabyte file in the default chunks", size: 2 * 1024 * 1024 + 5, chunkBytes: undefined, chunks: Math.ceil((2 * 1024 * 1024 + 5) / SHARE_CHUNK_BYTES) },
  ])("sends $case in $chunks chunks that put back together give the same bytes", async ({ size, chunkBytes, chunks }) => {
    const data = pseudoRandomBytes(size);
    const file = pdf(data);
    expect(await sharer(shell, undefined, chunkBytes).share(file, TITLE)).toBe("shared");

    expect(shell.callsTo("shareBegin")).toEqual([["share-1", file.name, PDF]]);
    expect(shell.callsTo("shareEnd")).toEqual([["share-1", TITLE]]);
    const received = shell.shares.get("share-1")!;
    expect(received.chunks).toHaveLength(chunks);
    expect(bytesOf(received)).toEqual([...data]);
    // Padding only in the last chunk, and no chunk longer than the Base64 of a full one.
    const limit = (4 * (chunkBytes ?? SHARE_CHUNK_BYTES)) / 3;
    for (const chunk of received.chunks.slice(0, -1)) expect(chunk).not.toContain("=");
    // With 999-byte chunks the limit is 1332 characters; the 10-byte last chunk takes 16, padding
    // included.
    for (const chunk of received.chunks) expect(chunk.length).toBeLessThanOrEqual(limit);
    expect(shell.callsTo("shareCancel")).toEqual([]);
  });

  // The message comes from the report's value, or SHARE_FAILED_MESSAGE when there is none. The
  // error on share-end becomes only the cause, so the Java exception name stays out of the
  // message.
  it.each([
    { case: "the chooser opened", answer: { status: "SHARED" }, outcome: "shared" },
    { case: "the share was cancelled in the shell", answer: { status: "CANCELED" }, outcome: "dismissed" },
    { case: "no app takes the file", answer: { status: "NO_TARGET", value: "Tidak ada aplikasi untuk membagikan berkas" }, error: "Tidak ada aplikasi untuk membagikan berkas" },
    { case: "the file could not be written", answer: { status: "WRITE_ERROR", value: "Berkas gagal disimpan untuk dibagikan" }, error: "Berkas gagal disimpan untuk dibagikan" },
    { case: "a refusal without a reason", answer: { status: "INTERNAL_ERROR" }, error: SHARE_FAILED_MESSAGE },
    { case: "the service failing", answer: { status: "INTERNAL_ERROR", error: "java.lang.IllegalStateException" }, error: SHARE_FAILED_MESSAGE, cause: "java.lang.IllegalStateException" },
  ])("turns $case into its answer", async ({ answer, outcome, error, cause }) => {
    shell.endAnswer = answer;
    const shared = sharer().share(pdf(pseudoRandomBytes(50)), TITLE);
    if (outcome) return expect(await shared).toBe(outcome);
    // Turns a rejection into a value so message and cause can both be checked. An unexpected
    // success gives undefined and fails the message check.
    const failure = await shared.then(
      () => undefined,
      (e: unknown) => e as Error,
    );
    expect(failure?.message).toBe(error);
    expect(failure?.cause).toBe(cause);
  });

  // 300 bytes in 3-byte chunks would take 100 calls. Some may go out before the refusal is heard,
  // so the test asks for fewer than 100, not for none.
  it("stops sending chunks once the shell has refused the file, and never ends it", async () => {
    shell.beginAnswer = { status: "REFUSED", value: "Berkas ini tidak dapat dibagikan" };
    const shared = sharer(shell, undefined, 3).share(pdf(pseudoRandomBytes(300), "laporan.exe"), TITLE);
    await expect(shared).rejects.toThrow("Berkas ini tidak dapat dibagikan");
    expect(shell.callsTo("shareChunk").length).toBeLessThan(100);
    expect(shell.callsTo("shareEnd")).toEqual([]);
  });

  it("waits for its own id: another share's end settles nothing", async () => {
    shell.holdEnd = true;
    const data = pseudoRandomBytes(3000);
    let settled = false;
    const shared = sharer(shell, undefined, 300)
      .share(pdf(data), TITLE)
      .finally(() => (settled = true));
    // Waits until all 10 chunks are out and the shell is holding the end, so that the foreign
    // events below arrive while the share is only waiting for its answer.
    await expect.poll(() => shell.callsTo("shareEnd")).toHaveLength(1);
    shell.send({ type: "share", id: "share-of-an-earlier-page", status: "CANCELED" });
    shell.send({ type: "share-end", id: "share-of-an-earlier-page" });
    // Gives a wrongly matched event time to settle the promise before the check that it has not.
    await settle();
    expect(settled).toBe(false);
    shell.releaseEnd();
    expect(await shared).toBe("shared");
    expect(bytesOf(shell.shares.get("share-1")!)).toEqual([...data]);
  });

  // share runs without a pause up to its first chunk read, so both shareBegin calls happen before
  // the first share has sent anything. The second one makes the shell report CANCELED for share-1,
  // whose remaining chunks and shareEnd are then skipped.
  it("answers dismissed for a share a newer one replaced, and shares the newer one", async () => {
    const service = sharer(shell, undefined, 3);
    const first = service.share(pdf(pseudoRandomBytes(600)), "Pertama");
    const second = service.share(pdf(pseudoRandomBytes(30, 9), "kedua.pdf"), "Kedua");
    expect(await first).toBe("dismissed");
    expect(await second).toBe("shared");
    expect(shell.callsTo("shareEnd")).toEqual([["share-2", "Kedua"]]);
    expect(bytesOf(shell.shares.get("share-2")!)).toEqual([...pseudoRandomBytes(30, 9)]);
  });

  // The file must not be empty, or shareChunk would not be called. The sharer cancels before
  // settling with the error, so the rejection relies on the CANCELED reports arriving after
  // shareCancel has returned; a share-end delivered during that call would settle the share as
  // dismissed.
  it.each([
    { call: "shareBegin" as const },
    { call: "shareChunk" as const },
    { call: "shareEnd" as const },
  ])("rejects with the error of a shell that throws on $call and cancels the share", async ({ call }) => {
    shell.failing.add(call);
    await expect(sharer().share(pdf(pseudoRandomBytes(10)), TITLE)).rejects.toThrow(call);
    expect(shell.callsTo("shareCancel")).toEqual([["share-1"]]);
  });

  // One byte over is the smallest refused size, as the comparison is strict. The check comes
  // before shareBegin, so there is nothing to cancel.
  it("refuses a file past the shell's limit before sending anything", async () => {
    const file = pdf(new Uint8Array(SHARE_MAX_BYTES + 1));
    await expect(sharer().share(file, TITLE)).rejects.toThrow(SHARE_TOO_LARGE_MESSAGE);
    expect(shell.shareCalls).toEqual([]);
  });

  // The base fake lacks the four share methods, and the sharer detects that by their type alone,
  // without calling the shell. The fallback gets the original file, its name not made plain.
  it("hands the file to the fallback on a shell built before the share calls", async () => {
    const older = new FakeAndroidShell();
    const fallback = { share: vi.fn(async () => "downloaded" as const) };
    const file = pdf(pseudoRandomBytes(10));
    expect(await sharer(older, fallback).share(file, TITLE)).toBe("downloaded");
    expect(fallback.share).toHaveBeenCalledExactlyOnceWith(file, TITLE);
    expect(older.calls.map((c) => c.method)).toEqual([]);
  });
});

describe("plainFileName", () => {
  // The shell's rule for the names it takes (SafeNames.isPlain).
  const shellTakes = (name: string) => /^[A-Za-z0-9][A-Za-z0-9._+-]{0,127}$/.test(name) && !name.includes("..");
  // The length cases keep 128 - 5 = 123 characters before ".xlsx". In the last one the 123rd is a
  // dot, so joining the extension makes two dots, which are collapsed again, leaving 127
  // characters.
  it.each([
    { name: "penjualan_harian_2026-12-01_2026-12-20.xlsx", sent: "penjualan_harian_2026-12-01_2026-12-20.xlsx" },
    { name: "Penjualan Harian (Desember).xlsx", sent: "Penjualan_Harian__Desember_.xlsx" },
    { name: "Laporan Piutang — Toko Sinar Jaya.pdf", sent: "Laporan_Piutang___Toko_Sinar_Jaya.pdf" },
    { name: "Rekap Penjualan Café Ümbul.csv", sent: "Rekap_Penjualan_Cafe_Umbul.csv", why: "accents dropped" },
    { name: "../../shared_prefs/nelvo_store.pdf", sent: "shared_prefs_nelvo_store.pdf", why: "a path" },
    { name: ".laporan..pdf", sent: "laporan.pdf", why: "a dot file with a run of dots" },
    { name: `${"x".repeat(200)}.xlsx`, sent: `${"x".repeat(123)}.xlsx`, why: "too long, the extension kept" },
    { name: `${"x".repeat(122)}.${"y".repeat(10)}.xlsx`, sent: `${"x".repeat(122)}.xlsx`, why: "cut just after a dot" },
  ])("sends $name as $sent $why", ({ name, sent }) => {
    expect(plainFileName(name)).toBe(sent);
    // Checks the expected name against the shell's rule as well, so a wrong entry in the table
    // cannot pass just because the function agrees with it.
    expect(shellTakes(sent)).toBe(true);
  });

  it("sends the plain name to the shell", async () => {
    await sharer().share(pdf(pseudoRandomBytes(3), "Laba Rugi Desember.pdf"), TITLE);
    expect(shell.callsTo("shareBegin")).toEqual([["share-1", "Laba_Rugi_Desember.pdf", PDF]]);
  });
});

describe("registerAndroidPlatform's file sharer", () => {
  it("shares through a shell that has the share calls", async () => {
    registerAndroidPlatform(shell);
    const data = pseudoRandomBytes(1000);
    expect(await platformService("fileSharer").share(pdf(data), TITLE)).toBe("shared");
    // Registration uses the default ids, which differ on each page load, so the share is taken by
    // position and not as share-1.
    const [received] = shell.shares.values();
    expect(bytesOf(received)).toEqual([...data]);
  });

  it("downloads the file through the page on an older shell", async () => {
    shell.uninstall();
    const older = new FakeAndroidShell().install();
    const createObjectURL = vi.fn(() => "blob:https://appassets.androidplatform.net/9a");
    // Assigned directly, not spied on, so restoreAllMocks would leave them in place; the finally
    // block deletes them.
    Object.assign(URL, { createObjectURL, revokeObjectURL: vi.fn() });
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
    try {
      registerAndroidPlatform(older);
      const file = pdf(pseudoRandomBytes(10));
      expect(await platformService("fileSharer").share(file, TITLE)).toBe("downloaded");
      expect(click).toHaveBeenCalledOnce();
      // The mock's context is the anchor that was clicked. Its download name is the file's own.
      expect(click.mock.contexts[0]).toMatchObject({ download: file.name });
    } finally {
      older.uninstall();
      delete (URL as { createObjectURL?: unknown }).createObjectURL;
      delete (URL as { revokeObjectURL?: unknown }).revokeObjectURL;
    }
  });
});

describe("the shell's share events", () => {
  // A null value reads the same as a missing one, while a missing status or an id that is not text
  // discards the whole event.
  it.each([
    { json: '{"type":"share","id":"s-1","status":"SHARED"}', event: { type: "share", id: "s-1", status: "SHARED" } },
    { json: '{"type":"share","id":"s-1","status":"TOO_LARGE","value":"Berkas terlalu besar"}', event: { type: "share", id: "s-1", status: "TOO_LARGE", value: "Berkas terlalu besar" } },
    { json: '{"type":"share","id":"s-1","status":"SHARED","value":null}', event: { type: "share", id: "s-1", status: "SHARED" } },
    { json: '{"type":"share-end","id":"s-1"}', event: { type: "share-end", id: "s-1" } },
    { json: '{"type":"share-end","id":"s-1","error":"boom"}', event: { type: "share-end", id: "s-1", error: "boom" } },
    { json: '{"type":"share","id":"s-1"}', event: undefined, why: "no status" },
    { json: '{"type":"share","status":"SHARED"}', event: undefined, why: "no id" },
    { json: '{"type":"share-end","id":["s-1"]}', event: undefined, why: "an id that is no text" },
  ])("reads $json as $event $why", ({ json, event }) => {
    expect(parseAndroidEvent(json)).toEqual(event);
  });
});
