/*
 * Checks how a thrown value becomes the text a user reads, the technical text in the debug output,
 * and the answer to whether the platform was offline. The functions are called directly with
 * made-up errors, so no request is sent. Several `isOffline` rows take their map from `netErr`,
 * which ties the two together: a change of wording that reaches only one of them fails here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { errorText, isOffline, netErr } from "./net_error";
import { ToviAbortedError, ToviClientError, ToviTimeoutError } from "./timeouts";

const prefix = "Tidak dapat terhubung ke server. ";

/**
 * Checks the NETWORK envelope before handing back the message, so the tables need to compare only
 * the text. It does not suit the caller's own abort, for which `netErr` returns a different code.
 */
function messageOf(error: unknown): string {
  const map = netErr(error) as { ok: unknown; error: { code: string; message: string } };
  expect(map.ok).toBe(false);
  expect(map.error.code).toBe("NETWORK");
  return map.error.message;
}

describe("netErr", () => {
  beforeEach(() => {
    // Keeps the test output quiet and records the calls, which the debug check below reads.
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // The limit counts UTF-16 code units, and the ellipsis comes on top of it. In the last row the
  // emoji fills units 119 and 120, so a cut at 120 would keep half of it; the cut moves back to
  // 119 and the emoji goes entirely.
  it.each([
    { description: "a text of exactly 120 characters whole", text: "a".repeat(120), shown: "a".repeat(120) },
    { description: "a text of 121 characters as 120 and an ellipsis", text: "b".repeat(121), shown: `${"b".repeat(120)}…` },
    { description: "a long text cut before a split emoji", text: `${"c".repeat(119)}😀tail`, shown: `${"c".repeat(119)}…` },
  ])("shows $description of the client's own", ({ text, shown }) => {
    expect(messageOf(new ToviClientError(text))).toBe(prefix + shown);
  });

  // Only the client's own errors keep their words; whatever else is thrown becomes the same
  // advice. The AbortError row is the platform's exception, not `ToviAbortedError`, so it stays a
  // NETWORK failure.
  it.each<{ description: string; error: unknown; shown: string }>([
    { description: "a time-out in its own words", error: new ToviTimeoutError(25_000), shown: "Waktu habis setelah 25 detik" },
    { description: "Chromium's failed fetch as advice", error: new TypeError("Failed to fetch"), shown: "Periksa koneksi internet." },
    { description: "Firefox's failed fetch as advice", error: new TypeError("NetworkError when attempting to fetch resource."), shown: "Periksa koneksi internet." },
    { description: "an aborted body read as advice", error: new DOMException("The user aborted a request.", "AbortError"), shown: "Periksa koneksi internet." },
    { description: "a thrown text as advice", error: "offline", shown: "Periksa koneksi internet." },
  ])("shows $description, and the technical text only in the debug output", ({ error, shown }) => {
    expect(messageOf(error)).toBe(prefix + shown);
    // The user's advice hides the cause, so the debug line must carry it in full.
    expect(console.debug).toHaveBeenCalledWith(`ToviApiClient NETWORK: ${errorText(error)}`);
  });

  it("makes exactly ok, error.code and error.message", () => {
    expect(netErr(new Error("x"))).toEqual({ ok: false, error: { code: "NETWORK", message: `${prefix}Periksa koneksi internet.` } });
  });
});

describe("errorText", () => {
  // The fallbacks go from message to code to name. An empty `AggregateError` as cause therefore
  // shows its code, and `RangeError("")` its name. `String` throws on an object without a
  // prototype, and that row proves the exception is caught.
  it.each<{ description: string; error: unknown; text: string }>([
    {
      description: "the socket error hidden in fetch's cause",
      error: new TypeError("fetch failed", { cause: Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:9"), { code: "ECONNREFUSED" }) }),
      text: "fetch failed (connect ECONNREFUSED 127.0.0.1:9)",
    },
    {
      description: "the code of a cause without message",
      error: new TypeError("fetch failed", { cause: Object.assign(new AggregateError([], ""), { code: "ECONNREFUSED" }) }),
      text: "fetch failed (ECONNREFUSED)",
    },
    { description: "the readable time-out text", error: new ToviTimeoutError(25_000), text: "Waktu habis setelah 25 detik" },
    { description: "a fractional time-out in Indonesian notation", error: new ToviTimeoutError(1500), text: "Waktu habis setelah 1,5 detik" },
    { description: "the name of an error without message", error: new RangeError(""), text: "RangeError" },
    { description: "a thrown text", error: "offline", text: "offline" },
    { description: "a value without a text form", error: Object.create(null), text: "Kesalahan tidak dikenal" },
  ])("gives $description", ({ error, text }) => {
    expect(errorText(error)).toBe(text);
  });
});

describe("isOffline", () => {
  beforeEach(() => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // The code alone does not decide: a time-out is NETWORK too, yet gives false, because the
  // message must equal the prefix plus the connection advice exactly.
  it.each<{ description: string; map: Record<string, unknown>; offline: boolean }>([
    { description: "a fetch that failed in the platform", map: netErr(new TypeError("Failed to fetch")), offline: true },
    { description: "Node's refused connection", map: netErr(new TypeError("fetch failed", { cause: new Error("connect ECONNREFUSED 127.0.0.1:9") })), offline: true },
    { description: "a time-out", map: netErr(new ToviTimeoutError(25_000)), offline: false },
    { description: "a failure in the client's own words", map: netErr(new ToviClientError("Alamat server tidak valid.")), offline: false },
    { description: "the caller's abort", map: netErr(new ToviAbortedError()), offline: false },
    { description: "the server's refusal", map: { ok: false, error: { code: "TOKEN_INVALID", message: "Sesi berakhir" } }, offline: false },
    { description: "an answer that is no JSON", map: { ok: false, error: { code: "BAD_RESPONSE", message: "Respons server tidak valid (502)" } }, offline: false },
    { description: "a success", map: { ok: true, data: {} }, offline: false },
  ])("is $offline for $description", ({ map, offline }) => {
    expect(isOffline(map)).toBe(offline);
  });
});
