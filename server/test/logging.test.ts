/*
 * Starts the test server, sends it requests and reads back what it logged, joined from `t.logs`.
 * The cases pin down that secrets sent in or handed out stay out of both log formats, how the
 * readable format lays out its lines, and that clients closing their connection early add nothing
 * but routine entries. Every describe block starts its own app in beforeAll and closes it in
 * afterAll. Cases that assert on the whole log empty the array first, so that earlier requests
 * don't count.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LogFormat } from "../src/settings.js";
import { API, createTestApp, TEST_PASSWORD, type TestApp } from "./helpers.js";

describe.each<LogFormat>(["json", "pretty"])("the log as %s", (logFormat) => {
  let t: TestApp;
  beforeAll(async () => {
    // At trace level even the most detailed entries are captured, so a secret written only at a
    // low level is still found.
    t = await createTestApp({ settings: { logLevel: "trace", logFormat } });
  });
  afterAll(() => t.close());

  it("never holds a password, a token, an Authorization header or a photo link's signature, whatever the request", async () => {
    const wrongPassword = "Tebakan-Rahasia-42";
    const first = await t.signIn();
    const refreshed = (await t.call("POST", "/auth/refresh", { body: { refresh_token: first.refresh } })).json().data.tokens;
    await t.call("GET", "/me", { token: refreshed.access_token });
    // One extra character makes the token invalid while it still contains `first.access` in full,
    // so a log line quoting the refused token would fail the substring search below.
    await t.call("GET", "/me", { token: `${first.access}x` });
    await t.login({ password: wrongPassword });
    await t.call("POST", "/auth/refresh", { body: { refresh_token: first.refresh } }); // reuse
    await t.call("POST", "/auth/logout", { body: { refresh_token: refreshed.refresh_token } });
    // Bodies that fail parsing or validation, with the secrets inside them.
    await t.app.inject({
      method: "POST",
      url: `${API}/auth/login`,
      headers: { "content-type": "application/json" },
      payload: `{"username": "direktur", "password": "${TEST_PASSWORD}"`,
    });
    // Valid JSON this time, with a number as the username: it gets past the parser, which the body
    // above, lacking its closing brace, does not.
    await t.app.inject({
      method: "POST",
      url: `${API}/auth/login`,
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ username: 1, password: wrongPassword }),
    });

    // A signed photo link: its signature opens the photo to anyone for a day.
    const link = t.app.photoLinks.sign("/photos/profil-tidak-ada.jpg");
    const signature = new URL(link, "http://x").searchParams.get("sig")!;
    await t.app.inject({ method: "GET", url: link });

    const log = t.logs.join("");
    // The capture works, in the format asked for.
    expect(log).toContain("incoming request");
    // Without a positive match the checks below would pass on an empty log. In the pretty format
    // INFO is followed by two spaces, which keeps it as wide as ERROR.
    expect(log).toMatch(logFormat === "json" ? /^\{"level":30,/m : /^\d\d:\d\d:\d\d\.\d{3} INFO {2}POST \/api\/v1\/mobile\/auth\/login 200 /m);
    for (const secret of [TEST_PASSWORD, wrongPassword, first.access, first.refresh, refreshed.access_token, refreshed.refresh_token, signature]) {
      expect(log).not.toContain(secret);
    }
    // Catches the header even where the token after the word had been masked or shortened.
    expect(log).not.toMatch(/bearer/i);
  });
});

describe("the readable log", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({
      settings: { logFormat: "pretty" },
      beforeReady(app) {
        app.get(`${API}/test/throw`, async () => {
          throw new Error("disk full");
        });
      },
    });
  });
  afterAll(() => t.close());

  const time = String.raw`\d\d:\d\d:\d\d\.\d{3}`;
  // Accepts "12 ms" and "3.4 ms" but not "3.45 ms": one decimal at most.
  const ms = String.raw`\d+(\.\d)? ms`;

  it("writes one line per request: time, level, method, path without its query, status and milliseconds", async () => {
    t.logs.length = 0;
    await t.call("GET", "/health?refresh_token=abc123");
    await t.call("GET", "/me");
    // There is no m flag, so ^ and $ hold for the whole log: exactly these three lines, the
    // refused request giving two of them. The status must follow the path directly, which leaves
    // no room for the query.
    expect(t.logs.join("")).toMatch(
      new RegExp(
        [
          `^${time} INFO  GET /api/v1/mobile/health 200 ${ms}`,
          `${time} INFO  request refused code=UNAUTHORIZED statusCode=401`,
          `${time} INFO  GET /api/v1/mobile/me 401 ${ms}\n$`,
        ].join("\n"),
      ),
    );
  });

  it("gives a failure its message on its line", async () => {
    t.logs.length = 0;
    await t.call("GET", "/test/throw");
    // The request line must follow at once, so a stack trace below the message would fail this.
    expect(t.logs.join("")).toMatch(new RegExp(`^${time} ERROR request failed: disk full\n${time} INFO  GET /api/v1/mobile/test/throw 500 ${ms}\n$`));
  });
});

describe("the log of the web app's files", () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    const staticDir = mkdtempSync(join(tmpdir(), "tovi-web-"));
    writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>TOVI Nelvo</title><div id=root></div>\n");
    writeFileSync(join(staticDir, "big.txt"), "x".repeat(1024 * 1024));
    t = await createTestApp({ settings: { staticDir } });
    // Dropping a connection needs a real socket, which `inject` doesn't give. Port 0 lets the
    // system pick a free port, read back on the next line.
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  /**
   * One GET over a plain connection, closed as curl closes it: once all of the body's bytes are
   * in, or (`leaveEarly`) as soon as the first of them arrive.
   */
  const get = (path: string, leaveEarly = false) =>
    new Promise<void>((resolve, reject) => {
      const socket = connect(port, "127.0.0.1", () => socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: */*\r\n\r\n`));
      let received = Buffer.alloc(0);
      socket.on("data", (chunk: Buffer) => {
        received = Buffer.concat([received, chunk]);
        const end = received.indexOf("\r\n\r\n");
        if (end < 0) return;
        const length = Number(/^content-length: *(\d+)/im.exec(received.subarray(0, end).toString())?.[1]);
        // The 4 is the blank line's own bytes: with `end` at 200 and a content-length of 60, the
        // body is complete at 264 bytes. A full read needs that header, since without it `length`
        // is NaN and the comparison is false.
        if (leaveEarly || received.length - end - 4 >= length) {
          socket.destroy();
          resolve();
        }
      });
      socket.on("error", reject);
    });

  it("holds no warning, error or alarm for clients that take the page and go, or leave mid-file", async () => {
    t.logs.length = 0;
    for (let i = 0; i < 20; i++) await get("/");
    await get("/big.txt", true);
    // The server notices a closed connection only after the client has gone, so its entries get a
    // moment to arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));

    const entries = t.logs.join("").trim().split("\n").map((line) => JSON.parse(line) as { level: number; msg: string });
    expect(entries.filter((entry) => entry.level >= 30 && entry.msg !== "request completed")).toEqual([]);
    expect(entries.filter((entry) => entry.msg === "request completed").length).toBeGreaterThan(0);
  });
});
