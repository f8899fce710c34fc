/*
 * Tests how the server's version policy becomes an AppVersionInfo. The first group decodes
 * hand-written data and checks one field per row, without a network. The second runs
 * fetchAppVersionPolicy through a real client against a loopback server, from the installed
 * version in current to the query sent and the verdict returned.
 */
import { ToviApiClient } from "@tovi/api-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebPackageInfoService } from "../platform/package_info.web";
import { sendJson, startLoopback } from "../test_support/loopback";
import { appVersionInfoFrom, decodeVersionPolicy, fetchAppVersionPolicy } from ".";

const current = { version: "1.4.0", buildNumber: "12" };

describe("appVersionInfoFrom", () => {
  // Counts accept a number or its text, trimmed first, so " -3 " gives -3, while "abc" and 45.5
  // fall to 0. Text fallbacks apply to null or absent values only, which is why an empty name
  // stays empty.
  it.each([
    { what: "build as text", data: { build: "45" }, field: "latestBuild", value: 45 },
    { what: "build as a number", data: { build: 45 }, field: "latestBuild", value: 45 },
    { what: "build that is not an integer", data: { build: "abc" }, field: "latestBuild", value: 0 },
    { what: "build with a fraction", data: { build: 45.5 }, field: "latestBuild", value: 0 },
    { what: "no latest names the installed version", data: {}, field: "latest", value: "1.4.0" },
    { what: "no name names the app id", data: {}, field: "name", value: "NELVO" },
    { what: "update_available only when exactly true", data: { update_available: "true" }, field: "updateAvailable", value: false },
    { what: "block only when exactly true", data: { block: 1 }, field: "block", value: false },
    { what: "apk_size as text", data: { apk_size: "20971520" }, field: "apkSize", value: 20971520 },
    { what: "missing urls are empty", data: {}, field: "apkUrl", value: "" },
    { what: "a null latest names the installed version", data: { latest: null }, field: "latest", value: "1.4.0" },
    { what: "an empty name stays empty", data: { name: "" }, field: "name", value: "" },
    { what: "notes sent as a number read as its text", data: { notes: 12 }, field: "notes", value: "12" },
    { what: "a negative build as text", data: { build: " -3 " }, field: "latestBuild", value: -3 },
  ])("$what", ({ data, field, value }) => {
    // Decoding gives undefined only for data that is no object, and each row passes one, so the
    // assertion holds.
    const info = appVersionInfoFrom(decodeVersionPolicy(data)!, current, "NELVO");
    expect(info[field as keyof typeof info]).toBe(value);
    expect(info.currentVersion).toBe("1.4.0");
    expect(info.currentBuild).toBe("12");
  });
});

describe("fetchAppVersionPolicy", () => {
  // The server reads this variable when a request arrives, so a test must set it before it calls
  // fetchPolicy.
  let answer: { status: number; body: unknown } = { status: 200, body: {} };
  let server: Awaited<ReturnType<typeof startLoopback>>;
  beforeAll(async () => {
    server = await startLoopback((_req, res) => sendJson(res, answer.status, answer.body));
  });
  afterAll(() => server.close());

  const fetchPolicy = () =>
    fetchAppVersionPolicy(new ToviApiClient({ baseUrl: server.baseUrl, appId: "NELVO" }), new WebPackageInfoService(current));

  it("reads the policy and sends the installed version", async () => {
    answer = { status: 200, body: { ok: true, data: { latest: "1.5.0", build: 13, update_available: true } } };
    const info = await fetchPolicy();
    expect(info).toMatchObject({ latest: "1.5.0", latestBuild: 13, updateAvailable: true, updateRequired: false });
    // The recorded url is only path and query; the base is there to make it parse. The last
    // request is taken because the server is shared by the group.
    const url = new URL(server.requests.at(-1)!.url, "http://x");
    expect(url.searchParams.get("client")).toBe("1.4.0");
    expect(url.searchParams.get("build")).toBe("12");
  });

  // The first body is turned down by its ok flag before its data is looked at; the second passes
  // that check and fails in decoding, as an array is no record.
  it.each([
    { what: "ok false", body: { ok: false, error: { code: "X", message: "m" } } },
    { what: "data not an object", body: { ok: true, data: [1] } },
  ])("gives no policy for $what", async ({ body }) => {
    answer = { status: 200, body };
    expect(await fetchPolicy()).toBeUndefined();
  });
});
