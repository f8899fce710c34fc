/*
 * Checks how the server bounds the time a client may take to send a request: first the numbers
 * derived from a limit, then the behaviour of a listening server. Plain sockets are used where a
 * test must control when bytes leave, down to half-finished headers. The blocks that need a server
 * start their own app on port 0, so the system picks a free port, which is read back before a test
 * connects.
 */
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { requestLimits } from "../src/app.js";
import { createTestApp, type TestApp } from "./helpers.js";

describe("requestLimits", () => {
  it.each([
    { name: "the default minute is checked every second", limit: 60_000, headers: 15_000, interval: 1000 },
    { name: "a short limit keeps headers within it and is checked often", limit: 1000, headers: 1000, interval: 100 },
    { name: "a long limit is still checked every second", limit: 600_000, headers: 15_000, interval: 1000 },
  ])("$name", ({ limit, headers, interval }) => {
    // In these rows the headers get the smaller of the limit and 15 s: a limit of 1000 gives 1000,
    // one of 600000 gives 15000.
    expect(requestLimits(limit)).toEqual({ requestTimeout: limit, headersTimeout: headers, connectionsCheckingInterval: interval });
  });
});

/** Sends `head` at once, then a byte of `rest` every 200 ms; answers what came back and whether the server closed. */
function trickle(port: number, head: string, rest: string, giveUpMs: number): Promise<{ answer: string; closedByServer: boolean }> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    let answer = "";
    let sent = 0;
    // The first byte of rest leaves 200 ms after the call. Once sent reaches the length a tick
    // does nothing, so with an empty rest the client falls silent after head.
    const ticker = setInterval(() => sent < rest.length && socket.write(rest[sent++]), 200);
    const giveUp = setTimeout(() => {
      clearInterval(ticker);
      socket.destroy();
      // Settles before the close event of the destroyed socket arrives; that handler's later
      // resolve has no effect, as a promise settles once.
      resolve({ answer, closedByServer: false });
    }, giveUpMs);
    socket.on("connect", () => socket.write(head));
    socket.on("data", (chunk) => (answer += chunk.toString()));
    // A reset connection emits error, which would be thrown without a listener; the close event
    // that follows settles the promise.
    socket.on("error", () => {});
    socket.on("close", () => {
      clearInterval(ticker);
      clearTimeout(giveUp);
      resolve({ answer, closedByServer: true });
    });
  });
}

describe("a client that trickles its request", () => {
  let t: TestApp;
  let port: number;

  beforeAll(async () => {
    t = await createTestApp({ settings: { requestTimeoutMs: 1000 } });
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  // The body is 137 ASCII characters, so its length is also its byte count. At 200 ms a byte it
  // takes over 27 s, beyond both the 1 s limit and the 10 s wait.
  const body = JSON.stringify({ username: "direktur", password: "x".repeat(100) });
  it.each([
    {
      name: "its body",
      head: `POST /api/v1/mobile/auth/login HTTP/1.1\r\nHost: x\r\nX-App-Id: NELVO\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      rest: body,
    },
    { name: "its headers", head: "GET /health HTTP/1.1\r\n", rest: `Host: x\r\nX-Padding: ${"p".repeat(100)}\r\n\r\n` },
  ])("is cut off with 408 at the request limit when it trickles $name", async ({ head, rest }) => {
    // Without a limit the connection would stay open until the test gives up.
    const { answer, closedByServer } = await trickle(port, head, rest, 10_000);
    expect(closedByServer).toBe(true);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  it("leaves a kept-alive connection alone between requests, however long past the limit it idles", async () => {
    const socket = connect(port, "127.0.0.1");
    let received = "";
    socket.on("data", (chunk) => (received += chunk.toString()));
    const request = "GET /health HTTP/1.1\r\nHost: x\r\n\r\n";
    await new Promise<void>((resolve) => socket.on("connect", () => resolve()));
    socket.write(request);
    await vi.waitFor(() => expect(received).toMatch(/^HTTP\/1\.1 200 /));
    // Idle for twice the limit: only the keep-alive timeout may end this connection.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(socket.destroyed).toBe(false);
    // Emptied so that the pattern below, anchored at the start, can match nothing but the second
    // answer.
    received = "";
    socket.write(request);
    await vi.waitFor(() => expect(received).toMatch(/^HTTP\/1\.1 200 /));
    socket.destroy();
  });

  it("still answers a client that sends its request at once", async () => {
    const response = await fetch(`http://127.0.0.1:${port}/health`);
    expect(response.status).toBe(200);
  });
});

describe("the 15 s given to a request's headers", () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await createTestApp();
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  it("end within a second of 15 s, with 408", async () => {
    // Sent half a second after the server began listening, when its checks start: a check every
    // 5 s would find these headers 14.5 s old, let them be, and cut them only at 19.5 s.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const started = performance.now();
    // The blank line that ends the headers is left out, so the request stays incomplete.
    const { answer, closedByServer } = await trickle(port, "GET /health HTTP/1.1\r\nHost: x\r\n", "", 25_000);
    const seconds = (performance.now() - started) / 1000;
    expect(closedByServer).toBe(true);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(seconds).toBeGreaterThanOrEqual(14.9);
    // The bound is 15 s plus up to one second until the next check, with 0.3 s to spare.
    expect(seconds).toBeLessThan(16.3);
  });
});
