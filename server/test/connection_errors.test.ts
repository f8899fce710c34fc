/*
 * Sends malformed or unfinished requests as raw bytes over a TCP socket and checks that the server
 * still answers with the JSON error envelope and the security headers, then closes the connection.
 * One app listens on a loopback port for the whole suite, and each table row opens its own
 * connection through `rawExchange`. A raw socket is needed because an ordinary HTTP client would
 * not send such bytes. A row supplies only the request and the expected status, code and message;
 * the assertions are shared.
 */
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONTENT_SECURITY_POLICY } from "../src/plugins/security_headers.js";
import { createTestApp, type TestApp } from "./helpers.js";

interface RawAnswer {
  statusLine: string;
  headers: Record<string, string>;
  body: string;
  closedByServer: boolean;
}

/** Writes `request` on a fresh connection and reads until the server closes it (or 5 s pass). */
function rawExchange(port: number, request: string): Promise<RawAnswer> {
  // The promise never rejects. A failed connection ends in `close` as well, and then resolves with
  // an empty status line and body.
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    // Can run twice: after the timeout, `destroy()` leads to a later `close`. A promise keeps its
    // first result, so `closedByServer: false` stands.
    const finish = (closedByServer: boolean) => {
      clearTimeout(giveUp);
      const text = Buffer.concat(chunks).toString("utf8");
      // Only the first blank line ends the head. Later ones are put back by the `join`, so a body
      // that contains them stays whole.
      const [head = "", ...rest] = text.split("\r\n\r\n");
      const [statusLine = "", ...lines] = head.split("\r\n");
      // Each line is cut at its first colon, so a value may hold colons itself. Of a repeated
      // header the last value is kept.
      const headers = Object.fromEntries(
        lines.map((line) => [line.slice(0, line.indexOf(":")).trim().toLowerCase(), line.slice(line.indexOf(":") + 1).trim()]),
      );
      resolve({ statusLine, headers, body: rest.join("\r\n\r\n"), closedByServer });
    };
    const giveUp = setTimeout(() => {
      socket.destroy();
      finish(false);
    }, 5000);
    socket.on("connect", () => socket.write(request));
    socket.on("data", (chunk) => chunks.push(chunk));
    // An `error` event without a listener would be thrown. The `close` that follows it settles the
    // promise with whatever was read.
    socket.on("error", () => {});
    socket.on("close", () => finish(true));
  });
}

describe("requests Node refuses before any route sees them", () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    // A short request limit, so the timeouts come quickly.
    t = await createTestApp({ settings: { requestTimeoutMs: 1000 } });
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  it.each([
    { case: "bytes that are no HTTP", request: "HELLO NELVO\r\n\r\n", status: "400 Bad Request", code: "BAD_REQUEST", message: "Permintaan tidak valid" },
    {
      case: "a header name with a space",
      request: "GET /health HTTP/1.1\r\nHost: x\r\nBad Header: 1\r\n\r\n",
      status: "400 Bad Request",
      code: "BAD_REQUEST",
      message: "Permintaan tidak valid",
    },
    {
      case: "an HTTP/1.1 request without Host",
      request: "GET /api/v1/mobile/health HTTP/1.1\r\n\r\n",
      status: "400 Bad Request",
      code: "BAD_REQUEST",
      message: "Permintaan tidak valid",
    },
    {
      case: "headers over Node's 16 KB",
      request: `GET /health HTTP/1.1\r\nHost: x\r\nX-Padding: ${"p".repeat(20_000)}\r\n\r\n`,
      status: "431 Request Header Fields Too Large",
      code: "HEADERS_TOO_LARGE",
      message: "Header permintaan terlalu besar",
    },
    {
      case: "headers that never end",
      request: "GET /health HTTP/1.1\r\nHost: x\r\n",
      status: "408 Request Timeout",
      code: "REQUEST_TIMEOUT",
      message: "Permintaan tidak diterima utuh dalam batas waktu, silakan coba lagi",
    },
    {
      case: "a body that never ends",
      request: 'POST /api/v1/mobile/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"username":',
      status: "408 Request Timeout",
      code: "REQUEST_TIMEOUT",
      message: "Permintaan tidak diterima utuh dalam batas waktu, silakan coba lagi",
    },
    {
      case: "a CONNECT request",
      request: "CONNECT internal.example:443 HTTP/1.1\r\nHost: internal.example:443\r\n\r\n",
      status: "405 Method Not Allowed",
      code: "METHOD_NOT_ALLOWED",
      message: "Metode tidak diizinkan untuk alamat ini",
    },
  ])("answers $case in the envelope with the security headers, then closes", async ({ request, status, code, message }) => {
    const answer = await rawExchange(port, request);
    expect(answer.statusLine).toBe(`HTTP/1.1 ${status}`);
    // Further headers are allowed here. The length is counted in bytes of the received body, not
    // in characters.
    expect(answer.headers).toMatchObject({
      "content-type": "application/json; charset=utf-8",
      "content-length": String(Buffer.byteLength(answer.body)),
      connection: "close",
      "cache-control": "no-store",
      "content-security-policy": CONTENT_SECURITY_POLICY,
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "x-frame-options": "DENY",
      "cross-origin-opener-policy": "same-origin",
    });
    expect(JSON.parse(answer.body)).toEqual({ ok: false, error: { code, message } });
    expect(answer.closedByServer).toBe(true);
  });
});
