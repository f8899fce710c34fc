/*
 * Runs the success check and the message picker for backend results over tables of plain maps,
 * passed straight to the functions with no client or server in between.
 */
import { describe, expect, it } from "vitest";
import { isOk, resultMessage, type ResultMap } from "./result_map";

describe("isOk", () => {
  it.each<{ description: string; map: ResultMap; ok: boolean }>([
    { description: "the boolean true", map: { ok: true }, ok: true },
    { description: "the text \"true\"", map: { ok: "true" }, ok: false },
    { description: "the number 1", map: { ok: 1 }, ok: false },
    { description: "false", map: { ok: false }, ok: false },
    { description: "a missing \"ok\"", map: { data: {} }, ok: false },
  ])("counts $description as ok=$ok", ({ map, ok }) => {
    // toBe compares without coercion, so handing back the raw "ok" would fail the rows with
    // "true", 1 and a missing key.
    expect(isOk(map)).toBe(ok);
  });
});

describe("resultMessage", () => {
  it.each<{ description: string; map: ResultMap; shown: string }>([
    { description: "the server's message", map: { ok: false, error: { code: "X", message: "Stok habis" } }, shown: "Stok habis" },
    { description: "a numeric message as text", map: { ok: false, error: { message: 404 } }, shown: "404" },
    { description: "the fallback for a null message", map: { ok: false, error: { message: null } }, shown: "Gagal" },
    { description: "the fallback for a missing message", map: { ok: false, error: { code: "X" } }, shown: "Gagal" },
    { description: "the fallback for an empty message", map: { ok: false, error: { message: "" } }, shown: "Gagal" },
    { description: "the fallback when error is a text", map: { ok: false, error: "boom" }, shown: "Gagal" },
    { description: "the fallback when error is an array", map: { ok: false, error: ["boom"] }, shown: "Gagal" },
    { description: "the fallback without error", map: { ok: false }, shown: "Gagal" },
  ])("shows $description", ({ map, shown }) => {
    // With "Gagal" as fallback, 404 becomes the text "404" and is shown, while null becomes "" and
    // gives way to "Gagal". A bare text or array under "error" is not searched for a message.
    expect(resultMessage(map, "Gagal")).toBe(shown);
  });
});
