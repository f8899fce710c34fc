/*
 * Checks the version gate's text and key helpers with fixed inputs, without rendering or a clock.
 * Policies are built through the app's own decoder, so the helpers get the same shape of data as
 * the gate.
 */
import { describe, expect, it } from "vitest";
import { appVersionInfoFrom, decodeVersionPolicy } from "../app_version";
import { apkFileName, mb, progressLine, staleReloadMarkers } from "./logic";

/**
 * Only the policy data varies between tests; version 1.4.0, build 12 and the app id stay fixed.
 */
const info = (data: Record<string, unknown>) => appVersionInfoFrom(decodeVersionPolicy(data)!, { version: "1.4.0", buildNumber: "12" }, "NELVO");

describe("progressLine", () => {
  // In the first case 37% of 20,971,520 is 7,759,462.4 bytes, cut to 7,759,462, which reads 7.4.
  it.each([
    { what: "37% of 20 MB names both sizes", pct: 37, size: 20_971_520, line: "Mengunduh… 37% (7.4 / 20.0 MB)" },
    { what: "an unknown size gives the percentage alone", pct: 37, size: 0, line: "Mengunduh… 37%" },
    { what: "the start of a download", pct: 0, size: 20_971_520, line: "Mengunduh… 0% (0.0 / 20.0 MB)" },
    { what: "the end of a download", pct: 100, size: 5_000_000, line: "Mengunduh… 100% (4.8 / 4.8 MB)" },
    { what: "received bytes are whole (integer division) before they are rounded", pct: 1, size: 10_485_759, line: "Mengunduh… 1% (0.1 / 10.0 MB)" },
  ])("$what", ({ pct, size, line }) => {
    expect(progressLine(pct, size)).toBe(line);
  });
});

describe("mb", () => {
  it.each([
    { bytes: 0, text: "0.0" },
    { bytes: 1_048_576, text: "1.0" },
    { bytes: 7_759_462, text: "7.4" },
    { bytes: 1_572_864, text: "1.5" },
  ])("$bytes bytes read $text", ({ bytes, text }) => {
    expect(mb(bytes)).toBe(text);
  });
});

describe("apkFileName", () => {
  it("names the file from the lower-case app id, the latest version and build", () => {
    expect(apkFileName("NELVO", info({ latest: "1.4.2", build: 42 }))).toBe("nelvo-1.4.2-42.apk");
  });
});

describe("staleReloadMarkers", () => {
  it("picks only this app's markers that name another version or build", () => {
    const keys = [
      "tovi_auto_reload_NELVO_1.4.0+12",
      "tovi_auto_reload_NELVO_1.5.0+12",
      "tovi_auto_reload_NELVO_1.5.0+13",
      "tovi_auto_reload_NELVO_x_1.5.0+13",
      "tovi_auto_reload_OTHER_1.0.0+1",
      "tovi_NELVO_access",
    ];
    // The key with `x_` stays out although its prefix matches, because it ends in `_1.5.0+13`, the
    // policy's version and build. The last two keys lack the prefix with this app's id.
    expect(staleReloadMarkers(keys, "NELVO", info({ latest: "1.5.0", build: 13 }))).toEqual(["tovi_auto_reload_NELVO_1.4.0+12", "tovi_auto_reload_NELVO_1.5.0+12"]);
  });
});
