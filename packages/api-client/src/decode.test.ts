/*
 * Checks how the API client turns response bytes into text, by sending hand-built bodies through a
 * real HTTP round trip to a local test server. Each case registers a raw body under GET /doc,
 * fetches it with a new client and inspects the resulting map. The expected message is non-ASCII
 * in the table cases, so a wrong charset choice shows up as different characters. One server is
 * shared by all cases.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ToviApiClient } from "./client";
import { resultMessage } from "./result_map";
import { raw, startTestServer, type TestServer } from "./test_server";

/**
 * Assigned only in beforeAll, so the case table, which is built while tests are collected, must
 * not read it.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => server.reset());
afterAll(() => server.close());

/** An error envelope whose message carries `text`, so the decoded message shows how the bytes were read. */
function envelope(text: string): string {
  // The text is inserted unescaped, so a quote or backslash in it would break the JSON.
  return `{"ok":false,"error":{"code":"X","message":"${text}"}}`;
}

const utf8 = (text: string) => Buffer.from(text, "utf8");
/**
 * Writes one byte per character, so it suits only text up to U+00FF; "é" becomes the single byte
 * 0xE9, where utf8 gives 0xC3 0xA9.
 */
const latin1 = (text: string) => Buffer.from(text, "latin1");
const bom = Buffer.from([0xef, 0xbb, 0xbf]);

describe("body decoding", () => {
  // In the windows-1252 row, byte 0x92 is entry 0x12 of the high table, 0x2019, the curly
  // apostrophe.
  it.each<{ description: string; contentType: string | null; body: Buffer; message: string }>([
    { description: "application/json without charset as UTF-8", contentType: "application/json", body: utf8(envelope("Café ☕")), message: "Café ☕" },
    { description: "an explicit charset=utf-8", contentType: "application/json; charset=utf-8", body: utf8(envelope("Café ☕")), message: "Café ☕" },
    { description: "a quoted upper-case charset", contentType: 'Application/JSON; Charset="UTF-8"', body: utf8(envelope("Café")), message: "Café" },
    { description: "a UTF-8 body with a byte-order mark", contentType: "application/json", body: Buffer.concat([bom, utf8(envelope("Café"))]), message: "Café" },
    { description: "text/plain without charset as Latin-1", contentType: "text/plain", body: latin1(envelope("Café")), message: "Café" },
    { description: "UTF-8 bytes sent as text/plain without charset as Latin-1", contentType: "text/plain", body: utf8(envelope("é")), message: "Ã©" },
    { description: "a body without Content-Type as Latin-1", contentType: null, body: latin1(envelope("Café")), message: "Café" },
    { description: "byte 0x80 of ISO-8859-1 as U+0080, not the euro sign", contentType: "application/json; charset=iso-8859-1", body: latin1(envelope("\u0080")), message: "\u0080" },
    { description: "byte 0x80 without charset as U+0080", contentType: "text/plain", body: latin1(envelope("\u0080")), message: "\u0080" },
    { description: "bytes 0x80-0x9F of windows-1252 by its own table", contentType: "application/json; charset=windows-1252", body: latin1(envelope("\u0080\u0092\u009f")), message: "€’Ÿ" },
    { description: "a UTF-16 body", contentType: "application/json; charset=utf-16le", body: Buffer.from(envelope("Café ☕"), "utf16le"), message: "Café ☕" },
  ])("reads $description", async ({ contentType, body, message }) => {
    server.on("GET", "/doc", raw(200, contentType, body));
    const map = await new ToviApiClient({ baseUrl: server.baseUrl, appId: "NELVO" }).get("/doc");
    // Code X proves the envelope itself was parsed, since an undecodable body would yield
    // BAD_RESPONSE.
    expect(map).toMatchObject({ ok: false, error: { code: "X" } });
    expect(resultMessage(map, "")).toBe(message);
  });

  it("treats a charset the platform cannot decode as BAD_RESPONSE instead of throwing", async () => {
    // The body is valid JSON, so only the charset can fail: TextDecoder throws a RangeError, which
    // parseObject turns into undefined and decode into BAD_RESPONSE.
    server.on("GET", "/doc", raw(200, "application/json; charset=x-tovi-unknown", utf8(envelope("a"))));
    const map = await new ToviApiClient({ baseUrl: server.baseUrl, appId: "NELVO" }).get("/doc");
    expect(map).toEqual({ ok: false, error: { code: "BAD_RESPONSE", message: "Respons server tidak valid (200)" } });
  });
});
